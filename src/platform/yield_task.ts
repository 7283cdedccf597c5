interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Ends the task here and goes on in a new one, so that the browser may draw and answer a tap in
 * between; where it can (`scheduler.yield`), the new task goes ahead of other work waiting.
 */
export function yieldTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `work` once the page is idle (within `timeout` ms at the latest), out of the way of drawing and taps. */
export function whenIdle(work: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout });
  else setTimeout(work, 0);
}
