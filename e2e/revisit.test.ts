/*
 * Records visit updates through the app's form and checks the outcome both on screen and through
 * the portal's API. Each test first asks the API for a building and how many updates it has, then
 * saves one visit in the browser and expects exactly one more. The first test follows a saved
 * visit into the history, while the second reloads the page halfway and sends what the draft
 * brought back. The saved updates are not removed, so counts are read at run time, and another
 * writer on the same building during a test would upset them.
 */
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, test } from '@playwright/test';
import {
  choose,
  openDashboard,
  png,
  portalGet,
  portalToken,
  screenAnywhere,
  screenNamed,
  storedDraft,
} from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.writable.url;

/**
 * Holds just the fields read here. The optional ones can be absent, and the tests rely on that: a
 * missing risk counts as not low, and a missing division counts as outside Pune.
 */
interface ListAnswer {
  data: { kobo_id: number; building_name: string; division?: string; risk_assessment?: string }[];
}

/**
 * Building names go into a RegExp, where brackets or dots would otherwise act as syntax. "Tower
 * (A)" becomes "Tower \(A\)", which matches the literal name; unescaped, the brackets would form a
 * group and the name would not be found.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The building of the user's area with the fewest updates, looked for from the end of the page so
 * that the tests that take the first revisited building do not meet the new update.
 */
async function leastVisitedBuilding(request: APIRequestContext, username: string) {
  const token = await portalToken(request, portal, username);
  const list = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=1&per_page=50', token);
  let least: { name: string; risk?: string; count: number } | undefined;
  // The list is copied first because reverse() changes an array in place.
  for (const building of [...list.data].reverse()) {
    const updates = await portalGet<{ data: unknown[] }>(
      request,
      portal,
      `/api/buildings/${building.kobo_id}/updates`,
      token,
    );
    // The strict comparison keeps the first building met among equals, which is the one nearest
    // the end of the page. With counts 2, 0, 1, 0 in page order, the fourth building is chosen,
    // not the second.
    if (!least || updates.data.length < least.count) {
      least = { name: building.building_name, risk: building.risk_assessment, count: updates.data.length };
    }
  }
  // Reached when the list is empty; past this point the type is no longer undefined.
  if (!least) throw new Error('No building in the first page');
  return least;
}

test('a visit update changes the risk and an answer and shows up in the history', async ({ page, request }) => {
  const { name, risk, count } = await leastVisitedBuilding(request, 'commissioner');
  // Picks a value that differs from the current one, so that saving is a real change: low becomes
  // medium, and anything else, including no risk at all, becomes low.
  const newRisk = risk?.toLowerCase() === 'low' ? 'medium' : 'low';
  await openDashboard(page, portal, 'commissioner');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Advanced Search').click();
  const search = screenNamed(page, 'Advanced Search');
  await search.getByRole('searchbox', { name: 'Search buildings' }).fill(name);
  // The name is anchored only at its start, so the button may carry more text after it. Several
  // results can then match, and a click on more than one element would fail, hence first().
  await search
    .getByRole('button', { name: new RegExp(`^${escaped(name)}`) })
    .first()
    .click();
  // The number on the button has to equal the count from the API, which ties the opened record to
  // the chosen building before anything is written.
  await expect(search.getByRole('button', { name: `Visit History (${count})` })).toBeVisible();
  await search.getByRole('button', { name: 'Visit Updates' }).click();

  const form = screenNamed(page, 'Update Visit');
  await expect(form.getByText('Update Visit')).toBeVisible();
  await expect(form.getByRole('region', { name })).toBeVisible();
  const save = form.getByRole('button', { name: 'Save Visit Update' });
  await expect(save).toBeVisible();

  // The colours are the authority's own and stay out of the contrast check.
  const { violations } = await new AxeBuilder({ page })
    .include('.visit-update')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    .analyze();
  // Violations are turned into "rule: elements" strings so that a failure prints what broke and
  // where.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await form.getByLabel('Risk Assessment').selectOption(newRisk);
  const question = form.getByRole('group', { name: 'Question 5' });
  const yes = question.getByRole('button', { name: 'Yes' });
  // Takes the opposite of the answer now pressed: Yes gives No, while No or an unanswered question
  // gives Yes. The choice therefore changes the form whatever the previous visit held.
  const answer = (await yes.getAttribute('aria-pressed')) === 'true' ? 'No' : 'Yes';
  await question.getByRole('button', { name: answer }).click();
  await expect(question.getByRole('button', { name: answer })).toHaveAttribute('aria-pressed', 'true');
  await form.getByRole('textbox', { name: 'Notes' }).fill('Extinguishers serviced on this visit');
  // The form starts from the previous visit's date and says so, until this visit's day is set.
  const visitDate = form.getByLabel('Visit Date', { exact: true });
  await expect(visitDate).toHaveAccessibleDescription("This is the previous visit's date.");
  await form.getByRole('button', { name: 'Visit Date: Today', exact: true }).click();
  await expect(visitDate).not.toHaveAccessibleDescription("This is the previous visit's date.");
  // Computed inside the page so that the browser's own clock and time zone decide the day. Local
  // date parts are used because toISOString() gives the UTC day, which can differ near midnight.
  // getMonth() counts from zero, so 5 March yields month 2, then "03" and "05" after padding.
  const today = await page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });
  await expect(visitDate).toHaveValue(today);
  await save.click();

  await expect(page.locator('ion-toast.app-snackbar--success')).toHaveJSProperty(
    'message',
    'Visit update saved successfully.',
  );
  await expect(screenAnywhere(page, 'Update Visit')).toHaveCount(0);

  // The record below is not reloaded on the way back; the history loads afresh when it opens.
  const open = search.getByRole('button', { name: `Visit History (${count})` });
  await expect(open).toBeVisible();
  await open.click();
  const history = screenNamed(page, 'Update History');
  // A building without earlier updates now reads "1 update"; one that had three reads "4 updates".
  await expect(history.getByText(`${count + 1} update${count === 0 ? '' : 's'}`, { exact: true })).toBeVisible();
  // Newest first: the update just sent carries the highest number.
  const card = history.getByRole('article', { name: `Update ${count + 1}` });
  await card.getByRole('button', { expanded: false }).click();
  await expect(card.getByText('Extinguishers serviced on this visit')).toBeVisible();
  // The value is read from the element right after its label, so the same word elsewhere on the
  // card cannot satisfy the check.
  await expect(card.getByText('Risk Assessment').locator('xpath=following-sibling::*[1]')).toContainText(
    newRisk === 'low' ? 'Low' : 'Medium',
  );
  await expect(card.getByText('Visit Date', { exact: true }).locator('xpath=following-sibling::*[1]')).toContainText(
    today,
  );
});

