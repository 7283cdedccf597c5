// jsdom lays nothing out, so nothing ever comes near the screen; these observers let a test
// scroll instead: it says which watched elements are in view now.
import { act } from '@testing-library/react';

const live = new Set<ScrollingObserver>();

class ScrollingObserver {
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds = [];
  readonly watched = new Set<Element>();

  constructor(private readonly report: IntersectionObserverCallback) {
    live.add(this);
  }

  observe(element: Element) {
    this.watched.add(element);
  }

  unobserve(element: Element) {
    this.watched.delete(element);
  }

  disconnect() {
    this.watched.clear();
    live.delete(this);
  }

  takeRecords() {
    return [];
  }

  /** Reports every watched element, those that `inView` picks as intersecting. */
  scroll(inView: (element: Element) => boolean) {
    const entries = [...this.watched].map(
      (target) => ({ target, isIntersecting: inView(target) }) as IntersectionObserverEntry,
    );
    if (entries.length > 0) this.report(entries, this as unknown as IntersectionObserver);
  }
}

/** Installs the scrolling observers in place of the setup's inert ones; answers how to take them out. */
export function installScrollingObservers(): () => void {
  const before = window.IntersectionObserver;
  Object.assign(window, { IntersectionObserver: ScrollingObserver });
  return () => {
    Object.assign(window, { IntersectionObserver: before });
    live.clear();
  };
}

/** Scrolls so that the watched elements `inView` picks are near the screen and all others are not. */
export function scrollTo(inView: (element: Element) => boolean): void {
  act(() => {
    for (const observer of [...live]) observer.scroll(inView);
  });
}

/** Every element watched by a live observer. */
export function watchedElements(): Element[] {
  return [...live].flatMap((observer) => [...observer.watched]);
}
