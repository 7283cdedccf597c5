// The statistics decoder timed where it runs: in the throttled phone-sized Chromium, built and
// minified as the app's own code is, against bare JSON.parse of the same text in the same page.
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { median, throttledPage } from './harness.ts';

const root = path.resolve(import.meta.dirname, '..');
const GLOBAL = '__zavStatsDecoder';

/** The decoder as one classic script that sets `window.__zavStatsDecoder`. */
async function decoderScript(): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'error',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: path.join(root, 'src', 'models', 'dashboard_stats.ts'),
        formats: ['iife'],
        name: GLOBAL,
        fileName: 'decoder',
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((o) => o.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The decoder was not built');
}

export interface DecodeTiming {
  decode: number;
  parse: number;
}

/**
 * Medians of `runs` timings of `DashboardStats.fromJson(JSON.parse(text))` and of `JSON.parse(text)`
 * alone, taken in turn after a warm-up, in a page with the CPU slowed down as for the other rows.
 */
export async function browserDecodeTiming(browser: Browser, text: string, runs = 31): Promise<DecodeTiming> {
  const script = await decoderScript();
  const { context, page } = await throttledPage(browser, { watch: false });
  try {
    await page.setContent('<!doctype html><title>decode</title>');
    await page.addScriptTag({ content: script });
    // Sent as text: the bench's own compiler names its functions with a helper the page lacks.
    const samples = (await page.evaluate(`(() => {
      const body = ${JSON.stringify(text)};
      const { DashboardStats } = window.${GLOBAL};
      const time = (run) => {
        const start = performance.now();
        run();
        return performance.now() - start;
      };
      const parse = () => JSON.parse(body);
      const decode = () => DashboardStats.fromJson(JSON.parse(body));
      for (let k = 0; k < 5; k++) {
        parse();
        decode();
      }
      const parses = [];
      const decodes = [];
      for (let k = 0; k < ${runs}; k++) {
        // Flipped every round, so that a collection left over by one falls on both alike.
        if (k % 2 === 0) {
          parses.push(time(parse));
          decodes.push(time(decode));
        } else {
          decodes.push(time(decode));
          parses.push(time(parse));
        }
      }
      return { parses, decodes };
    })()`)) as { parses: number[]; decodes: number[] };
    return { decode: median(samples.decodes), parse: median(samples.parses) };
  } finally {
    await context.close();
  }
}
