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
 * Applies the style sheets that the page only fetches (`<link rel="preload" as="style">`): linked
 * in the page, they would hold back the splash's first paint. Answers once they have arrived (or
 * failed), so that the login is styled when it shows; where the page names none (the development
 * server, whose modules bring their styles), at once.
 */
export function applyPageStyles(): Promise<void> {
  const fetched = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(
    fetched.map(
      (preload) =>
        new Promise<void>((done) => {
          const sheet = document.createElement('link');
          sheet.rel = 'stylesheet';
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
          sheet.href = preload.href;
          sheet.addEventListener('load', () => done(), { once: true });
          sheet.addEventListener('error', () => done(), { once: true });
          preload.after(sheet);
        }),
    ),
  ).then(() => undefined);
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
  takeEarlySignIn();
  const root = appRoot();
  root.replaceChildren();
  showRoot(root);
}

// ─── A sign-in asked for before the app's code has taken the login over ─────────────────────

/** Set on the app's root while a tap on Login waits for the app's code: the button shows it is busy. */
export const EARLY_SIGN_IN_ATTRIBUTE = 'data-signing-in';

/** What the login's entries held when Login was tapped. */
export interface LoginEntries {
  readonly username: string;
  readonly password: string;
}

/** A tap on Login that came before the app: what it started, when it started something. */
export interface EarlySignIn<T> {
  readonly started?: Promise<T>;
}

let early: { tapped?: EarlySignIn<unknown>; stop: () => void } | undefined;

/**
 * Keeps a tap on Login, or the keyboard's done key in the password, made while the page's login
 * is shown but the app's code has not taken it over: the browser's own submission is stopped, the
 * button shows it is busy, and `onTap` may start the sign-in at once with the entries as they
 * are; the app takes it over (takeEarlySignIn). The keyboard's next key in the user name moves
 * to the password, as it does in the app. Only the first tap counts.
 */
export function holdEarlySignIn<T>(onTap: (timeStamp: number, entries: LoginEntries) => Promise<T> | undefined): void {
  takeEarlySignIn();
  const root = appRoot();
  const inLogin = (target: EventTarget | null): target is Element => target instanceof Element && root.contains(target);
  const entry = (autocomplete: string) => root.querySelector<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`);
  const keep = (event: Event) => {
    event.preventDefault();
    // Capture at the document comes before the app's own handlers on its root: it never sees this.
    event.stopImmediatePropagation();
    if (!early || early.tapped) return;
    root.setAttribute(EARLY_SIGN_IN_ATTRIBUTE, '');
    const entries = { username: entry('username')?.value ?? '', password: entry('current-password')?.value ?? '' };
    const started = onTap(event.timeStamp, entries);
    early.tapped = started ? { started } : {};
  };
  const onSubmit = (event: Event) => {
    if (inLogin(event.target)) keep(event);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const field = event.target;
    if (event.key !== 'Enter' || !(field instanceof HTMLInputElement) || !inLogin(field)) return;
    if (field.autocomplete === 'username') {
      event.preventDefault();
      entry('current-password')?.focus();
    } else keep(event);
  };
  document.addEventListener('submit', onSubmit, true);
  document.addEventListener('keydown', onKeyDown, true);
  early = {
    stop: () => {
      document.removeEventListener('submit', onSubmit, true);
      document.removeEventListener('keydown', onKeyDown, true);
      root.removeAttribute(EARLY_SIGN_IN_ATTRIBUTE);
    },
  };
}

/**
 * Hands the login to the app: the tap made before, to act on once (its sign-in, when the page
 * started one), or undefined when there was none. `T` is what the page's `onTap` answers.
 */
export function takeEarlySignIn<T>(): EarlySignIn<T> | undefined {
  const held = early;
  early = undefined;
  held?.stop();
  return held?.tapped as EarlySignIn<T> | undefined;
}
