// Small records shaped as the portal sends them, for the tests of several screens.
import { BuildingRow } from '../models/building';
import { User } from '../models/user';
import { jsonResponse } from './device_stub';

type Json = Record<string, unknown>;

/** A signed-in user as the portal describes one. */
export const userOf = (json: Json = {}): User => User.fromJson({ id: 2, full_name: 'Asha Rao', ...json });

/** One user of each kind the app tells apart. */
export const users = {
  admin: userOf({ id: 1, full_name: 'Admin User', is_admin: true, roles: ['kobo-update'] }),
  commissioner: userOf({ geo_scope: 'division', division: 'Pune' }),
  deputy: userOf({ geo_scope: 'district', division: 'Pune', district: 'Satara' }),
  assistant: userOf({ geo_scope: 'taluka', division: 'Pune', district: 'Satara', taluka: 'Wai' }),
  auditor: userOf({ id: 5, full_name: 'Ravi Kale' }),
};

/** A building of a list answer; `n` makes the id and the name. */
export const buildingJson = (n: number, json: Json = {}): Json => ({
  kobo_id: 100 + n,
  building_name: `Building ${n}`,
  division: 'Pune',
  district: 'Satara',
  taluka: 'Wai',
  construction_year: '1998',
  visit_date: '2025-02-01',
  first_assessment: 'High',
  risk_assessment: 'medium',
  compliance: 'Partial Compliant',
  ...json,
});

export const buildingRowOf = (n: number, json: Json = {}): BuildingRow => BuildingRow.fromJson(buildingJson(n, json));

/** A page of buildings as "/api/buildings" answers it. */
export const buildingListAnswer = (rows: Json[], meta: Json = { total: rows.length }) =>
  jsonResponse(200, { data: rows, meta });

/** The smallest statistics answer that decodes; `json` adds or replaces lists. */
export const statsJson = (json: Json = {}): Json => ({ totals: {}, by_division: [], recent_updates: [], ...json });
