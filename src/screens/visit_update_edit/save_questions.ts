// What the visit update form asks before it saves: each question once for the form's life, in
// a fixed order; a visit whose questions were all answered "Save anyway" is sent without more.
import { useCallback, useRef } from 'react';
import { keepsPreviousVisitDate, type RevisitDraft } from '../../models/revisit_draft';
import { type Confirmation, useConfirm } from '../../ui/confirm';
import { asOfText } from '../../ui/saved_banner';
import { useShown } from '../../ui/use_shown';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** How old a kept record is: "3 days", "5 hours", "12 minutes", or "less than a minute". */
export function recordAge(keptAt: number, now: number = Date.now()): string {
  const age = Math.max(0, now - keptAt);
  if (age >= DAY_MS) return count(Math.floor(age / DAY_MS), 'day');
  if (age >= HOUR_MS) return count(Math.floor(age / HOUR_MS), 'hour');
  if (age >= MINUTE_MS) return count(Math.floor(age / MINUTE_MS), 'minute');
  return 'less than a minute';
}

export const SAVE_ANYWAY = 'Save anyway';

/** A question asked before the save, with what it is about: the same subject is asked of once. */
export interface SaveQuestion extends Confirmation {
  readonly subject: string;
}

/**
 * The questions a save of this visit asks, in the order asked: first whether a form filled from a
 * record kept on the device more than a day ago should go (its values may undo newer ones on the
 * portal), then whether the visit's date is meant to be the previous visit's.
 */
export function saveQuestions(draft: RevisitDraft, now: number = Date.now()): SaveQuestion[] {
  const questions: SaveQuestion[] = [];
  const keptAt = draft.filledFrom?.keptAt ?? null;
  if (keptAt !== null && now - keptAt > DAY_MS) {
    questions.push({
      subject: `kept-record:${keptAt}`,
      header: 'Filled from an old record',
      message:
        `This visit was filled from the record kept on this device, ${recordAge(keptAt, now)} old ` +
        `(as of ${asOfText(keptAt, now)}). Saved as it is, it may undo what was recorded on the portal since. ` +
        'Save anyway?',
      confirmText: SAVE_ANYWAY,
    });
  }
  if (keepsPreviousVisitDate(draft)) {
    const previous = draft.filledFrom?.visitDate ?? '';
    questions.push({
      subject: `visit-date:${previous}`,
      header: "Previous visit's date",
      message: `Visit Date is still the previous visit's (${previous}). Save anyway?`,
      confirmText: SAVE_ANYWAY,
    });
  }
  return questions;
}

/**
 * Asks the questions one after the other and answers whether the save may go on: false as soon as
 * one is not confirmed, or while questions are already being asked (a second press). A question
 * confirmed once is not asked again while the form is open, so a retry after a failed send goes at once.
 */
export function useSaveQuestions(): (questions: readonly SaveQuestion[]) => Promise<boolean> {
  const confirm = useConfirm();
  const shown = useShown();
  const confirmed = useRef(new Set<string>());
  const asking = useRef(false);
  return useCallback(
    async (questions) => {
      if (asking.current) return false;
      asking.current = true;
      try {
        for (const question of questions) {
          if (confirmed.current.has(question.subject)) continue;
          const { subject: _, ...confirmation } = question;
          if (!(await confirm(confirmation)) || !shown()) return false;
          confirmed.current.add(question.subject);
        }
        return true;
      } finally {
        asking.current = false;
      }
    },
    [confirm, shown],
  );
}
