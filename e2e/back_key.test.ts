/*
 * Checks what one press of the back key does on each kind of screen: the topmost layer closes
 * first, then a screen gives way to the dashboard, and from the dashboard or login screen the app
 * is left. Tests start through openApp or signedIn, which load a blank page first so that leaving
 * has somewhere to arrive. Leaving is observed in two ways: pressBackToLeave waits for that blank
 * page, while countLeaving replaces the browser's own step back with a counter, for screens that
 * must not let go.
 */
import { expect, type Page, test } from '@playwright/test';
import { openDashboard, portalGet, portalToken, screenNamed } from './helpers';
import { E2E_PORTALS } from './portals';

// The Android shell delivers the back key as the document's "backbutton" event, which Ionic turns
// into its ionBackButton handling; in Chromium that handling is switched on through Ionic's config.
const WITH_BACK_KEY = '/?ionic:hardwareBackButton=true';
const portal = E2E_PORTALS.current.url;

/**
 * Dispatching is synchronous, so listeners have run by the time the evaluation returns. If the
 * press leaves the app, the evaluation itself may fail, and pressBackToLeave is the variant for
 * that.
 */
async function pressBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** A back key that leaves the app: the page goes while the key is being handled. */
async function pressBackToLeave(page: Page) {
  // The wait and the key run together because the page can go while the key's evaluation is still
  // under way.
  await Promise.all([
    page.waitForURL('about:blank'),
    pressBack(page).catch((error: Error) => {
      // Only the error that comes from the page going away is swallowed. Any other failure of the
      // key press still fails the test.
      if (!/context was destroyed/.test(error.message)) throw error;
    }),
  ]);
}

/** The app's page with a page before it, so that leaving the app is seen as that page. */
async function openApp(page: Page, base = portal) {
  await page.goto('about:blank');
  await page.goto(`${base}${WITH_BACK_KEY}`);
}

/**
 * Returns the drawer's locator after two waits, for its content and for Ionic's own open state. A
 * key sent during the opening animation might not reach the drawer, and on the dashboard it would
 * then leave the app.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  await expect(drawer.getByRole('button', { name: 'Change Password' })).toBeVisible();
  // Ionic takes the key for the drawer once it has finished opening.
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen()))
    .toBe(true);
  return drawer;
}

/**
 * The signed-in counterpart of openApp. The setting for the back key travels in the address handed
 * to openDashboard, and tests that need other rights than the deputy's name their account.
 */
async function signedIn(page: Page, username = 'deputy') {
  await page.goto('about:blank');
  await openDashboard(page, `${portal}${WITH_BACK_KEY}`, username);
}

test('the back key leaves the app from the login screen', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Sign In')).toBeVisible();
  await pressBackToLeave(page);
});

test('on the dashboard the drawer closes first, then the app is left', async ({ page }) => {
  await signedIn(page);
  const drawer = await openDrawer(page);
  await pressBack(page);
  await expect(drawer).toBeHidden();
  // The address is still the portal's, so the first press was spent on the drawer alone. The
  // second press has nothing left to close and leaves.
  expect(page.url()).toContain(portal);
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  await pressBackToLeave(page);
});

test('a dialog closes before anything else', async ({ page }) => {
  await signedIn(page);
  const drawer = await openDrawer(page);
  // Logout is chosen from inside the open drawer, so the question is the newest layer. One press
  // must answer it and neither log out nor leave the app.
  await drawer.getByRole('button', { name: 'Logout' }).click();
  const question = page.getByText('Are you sure you want to log out?');
  await expect(question).toBeVisible();
  await pressBack(page);
  await expect(question).toBeHidden();
  // Still signed in, on the dashboard.
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  expect(page.url()).toContain(portal);
});

test('the quick search dialog closes, and the dashboard stays', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'Search Buildings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Search Buildings' });
  await expect(dialog).toBeVisible();
  await pressBack(page);
  await expect(dialog).toBeHidden();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  expect(page.url()).toContain(portal);
});

test('a screen opened from the drawer returns to the dashboard', async ({ page }) => {
  await signedIn(page);
  const drawer = await openDrawer(page);
  await drawer.getByText('District Wise Stats').click();
  // The key may be pressed only after the dashboard is out of sight. Pressed too early, it would
  // act on the dashboard, where it leaves the app.
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeHidden();
  await pressBack(page);
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  expect(page.url()).toContain(portal);
});

test('the building sheet closes before its table', async ({ page }) => {
  // A commissioner's division is chosen from the start, so Apply can load rows without a filter
  // being set first.
  await signedIn(page, 'commissioner');
  const drawer = await openDrawer(page);
  await drawer.getByText('Tabular Building Data').click();
  const screen = screenNamed(page, 'Tabular Building Data');
  await screen.getByRole('button', { name: 'Apply' }).click();
  const rows = screen.getByRole('region', { name: 'Buildings' }).getByRole('button');
  await rows.first().press('Enter');
  const sheet = page.locator('ion-modal.building-sheet');
  await expect(sheet.getByRole('heading', { level: 2 })).toBeVisible();
  await pressBack(page);
  // A count of zero means the sheet is gone from the page, not merely out of sight, before the
  // second press is sent to the table underneath.
  await expect(sheet).toHaveCount(0);
  await expect(rows.first()).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
});

