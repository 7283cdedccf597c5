/*
 * Compares the building table, its record sheet and the screens reached from it with the portal's
 * own API answers. A typical test takes a token, fetches the list, picks a building that suits it,
 * and then finds the same building on screen by name. openTable stops before any rows are loaded,
 * so each test taps Apply itself. Because the expected totals, names, dates and coordinates are
 * fetched during the run, the tests do not depend on fixed records, only on the data having enough
 * rows, photos and notices.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { openDashboard, portalGet, portalToken, screenAnywhere, screenNamed } from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

interface ListAnswer {
  data: { kobo_id: number; building_name: string; division: string }[];
  meta: { total: number };
}

/**
 * The entries stay `unknown` because only the lengths of these lists are used, to find a building
 * that has any.
 */
interface DetailAnswer {
  photos: unknown[];
  notices: unknown[];
}

async function openTable(page: Page, username: string) {
  await openDashboard(page, portal, username);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Tabular Building Data').click();
  const screen = screenNamed(page, 'Tabular Building Data');
  await expect(screen.getByText(/^Select a Division and tap Apply/)).toBeVisible();
  return screen;
}

/** The rows of the table, each a button that opens its building. */
const tableRows = (screen: Locator) => screen.getByRole('region', { name: 'Buildings' }).getByRole('button');

/** The first building of the list whose record satisfies `wanted`, by the portal's own answers. */
async function findBuilding(
  request: APIRequestContext,
  token: string,
  rows: ListAnswer['data'],
  wanted: (detail: DetailAnswer) => boolean,
) {
  // Asks for one record at a time and stops at the first that fits, so a match in the third row
  // costs three requests. With no match the result is undefined, which the callers turn into a
  // failed expectation.
  for (const row of rows) {
    const detail = await portalGet<DetailAnswer>(request, portal, `/api/buildings/${row.kobo_id}`, token);
    if (wanted(detail)) return { ...row, detail };
  }
  return undefined;
}

test("a commissioner lists their division's buildings, pages through and opens a record", async ({ page, request }) => {
  const token = await portalToken(request, portal, 'commissioner');
  const first = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=1&per_page=25&division=Pune', token);
  const total = first.meta.total;
  // More than 50 buildings guarantee a full second page. With a total of 40, for example, it would
  // end at 40 and the "26–50" expected below could not appear.
  expect(total).toBeGreaterThan(50);

  const screen = await openTable(page, 'commissioner');
  // The one division of a commissioner is chosen already.
  await expect(screen.getByLabel('All Divisions')).toHaveValue('Pune');
  await screen.getByRole('button', { name: 'Apply' }).click();

  const pages = screen.getByRole('navigation', { name: 'Pages' });
  await expect(pages).toContainText(`1–25 of ${total}`);
  await expect(tableRows(screen)).toHaveCount(25);
  await expect(tableRows(screen).first()).toContainText(first.data[0].building_name);

  await pages.getByRole('button', { name: 'Next page' }).click();
  await expect(pages).toContainText(`26–50 of ${total}`);
  // A new page size also goes back to the start: from rows 26–50 the table moves to 1–10, not to a
  // later page of ten.
  await pages.getByLabel('Rows per page').selectOption('10');
  await expect(pages).toContainText(`1–10 of ${total}`);
  await expect(tableRows(screen)).toHaveCount(10);

  // A record with photos: its thumbnails load with the token.
  const withPhotos = await findBuilding(request, token, first.data.slice(0, 10), (d) => d.photos.length > 0);
  expect(withPhotos).toBeTruthy();
  await tableRows(screen).filter({ hasText: withPhotos!.building_name }).first().press('Enter');
  await expect(page.getByRole('dialog', { name: withPhotos!.building_name })).toBeVisible();
  // The sheet's content is slotted into the dialog, so it is looked up from the sheet's host.
  const sheet = page.locator('ion-modal.building-sheet');
  await expect(sheet.getByRole('heading', { level: 2 })).toHaveText(withPhotos!.building_name);
  await expect(sheet.getByText(/^Photo Evidence \(\d+\)$/)).toBeVisible();
  // An image element cannot send an Authorization header, and the portal refuses media without
  // one. A `blob:` source shows that the picture was fetched by script and handed over from
  // memory.
  await expect(sheet.getByRole('button').locator('img').first()).toHaveAttribute('src', /^blob:/);
});

