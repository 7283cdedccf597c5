// What lets the sections of a long form draw again only for their own entries: a checklist tap,
// the form's most frequent edit, then redraws its question's row and the counters, nothing else.
import { useMemo, useRef } from 'react';

/**
 * A `memo` comparison for a section handed the whole draft: it redraws only when one of the
 * draft's `keys`, or any other prop, changed.
 */
export function sameEntries<P extends { draft: object }>(keys: readonly (keyof P['draft'])[]) {
  return (before: P, after: P) => {
    const [was, now]: P['draft'][] = [before.draft, after.draft];
    return (
      keys.every((key) => was[key] === now[key]) &&
      (Object.keys(after) as (keyof P)[]).every((name) => name === 'draft' || before[name] === after[name])
    );
  };
}

// biome-ignore lint/suspicious/noExplicitAny: handlers of any signature are passed through as they are.
type Handlers = Record<string, (...args: any[]) => unknown>;

/**
 * The given handlers, as functions that keep their identity for the component's life and call
 * those of its latest render: a memoised section handed them is not drawn again for new closures.
 */
export function useSteadyHandlers<H extends Handlers>(handlers: H): H {
  const latest = useRef(handlers);
  latest.current = handlers;
  return useMemo(() => {
    const steady: Handlers = {};
    for (const name of Object.keys(latest.current)) {
      steady[name] = (...args: unknown[]) => latest.current[name]?.(...args);
    }
    return steady as H;
  }, []);
}
