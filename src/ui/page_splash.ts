// What index.html draws before any script has run: the splash, and under it the login, rendered
// when the app was built and kept hidden in the app's root until the start-up has chosen it.

const SPLASH_ID = 'splash';
const ROOT_ID = 'root';

/** The splash that the page drew, while it is there. */
export function pageSplash(): HTMLElement | null {
  return document.getElementById(SPLASH_ID);
}

/** The element the app renders into. */
export function appRoot(): HTMLElement {
  const root = document.getElementById(ROOT_ID);
  if (!root) throw new Error(`The page has no #${ROOT_ID}`);
  return root;
}

/**
 * Lays the page's login out under the splash (which is drawn above it), out of sight and out of
 * reach, while the start-up waits for its answers: showing it then costs no layout.
 */
export function layOutPageLogin(): void {
  const root = appRoot();
  if (!root.hidden || !root.hasChildNodes()) return;
  root.style.visibility = 'hidden';
  root.hidden = false;
}

/** The app's root, shown as it is. */
function showRoot(root: HTMLElement): void {
  root.hidden = false;
  root.style.removeProperty('visibility');
}

/**
 * Shows the login that the page holds in place of the splash: its entries take typing from this
 * frame on, before the app's code has loaded. Answers whether there was one to show.
 */
export function showPageLogin(): boolean {
  const root = appRoot();
  if (!root.hasChildNodes()) return false;
  showRoot(root);
  pageSplash()?.remove();
  return true;
}

/** Drops the page's login when the start-up chose another screen: the app draws that one itself. */
export function dropPageLogin(): void {
  const root = appRoot();
  root.replaceChildren();
  showRoot(root);
}
