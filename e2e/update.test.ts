/*
 * Checks the screen that blocks the app when the portal publishes a newer version, and the package
 * download that starts from it. Before each test the page is opened and the update notice awaited,
 * so the download button is at hand. The failure tests intercept the package request before
 * pressing that button and expect the reason on screen.
 */
import { expect, test } from '@playwright/test';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.newer.url;

test.beforeEach(async ({ page }) => {
  await page.goto(portal);
  await expect(page.getByText('Update Required')).toBeVisible();
});

test('a newer published version blocks the app and downloads the package with progress', async ({ page }) => {
  await expect(page.getByText('A new version (9.9.9) of ZAV – Drune is available.', { exact: false })).toBeVisible();
  await expect(page.getByText('Offline drafts and faster sync.')).toBeVisible();
  await expect(page.getByText('Sign In')).toHaveCount(0);

  // Starts listening before the click and is awaited further down; a wait begun after the click
  // could miss the event.
  const download = page.waitForEvent('download');
  await page.getByText('Download & Install').click();
  await expect(page.getByText(/^Downloading… \d{1,3}%$/)).toBeVisible();
  await expect(page.getByText('Download & Install')).toHaveCount(0);
  expect((await download).suggestedFilename()).toBe('zav-update.apk');
  await expect(page.getByText('Download & Install')).toBeVisible();
});

test('a refused package download shows its status', async ({ page }) => {
  await page.route('**/*.apk', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await page.getByText('Download & Install').click();
  await expect(page.getByText('Download failed: Exception: Server returned HTTP 404')).toBeVisible();
  await expect(page.getByText('Download & Install')).toBeVisible();
});

test('a broken connection says that the portal cannot be reached', async ({ page }) => {
  // An aborted request has no HTTP status to show, unlike the 404 above, hence the different
  // message.
  await page.route('**/*.apk', (route) => route.abort('connectionreset'));
  await page.getByText('Download & Install').click();
  await expect(
    page.getByText('Download failed: Exception: No connection to the portal. Check the network and try again.'),
  ).toBeVisible();
});
