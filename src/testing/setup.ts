import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { queryClient } from '../queries/query_client';

// Screens load lazily and animate; a loaded machine must not turn that into failures.
configure({ asyncUtilTimeout: 5000 });

// jsdom lacks these browser facilities that Ionic's components call.
class NoopIntersectionObserver {
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds = [];
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

if (typeof window !== 'undefined') {
  Object.assign(window, { IntersectionObserver: NoopIntersectionObserver });
  Element.prototype.scrollIntoView = () => {};
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener() {},
        removeListener() {},
        addEventListener() {},
        removeEventListener() {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
}

const OVERLAYS = 'ion-modal, ion-alert, ion-toast, ion-action-sheet, ion-popover, ion-loading';

afterEach(async () => {
  if (typeof window === 'undefined') return;
  // An overlay still presenting when its test ends would finish later and hide the next test's
  // screen from the accessibility tree (Ionic marks the router outlet aria-hidden under it).
  const open = [...document.querySelectorAll(OVERLAYS)] as (Element & { dismiss?: () => Promise<boolean> })[];
  await Promise.all(open.map((overlay) => overlay.dismiss?.().catch(() => false)));
  cleanup();
  document.body.classList.remove('backdrop-no-scroll');
});

// The app's own cache must not carry answers from one test to the next.
afterEach(() => queryClient.clear());
