/*
 * Drives fetchDownloader without a network: each case swaps the global fetch for a function that
 * answers with a hand-built Response or a rejection, then calls download. The checks look at the
 * progress calls, the returned file, or the rejection as failureText words it. The URL is never
 * contacted, so only the stubbed reply decides the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureText } from '../models/failure';
import { fetchDownloader } from './download';

/**
 * Each size becomes one chunk of zero bytes, and each chunk gives the downloader one read and so
 * one progress call. A stream body brings no Content-Length of its own, so the length is known
 * only when a case passes that header.
 */
function streamed(pieces: number[], headers: Record<string, string>, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of pieces) controller.enqueue(new Uint8Array(size));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

afterEach(() => vi.unstubAllGlobals());

describe('fetchDownloader', () => {
  it('reports progress piece by piece against the expected length and keeps every byte', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([400, 600], { 'Content-Length': '1000' })),
    );
    const seen: [number, number][] = [];
    const file = await fetchDownloader.download('https://p/a.apk', 'zav-update.apk', (r, e) => seen.push([r, e]));
    // The first number is a running sum, not the size of the piece: 400, then 400 + 600 = 1000.
    expect(seen).toEqual([
      [400, 1000],
      [1000, 1000],
    ]);
    expect(file.name).toBe('zav-update.apk');
    expect(file.blob?.size).toBe(1000);
  });

  it('gives 0 as the expected length when the server sends none', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([10], {})),
    );
    const seen: number[] = [];
    await fetchDownloader.download('https://p/a.apk', 'zav-update.apk', (_r, e) => seen.push(e));
    expect(seen).toEqual([0]);
  });

  it('fails with the status for anything but 200', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([10], {}, 404)),
    );
    const failure = await fetchDownloader.download('https://p/a.apk', 'x', () => {}).catch((e) => e);
    expect(failureText(failure)).toBe('Exception: Server returned HTTP 404');
  });

  it.each([
    ['the connection fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the answer is cut off half way',
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new Uint8Array(10));
              // The reply already counts as a 200 by now, so the failure surfaces from the reader,
              // not from fetch, and takes the downloader's second catch.
              controller.error(new TypeError('network error'));
            },
          }),
        ),
    ],
  ])('words it as a portal out of reach when %s', async (_name, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    const failure = await fetchDownloader.download('https://p/a.apk', 'x', () => {}).catch((e) => e);
    expect(failureText(failure)).toBe('Exception: No connection to the portal. Check the network and try again.');
  });
});
