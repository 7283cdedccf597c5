import type { FastifyInstance } from 'fastify';
import { benchStats, dashboardStats } from '../stats.ts';

/** The dashboard statistics of the signed-in user's area. */
export function registerStatsRoute(api: FastifyInstance): void {
  const { db, config } = api.portal;
  // The synthetic answer never changes, so it is encoded once; the bench then times the app, not the portal.
  let benchAnswer: string | undefined;

  api.get('/stats', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (config.benchStatsAreas > 0) {
      benchAnswer ??= JSON.stringify(benchStats(config.benchStatsAreas));
      return reply.type('application/json; charset=utf-8').send(benchAnswer);
    }
    return dashboardStats(db, request.user);
  });
}
