/*
 * Changes a password through the app and proves the result at the portal. A wrong current password
 * is refused first, then the correct one is accepted; after that the old password must fail and
 * the new one must sign in. The account is shared between runs, so the test ends by setting the
 * demo password again through the API.
 */
import { expect, test } from '@playwright/test';
import { openDashboard, signIn } from './helpers';
import { DEMO_PASSWORD, E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;
const NEW_PASSWORD = 'Fresh-Start-2027';

// Only this file signs in as the auditor, whose password it changes and restores.
test('a password change round-trips against the portal', async ({ page, request }) => {
  await openDashboard(page, portal, 'auditor');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Change Password').click();

  const entry = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  await entry('Current Password').fill('not-my-password');
  await entry('New Password').fill(NEW_PASSWORD);
  await entry('Confirm New Password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'The current password is incorrect.');
  // The refused form keeps its entries, so the second attempt corrects just the first field.
  await expect(entry('New Password')).toHaveValue(NEW_PASSWORD);

  await entry('Current Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  // The earlier error toast may still be on the page, so the newest one is read.
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Password changed successfully.');

  // From here on the account has the new password. The finally block puts the old one back even
  // when a check in between fails.
  try {
    const old = await request.post(`${portal}/api/auth/login`, {
      data: { username: 'auditor', password: DEMO_PASSWORD },
    });
    expect(old.status()).toBe(401);

    // Drops the stored session, so that the reload shows the login form that signIn fills in.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await signIn(page, 'auditor', NEW_PASSWORD);
    await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  } finally {
    // A fresh login supplies the token, so the restoring does not depend on the state the browser
    // was left in.
    const login = await request.post(`${portal}/api/auth/login`, {
      data: { username: 'auditor', password: NEW_PASSWORD },
    });
    const { token } = await login.json();
    await request.post(`${portal}/api/auth/change-password`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { current_password: NEW_PASSWORD, new_password: DEMO_PASSWORD, new_password_confirmation: DEMO_PASSWORD },
    });
  }
});
