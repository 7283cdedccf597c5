import type { AuthUser } from './auth.ts';

/** The geographic levels a group can bind its users to. */
export type AreaLevel = 'division' | 'district' | 'taluka';

/** What the scope needs to know about a user. */
export type ScopedUser = Pick<AuthUser, 'isAdmin' | 'geoScope' | 'divisionId' | 'districtId' | 'talukaId'>;

/**
 * The area a user is bound to: the level of the group's scope and the user's place at that level. `id` is null when
 * the group binds the user but no place is assigned; such a user sees nothing rather than everything.
 */
export interface UserArea {
  level: AreaLevel;
  id: number | null;
}

/** A condition on the buildings table, to be put after WHERE (or AND), with its parameters in order. */
export interface BuildingScope {
  where: string;
  params: unknown[];
}

const PLACE_COLUMN: Record<AreaLevel, 'division_id' | 'district_id' | 'taluka_id'> = {
  division: 'division_id',
  district: 'district_id',
  taluka: 'taluka_id',
};

/** The user's area, or null when the user may see every building (administrators and unbound groups). */
export function userArea(user: ScopedUser): UserArea | null {
  if (user.isAdmin || user.geoScope === null) return null;
  const id = { division: user.divisionId, district: user.districtId, taluka: user.talukaId }[user.geoScope];
  return { level: user.geoScope, id: id ?? null };
}

/**
 * The buildings a user may see, as SQL on the buildings table under `alias`. The statistics and the building list
 * both filter through this, so their counts agree.
 */
export function buildingScope(user: ScopedUser, alias = 'b'): BuildingScope {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(alias)) throw new Error(`Not a table alias: ${alias}`);
  const area = userArea(user);
  if (area === null) return { where: 'TRUE', params: [] };
  if (area.id === null) return { where: 'FALSE', params: [] };
  return { where: `${alias}.${PLACE_COLUMN[area.level]} = ?`, params: [area.id] };
}

// For each level of the user's area and each geography table: the rows of that table that lie in, or contain, the
// user's place. Sub-selects use their own aliases so that they never clash with the caller's.
const PLACE_CONDITIONS: Record<AreaLevel, Record<AreaLevel, (alias: string) => string>> = {
  division: {
    division: (a) => `${a}.id = ?`,
    district: (a) => `${a}.division_id = ?`,
    taluka: (a) => `${a}.district_id IN (SELECT scope_ds.id FROM districts scope_ds WHERE scope_ds.division_id = ?)`,
  },
  district: {
    division: (a) => `${a}.id = (SELECT scope_ds.division_id FROM districts scope_ds WHERE scope_ds.id = ?)`,
    district: (a) => `${a}.id = ?`,
    taluka: (a) => `${a}.district_id = ?`,
  },
  taluka: {
    division: (a) =>
      `${a}.id = (SELECT scope_ds.division_id FROM talukas scope_tk
                  JOIN districts scope_ds ON scope_ds.id = scope_tk.district_id WHERE scope_tk.id = ?)`,
    district: (a) => `${a}.id = (SELECT scope_tk.district_id FROM talukas scope_tk WHERE scope_tk.id = ?)`,
    taluka: (a) => `${a}.id = ?`,
  },
};

/**
 * The divisions, districts or talukas (the table under `alias`, at `level`) that a user may pick from: those of
 * the user's area and the ones above it, so that the cascading pickers lead down to the user's own place.
 */
export function placeScope(user: ScopedUser, level: AreaLevel, alias: string): BuildingScope {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(alias)) throw new Error(`Not a table alias: ${alias}`);
  const area = userArea(user);
  if (area === null) return { where: 'TRUE', params: [] };
  if (area.id === null) return { where: 'FALSE', params: [] };
  return { where: PLACE_CONDITIONS[area.level][level](alias), params: [area.id] };
}