test('the end of a long record can be scrolled into view at every height of the sheet', async ({ page, request }) => {
  const token = await portalToken(request, portal, 'commissioner');
  const first = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=1&per_page=25&division=Pune', token);
  const withNotices = await findBuilding(request, token, first.data, (d) => d.notices.length > 0);
  expect(withNotices).toBeTruthy();

  const screen = await openTable(page, 'commissioner');
  await screen.getByRole('button', { name: 'Apply' }).click();
  await tableRows(screen).filter({ hasText: withNotices!.building_name }).first().click();

  await expect(page.getByRole('dialog', { name: withNotices!.building_name })).toBeVisible();
  const modal = page.locator('ion-modal.building-sheet');
  // Attached, not visible, is enough here: the notices may lie below the visible part of the
  // sheet, which is what this test is about.
  await expect(modal.getByText(/^Notices & Documents \(\d+\)$/)).toBeAttached();
  const breakpoint = () => modal.evaluate((m: HTMLIonModalElement) => m.getCurrentBreakpoint());
  await expect.poll(breakpoint).toBe(0.88);
  const lastTile = modal.getByRole('list').last().getByRole('listitem').last();
  const viewport = page.viewportSize()!;

  // The sheet opens at 0.88 of the height, then goes up to 0.95 and down to 0.4, where the least
  // of the record fits and the most has to be scrolled.
  for (const height of [0.88, 0.95, 0.4]) {
    // A sheet still settling from its last move ignores a new height: it is asked again until it takes it.
    await expect
      .poll(async () => {
        await modal.evaluate((m: HTMLIonModalElement, h) => m.setCurrentBreakpoint(h), height);
        return breakpoint();
      })
      .toBe(height);
    // A point inside the sheet's list, just below its title.
    await page.mouse.move(viewport.width / 2, viewport.height * (1 - height) + 120);
    await page.mouse.wheel(0, -20_000);
    // Scrolled to the top first, the last notice must be out of view. Only then does seeing it
    // after the downward scroll prove that the sheet scrolled at this height.
    await expect(lastTile).not.toBeInViewport();
    await page.mouse.wheel(0, 20_000);
    // A ratio of 1 asks for the whole tile, so a last line cut off at the bottom edge fails.
    await expect(lastTile, `the last notice at ${height}`).toBeInViewport({ ratio: 1 });
  }
});

test('a division must be chosen before the table loads', async ({ page }) => {
  // The administrator is used because no single division is preselected for that account, unlike
  // for a commissioner.
  const screen = await openTable(page, 'admin');
  // Apply waits for the divisions before it can say that none is chosen.
  const apply = screen.getByRole('button', { name: 'Apply' });
  await expect(apply).toBeEnabled();
  await apply.click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Please select a Division first.');
});

