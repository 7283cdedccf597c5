/*
 * Follows a session from the login screen to its end: what loads and when, signing in before the
 * app's code has arrived, a refused password, a reload, signing out and the proof a device sends.
 * The tests look beyond the screen at script timings, requests, localStorage and the portal's own
 * answers. Those that hold back or record traffic register their handlers before the first page
 * load, so that no request slips past them.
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
  const loads = () =>
    page.evaluate(() => {
      // While the mark is missing, infinity counts each script as loaded before the login. With
      // the mark at 300 ms, a script begun at 280 is before it and one begun at 320 is not.
      const ready = performance.getEntriesByName('login-ready')[0]?.startTime ?? Number.POSITIVE_INFINITY;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .map((entry) => ({ file: new URL(entry.name).pathname, beforeReady: entry.startTime < ready }));
    });
  // The screen stack (and the toolkit in it) is fetched once the login is ready, not before.
  await expect.poll(async () => (await loads()).some((load) => load.file.includes('screen_stack'))).toBe(true);
  // Read again once the screen stack is listed, so a stack fetched too early would be in this list
  // and fail the text check below.
  const first = (await loads()).filter((load) => load.beforeReady).map((load) => load.file);
  // Proves the list is not empty; without a file in it, the loop below would pass without checking
  // anything.
  expect(first.some((file) => /\/index-[\w-]+\.js$/.test(file))).toBe(true);
  for (const file of first) {
    // The served text is searched rather than the file's name, so code bundled into another script
    // is found as well. The path starts with a slash, which is why the portal's address must end
    // without one.
    const code = await (await page.request.get(`${portal}${file}`)).text();
    expect(code, file).not.toContain('ion-router-outlet');
    // Nor the device facilities that only the screens behind it use: camera, location, draft store, installer.
    for (const facility of ['pickImages', 'getCurrentPosition', 'indexedDB', 'PackageInstaller']) {
      expect(code, file).not.toContain(facility);
    }
  }
  // Set up behind the login, out of reach: the login keeps every tap and key.
  await expect(page.locator('.screen-stack[inert] ion-app')).toHaveCount(1);
  await page.getByRole('textbox', { name: 'Username' }).fill('deputy');
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('deputy');
});

test('the login stays under the splash until the version check has answered', async ({ page }) => {
  // The promise runs its callback at once, so this already holds the resolver when the route is
  // registered. The empty function only gives the variable a value to start with.
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/app-version', async (route) => {
    await answered;
    await route.continue();
  });
  await page.goto(portal);
  // Seen first, so that the hidden field below is not merely the effect of a page still blank.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeHidden();
  answer();
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
});

test('the login takes typing and the tap before the app has loaded, signs in at once, and the app takes it on', async ({
  page,
}) => {
  // The app's own code is held back, as on a slow link; the page's first script is not.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // Keeps the method of each sign-in request, so one comparison with ['POST'] checks both how many
  // were sent and how.
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/auth/login') signIns.push(request.method());
  });
  let navigations = 0;
  page.on('framenavigated', (frame) => {
    // Frames inside the page are left out. The first load counts as one, so a total of 1 later
    // means that the form never left the page.
    if (frame === page.mainFrame()) navigations++;
  });
  await page.goto(portal);
  const username = page.getByRole('textbox', { name: 'Username' });
  const password = page.getByRole('textbox', { name: 'Password' });
  const login = page.getByRole('button', { name: 'Login' });
  await username.pressSequentially('commissioner');
  await username.press('Enter');
  await expect(password).toBeFocused();
  await password.pressSequentially(DEMO_PASSWORD);
  await login.tap();
  // Taken: the busy button takes no second tap, and the done key adds nothing.
  await login.tap({ force: true });
  await password.press('Enter');
  await expect(page.getByRole('button', { name: 'About' })).toBeDisabled();
  await expect(page.locator('#root[data-signing-in]')).toHaveCount(1);
  // No such entry yet means the app's script has not run, so the page's own script took the tap.
  expect(await page.evaluate(() => performance.getEntriesByName('app-script').length)).toBe(0);
  // The first tap sent the sign-in at once, the page's own script: once, and without leaving the page.
  await expect.poll(() => signIns).toEqual(['POST']);
  expect(navigations).toBe(1);
  expect(page.url()).toBe(`${portal}/`);

  release();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await expect(username).toHaveCount(0);
  // Still one request after the app has started: it carries on the sign-in under way and does not
  // send a second one.
  expect(signIns).toEqual(['POST']);
  expect(page.url()).not.toContain(DEMO_PASSWORD);
});

test('a wrong password shows the portal message and keeps the entries', async ({ page }) => {
  await page.goto(portal);
  await signIn(page, 'commissioner', 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('Invalid username or password.');
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('commissioner');
});

test('sign-in opens the dashboard, survives a reload and sign-out returns to the login', async ({ page, request }) => {
  // A separate sign-in outside the browser, made only to learn the user's full name, which the
  // drawer must show.
  const answer = await request.post(`${portal}/api/auth/login`, {
    data: { username: 'deputy', password: DEMO_PASSWORD },
  });
  const { user } = await answer.json();

  // Leaves the drawer open. The reload closes it after the first call; after the second, the
  // Logout button is reached in the open drawer.
  const openDrawer = async () => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.locator('ion-menu').getByText(user.full_name)).toBeVisible();
  };

  await page.goto(portal);
  // The spaces around the name are deliberate: the sign-in must succeed despite them.
  await signIn(page, '  deputy  ');
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await openDrawer();

  await page.reload();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await expect(page.getByText('Sign In')).toHaveCount(0);
  await openDrawer();

  // Read before signing out, which removes it, and found by the end of its key, so a prefix does
  // not matter.
  const token = await page.evaluate(
    () => Object.entries(localStorage).find(([key]) => key.endsWith('auth_token'))?.[1],
  );
  // Without this check a missing token would be sent as "Bearer undefined", and its refusal below
  // would prove nothing about signing out.
  expect(token).toBeTruthy();

  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign In')).toBeVisible();
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => /auth_(token|user)$/.test(key)));
  expect(stored).toEqual([]);

  // The portal no longer accepts the token either.
  const refused = await request.post(`${portal}/api/auth/change-password`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { current_password: DEMO_PASSWORD, new_password: 'whatever123', new_password_confirmation: 'whatever123' },
  });
  // The current password sent is the right one, so the 401 is about the token.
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
  // Requires a build number after the plus sign: "1.2.3+45" matches, "1.2.3" does not.
  await expect(dialog.getByText(/^\d+\.\d+\.\d+\+\d+$/)).toBeVisible();
  await dialog.getByText('Close').click();
  await expect(dialog).toBeHidden();
});

test('a device that signed in before shows the portal its proof at the next sign-in, also after signing out', async ({
  page,
}) => {
  // One entry for each sign-in, undefined where the header was absent, so that positions match the
  // order of the sign-ins.
  const proofsSent: (string | undefined)[] = [];
  const otherRequestsWithProof: string[] = [];
  page.on('request', (request) => {
    const proof = request.headers()['device-proof'];
    if (new URL(request.url()).pathname === '/api/auth/login') proofsSent.push(proof);
    else if (proof !== undefined) otherRequestsWithProof.push(request.url());
  });
  const signInAnswer = async (username: string) => {
    // Starts listening before the sign-in and is awaited after it; the other way round, a quick
    // answer could be missed.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/login');
    await signIn(page, username);
    const response = await answer;
    expect(response.status()).toBe(200);
    await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
    return (await response.json()) as { device_proof?: unknown };
  };
  const signOut = async () => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Sign In')).toBeVisible();
  };

  await page.goto(portal);
  const first = await signInAnswer('assistant');
  expect(first.device_proof).toEqual(expect.any(String));
  await signOut();
  // Another user on the same phone has a proof of their own.
  const other = await signInAnswer('auditor');
  await signOut();
  await signInAnswer('assistant');
  // The assistant's first sign-in has no proof to send. The auditor's has none either, although
  // the assistant's was issued on this device before. The third sends exactly what the first was
  // given, so the proof outlasts two sign-outs.
  expect(proofsSent).toEqual([undefined, undefined, first.device_proof]);
  expect(other.device_proof).not.toBe(first.device_proof);
  // The proof belongs to the sign-in request alone; a request to another path that carried it
  // would be listed here.
  expect(otherRequestsWithProof).toEqual([]);
});
