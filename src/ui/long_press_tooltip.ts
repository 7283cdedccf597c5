import './long_press_tooltip.css';

/** How long a finger rests on a control before its tooltip shows, as on Android. */
export const HOLD_MS = 500;
/** How far the finger may drift and still count as resting. */
const SLOP_PX = 10;
/** How long the tooltip stays after the finger lifts. */
export const SHOW_MS = 1500;

/**
 * A touch screen never shows the `title` of an element. A long press on anything that has one
 * shows the text in a tooltip above it instead; the tap that ends the long press is swallowed,
 * so a long press on "Add New Building" tells what the button does without doing it.
 */
export function installLongPressTooltips(doc: Document = document): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | undefined;
  let shownFor: Element | undefined;
  let swallowClick = false;
  let bubble: HTMLElement | undefined;

  const cancelHold = () => {
    clearTimeout(timer);
    timer = undefined;
    start = undefined;
  };

  const hide = () => {
    clearTimeout(hideTimer);
    bubble?.remove();
    bubble = undefined;
    shownFor = undefined;
  };

  const show = (target: Element, text: string) => {
    hide();
    shownFor = target;
    bubble = doc.createElement('div');
    bubble.className = 'long-press-tooltip';
    bubble.setAttribute('role', 'tooltip');
    bubble.textContent = text;
    doc.body.append(bubble);
    const box = target.getBoundingClientRect();
    const width = bubble.offsetWidth;
    const height = bubble.offsetHeight;
    const viewport = doc.documentElement.clientWidth || width;
    const left = Math.min(Math.max(8, box.left + box.width / 2 - width / 2), Math.max(8, viewport - width - 8));
    // Above the control when there is room, else below it.
    const top = box.top - height - 8 >= 8 ? box.top - height - 8 : box.bottom + 8;
    bubble.style.left = `${left}px`;
    bubble.style.top = `${top}px`;
  };

  const titled = (event: Event): Element | undefined => {
    const target = event.target;
    if (!(target instanceof Element)) return undefined;
    const element = target.closest('[title]');
    return element?.getAttribute('title')?.trim() ? element : undefined;
  };

  const onDown = (event: PointerEvent) => {
    hide();
    cancelHold();
    swallowClick = false;
    if (event.pointerType === 'mouse') return; // a mouse has hover for that
    const target = titled(event);
    if (!target) return;
    start = { x: event.clientX, y: event.clientY };
    timer = setTimeout(() => {
      timer = undefined;
      swallowClick = true;
      show(target, target.getAttribute('title')!.trim());
    }, HOLD_MS);
  };

  const onMove = (event: PointerEvent) => {
    if (!start) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancelHold();
  };

  const onUp = () => {
    cancelHold();
    if (shownFor) {
      clearTimeout(hideTimer);
      hideTimer = setTimeout(hide, SHOW_MS);
    }
  };

  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  // The platform's own long-press menu would cover the tooltip.
  const onContextMenu = (event: Event) => {
    if (titled(event)) event.preventDefault();
  };

  const options = { capture: true } as const;
  doc.addEventListener('pointerdown', onDown, options);
  doc.addEventListener('pointermove', onMove, options);
  doc.addEventListener('pointerup', onUp, options);
  doc.addEventListener('pointercancel', onUp, options);
  doc.addEventListener('click', onClick, options);
  doc.addEventListener('contextmenu', onContextMenu, options);
  doc.addEventListener('scroll', hide, options);
  return () => {
    cancelHold();
    hide();
    doc.removeEventListener('pointerdown', onDown, options);
    doc.removeEventListener('pointermove', onMove, options);
    doc.removeEventListener('pointerup', onUp, options);
    doc.removeEventListener('pointercancel', onUp, options);
    doc.removeEventListener('click', onClick, options);
    doc.removeEventListener('contextmenu', onContextMenu, options);
    doc.removeEventListener('scroll', hide, options);
  };
}
