import type { FastifyInstance } from 'fastify';
import { APK_PATH } from '../downloads.ts';

/** The published version of the app; any version code above the installed one forces the update. */
export function registerAppVersionRoute(api: FastifyInstance): void {
  const { config } = api.portal;
  api.get('/app-version', { config: { public: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      version_code: config.appVersionCode,
      version_name: config.appVersionName,
      apk_url: api.portal.absoluteUrl(APK_PATH),
      release_notes: config.appReleaseNotes,
    };
  });
}
