import { expect, test } from '@playwright/test';
import { openDashboard, screenNamed } from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

test('button texts show as written, not in capitals', async ({ page }) => {
  await openDashboard(page, portal, 'auditor');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Are you sure you want to log out?')).toBeVisible();
  // innerText is the text as drawn, with any text-transform applied.
  const drawn = await alert
    .locator('button.alert-button')
    // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, transform applied, is the point
    .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).innerText.trim()));
  expect(drawn).toEqual(['Cancel', 'Logout']);
  await alert.getByRole('button', { name: 'Cancel' }).click();

  await page.route('**/api/stats', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('District Wise Stats').click();
  const retry = screenNamed(page, 'District Wise Stats').getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  // The button's text sits in its shadow tree, which inherits the host's transform.
  await expect(retry).toHaveCSS('text-transform', 'none');
});

test('a long press on an icon button shows its tooltip without pressing it', async ({ page }) => {
  await openDashboard(page, portal, 'auditor');
  const add = page.getByRole('button', { name: 'Search Buildings' });
  const box = (await add.boundingBox())!;
  const touch = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(page.getByRole('tooltip')).toHaveText('Search Buildings');
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The tap that ended the long press opened nothing.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByRole('tooltip')).toHaveCount(0);

  // A plain tap still works.
  await add.tap();
  await expect(page.getByRole('searchbox', { name: 'Building name' })).toBeVisible();
});
