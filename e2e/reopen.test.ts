import { expect, test } from '@playwright/test';
import { backArrow, openDashboard, screenNamed, signIn, storedDrafts, storedToken } from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

test('a screen opened again starts afresh and loads again', async ({ page }) => {
  await openDashboard(page, portal, 'commissioner');
  let loads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/stats')) loads++;
  });
  for (let round = 1; round <= 2; round++) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu').getByText('District Wise Stats').click();
    await expect(screenNamed(page, 'District Wise Stats').getByText('GRAND TOTAL')).toBeVisible();
    // Shown for real: a page that the router never brought in stays transparent.
    await expect(screenNamed(page, 'District Wise Stats')).not.toHaveClass(/ion-page-invisible/);
    await expect(screenNamed(page, 'District Wise Stats')).toHaveCSS('opacity', '1');
    await expect.poll(() => loads).toBe(round);
    // The dashboard's drawer cannot be swiped open over the screen on top of it.
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
    await backArrow(page, 'District Wise Stats').click();
    await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', false);
  }

  // The table forgets what was applied when it is opened again.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Tabular Building Data').click();
  const table = screenNamed(page, 'Tabular Building Data');
  await expect(table.getByLabel('All Divisions')).toHaveValue('Pune');
  await table.getByRole('button', { name: 'Apply' }).click();
  await expect(table.getByRole('table')).toBeVisible();
  await table.getByRole('button', { name: 'back', exact: true }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Tabular Building Data').click();
  await expect(table.getByText(/^Select a Division and tap Apply/)).toBeVisible();
  await expect(table).not.toHaveClass(/ion-page-invisible/);
  await expect(table).toHaveCSS('opacity', '1');
  await expect(table.getByRole('table')).toHaveCount(0);
});

test('an unfinished audit reopens only for its own inspector, never for the next user of the device', async ({
  page,
  request,
}) => {
  await openDashboard(page, portal, 'auditor');
  await page.getByRole('button', { name: 'Add New Building' }).click();
  const form = screenNamed(page, 'Add New Building');
  await form.getByLabel('Building Name *').fill('Half-done Tower');
  await expect.poll(() => storedDrafts(page, 'add-building')).toEqual([expect.stringContaining('Half-done Tower')]);

  // The session ends on the portal while the app is away: the next start shows the login.
  const token = await storedToken(page);
  await request.post(`${portal}/api/auth/logout`, { headers: { Authorization: `Bearer ${token}` } });
  await page.reload();
  await expect(page.getByText('Sign In')).toBeVisible();
  await signIn(page, 'assistant');
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await page.getByRole('button', { name: 'Add New Building' }).click();
  await form.getByLabel('Floors').fill('G+1');
  // Her entries are written once her own draft was looked for: none of his came into her form.
  const held = async () =>
    (await storedDrafts(page, 'add-building')).map((text) => [text.includes('G+1'), text.includes('Half-done Tower')]);
  await expect
    .poll(async () => (await held()).sort())
    .toEqual([
      [false, true],
      [true, false],
    ]);
  await expect(form.getByLabel('Building Name *')).toHaveValue('');
  await form.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();

  // His next sign-in on this device takes his audit up again.
  await signIn(page, 'auditor');
  await expect(form.getByLabel('Building Name *')).toHaveValue('Half-done Tower');
  await expect.poll(() => storedDrafts(page, 'add-building')).toEqual([expect.stringContaining('Half-done Tower')]);
});
