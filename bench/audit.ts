// The new audit form: checklist chip taps, opening the form, and a submission of 20 large photos
// through the form against a plain multipart fetch of the same picked files.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import {
  clickMark,
  interleaved,
  markWhenShown,
  median,
  ms,
  printTable,
  type Row,
  ratio,
  repeat,
  startBenchPortal,
  throttledPage,
  touchTap,
} from './harness.ts';
import { TRACE_CATEGORIES } from './profile.ts';

// Unbound, so a submission without a place is inside the area.
const DEMO_USER = 'auditor';
const DEMO_PASSWORD = 'Demo@2026';
const CHIP_TAPS = 20;
const TAP_PAUSE_MS = 300;
const OPEN_RUNS = 5;
const UPLOAD_RUNS = 7;
const PHOTOS = 20;
const PHOTO_BYTES = 3 * 1024 * 1024;
const MIB = 1024 * 1024;
const AUDIT_HEADER: Row = { measure: 'Measure', app: 'App', floor: 'Reference', ratio: 'Ratio' };

/** First frame after the form's first text field (Building Name) exists and is enabled. */
const FORM_INTERACTIVE = '.add-building input.form-field__input:not([disabled])';
const NEW_SUCCESS = '.app-snackbar--success:not([data-bench-seen])';

/**
 * A JPEG-headed photo of random bytes from a seed. Kept as source text so that this process and
 * the page build the very same bytes without sending 60 MiB through the driver.
 */
const PHOTO_SOURCE = `(seed, size) => {
  const bytes = new Uint8Array(size);
  const words = new Uint32Array(bytes.buffer, 0, size >>> 2);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0;
    words[i] = x;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01], 0);
  bytes[size - 2] = 0xff;
  bytes[size - 1] = 0xd9;
  return bytes;
}`;
const photoBytes = new Function(`return ${PHOTO_SOURCE}`)() as (seed: number, size: number) => Uint8Array;

interface TapWindow {
  __chipTaps: { toFrame: number[]; taps: { start: number; handlers: number }[] };
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await markWhenShown(page, 'login', '.login-card__submit');
  await page.getByRole('textbox', { name: 'Username' }).fill(DEMO_USER);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await markWhenShown(page, 'dashboard', '.summary-card__value');
}

/** Taps "Add New Building" on the dashboard; answers the time from the tap to the form being usable. */
async function openForm(page: Page, mark: string): Promise<number> {
  await page.evaluate(() => {
    delete (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks.click;
  });
  await page.getByRole('button', { name: 'Add New Building' }).first().click();
  const shown = await markWhenShown(page, mark, FORM_INTERACTIVE);
  const tapped = await clickMark(page);
  if (tapped === undefined) throw new Error('The tap on Add New Building was not seen');
  const name = page.locator('.add-building').getByLabel('Building Name *');
  await expect(name).toBeVisible();
  await expect(name).toBeEnabled();
  return shown - tapped;
}

async function openFormOnce(browser: Browser, base: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    await signIn(page, base);
    return await openForm(page, 'form');
  } finally {
    await context.close();
  }
}

interface ChipTaps {
  /** From the tap's pointerdown to the frame after the chip's aria-pressed changed, drawn. */
  toFrame: number[];
  /** Main-thread time in the handlers of the tap's pointerdown, pointerup and click (Event Timing). */
  handlers: number[];
}

/**
 * The pages whose checklist taps are timed: the two audit forms, each opened from the dashboard,
 * and the reference, a plain page of the same chips and nothing else (`bench/floor/chips.html`).
 */
