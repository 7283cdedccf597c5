// npm run bench: builds the app, starts the local portal and measures the app in a throttled
// phone-sized Chromium against a framework-free page with the same markup. It asserts nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, expect, type Page } from '@playwright/test';
import { chromiumVersion, ensureChromium } from '../scripts/chromium.mjs';
import { auditFormBench } from './audit.ts';
import {
  CPU_SLOWDOWN,
  clickMark,
  kib,
  launchBrowser,
  markWhenShown,
  median,
  ms,
  msPrecise,
  printTable,
  type Row,
  RUNS,
  ratio,
  repeat,
  startBenchPortal,
  throttledPage,
} from './harness.ts';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const DEMO_USER = 'commissioner';
const DEMO_PASSWORD = 'Demo@2026';
const LARGE_AREAS = 1000;
const BUILDING_ROWS = 10_000;

interface Target {
  name: string;
  path: string;
  loginReady: string;
  dashboardShown: string;
}

const APP: Target = {
  name: 'app',
  path: '/',
  loginReady: '.login-card__submit.hydrated',
  dashboardShown: '.summary-card__value',
};
const FLOOR: Target = { ...APP, name: 'floor', path: '/floor/login.html' };

async function coldStart(browser: Browser, base: string, target: Target): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    await page.goto(base + target.path);
    return await markWhenShown(page, 'login', target.loginReady);
  } finally {
    await context.close();
  }
}

/** Opens the login, fills it in and taps Login; answers the page's time of the tap. */
async function tapLogin(page: Page, base: string, target: Target): Promise<() => Promise<number>> {
  await page.goto(base + target.path);
  await markWhenShown(page, 'login', target.loginReady);
  await page.getByRole('textbox', { name: 'Username' }).fill(DEMO_USER);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  return async () => {
    const clicked = await clickMark(page);
    if (clicked === undefined) throw new Error('The sign-in tap was not seen');
    return clicked;
  };
}

async function signInToDashboard(browser: Browser, base: string, target: Target): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    const tapped = await tapLogin(page, base, target);
    const shown = await markWhenShown(page, 'dashboard', target.dashboardShown);
    return shown - (await tapped());
  } finally {
    await context.close();
  }
}

/** The dashboard with every card and all four charts drawn. */
const DASHBOARD_DRAWN = '.dashboard__list canvas';
const DASHBOARD_CANVASES = 4;

async function signInToFullDashboard(browser: Browser, base: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    const tapped = await tapLogin(page, base, APP);
    const drawn = await markWhenShown(page, 'drawn', DASHBOARD_DRAWN, DASHBOARD_CANVASES);
    await markWhenShown(page, 'checklist', '.checklist-card');
    return drawn - (await tapped());
  } finally {
    await context.close();
  }
}

/** The statistics decoder against bare JSON.parse of the same text, in this process. */
async function decodeRatio(base: string): Promise<{ decode: number; parse: number; bytes: number }> {
  const { DashboardStats } = await import('../src/models/dashboard_stats.ts');
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const text = await (await fetch(`${base}/api/stats`, { headers: { Authorization: `Bearer ${token}` } })).text();
  const parse = timeInProcess(() => JSON.parse(text));
  const decode = timeInProcess(() => DashboardStats.fromJson(JSON.parse(text)));
  return { decode, parse, bytes: text.length };
}

const TABLE_ROWS = 100;
const TABLE_ROW = '.building-table__grid tbody tr';

/**
 * Tap Apply on the building table already showing 100 rows per page, until the reloaded 100
 * rows are drawn: the rows go while the page loads and the next frame after they are all back
 * is the mark.
 */
async function tableApplyToDrawn(browser: Browser, base: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    await tapLogin(page, base, APP);
    await markWhenShown(page, 'dashboard', APP.dashboardShown);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu').getByText('Tabular Building Data').click();
    const screen = page.locator('.building-table');
    await expect(screen.getByLabel('All Divisions')).not.toHaveValue('');
    await screen.locator('.building-table__apply').click();
    await screen.getByLabel('Rows per page').selectOption(String(TABLE_ROWS));
    await page.waitForFunction(
      (n) => document.querySelectorAll('.building-table__grid tbody tr').length >= n,
      TABLE_ROWS,
    );
    await page.evaluate(
      ([selector, n]) => {
        const marks: Record<string, number> = {};
        (window as unknown as { __tableMarks: Record<string, number> }).__tableMarks = marks;
        let cleared = false;
        const observer = new MutationObserver(() => {
          const count = document.querySelectorAll(selector).length;
          if (count < n) cleared = true;
          if (cleared && count >= n) {
            observer.disconnect();
            requestAnimationFrame(() => {
              marks.drawn = performance.now();
            });
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.addEventListener('click', () => (marks.tap ??= performance.now()), { capture: true, once: true });
      },
      [TABLE_ROW, TABLE_ROWS] as const,
    );
    await screen.locator('.building-table__apply').click();
    await page.waitForFunction(() => (window as unknown as { __tableMarks: { drawn?: number } }).__tableMarks.drawn);
    return page.evaluate(() => {
      const marks = (window as unknown as { __tableMarks: { tap: number; drawn: number } }).__tableMarks;
      return marks.drawn - marks.tap;
    });
  } finally {
    await context.close();
  }
}

/** Times `run` as the median of many runs after a warm-up, in this process. */
function timeInProcess(run: () => void): number {
  for (let i = 0; i < 5; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < 31; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** A building list page as the portal answers it, with every key a row reads. */
function buildingListText(rows: number): string {
  const risks = ['high', 'medium', 'low'];
  const compliances = ['Substantial Compliant', 'Partial Compliant', 'Non-Complaint'];
  const data = Array.from({ length: rows }, (_, i) => ({
    kobo_id: 400000000 + i,
    building_name: `Building ${i} Commercial Complex`,
    division: `Division ${i % 6}`,
    district: `District ${i % 36}`,
    taluka: `Taluka ${i % 180}`,
    construction_year: String(1960 + (i % 60)),
    visit_date: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    first_assessment: risks[i % 3],
    risk_assessment: risks[(i + 1) % 3],
    compliance: compliances[i % 3],
    risk_label: `${risks[(i + 1) % 3]} risk`,
    compliance_label: compliances[i % 3],
  }));
  return JSON.stringify({ data, meta: { total: rows, current_page: 1, last_page: 1, per_page: rows } });
}

async function buildingDecodeRatio(rows: number): Promise<{ decode: number; parse: number; bytes: number }> {
  const { BuildingMeta, BuildingRow } = await import('../src/models/building.ts');
  const text = buildingListText(rows);
  const parse = timeInProcess(() => JSON.parse(text));
  const decode = timeInProcess(() => {
    const body = JSON.parse(text);
    BuildingMeta.fromJson(body.meta);
    body.data.map(BuildingRow.fromJson);
  });
  return { decode, parse, bytes: text.length };
}

/** The gzip size of the JavaScript and CSS that the first page load fetches. */
function initialBundle(): { js: number; css: number } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const size = (ext: string) =>
    files
      .filter((f) => f.endsWith(ext))
      .reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, f)), { level: 9 }).length, 0);
  return { js: size('.js'), css: size('.css') };
}

