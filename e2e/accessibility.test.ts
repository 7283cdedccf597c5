// Every screen and dialog passes the automatic accessibility rules (WCAG 2.1 A and AA). The
// colours are the authority's own and stay out of the contrast check.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openDashboard, screenNamed, signIn } from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

/**
 * Scans the page as it stands at the call, so a test first waits for something that belongs to the
 * screen it means; otherwise the rules could pass on the screen before it.
 */
async function expectAccessible(page: Page, what: string) {
  // Let entering animations finish, so that the rules see the screen as it settles.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    .analyze();
  // Each broken rule becomes one text: its id and help, then the selectors of the elements at
  // fault, one to a line.
  const found = violations.map(
    (v) => `${v.id}: ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`,
  );
  // Comparing the texts with an empty list, and not just their number with zero, puts the broken
  // rules into the failure message, under the name of the screen in `what`.
  expect(found, `${what}\n${found.join('\n')}`).toEqual([]);
}

/**
 * The search for the entry is limited to the drawer, as the same words can also stand on the
 * screen behind it. The exact match keeps a title from also finding longer entries that contain
 * it.
 */
async function openDrawerEntry(page: Page, title: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText(title, { exact: true }).click();
}

test('the login, its About dialog and the update screen', async ({ page }) => {
  await page.goto(portal);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expectAccessible(page, 'login');
  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'About dialog');

  // The update screen comes from another portal, so this test leaves the first one for good and
  // does its login checks before.
  await page.goto(E2E_PORTALS.newer.url);
  await expect(page.getByText('Update Required')).toBeVisible();
  await expectAccessible(page, 'forced update');
});

test('the dashboard, its drawer, the logout question and the district statistics', async ({ page }) => {
  await openDashboard(page, portal, 'admin');
  await expectAccessible(page, 'dashboard');
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Waiting for an entry makes sure that the drawer is open before it is scanned.
  await expect(page.locator('ion-menu').getByText('Tabular Building Data')).toBeVisible();
  await expectAccessible(page, 'drawer');
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
  await expectAccessible(page, 'logout question');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The question has to be gone before the drawer is opened again, or it could still lie over the
  // menu button and take the click.
  await expect(page.getByText('Are you sure you want to log out?')).toBeHidden();

  await openDrawerEntry(page, 'District Wise Stats');
  await expect(page.getByText('GRAND TOTAL')).toBeVisible();
  await expectAccessible(page, 'district statistics');
});

test("a sign-in lands the focus on the dashboard's title, for a screen reader to announce", async ({ page }) => {
  await page.goto(portal);
  // Signs in step by step instead of through `openDashboard`, because the focus is to be observed
  // right after the sign-in.
  await signIn(page, 'auditor');
  const title = page.getByRole('heading', { level: 1, name: /ZAV – Drune/ });
  await expect(title).toBeFocused();
  // The name a screen reader speaks is longer than the pattern used to find the title: it also
  // carries the line about the audit.
  await expect(title).toHaveAccessibleName('ZAV – Drune Fire Safety Audit across Drune');
  // Still there once the statistics have come.
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
  // Asked a second time because drawing the statistics could replace the title's element, and the
  // focus would be lost with it.
  await expect(title).toBeFocused();
});

test('the password change', async ({ page }) => {
  await openDashboard(page, portal, 'auditor');
  await openDrawerEntry(page, 'Change Password');
  await expect(page.getByRole('button', { name: 'Update Password' })).toBeVisible();
  await expectAccessible(page, 'change password');
});

test('the building table and its detail sheet', async ({ page }) => {
  await openDashboard(page, portal, 'commissioner');
  await openDrawerEntry(page, 'Tabular Building Data');
  await expect(page.getByRole('button', { name: 'Apply' })).toBeVisible();
  await expectAccessible(page, 'building table before a filter');
  await page.getByRole('button', { name: 'Apply' }).click();
  // The rows are reached by role, as buttons inside the region named Buildings, so the test also
  // depends on their being operable and on the region having its name.
  const firstRow = page.getByRole('region', { name: 'Buildings' }).getByRole('button').first();
  await expect(firstRow).toBeVisible();
  await expectAccessible(page, 'building table');
  await firstRow.click();
  // The score is text inside the sheet, so the scan starts with the building's details drawn and
  // not with an empty sheet.
  await expect(page.locator('ion-modal.building-sheet').getByText(/Compliance Score/)).toBeVisible();
  await expectAccessible(page, 'building detail sheet');
});

