// The names a form's drafts are kept under on the device, and the one line their moves wait in.

/** Where a form notes the slot a picker is open for, next to its draft. */
export const pickTargetKey = (form: string) => `${form}.pick`;

/** Where one user's draft of a form is kept; its images and its picker's target go under the same name. */
export const ownDraftSlot = (form: string, userId: number) => `${form}.user-${userId}`;

const KEPT = '.kept-';
/** A kept draft's id names a folder on the device: nothing that could name another. */
const KEPT_ID = /^[\w-]+$/;

/**
 * Where a draft kept for later is stored, beside the `own` slot of its form and user (`add-building.user-5.kept-…`);
 * its images and its picker's target go under the same name, as an open draft's do.
 */
export const keptSlot = (own: string, id: string) => `${own}${KEPT}${id}`;

/** The ids of the drafts kept beside `own`, among the names of the stored forms. */
export function keptIds(own: string, forms: readonly string[]): string[] {
  const prefix = `${own}${KEPT}`;
  const ids = forms.filter((name) => name.startsWith(prefix)).map((name) => name.slice(prefix.length));
  return [...new Set(ids.filter((id) => KEPT_ID.test(id)))];
}

let turn: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` after every move of drafts between slots asked for before it: a draft given to its owner, one kept for
 * later, a kept one discarded, the kept ones listed. None of them meets another half-way. Never nested.
 */
export function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = turn.then(work);
  turn = run.catch(() => {});
  return run;
}
