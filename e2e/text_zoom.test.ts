import { expect, type Page, test } from '@playwright/test';
import { backArrow, openDashboard, portalGet, portalToken, screenAnywhere, screenNamed } from './helpers';
import { E2E_PORTALS } from './portals';

// The Android WebView follows the system font size by multiplying every font size, px included.
// Chromium in mobile mode does the same for the root's text-size-adjust, which stands in for it
// here, set on the root and on the body, which Ionic's styles give a text-size-adjust of their own
// (a root font-size alone would move only the texts sized in rem).
const ZOOMS = [130, 200];

async function zoomText(page: Page, percent: number) {
  await page.addInitScript((value) => {
    const apply = () => {
      const style = document.createElement('style');
      style.dataset.textZoom = value;
      // Rows that skip their layout while off screen are laid out too, so that every one is checked.
      style.textContent = `html, body { -webkit-text-size-adjust: ${value} !important; text-size-adjust: ${value} !important; }
        * { content-visibility: visible !important; }`;
      document.head.append(style);
    };
    if (document.head) apply();
    else document.addEventListener('DOMContentLoaded', apply, { once: true });
  }, `${percent}%`);
}

interface Clipped {
  element: string;
  text: string;
  how: string;
}

/**
 * Texts that the layout cuts: boxes that hide what overflows them (ellipsis included) while
 * their text is wider or taller than the box, text taller than its box, which then lies over
 * its neighbours, text that runs out of the screen sideways, and numbers broken across lines.
 * Scroll containers are left alone: their content is reached by scrolling.
 */
