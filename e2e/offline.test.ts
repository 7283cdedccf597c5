import { expect, type Page, test } from '@playwright/test';
import {
  backArrow,
  keptAnswers,
  openDashboard,
  portalGet,
  portalToken,
  screenAnywhere,
  screenNamed,
  summaryCard,
} from './helpers';
import { E2E_PORTALS } from './portals';

// Its audit is sent in the end, so it takes the portal that the writing tests use.
const portal = E2E_PORTALS.writable.url;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const card = (page: Page, label: string) => summaryCard(page, label);
const banner = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline — shown as of \d\d:\d\d/ });
const tableRows = (page: Page) =>
  screenNamed(page, 'Tabular Building Data').getByRole('region', { name: 'Buildings' }).getByRole('button');

async function openTable(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Tabular Building Data').click();
  const screen = screenNamed(page, 'Tabular Building Data');
  await expect(screen.getByLabel('All Divisions')).toHaveValue('Pune');
  await screen.getByRole('button', { name: 'Apply' }).click();
  await expect(tableRows(page).first()).toBeVisible();
  return screen;
}

test('a field day without the portal after one sign-in: what was seen shows with its age, and an audit and a revisit wait in the outbox', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const token = await portalToken(request, portal, 'commissioner');
  const listed = await portalGet<{ data: { building_name: string }[] }>(
    request,
    portal,
    '/api/buildings?page=1&per_page=25&division=Pune',
    token,
  );
  const firstName = listed.data[0]?.building_name ?? '';
  expect(firstName.length).toBeGreaterThan(3);
  await openDashboard(page, portal, 'commissioner');
  // The card as shown: its figure and its label.
  const total = await card(page, 'Total Surveyed').textContent();
  expect(total).toMatch(/^[\d,]+Total Surveyed$/);
  // The screens' code is fetched once, while online; on a phone it is on the device.
  await page.getByRole('button', { name: 'Add New Building' }).click();
  await screenNamed(page, 'Add New Building').getByRole('button', { name: 'Cancel' }).click();

  const screen = await openTable(page);
  await tableRows(page).first().click();
  const sheet = page.locator('ion-modal.building-sheet');
  await expect(sheet.getByText(/^Compliance Score/)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await screen.getByRole('button', { name: 'back', exact: true }).click();

  // The statistics, the list, the record and, asked for ahead, the area's place lists are kept.
  await expect
    .poll(async () => {
      const kept = await keptAnswers(page);
      return ['/api/stats', '/api/buildings?', '/api/buildings/', 'type=districts', 'type=talukas'].every((part) =>
        kept.some((url) => url.includes(part)),
      );
    })
    .toBe(true);

  // The portal goes out of reach; the app is opened again.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(card(page, 'Total Surveyed')).toHaveText(total ?? '');
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toContainText('No connection to the portal');

  await openTable(page);
  await expect(
    screenNamed(page, 'Tabular Building Data').getByRole('status').filter({ hasText: 'Offline — shown as of' }),
  ).toBeVisible();
  await tableRows(page).first().click();
  await expect(sheet.getByText(/^Compliance Score/)).toBeVisible();
  await expect(sheet.getByText(/^Offline — shown as of/)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // A page size never seen is searched out of the kept page: it counts only what it found, and says so.
  await screenNamed(page, 'Tabular Building Data').getByLabel('Rows per page').selectOption('50');
  await expect(
    page.getByRole('note').filter({ hasText: /^\d+ buildings? saved on this device match(es)?\. The list holds only/ }),
  ).toBeVisible();
  const table = screenNamed(page, 'Tabular Building Data');
  await expect(table.getByRole('navigation', { name: 'Pages' }).getByText(/^1–\d+ of \d+ saved$/)).toBeVisible();
  // No portal's total beside the scope: what was found is all it knows.
  await expect(table.getByText(/^\d+ buildings$/)).toHaveCount(0);
  await expect(screenNamed(page, 'Tabular Building Data').getByRole('status')).toContainText(
    'Searching buildings saved on this device',
  );
  await backArrow(page, 'Tabular Building Data').click();

  // A search finds the buildings kept on this device, and says so.
  await page.getByRole('button', { name: 'Search Buildings' }).click();
  // The quick search's own field (the dialog's parts lie outside its shadow wrapper, where a chained
  // query would not look).
  await page.getByRole('searchbox', { name: 'Building name', exact: true }).fill(firstName.slice(0, 5));
  await expect(page.getByText(/Searching buildings saved on this device/)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Search results' }).getByRole('button').first()).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  // The new audit's cascades work from the kept lists; without a network it goes to the outbox at once.
  await page.getByRole('button', { name: 'Add New Building' }).click();
  const form = screenNamed(page, 'Add New Building');
  await form.getByLabel('Building Name *').fill(`E2E Offline Tower ${Date.now()}`);
  const district = form.getByLabel('District', { exact: true });
  await expect(district.locator('option:not([hidden])').first()).toBeAttached();
  await district.selectOption({ index: 1 });
  const taluka = form.getByLabel('Tehsil / Taluka');
  await expect(taluka.locator('option:not([hidden])').first()).toBeAttached();
  await taluka.selectOption({ index: 1 });
  await form.getByLabel('Floors').fill('G+2');
  await context.setOffline(true);
  await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
  await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('ion-menu').getByText('Offline · 1 submission waits in the outbox')).toBeVisible();

  // A revisit of the building opened before, from its kept record.
  await context.setOffline(false);
  await page.locator('ion-menu').getByText('Advanced Search').click();
  const search = screenNamed(page, 'Advanced Search');
  await search.getByRole('searchbox', { name: 'Search buildings' }).fill(firstName);
  await expect(search.getByText(/Searching buildings saved on this device/)).toBeVisible();
  await search
    .getByRole('button', { name: new RegExp(`^${escaped(firstName)}`) })
    .first()
    .click();
  await expect(search.getByRole('status').filter({ hasText: 'Offline — shown as of' })).toBeVisible();
  await search.getByRole('button', { name: 'Visit Updates' }).click();
  const visit = screenNamed(page, 'Update Visit');
  await expect(visit.getByRole('region', { name: firstName })).toBeVisible();
  await visit.getByLabel('Risk Assessment').selectOption('low');
  // Filled from the record kept minutes ago: its age shows, and this visit gets its own day.
  await expect(
    visit.getByRole('status').filter({ hasText: /^Filled from the record kept on this device — / }),
  ).toBeVisible();
  await visit.getByRole('button', { name: 'Visit Date: Today', exact: true }).click();
  await context.setOffline(true);
  await visit.getByRole('button', { name: 'Save Visit Update' }).click();
  await expect(screenAnywhere(page, 'Update Visit')).toHaveCount(0);
  // Back to the results, then back to the dashboard.
  await search.getByRole('button', { name: 'back', exact: true }).click();
  await expect(search.getByRole('list', { name: 'Search results' })).toBeVisible();
  await search.getByRole('button', { name: 'back', exact: true }).click();
  await expect(screenAnywhere(page, 'Advanced Search')).toHaveCount(0);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('ion-menu').getByText('Offline · 2 submissions wait in the outbox')).toBeVisible();
  await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
  await expect(page.locator('ion-menu')).not.toBeVisible();

  // The portal is back: Retry shows its figures, and the banner goes.
  await context.setOffline(false);
  await page.unroute('**/api/**');
  await banner(page).getByRole('button', { name: 'Retry' }).click();
  await expect(card(page, 'Total Surveyed')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  // Both submissions go by themselves once the network is back.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('ion-menu').getByText('Online · nothing waits in the outbox')).toBeVisible({
    timeout: 20_000,
  });

  // Signed out, nothing of the portal's answers stays on the device.
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await page
    .locator('ion-alert')
    .getByRole('button', { name: /log ?out/i })
    .click();
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
  await expect.poll(() => keptAnswers(page)).toEqual([]);
});