const CHIP_FORMS = {
  'new audit': {
    selector: '.add-building',
    async open(page: Page, base: string) {
      await signIn(page, base);
      await openForm(page, 'form');
    },
  },
  'visit update': {
    selector: '.visit-update',
    async open(page: Page, base: string) {
      await signIn(page, base);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.locator('ion-menu').getByText('Advanced Search', { exact: true }).click();
      const search = page.locator('.advanced-search');
      const field = search.getByRole('searchbox', { name: 'Search buildings' });
      await field.fill('a');
      await field.press('Enter');
      await search.locator('button.advanced-search__result').first().click();
      await page.getByRole('button', { name: 'Visit Updates' }).click();
      await expect(page.locator('.visit-update').getByRole('button', { name: /^Answered \d+ of 47$/ })).toBeVisible();
    },
  },
  'plain page': {
    selector: '#questions',
    async open(page: Page, base: string) {
      await page.goto(`${base}/floor/chips.html`);
      await expect(page.getByRole('group', { name: 'Question 47', exact: true })).toBeAttached();
    },
  },
} as const;

type ChipForm = keyof typeof CHIP_FORMS;
const AUDIT_FORMS = ['new audit', 'visit update'] as const satisfies readonly ChipForm[];

/**
 * Per chip tap: from its pointerdown to the frame that shows the chip's new aria-pressed, drawn
 * (the task after that animation frame, the rule of every "drawn" mark); and the time the tap's
 * events spent in handlers. The tap is the protocol's touch start and end sent together, as a
 * quick finger's: the page meets touch and pointer events and their click, as on a phone. Its
 * pointerdown's time stamp is when the browser took the touch, so time the page was busy before
 * handling it counts too.
 */
async function chipTaps(browser: Browser, base: string, formName: ChipForm): Promise<ChipTaps> {
  const { context, page, cdp } = await throttledPage(browser);
  const chipForm = CHIP_FORMS[formName];
  try {
    await chipForm.open(page, base);
    await page.evaluate(() => {
      const bench: TapWindow['__chipTaps'] = { toFrame: [], taps: [] };
      (window as unknown as TapWindow).__chipTaps = bench;
      // Each event of a tap goes to the tap it belongs to, the latest begun before it. The browser
      // reports no event whose time to the next frame is under 16 ms: such a tap's handlers count
      // only what it reports (at most that).
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEventTiming[]) {
          if (!(entry.target instanceof Element) || !entry.target.closest('button.yes-no__chip')) continue;
          const tap = bench.taps.findLast((t) => t.start <= entry.startTime + 1);
          if (tap) tap.handlers += entry.processingEnd - entry.processingStart;
        }
      }).observe({ type: 'event', durationThreshold: 0 } as PerformanceObserverInit);
      document.addEventListener(
        'pointerdown',
        (event) => {
          const chip = (event.target as Element | null)?.closest('button.yes-no__chip');
          if (!chip) return;
          const start = event.timeStamp;
          bench.taps.push({ start, handlers: 0 });
          const before = chip.getAttribute('aria-pressed');
          const observer = new MutationObserver(() => {
            if (chip.getAttribute('aria-pressed') === before) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => bench.toFrame.push(performance.now() - start), 0));
          });
          observer.observe(chip, { attributes: true, attributeFilter: ['aria-pressed'] });
        },
        true,
      );
    });
    const form = page.locator(chipForm.selector);
    // BENCH_CHIP_TRACE=FILE keeps a trace of the new audit form's taps for DevTools (its figures then include the tracing).
    const traced = formName === 'new audit' && process.env.BENCH_CHIP_TRACE;
    if (traced)
      await browser.startTracing(page, { categories: [...TRACE_CATEGORIES, 'disabled-by-default-v8.cpu_profiler'] });
    for (let i = 0; i < CHIP_TAPS; i++) {
      const chip = form
        .getByRole('group', { name: `Question ${i + 1}`, exact: true })
        .getByRole('button', { name: i % 2 ? 'No' : 'Yes' });
      await chip.scrollIntoViewIfNeeded();
      // A moment between taps, as between a user's: the scroll and the last tap's work settle.
      await page.waitForTimeout(TAP_PAUSE_MS);
      const box = await chip.boundingBox();
      if (!box) throw new Error(`Question ${i + 1} has no chip on screen`);
      await touchTap(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      await page.waitForFunction(
        (n) => {
          const bench = (window as unknown as TapWindow).__chipTaps;
          return bench.toFrame.length >= n && bench.taps.length >= n;
        },
        i + 1,
        { polling: 50 },
      );
    }
    // The last tap's event entries come after its frame.
    await page.waitForTimeout(TAP_PAUSE_MS);
    if (traced) writeFileSync(traced, await browser.stopTracing());
    return await page.evaluate(() => {
      const { toFrame, taps } = (window as unknown as TapWindow).__chipTaps;
      return { toFrame, handlers: taps.map((t) => t.handlers) };
    });
  } finally {
    await context.close();
  }
}

