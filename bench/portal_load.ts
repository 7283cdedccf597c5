// The local portal's answers per second under load, on the seeded data: the dashboard's statistics
// beside a trivial route that passes the same token check. No browser is involved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createConfig } from '../portal/config.ts';
import { demoSeeding } from '../portal/seed/seed.ts';
import { startPortal } from '../portal/server.ts';
import { median, printTable, type Row } from './harness.ts';

const DEMO_PASSWORD = 'Demo@2026';
/** Requests under way at once, each connection sending its next as soon as the last is answered. */
const CONNECTIONS = 10;
/**
 * The warm-up runs for half of this, so one call of `measure` loads the portal for 2 × 750 + 3 × 2
 * × 1500 ms = 10.5 s, and the four calls of the bench for about 42 s.
 */
const ROUND_MS = 1500;
const ROUNDS = 3;
const TRIVIAL = '/api/auth/me';
const STATS = '/api/stats';
/** The widest area (every building) and a bound one. */
const USERS = ['admin', 'commissioner'];

interface Load {
  perSecond: number;
  p99: number;
}

/** Loads one route; with `database`, a write is committed to it before every request. */
function load(
  url: string,
  token: string,
  ms: number,
  database?: string,
): Promise<{ perSecond: number; latencies: number[] }> {
  // A new worker for each call: its connections and its database handle end with the round.
  // Without `database` the worker opens none and sends plain requests.
  const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), {
    workerData: { url, headers: { authorization: `Bearer ${token}` }, connections: CONNECTIONS, ms, database },
  });
  return new Promise((resolve, reject) => {
    // The worker posts once, when its connections have all finished. The rate uses the seconds it
    // measured and not `ms`, because requests begun just before the deadline are still waited for
    // and counted.
    worker.once('message', (result: { requests: number; seconds: number; latencies: number[] }) => {
      resolve({ perSecond: result.requests / result.seconds, latencies: result.latencies });
      void worker.terminate();
    });
    // An answer other than 200 makes the worker throw, which arrives here and fails the bench
    // instead of bending the figures.
    worker.once('error', reject);
  });
}

/**
 * Sorts a copy and picks by rank: with 250 samples and a share of 0.99 the index is floor(247.5) =
 * 247, the third highest. The cap keeps a share of 1 on the last sample; an empty list gives
 * undefined.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
};

/** Both routes in turn, the order flipped every round, after a warm-up of each: median rate, p99 of all rounds. */
async function measure(base: string, token: string, database?: string): Promise<Record<'stats' | 'trivial', Load>> {
  const routes = { stats: STATS, trivial: TRIVIAL } as const;
  const keys = Object.keys(routes) as (keyof typeof routes)[];
  const rates: Record<string, number[]> = { stats: [], trivial: [] };
  const latencies: Record<string, number[]> = { stats: [], trivial: [] };
  for (const key of keys) await load(base + routes[key], token, ROUND_MS / 2, database);
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of round % 2 === 0 ? keys : [...keys].reverse()) {
      const result = await load(base + routes[key], token, ROUND_MS, database);
      rates[key].push(result.perSecond);
      latencies[key].push(...result.latencies);
    }
  }
  // The rate is the median of the rounds, so one disturbed round hardly moves it, while the p99 is
  // taken over the samples of all rounds pooled, so a slow tail in a single round still shows.
  const of = (key: string): Load => ({ perSecond: median(rates[key]), p99: percentile(latencies[key], 0.99) });
  return { stats: of('stats'), trivial: of('trivial') };
}

const rate = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`;
/**
 * Below 10 ms one decimal is kept: 3.27 becomes 3.3 ms, 12.6 becomes 13 ms.
 */
const latency = (value: number) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;

export async function portalLoadBench(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'zav-bench-load-'));
  // Port 0 lets the system choose a free port, so the requests have to start from `portal.url`.
  const portal = await startPortal(
    createConfig({ host: '127.0.0.1', port: 0, dataDir: path.join(root, 'data'), appDist: path.join(root, 'dist') }),
    { seed: demoSeeding },
  );
  try {
    const rows: Row[] = [];
    for (const username of USERS) {
      const login = await fetch(`${portal.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password: DEMO_PASSWORD }),
      });
      const { token } = (await login.json()) as { token: string };
      for (const [words, database] of [
        ['', undefined],
        [', a write committed before each', portal.app.portal.paths.database],
      ] as const) {
        const { stats, trivial } = await measure(portal.url, token, database);
        // Both ratios are turned so that a figure above 1 means the statistics cost more: 2000/s
        // against 500/s gives 4.0×, and so does 20 ms against 5 ms.
        rows.push(
          {
            measure: `${username}: answers per second${words}`,
            app: rate(stats.perSecond),
            floor: rate(trivial.perSecond),
            ratio: `${(trivial.perSecond / stats.perSecond).toFixed(1)}×`,
          },
          {
            measure: `${username}: p99 of the answer times${words}`,
            app: latency(stats.p99),
            floor: latency(trivial.p99),
            ratio: `${(stats.p99 / trivial.p99).toFixed(1)}×`,
          },
        );
      }
    }
    printTable(
      `Portal under load (seeded data, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s)`,
      rows,
      { measure: 'Measure', app: `GET ${STATS}`, floor: `GET ${TRIVIAL}`, ratio: 'Ratio' },
    );
  } finally {
    // The portal is closed before its folder is deleted, since its data lies in there; `finally`
    // does both when a load fails too.
    await portal.close();
    rmSync(root, { recursive: true, force: true });
  }
}
