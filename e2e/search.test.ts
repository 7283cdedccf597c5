import { expect, test } from '@playwright/test';
import { openDashboard, portalGet, portalToken } from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

interface ListAnswer {
  data: { kobo_id: number; building_name: string }[];
  meta: { total: number };
}

/** A building of the user's area and a search text that finds it. */
async function someBuilding(request: Parameters<typeof portalToken>[0], username: string) {
  const token = await portalToken(request, portal, username);
  const list = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=1&per_page=10', token);
  const name = list.data[3].building_name;
  return { name, search: name.split(' ')[0] };
}

test('the advanced search finds a building while typing and opens its record', async ({ page, request }) => {
  const { name, search } = await someBuilding(request, 'deputy');
  await openDashboard(page, portal, 'deputy');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Advanced Search').click();

  const screen = page.locator('.advanced-search');
  await screen.getByRole('searchbox', { name: 'Search buildings' }).fill(search);
  const result = screen.locator('.advanced-search__result', { hasText: name }).first();
  await expect(result).toBeVisible();
  await result.click();
  await expect(screen.getByRole('region', { name: 'Building Information' })).toBeVisible();
  await expect(screen.getByText(/^Visit History \(\d+\)$/)).toBeVisible();

  // Back leaves the record first, then the screen.
  await screen.locator('ion-back-button').click();
  await expect(result).toBeVisible();
  await screen.locator('ion-back-button').click();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
});

test('the quick search needs two characters and opens the chosen building in the advanced search', async ({
  page,
  request,
}) => {
  const { name, search } = await someBuilding(request, 'commissioner');
  await openDashboard(page, portal, 'commissioner');
  await page.getByRole('button', { name: 'Search Buildings' }).click();
  const dialog = page.locator('ion-modal', { has: page.locator('.building-search__field') });
  const field = dialog.getByRole('searchbox', { name: 'Building name' });

  let searches = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/buildings?')) searches++;
  });
  await field.fill(search.slice(0, 1));
  await page.waitForTimeout(600);
  expect(searches).toBe(0);

  await field.fill(search);
  const result = dialog.locator('.building-search__result', { hasText: name }).first();
  await expect(result).toBeVisible();
  await expect(result).toContainText('→');
  await result.click();

  await expect(dialog).toBeHidden();
  const detail = page.locator('.advanced-search');
  await expect(detail.getByRole('region', { name: 'Building Information' })).toBeVisible();
  await expect(detail.getByRole('region', { name })).toBeVisible();
  await detail.locator('ion-back-button').click();
  await detail.locator('ion-back-button').click();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
});
