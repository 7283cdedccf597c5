// npm run bench: builds the app, starts the local portal and measures the app in a throttled
// phone-sized Chromium against a framework-free page with the same markup. It asserts nothing.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type CDPSession, expect, type Page } from '@playwright/test';
import { chromiumVersion, ensureChromium } from '../scripts/chromium.mjs';
import { auditFormBench } from './audit.ts';
import { browserDecodeTiming } from './decode.ts';
import {
  type BenchPortal,
  CPU_SLOWDOWN,
  centreOf,
  interleaved,
  kib,
  type Link,
  launchBrowser,
  markWhenShown,
  median,
  ms,
  msPrecise,
  peek,
  printTable,
  REACT_ALONE_BASE,
  type Row,
  RUNS,
  ratio,
  repeat,
  SLOW_LINK,
  spread,
  startBenchPortal,
  throttledPage,
  waitForMark,
} from './harness.ts';
import { portalLoadBench } from './portal_load.ts';
import { printProfile, TRACE_CATEGORIES, type TraceEvent } from './profile.ts';

const root = path.resolve(import.meta.dirname, '..');
const DEMO_USER = 'commissioner';
const DEMO_PASSWORD = 'Demo@2026';
/**
 * Signs in for the large statistics: unbound, the administrator sees every synthetic area (each its
 * own division), where a commissioner's dashboard narrows to the own division and shows none of them.
 */
const LARGE_STATS_USER = 'admin';
const LARGE_AREAS = 1000;
const LARGE_AREA_COUNTS = [100, LARGE_AREAS, 5000];
const BUILDING_ROWS = 10_000;

interface Target {
  name: string;
  path: string;
}

const APP: Target = { name: 'app', path: '/' };
const FLOOR: Target = { name: 'floor', path: '/floor/login.html' };
// The portal answers a folder's path with the app's own index.html, so the page is named.
const REACT_ALONE: Target = { name: 'react', path: `${REACT_ALONE_BASE}index.html` };

// Both pages use the same markup for what the bench touches.
const USERNAME = 'input[autocomplete="username"]';
const PASSWORD = 'input[autocomplete="current-password"]';
const SUBMIT = '.login-card__submit';

interface ColdStart {
  /** The first paint, of anything: the app's green splash, the floor's login. */
  painted: number;
  /** The first contentful paint: the app's splash with its logo, the floor's login. */
  splash: number;
  /** The login taking typing (the app's version check answered first). */
  login: number;
  /** When the first key typed into the user name that it took was typed, typing from the moment the page is there. */
  keystroke?: number;
  /** The sign-in request sent by the first tap on Login that leads to one, made once the user name took a key. */
  usable?: number;
  /** When the last of the style sheets that the page only fetches (preloads) had arrived; undefined without any. */
  styles?: number;
  /** The scripts and style sheets requested before the login was usable (`count`). */
  initial?: InitialCode;
}

async function openLogin(
  page: Page,
  cdp: CDPSession,
  base: string,
  target: Target,
): Promise<Pick<ColdStart, 'painted' | 'splash' | 'login'>> {
  await page.goto(base + target.path, { waitUntil: 'commit' });
  return startMarks(cdp);
}

