import { type RefObject, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

// Long parts of a screen are drawn piece by piece, when the user scrolls near them: a portal may
// send thousands of areas, and drawing them all at once would hold the screen for seconds.

/** How far beyond the visible part of the scrolled content a piece counts as near: a screen's height. */
const NEAR_MARGIN = '100% 0px';

/**
 * The element that scrolls `element` up and down: an Ionic content's inner scroller, whose
 * visible part then decides what is near; null (the window) elsewhere.
 */
async function scrollRootOf(element: Element): Promise<Element | null> {
  const content = element.closest('ion-content') as (Element & { getScrollElement?: () => Promise<Element> }) | null;
  if (typeof content?.getScrollElement !== 'function') return null;
  try {
    return await content.getScrollElement();
  } catch {
    return null;
  }
}

/**
 * Watches `container` and the elements under it that carry `data-near="{key}"`; answers the keys of
 * those within a screen's height of the visible part of their scroller, starting with `initial`
 * (what is drawn before the browser has placed anything). Pass `count` to watch elements that
 * appear later.
 */
export function useNearScreen(
  container: RefObject<Element | null>,
  initial: readonly number[],
  count = 0,
): ReadonlySet<number> {
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set(initial));
  const [observer, setObserver] = useState<IntersectionObserver>();

  useEffect(() => {
    const element = container.current;
    if (!element || typeof IntersectionObserver !== 'function') return;
    let live = true;
    let made: IntersectionObserver | undefined;
    void scrollRootOf(element).then((root) => {
      if (!live) return;
      made = new IntersectionObserver(
        (entries) =>
          setNear((before) => {
            const after = new Set(before);
            for (const entry of entries) {
              const key = Number((entry.target as HTMLElement).dataset.near);
              if (entry.isIntersecting) after.add(key);
              else after.delete(key);
            }
            const same = after.size === before.size && [...after].every((key) => before.has(key));
            return same ? before : after;
          }),
        { root, rootMargin: NEAR_MARGIN },
      );
      setObserver(made);
    });
    return () => {
      live = false;
      made?.disconnect();
    };
  }, [container]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the watched elements change with their count
  useEffect(() => {
    const element = container.current;
    if (!observer || !element) return;
    // Observing an element already observed does nothing.
    if (element.matches('[data-near]')) observer.observe(element);
    for (const piece of element.querySelectorAll('[data-near]')) observer.observe(piece);
  }, [observer, container, count]);

  return near;
}

/** Work that waits for the browser to be idle, one piece per idle moment, in the order asked. */
const idleQueue: (() => void)[] = [];
let idleScheduled = false;

function runWhenIdle(): void {
  idleScheduled = false;
  const next = idleQueue.shift();
  // Each piece in a task of its own, so that no two add up to a long one.
  next?.();
  if (idleQueue.length > 0) scheduleIdle();
}

function scheduleIdle(): void {
  if (idleScheduled) return;
  idleScheduled = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(runWhenIdle);
  else setTimeout(runWhenIdle, 0);
}

/** Runs `work` at an idle moment of its own; answers how to take it back. */
function whenIdle(work: () => void): () => void {
  idleQueue.push(work);
  scheduleIdle();
  return () => {
    const at = idleQueue.indexOf(work);
    if (at >= 0) idleQueue.splice(at, 1);
  };
}

/**
 * False until the element `container` (carrying `data-near="0"`) comes near the screen or, while
 * it is shown, the browser is idle, whichever is first; true from then on: what can wait is drawn
 * then, one piece per idle moment. A piece on a screen covered by another waits until it is near
 * the screen again.
 */
export function useNearOrIdle(container: RefObject<Element | null>): boolean {
  const near = useNearScreen(container, []).has(0);
  const [idle, setIdle] = useState(false);
  useEffect(
    () =>
      whenIdle(() => {
        const element = container.current;
        // A page covered by another is not displayed (where the browser can tell).
        const shown = typeof element?.checkVisibility !== 'function' || element.checkVisibility();
        if (element && shown) flushSync(() => setIdle(true));
      }),
    [container],
  );
  const [drawn, setDrawn] = useState(false);
  if ((near || idle) && !drawn) setDrawn(true);
  return drawn || near || idle;
}
