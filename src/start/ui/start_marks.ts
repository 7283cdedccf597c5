/**
 * Points of the start-up and the sign-in as User Timing marks, timed from the page's navigation
 * start. They cost next to nothing and let the bench (or a profiler attached to a device) read
 * the app's own timings without watching the page from outside.
 */
export type StartMark =
  | 'app-script'
  | 'app-rendered'
  | 'version-checked'
  | 'login-ready'
  | 'sign-in-tap'
  | 'sign-in-answered'
  | 'dashboard-shown'
  | 'dashboard-drawn';

const hasMarks = () => typeof performance !== 'undefined' && typeof performance.mark === 'function';

/** Marks now, or at `startTime` (an event's time stamp); only the first of each name counts. */
export function markOnce(name: StartMark, startTime?: number): void {
  if (!hasMarks() || performance.getEntriesByName(name, 'mark').length > 0) return;
  performance.mark(name, startTime === undefined ? undefined : { startTime });
}

/**
 * Marks the moment the next frame has been drawn: the task after the next animation frame runs
 * once that frame's style, layout and paint are done. `then` runs right after the mark: work that
 * may wait until the user can see and use the screen.
 */
export function markPainted(name: StartMark, then?: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    then?.();
    return;
  }
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (hasMarks()) markOnce(name);
      then?.();
    }, 0),
  );
}
