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