test('the advanced search, its record view and the quick search dialog', async ({ page }) => {
  await openDashboard(page, portal, 'commissioner');
  await page.getByRole('button', { name: 'Search Buildings' }).click();
  // Takes the modal that has a dialog inside it, so that other `ion-modal` elements in the page do
  // not match.
  const dialog = page.locator('ion-modal', { has: page.getByRole('dialog') });
  await dialog.getByRole('searchbox').fill('Building');
  // `nth` counts from zero: the scan waits until the dialog holds at least two buttons after the
  // search text is typed.
  await expect(dialog.getByRole('button').nth(1)).toBeVisible();
  await expectAccessible(page, 'quick search dialog');
  await page.keyboard.press('Escape');
  // The drawer can be used again once the modal no longer covers the screen.
  await expect(dialog).toBeHidden();

  await openDrawerEntry(page, 'Advanced Search');
  const field = page.getByRole('searchbox', { name: 'Search buildings' });
  await expect(field).toBeVisible();
  await expectAccessible(page, 'advanced search');
  await field.fill('a');
  await field.press('Enter');
  // The pattern `/./` passes over buttons without an accessible name; of the named ones on this
  // screen the second is opened.
  const result = screenNamed(page, 'Advanced Search').getByRole('button', { name: /./ }).nth(1);
  await expect(result).toBeVisible();
  await expectAccessible(page, 'search results');
  await result.click();
  await expect(page.getByRole('region', { name: 'Building Information' })).toBeVisible();
  await expectAccessible(page, 'record view');

  await page.getByRole('button', { name: 'Visit Updates' }).click();
  const revisit = screenNamed(page, 'Update Visit');
  // The pattern leaves the number of answers open, where the new audit form is expected to start
  // at 0 of 47.
  await expect(revisit.getByRole('button', { name: /^Answered \d+ of 47$/ })).toBeVisible();
  await expectAccessible(page, 'revisit form');
});

test('the new audit form, its refused name and its checklist progress', async ({ page }) => {
  await openDashboard(page, portal, 'auditor');
  await page.getByRole('button', { name: 'Add New Building' }).click();
  const form = screenNamed(page, 'Add New Building');
  await expect(form.getByRole('button', { name: 'Answered 0 of 47' })).toBeVisible();
  await expectAccessible(page, 'new audit form');
  // Saves with nothing filled in, which is what brings the form into its refused state for the
  // next scan.
  await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
  const name = form.getByLabel('Building Name *');
  await expect(name).toBeFocused();
  // The field in error says so to assistive technology, not only in red.
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, 'new audit form with a refused name');
  // Nothing in this checklist is answered yet, so the card leads to the first question of its
  // section, number 5.
  await form.getByRole('button', { name: /^Immediate Measures/ }).click();
  await expect(
    form.getByRole('group', { name: 'Question 5', exact: true }).getByRole('button', { name: 'Yes' }),
  ).toBeFocused();
  await expectAccessible(page, 'new audit form at its checklist');
});

test('signing in again after a refused password keeps the login accessible', async ({ page }) => {
  await page.goto(portal);
  await signIn(page, 'auditor', 'not-the-password');
  // The refusal may appear as an alert or as plain text. `first` is needed because both can match
  // at once, and an expectation on a single element fails when it finds two.
  await expect(
    page
      .getByRole('alert')
      .or(page.getByText(/invalid|incorrect/i))
      .first(),
  ).toBeVisible();
  await expectAccessible(page, 'login with a refusal');
});

test('the report download and the sync control', async ({ page }) => {
  await openDashboard(page, portal, 'admin');
  await openDrawerEntry(page, 'Download Data');
  await expect(page.getByText('FILTER BY AREA')).toBeVisible();
  await expectAccessible(page, 'download data');
  // Leaves the download screen before the drawer is opened for the next entry.
  await page.getByRole('button', { name: 'back' }).click();
  await openDrawerEntry(page, 'KoboToolBox Sync');
  await expect(page.getByText('MODE', { exact: true })).toBeVisible();
  await expectAccessible(page, 'sync control');
});

test('the administration, its tabs and its dialogs', async ({ page }) => {
  await openDashboard(page, portal, 'admin');
  await openDrawerEntry(page, 'Manage Users');
  // The number in the tab's label is left open, so the test does not depend on how many users are
  // seeded.
  await expect(page.getByRole('tab', { name: /^Users \(\d+\)$/ })).toBeVisible();
  await expectAccessible(page, 'administration users');
  // One locator serves all the dialogs of this screen, as it is looked up anew at each use. That
  // is why the test waits for it to be hidden after each Cancel: without it the next step could
  // still act on the dialog that is closing.
  const dialog = page.locator('ion-modal.admin-dialog');
  await page.getByRole('button', { name: 'Add User' }).click();
  // A group is chosen first, so that the form is scanned with a selection made.
  await dialog.getByLabel('Group', { exact: true }).selectOption({ label: 'Assistant Commissioner' });
  await expectAccessible(page, 'user form');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  await dialog.getByRole('tab', { name: 'Change Password' }).click();
  await expectAccessible(page, 'user form, password tab');
  // On the password tab the last of the matching Cancel buttons is pressed; a click on a locator
  // that matches several would fail.
  await dialog.getByRole('button', { name: 'Cancel' }).last().click();
  await expect(dialog).toBeHidden();
  await page
    .getByRole('button', { name: /^Change password of / })
    .first()
    .click();
  await expectAccessible(page, 'password dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('tab', { name: /^Groups/ }).click();
  await expectAccessible(page, 'administration groups');
  await page.getByRole('button', { name: 'Add Group' }).click();
  await expectAccessible(page, 'group dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('tab', { name: /^Roles/ }).click();
  await page.getByRole('button', { name: 'Add Role' }).click();
  // Waits for the permissions to be drawn, so that they are part of the scan.
  await expect(dialog.getByRole('region', { name: 'Permissions' })).toBeVisible();
  await expectAccessible(page, 'role dialog');
});
