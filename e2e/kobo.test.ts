/*
 * Runs the portal's sync job through the app as a user who may control it, from idle through
 * running to stopped, and then shows that a user without the role is kept out. The first test
 * reads the job's state from the screen and its log; the second looks at the menu and then asks
 * the portal directly with the user's own token.
 */
import { expect, test } from '@playwright/test';
import { openDashboard, portalToken, screenNamed } from './helpers';
import { E2E_PORTALS } from './portals';

// The job is the portal's one at a time, so its tests run in order on the portal that others write to.
const portal = E2E_PORTALS.writable.url;
// Serial mode also skips the second test when the first one fails.
test.describe.configure({ mode: 'serial' });

test('a user with the role starts a sync, watches its log grow and stops it', async ({ page }) => {
  await openDashboard(page, portal, 'admin');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('KoboToolBox Sync').click();
  const screen = screenNamed(page, 'Update Data');
  await expect(screen.getByText('Update Data', { exact: true })).toBeVisible();
  await expect(screen.getByText('Idle', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('kobo-sync-idle.png') });

  await screen.getByRole('radio', { name: 'Update ZAV' }).check();
  await screen.locator('ion-button', { hasText: 'Update ZAV' }).click();
  await expect(screen.getByText('Sync in progress…')).toBeVisible();
  const log = screen.getByRole('log', { name: 'Sync log' });
  // An empty log counts as one line, because splitting an empty string gives one empty part. The
  // wait for three below therefore needs real output.
  const lines = async () => ((await log.textContent()) ?? '').trim().split('\n').length;
  await expect.poll(lines).toBeGreaterThanOrEqual(3);
  const seen = await lines();
  // `seen` is fixed at this moment, so a log that stood still at, say, 3 lines would fail here.
  await expect.poll(lines).toBeGreaterThan(seen);
  // Mode choices wait while the job runs.
  await screen.getByRole('radio', { name: 'Run Sync Now' }).click({ force: true });
  // The forced click does not wait for the radio to be enabled; that the choice has not moved is
  // what shows the mode is locked.
  await expect(screen.getByRole('radio', { name: 'Update ZAV' })).toBeChecked();
  // The newest line is in view.
  expect(await log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(4);
  await page.screenshot({ path: test.info().outputPath('kobo-sync-running.png') });

  await screen.locator('ion-button', { hasText: 'Stop' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Stop sync?' });
  await expect(dialog.getByText('This will terminate the running job immediately.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Stop' }).click();
  await expect(screen.getByText('Idle', { exact: true })).toBeVisible();
  await expect(log).toContainText('Stop requested by Rohan Kulkarni.');
  // A stop asked for is no failure: the portal keeps no exit code, so no result is shown.
  await expect(log).toContainText('Job stopped.');
  // An absence is met at once, so these checks come after "Job stopped." has arrived in the log.
  await expect(screen.getByText('Last result')).toHaveCount(0);
  await expect(screen.getByText(/^Failed/)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('kobo-sync-stopped.png') });
});

test('a user without the role never sees the entry and is refused by the portal', async ({ page, request }) => {
  await openDashboard(page, portal, 'commissioner');
  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  await expect(drawer.getByText('Download Data')).toBeVisible();
  await expect(drawer.getByText('KoboToolBox Sync')).toHaveCount(0);

  const token = await portalToken(request, portal, 'commissioner');
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  // The missing menu entry says nothing about the portal itself, so reading the status and
  // starting a job are both tried without the app.
  expect((await request.get(`${portal}/api/kobo/status`, { headers })).status()).toBe(403);
  const start = await request.post(`${portal}/api/kobo/start`, { headers, data: { mode: 'sync' } });
  expect(start.status()).toBe(403);
  expect((await start.json()).message).toBe('Only users with the role "kobo-update" may control the sync.');
});
