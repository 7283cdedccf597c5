// Shared pieces of the benchmarks: a throttled phone-sized Chromium, in-page timing marks,
// the local portal on fresh data, medians and the printed table.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { createConfig, type PortalConfig } from '../portal/config.ts';
import { demoSeeding } from '../portal/seed/seed.ts';
import { type RunningPortal, startPortal } from '../portal/server.ts';

export const RUNS = 7;
export const CPU_SLOWDOWN = 4;

const CHROME_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROME_ARGS });
}

/**
 * Records, for every watched selector, the first animation frame after a matching element
 * exists: the moment it can be seen. Clicks are stamped as they reach the document.
 */
const MARKS_SCRIPT = `
(() => {
  const marks = (window.__benchMarks = {});
  const watched = (window.__benchWatch = {});
  const pending = new Set();
  const check = () => {
    for (const [name, [selector, count]] of Object.entries(watched)) {
      if (marks[name] === undefined && !pending.has(name) && document.querySelectorAll(selector).length >= count) {
        pending.add(name);
        requestAnimationFrame(() => { marks[name] = performance.now(); pending.delete(name); });
      }
    }
  };
  window.__benchStartWatching = (name, selector, count) => { watched[name] = [selector, count]; check(); };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('click', () => { marks.click ??= performance.now(); }, true);
})();
`;

/** A network link the browser emulates: the round trip added to every request and the throughput each way. */
export interface Link {
  name: string;
  latencyMs: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
}

/** A slow mobile link: 150 ms round trip, 1.6 Mb/s down and 750 kb/s up. */
export const SLOW_LINK: Link = {
  name: '150 ms round trip, 1.6 Mb/s down, 750 kb/s up',
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
};

/**
 * A fresh phone-sized context (empty cache and storage) whose page runs with the CPU slowed down,
 * over `link` when given (else the machine's own loopback). `watch: false` leaves the page as it
 * is: no script of the bench's runs in it, and its timings come from the marks the page sets
 * itself (`waitForMark`).
 */
export async function throttledPage(
  browser: Browser,
  { watch = true, link }: { watch?: boolean; link?: Link } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  if (watch) await context.addInitScript(MARKS_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: link.downloadBitsPerSecond / 8,
      uploadThroughput: link.uploadBitsPerSecond / 8,
    });
  }
  return { context, page, cdp };
}

/**
 * Evaluates a short expression in the page over the DevTools protocol. Unlike Playwright's
 * evaluate it loads no script of its own into the page; undefined while the page is between documents.
 */
export async function peek<T>(cdp: CDPSession, expression: string): Promise<T | undefined> {
  try {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    return exceptionDetails ? undefined : (result.value as T | undefined);
  } catch {
    return undefined;
  }
}

/**
 * Waits, polling every 50 ms, until the page has set the User Timing mark (or reported the paint
 * entry) `name`; answers its time from navigation start, as the page measured it.
 */
export async function waitForMark(cdp: CDPSession, name: string, timeout = 60_000): Promise<number> {
  const expression = `(performance.getEntriesByName(${JSON.stringify(name)})[0] || {}).startTime`;
  const end = Date.now() + timeout;
  for (;;) {
    const value = await peek<number>(cdp, expression);
    if (typeof value === 'number') return value;
    if (Date.now() > end) throw new Error(`The page never set the mark ${name}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The centre of the first element matching `selector`, for a tap through the protocol's input events. */
export async function centreOf(cdp: CDPSession, selector: string): Promise<{ x: number; y: number }> {
  const box = await peek<{ x: number; y: number }>(
    cdp,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : undefined; })()`,
  );
  if (!box) throw new Error(`Nothing to tap at ${selector}`);
  return box;
}

/**
 * A quick finger's tap at the point through the protocol's touch events, the touch's start and end
 * sent together: the page sees touch and pointer events and the click they make, as on a phone.
 */
export async function touchTap(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

/** The median and the spread (lowest and highest) of the samples. */
export function spread(values: number[]): { median: number; low: number; high: number } {
  return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
}

/**
 * Watches `selector` from now on and waits until `count` matching elements have been seen;
 * answers the page's time of that.
 */
export async function markWhenShown(
  page: Page,
  name: string,
  selector: string,
  count = 1,
  timeout = 60_000,
): Promise<number> {
  await page.evaluate(([n, s, c]) => (window as unknown as BenchWindow).__benchStartWatching(n, s, c), [
    name,
    selector,
    count,
  ] as const);
  await page.waitForFunction((n) => (window as unknown as BenchWindow).__benchMarks[n] !== undefined, name, {
    timeout,
    polling: 50,
  });
  return page.evaluate((n) => (window as unknown as BenchWindow).__benchMarks[n], name);
}

export function clickMark(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as unknown as BenchWindow).__benchMarks.click);
}

