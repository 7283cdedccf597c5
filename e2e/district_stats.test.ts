/*
 * Checks the district statistics screen in a real browser, with the portal's stats request
 * intercepted in two different ways. The first test passes the real answer through but multiplies
 * its rows, then scrolls down and sideways and compares positions measured before and after. The
 * second answers with an error, then lifts the interception and recovers through Retry. In both,
 * the interception has to be in place before the screen is opened, since the screen loads its
 * figures on opening.
 */
import { expect, test } from '@playwright/test';
import { openDashboard } from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

test('the district statistics keep their header pinned and scroll it sideways with the body', async ({ page }) => {
  // The seeded districts fit on one screen; more of them give the table room to scroll.
  await page.route('**/api/stats', async (route) => {
    // The request still goes to the portal, so apart from the two lists changed below the app
    // receives a real answer.
    const answer = await (await route.fetch()).json();
    // One row becomes four with distinct names: "Pune" turns into "Pune 0", "Pune 1", "Pune 2" and
    // "Pune 3", with the other fields copied.
    const more = (rows: { district?: string }[]) =>
      rows.flatMap((row) => [0, 1, 2, 3].map((copy) => ({ ...row, district: `${row.district} ${copy}` })));
    answer.risk_by_division = more(answer.risk_by_division);
    answer.comp_by_division = more(answer.comp_by_division);
    await route.fulfill({ json: answer });
  });
  await openDashboard(page, portal, 'admin');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('District Wise Stats').click();
  await expect(page.getByText('District Wise Stats', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('GRAND TOTAL')).toHaveCount(1);

  const header = page.locator('.district-stats__header');
  const body = page.getByRole('region', { name: 'District Wise Stats table' });
  // An ion-content scrolls an inner element, so the scrolling has to go through getScrollElement.
  // The distance is passed as an argument because the function runs in the browser and cannot see
  // this scope.
  const scrollDown = (by: number) =>
    page
      .locator('.district-stats__content')
      .evaluate(async (el, dy) => (await (el as HTMLIonContentElement).getScrollElement()).scrollBy(0, dy), by);
  const headerY = async () => (await header.boundingBox())!.y;

  // Down: the header sticks under the app bar while the rows pass beneath it.
  const firstBand = page.locator('.district-stats__row--band').first();
  const bandBefore = (await firstBand.boundingBox())!.y;
  await scrollDown(200);
  // Measured after the first scroll, since the header may still travel up before it sticks. The
  // second scroll must then leave it within half a pixel of this place.
  const pinnedAt = await headerY();
  // Half the scrolled distance is enough proof of movement: a band that began at 400 has to end
  // above 300.
  await expect.poll(async () => (await firstBand.boundingBox())!.y).toBeLessThan(bandBefore - 100);
  await scrollDown(200);
  await expect.poll(headerY).toBeCloseTo(pinnedAt, 0);
  await expect(header).toBeInViewport();

  // Sideways: the header follows the body.
  await body.evaluate((el) => el.scrollBy({ left: 150 }));
  await expect.poll(() => header.evaluate((el) => el.scrollLeft)).toBe(await body.evaluate((el) => el.scrollLeft));
  // Without this check, a table too narrow to scroll would pass the comparison above with 0 equal
  // to 0.
  expect(await body.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

  await page.goBack().catch(() => {});
});

test('a failure of the district statistics keeps the session and Retry loads them', async ({ page }) => {
  await openDashboard(page, portal, 'deputy');
  await page.route('**/api/stats', (route) => route.fulfill({ status: 500, json: { message: 'down' } }));
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('District Wise Stats').click();
  const failure = page.locator('.district-stats').getByRole('alert');
  await expect(failure).toHaveText('Exception: Failed to load dashboard stats (500)');
  await expect(failure).toHaveCSS('color', 'rgb(234, 84, 85)');
  // Retry sends the same request again, so the interception has to go first or the second attempt
  // would fail too.
  await page.unroute('**/api/stats');
  await page.locator('.district-stats').getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('region', { name: 'District Wise Stats table' }).getByText('GRAND TOTAL')).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  // Landing on the dashboard, not on the login form, shows that the 500 did not end the session.
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
});
