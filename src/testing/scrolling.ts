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

/**
 * jsdom lays nothing out: this makes the scrollers of Ionic's contents (`.inner-scroll`) `height`
 * tall and lets a test scroll them, with everything inside lying from the top of its content (so
 * that it moves up as the content scrolls). Answers how to scroll the content that holds an
 * element, and how to take it all back.
 */
export function installScrollers(height: number): {
  scroll(inside: Element, top: number): Promise<void>;
  uninstall(): void;
} {
  const proto = HTMLElement.prototype;
  const saved = (['clientHeight', 'scrollTop', 'getBoundingClientRect'] as const).map(
    (key) => [key, Object.getOwnPropertyDescriptor(proto, key)] as const,
  );
  const tops = new WeakMap<Element, number>();
  const isScroller = (element: Element) => element.classList.contains('inner-scroll');
  const scrollerOf = (element: Element) =>
    element.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll') ?? undefined;
  Object.defineProperties(proto, {
    clientHeight: {
      configurable: true,
      get(this: HTMLElement) {
        return isScroller(this) ? height : 0;
      },
    },
    scrollTop: {
      configurable: true,
      get(this: HTMLElement) {
        return tops.get(this) ?? 0;
      },
      set(this: HTMLElement, top: number) {
        tops.set(this, top);
      },
    },
    getBoundingClientRect: {
      configurable: true,
      value(this: HTMLElement) {
        if (isScroller(this)) return new DOMRect(0, 0, 400, height);
        const scroller = scrollerOf(this);
        return new DOMRect(0, scroller ? -(tops.get(scroller) ?? 0) : 0, 0, 0);
      },
    },
  });
  return {
    async scroll(inside, top) {
      const content = inside.closest('ion-content') as HTMLIonContentElement | null;
      if (!content) throw new Error('Not inside a content that scrolls');
      const scroller = await content.getScrollElement();
      act(() => {
        tops.set(scroller, top);
        scroller.dispatchEvent(new Event('scroll'));
      });
    },
    uninstall() {
      for (const [key, descriptor] of saved) {
        if (descriptor) Object.defineProperty(proto, key, descriptor);
        else delete (proto as unknown as Record<string, unknown>)[key];
      }
    },
  };
}
