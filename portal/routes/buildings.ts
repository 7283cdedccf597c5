import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buildingDetail, buildingUpdates, listBuildings } from '../buildings.ts';
import { PortalError } from '../errors.ts';
import { SubmissionKeys } from '../idempotency.ts';
import { queryPositive, queryText } from '../query.ts';
import {
  buildingInArea,
  createBuilding,
  koboIdOfUpdate,
  NEW_BUILDING_FILES,
  recordVisitUpdate,
  UPDATE_FILES,
} from '../submissions.ts';
import { type FileRule, jsonSubmission, readSubmission, type SubmittedForm } from '../uploads.ts';
import { jsonObject } from '../validate.ts';

export const DEFAULT_PER_PAGE = 25;
/** The table offers up to 100 rows a page; a larger request gets 100, as the answer's "per_page" says. */
export const MAX_PER_PAGE = 100;

/** A Kobo id from the path; anything else names no building. */
function koboIdOf(text: string): number {
  const id = /^\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw new PortalError(404, 'Building not found.');
  return id;
}

/**
 * The building list, one building's record, its update history and the two submissions (a new audit and a
 * follow-up visit), all within the signed-in user's area.
 */
export function registerBuildingRoutes(api: FastifyInstance): void {
  const { db, paths, config } = api.portal;
  const absoluteUrl = (pathname: string) => api.portal.absoluteUrl(pathname);
  const limits = { fileBytes: config.uploadFileBytes, requestBytes: config.uploadRequestBytes };
  const keys = new SubmissionKeys(db, paths.dataDir, config.idempotencyTtlMs);
  keys.prune();

  /** The submitted fields and files: multipart with files streamed to the data folder, or a JSON object. */
  const submission = (request: FastifyRequest, rules: Readonly<Record<string, FileRule>>): Promise<SubmittedForm> =>
    request.isMultipart()
      ? readSubmission(request, paths.dataDir, rules, limits)
      : Promise.resolve(jsonSubmission(jsonObject(request.body)));

  /**
   * Runs `store` on the submission; its files take their stored names once it has written the rows that name them,
   * and are deleted when it refuses.
   */
  const storing = <T>(form: SubmittedForm, store: (form: SubmittedForm) => T): T => {
    let stored: T;
    try {
      stored = store(form);
    } catch (error) {
      form.discard();
      throw error;
    }
    form.keep();
    return stored;
  };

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

  // Multipart bodies are limited by their files (../uploads.ts); a JSON body keeps the small limit of every other.
  // An audit's many photos may take minutes on a slow link.
  const uploadRoute = { config: { longBody: true } };

  // The answers are worded from what was stored, so that a repeat found by its record gets the first answer again.
  api.post('/buildings', uploadRoute, async (request, reply) => {
    const answer = await keys.once(request, {
      scope: 'POST /api/buildings',
      read: () => submission(request, NEW_BUILDING_FILES),
      store: (form) => storing(form, ({ fields, files }) => createBuilding(db, request.user, fields, files)),
      answer: (updateId) => ({
        status: 201,
        body: { message: 'Building added successfully.', kobo_id: koboIdOfUpdate(db, updateId) },
      }),
    });
    return reply.code(answer.status).send(answer.body);
  });

  api.post<{ Params: { koboId: string } }>('/buildings/:koboId/updates', uploadRoute, async (request, reply) => {
    // Refused before the body is read, so that no file is written for a building the user may not see.
    const koboId = koboIdOf(request.params.koboId);
    const buildingId = buildingInArea(db, request.user, koboId);
    if (buildingId === undefined) throw new PortalError(404, 'Building not found.');
    const answer = await keys.once(request, {
      scope: `POST /api/buildings/${koboId}/updates`,
      read: () => submission(request, UPDATE_FILES),
      store: (form) =>
        storing(form, ({ fields, files }) => recordVisitUpdate(db, request.user, buildingId, fields, files)),
      answer: () => ({ status: 200, body: { message: 'Visit update saved successfully' } }),
    });
    return reply.code(answer.status).send(answer.body);
  });
}