interface BenchWindow {
  __benchMarks: Record<string, number>;
  __benchStartWatching(name: string, selector: string, count: number): void;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function repeat(runs: number, once: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < runs; i++) values.push(await once());
  return median(values);
}

/**
 * Runs every target in turn, `runs` rounds, the order flipped every round, so that a busy
 * machine slows all targets alike; answers each target's samples.
 */
export async function interleaved<T>(
  runs: number,
  targets: Record<string, () => Promise<T>>,
): Promise<Record<string, T[]>> {
  const keys = Object.keys(targets);
  const samples: Record<string, T[]> = Object.fromEntries(keys.map((k) => [k, [] as T[]]));
  for (const k of keys) await targets[k](); // warms the portal and the browser's own caches
  for (let round = 0; round < runs; round++) {
    const order = round % 2 === 0 ? keys : [...keys].reverse();
    for (const k of order) samples[k].push(await targets[k]());
  }
  return samples;
}

export interface BenchPortal extends RunningPortal {
  dataDir: string;
  dispose(): Promise<void>;
}

/** Where the portal serves the "React alone" reference build; the build's own base. */
export const REACT_ALONE_BASE = '/floor/react/';

/**
 * Starts the local portal on a fresh data folder, serving a copy of the built app with the
 * benchmark's own static pages beside it, and the "React alone" build at `REACT_ALONE_BASE` when given.
 */
export async function startBenchPortal(
  distDir: string,
  extra: Partial<PortalConfig> = {},
  reactAloneDir?: string,
): Promise<BenchPortal> {
  const root = mkdtempSync(path.join(tmpdir(), 'zav-bench-'));
  const appDist = path.join(root, 'dist');
  cpSync(distDir, appDist, { recursive: true });
  const floor = path.join(appDist, 'floor');
  cpSync(new URL('./floor', import.meta.url), floor, { recursive: true });
  cpSync(new URL('../assets/images/Logo-ORVA.png', import.meta.url), path.join(floor, 'logo.png'));
  if (reactAloneDir) {
    cpSync(reactAloneDir, path.join(appDist, ...REACT_ALONE_BASE.split('/').filter(Boolean)), { recursive: true });
  }
  const portal = await startPortal(
    createConfig({ host: '127.0.0.1', port: 0, dataDir: path.join(root, 'data'), appDist, ...extra }),
    { seed: demoSeeding },
  );
  return {
    ...portal,
    dataDir: root,
    async dispose() {
      await portal.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Row {
  measure: string;
  app: string;
  floor?: string;
  ratio?: string;
}

export function printTable(
  title: string,
  rows: Row[],
  header: Row = { measure: 'Measure', app: 'App', floor: 'Floor', ratio: 'Ratio' },
): void {
  const all = [header, ...rows];
  // A column the header does not name is left out.
  const keys = (['measure', 'app', 'floor', 'ratio'] as const).filter((key) => header[key] !== undefined);
  const width = (key: keyof Row) => Math.max(...all.map((r) => (r[key] ?? '').length));
  const cell = (r: Row, key: keyof Row) =>
    key === 'measure' ? r.measure.padEnd(width(key)) : (r[key] ?? '').padStart(width(key));
  const line = (r: Row) => `| ${keys.map((key) => cell(r, key)).join(' | ')} |`;
  const rule = `|${keys.map((key) => '-'.repeat(width(key) + 2)).join('|')}|`;
  console.log(`\n${title}\n`);
  console.log(line(header));
  console.log(rule);
  for (const r of rows) console.log(line(r));
}

export const ms = (value: number) => `${Math.round(value)} ms`;
export const msPrecise = (value: number) => `${value.toFixed(2)} ms`;
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
