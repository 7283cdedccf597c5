/*
 * Follows a session from the first visit through sign-in and reload to sign-out, and checks the
 * order in which scripts load behind the login as well as the About dialog. Each test gets its own
 * browser context, so a session stored by one is not seen by another. The sign-in test also calls
 * the portal directly, to learn the user's full name and, after the sign-out, to see that the
 * token once kept in localStorage is refused.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './helpers';
import { DEMO_PASSWORD, E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

test('without a session the app opens the login screen', async ({ page }) => {
  await page.goto(portal);
  await expect(page.getByText('Sign In')).toBeVisible();
  await expect(page.getByText('ZAV – Drune')).toBeVisible();
  await expect(page).toHaveTitle('ORVA ZAV');
});

test('the login is drawn before the screens behind it load, and they are set up while it waits', async ({ page }) => {
  await page.goto(portal);
  await expect(page.getByText('Sign In')).toBeVisible();
  // Sorts the scripts by whether they started before the 'login-ready' entry: with that entry at
  // 300 ms, a script begun at 120 ms counts as before and one at 450 ms as after. While the entry
  // is missing, infinity takes its place and every script counts as before.
  const loads = () =>
    page.evaluate(() => {
      const ready = performance.getEntriesByName('login-ready')[0]?.startTime ?? Number.POSITIVE_INFINITY;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .map((entry) => ({ file: new URL(entry.name).pathname, beforeReady: entry.startTime < ready }));
    });
  // The screen stack (and the toolkit in it) is fetched once the login is ready, not before.
  await expect.poll(async () => (await loads()).some((load) => load.file.includes('screen_stack'))).toBe(true);
  const first = (await loads()).filter((load) => load.beforeReady).map((load) => load.file);
  // Without this check an empty list would let the loop below pass without having looked at a
  // single script.
  expect(first.some((file) => /\/index-[\w-]+\.js$/.test(file))).toBe(true);
  for (const file of first) {
    // Searches the script's content, since a bundled file's name need not tell what was packed
    // into it.
    const code = await (await page.request.get(`${portal}${file}`)).text();
    expect(code, file).not.toContain('ion-router-outlet');
  }
  // Set up behind the login, out of reach: the login keeps every tap and key.
  await expect(page.locator('.screen-stack[inert] ion-app')).toHaveCount(1);
  await page.getByRole('textbox', { name: 'Username' }).fill('deputy');
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('deputy');
});

test('a wrong password shows the portal message and keeps the entries', async ({ page }) => {
  await page.goto(portal);
  await signIn(page, 'commissioner', 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('Invalid username or password.');
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('commissioner');
});

test('sign-in opens the dashboard, survives a reload and sign-out returns to the login', async ({ page, request }) => {
  const answer = await request.post(`${portal}/api/auth/login`, {
    data: { username: 'deputy', password: DEMO_PASSWORD },
  });
  const { user } = await answer.json();

  const openDrawer = async () => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.locator('ion-menu').getByText(user.full_name)).toBeVisible();
  };

  await page.goto(portal);
  // The spaces around the user name are intended: the sign-in has to succeed in spite of them.
  await signIn(page, '  deputy  ');
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await openDrawer();

  await page.reload();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  // The dashboard is already visible at this point, so a count of zero means that the login was
  // passed over, not that it is still to be drawn.
  await expect(page.getByText('Sign In')).toHaveCount(0);
  await openDrawer();

  // Has to run before the sign-out, which removes the entry; the key is found by its ending,
  // whatever prefix it carries.
  const token = await page.evaluate(
    () => Object.entries(localStorage).find(([key]) => key.endsWith('auth_token'))?.[1],
  );
  expect(token).toBeTruthy();

  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
  // The menu's Logout only opens a confirmation, and the button of the same name in the alert ends
  // the session.
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign In')).toBeVisible();
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => /auth_(token|user)$/.test(key)));
  expect(stored).toEqual([]);

  // The portal no longer accepts the token either.
  const refused = await request.post(`${portal}/api/auth/change-password`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { current_password: DEMO_PASSWORD, new_password: 'whatever123', new_password_confirmation: 'whatever123' },
  });
  // The body holds the right current password and a matching confirmation, so the refusal comes
  // from the token.
  expect(refused.status()).toBe(401);

  await page.reload();
  await expect(page.getByText('Sign In')).toBeVisible();
});

test('the About dialog shows the build version', async ({ page }) => {
  await page.goto(portal);
  await page.getByTitle('About').click();
  const dialog = page.getByRole('dialog', { name: 'About This App' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('App Version:')).toBeVisible();
  await expect(dialog.getByText(/^\d+\.\d+\.\d+\+\d+$/)).toBeVisible();
  await dialog.getByText('Close').click();
  await expect(dialog).toBeHidden();
});
