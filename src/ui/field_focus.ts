// Bringing the field the user has to deal with into view: the first one in error after a refused
// save, and the one being typed in when the keyboard takes part of the screen.

/** Centres `field` in the nearest scrolling box. */
function centre(field: HTMLElement): void {
  field.scrollIntoView({ block: 'center', inline: 'nearest' });
}

/**
 * Scrolls the first field marked invalid inside `root` into view and gives it the focus, so that
 * the user lands on what has to be filled in rather than on the button. False when there is none.
 */
export function focusFirstInvalid(root: ParentNode | null | undefined): boolean {
  const field = root?.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (!field) return false;
  centre(field);
  field.focus({ preventScroll: true });
  return true;
}

const TYPED_IN = 'input, textarea, select, [contenteditable="true"]';

/** Whether `field` lies wholly inside the visible part of the window. */
function inView(field: Element): boolean {
  const box = field.getBoundingClientRect();
  const height = window.visualViewport?.height ?? window.innerHeight;
  return box.top >= 0 && box.bottom <= height;
}

/**
 * When the window shrinks (the keyboard comes up and the app is resized to what is left), the
 * field being typed in is scrolled back into view if the shrinking hid it.
 */
export function keepFocusedFieldInView(): () => void {
  const check = () => {
    const field = document.activeElement;
    if (!(field instanceof HTMLElement) || !field.matches(TYPED_IN) || inView(field)) return;
    centre(field);
  };
  const viewport = window.visualViewport;
  const target: EventTarget = viewport ?? window;
  target.addEventListener('resize', check);
  return () => target.removeEventListener('resize', check);
}
