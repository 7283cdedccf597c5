import { useSyncExternalStore } from 'react';

// The window's size, read once and again at each resize only: reading it while a screen is being
// drawn makes the browser lay out at once whatever is pending, a long task in the middle of a
// large screen's drawing.

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** Where there is no window (a test without one): a phone's. */
const PHONE: ViewportSize = { width: 412, height: 915 };

let size: ViewportSize | undefined;
const listeners = new Set<() => void>();

function read(): ViewportSize {
  return typeof window === 'undefined' ? PHONE : { width: window.innerWidth, height: window.innerHeight };
}

function resized(): void {
  const next = read();
  if (size && next.width === size.width && next.height === size.height) return;
  size = next;
  for (const listener of listeners) listener();
}

/** The window's size as of its last resize. */
export function viewportSize(): ViewportSize {
  if (!size) {
    size = read();
    if (typeof window !== 'undefined') window.addEventListener('resize', resized, { passive: true });
  }
  return size;
}

function subscribe(listener: () => void): () => void {
  viewportSize();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The window's size, redrawing the component when it changes. */
export function useViewportSize(): ViewportSize {
  return useSyncExternalStore(subscribe, viewportSize);
}
