import type { FastifyInstance } from 'fastify';
import { buildingDetail, buildingUpdates, listBuildings } from '../buildings.ts';
import { PortalError } from '../errors.ts';
import { queryPositive, queryText } from '../query.ts';

export const DEFAULT_PER_PAGE = 25;
/** The table offers up to 100 rows a page; a larger request gets 100, as the answer's "per_page" says. */
export const MAX_PER_PAGE = 100;

/** A Kobo id from the path; anything else names no building. */
function koboIdOf(text: string): number {
  const id = /^\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw new PortalError(404, 'Building not found.');
  return id;
}

/** The building list, one building's record and its update history, all within the signed-in user's area. */
export function registerBuildingRoutes(api: FastifyInstance): void {
  const { db } = api.portal;
  const absoluteUrl = (pathname: string) => api.portal.absoluteUrl(pathname);

  api.get('/buildings', async (request) => {
    const query = request.query as Record<string, unknown>;
    const page = queryPositive(query, 'page', 1);
    const perPage = queryPositive(query, 'per_page', DEFAULT_PER_PAGE, MAX_PER_PAGE);
    return listBuildings(
      db,
      request.user,
      {
        division: queryText(query, 'division'),
        district: queryText(query, 'district'),
        // The portal's own pages call the taluka a tehsil.
        taluka: queryText(query, 'taluka') ?? queryText(query, 'tehsil'),
        search: queryText(query, 'search'),
      },
      page,
      perPage,
    );
  });

  api.get<{ Params: { koboId: string } }>('/buildings/:koboId', async (request) => {
    const detail = buildingDetail(db, request.user, koboIdOf(request.params.koboId), absoluteUrl);
    // A building outside the user's area is reported like a missing one, so ids reveal nothing.
    if (detail === undefined) throw new PortalError(404, 'Building not found.');
    return detail;
  });

  api.get<{ Params: { koboId: string } }>('/buildings/:koboId/updates', async (request) => {
    const updates = buildingUpdates(db, request.user, koboIdOf(request.params.koboId), absoluteUrl);
    if (updates === undefined) throw new PortalError(404, 'Building not found.');
    return { data: updates };
  });
}
