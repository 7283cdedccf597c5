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
  /** The first contentful paint: the app's splash, the floor's login. */
  splash: number;
  /** The login taking typing (the app's version check answered first). */
  login: number;
  /** The sign-in request sent by the first tap on Login that leads to one, made from the moment the login takes typing. */
  usable?: number;
}

async function openLogin(
  page: Page,
  cdp: CDPSession,
  base: string,
  target: Target,
): Promise<Omit<ColdStart, 'usable'>> {
  await page.goto(base + target.path, { waitUntil: 'commit' });
  const login = await waitForMark(cdp, 'login-ready');
  const splash = await waitForMark(cdp, 'first-contentful-paint');
  return { splash, login };
}

/**
 * Types the sign-in at once and taps Login every 50 ms until a tap sends the sign-in request:
 * answers when that request started, from navigation start. A tap the page drops costs the
 * next 50 ms, as it costs a user a second tap.
 */
async function tapLoginAtOnce(page: Page, cdp: CDPSession): Promise<number> {
  for (const [selector, text] of [
    [USERNAME, DEMO_USER],
    [PASSWORD, DEMO_PASSWORD],
  ] as const) {
    const at = await centreOf(cdp, selector);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.insertText(text);
  }
  const at = await centreOf(cdp, SUBMIT);
  const sent = `performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/auth/login')?.startTime`;
  for (;;) {
    await page.mouse.click(at.x, at.y);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = await peek<number>(cdp, sent);
    if (started !== undefined) return started;
  }
}

/** `tap`: also the login usable, on a page whose Login sends the sign-in. */
async function coldStart(browser: Browser, base: string, target: Target, tap = true): Promise<ColdStart> {
  const { context, page, cdp } = await throttledPage(browser, { watch: false });
  try {
    const opened = await openLogin(page, cdp, base, target);
    return tap ? { ...opened, usable: await tapLoginAtOnce(page, cdp) } : opened;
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
async function signInOnce(page: Page, cdp: CDPSession, base: string, target: Target): Promise<SignIn> {
  await openLogin(page, cdp, base, target);
  await watchLongTasks(cdp);
  for (const [selector, text] of [
    [USERNAME, DEMO_USER],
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

async function signIn(browser: Browser, base: string, target: Target): Promise<SignIn> {
  const { context, page, cdp } = await throttledPage(browser, { watch: false });
  try {
    return await signInOnce(page, cdp, base, target);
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
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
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

/**
 * What a cold start of the app fetched before its login was live: every script and style sheet
 * whose request began before the mark \`login-ready\`, whether the page names it, preloads it or
 * imports it lazily, and the scripts and styles written into index.html itself; each as gzip -9
 * of what the portal serves for it.
 */
async function fetchedBeforeLogin(
  browser: Browser,
  base: string,
): Promise<{ js: number; css: number; files: string[] }> {
  const { context, page, cdp } = await throttledPage(browser, { watch: false });
  try {
    await page.goto(base + APP.path, { waitUntil: 'commit' });
    const ready = await waitForMark(cdp, 'login-ready');
    // A request's entry is written when it ends: one begun just before the mark may end after it.
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
    const urls =
      (await peek<string[]>(
        cdp,
        `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${ready}).map((e) => e.name)`,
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
      files.push(`${pathname} ${kib(bytes)}`);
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
  } finally {
    await context.close();
  }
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
    // BENCH_ONLY=audit runs the new audit form's table alone; BENCH_ONLY=chips its chip taps alone.
    if (process.env.BENCH_ONLY === 'audit' || process.env.BENCH_ONLY === 'chips') {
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

async function startUpBench(browser: Browser, dist: string, reactAloneDist: string) {
  const portal = await startBenchPortal(dist, {}, reactAloneDist);
  try {
    console.log(
      `Portal ${portal.url} (seeded in ${portal.startupMs} ms) · ${chromiumVersion(ensureChromium())} · ` +
        `CPU ×${CPU_SLOWDOWN} slower · 412×915 · median (lowest–highest) of ${RUNS}, app, floor and React alone interleaved`,
    );
    const cold = await interleaved(RUNS, {
      app: () => coldStart(browser, portal.url, APP),
      floor: () => coldStart(browser, portal.url, FLOOR),
      react: () => coldStart(browser, portal.url, REACT_ALONE, false),
    });
    const signIns = await interleaved(RUNS, {
      app: () => signIn(browser, portal.url, APP),
      floor: () => signIn(browser, portal.url, FLOOR),
    });
    const rows: Row[] = [
      versus(
        'Splash shown (first contentful paint)',
        pick(cold.app, (c) => c.splash),
        pick(cold.floor, (c) => c.splash),
      ),
      versus(
        'Login ready (user name takes typing)',
        pick(cold.app, (c) => c.login),
        pick(cold.floor, (c) => c.login),
      ),
      versus(
        'Login usable (a tap on Login sends the sign-in)',
        pick(cold.app, (c) => c.usable ?? 0),
        pick(cold.floor, (c) => c.usable ?? 0),
      ),
      versus(
        'React alone (same login markup), login ready',
        pick(cold.react, (c) => c.login),
        pick(cold.floor, (c) => c.login),
      ),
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

    const initial = await fetchedBeforeLogin(browser, portal.url);
    rows.push({
      measure: 'Initial JavaScript: every script fetched before the login is live (gzip -9)',
      app: kib(initial.js),
      floor: 'goal ≤ 100 KiB',
    });
    rows.push({
      measure: 'Initial CSS: every style sheet fetched before the login is live (gzip -9)',
      app: kib(initial.css),
    });
    console.log(`Fetched before the login was live: ${initial.files.join(' · ')}`);
    printTable('Start-up and sign-in (seeded data)', rows);
  } finally {
    await portal.dispose();
  }

  await largeStatsBench(browser, dist);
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
      Object.entries(portals).map(([key, p]) => [key, () => signIn(browser, p.url, APP)] as const),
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
    printTable('Large statistics answers (floor: the seeded dashboard in the same run; decode: bare JSON.parse)', rows);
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
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const result = await signInOnce(page, cdp, portal.url, APP);
      const marks =
        (await peek<Record<string, number>>(
          cdp,
          `Object.fromEntries(performance.getEntries().filter((e) => e.entryType === 'mark' || e.entryType === 'paint').map((e) => [e.name, e.startTime]))`,
        )) ?? {};
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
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
