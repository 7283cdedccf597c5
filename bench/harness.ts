// Shared pieces of the benchmarks: a throttled phone-sized Chromium, in-page timing marks,
// the local portal on fresh data, medians and the printed table.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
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

/** A fresh phone-sized context (empty cache and storage) whose page runs with the CPU slowed down. */
export async function throttledPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.addInitScript(MARKS_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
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

export interface BenchPortal extends RunningPortal {
  dataDir: string;
  dispose(): Promise<void>;
}

/**
 * Starts the local portal on a fresh data folder, serving a copy of the built app with the
 * benchmark's own static pages beside it.
 */
export async function startBenchPortal(distDir: string, extra: Partial<PortalConfig> = {}): Promise<BenchPortal> {
  const root = mkdtempSync(path.join(tmpdir(), 'zav-bench-'));
  const appDist = path.join(root, 'dist');
  cpSync(distDir, appDist, { recursive: true });
  const floor = path.join(appDist, 'floor');
  cpSync(new URL('./floor', import.meta.url), floor, { recursive: true });
  cpSync(new URL('../assets/images/Logo-ORVA.png', import.meta.url), path.join(floor, 'logo.png'));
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

export function printTable(title: string, rows: Row[]): void {
  const header: Row = { measure: 'Measure', app: 'App', floor: 'Floor', ratio: 'Ratio' };
  const all = [header, ...rows];
  const width = (key: keyof Row) => Math.max(...all.map((r) => (r[key] ?? '').length));
  const line = (r: Row) =>
    `| ${r.measure.padEnd(width('measure'))} | ${r.app.padStart(width('app'))} | ${(r.floor ?? '').padStart(
      width('floor'),
    )} | ${(r.ratio ?? '').padStart(width('ratio'))} |`;
  const rule = `|${'-'.repeat(width('measure') + 2)}|${'-'.repeat(width('app') + 2)}|${'-'.repeat(width('floor') + 2)}|${'-'.repeat(width('ratio') + 2)}|`;
  console.log(`\n${title}\n`);
  console.log(line(header));
  console.log(rule);
  for (const r of rows) console.log(line(r));
}

export const ms = (value: number) => `${Math.round(value)} ms`;
export const msPrecise = (value: number) => `${value.toFixed(2)} ms`;
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
