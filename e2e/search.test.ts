/*
 * Drives the building search in a real browser, through the advanced search screen and the quick
 * search's modal. Each test first asks the portal directly, as the same user, for a building that
 * user can see, then types the first word of its name and expects a button whose name starts with
 * the full name. Tests that count or block requests hook in only after the dashboard is open, so
 * its own loading is neither counted nor blocked.
 */
import { expect, type Page, test } from '@playwright/test';
import { forgetKeptAnswers, openDashboard, portalGet, portalToken, screenNamed } from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

interface ListAnswer {
  data: { kobo_id: number; building_name: string }[];
  meta: { total: number };
}

/** A building of the user's area and a search text that finds it. */
async function someBuilding(request: Parameters<typeof portalToken>[0], username: string) {
  const token = await portalToken(request, portal, username);
  const list = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=1&per_page=10', token);
  // Takes the fourth entry of the page, so the user needs at least four buildings; with fewer,
  // this throws before the browser opens anything.
  const name = list.data[3].building_name;
  // The search text ends at the first space: "Sunrise Residency" gives "Sunrise", and a name
  // without a space is searched whole.
  return { name, search: name.split(' ')[0] };
}

/**
 * Makes a name literal inside a RegExp: "Tower (B)" becomes "Tower \(B\)". Unescaped, the brackets
 * would form a group and the pattern would look for "Tower B".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function openAdvancedSearch(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Advanced Search').click();
  return screenNamed(page, 'Advanced Search');
}

/** The quick search's modal; its dialog role and name sit inside, its content beside them. */
const quickSearch = (page: Page) =>
  page.locator('ion-modal', { has: page.getByRole('dialog', { name: 'Search Buildings' }) });

test('the advanced search finds a building while typing and opens its record', async ({ page, request }) => {
  const { name, search } = await someBuilding(request, 'deputy');
  await openDashboard(page, portal, 'deputy');
  const screen = await openAdvancedSearch(page);
  await screen.getByRole('searchbox', { name: 'Search buildings' }).fill(search);
  // Anchored at the start only, as the button's name may go on after the building's. The first
  // match is taken because several buildings can begin alike, and a locator with several matches
  // fails the check.
  const result = screen.getByRole('button', { name: new RegExp(`^${escaped(name)}`) }).first();
  await expect(result).toBeVisible();
  // The results are buttons that the keyboard opens as well.
  await result.focus();
  await page.keyboard.press('Enter');
  await expect(screen.getByRole('region', { name: 'Building Information' })).toBeVisible();
  await expect(screen.getByRole('region', { name: 'Overall Compliance Score (Q1–Q47)' })).toBeVisible();
  await expect(screen.getByText(/^Visit History \(\d+\)$/)).toBeVisible();

  // Back leaves the record first, then the screen.
  await screen.getByRole('button', { name: 'back', exact: true }).click();
  await expect(result).toBeVisible();
  await screen.getByRole('button', { name: 'back', exact: true }).click();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
});

test('the quick search needs two characters and opens the chosen building in the advanced search', async ({
  page,
  request,
}) => {
  const { name, search } = await someBuilding(request, 'commissioner');
  await openDashboard(page, portal, 'commissioner');
  await page.getByRole('button', { name: 'Search Buildings' }).click();
  const dialog = quickSearch(page);
  const field = dialog.getByRole('searchbox', { name: 'Building name' });

  let searches = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/buildings?')) searches++;
  });
  await field.fill(search.slice(0, 1));
  // A request that must not happen cannot be polled for, so a fixed wait gives a delayed search
  // time to go out before the count is read.
  await page.waitForTimeout(600);
  expect(searches).toBe(0);

  // Filling replaces the single character, so the field now holds the whole word.
  await field.fill(search);
  const results = dialog.getByRole('region', { name: 'Search results' });
  const result = results.getByRole('button', { name: new RegExp(`^${escaped(name)}`) }).first();
  await expect(result).toBeVisible();
  await expect(result).toContainText('→');
  await result.click();

  await expect(dialog).toBeHidden();
  const detail = screenNamed(page, 'Advanced Search');
  await expect(detail.getByRole('region', { name: 'Building Information' })).toBeVisible();
  await expect(detail.getByRole('region', { name })).toBeVisible();
  // Two steps back, from the record to the search screen and from there to the dashboard. The
  // exact name keeps other buttons that merely contain "back" from matching.
  await detail.getByRole('button', { name: 'back', exact: true }).click();
  await detail.getByRole('button', { name: 'back', exact: true }).click();
  await expect(page.getByText('SUMMARY OVERVIEW')).toBeVisible();
});

test('a search that cannot reach the portal says so, never that nothing matched', async ({ page, request }) => {
  const { name, search } = await someBuilding(request, 'commissioner');
  await openDashboard(page, portal, 'commissioner');
  // The route handler reads this flag at each request, so flipping it cuts or restores the
  // connection without registering the route again.
  let reachable = false;
  await page.route('**/api/buildings?**', (route) => (reachable ? route.continue() : route.abort()));

  await page.getByRole('button', { name: 'Search Buildings' }).click();
  const dialog = quickSearch(page);
  await dialog.getByRole('searchbox', { name: 'Building name' }).fill(search);
  await expect(dialog.getByRole('alert')).toHaveText(/^Search failed\.\s+Exception: No connection to the portal\./);
  // Checked after the alert has appeared; earlier it would pass simply because the search had not
  // ended.
  await expect(dialog.getByText('No buildings matched your search.')).toBeHidden();
  // Set before the tap on Retry, or the repeated search would be aborted too.
  reachable = true;
  await dialog.getByText('Retry').click();
  await expect(dialog.getByRole('button', { name: new RegExp(`^${escaped(name)}`) }).first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  reachable = false;
  // The quick search's answer was kept; forgotten, this search has nothing to fall back on.
  await forgetKeptAnswers(page, '/api/buildings?');
  const screen = await openAdvancedSearch(page);
  await screen.getByRole('searchbox', { name: 'Search buildings' }).fill(search);
  await expect(screen.getByRole('alert')).toHaveText(/^Search failed\.\s+Exception: No connection to the portal\./);
  await expect(screen.getByText('No buildings matched your search.')).toBeHidden();
  reachable = true;
  await screen.getByText('Retry').click();
  await expect(screen.getByRole('button', { name: new RegExp(`^${escaped(name)}`) }).first()).toBeVisible();
  await expect(screen.getByRole('alert')).toBeHidden();
});