test('a visit interrupted by a reload comes back with its entries and new image, and is sent with them', async ({
  page,
  request,
}) => {
  // Outside the commissioner's division, so that the test above never counts this update.
  const token = await portalToken(request, portal, 'admin');
  const list = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=1&per_page=50', token);
  const building = list.data.find((row) => row.division !== 'Pune');
  if (!building) throw new Error('No building outside Pune in the first page');
  // Baseline for the comparison at the end, so it must be read before the visit is saved.
  const before = await portalGet<{ data: unknown[] }>(
    request,
    portal,
    `/api/buildings/${building.kobo_id}/updates`,
    token,
  );

  await openDashboard(page, portal, 'admin');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Advanced Search').click();
  const search = screenNamed(page, 'Advanced Search');
  await search.getByRole('searchbox', { name: 'Search buildings' }).fill(building.building_name);
  await search
    .getByRole('button', { name: new RegExp(`^${escaped(building.building_name)}`) })
    .first()
    .click();
  await search.getByRole('button', { name: 'Visit Updates' }).click();

  const form = screenNamed(page, 'Update Visit');
  await expect(form.getByRole('button', { name: 'Save Visit Update' })).toBeVisible();
  await form.getByRole('textbox', { name: 'Notes' }).fill('Sprinkler valve found closed');
  // The button's name has two forms, and the pattern accepts either, so the test does not depend
  // on which one this building's form shows.
  await choose(
    page,
    () =>
      form.getByRole('button', { name: /^(Replace Evacuation Plan|Evacuation Plan: Select from Gallery)$/ }).click(),
    [png('exit-route.png')],
  );
  await expect(form.getByText('exit-route.png')).toBeVisible();

  // The draft is written a moment after the last change; a reload then stands for the app being ended.
  await expect.poll(() => storedDraft(page, 'visit-update')).toContain('exit-route.png');
  // Must wait for the poll above: reloading before the image's name is in the draft could lose the
  // entries.
  await page.reload();
  // Nothing is clicked after the reload; the form has to come back by itself, on the same
  // building.
  const again = screenNamed(page, 'Update Visit');
  await expect(again.getByRole('textbox', { name: 'Notes' })).toHaveValue('Sprinkler valve found closed');
  await expect(again.getByRole('region', { name: building.building_name })).toBeVisible();
  await expect(again.getByText('exit-route.png')).toBeVisible();

  // The date is still the previous visit's, which the draft remembers: the save asks once.
  await again.getByRole('button', { name: 'Save Visit Update' }).click();
  const question = page.getByRole('alertdialog', { name: "Previous visit's date" });
  // The date is matched by its shape alone, since it depends on the building's earlier visit.
  await expect(question).toContainText(
    /^Previous visit's date.*Visit Date is still the previous visit's \(\d{4}-\d{2}-\d{2}\)\. Save anyway\?/,
  );
  await question.getByRole('button', { name: 'Save anyway' }).click();
  await expect(page.locator('ion-toast.app-snackbar--success')).toHaveJSProperty(
    'message',
    'Visit update saved successfully.',
  );
  await expect(screenAnywhere(page, 'Update Visit')).toHaveCount(0);
  await expect.poll(() => storedDraft(page, 'visit-update')).toBe('');
  const after = await portalGet<{ data: { notes?: string; upload_file?: unknown }[] }>(
    request,
    portal,
    `/api/buildings/${building.kobo_id}/updates`,
    token,
  );
  // Exactly one more: a visit sent twice would give two, and a lost one none.
  expect(after.data).toHaveLength(before.data.length + 1);
  expect(JSON.stringify(after.data)).toContain('Sprinkler valve found closed');
});
