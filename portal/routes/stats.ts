import type { FastifyInstance } from 'fastify';
import { benchStats, StatsAnswers } from '../stats.ts';

/** The dashboard statistics of the signed-in user's area. */
export function registerStatsRoute(api: FastifyInstance): void {
  const { db, config } = api.portal;
  const answers = new StatsAnswers(db);
  // The synthetic answer never changes, so it is encoded once; the bench then times the app, not the portal.
  let benchAnswer: string | undefined;

  api.get('/stats', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (config.benchStatsAreas > 0) benchAnswer ??= JSON.stringify(benchStats(config.benchStatsAreas));
    const text = benchAnswer ?? answers.text(request.user);
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
