// Which of a user's areas narrows the statistics. The portal already limits its answer to what the
// user may see; within that, a bound officer's screens count only the rows of the officer's own area.

import type { User } from './user';

export type AreaLevel = 'division' | 'district' | 'taluka';

/** The area a user is bound to: its level and its name, compared as exact text. */
export interface BoundArea {
  readonly level: AreaLevel;
  readonly name: string;
}

/** The places a statistics row names; the finer ones may be absent. */
export interface Place {
  readonly division?: string;
  readonly district?: string;
  readonly taluka?: string;
}

/**
 * The user's own area, by the first rule that applies: an assistant commissioner's taluka, a deputy
 * commissioner's district, a commissioner's division. A role without its area name binds to nothing,
 * so a later rule may still apply; no rule (or no user) means no narrowing.
 */
export function boundArea(user: User | undefined): BoundArea | undefined {
  if (user === undefined) return undefined;
  if (user.isAssistantCommissioner && user.taluka) return { level: 'taluka', name: user.taluka };
  if (user.isDeputyCommissioner && user.district) return { level: 'district', name: user.district };
  if (user.isCommissioner && user.division) return { level: 'division', name: user.division };
  return undefined;
}

/** Whether a row lies in the area: it names the area at the area's level. Without an area every row does. */
export function inArea(area: BoundArea | undefined, place: Place): boolean {
  return area === undefined || place[area.level] === area.name;
}

/**
 * Of the places listed at `level` (the divisions, or the districts of one division), those whose
 * next list the new audit form's cascade can reach on its way to the user's own area, and so are
 * worth asking for ahead: without an area, the districts of every division but no taluka list (one
 * per district of the state; each is kept once it is opened); a commissioner's division and the talukas of
 * all its districts; a deputy's district; an assistant's district. A place above the area is the one
 * the user's record names, or else the only one listed (the portal lists only the places above a
 * bound user's area).
 */
export function placesAhead(
  user: User | undefined,
  level: 'division' | 'district',
  listed: readonly string[],
): string[] {
  const area = boundArea(user);
  if (level === 'division') {
    if (area === undefined) return [...listed];
    return onTheWay(area.level === 'division' ? area.name : user?.division, listed);
  }
  if (area === undefined) return [];
  if (area.level === 'division') return [...listed];
  return onTheWay(area.level === 'district' ? area.name : user?.district, listed);
}

/** The named place when it is listed, else the only place listed, else none. */
function onTheWay(named: string | undefined, listed: readonly string[]): string[] {
  if (named !== undefined && listed.includes(named)) return [named];
  return listed.length === 1 ? [...listed] : [];
}