function findClipped(page: Page): Promise<Clipped[]> {
  return page.evaluate(() => {
    const found: Clipped[] = [];
    const width = document.documentElement.clientWidth;
    const nameOf = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}`;
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const slottedText = (el: Element) =>
      el instanceof HTMLSlotElement
        ? el
            .assignedNodes({ flatten: true })
            .map((n) => n.textContent ?? '')
            .join('')
            .trim()
        : '';
    const hidden = (el: Element) => {
      for (
        let node: Element | null = el;
        node;
        node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
      ) {
        if (node.classList.contains('ion-page-hidden') || node.getAttribute('aria-hidden') === 'true') return true;
      }
      return false;
    };
    // Titles, headers and controls must show all of their text; content may end in an ellipsis.
    const PROMINENT =
      'h1,h2,h3,h4,h5,h6,[role=heading],button,[role=button],[role=tab],[role=columnheader],ion-button,ion-segment-button,ion-title,ion-toolbar,.toolbar-title,[class*="header"],[class*="title"]';
    const prominent = (el: Element) => {
      for (let node: Element | null = el; node; node = (node.getRootNode() as ShadowRoot).host ?? null) {
        if (node.closest(PROMINENT)) return true;
      }
      return false;
    };
    // A number (a count, a share) that breaks across lines reads as two numbers.
    const brokenNumbers = (el: Element) => {
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const match of (node.textContent ?? '').matchAll(/\d[\d,.]*%?/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1)
            found.push({ element: nameOf(el), text: match[0], how: `broken over ${lines.size} lines` });
        }
      }
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0 || hidden(el)) continue;
        brokenNumbers(el);
        const text = ownText(el) || [...el.querySelectorAll('slot')].map(slottedText).join(' ').trim();
        if (text === '') continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.opacity === '0') continue;
        const cuts = (o: string) => o === 'hidden' || o === 'clip';
        if (cuts(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
          if (prominent(el))
            found.push({ element: nameOf(el), text, how: `${el.scrollWidth}px wide in ${el.clientWidth}px` });
        } else if (cuts(style.overflowY) && el.scrollHeight > el.clientHeight + 1) {
          if (prominent(el))
            found.push({ element: nameOf(el), text, how: `${el.scrollHeight}px tall in ${el.clientHeight}px` });
        } else if (
          ownText(el) !== '' &&
          style.overflowY === 'visible' &&
          el.scrollHeight > el.clientHeight + 1 &&
          el.clientHeight > 0
        ) {
          // Text that runs out of a box of fixed height lies over what follows it.
          found.push({ element: nameOf(el), text, how: `${el.scrollHeight}px of text in ${el.clientHeight}px` });
        } else if (rect.right > width + 1 && style.position !== 'fixed') {
          // Off the screen sideways, unless a box that scrolls or cuts sideways holds it.
          let scroller: Element | null = el.parentElement;
          while (scroller && getComputedStyle(scroller).overflowX === 'visible') {
            scroller = scroller.parentElement;
          }
          if (!scroller) found.push({ element: nameOf(el), text, how: `ends at ${Math.round(rect.right)}px` });
        }
      }
    };
    visit(document);
    return found;
  });
}

async function check(page: Page, name: string, percent: number) {
  // Kept with the test's own results, for a look at what each size shows.
  await page.screenshot({ path: test.info().outputPath(`${name}-${percent}.png`) });
  const clipped = await findClipped(page);
  expect(clipped, `${name} at ${percent} %`).toEqual([]);
}

async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

for (const percent of ZOOMS) {
  test.describe(`text at ${percent} %`, () => {
    test.beforeEach(async ({ page }) => zoomText(page, percent));

    test('the text really is larger', async ({ page }) => {
      await page.goto(E2E_PORTALS.current.url);
      const button = page.getByRole('button', { name: 'Login' });
      await expect(button).toBeVisible();
      const size = await button.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      const plain = await page.evaluate(() => {
        const probe = document.createElement('span');
        probe.style.fontSize = '10px';
        document.body.append(probe);
        const value = Number.parseFloat(getComputedStyle(probe).fontSize);
        probe.remove();
        return value;
      });
      expect(plain).toBeCloseTo((10 * percent) / 100, 1);
      expect(size).toBeGreaterThan(14);
    });

    test('login', async ({ page }) => {
      await page.goto(E2E_PORTALS.current.url);
      await expect(page.getByText('Sign In')).toBeVisible();
      await check(page, 'login', percent);
    });

    test('forced update', async ({ page }) => {
      await page.goto(E2E_PORTALS.newer.url);
      await expect(page.getByText('Update Required')).toBeVisible();
      await check(page, 'update', percent);
    });

    test('dashboard and drawer', async ({ page }) => {
      await openDashboard(page, E2E_PORTALS.current.url, 'admin');
      await check(page, 'dashboard', percent);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect(page.getByRole('navigation', { name: 'Menu' }).getByText('Logout')).toBeVisible();
      await check(page, 'drawer', percent);
    });

    test('a failed send with "Send later", and the outbox', async ({ page }) => {
      // Kept out of the portal's reach to the end: this portal takes no audit.
      await openDashboard(page, E2E_PORTALS.current.url, 'auditor');
      await openDrawerEntry(page, 'Outbox');
      await expect(screenNamed(page, 'Outbox').getByText('Nothing waits to be sent.')).toBeVisible();
      await backArrow(page, 'Outbox').click();
      await page.getByRole('button', { name: 'Add New Building' }).click();
      const form = screenNamed(page, 'Add New Building');
      await form.getByLabel('Building Name *').fill('Sunrise Residency Tower Block C');
      // The portal out of reach (the device still has its network), so the send is tried and fails.
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
      await expect(form.getByRole('button', { name: 'Send later' })).toBeVisible();
      await form.getByRole('status').scrollIntoViewIfNeeded();
      await check(page, 'send-later', percent);
      await form.getByRole('button', { name: 'Send later' }).click();
      await expect(screenAnywhere(page, 'Add New Building')).toHaveCount(0);
      await openDrawerEntry(page, 'Outbox');
      await expect(screenNamed(page, 'Outbox').getByRole('listitem')).toHaveCount(1);
      await check(page, 'outbox', percent);
    });

    test('a building record, its history and its revisit form', async ({ page, request }) => {
      const portal = E2E_PORTALS.current.url;
      const token = await portalToken(request, portal, 'admin');
      const list = await portalGet<{ data: { building_name: string }[] }>(
        request,
        portal,
        '/api/buildings?page=1&per_page=5',
        token,
      );
      const name = list.data[0]!.building_name;
      await openDashboard(page, portal, 'admin');
      await openDrawerEntry(page, 'Advanced Search');
      const search = screenNamed(page, 'Advanced Search');
      await search.getByRole('searchbox', { name: 'Search buildings' }).fill(name);
      await search
        .getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
        .first()
        .click();
      await expect(search.getByRole('region', { name: 'Building Information' })).toBeVisible();
      await check(page, 'building-record', percent);

      await search.getByRole('button', { name: /^Visit History \(\d+\)$/ }).click();
      const history = screenNamed(page, 'Update History');
      await expect(history.getByText('Update History')).toBeVisible();
      await check(page, 'update-history', percent);
      await history.getByRole('button', { name: 'back', exact: true }).click();

      await search.getByRole('button', { name: 'Visit Updates' }).click();
      const form = screenNamed(page, 'Update Visit');
      await expect(form.getByRole('button', { name: 'Save Visit Update' })).toBeVisible();
      await check(page, 'update-visit', percent);
    });

    test("a building's sheet, its visit form and the question on save", async ({ page }) => {
      await openDashboard(page, E2E_PORTALS.current.url, 'commissioner');
      await openDrawerEntry(page, 'Tabular Building Data');
      const table = screenNamed(page, 'Tabular Building Data');
      await expect(table.getByLabel('All Divisions')).toHaveValue('Pune');
      await table.getByRole('button', { name: 'Apply' }).click();
      await table.getByRole('region', { name: 'Buildings' }).getByRole('button').first().click();
      const sheet = page.locator('ion-modal.building-sheet');
      await expect(sheet.getByText(/^Compliance Score/)).toBeVisible();
      await expect(sheet.getByRole('button', { name: 'Show on map' })).toBeVisible();
      await check(page, 'building-sheet', percent);

      await sheet.getByRole('button', { name: 'Visit Updates' }).click();
      const form = screenNamed(page, 'Update Visit');
      const visitDate = form.getByLabel('Visit Date', { exact: true });
      await expect(visitDate).toHaveAccessibleDescription("This is the previous visit's date.");
      await visitDate.scrollIntoViewIfNeeded();
      await check(page, 'visit-date-marked', percent);
      await form.getByRole('button', { name: 'Save Visit Update' }).click();
      await expect(page.getByRole('alertdialog', { name: "Previous visit's date" })).toBeVisible();
      // Looked at once it has come in.
      await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
      await check(page, 'visit-date-question', percent);
    });

    for (const entry of [
      'Tabular Building Data',
      'Advanced Search',
      'Add New Building',
      'District Wise Stats',
      'Download Data',
      'KoboToolBox Sync',
      'Manage Users',
      'Change Password',
    ]) {
      test(entry, async ({ page }) => {
        await openDashboard(page, E2E_PORTALS.current.url, 'admin');
        await openDrawerEntry(page, entry);
        await expect(page.getByText('SUMMARY OVERVIEW')).toBeHidden();
        await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title').last()).toBeVisible();
        await check(page, entry.toLowerCase().replace(/\W+/g, '-'), percent);
      });
    }
  });
}
