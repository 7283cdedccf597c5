/*
 * Checks the district statistics screen, reached through the drawer from an open dashboard: how
 * its table scrolls, and how its failures stay its own. The screen lies over the dashboard and
 * asks /api/stats itself, so a route set after the dashboard has loaded touches the district
 * screen alone. The failure tests rely on that order to show that an error, a newer answer or a
 * refused token here changes neither the dashboard's figures nor the session.
 */
import { expect, test } from '@playwright/test';
import {
  dashboardNamed,
  forgetKeptAnswers,
  openDashboard,
  screenAnywhere,
  screenNamed,
  storedToken,
  summaryCard,
} from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

test('the district statistics keep their header pinned and scroll it sideways with the body', async ({ page }) => {
  // The seeded districts fit on one screen; more of them give the table room to scroll.
  await page.route('**/api/stats', async (route) => {
    const answer = await (await route.fetch()).json();
    // Turns each row into four, told apart by a number: Pune becomes Pune 0 to Pune 3. The
    // division and the figures are copied unchanged, and both lists go through the same function
    // so that their district names still agree.
    const more = (rows: { district?: string }[]) =>
      rows.flatMap((row) => [0, 1, 2, 3].map((copy) => ({ ...row, district: `${row.district} ${copy}` })));
    answer.risk_by_division = more(answer.risk_by_division);
    answer.comp_by_division = more(answer.comp_by_division);
    await route.fulfill({ json: answer });
  });
  await openDashboard(page, portal, 'admin');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('District Wise Stats').click();
  // The drawer entry has the same words as the screen's title, so the text can match more than
  // once; the last match in the page is taken.
  await expect(page.getByText('District Wise Stats', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('GRAND TOTAL')).toHaveCount(1);
  // The screen has finished entering: its transition no longer moves what is measured below.
  await expect
    .poll(() => screenNamed(page, 'District Wise Stats').evaluate((screen) => screen.getAnimations().length))
    .toBe(0);

  const table = page.getByRole('table', { name: 'District Wise Stats table' });
  // The pinned header's row group, and the body's, which scrolls sideways.
  const header = table.getByRole('rowgroup').first();
  const body = table.getByRole('rowgroup').nth(1);
  await expect(header.getByRole('columnheader')).toHaveText([
    'District',
    'Low\nRisk',
    'Medium\nRisk',
    'High\nRisk',
    'Substantial\nCompliant',
    'Partial\nCompliant',
    'Non-\nCompliant',
    'Total',
  ]);
  // Ionic scrolls an element inside ion-content, not ion-content itself, so that inner element is
  // asked for first. The distance is relative: two calls of 200 make 400.
  const scrollDown = (by: number) =>
    screenNamed(page, 'District Wise Stats')
      .locator('ion-content')
      .evaluate(async (el, dy) => (await (el as HTMLIonContentElement).getScrollElement()).scrollBy(0, dy), by);
  const headerY = async () => (await header.boundingBox())!.y;

  // Down: the header sticks under the app bar while the rows pass beneath it.
  // The first division's band, which heads its rows.
  const firstBand = body.getByRole('row').first();
  // The band spans all eight columns listed above; a column added to the table changes this number
  // too.
  await expect(firstBand.getByRole('rowheader')).toHaveAttribute('aria-colspan', '8');
  const bandBefore = (await firstBand.boundingBox())!.y;
  await scrollDown(200);
  // The first scroll carries the header to the place where it sticks, so its position is taken
  // only now and not before scrolling.
  const pinnedAt = await headerY();
  // The band must have moved by over 100 of the 200 pixels, which shows that the rows really
  // scrolled.
  await expect.poll(async () => (await firstBand.boundingBox())!.y).toBeLessThan(bandBefore - 100);
  await scrollDown(200);
  // Zero digits allow a difference of less than half a pixel, enough for rounding but not for a
  // header that moves with the rows.
  await expect.poll(headerY).toBeCloseTo(pinnedAt, 0);
  await expect(header).toBeInViewport();

  // Sideways: the header follows the body.
  await body.evaluate((el) => el.scrollBy({ left: 150 }));
  await expect.poll(() => header.evaluate((el) => el.scrollLeft)).toBe(await body.evaluate((el) => el.scrollLeft));
  // Without this, the comparison above would also pass if neither part had scrolled and both stood
  // at 0.
  expect(await body.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

  // The outcome of going back is not under test, so an error from it is swallowed.
  await page.goBack().catch(() => {});
});

test('a failure of the district statistics keeps the session and Retry loads them', async ({ page }) => {
  await openDashboard(page, portal, 'deputy');
  // Nothing kept to show instead.
  await forgetKeptAnswers(page);
  // Set once the dashboard has its figures, so only the district screen meets the failure. The
  // message expected below carries the status 500 and not the portal's own text.
  await page.route('**/api/stats', (route) => route.fulfill({ status: 500, json: { message: 'down' } }));
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('District Wise Stats').click();
  const failure = screenNamed(page, 'District Wise Stats').getByRole('alert');
  await expect(failure).toHaveText('Exception: Failed to load dashboard stats (500)');
  await expect(failure).toHaveCSS('color', 'rgb(234, 84, 85)');
  await page.unroute('**/api/stats');
  await screenNamed(page, 'District Wise Stats').getByRole('button', { name: 'Retry' }).click();
  await expect(
    page.getByRole('table', { name: 'District Wise Stats table' }).getByRole('rowheader', { name: 'GRAND TOTAL' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
});

test('the district statistics’ loads leave the dashboard the figures it shows', async ({ page }) => {
  await openDashboard(page, portal, 'admin');
  // The card as shown: its figure and its label.
  const surveyedCard = summaryCard(page, 'Total Surveyed');
  const surveyed = (await surveyedCard.textContent()) ?? '';
  // The text runs together without a space, as in 1,234Total Surveyed. Requiring digits makes sure
  // a real figure was remembered, not a card still waiting for one.
  expect(surveyed).toMatch(/^[\d,]+Total Surveyed$/);
  await forgetKeptAnswers(page);
  // The route stays in place for the whole test and this flag switches its answer, so the counter
  // beside it sees the failed and the successful requests alike.
  let failing = true;
  let asked = 0;
  await page.route('**/api/stats', async (route) => {
    asked += 1;
    if (failing) return route.fulfill({ status: 500, json: { message: 'down' } });
    // The portal has moved on meanwhile: what the district screen loads now differs from the dashboard's.
    const answer = await (await route.fetch()).json();
    // A figure that would stand out on the dashboard if the district screen's answer reached it.
    answer.totals.total_buildings = 12345;
    return route.fulfill({ json: answer });
  });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('District Wise Stats').click();
  const district = screenNamed(page, 'District Wise Stats');
  await expect(district.getByRole('alert')).toHaveText('Exception: Failed to load dashboard stats (500)');
  await district.getByRole('button', { name: 'Retry' }).click();
  // One request on entering and one for Retry. Waiting for the second keeps the recovery below
  // from being switched on too early.
  await expect.poll(() => asked).toBe(2);
  await expect(district.getByRole('alert')).toBeVisible();

  // The portal recovers; a Retry that succeeds is the district screen's own answer too.
  failing = false;
  await district.getByRole('button', { name: 'Retry' }).click();
  await expect(
    page.getByRole('table', { name: 'District Wise Stats table' }).getByRole('rowheader', { name: 'GRAND TOTAL' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  // Waits until the screen has left the page altogether, so that what follows is read from the
  // dashboard after the return.
  await expect(screenAnywhere(page, 'District Wise Stats')).toHaveCount(0);
  await expect(surveyedCard).toHaveText(surveyed);
  await expect(dashboardNamed(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
  // Entering, the failed Retry and the successful one make three. A fourth would mean the
  // dashboard had loaded again on the way back.
  expect(asked).toBe(3);
});

test('a token refused to the district statistics keeps the user signed in on the way back', async ({ page }) => {
  await openDashboard(page, portal, 'deputy');
  const token = await storedToken(page);
  // The refusal is made up in the page; the portal still accepts the token, which is why the next
  // screen can load with it.
  await page.route('**/api/stats', (route) => route.fulfill({ status: 401, json: { message: 'Unauthenticated.' } }));
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('District Wise Stats').click();
  await expect(screenNamed(page, 'District Wise Stats').getByRole('alert')).toHaveText(
    'Your session is no longer valid. Please sign in again.',
  );
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await expect(summaryCard(page, 'Total Surveyed')).toBeVisible();
  // Still signed in: the next screen loads with the same token.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('Tabular Building Data').click();
  // The division filled in for this user shows that the screen got its data and not just its
  // frame.
  await expect(screenNamed(page, 'Tabular Building Data').getByRole('combobox', { name: 'All Divisions' })).toHaveValue(
    'Pune',
  );
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  // The very same token, so the user was not quietly signed in anew.
  expect(await storedToken(page)).toBe(token);
});
