import { createReadStream, realpathSync, type Stats, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PortalError } from './errors.ts';

/** Paths that belong to the portal itself and never fall back to the app. */
export const PORTAL_PREFIXES = ['/api', '/mobile-download', '/downloads'] as const;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

// The bundler puts a content hash into every name under /assets/, so those files never change under one name.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export const NOT_BUILT_TEXT = 'The app has not been built yet. Run "npm run build", then reload this page.\n';

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isPortalPath(pathname: string): boolean {
  return PORTAL_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** The request path without query, or undefined when its escapes are malformed. */
export function requestPath(url: string): string | undefined {
  const raw = url.split('?', 1)[0].split('#', 1)[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * The file under `root` that `pathname` names, or undefined when the path is unsafe: a parent or hidden segment,
 * a back-slash or NUL, or a target (after following links) outside the root.
 */
export function resolveInside(root: string, pathname: string): string | undefined {
  if (pathname.includes('\0') || pathname.includes('\\')) return undefined;
  const segments = pathname.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return undefined;
  const target = path.resolve(root, ...segments);
  if (!isWithin(root, target)) return undefined;
  try {
    if (!isWithin(realpathSync(root), realpathSync(target))) return undefined;
  } catch {
    // A target that does not exist cannot escape; the caller finds it missing.
  }
  return target;
}

function isWithin(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : `${root}${path.sep}`);
}

function fileStats(file: string): Stats | undefined {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, stats: Stats, cache: string) {
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  reply
    .header('cache-control', cache)
    .header('etag', etag)
    .header('last-modified', stats.mtime.toUTCString())
    .header('x-content-type-options', 'nosniff');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.type(contentTypeOf(file)).header('content-length', stats.size);
  if (request.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(file));
}

/**
 * Answers a GET or HEAD that no route took: a file of the built app, or the app's index.html so that its own
 * router can show the screen the path names.
 */
export function serveApp(request: FastifyRequest, reply: FastifyReply, root: string) {
  const pathname = requestPath(request.url);
  if (pathname === undefined) throw new PortalError(400, 'The request path is malformed.');
  const target = resolveInside(root, pathname);
  if (target === undefined) throw new PortalError(404, 'Not found.');

  const stats = fileStats(target);
  if (stats) {
    return sendFile(request, reply, target, stats, pathname.startsWith('/assets/') ? IMMUTABLE : REVALIDATE);
  }
  // A missing hashed asset must not turn into HTML, or the browser reports a confusing script error.
  if (!stats && pathname.startsWith('/assets/')) throw new PortalError(404, 'Not found.');

  const index = path.join(root, 'index.html');
  const indexStats = fileStats(index);
  if (!indexStats) {
    return reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_TEXT);
  }
  return sendFile(request, reply, index, indexStats, REVALIDATE);
}
