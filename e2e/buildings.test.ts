import { expect, type Page, test } from '@playwright/test';
import { openDashboard, portalGet, portalToken } from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

interface ListAnswer {
  data: { kobo_id: number; building_name: string; division: string }[];
  meta: { total: number };
}

async function openTable(page: Page, username: string) {
  await openDashboard(page, portal, username);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Tabular Building Data').click();
  await expect(page.locator('.building-table__prompt')).toBeVisible();
}

test("a commissioner lists their division's buildings, pages through and opens a record", async ({ page, request }) => {
  const token = await portalToken(request, portal, 'commissioner');
  const first = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=1&per_page=25&division=Pune', token);
  const total = first.meta.total;
  expect(total).toBeGreaterThan(50);

  await openTable(page, 'commissioner');
  // The one division of a commissioner is chosen already.
  const screen = page.locator('.building-table');
  await expect(screen.getByLabel('All Divisions')).toHaveValue('Pune');
  await page.locator('.building-table__apply').click();

  const range = page.locator('.building-table__range');
  await expect(range).toHaveText(`1–25 of ${total}`);
  await expect(page.locator('.building-table__grid tbody tr')).toHaveCount(25);
  await expect(page.locator('.building-table__grid tbody tr').first()).toContainText(first.data[0].building_name);

  await screen.getByRole('button', { name: 'Next page' }).click();
  await expect(range).toHaveText(`26–50 of ${total}`);
  await screen.getByLabel('Rows per page').selectOption('10');
  await expect(range).toHaveText(`1–10 of ${total}`);
  await expect(page.locator('.building-table__grid tbody tr')).toHaveCount(10);

  // A record with photos: its thumbnails load with the token.
  const shown = first.data.slice(0, 10);
  let withPhotos: string | undefined;
  for (const row of shown) {
    const detail = await portalGet<{ photos: unknown[] }>(request, portal, `/api/buildings/${row.kobo_id}`, token);
    if (detail.photos.length > 0) {
      withPhotos = row.building_name;
      break;
    }
  }
  expect(withPhotos).toBeTruthy();
  await page.locator('.building-table__grid tbody tr', { hasText: withPhotos }).first().click();
  const sheet = page.locator('ion-modal.building-sheet');
  await expect(sheet.locator('.building-sheet__name')).toHaveText(withPhotos!);
  await expect(sheet.getByText(/^Photo Evidence \(\d+\)$/)).toBeVisible();
  await expect(sheet.locator('.building-sheet__thumb img').first()).toHaveAttribute('src', /^blob:/);
});

test('a division must be chosen before the table loads', async ({ page }) => {
  await openTable(page, 'admin');
  await page.locator('.building-table__apply').click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Please select a Division first.');
});

test('media addresses are refused without the token', async ({ request }) => {
  const token = await portalToken(request, portal, 'admin');
  const list = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=1&per_page=50', token);
  let url: string | undefined;
  for (const row of list.data) {
    const detail = await portalGet<{ photos: { url: string }[] }>(
      request,
      portal,
      `/api/buildings/${row.kobo_id}`,
      token,
    );
    url = detail.photos[0]?.url;
    if (url) break;
  }
  expect(url).toBeTruthy();
  expect((await request.get(url!)).status()).toBe(401);
  const allowed = await request.get(url!, { headers: { Authorization: `Bearer ${token}` } });
  expect(allowed.status()).toBe(200);
  expect(allowed.headers()['content-type']).toMatch(/^image\//);
});