async function main() {
  const chrome = ensureChromium();
  console.log('Building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });

  // BENCH_ONLY=audit runs the new audit form's table alone; BENCH_ONLY=chips its chip taps alone.
  if (process.env.BENCH_ONLY === 'audit' || process.env.BENCH_ONLY === 'chips') {
    const browser = await launchBrowser(chrome);
    try {
      console.log(`${chromiumVersion(chrome)} · CPU ×${CPU_SLOWDOWN} slower · 412×915`);
      await auditFormBench(browser, dist);
    } finally {
      await browser.close();
    }
    return;
  }

  const portal = await startBenchPortal(dist);
  const browser = await launchBrowser(chrome);
  try {
    console.log(
      `Portal ${portal.url} (seeded in ${portal.startupMs} ms) · ${chromiumVersion(chrome)} · ` +
        `CPU ×${CPU_SLOWDOWN} slower · 412×915 · median of ${RUNS}`,
    );
    const rows: Row[] = [];
    const pair = async (measure: string, run: (target: Target) => Promise<number>) => {
      await run(APP); // warm the portal and the browser's own caches before measuring
      const app = await repeat(RUNS, () => run(APP));
      const floor = await repeat(RUNS, () => run(FLOOR));
      rows.push({ measure, app: ms(app), floor: ms(floor), ratio: ratio(app, floor) });
    };
    await pair('Cold start → login interactive', (t) => coldStart(browser, portal.url, t));
    await pair('Sign-in tap → dashboard shown', (t) => signInToDashboard(browser, portal.url, t));

    await tableApplyToDrawn(browser, portal.url);
    rows.push({
      measure: `Building table: tap Apply → ${TABLE_ROWS} rows drawn`,
      app: ms(await repeat(RUNS, () => tableApplyToDrawn(browser, portal.url))),
    });

    await signInToFullDashboard(browser, portal.url);
    rows.push({
      measure: 'Sign-in tap → dashboard fully drawn',
      app: ms(await repeat(RUNS, () => signInToFullDashboard(browser, portal.url))),
    });

    const bundle = initialBundle();
    rows.push({ measure: 'Initial JavaScript (gzip -9)', app: kib(bundle.js) });
    rows.push({ measure: 'Initial CSS (gzip -9)', app: kib(bundle.css) });
    printTable('Start-up and sign-in (seeded data)', rows);
  } finally {
    await portal.dispose();
  }

  // The same dashboard against a statistics answer of many areas.
  const large = await startBenchPortal(dist, { benchStatsAreas: LARGE_AREAS });
  try {
    const drawn = await repeat(RUNS, () => signInToFullDashboard(browser, large.url));
    const { decode, parse, bytes } = await decodeRatio(large.url);
    printTable(`Large statistics answer (${LARGE_AREAS} areas, ${kib(bytes)} of JSON)`, [
      { measure: 'Sign-in tap → dashboard fully drawn', app: ms(drawn) },
      {
        measure: 'Decode (app) vs JSON.parse (floor)',
        app: msPrecise(decode),
        floor: msPrecise(parse),
        ratio: ratio(decode, parse),
      },
    ]);
  } catch (error) {
    await browser.close();
    throw error;
  } finally {
    await large.dispose();
  }

  try {
    await auditFormBench(browser, dist);
  } finally {
    await browser.close();
  }

  const list = await buildingDecodeRatio(BUILDING_ROWS);
  printTable(`Building registry (${BUILDING_ROWS.toLocaleString('en-US')} rows, ${kib(list.bytes)} of JSON)`, [
    {
      measure: 'Decode (app) vs JSON.parse (floor)',
      app: msPrecise(list.decode),
      floor: msPrecise(list.parse),
      ratio: ratio(list.decode, list.parse),
    },
  ]);
}

await main();
