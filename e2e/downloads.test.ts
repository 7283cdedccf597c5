/*
 * Downloads files through the app's download screen and looks inside them, rather than trusting
 * that a download took place. A test opens the screen as one account, downloadFrom taps a button
 * and hands back the address and the bytes, and the test then checks both. The workbook is
 * compared with the buildings the portal's API lists for the same division. The last test needs no
 * page and asks the portal directly.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { openDashboard, portalGet, portalToken, screenNamed } from './helpers';
import { E2E_PORTALS } from './portals';

const portal = E2E_PORTALS.current.url;

/** The download screen, apart from the dashboard below it. */
const screen = (page: Page) => screenNamed(page, 'Download Data');

async function openDownloads(page: Page, username: string) {
  await openDashboard(page, portal, username);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('Download Data').click();
  await expect(page.getByText('FILTER BY AREA')).toBeVisible();
}

/**
 * Taps a download button. The app opens the address in a window of its own; Chromium turns that window's navigation
 * into a download, which it reports on the page that opened the window.
 */
async function downloadFrom(page: Page, button: string): Promise<{ url: string; bytes: Buffer }> {
  // The wait begins before the tap and is awaited after it; started later, it could miss a quick
  // download and hang until the timeout.
  const download = page.waitForEvent('download');
  await screen(page)
    .getByRole('button', { name: new RegExp(`^${button}`) })
    .click();
  const file = await download;
  // Asking for the path also waits until the download has finished, so the bytes are complete.
  const bytes = await readFile(await file.path());
  return { url: file.url(), bytes };
}

/** The Kobo ids of a division's buildings, as the portal lists them page by page. */
async function divisionIds(request: Parameters<typeof portalToken>[0], token: string, division: string) {
  const ids: number[] = [];
  // The loop has no condition of its own and ends at the last page the portal reports: with
  // last_page 3 it makes three requests. A division without buildings ends after the first.
  for (let page = 1; ; page++) {
    const answer = await portalGet<{ data: { kobo_id: number }[]; meta: { last_page: number } }>(
      request,
      portal,
      `/api/buildings?division=${encodeURIComponent(division)}&per_page=100&page=${page}`,
      token,
    );
    ids.push(...answer.data.map((row) => row.kobo_id));
    // Sorted as numbers; the default sort compares text and would put 10 before 9.
    if (page >= answer.meta.last_page) return ids.sort((a, b) => a - b);
  }
}

test("the Excel download of a division is a workbook of that division's buildings", async ({ page, request }) => {
  await openDownloads(page, 'admin');
  const division = screen(page).getByRole('combobox', { name: 'Division', exact: true });
  await expect(division).toHaveValue('');
  await division.selectOption('Nashik');
  await expect(page.getByText('Filtered: Nashik', { exact: true })).toBeVisible();
  await expect(screen(page).getByRole('combobox', { name: 'District', exact: true })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('download-data-admin.png') });

  const { url, bytes } = await downloadFrom(page, 'Download Excel');
  expect(new URL(url).pathname).toBe('/mobile-download/excel');
  // Just the token and the chosen division, in this order; the lists left open add nothing to the
  // address.
  expect([...new URL(url).searchParams.keys()]).toEqual(['_tok', 'division']);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet('Buildings')!;
  const rows: unknown[][] = [];
  sheet.eachRow((row, n) => {
    // Row 1 holds the headings. ExcelJS counts columns from 1 and leaves index 0 of the values
    // empty, so the slice moves the first column to index 0.
    if (n > 1) rows.push((row.values as unknown[]).slice(1));
  });
  const token = await portalToken(request, portal, 'admin');
  // With both sides sorted the order of rows does not matter, but a missing, extra or repeated
  // building fails.
  expect(rows.map((row) => row[0] as number).sort((a, b) => a - b)).toEqual(
    await divisionIds(request, token, 'Nashik'),
  );
  // The third column holds the division. A set of exactly one name also rules out an empty sheet.
  expect(new Set(rows.map((row) => row[2]))).toEqual(new Set(['Nashik']));
});

test('an assistant commissioner finds the own area fixed, and the PDF download is a real PDF', async ({ page }) => {
  await openDownloads(page, 'assistant');
  for (const [label, value] of [
    ['Division', 'Pune'],
    ['District', 'Pune'],
    ['Taluka', 'Haveli'],
  ]) {
    const list = screen(page).getByRole('combobox', { name: label, exact: true });
    await expect(list).toHaveValue(value);
    await expect(list).toBeDisabled();
  }
  await expect(page.getByTitle('Clear filters')).toHaveCount(0);
  await expect(page.getByText('Filtered: Pune › Pune › Haveli', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('download-data-assistant.png') });

  const { url, bytes } = await downloadFrom(page, 'Download No-Compliance PDF');
  // The lists show Pune and Haveli, yet a fixed area is not sent along: the address has the token
  // alone.
  expect([...new URL(url).searchParams.keys()]).toEqual(['_tok']);
  // Latin-1 turns each byte into one character, so the binary parts of the PDF cannot upset the
  // search for its plain text marks.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.')).toBe(true);
  expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  // The count must begin with 1 to 9, so a document of no pages fails.
  expect(text).toMatch(/\/Type \/Pages\s*\/Count [1-9]/);
});

test('a download link without a valid token is refused by the portal', async ({ request }) => {
  const answer = await request.get(`${portal}/mobile-download/excel?_tok=forged`);
  expect(answer.status()).toBe(401);
  expect(await answer.text()).toContain('Download link not valid');
});
