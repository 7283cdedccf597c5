import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { findMedia } from '../buildings.ts';
import { PortalError } from '../errors.ts';
import { MEDIA_CONTENT_SECURITY_POLICY } from '../security.ts';
import { resolveInside } from '../static.ts';

/**
 * The photos and documents of the buildings, for signed-in users whose area holds the building. The file is found
 * by the id alone; the name in the path must match it, so an old address never serves another file.
 */
export function registerMediaRoute(api: FastifyInstance): void {
  const { db, paths } = api.portal;

  // HEAD is routed here explicitly: the automatic HEAD route would report a length of 0 for a streamed body.
  api.route<{ Params: { id: string; name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/:id/:name',
    handler: async (request, reply) => {
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const media = id > 0 ? findMedia(db, request.user, id) : undefined;
      if (media === undefined || media.fileName !== request.params.name) throw new PortalError(404, 'Not found.');
      const file = resolveInside(paths.dataDir, media.storedPath);
      let size: number;
      try {
        const stats = file === undefined ? undefined : statSync(file);
        if (!stats?.isFile()) throw new Error('not a file');
        size = stats.size;
      } catch {
        throw new PortalError(404, 'The file is no longer available.');
      }
      const asciiName = media.fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
      // Uploaded files come from the clients. Opened on the portal's own origin, a document could run script or
      // read the app's storage there: every file is sandboxed, and only pictures are shown in place.
      const disposition = media.mime.startsWith('image/') ? 'inline' : 'attachment';
      reply
        .type(media.mime)
        .header('content-length', size)
        .header(
          'content-disposition',
          `${disposition}; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(media.fileName)}`,
        )
        .header('content-security-policy', MEDIA_CONTENT_SECURITY_POLICY)
        // The bytes behind an id never change, but they are private to the signed-in user.
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff');
      if (request.method === 'HEAD') return reply.send();
      return reply.send(createReadStream(file!));
    },
  });
}
