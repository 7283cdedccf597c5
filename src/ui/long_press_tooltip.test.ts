/*
 * Drives the document-wide long-press listeners with hand-made pointer events and fake timers.
 * Each test installs them afresh around a titled button with an inner span, and counts the clicks
 * that reach the button. A hold must show the title and swallow one click, while anything short of
 * a hold must leave the click alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS, installLongPressTooltips, SHOW_MS } from './long_press_tooltip';

function pointer(type: string, target: Element, { x = 10, y = 10, pointerType = 'touch' } = {}) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  // `MouseEvent` ignores a `pointerType` in its options, so it is defined on the event itself for
  // the listener to read.
  Object.defineProperty(event, 'pointerType', { value: pointerType });
  target.dispatchEvent(event);
}

const tooltip = () => document.querySelector('[role="tooltip"]');

describe('long-press tooltips', () => {
  let uninstall: () => void;
  let button: HTMLButtonElement;
  let inner: HTMLSpanElement;
  let clicks: number;

  beforeEach(() => {
    vi.useFakeTimers();
    uninstall = installLongPressTooltips();
    button = document.createElement('button');
    button.title = 'Add New Building';
    inner = document.createElement('span');
    // The title sits on the button alone, so a press on the span is resolved through its closest
    // titled ancestor.
    button.append(inner);
    clicks = 0;
    button.addEventListener('click', () => clicks++);
    document.body.append(button);
  });

  afterEach(() => {
    // The listeners sit on the shared document; left in place, they would also answer the next
    // test's events.
    uninstall();
    button.remove();
    vi.useRealTimers();
  });

  it('shows the title after a long press on the element or its inside, and swallows the tap that ends it', () => {
    pointer('pointerdown', inner);
    vi.advanceTimersByTime(HOLD_MS);
    expect(tooltip()?.textContent).toBe('Add New Building');
    pointer('pointerup', inner);
    // A dispatched pointerup brings no click of its own, so the tap's click is sent separately.
    inner.click();
    expect(clicks).toBe(0);
    // The hiding delay runs from the pointerup, not from when the tooltip appeared.
    vi.advanceTimersByTime(SHOW_MS);
    expect(tooltip()).toBeNull();
    // The next plain tap goes through again.
    pointer('pointerdown', inner);
    pointer('pointerup', inner);
    inner.click();
    expect(clicks).toBe(1);
  });

  it.each([
    [
      'a short tap',
      () => {
        pointer('pointerdown', button);
        vi.advanceTimersByTime(HOLD_MS - 1);
        pointer('pointerup', button);
      },
    ],
    [
      'a finger that moves away (a scroll)',
      () => {
        pointer('pointerdown', button);
        // Moves 30 px down from y 10, beyond the 10 px of drift allowed, which cancels the hold.
        pointer('pointermove', button, { x: 10, y: 40 });
        vi.advanceTimersByTime(HOLD_MS);
      },
    ],
    [
      'a mouse, which has hover for that',
      () => {
        pointer('pointerdown', button, { pointerType: 'mouse' });
        vi.advanceTimersByTime(HOLD_MS);
      },
    ],
  ])('shows nothing and keeps the tap for %s', (_name, act) => {
    act();
    expect(tooltip()).toBeNull();
    button.click();
    expect(clicks).toBe(1);
  });

  it('ignores elements without a title, and an empty one', () => {
    const plain = document.createElement('div');
    // Matches `[title]` but trims to nothing, so no hold starts.
    plain.title = '  ';
    document.body.append(plain);
    pointer('pointerdown', plain);
    vi.advanceTimersByTime(HOLD_MS);
    expect(tooltip()).toBeNull();
    plain.remove();
  });
});