/**
 * The chip rows of one form against the plain page: the taps to the next frame, median and max,
 * and their handlers' time; the ratios are of the medians and of the maxima.
 */
function chipRows(formName: ChipForm, taps: ChipTaps, plain: ChipTaps): Row[] {
  const both = (values: number[]) => `${ms(median(values))} / ${ms(Math.max(...values))}`;
  const ratios = (app: number[], floor: number[]) =>
    `${ratio(median(app), median(floor))} / ${ratio(Math.max(...app), Math.max(...floor))}`;
  const slow = taps.toFrame.filter((t) => t >= 50).length;
  return [
    {
      measure: `${formName} form: chip touch → next frame drawn, median / max of ${taps.toFrame.length} (${slow} ≥ 50 ms), goal ≤ 1.3× both`,
      app: both(taps.toFrame),
      floor: both(plain.toFrame),
      ratio: ratios(taps.toFrame, plain.toFrame),
    },
    // The plain page's handlers take next to nothing: a ratio to them would say nothing.
    {
      measure: `${formName} form: chip tap's time in its event handlers, median / max`,
      app: both(taps.handlers),
      floor: both(plain.handlers),
    },
  ];
}

/**
 * The photos as files in a folder of their own: Playwright refuses in-memory buffers of more
 * than 50 MB in one pick, and one pick of all 20 is what a user does.
 */
function photoFiles(): { paths: string[]; dispose(): void } {
  const folder = mkdtempSync(path.join(tmpdir(), 'zav-bench-photos-'));
  const paths = Array.from({ length: PHOTOS }, (_, i) => {
    const file = path.join(folder, `photo-${i + 1}.jpg`);
    writeFileSync(file, photoBytes(i + 1, PHOTO_BYTES));
    return file;
  });
  return { paths, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}

/** Samples the page's used JS heap every 50 ms until stopped; answers the peak. */
async function heapSampler(context: BrowserContext, page: Page): Promise<() => Promise<number>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  let peak = 0;
  let running = true;
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    peak = Math.max(peak, used);
  };
  const loop = (async () => {
    while (running) {
      await sample().catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return async () => {
    running = false;
    await loop;
    await cdp.detach().catch(() => {});
    return peak;
  };
}

interface Upload {
  app: number;
  peakHeap: number;
  baseHeap: number;
  /** The renderer processes' resident memory before the press and at its highest until the success. */
  baseRss: number;
  peakRss: number;
  /** The renderers' and the browser process's growth while the photos were picked and kept. */
  pickRenderer: number;
  pickBrowser: number;
  /** Whether the bytes sent showed under "Saving…" while it went. */
  progressShown: boolean;
  koboId?: number;
}

/** The resident memory of the browser's processes of one type (renderer, browser), read from /proc (Linux). */
async function rendererRss(browser: Browser, kind = 'renderer'): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const { type, id } of processInfo) {
      if (type !== kind) continue;
      const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    return total;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Samples the renderers' resident memory every 50 ms until stopped; answers the peak. */
function rssSampler(browser: Browser): () => Promise<number> {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererRss(browser).catch(() => 0));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return peak;
  };
}

