import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldError, PortalError } from '../errors.ts';
import { isSyncMode, KoboJobs } from '../kobo.ts';
import { jsonObject } from '../validate.ts';

/** The role that may watch, start and stop the job. */
export const KOBO_ROLE = 'kobo-update';

/**
 * The KoboToolBox sync job's status, start and stop, for users with the role "kobo-update". The job outlives the
 * request that started it and ends, at the latest, when the portal closes.
 */
export function registerKoboRoutes(api: FastifyInstance, options: { stepMs?: number } = {}): KoboJobs {
  const { db, paths } = api.portal;
  const jobs = new KoboJobs(db, paths.database, options);
  api.addHook('onClose', () => jobs.close());

  const allowed = async (request: FastifyRequest) => {
    if (!request.user.roles.includes(KOBO_ROLE)) {
      throw new PortalError(403, `Only users with the role "${KOBO_ROLE}" may control the sync.`);
    }
  };

  api.get('/kobo/status', { onRequest: allowed }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return jobs.status();
  });

  api.post('/kobo/start', { onRequest: allowed }, async (request) => {
    const mode = jsonObject(request.body ?? {}).mode;
    if (!isSyncMode(mode)) throw fieldError('mode', 'The mode must be one of sync, zavudit or attachments.');
    jobs.start(mode, request.user.fullName);
    return { message: 'Sync started.', status: jobs.status() };
  });

  api.post('/kobo/stop', { onRequest: allowed }, async (request) => {
    if (!(await jobs.stop(request.user.fullName))) throw new PortalError(409, 'No sync is running.');
    return { message: 'Sync stopped.', status: jobs.status() };
  });

  return jobs;
}
