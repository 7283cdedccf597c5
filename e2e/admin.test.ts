/*
 * Drives the user, role and group administration through the browser on the writable portal and
 * checks what each saved change produces. The tests that write start in openAdministration, fill
 * the open dialog through `dialog` and `entry`, and then look for the list card whose text carries
 * their own `unique` suffix. They delete nothing, so that suffix is what allows another run on the
 * same portal. The last test turns to an account without the right and checks that menu and API
 * both keep it out.
 */
import { expect, type Page, test } from '@playwright/test';
import { fmt, openDashboard, portalGet, signIn, summaryCard } from './helpers';
import { E2E_PORTALS } from './portals';

// Users, roles and groups are written here, so these tests take the portal meant for writing.
const portal = E2E_PORTALS.writable.url;

/** A suffix that keeps names apart between runs and retries. */
const unique = () => Date.now().toString(36);

/**
 * Returns only once the Users tab carries a number in brackets, such as "Users (12)". A tab
 * without a count does not match the pattern, so callers start on a screen that has its figures.
 */
async function openAdministration(page: Page) {
  await openDashboard(page, portal, 'admin');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Manage Users', { exact: true }).click();
  await expect(page.getByText('User Management')).toBeVisible();
  await expect(page.getByRole('tab', { name: /^Users \(\d+\)$/ })).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so this one expression serves every dialog a test
 * opens in turn, and toBeHidden also passes once the modal has left the page.
 */
const dialog = (page: Page) => page.locator('ion-modal.admin-dialog');
/**
 * The exact match matters: by default a label matches on any part of its text, so "Password" would
 * also find "Confirm Password" and the fill would fail on two elements.
 */
const entry = (page: Page, label: string) => dialog(page).getByLabel(label, { exact: true });

// The steps build on each other: the account is created in Arvi, moved to Deoli, given a new
// password, and only then used to sign in, so the final figures depend on all the earlier saves.
test('an administrator adds a taluka officer, edits them and sets their password; the officer sees their taluka', async ({
  page,
  browser,
}) => {
  // The full name is the same in every run, so the username is what tells this run's card from
  // those of earlier ones.
  const username = `officer${unique()}`;
  await openAdministration(page);
  await page.screenshot({ path: test.info().outputPath('admin-users.png') });

  await page.getByRole('button', { name: 'Add User' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Add User' })).toBeVisible();
  await entry(page, 'Full Name').fill('Tara Wankhede');
  await entry(page, 'Username').fill(username);
  await entry(page, 'Email').fill(`${username}@example.org`);
  await entry(page, 'Group').selectOption({ label: 'Assistant Commissioner' });
  // District stays disabled until a division is chosen, so the area has to be filled from the top
  // down: Division, District, Taluka.
  await expect(entry(page, 'District')).toBeDisabled();
  await entry(page, 'Division').selectOption('Nagpur');
  await entry(page, 'District').selectOption('Wardha');
  await entry(page, 'Taluka').selectOption('Arvi');
  await dialog(page).getByText('Area Officer', { exact: true }).click();
  // Both fields get the same five characters, so the minimum length of eight is the only password
  // rule broken here.
  await entry(page, 'Password').fill('short');
  await entry(page, 'Confirm Password').fill('short');
  await dialog(page).getByRole('button', { name: 'Create User' }).click();
  await expect(dialog(page).getByRole('alert')).toHaveText('Password must be at least 8 characters.');
  // The dialog is still open with the other entries in place, so only the two password fields are
  // filled again.
  await entry(page, 'Password').fill('Tara@2026!');
  await entry(page, 'Confirm Password').fill('Tara@2026!');
  await page.screenshot({ path: test.info().outputPath('admin-user-form.png') });
  await dialog(page).getByRole('button', { name: 'Create User' }).click();
  await expect(dialog(page)).toBeHidden();

  const card = page.getByRole('listitem').filter({ hasText: `@${username}` });
  await expect(card).toBeVisible();
  // An array makes toHaveText check the number and order of the chips too: exactly three, with the
  // area shown by its taluka alone, not by division or district.
  await expect(card.locator('.admin-chip')).toHaveText(['Assistant Commissioner', 'Arvi', 'Area Officer']);

  // Moved to another taluka of the district.
  await card.getByRole('button', { name: 'Edit Tara Wankhede' }).click();
  // These values show that the form was filled from the saved record. Deoli can then be picked
  // straight away, because the district is already Wardha.
  await expect(entry(page, 'Taluka')).toHaveValue('Arvi');
  await expect(entry(page, 'District')).toHaveValue('Wardha');
  await entry(page, 'Taluka').selectOption('Deoli');
  await page.screenshot({ path: test.info().outputPath('admin-user-edit.png') });
  await dialog(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(card.locator('.admin-chip')).toHaveText(['Assistant Commissioner', 'Deoli', 'Area Officer']);

  await card.getByRole('button', { name: 'Change password of Tara Wankhede' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Change Password — Tara Wankhede' })).toBeVisible();
  await entry(page, 'New Password').fill('Deoli-Officer-1');
  // Both entries are 15 characters long and differ in the last one only, so the length rule is met
  // and the mismatch alone is reported.
  await entry(page, 'Confirm Password').fill('Deoli-Officer-2');
  await dialog(page).getByRole('button', { name: 'Update Password' }).click();
  await expect(dialog(page).getByRole('alert')).toHaveText('Passwords do not match.');
  await entry(page, 'Confirm Password').fill('Deoli-Officer-1');
  await dialog(page).getByRole('button', { name: 'Update Password' }).click();
  await expect(dialog(page)).toBeHidden();
  // The text is read from the component's `message` property, and the last toast is taken in case
  // an earlier one is still in the page.
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Password updated successfully.');

  // A page made from the browser gets a context of its own, so the officer shares no storage with
  // the administrator's session. No fixture closes it, hence the `finally`.
  const officer = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await officer.goto(portal);
    // The old password is tried first, which shows that the change replaced it. The refusal may
    // match as an alert and as text at once, so the check below settles for the first match.
    await signIn(officer, username, 'Tara@2026!');
    await expect(
      officer
        .getByRole('alert')
        .or(officer.getByText(/invalid/i))
        .first(),
    ).toBeVisible();
    await signIn(officer, username, 'Deoli-Officer-1');
    await expect(officer.getByText('SUMMARY OVERVIEW')).toBeVisible();
    // The token comes from the officer's own storage, found by the end of its key, so the API call
    // below asks with the same session as the screen.
    const token = await officer.evaluate(
      () => Object.entries(localStorage).find(([key]) => key.endsWith('auth_token'))?.[1] ?? '',
    );
    const stats = await portalGet<{ totals: Record<string, number>; by_division: { geo_name: string }[] }>(
      officer.request,
      portal,
      '/api/stats',
      token,
    );
    // Despite the field's name, the single row for this officer is a taluka. Deoli instead of Arvi
    // shows that the edit changed what the account may see, not just its chip.
    expect(stats.by_division.map((row) => row.geo_name)).toEqual(['Deoli']);
    const total = summaryCard(officer, 'Total Surveyed').getByText(fmt(stats.totals.total_buildings), { exact: true });
    await expect(total).toBeVisible();
    // Without this, a screen and an API that both said 0 would agree and the test would pass on an
    // empty area.
    expect(stats.totals.total_buildings).toBeGreaterThan(0);
  } finally {
    await officer.close();
  }
});

test('a role with permissions and a group are created and edited', async ({ page }) => {
  const tag = unique();
  await openAdministration(page);

  await page.getByRole('tab', { name: /^Roles/ }).click();
  await page.getByRole('button', { name: 'Add Role' }).click();
  await entry(page, 'Name').pressSequentially('Survey Lea');
  // Typed key by key, the slug kept the first letter only.
  await expect(entry(page, 'Slug')).toHaveValue('s');
  // Cleared, it follows the next change of the name again.
  await entry(page, 'Slug').fill('');
  // `fill` sets the whole name in one change, so the slug is made from all of it. The suffix is in
  // base 36, which has only digits and lower-case letters, and therefore appears in the slug
  // unchanged.
  await entry(page, 'Name').fill(`Survey Lead ${tag}`);
  await expect(entry(page, 'Slug')).toHaveValue(`survey-lead-${tag}`);
  const permissions = dialog(page).getByRole('region', { name: 'Permissions' });
  await expect(permissions.getByText('BUILDINGS', { exact: true })).toBeVisible();
  await permissions.getByRole('group', { name: 'Buildings' }).getByLabel('buildings.view').check();
  await permissions.getByRole('group', { name: 'Buildings' }).getByLabel('buildings.update').check();
  await page.screenshot({ path: test.info().outputPath('admin-role.png') });
  await dialog(page).getByRole('button', { name: 'Create Role' }).click();
  await expect(dialog(page)).toBeHidden();
  const role = page.getByRole('listitem').filter({ hasText: `Survey Lead ${tag}` });
  await expect(role.locator('.admin-chip')).toHaveText([`survey-lead-${tag}`, '2 permissions']);

  await role.getByRole('button', { name: `Edit Survey Lead ${tag}` }).click();
  // Waiting for the saved tick matters before the next step: `uncheck` does nothing to a box that
  // is still clear, so it must not run ahead of the stored permissions.
  await expect(dialog(page).getByLabel('buildings.view')).toBeChecked();
  await dialog(page).getByLabel('buildings.update').uncheck();
  await entry(page, 'Description').fill('Leads the field surveys');
  await dialog(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(role.locator('.admin-chip')).toHaveText([`survey-lead-${tag}`, '1 permission']);
  await expect(role.getByText('Leads the field surveys')).toBeVisible();

  await page.getByRole('tab', { name: /^Groups/ }).click();
  // Takes the digits out of the tab's text, so "Groups (4)" gives 4. With no digits the result is
  // NaN, and no later count would pass the comparison.
  const groupsBefore = Number((await page.getByRole('tab', { name: /^Groups/ }).textContent())?.match(/\d+/)?.[0]);
  await page.getByRole('button', { name: 'Add Group' }).click();
  await entry(page, 'Name').fill(`Ward Team ${tag}`);
  await expect(entry(page, 'Slug')).toHaveValue(`ward-team-${tag}`);
  await entry(page, 'Geographic Scope').selectOption({ label: 'District (Dy. Commissioner)' });
  await page.screenshot({ path: test.info().outputPath('admin-group.png') });
  await dialog(page).getByRole('button', { name: 'Create Group' }).click();
  await expect(dialog(page)).toBeHidden();
  // Other tests on the same portal may add groups meanwhile: the count grows by this one at least.
  const groupsTab = page.getByRole('tab', { name: /^Groups/ });
  await expect
    .poll(async () => Number((await groupsTab.textContent())?.match(/\((\d+)\)/)?.[1]))
    .toBeGreaterThanOrEqual(groupsBefore + 1);
  const group = page.getByRole('listitem').filter({ hasText: `Ward Team ${tag}` });
  await expect(group.locator('.admin-chip')).toHaveText([`ward-team-${tag}`, 'District', '0 users']);

  await group.getByRole('button', { name: `Edit Ward Team ${tag}` }).click();
  await entry(page, 'Geographic Scope').selectOption({ label: '— None —' });
  await dialog(page).getByRole('switch', { name: 'Can Access Admin Panel' }).check();
  await dialog(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(dialog(page)).toBeHidden();
  // The full list of chips shows that "District" went away with the scope, as well as that "Admin"
  // came with the switch.
  await expect(group.locator('.admin-chip')).toHaveText([`ward-team-${tag}`, 'Admin', '0 users']);
});

test('a refused save keeps the entries and can be tried again', async ({ page }) => {
  const username = `second${unique()}`;
  await openAdministration(page);
  await page.getByRole('button', { name: 'Add User' }).click();
  await entry(page, 'Full Name').fill('Second Admin');
  // openAdministration signs in with this very username, so it is certain to be taken. The email
  // is new, which leaves the username as the one reason for refusal.
  await entry(page, 'Username').fill('admin');
  await entry(page, 'Email').fill(`${username}@example.org`);
  await entry(page, 'Password').fill('Second@2026');
  await entry(page, 'Confirm Password').fill('Second@2026');
  await dialog(page).getByRole('button', { name: 'Create User' }).click();
  await expect(dialog(page).getByRole('alert')).toHaveText('The username has already been taken.');
  await page.screenshot({ path: test.info().outputPath('admin-refused.png') });
  for (const [label, value] of [
    ['Full Name', 'Second Admin'],
    ['Username', 'admin'],
    ['Email', `${username}@example.org`],
    ['Password', 'Second@2026'],
    ['Confirm Password', 'Second@2026'],
  ]) {
    await expect(entry(page, label)).toHaveValue(value);
  }
  await entry(page, 'Username').fill(username);
  await dialog(page).getByRole('button', { name: 'Create User' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByRole('listitem').filter({ hasText: `@${username}` })).toBeVisible();

  // The card writes the username with the at sign in front, so a search for the name followed by
  // the sign can match only through the email address.
  await page.getByRole('searchbox', { name: 'Search users' }).fill(`${username}@`);
  await expect(page.getByText(`1 result for "${username}@"`)).toBeVisible();
  await expect(page.getByRole('list', { name: 'Users' }).getByRole('listitem')).toHaveCount(1);
});

test('a non-administrator never sees the entry and is refused by the portal', async ({ page, request }) => {
  await openDashboard(page, portal, 'commissioner');
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Seeing a known entry first proves that the drawer has been drawn. Otherwise the zero count
  // below could be taken from an empty menu.
  await expect(page.locator('ion-menu').getByText('District Wise Stats')).toBeVisible();
  await expect(page.locator('ion-menu').getByText('Manage Users')).toHaveCount(0);

  const login = await request.post(`${portal}/api/auth/login`, {
    data: { username: 'commissioner', password: process.env.PORTAL_DEMO_PASSWORD || 'Demo@2026' },
  });
  const { token } = await login.json();
  // A hidden menu entry does not stop direct requests, so the API is asked as well. The token is
  // valid, hence 403 and not 401, and toEqual allows nothing in the body besides the message.
  for (const path of ['/api/admin/users', '/api/admin/stats']) {
    const answer = await request.get(`${portal}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(answer.status()).toBe(403);
    expect(await answer.json()).toEqual({ message: 'You are not allowed to manage users.' });
  }
});