/** One submission of the 20 photos through the form, picked in one go. */
async function appUpload(browser: Browser, base: string, run: number, files: string[]) {
  const { context, page } = await throttledPage(browser);
  try {
    await signIn(page, base);
    await openForm(page, 'form');
    const form = page.locator('.add-building');
    const beforePick = [await rendererRss(browser), await rendererRss(browser, 'browser')];
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'From Gallery', exact: true }).click();
    await (await chooser).setFiles(files);
    await expect(form.getByRole('list', { name: 'Photo Evidence' }).getByRole('img')).toHaveCount(PHOTOS, {
      timeout: 120_000,
    });
    // Kept in the draft store too, a moment after the last change.
    await page.waitForTimeout(1500);
    const pickRenderer = (await rendererRss(browser)) - (beforePick[0] ?? 0);
    const pickBrowser = (await rendererRss(browser, 'browser')) - (beforePick[1] ?? 0);
    const name = `Bench Photo Tower ${run} ${Date.now()}`;
    await form.getByLabel('Building Name *').fill(name);

    const baseHeap = await usedHeap(context, page);
    const baseRss = await rendererRss(browser);
    const mark = `saved${run}`;
    await page.evaluate(
      ([n, s]) => {
        for (const toast of document.querySelectorAll('.app-snackbar--success'))
          toast.setAttribute('data-bench-seen', '');
        delete (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks.click;
        (
          window as unknown as { __benchStartWatching(name: string, selector: string, count: number): void }
        ).__benchStartWatching(n, s, 1);
      },
      [mark, NEW_SUCCESS] as const,
    );
    const stopHeap = await heapSampler(context, page);
    const stopRss = rssSampler(browser);
    await form.getByRole('button', { name: 'Add New Building', exact: true }).click();
    const progressShown = form
      .locator('.send-progress')
      .waitFor({ timeout: 60_000 })
      .then(() => true)
      .catch(() => false);
    const saved = await markWhenShown(page, mark, NEW_SUCCESS, 1, 300_000);
    const peakHeap = await stopHeap();
    const peakRss = await stopRss();
    const pressed = await clickMark(page);
    if (pressed === undefined) throw new Error('The press on Add New Building was not seen');
    await expect(page.getByText('Building added successfully.')).toBeVisible();
    await expect(form).toHaveCount(0);

    return {
      app: saved - pressed,
      peakHeap,
      baseHeap,
      baseRss,
      peakRss,
      progressShown: await progressShown,
      pickRenderer,
      pickBrowser,
      name,
    };
  } finally {
    await context.close();
  }
}

/** How a reference sends the picked files: as `FormData` by `fetch`, or in the app's own multipart body by XMLHttpRequest. */
type ReferenceSend = 'FormData by fetch' | 'the app’s body by XMLHttpRequest';

/**
 * A reference: the same picked files, as the browser holds them, under the app's key and with an
 * `Idempotency-Key`, sent from a signed-in page of its own, either as a `FormData` by a plain
 * `fetch` (the browser writes the body) or as the app sends them: the multipart body written as
 * the building service writes it (a Blob of its part headers and the files), by XMLHttpRequest
 * with a progress listener. The faster of the two is the floor.
 */