async function startMarks(cdp: CDPSession): Promise<Pick<ColdStart, 'painted' | 'splash' | 'login'>> {
  const login = await waitForMark(cdp, 'login-ready');
  const splash = await waitForMark(cdp, 'first-contentful-paint');
  const painted = await waitForMark(cdp, 'first-paint');
  return { painted, splash, login };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Taps the user name and types its first letter every 50 ms from the moment the page has
 * committed, until a letter lands in the entry: answers when that letter was typed, on the page's
 * clock. A key the page drops (the entry not there or not shown yet) costs the next 50 ms, as it
 * costs a user a second try.
 */
/** How long a cold start may take to take a key or a tap before the bench gives up on it. */
const INPUT_LIMIT_MS = 60_000;

function giveUpAfter(what: string): () => void {
  const end = Date.now() + INPUT_LIMIT_MS;
  return () => {
    if (Date.now() > end) throw new Error(`The page never took ${what}`);
  };
}

async function firstKeystroke(page: Page, cdp: CDPSession): Promise<number> {
  const value = `document.querySelector(${JSON.stringify(USERNAME)})?.value`;
  const check = giveUpAfter('a key in the user name');
  for (;;) {
    check();
    const at = await centreOf(cdp, USERNAME).catch(() => undefined);
    if (at) {
      await page.mouse.click(at.x, at.y);
      const typed = await peek<number>(cdp, 'performance.now()');
      await page.keyboard.insertText(DEMO_USER[0]);
      if (typed !== undefined && (await peek<string>(cdp, value))) return typed;
    }
    await pause(50);
  }
}

/**
 * Types the rest of the sign-in at once and taps Login every 50 ms until a tap sends the sign-in
 * request: answers when that request started, from navigation start. A tap the page drops costs
 * the next 50 ms, as it costs a user a second tap.
 */
async function tapLoginAtOnce(page: Page, cdp: CDPSession, typedOfUser: number): Promise<number> {
  for (const [selector, text] of [
    [USERNAME, DEMO_USER.slice(typedOfUser)],
    [PASSWORD, DEMO_PASSWORD],
  ] as const) {
    const at = await centreOf(cdp, selector);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.insertText(text);
  }
  const at = await centreOf(cdp, SUBMIT);
  const sent = `performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/auth/login')?.startTime`;
  const check = giveUpAfter('a tap on Login');
  for (;;) {
    check();
    await page.mouse.click(at.x, at.y);
    await pause(50);
    const started = await peek<number>(cdp, sent);
    if (started !== undefined) return started;
  }
}

/** When the last style sheet that the page only fetches had arrived, from navigation start. */
function stylesArrived(cdp: CDPSession): Promise<number | undefined> {
  return peek<number>(
    cdp,
    `(() => { const named = new Set([...document.querySelectorAll('link[rel="preload"][as="style"]')].map((l) => l.href));
      const ends = performance.getEntriesByType('resource').filter((e) => named.has(e.name)).map((e) => e.responseEnd);
      return ends.length ? Math.max(...ends) : undefined; })()`,
  );
}

/**
 * A cold start: the first contentful paint and the login ready; with `tap`, also the first key
 * taken and the login usable (the key typed from the moment the page is there, then the rest of
 * the sign-in and the taps on Login at once); with `count`, what was requested before it was usable.
 */
async function coldStart(
  browser: Browser,
  base: string,
  target: Target,
  { tap = true, link, count = false }: { tap?: boolean; link?: Link; count?: boolean } = {},
): Promise<ColdStart> {
  const { context, page, cdp } = await throttledPage(browser, { watch: false, link });
  try {
    await page.goto(base + target.path, { waitUntil: 'commit' });
    if (!tap) return await startMarks(cdp);
    const keystroke = await firstKeystroke(page, cdp);
    const usable = await tapLoginAtOnce(page, cdp, 1);
    const marks = await startMarks(cdp);
    const styles = await stylesArrived(cdp);
    const initial = count ? await requestedBefore(page, cdp, base, usable) : undefined;
    return { ...marks, keystroke, usable, styles, initial };
  } finally {
    await context.close();
  }
}

interface SignIn {
  /** From the tap on Login to the dashboard's summary cards drawn. */
  shown: number;
  /** From the tap to every card, table and chart drawn. */
  drawn: number;
  /**
   * From the tap to the dashboard shown and taking input: the cards drawn, or the end of the last
   * long task (over 50 ms, which would hold back a tap) after them, whichever is later.
   */
  responding: number;
}

/** The page is taken as settled once no long task has begun for this long. */
const SETTLED_MS = 1000;

/**
 * Starts keeping the page's long tasks (over 50 ms, which would hold back a tap) in
 * `window.__longTasks`: the browser reports only those that begin while someone listens.
 */
async function watchLongTasks(cdp: CDPSession): Promise<void> {
  await peek(
    cdp,
    `(() => { const tasks = (window.__longTasks = []);
      new PerformanceObserver((list) => { for (const t of list.getEntries()) tasks.push([t.startTime, t.startTime + t.duration]); })
        .observe({ type: 'longtask' }); })()`,
  );
}

/** The end of the last long task, once none has begun for `SETTLED_MS`; `since` when there was none after it. */
async function lastLongTaskEnd(cdp: CDPSession, since: number): Promise<number> {
  for (;;) {
    const tasks = (await peek<[number, number][]>(cdp, 'window.__longTasks')) ?? [];
    const now = (await peek<number>(cdp, 'performance.now()')) ?? 0;
    const lastStart = Math.max(since, ...tasks.map(([start]) => start));
    if (now - lastStart >= SETTLED_MS) return Math.max(since, ...tasks.map(([, end]) => end));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Types into the fields and taps Login through the protocol's input events: nothing is loaded into the page. */
async function signInOnce(
  page: Page,
  cdp: CDPSession,
  base: string,
  target: Target,
  user = DEMO_USER,
): Promise<SignIn> {
  await openLogin(page, cdp, base, target);
  await watchLongTasks(cdp);
  for (const [selector, text] of [
    [USERNAME, user],
    [PASSWORD, DEMO_PASSWORD],
  ] as const) {
    const at = await centreOf(cdp, selector);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.insertText(text);
  }
  const at = await centreOf(cdp, SUBMIT);
  await page.mouse.click(at.x, at.y);
  const tap = await waitForMark(cdp, 'sign-in-tap');
  const shown = await waitForMark(cdp, 'dashboard-shown');
  const drawn = await waitForMark(cdp, 'dashboard-drawn');
  const busyUntil = await lastLongTaskEnd(cdp, shown);
  return { shown: shown - tap, drawn: drawn - tap, responding: busyUntil - tap };
}

async function signIn(browser: Browser, base: string, target: Target, user = DEMO_USER): Promise<SignIn> {
  const { context, page, cdp } = await throttledPage(browser, { watch: false });
  try {
    return await signInOnce(page, cdp, base, target, user);
  } finally {
    await context.close();
  }
}

const pick = <T>(values: T[], value: (v: T) => number) => values.map(value);

/** The statistics answer's text, as the portal sends it to a signed-in user. */
async function statsText(base: string): Promise<string> {
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: LARGE_STATS_USER, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  return (await fetch(`${base}/api/stats`, { headers: { Authorization: `Bearer ${token}` } })).text();
}

/** `DashboardStats.fromJson(JSON.parse(text))` against `JSON.parse(text)` of the large answer, in the throttled page. */
async function decodeRow(browser: Browser, base: string): Promise<Row> {
  const text = await statsText(base);
  const { decode, parse } = await browserDecodeTiming(browser, text);
  return {
    measure: `Decode ${LARGE_AREAS} areas (${kib(text.length)}) vs JSON.parse, in the page`,
    app: msPrecise(decode),
    floor: msPrecise(parse),
    ratio: ratio(decode, parse),
  };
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
    await page.goto(base);
    await markWhenShown(page, 'login', SUBMIT);
    await page.getByRole('textbox', { name: 'Username' }).fill(DEMO_USER);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await markWhenShown(page, 'dashboard', '.summary-card__value');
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

/** The gzip size of every JavaScript and CSS file that index.html names. */
function initialFiles(dist: string): { file: string; bytes: number }[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return files.map((file) => ({ file, bytes: gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length }));
}

const gzipped = (text: string | Uint8Array) => gzipSync(text, { level: 9 }).length;

interface InitialCode {
  js: number;
  css: number;
  files: string[];
}

/**
 * What a cold start fetched before its login was usable (`until`): every script and style sheet
 * whose request began before then, whether the page names it, preloads it or imports it lazily,
 * and the scripts and styles written into the page itself; each as gzip -9 of what the portal
 * serves for it.
 */
async function requestedBefore(page: Page, cdp: CDPSession, base: string, until: number): Promise<InitialCode> {
  // A request's entry is written when it ends: one begun just before may end well after.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
  const urls =
    (await peek<string[]>(
      cdp,
      `performance.getEntriesByType('resource').filter((e) => e.startTime < ${until}).map((e) => e.name)`,
    )) ?? [];
  let js = 0;
  let css = 0;
  const files: string[] = [];
  for (const url of new Set(urls)) {
    const { pathname } = new URL(url);
    const kind = /\.m?js$/.test(pathname) ? 'js' : pathname.endsWith('.css') ? 'css' : undefined;
    if (!kind) continue;
    const bytes = gzipped(new Uint8Array(await (await fetch(url)).arrayBuffer()));
    if (kind === 'js') js += bytes;
    else css += bytes;
    files.push(`${pathname.replace(/^.*\//, '')} ${kib(bytes)}`);
  }
  // What the page itself holds runs before any file: its inline scripts and styles.
  const html = await (await fetch(base + APP.path)).text();
  for (const [, tag, attributes = '', text = ''] of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1>/g)) {
    if (text.trim() === '') continue;
    const script = tag === 'script';
    // Data in a script tag (JSON and the like) is not run.
    if (script && /\btype="(?!module"|text\/javascript")/.test(attributes)) continue;
    const bytes = gzipped(text);
    if (script) js += bytes;
    else css += bytes;
    files.push(`inline <${tag}> ${kib(bytes)}`);
  }
  return { js, css, files };
}

/** A row of app against floor, with the median, the spread and the ratio of the medians. */
function versus(measure: string, app: number[], floor: number[]): Row {
  const a = spread(app);
  const f = spread(floor);
  return {
    measure,
    app: `${ms(a.median)} (${ms(a.low)}–${ms(a.high)})`,
    floor: `${ms(f.median)} (${ms(f.low)}–${ms(f.high)})`,
    ratio: ratio(a.median, f.median),
  };
}

const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};

/**
 * The app is built into a folder of the bench's own, so that a build or a run beside it using
 * dist/ does not change the files under test (and Vite's lock against a second build of the
 * project is not needed); `--dist DIR` measures a build made before.
 */
function buildApp(): { dist: string; dispose(): void } {
  const given = option('--dist');
  if (given) return { dist: path.resolve(given), dispose() {} };
  const dist = mkdtempSync(path.join(tmpdir(), 'zav-bench-build-'));
  console.log('Building the app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
  });
  return { dist, dispose: () => rmSync(dist, { recursive: true, force: true }) };
}

/**
 * The "React alone" reference: `bench/react_alone/main.tsx` in a page made from the floor's
 * login.html, its style untouched and its body React's root. It is built every run, also with
 * `--dist`, from a folder inside the project so that 'react' resolves from its node_modules.
 */
function buildReactAlone(): { dist: string; dispose(): void } {
  const here = import.meta.dirname;
  const cache = path.join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const source = mkdtempSync(path.join(cache, 'zav-bench-react-'));
  const dist = mkdtempSync(path.join(tmpdir(), 'zav-bench-react-build-'));
  const dispose = () => rmSync(dist, { recursive: true, force: true });
  try {
    const login = readFileSync(path.join(here, 'floor', 'login.html'), 'utf8');
    const body = /<body>[\s\S]*<\/body>/;
    if (!body.test(login)) throw new Error('bench/floor/login.html has no <body> to replace');
    const page = login.replace(
      body,
      '<body>\n    <div id="root"></div>\n    <script type="module" src="./main.tsx"></script>\n  </body>',
    );
    writeFileSync(path.join(source, 'index.html'), page);
    cpSync(path.join(here, 'react_alone', 'main.tsx'), path.join(source, 'main.tsx'));
    console.log('Building the React-alone reference…');
    execFileSync(
      'npx',
      [
        'vite',
        'build',
        source,
        '--config',
        path.join(here, 'react_alone', 'vite.config.ts'),
        '--mode',
        'production',
        '--base',
        REACT_ALONE_BASE,
        '--logLevel',
        'error',
        '--outDir',
        dist,
        '--emptyOutDir',
        '--bypass-lock',
      ],
      { cwd: root, stdio: 'inherit' },
    );
  } catch (error) {
    dispose();
    throw error;
  } finally {
    // Only the built files are served; the page's source is not needed past the build.
    rmSync(source, { recursive: true, force: true });
  }
  return { dist, dispose };
}

async function main() {
  // BENCH_ONLY=portal loads the portal alone: no browser, no build.
  if (process.env.BENCH_ONLY === 'portal') {
    await portalLoadBench();
    return;
  }
  const chrome = ensureChromium();
  // BENCH_ONLY=decode times the statistics decoder alone; it needs no build of the app.
  if (process.env.BENCH_ONLY === 'decode') {
    const browser = await launchBrowser(chrome);
    const portal = await startBenchPortal(path.join(root, 'bench', 'floor'), { benchStatsAreas: LARGE_AREAS });
    try {
      printTable('Statistics decode, in the page', [await decodeRow(browser, portal.url)]);
    } finally {
      await portal.dispose();
      await browser.close();
    }
    return;
  }
  const build = buildApp();
  const { dist } = build;
  let reactAlone: { dist: string; dispose(): void } | undefined;
  let browser: Browser | undefined;
  try {
    reactAlone = buildReactAlone();
    browser = await launchBrowser(chrome);
    // BENCH_ONLY=audit runs the audit forms' table alone; BENCH_ONLY=chips its chip taps alone,
    // BENCH_ONLY=upload its submissions alone.
    if (['audit', 'chips', 'upload'].includes(process.env.BENCH_ONLY ?? '')) {
      console.log(`${chromiumVersion(chrome)} · CPU ×${CPU_SLOWDOWN} slower · 412×915`);
      await auditFormBench(browser, dist);
      return;
    }
    if (process.argv.includes('--profile')) {
      await profileBench(browser, dist);
      if (process.env.BENCH_ONLY === 'profile') return;
    }
    if (process.env.BENCH_ONLY === 'stats') {
      await largeStatsBench(browser, dist);
      return;
    }
    // BENCH_ONLY=link: the start-up over the slow link alone.
    if (process.env.BENCH_ONLY === 'link') {
      await slowLinkBench(browser, dist, reactAlone.dist);
      return;
    }
    await startUpBench(browser, dist, reactAlone.dist);
    if (process.env.BENCH_ONLY === 'start') return;
    await auditFormBench(browser, dist);
  } finally {
    await browser?.close();
    reactAlone?.dispose();
    build.dispose();
  }

  await portalLoadBench();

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

/**
 * The cold starts of the app, the floor and React alone, interleaved, over `link` (else the
 * loopback), and what the app's requested before their login was usable.
 */
async function coldStartRows(browser: Browser, base: string, link?: Link): Promise<{ rows: Row[]; initial: Row[] }> {
  const cold = await interleaved(RUNS, {
    app: () => coldStart(browser, base, APP, { link, count: true }),
    floor: () => coldStart(browser, base, FLOOR, { link }),
    react: () => coldStart(browser, base, REACT_ALONE, { tap: false, link }),
  });
  // Each row: the app's (or the React-alone page's) runs against the floor's, of the same value.
  const against = (measure: string, value: (c: ColdStart) => number, runs = cold.app) =>
    versus(measure, pick(runs, value), pick(cold.floor, value));
  const rows: Row[] = [
    against('First paint (the app’s green splash)', (c) => c.painted),
    against('Splash shown (first contentful paint: the logo)', (c) => c.splash),
    against('Keystroke taken (the first key typed into the user name lands)', (c) => c.keystroke ?? 0),
    against('Login ready (user name takes typing)', (c) => c.login),
    against('Login usable (a tap on Login sends the sign-in)', (c) => c.usable ?? 0),
    against('React alone (same login markup), login ready', (c) => c.login, cold.react),
  ];
  const styled = cold.app.filter((c) => c.styles !== undefined);
  if (link && styled.length > 0) {
    const arrived = median(pick(styled, (c) => c.styles ?? 0));
    for (const [words, time] of [
      ['first paint', (c: ColdStart) => c.painted],
      ['first contentful paint', (c: ColdStart) => c.splash],
    ] as const) {
      const painted = median(pick(styled, time));
      rows.push({
        measure: `Splash’s ${words} (app) ÷ the app’s style sheet arrived (the page only fetches it)`,
        app: ms(painted),
        floor: ms(arrived),
        ratio: ratio(painted, arrived),
      });
    }
  }
  const counted = cold.app.flatMap((c) => (c.initial ? [c.initial] : []));
  const kibs = (values: number[]) => {
    const { median: mid, low, high } = spread(values);
    return `${kib(mid)} (${kib(low)}–${kib(high)})`;
  };
  // Each file with the number of runs that had asked for it before the login was usable.
  const asked = new Map<string, number>();
  for (const run of counted) for (const file of run.files) asked.set(file, (asked.get(file) ?? 0) + 1);
  console.log(
    `Requested before the login was usable${link ? ' over the slow link' : ''} (in how many of ${counted.length} runs): ` +
      [...asked].map(([file, runs]) => `${file} (${runs})`).join(' · '),
  );
  return {
    rows,
    initial: [
      {
        measure: 'Initial JavaScript: every script requested before the login is usable (gzip -9)',
        app: kibs(counted.map((c) => c.js)),
        floor: 'goal ≤ 100 KiB',
        ratio: ratio(median(counted.map((c) => c.js)), 100 * 1024),
      },
      {
        measure: 'Initial CSS: every style sheet requested before the login is usable (gzip -9)',
        app: kibs(counted.map((c) => c.css)),
      },
    ],
  };
}

async function startUpBench(browser: Browser, dist: string, reactAloneDist: string) {
  const portal = await startBenchPortal(dist, {}, reactAloneDist);
  try {
    console.log(
      `Portal ${portal.url} (seeded in ${portal.startupMs} ms) · ${chromiumVersion(ensureChromium())} · ` +
        `CPU ×${CPU_SLOWDOWN} slower · 412×915 · median (lowest–highest) of ${RUNS}, app, floor and React alone interleaved`,
    );
    const cold = await coldStartRows(browser, portal.url);
    const signIns = await interleaved(RUNS, {
      app: () => signIn(browser, portal.url, APP),
      floor: () => signIn(browser, portal.url, FLOOR),
    });
    const rows: Row[] = [
      ...cold.rows,
      versus(
        'Sign-in tap → dashboard shown',
        pick(signIns.app, (s) => s.shown),
        pick(signIns.floor, (s) => s.shown),
      ),
      versus(
        'Sign-in tap → dashboard fully drawn',
        pick(signIns.app, (s) => s.drawn),
        pick(signIns.floor, (s) => s.drawn),
      ),
      versus(
        'Sign-in tap → dashboard responding',
        pick(signIns.app, (s) => s.responding),
        pick(signIns.floor, (s) => s.responding),
      ),
    ];

    await tableApplyToDrawn(browser, portal.url);
    rows.push({
      measure: `Building table: tap Apply → ${TABLE_ROWS} rows drawn`,
      app: ms(await repeat(RUNS, () => tableApplyToDrawn(browser, portal.url))),
    });

    rows.push(...cold.initial);
    printTable('Start-up and sign-in (seeded data)', rows);
  } finally {
    await portal.dispose();
  }
  await slowLinkBench(browser, dist, reactAloneDist);

  await largeStatsBench(browser, dist);
}

/** The start-up rows again, for the web demo as a phone on a slow mobile link meets it. */
async function slowLinkBench(browser: Browser, dist: string, reactAloneDist: string) {
  const portal = await startBenchPortal(dist, {}, reactAloneDist);
  try {
    const slow = await coldStartRows(browser, portal.url, SLOW_LINK);
    printTable(`Start-up over an emulated link: ${SLOW_LINK.name}`, [...slow.rows, ...slow.initial]);
  } finally {
    await portal.dispose();
  }
}

/** The same dashboard against statistics answers of many areas, each portal in turn with the seeded one. */
async function largeStatsBench(browser: Browser, dist: string) {
  const portals = {
    seeded: await startBenchPortal(dist),
    ...Object.fromEntries(
      await Promise.all(
        LARGE_AREA_COUNTS.map(async (n) => [String(n), await startBenchPortal(dist, { benchStatsAreas: n })] as const),
      ),
    ),
  } as Record<string, BenchPortal>;
  try {
    const runs = Object.fromEntries(
      Object.entries(portals).map(([key, p]) => [key, () => signIn(browser, p.url, APP, LARGE_STATS_USER)] as const),
    );
    const samples = await interleaved(RUNS, runs);
    const kinds = [
      ['shown', 'shown'],
      ['drawn', 'fully drawn'],
      ['responding', 'responding'],
    ] as const;
    const rows: Row[] = [];
    for (const n of LARGE_AREA_COUNTS) {
      for (const [kind, words] of kinds) {
        const app = median(pick(samples[String(n)], (s) => s[kind]));
        const seeded = median(pick(samples.seeded, (s) => s[kind]));
        rows.push({
          measure: `${n} areas: sign-in tap → ${words}`,
          app: ms(app),
          floor: ms(seeded),
          ratio: ratio(app, seeded),
        });
      }
    }
    rows.push(await decodeRow(browser, portals[String(LARGE_AREAS)].url));
    printTable(
      `Large statistics answers, signed in as ${LARGE_STATS_USER} (floor: the seeded dashboard in the same run; decode: bare JSON.parse)`,
      rows,
    );
  } finally {
    await Promise.all(Object.values(portals).map((p) => p.dispose()));
  }
}

/** One traced cold start and sign-in of the app: its own marks, and where the main thread's time went. */
async function profileBench(browser: Browser, dist: string) {
  const portal = await startBenchPortal(dist);
  try {
    await signIn(browser, portal.url, APP); // warms the portal
    const { context, page, cdp } = await throttledPage(browser, { watch: false });
    try {
      // A kept trace also holds the sampled call stacks, for DevTools' flame chart.
      const sampled = process.env.BENCH_TRACE ? ['disabled-by-default-v8.cpu_profiler'] : [];
      await browser.startTracing(page, { categories: [...TRACE_CATEGORIES, ...sampled] });
      const result = await signInOnce(page, cdp, portal.url, APP);
      const marks =
        (await peek<Record<string, number>>(
          cdp,
          `Object.fromEntries(performance.getEntries().filter((e) => e.entryType === 'mark' || e.entryType === 'paint').map((e) => [e.name, e.startTime]))`,
        )) ?? {};
      const raw = await browser.stopTracing();
      // Kept for DevTools' Performance panel when asked for.
      if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, raw);
      const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
      printProfile(trace.traceEvents, marks, result);
    } finally {
      await context.close();
    }
    printTable(
      'Initial files (gzip -9)',
      initialFiles(dist).map((f) => ({ measure: f.file, app: kib(f.bytes) })),
      { measure: 'File', app: 'Size' },
    );
  } finally {
    await portal.dispose();
  }
}

await main();
