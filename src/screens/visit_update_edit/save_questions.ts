// What the visit update form asks before it saves: its doubts about the visit, in one dialog and
// in a fixed order, each raised once while the form is open.
import { useCallback, useRef } from 'react';
import { keepsPreviousVisitDate, type RevisitDraft } from '../../models/revisit_draft';
import { type Confirmation, useConfirm } from '../../ui/confirm';
import { asOfText } from '../../ui/kept_banner';
import { useMounted } from '../../ui/use_mounted';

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
export const SAVE_QUESTION = `${SAVE_ANYWAY}?`;
/** The header of the one dialog that asks several questions at once. */
export const BOTH_HEADER = 'Save this visit update?';

/** A doubt about the visit, raised before it is saved; the same subject is raised once. */
export interface SaveQuestion {
  readonly subject: string;
  /** The dialog's header when it is the only doubt. */
  readonly header: string;
  /** What is in doubt, followed in the dialog by "Save anyway?". */
  readonly text: string;
}

/**
 * The doubts a save of this visit raises, in the order they are read: first that the form was
 * filled from a record kept on the device more than a day ago (its values may undo newer ones on
 * the portal), then that the visit's date is still the previous visit's.
 */
export function saveQuestions(draft: RevisitDraft, now: number = Date.now()): SaveQuestion[] {
  const questions: SaveQuestion[] = [];
  const keptAt = draft.filledFrom?.keptAt ?? null;
  if (keptAt !== null && now - keptAt > DAY_MS) {
    questions.push({
      subject: `kept-record:${keptAt}`,
      header: 'Filled from an old record',
      text:
        `This visit was filled from the record kept on this device, ${recordAge(keptAt, now)} old ` +
        `(as of ${asOfText(keptAt, now)}). Saved as it is, it may undo what was recorded on the portal since.`,
    });
  }
  if (keepsPreviousVisitDate(draft)) {
    const previous = draft.filledFrom?.visitDate ?? '';
    questions.push({
      subject: `visit-date:${previous}`,
      header: "Previous visit's date",
      text: `Visit Date is still the previous visit's (${previous}).`,
    });
  }
  return questions;
}

/** The one dialog that asks the doubts not yet answered: each read in order, then "Save anyway?". */
export function saveConfirmation(questions: readonly SaveQuestion[]): Confirmation {
  return {
    header: questions.length === 1 ? questions[0]!.header : BOTH_HEADER,
    message: [...questions.map((question) => question.text), SAVE_QUESTION].join(' '),
    confirmText: SAVE_ANYWAY,
  };
}

/**
 * Asks, in one dialog, the doubts not confirmed yet, and answers whether the save may go on:
 * false when they are not confirmed, or while they are being asked (a second press). A doubt
 * confirmed once is not raised again while the form is open, so a retry after a failed send goes
 * at once.
 */
export function useSaveQuestions(): (questions: readonly SaveQuestion[]) => Promise<boolean> {
  const confirm = useConfirm();
  const shown = useMounted();
  const confirmed = useRef(new Set<string>());
  const asking = useRef(false);
  return useCallback(
    async (questions) => {
      if (asking.current) return false;
      const open = questions.filter((question) => !confirmed.current.has(question.subject));
      if (open.length === 0) return true;
      asking.current = true;
      try {
        if (!(await confirm(saveConfirmation(open))) || !shown()) return false;
        for (const question of open) confirmed.current.add(question.subject);
        return true;
      } finally {
        asking.current = false;
      }
    },
    [confirm, shown],
  );
}