async function referenceUpload(browser: Browser, base: string, files: string[], how: ReferenceSend): Promise<number> {
  const { context, page } = await throttledPage(browser);
  try {
    await signIn(page, base);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'bench-files';
      input.hidden = true;
      document.body.append(input);
    });
    await page.setInputFiles('#bench-files', files);
    const sent = await page.evaluate(async (asTheApp) => {
      const input = document.getElementById('bench-files') as HTMLInputElement;
      const name = `Bench Reference Tower ${Date.now()}`;
      const token = Object.entries(localStorage).find(([key]) => key.endsWith('auth_token'))?.[1];
      // With a key, as the app sends it: the portal then does the same work for every send.
      const headers: Record<string, string> = {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
        'Idempotency-Key': crypto.randomUUID(),
      };
      const start = performance.now();
      if (!asTheApp) {
        const body = new FormData();
        body.append('building_name', name);
        for (const file of input.files ?? []) body.append('photo_evidence[]', file, file.name);
        const answer = await fetch('/api/buildings', { method: 'POST', headers, body });
        await answer.text();
        return { ms: performance.now() - start, status: answer.status };
      }
      const boundary = `----ZavFormBoundary${crypto.randomUUID().replace(/-/g, '')}`;
      const pieces: BlobPart[] = [
        `--${boundary}\r\nContent-Disposition: form-data; name="building_name"\r\n\r\n`,
        name,
        '\r\n',
      ];
      for (const file of input.files ?? []) {
        pieces.push(
          `--${boundary}\r\nContent-Disposition: form-data; name="photo_evidence[]"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
          file,
          '\r\n',
        );
      }
      pieces.push(`--${boundary}--\r\n`);
      const body = new Blob(pieces);
      const status = await new Promise<number>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', '/api/buildings');
        for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value);
        xhr.setRequestHeader('Content-Type', `multipart/form-data; boundary=${boundary}`);
        // The app follows the bytes sent, to show them.
        let sentBytes = 0;
        xhr.upload.onprogress = (event) => {
          sentBytes = Math.max(sentBytes, event.loaded);
        };
        xhr.onload = () => resolve(xhr.status);
        xhr.onerror = () => reject(new Error('The upload failed'));
        xhr.send(body);
      });
      return { ms: performance.now() - start, status };
    }, how !== 'FormData by fetch');
    if (sent.status !== 201) throw new Error(`The reference upload (${how}) answered ${sent.status}`);
    return sent.ms;
  } finally {
    await context.close();
  }
}

async function usedHeap(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** The photos the portal kept for the building named `name`, asked with a token of its own. */
async function storedPhotos(base: string, name: string): Promise<number> {
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USER, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const list = (await (
    await fetch(`${base}/api/buildings?search=${encodeURIComponent(name)}`, { headers })
  ).json()) as {
    data: { kobo_id: number }[];
  };
  const id = list.data[0]?.kobo_id;
  if (id === undefined) return 0;
  const detail = (await (await fetch(`${base}/api/buildings/${id}`, { headers })).json()) as { photos?: unknown[] };
  return detail.photos?.length ?? 0;
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;

export async function auditFormBench(browser: Browser, dist: string): Promise<void> {
  const portal = await startBenchPortal(dist);
  try {
    const rows: Row[] = [];
    const tapTimes: string[] = [];
    // BENCH_ONLY=upload: the submissions alone.
    const chips = process.env.BENCH_ONLY !== 'upload';
    if (chips) await chipTaps(browser, portal.url, 'new audit'); // warm the portal and the browser's own caches
    // Each form in turn with the plain page, in the same run.
    for (const formName of chips ? AUDIT_FORMS : []) {
      const taps = await chipTaps(browser, portal.url, formName);
      const plain = await chipTaps(browser, portal.url, 'plain page');
      rows.push(...chipRows(formName, taps, plain));
      for (const [name, run] of [
        [formName, taps],
        ['plain page', plain],
      ] as const) {
        tapTimes.push(`${name} ${run.toFrame.map((t) => Math.round(t)).join(' ')}`);
      }
    }
    if (chips) console.log(`Chip touch to next frame (ms): ${tapTimes.join(' · ')}`);
    if (process.env.BENCH_ONLY === 'chips') {
      printTable('Checklist taps (reference: a plain page of the same chips)', rows, AUDIT_HEADER);
      return;
    }

    if (chips) {
      rows.push({
        measure: `Tap Add New Building → form interactive (median of ${OPEN_RUNS})`,
        app: ms(await repeat(OPEN_RUNS, () => openFormOnce(browser, portal.url))),
      });
    }

    const files = photoFiles();
    let samples: { app: (Upload & { name: string })[]; formData: number[]; appBody: number[] };
    try {
      let run = 0;
      // App and references in turn, the order flipped every round, each in a fresh context.
      const runs = await interleaved<(Upload & { name: string }) | number>(UPLOAD_RUNS, {
        app: () => appUpload(browser, portal.url, run++, files.paths),
        formData: () => referenceUpload(browser, portal.url, files.paths, 'FormData by fetch'),
        appBody: () => referenceUpload(browser, portal.url, files.paths, 'the app’s body by XMLHttpRequest'),
      });
      samples = {
        app: runs.app as (Upload & { name: string })[],
        formData: runs.formData as number[],
        appBody: runs.appBody as number[],
      };
    } finally {
      files.dispose();
    }
    const uploads: Upload[] = samples.app;
    const lastName = samples.app.at(-1)?.name ?? '';
    const kept = await storedPhotos(portal.url, lastName);
    const appMs = median(uploads.map((u) => u.app));
    const formDataMs = median(samples.formData);
    const appBodyMs = median(samples.appBody);
    // The faster way of sending the same bytes is the floor.
    const floorMs = Math.min(formDataMs, appBodyMs);
    const peak = Math.max(...uploads.map((u) => u.peakHeap));
    const before = median(uploads.map((u) => u.baseHeap));
    const total = PHOTOS * PHOTO_BYTES;
    rows.push(
      {
        measure: `${PHOTOS} × 3 MiB photos: press → success (app) vs the faster of the two references below, goal ≤ 1.2×`,
        app: ms(appMs),
        floor: ms(floorMs),
        ratio: ratio(appMs, floorMs),
      },
      {
        measure: 'Reference: the same files in a FormData, sent by fetch from a plain signed-in page',
        app: ms(formDataMs),
      },
      {
        measure: 'Reference: the same files in the app’s own multipart body, sent by XMLHttpRequest',
        app: ms(appBodyMs),
      },
      {
        measure: `Peak JS heap while submitting vs photos (goal < 1.2×)`,
        app: mib(peak),
        floor: mib(total),
        ratio: ratio(peak, total),
      },
      { measure: 'JS heap before the press', app: mib(before) },
      {
        measure: 'Renderers’ resident memory: peak while sending vs photos',
        app: mib(Math.max(...uploads.map((u) => u.peakRss))),
        floor: mib(total),
        ratio: ratio(Math.max(...uploads.map((u) => u.peakRss)), total),
      },
      {
        measure: 'Renderers’ growth while sending (peak − before the press) vs photos',
        app: mib(Math.max(...uploads.map((u) => u.peakRss - u.baseRss))),
        floor: mib(total),
        ratio: ratio(Math.max(...uploads.map((u) => u.peakRss - u.baseRss)), total),
      },
      {
        measure: 'Growth while picking and keeping the photos: renderers / browser vs photos (goal ≤ 0.25×)',
        app: `${mib(median(uploads.map((u) => u.pickRenderer)))} / ${mib(median(uploads.map((u) => u.pickBrowser)))}`,
        floor: mib(total),
        ratio: `${ratio(median(uploads.map((u) => u.pickRenderer)), total)} / ${ratio(median(uploads.map((u) => u.pickBrowser)), total)}`,
      },
      {
        measure: 'Bytes sent shown under “Saving…”',
        app: `${uploads.filter((u) => u.progressShown).length} of ${uploads.length} submissions`,
      },
      { measure: 'Photos the portal kept for the last submission', app: `${kept} of ${PHOTOS}` },
    );
    console.log(
      `Submissions: app ${uploads.map((u) => ms(u.app)).join(', ')} · FormData by fetch ${samples.formData.map(ms).join(', ')} · ` +
        `the app's body by XMLHttpRequest ${samples.appBody.map(ms).join(', ')}`,
    );
    printTable(
      `Audit forms (chips: each form in turn with the plain page; submissions: median of ${UPLOAD_RUNS}, app and references interleaved)`,
      rows,
      AUDIT_HEADER,
    );
  } finally {
    await portal.dispose();
  }
}
