/*
 * Drives the dashboard of the current portal in a browser and checks its figures, charts, drawer,
 * refresh, error view and logout. Each test opens its own dashboard under a named account, so no
 * state passes between tests except what the portal itself keeps. Expected numbers are asked of
 * the portal over its API rather than written down here. Where a test needs an answer the portal
 * would not give, it routes /api/stats in the page and either extends the real answer or cuts the
 * connection. Such routes and request listeners must be in place before the load they are meant to
 * catch.
 */
import { expect, test } from '@playwright/test';
import {
  cardLine,
  fmt,
  forgetKeptAnswers,
  openDashboard,
  portalGet,
  portalToken,
  storedToken,
  summaryCard,
} from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

/**
 * Only the part of the answer that is read here. The keys are open, so the compiler does not catch
 * a misspelt total: it reads as undefined.
 */
interface StatsAnswer {
  totals: Record<string, number>;
}

/**
 * The order counts as well as the wording, because the drawer's titles are compared with this list
 * as a whole, with a role's extra entries after it.
 */
const COMMON_ENTRIES = [
  'Home',
  'Tabular Building Data',
  'Advanced Search',
  'Add New Building',
  'Outbox',
  'District Wise Stats',
  'Download Data',
];

// The auditor's password is changed by another file's test, so these roles stay clear of it.
const ROLES: { username: string; extra: string[] }[] = [
  { username: 'admin', extra: ['KoboToolBox Sync', 'Manage Users'] },
  { username: 'commissioner', extra: [] },
  { username: 'deputy', extra: [] },
  { username: 'assistant', extra: [] },
];

// One test is registered per role while the file loads. The username in the title keeps the titles
// distinct, which Playwright requires within a file.
for (const { username, extra } of ROLES) {
  test(`${username} sees the numbers of their own area and their drawer entries`, async ({ page, request }) => {
    // The same account asks the API directly, so the expected totals are those of the user's own
    // area and follow whatever data the portal holds.
    const token = await portalToken(request, portal, username);
    const { totals } = await portalGet<StatsAnswer>(request, portal, '/api/stats', token);
    await openDashboard(page, portal, username);

    // An exact match is needed: a loose one would find 12 inside 112 and pass on the wrong figure.
    const card = (label: string, value: number) => summaryCard(page, label).getByText(fmt(value), { exact: true });
    await expect(card('Total Surveyed', totals.total_buildings)).toBeVisible();
    await expect(card('Pending', totals.unassessed)).toBeVisible();
    // This card has no total of its own in the answer; it adds up the three compliance totals.
    // With 3, 4 and 5 it must show 12.
    await expect(
      card('Re-visited', totals.non_compliant + totals.partial_compliant + totals.substantial_compliant),
    ).toBeVisible();
    // Within this function card is the heading of a card and hides the function of that name
    // above.
    const line = (card: string, label: string, value: number) =>
      cardLine(page, card, label).getByText(fmt(value), { exact: true });
    await expect(line('RISK ASSESSMENT', 'High Risk', totals.high_risk)).toBeVisible();
    await expect(line('RISK ASSESSMENT', 'Low Risk', totals.low_risk)).toBeVisible();
    await expect(line('COMPLIANCE STATUS', 'Non-Compliant', totals.non_compliant)).toBeVisible();

    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Menu' });
    await expect(drawer.getByRole('button', { name: 'Change Password' })).toBeVisible();
    // Reading all texts does not wait for anything, so the visible button checked above is what
    // ensures the drawer is there first.
    const titles = await drawer.locator('ion-list ion-label').allTextContents();
    // Equality also fixes the length: the admin must see nine entries, the other roles exactly
    // seven.
    expect(titles).toEqual([...COMMON_ENTRIES, ...extra]);
    // The ADMIN heading belongs to the roles that manage users; for the others it must be absent,
    // not merely hidden.
    await expect(drawer.getByText('ADMIN', { exact: true })).toHaveCount(extra.includes('Manage Users') ? 1 : 0);
  });
}

