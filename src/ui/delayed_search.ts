import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../models/failure';

/** What a search that could not be done says, above the failure's own text. */
export const SEARCH_FAILED_TEXT = 'Search failed.';

/** The failure of a search as shown: never the empty-result text, which would read as "not registered". */
export function searchFailedText(error: unknown): string {
  return `${SEARCH_FAILED_TEXT}\n${failureText(error)}`;
}

export interface DelayedSearch {
  /** A term waits for the field to be still. */
  pending: boolean;
  /** Waits `delayMs` for the next edit before searching `term`; none drops what was waiting. */
  schedule(term: string | undefined): void;
  /** Drops the term that was waiting. */
  cancel(): void;
}

/**
 * Searches the term of the last edit once the field has been still for `delayMs`, so that typing
 * sends one request and not one per key. Nothing waiting is sent after the caller has gone.
 */
export function useDelayedSearch(delayMs: number, search: (term: string) => void): DelayedSearch {
  const [pending, setPending] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The timer calls the caller's latest search, which knows the term and the list on show.
  const latest = useRef(search);
  latest.current = search;

  const schedule = useCallback(
    (term: string | undefined) => {
      clearTimeout(timer.current);
      timer.current = undefined;
      setPending(term !== undefined);
      if (term === undefined) return;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setPending(false);
        latest.current(term);
      }, delayMs);
    },
    [delayMs],
  );
  const cancel = useCallback(() => schedule(undefined), [schedule]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return { pending, schedule, cancel };
}