test('media addresses are refused without the token', async ({ request }) => {
  const token = await portalToken(request, portal, 'admin');
  const list = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=1&per_page=50', token);
  let url: string | undefined;
  for (const row of list.data) {
    const detail = await portalGet<{ photos: { url: string }[] }>(
      request,
      portal,
      `/api/buildings/${row.kobo_id}`,
      token,
    );
    url = detail.photos[0]?.url;
    if (url) break;
  }
  // If none of the 50 buildings had a photo, the test fails here instead of passing without having
  // asked for any media.
  expect(url).toBeTruthy();
  // The same address is asked twice, first bare and then with the token, so the header is the only
  // difference between 401 and 200.
  expect((await request.get(url!)).status()).toBe(401);
  const allowed = await request.get(url!, { headers: { Authorization: `Bearer ${token}` } });
  expect(allowed.status()).toBe(200);
  expect(allowed.headers()['content-type']).toMatch(/^image\//);
});

test('the page-size picker draws its arrow as the filters do', async ({ page }) => {
  const screen = await openTable(page, 'commissioner');
  await screen.getByRole('button', { name: 'Apply' }).click();
  const look = (control: Locator) =>
    control.evaluate((el) => {
      const style = getComputedStyle(el);
      return { appearance: style.appearance, arrow: style.backgroundImage };
    });
  const filter = await look(screen.getByRole('combobox', { name: 'All Districts' }));
  // The filter's own look is pinned down first. Comparing the two pickers alone would also pass if
  // both fell back to the browser's native arrow.
  expect(filter.appearance).toBe('none');
  expect(filter.arrow).toMatch(/^url\("data:image\/svg/);
  expect(await look(screen.getByLabel('Rows per page'))).toEqual(filter);
});

test('the sheet shows the building id, leads to its visit update and history, and opens the map', async ({
  page,
  context,
  request,
}) => {
  const token = await portalToken(request, portal, 'commissioner');
  const first = await portalGet<ListAnswer>(request, portal, '/api/buildings?page=1&per_page=25&division=Pune', token);
  const { kobo_id: koboId, building_name: name } = first.data[0]!;
  const detail = await portalGet<{ latitude: number; longitude: number; visit_date: string }>(
    request,
    portal,
    `/api/buildings/${koboId}`,
    token,
  );
  // The test reads the clipboard back below, which the browser does not allow a page to do without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The map site is out of this test's reach: its page is answered here.
  await context.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Map</title>' }),
  );

  const screen = await openTable(page, 'commissioner');
  await screen.getByRole('button', { name: 'Apply' }).click();
  const sheet = page.locator('ion-modal.building-sheet');
  // Kept as a function because the sheet is opened twice: going to the visit update closes it. The
  // wait for the score makes sure that the record's content is there, not only its title.
  const openSheet = async () => {
    await tableRows(screen).filter({ hasText: name }).first().click();
    await expect(page.getByRole('dialog', { name })).toBeVisible();
    await expect(sheet.getByText(/^Compliance Score/)).toBeVisible();
  };
  await openSheet();

  // The id, to tell buildings of one name apart, copied for the office.
  await expect(sheet.getByText(`ID ${koboId}`, { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: `Copy building ID ${koboId}` }).click();
  await expect(page.locator('ion-toast.app-snackbar--brand')).toHaveJSProperty('message', `Copied: ${koboId}`);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(koboId));

  // A browser has no map app: the map site opens at the building's point.
  const popup = page.waitForEvent('popup');
  // The wait for the popup was started before this click and is awaited after it, so a window that
  // opens at once is not missed.
  await sheet.getByRole('button', { name: 'Show on map' }).click();
  const map = await popup;
  await map.waitForLoadState();
  // The coordinates appear twice in the address: `mlat` and `mlon` place the marker, and the part
  // after `#map=18/` centres the map on the same point at zoom 18.
  expect(map.url()).toBe(
    `https://www.openstreetmap.org/?mlat=${detail.latitude}&mlon=${detail.longitude}#map=18/${detail.latitude}/${detail.longitude}`,
  );
  await map.close();

  // The visit update of this building, its date marked as the previous visit's.
  await sheet.getByRole('button', { name: 'Visit Updates' }).click();
  await expect(sheet).toHaveCount(0);
  const form = screenNamed(page, 'Update Visit');
  await expect(form.getByRole('region', { name })).toBeVisible();
  const visitDate = form.getByLabel('Visit Date', { exact: true });
  await expect(visitDate).toHaveValue(detail.visit_date);
  await expect(visitDate).toHaveAccessibleDescription("This is the previous visit's date.");
  await form.getByRole('button', { name: 'back', exact: true }).click();
  // The form has to be gone from the page before the table's row is clicked again.
  await expect(screenAnywhere(page, 'Update Visit')).toHaveCount(0);

  // The history of the same building, whose numbers call.
  await openSheet();
  await sheet.getByRole('button', { name: 'Visit History' }).click();
  const history = screenNamed(page, 'Update History');
  await expect(history.getByRole('heading', { name })).toBeVisible();
  const card = history.getByRole('article').last();
  // The card starts collapsed and is opened first, so that its call links can be reached. The link
  // must hold a bare number of 6 to 15 digits with an optional plus, without spaces or dashes.
  await card.getByRole('button', { expanded: false }).click();
  await expect(card.getByRole('link', { name: /^Call / }).first()).toHaveAttribute('href', /^tel:\+?\d{6,15}$/);
});
