/*
 * Asks the portal's API for a building with follow-up visits, then opens that building's visit
 * history in the app and compares the two. The API answer comes first because the test needs a
 * name to search for and a count to expect: that count is looked for in the button's label, the
 * heading line, the number of cards and the newest card's name. It ends with an accessibility
 * check of the history and the way back to the record.
 */
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, test } from '@playwright/test';
import { openDashboard, portalGet, portalToken, screenNamed } from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

interface ListAnswer {
  data: { kobo_id: number; building_name: string }[];
}

/**
 * Building names go into a regular expression, so their special characters must lose their
 * meaning: "Tower (A)" becomes "Tower \(A\)". Unescaped, the brackets would form a group and the
 * name would not match itself.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A building of the user's area with follow-up visits, and how many updates it has. */
async function revisitedBuilding(request: APIRequestContext, username: string) {
  const token = await portalToken(request, portal, username);
  const list = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=1&per_page=50', token);
  for (const building of list.data) {
    const updates = await portalGet<{ data: unknown[] }>(
      request,
      portal,
      `/api/buildings/${building.kobo_id}/updates`,
      token,
    );
    // Two updates are the least that give a newest and an oldest card that differ. The loop asks
    // for one building at a time and stops at the first that qualifies.
    if (updates.data.length >= 2) return { name: building.building_name, count: updates.data.length };
  }
  throw new Error('No building with follow-up visits in the first page');
}

test('the record opens its visit history with one numbered card per update', async ({ page, request }) => {
  const { name, count } = await revisitedBuilding(request, 'commissioner');
  await openDashboard(page, portal, 'commissioner');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Advanced Search').click();
  const search = screenNamed(page, 'Advanced Search');
  await search.getByRole('searchbox', { name: 'Search buildings' }).fill(name);
  await search
    .getByRole('button', { name: new RegExp(`^${escaped(name)}`) })
    .first()
    .click();

  const open = search.getByRole('button', { name: `Visit History (${count})` });
  await expect(open).toBeVisible();
  await open.click();

  const history = screenNamed(page, 'Update History');
  await expect(history.getByText('Update History')).toBeVisible();
  await expect(history.getByRole('heading', { name })).toBeVisible();
  await expect(history.getByText(`${count} updates`)).toBeVisible();
  const cards = history.getByRole('article');
  await expect(cards).toHaveCount(count);
  await expect(cards.first()).toHaveAccessibleName(`Update ${count}`);
  await expect(cards.last()).toHaveAccessibleName('Update 1');
  // The oldest update compares with nothing, so it shows its visit date rather than changes.
  await expect(cards.last().getByText(/^Visit: /)).toBeVisible();

  const toggle = cards.first().getByRole('button', { expanded: false });
  await toggle.click();
  // `toggle` looks for a collapsed button and is evaluated anew at each use, so after the click it
  // no longer finds this one; the expanded state needs a query of its own.
  await expect(cards.first().getByRole('button', { expanded: true })).toBeVisible();
  await expect(cards.first().getByText('Visit Details', { exact: true })).toBeVisible();
  // The colours are the authority's own and stay out of the contrast check.
  const { violations } = await new AxeBuilder({ page })
    .include('.visit-history')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await history.getByRole('button', { name: 'back', exact: true }).click();
  await expect(open).toBeVisible();
});
