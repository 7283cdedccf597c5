import { afterEach, describe, expect, it, vi } from 'vitest';
import { lifecycle } from './lifecycle';

type Handler = (processNextHandler: () => void) => void;

/** Fires the back key as Ionic does: collects the handlers and runs the highest one. */
function pressBack(processNextHandler: () => void = () => {}): number[] {
  const registered: [number, Handler][] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => registered.push([priority, handler]) },
    }),
  );
  // Descending, so index 0 wins: with 1 from `startBackKey` and `Number.MAX_SAFE_INTEGER` from
  // `blockBackKey`, only the blocking no-op runs.
  registered.sort((a, b) => b[0] - a[0]);
  registered[0]?.[1](processNextHandler);
  return registered.map(([p]) => p);
}

const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later test.
  for (const stop of stops.splice(0)) stop();
});

describe('back key', () => {
  it('pops a screen when one lies below, above the router outlet of Ionic itself', () => {
    const goBack = vi.fn();
    stops.push(lifecycle.startBackKey(() => true, goBack));
    expect(pressBack()).toEqual([1]);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('does not pop on the first screen', () => {
    const goBack = vi.fn();
    stops.push(lifecycle.startBackKey(() => false, goBack));
    pressBack();
    expect(goBack).not.toHaveBeenCalled();
  });

  it('leaves the app from the first screen: in a browser, back past its page', () => {
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    stops.push(() => historyBack.mockRestore());
    const goBack = vi.fn();
    const stopFirst = lifecycle.startBackKey(() => false, goBack);
    pressBack();
    // Must come before the second subscription: both register at priority 1 and the sort is
    // stable, so the older handler would win and call `history.back` a second time.
    stopFirst();
    expect(historyBack).toHaveBeenCalledTimes(1);
    stops.push(lifecycle.startBackKey(() => true, goBack));
    pressBack();
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('passes the key on untouched while inactive, and routes it once active', () => {
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    stops.push(() => historyBack.mockRestore());
    const goBack = vi.fn();
    const next = vi.fn();
    let active = false;
    stops.push(
      lifecycle.startBackKey(
        () => false,
        goBack,
        () => active,
      ),
    );
    pressBack(next);
    expect(next).toHaveBeenCalledTimes(1);
    expect(historyBack).not.toHaveBeenCalled();
    // The handler asks `active` at each press, so the change takes effect without subscribing
    // again.
    active = true;
    pressBack(next);
    expect(next).toHaveBeenCalledTimes(1);
    expect(historyBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a presented dialog keeps it', 'ion-modal', 1, '', 0],
    ['a presented alert keeps it', 'ion-alert', 2, '', 0],
    ['a dialog laid out but not presented does not', 'ion-modal', 1, 'overlay-hidden', 1],
    ['a dialog never prepared does not', 'ion-modal', 0, '', 1],
    ['a toast does not', 'ion-toast', 1, '', 1],
  ])(
    'while a dialog that only its buttons close is open, the key stays with it: %s',
    (_, tag, index, className, pops) => {
      const goBack = vi.fn();
      stops.push(lifecycle.startBackKey(() => true, goBack));
      const dialog = Object.assign(document.createElement(tag), { overlayIndex: index, className });
      document.body.append(dialog);
      stops.push(() => dialog.remove());
      pressBack();
      expect(goBack).toHaveBeenCalledTimes(pops);
      dialog.remove();
      pressBack();
      expect(goBack).toHaveBeenCalledTimes(pops + 1);
    },
  );

  it('does nothing at all while blocked, and routes again once unblocked', () => {
    const goBack = vi.fn();
    stops.push(lifecycle.startBackKey(() => true, goBack));
    const unblock = lifecycle.blockBackKey();
    pressBack();
    expect(goBack).not.toHaveBeenCalled();
    unblock();
    pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('return to the foreground', () => {
  it('calls back when the page becomes visible again, until unsubscribed', () => {
    const listener = vi.fn();
    const stop = lifecycle.onReturnToForeground(listener);
    const setVisibility = (state: string) => {
      // `configurable` lets the next call redefine the property; without it, changing the value
      // would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    // Of the three events only the second counts: the first reports "hidden", and this one comes
    // after the unsubscribe.
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
