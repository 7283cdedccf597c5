/*
 * Drives `xhrUploads` through a scripted request and fake timers, so no network or real waiting is
 * involved. Each test calls `send`, picks up the request it created from `ScriptedXhr.last`, and
 * fires the handlers `send` put on it. The returned promise and the `aborted` flag then show how
 * the upload ended. Time moves only when a test advances it, which lets the idle and answer limits
 * be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { xhrUploads } from './uploads';

/** An XMLHttpRequest whose answer the test gives; it records what was sent. */
class ScriptedXhr {
  /**
   * `send` creates its request and sets the handlers before it returns, so a test can read this
   * straight after the call. The next `send` replaces it.
   */
  static last: ScriptedXhr | undefined;
  upload: { onprogress?: (event: { loaded: number }) => void; onload?: () => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onprogress?: () => void;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  sent: unknown;
  aborted = false;
  answerHeaders = '';
  constructor() {
    ScriptedXhr.last = this;
  }
  /**
   * These must stay prototype methods: with no saved bridge methods, `send` takes them from
   * `XMLHttpRequest.prototype` and calls them on the instance, where arrow-function fields would
   * not be found.
   */
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return this.answerHeaders;
  }
  /**
   * Fires no `onabort`, so a rejection after it comes from the timeout or the abort signal's own
   * handling.
   */
  abort() {
    this.aborted = true;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * The fields are filled before `onload` runs, because that handler reads them at once.
   */
  answer(status: number, text: string, headers = '') {
    this.status = status;
    this.responseText = text;
    this.answerHeaders = headers;
    this.onload?.();
  }
}

/** An idle limit of 1 s and an answer limit of 5 s. */
const transport = () => xhrUploads({ XMLHttpRequest: ScriptedXhr as unknown as new () => XMLHttpRequest }, 1000, 5000);
const body = new Blob(['0123456789']);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('xhrUploads', () => {
  it('answers the status, headers and body, and tells the progress of the body', async () => {
    const progress: [number, number][] = [];
    const answer = transport().send(
      'https://portal.test/api/buildings',
      { method: 'POST', headers: { 'Idempotency-Key': 'k' }, body },
      (sent, total) => progress.push([sent, total]),
    );
    const xhr = ScriptedXhr.last!;
    expect(xhr.headers).toEqual({ 'Idempotency-Key': 'k' });
    expect(xhr.sent).toBe(body);
    xhr.upload.onprogress?.({ loaded: 4 });
    xhr.upload.onload?.();
    // "X-Odd" has no colon, so the header parser skips it and the rest still arrives.
    xhr.answer(201, '{"message":"ok"}', 'Content-Type: application/json\r\nX-Odd');
    const response = await answer;
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([
      201,
      'application/json',
      '{"message":"ok"}',
    ]);
    // 0 is told before sending, 4 comes from the progress event, and the final 10 from the body's
    // load event.
    expect(progress).toEqual([
      [0, 10],
      [4, 10],
      [10, 10],
    ]);
  });

  it.each([
    ['a network failure', (xhr: ScriptedXhr) => xhr.onerror?.(), /failed/],
    ['no answer at all', (xhr: ScriptedXhr) => xhr.answer(0, ''), /no answer/],
  ])('fails as a lost connection on %s', async (_case, happen, message) => {
    const answer = transport().send('https://portal.test/x', { method: 'POST', headers: {}, body }, () => {});
    happen(ScriptedXhr.last!);
    await expect(answer).rejects.toThrow(message);
  });

  it('gives up when nothing moves for the idle time, but not while bytes keep going', async () => {
    const answer = transport().send('https://portal.test/x', { method: 'POST', headers: {}, body }, () => {});
    // Both outcomes are handled before time advances, so the rejection is never left unhandled
    // while the timers run.
    const outcome = answer.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    const xhr = ScriptedXhr.last!;
    // Five steps of 900 ms make 4500 ms, well past the 1000 ms limit, yet each event restarts it.
    // `loaded` reaches 4 of 10 at most, so the body never counts as sent.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(900);
      xhr.upload.onprogress?.({ loaded: i });
    }
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(xhr.aborted).toBe(true);
    expect(await outcome).toBe('The upload timed out');
  });

  it.each([
    ['the body’s load event', (xhr: ScriptedXhr) => xhr.upload.onload?.()],
    ['its last progress event', (xhr: ScriptedXhr) => xhr.upload.onprogress?.({ loaded: body.size })],
  ])('waits for the answer under its own limit once %s says the whole body is sent', async (_case, allSent) => {
    const answer = transport().send('https://portal.test/x', { method: 'POST', headers: {}, body }, () => {});
    const outcome = answer.then(
      (response) => response.status,
      (error: Error) => error.message,
    );
    const xhr = ScriptedXhr.last!;
    await vi.advanceTimersByTimeAsync(900);
    // The answer limit starts here, at 900 ms, and would end at 5900 ms; the answer comes at 4900
    // ms.
    allSent(xhr);
    // The portal stores the files and says nothing for far longer than the idle limit.
    await vi.advanceTimersByTimeAsync(4000);
    expect(xhr.aborted).toBe(false);
    xhr.answer(201, '{}');
    expect(await outcome).toBe(201);
  });

  it('gives up once the answer takes longer than its limit, whatever the answer’s bytes do meanwhile', async () => {
    const answer = transport().send('https://portal.test/x', { method: 'POST', headers: {}, body }, () => {});
    const outcome = answer.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    const xhr = ScriptedXhr.last!;
    xhr.upload.onload?.();
    // The answer's progress events restart nothing once the body is sent, so the limit still falls
    // at 5000 ms: four steps here and one below.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      xhr.onprogress?.();
    }
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(xhr.aborted).toBe(true);
    expect(await outcome).toBe('The portal did not answer in time');
  });

  it('stops when the caller aborts, and a 204 answers no body', async () => {
    const controller = new AbortController();
    const aborted = transport().send(
      'https://portal.test/x',
      { method: 'POST', headers: {}, body, signal: controller.signal },
      () => {},
    );
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    expect(ScriptedXhr.last!.aborted).toBe(true);

    // A Response with status 204 throws on any body but null, even an empty string, so `send` has
    // to pass null.
    const empty = transport().send('https://portal.test/x', { method: 'POST', headers: {}, body: '{}' }, () => {});
    ScriptedXhr.last!.answer(204, '');
    expect((await empty).status).toBe(204);
  });
});
