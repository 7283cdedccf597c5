/*
 * Answers one picker level per request, checking the type and its parent place before geoNames
 * runs for the signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { type GeoType, geoNames } from '../buildings.ts';
import { fieldError } from '../errors.ts';
import { queryText } from '../query.ts';

/**
 * The keys double as the list of accepted types.
 */
const PARENT: Record<GeoType, 'division' | 'district' | null> = {
  divisions: null,
  districts: 'division',
  talukas: 'district',
};

/** The names for the cascading division, district and taluka pickers, within the signed-in user's area. */
export function registerGeoRoute(api: FastifyInstance): void {
  const { db } = api.portal;

  api.get('/geo', async (request) => {
    const query = request.query as Record<string, unknown>;
    const type = queryText(query, 'type');
    // An own-key check also refuses inherited names such as "toString", which makes the casts to
    // GeoType below hold.
    if (type === undefined || !Object.hasOwn(PARENT, type)) {
      throw fieldError('type', 'The type must be one of divisions, districts or talukas.');
    }
    const parentKey = PARENT[type as GeoType];
    // With type=talukas and no district, parent becomes '' and is refused below; null is passed on
    // only for divisions.
    const parent = parentKey === null ? null : (queryText(query, parentKey) ?? '');
    if (parentKey !== null && parent === '') throw fieldError(parentKey, `The ${parentKey} field is required.`);
    return { data: geoNames(db, request.user, type as GeoType, parent) };
  });
}
