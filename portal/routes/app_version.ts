import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { APK_PATH } from '../downloads.ts';

/** The package's SHA-256 in hex, computed again only when the file's size or time changes. */
function packageDigest(file: string): () => Promise<string | null> {
  let cached: { key: string; digest: Promise<string | null> } | undefined;
  return () => {
    let key: string;
    try {
      const stats = statSync(file);
      key = `${stats.size}:${stats.mtimeMs}`;
    } catch {
      return Promise.resolve(null);
    }
    if (cached?.key !== key) {
      const digest = new Promise<string | null>((resolve) => {
        const hash = createHash('sha256');
        createReadStream(file)
          .on('data', (chunk) => hash.update(chunk))
          .on('end', () => resolve(hash.digest('hex')))
          .on('error', () => resolve(null));
      });
      cached = { key, digest };
    }
    return cached.digest;
  };
}

/** The published version of the app; any version code above the installed one forces the update. */
export function registerAppVersionRoute(api: FastifyInstance): void {
  const { config, paths } = api.portal;
  const digest = packageDigest(paths.apkFile);
  api.get('/app-version', { config: { public: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const sha256 = await digest();
    return {
      version_code: config.appVersionCode,
      version_name: config.appVersionName,
      apk_url: api.portal.absoluteUrl(APK_PATH),
      release_notes: config.appReleaseNotes,
      // Lets the app tell the package from a captive Wi-Fi page or a cut-off download.
      ...(sha256 === null ? {} : { sha256 }),
    };
  });
}
