import { type Browser, type CDPSession, expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

/** Sign-ins in a row, each in a fresh context. */
const SIGN_INS = 24;
/**
 * The screens behind the login arrive up to this much later than they would, a little later each
 * round, as on a slow link: the portal's answer to a sign-in made at once then meets them at every
 * point of their set-up.
 */
const LATEST_SCREENS_MS = 400;
/**
 * How much later the app's own code arrives, round by round: at once, as the tap is made (the tap is
 * then taken during the hand-over from the page's login to the app's), and after it (the page's own).
 */
const APP_CODE_LATE_MS = [0, 100, 250];

/** Evaluates a short expression over the protocol, without loading anything into the page. */
async function peek<T>(cdp: CDPSession, expression: string): Promise<T | undefined> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value as T | undefined;
}

async function until(cdp: CDPSession, expression: string, what: string): Promise<void> {
  await expect.poll(() => peek<boolean>(cdp, expression), { intervals: [10], message: what }).toBe(true);
}

/** Taps the centre of the element through the protocol's input events, as a finger would. */
async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const at = await peek<{ x: number; y: number }>(
    cdp,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  if (!at) throw new Error(`Nothing to tap at ${selector}`);
  await page.mouse.click(at.x, at.y);
}

/**
 * Notes, in the first frame after the login has gone, whether the dashboard's page is the one on
 * show: the login leaves for the entered dashboard, never for an empty screen.
 */
function noteWhatFollowsTheLogin() {
  const seen: { followedBy?: string } = {};
  (window as unknown as { __loginLeft: typeof seen }).__loginLeft = seen;
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('.screen-stack') || document.querySelector('.login-screen')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const page = document.querySelector('.ion-page.dashboard');
      const shown = page && !page.matches('.ion-page-invisible, .ion-page-hidden');
      seen.followedBy = shown ? 'the dashboard' : `no dashboard on show (${page?.className ?? 'none'})`;
    });
  }).observe(document, { subtree: true, childList: true });
}

async function signInAtOnce(browser: Browser, round: number) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    await context.addInitScript(noteWhatFollowsTheLogin);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const later = async (pattern: RegExp, ms: number) => {
      if (ms > 0) {
        await page.route(pattern, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, ms));
          await route.continue();
        });
      }
    };
    await later(/\/assets\/screen_stack-[\w-]+\.js$/, (round * LATEST_SCREENS_MS) / SIGN_INS);
    await later(/\/assets\/main-[\w-]+\.js$/, APP_CODE_LATE_MS[round % APP_CODE_LATE_MS.length]);
    await page.goto(portal, { waitUntil: 'commit' });
    await until(cdp, `performance.getEntriesByName('login-ready').length > 0`, 'the login shows');
    await tap(page, cdp, 'input[autocomplete="username"]');
    await page.keyboard.insertText('commissioner');
    await tap(page, cdp, 'input[autocomplete="current-password"]');
    await page.keyboard.insertText(DEMO_PASSWORD);
    await tap(page, cdp, '.login-card__submit');

    await until(
      cdp,
      `performance.getEntriesByName('dashboard-shown').length > 0`,
      `round ${round}: the dashboard shows`,
    );
    await until(cdp, `window.__loginLeft.followedBy !== undefined`, `round ${round}: the login goes`);
    expect(await peek(cdp, 'window.__loginLeft.followedBy'), `round ${round}`).toBe('the dashboard');
    // Nothing stands in front of the dashboard: its menu takes the tap, and the drawer opens.
    await expect(page.locator('.login-screen')).toHaveCount(0);
    const menu = page.getByRole('button', { name: 'Open menu' });
    const front = await menu.evaluate((button) => {
      const box = button.getBoundingClientRect();
      return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(front, `round ${round}: the menu button is in front`).toBe(true);
    await menu.click();
    await expect(page.locator('ion-menu').getByText('Tabular Building Data')).toBeVisible();
  } finally {
    await context.close();
  }
}

test('signed in as soon as the login shows, over and over, the dashboard comes to the front and takes taps', async ({
  browser,
}) => {
  test.setTimeout(SIGN_INS * 12_000);
  for (let round = 0; round < SIGN_INS; round++) await signInAtOnce(browser, round);
});