test('the advanced search leaves its record view first, then the screen', async ({ page, request }) => {
  // The list is fetched as the same deputy who signs in below, so the chosen building is one that
  // this account can find.
  const token = await portalToken(request, portal, 'deputy');
  const list = await portalGet<{ data: { building_name: string }[] }>(
    request,
    portal,
    '/api/buildings?page=1&per_page=10',
    token,
  );
  const name = list.data[2]!.building_name;
  await signedIn(page);
  const drawer = await openDrawer(page);
  await drawer.getByText('Advanced Search').click();
  const screen = screenNamed(page, 'Advanced Search');
  await screen.getByRole('searchbox', { name: 'Search buildings' }).fill(name.split(' ')[0]!);
  // The name is escaped for use in a pattern, so "Hall (Old)" becomes "Hall \(Old\)" and its
  // brackets are matched literally. The pattern is fixed at the start only, since the button's
  // accessible name may go on after the building's name.
  const result = screen.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
  await result.first().click();
  const record = screen.getByRole('region', { name: 'Building Information' });
  await expect(record).toBeVisible();
  await pressBack(page);
  await expect(record).toBeHidden();
  await expect(result.first()).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
});

/** Counts the times the app asks the browser to go back past its page, instead of going. */
async function countLeaving(page: Page) {
  // The counter lives on the page's `window`, so this must be called after the app has loaded, and
  // a reload would lose both the counter and the replaced `history.back`.
  await page.evaluate(() => {
    const counted = window as unknown as { leaving: number };
    counted.leaving = 0;
    history.back = () => {
      counted.leaving += 1;
    };
  });
  return () => page.evaluate(() => (window as unknown as { leaving: number }).leaving);
}

test('the forced update screen ignores the back key', async ({ page }) => {
  await openApp(page, E2E_PORTALS.newer.url);
  await expect(page.getByText('Update Required')).toBeVisible();
  const leaving = await countLeaving(page);
  // Ionic runs the chosen handler within the event, so the count is final once it returns.
  await pressBack(page);
  await pressBack(page);
  expect(await leaving()).toBe(0);
  await expect(page.getByText('Update Required')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download & Install' })).toBeVisible();
  // The key must not uncover the login screen behind the notice either.
  await expect(page.getByText('Sign In')).toHaveCount(0);
});

// The counterpart to the zero above: on a screen that does leave, the same counter reaches 1, so a
// zero means that leaving was not asked for.
test('the same count sees the login screen leave the app', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Sign In')).toBeVisible();
  const leaving = await countLeaving(page);
  await pressBack(page);
  expect(await leaving()).toBe(1);
});

test.describe('a dialog of the administration keeps the back key and what was typed', () => {
  // `tab` is left out for dialogs opened from the Users tab, which is the one showing when the
  // administration opens.
  const cases: { dialog: string; tab?: RegExp; open: (page: Page) => Promise<void>; field: string }[] = [
    { dialog: 'Add User', open: (page) => page.getByRole('button', { name: 'Add User' }).click(), field: 'Full Name' },
    {
      dialog: 'Change Password',
      // Whichever user comes first will do, because the dialog is cancelled in the end and no
      // password is saved.
      open: (page) =>
        page
          .getByRole('button', { name: /^Change password of / })
          .first()
          .click(),
      field: 'New Password',
    },
    {
      dialog: 'Add Role',
      tab: /^Roles/,
      open: (page) => page.getByRole('button', { name: 'Add Role' }).click(),
      field: 'Name',
    },
    {
      dialog: 'Add Group',
      tab: /^Groups/,
      open: (page) => page.getByRole('button', { name: 'Add Group' }).click(),
      field: 'Name',
    },
  ];
  for (const { dialog: title, tab, open, field } of cases) {
    test(title, async ({ page }) => {
      await signedIn(page, 'admin');
      const drawer = await openDrawer(page);
      await drawer.getByText('Manage Users', { exact: true }).click();
      await expect(page.getByRole('tab', { name: /^Users \(\d+\)$/ })).toBeVisible();
      if (tab) await page.getByRole('tab', { name: tab }).click();
      await open(page);
      const dialog = page.locator('ion-modal.admin-dialog');
      const input = dialog.getByLabel(field, { exact: true });
      await input.fill('Typed before the back key');
      const leaving = await countLeaving(page);
      await pressBack(page);
      // The second press shows that the first changed nothing, such as taking the focus away so
      // that the next one would get through.
      await pressBack(page);
      expect(await leaving()).toBe(0);
      await expect(input).toHaveValue('Typed before the back key');
      await expect(dialog).toBeVisible();
      await expect(page.getByText('User Management')).toBeVisible();
      await expect(page.getByText('SUMMARY OVERVIEW')).toBeHidden();
      // Cancel still ends it, and the key goes back to the screens.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toBeHidden();
      // `history.back` is still the counting version here and goes nowhere, so the return to the
      // dashboard is the app's own doing.
      await pressBack(page);
      await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
    });
  }
});
