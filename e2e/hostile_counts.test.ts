import { expect, type Page, test } from '@playwright/test';
import { openDashboard, screenNamed } from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;
const PAGE = Number.MAX_SAFE_INTEGER;
const PER_PAGE = -122070312500;

/** What of the count row and the paging footer sticks out past the window's right edge (the grid scrolls). */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [
      ...document.querySelectorAll(
        '.building-table__scope, .building-table__scope *, .paging-footer, .paging-footer *',
      ),
    ]
      .filter((element) => element.getBoundingClientRect().right > width + 1)
      .map((element) => element.className || element.tagName);
  });

test('counts that make no sense are shown as the portal sent them, inside the screen', async ({ page }) => {
  // A broken portal's paging block: a negative total and a page far past any list.
  await page.route('**/api/buildings?*', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    body.meta = { total: -7, current_page: PAGE, last_page: PAGE, per_page: PER_PAGE };
    await route.fulfill({ response: answer, json: body });
  });
  await openDashboard(page, portal, 'commissioner');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Tabular Building Data').click();
  const screen = screenNamed(page, 'Tabular Building Data');
  await screen.getByRole('button', { name: 'Apply' }).click();

  await expect(screen.getByText('-7 buildings')).toBeVisible();
  const pages = screen.getByRole('navigation', { name: 'Pages' });
  // The first row's number as the app counts it from the block: about -1.1e+27.
  await expect(pages).toContainText(`${(PAGE - 1) * PER_PAGE + 1}–-7 of -7`);
  await expect(pages.getByText(String(PAGE))).toBeVisible();
  await expect(pages.getByRole('button', { name: 'Previous page' })).toBeInViewport();
  expect(await overflowsSideways(page)).toEqual([]);
});
