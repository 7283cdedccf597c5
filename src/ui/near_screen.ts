import { type RefObject, useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { inTurn } from './turns';
import { viewportSize } from './viewport';

// Long parts of a screen are drawn piece by piece, when the user scrolls near them: a portal may
// send thousands of areas, and drawing them all at once would hold the screen for seconds.

/** How far beyond the visible part of the scrolled content a piece counts as near: a screen's height. */
const NEAR_MARGIN = '100% 0px';

/**
 * The element that scrolls `element` up and down: an Ionic content's inner scroller, whose
 * visible part then decides what is near; null (the window) elsewhere.
 */
export async function scrollRootOf(element: Element): Promise<Element | null> {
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

/** Whether `element` is shown and lies within a screen's height of the window's visible part. */
function nearNow(element: Element): boolean {
  if (typeof element.checkVisibility === 'function' && !element.checkVisibility()) return false;
  const { top, bottom } = element.getBoundingClientRect();
  const { height } = viewportSize();
  return bottom >= -height && top <= 2 * height;
}

/**
 * False until the element `container` (carrying `data-near="0"`) comes near the screen, true from
 * then on; the first drawing with true is made in a turn of its own (`inTurn`). Its first turn
 * looks where the element is, so that one placed near the screen is drawn without waiting for the
 * observer; a piece on a screen covered by another waits until it is near the screen again.
 */
export function useNearInTurn(container: RefObject<Element | null>): boolean {
  const near = useNearScreen(container, []).has(0);
  const [drawn, setDrawn] = useState(false);
  const draw = useCallback(() => flushSync(() => setDrawn(true)), []);
  useEffect(
    () =>
      inTurn(() => {
        const element = container.current;
        if (element && nearNow(element)) draw();
      }),
    [container, draw],
  );
  useEffect(() => {
    if (near && !drawn) return inTurn(draw);
  }, [near, drawn, draw]);
  return drawn;
}