test('the charts are drawn and the division chart drills down', async ({ page }) => {
  await openDashboard(page, portal, 'admin');
  const card = page.getByRole('region', { name: 'Risk Assessment – Division Wise' });
  await card.scrollIntoViewIfNeeded();
  await expect(card.locator('canvas')).toBeVisible();
  // A canvas holds no text to read, so the figure's accessible name tells which level the chart
  // shows.
  await expect(card.getByRole('figure')).toHaveAccessibleName('Division');
  // Disabled options are passed over, and the first real division is taken from the list, so no
  // seeded name is needed here.
  const division = await card.getByLabel('All Divisions').locator('option:not([disabled])').first().textContent();
  await card.getByLabel('All Divisions').selectOption(division!);
  await expect(card.getByRole('figure')).toHaveAccessibleName('District');
  // Clearing the choice must bring the chart back up from districts to divisions.
  await card.getByRole('button', { name: 'X' }).click();
  await expect(card.getByRole('figure')).toHaveAccessibleName('Division');
  await expect(page.locator('.ring-pair canvas')).toHaveCount(2);
});

test('a bar chart of 1,000 areas is drawn on canvases the browser can draw, all the way to its last area', async ({
  page,
}) => {
  // The seeded divisions, and a thousand more.
  await page.route('**/api/stats', async (route) => {
    // The real answer is fetched and extended, so everything else on the dashboard still gets data
    // of the proper shape.
    const answer = await (await route.fetch()).json();
    for (let k = 0; k < 1000; k++) {
      // Padding to four digits gives names from Area 0000 to Area 0999, so the pattern for the
      // last one below matches no other area.
      const name = `Area ${String(k).padStart(4, '0')}`;
      answer.risk_by_division.push({ division: name, district: name, tehsil: name, high: k, medium: 1, low: 2 });
    }
    await route.fulfill({ json: answer });
  });
  // Opened only after the route is set, since opening is what loads the statistics.
  await openDashboard(page, portal, 'admin');
  const card = page.getByRole('region', { name: 'Risk Assessment – Division Wise' });
  await card.scrollIntoViewIfNeeded();
  await expect(card.locator('canvas').first()).toBeVisible();
  // The browser draws no canvas wider than 32,767 pixels: a wider one shows as broken.
  const widths = () => card.locator('canvas').evaluateAll((all) => all.map((c) => (c as HTMLCanvasElement).width));
  expect(Math.max(...(await widths()))).toBeLessThanOrEqual(32767);
  const scroller = card.locator('.bar-card__scroller');
  const width = await scroller.evaluate((el) => el.scrollWidth);
  // More than 60 pixels per area makes over 60,000 in all, beyond what a single canvas may
  // measure, so the chart has to be split over several.
  expect(width).toBeGreaterThan(1000 * 60);
  // The target lies past the furthest possible position, and the browser clamps it to the right
  // end.
  await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  // Near the end, the last areas are drawn, each window on a canvas of its own and with bars in it.
  const last = card.getByRole('img', { name: /Area 0999/ });
  await expect(last).toBeVisible();
  // Measured again, because scrolling can bring in canvases that were not there for the first
  // check.
  expect(Math.max(...(await widths()))).toBeLessThanOrEqual(32767);
  // Polled, since a canvas can be visible before its bars are painted.
  await expect
    .poll(() =>
      last.evaluate((canvas) => {
        const c = canvas as HTMLCanvasElement;
        const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        // Each pixel takes four bytes: red, green, blue, alpha. Indexes 3, 7, 11 and so on are the
        // alphas, and on an untouched canvas they are all 0, so one above 0 shows that something
        // was drawn.
        return pixels.some((value, at) => at % 4 === 3 && value > 0);
      }),
    )
    .toBe(true);
});

test('a swipe from the left edge opens the drawer, the first time and again', async ({ page }) => {
  await openDashboard(page, portal, 'commissioner');
  // Dragged with the mouse, which the toolkit's gestures take as they take a finger: a touch swipe
  // from the edge would be the browser's own back navigation here (the app's WebView has none).
  const swipe = async () => {
    const y = 500;
    await page.mouse.move(4, y);
    await page.mouse.down();
    // Thirteen moves of 20 pixels or less, ending at 260, give the gesture a path to follow; one
    // jump would not resemble a drag.
    for (let x = 20; x <= 260; x += 20) await page.mouse.move(x, y);
    await page.mouse.up();
  };
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  // Asks the menu element for its own state, because a drawer can be visible while it is still
  // sliding. Without a menu on the page the answer is false.
  const isOpen = () =>
    page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen() ?? false);
  await swipe();
  await expect(drawer.getByRole('button', { name: 'Change Password' })).toBeVisible();
  await expect.poll(isOpen).toBe(true);
  await drawer.locator('ion-item', { hasText: 'Home' }).click();
  // The second swipe must start from a closed drawer, or it would prove nothing about opening it
  // again.
  await expect.poll(isOpen).toBe(false);
  await swipe();
  await expect.poll(isOpen).toBe(true);
  await expect(drawer.getByRole('button', { name: 'Change Password' })).toBeVisible();
});

test('pull-to-refresh loads the statistics again', async ({ page }) => {
  await openDashboard(page, portal, 'commissioner');
  // Its indicator is drawn in the brand green.
  await expect(page.locator('.dashboard ion-refresher ion-spinner').first()).toHaveCSS('color', 'rgb(41, 107, 55)');
  // Counting starts once the dashboard is open, so its first load is not included.
  let loads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/stats')) loads++;
  });
  const content = page.locator('.dashboard__content');
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Pulls down in twelve steps of 30 pixels, 360 in all, starting 40 below the top of the content.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 40 + step * 30);
  await page.mouse.up();
  await expect.poll(() => loads).toBe(1);
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
});

test('a refused token signs out to the login screen', async ({ page, request }) => {
  await openDashboard(page, portal, 'deputy');
  const token = await storedToken(page);
  // Ends the session at the portal behind the page's back: the page still holds the token, and the
  // reload sends it and has it refused.
  await request.post(`${portal}/api/auth/logout`, { headers: { Authorization: `Bearer ${token}` } });
  await page.reload();
  await expect(page.getByText('Sign In')).toBeVisible();
  expect(await storedToken(page)).toBeUndefined();
});

test('an unreachable portal shows the error view and Retry recovers', async ({ page }) => {
  await openDashboard(page, portal, 'assistant');
  // Nothing kept to show instead: the first day without a network.
  await forgetKeptAnswers(page);
  // Only the statistics request is cut off, so the page itself can still reload.
  await page.route('**/api/stats', (route) => route.abort('connectionrefused'));
  await page.reload();
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  // The view's own icon is large; the button's keeps the button's size.
  const content = page.locator('.dashboard__content');
  await expect(content.locator('ion-icon').first()).toHaveCSS('font-size', '56px');
  await expect(content.locator('ion-button ion-icon')).not.toHaveCSS('font-size', '56px');
  await expect(page.getByRole('alert')).toHaveText(
    'Exception: No connection to the portal. Check the network and try again.',
  );
  // The route has to go before Retry is pressed, or the retry would fail in the same way.
  await page.unroute('**/api/stats');
  await retry.click();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
});

test('the logout asks first, and Cancel keeps the session', async ({ page }) => {
  await openDashboard(page, portal, 'commissioner');
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await drawer.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeHidden();
  await expect(drawer).toBeHidden();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  expect(await storedToken(page)).toBeTruthy();

  // Cancel has closed the drawer along with the question, so it is opened afresh for the real
  // logout.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await drawer.getByRole('button', { name: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign In')).toBeVisible();
  expect(await storedToken(page)).toBeUndefined();
});

test('an entry tapped while the drawer still slides open leaves the drawer closed', async ({ page }) => {
  await openDashboard(page, portal, 'commissioner');
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  await page.getByRole('button', { name: 'Open menu' }).click();
  // At once, without waiting for the slide to end as a click would.
  await drawer.getByText('Logout', { exact: true }).dispatchEvent('click');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeHidden();
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
});

test('a double tap on an entry opens its screen once', async ({ page }) => {
  await openDashboard(page, portal, 'commissioner');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('District Wise Stats').dblclick();
  const back = page.getByRole('button', { name: 'back' });
  await expect(back).toBeVisible();
  // One screen on top: back returns to the dashboard, which has no back button.
  await back.click();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await expect(back).toHaveCount(0);
});
