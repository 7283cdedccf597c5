/*
 * Tests the sync screen against a stubbed device whose network call answers from variables that
 * each test sets. A test queues status answers, opens the screen, acts on it, and then checks both
 * what is drawn and which requests went out, in order. Because answers are looked up when a
 * request arrives, a test can swap them between opening the screen and tapping a button. The
 * polling tests at the end also fake the interval timer, so that seconds pass by command.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KoboStatus } from '../models/kobo_status';
import { koboKeys } from '../queries/kobo';
import { deferred } from '../testing/deferred';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { renderScreen } from '../testing/render';
import { KoboSyncScreen, lastResultText, NO_LOG_TEXT } from './kobo_sync_screen';

type Json = Record<string, unknown>;
/**
 * A promise is allowed so that a test can hold an answer back and look at the screen while the
 * request is under way.
 */
type Answer = Response | Promise<Response>;

describe('lastResultText', () => {
  it.each([
    [{ lastExitCode: 0 }, 'Success'],
    [{ lastExitCode: 137 }, 'Failed (exit 137)'],
    [{ lastExitCode: 1 }, 'Failed (exit 1)'],
    [{ lastExitCode: 0, running: true }, undefined],
    [{}, undefined],
  ])('%j → %s', (json, text) => {
    // The rows go through fromJson, so they also cover how a missing exit code or running flag is
    // read. The row with code 0 and a running job gives nothing, since that code cannot belong to
    // the run in progress.
    expect(lastResultText(KoboStatus.fromJson(json))).toBe(text);
  });
});

describe('KoboSyncScreen', () => {
  // Starts signed in, with a token and a user stored; the sign-out tests check that both entries
  // are gone.
  const portal = stubDevice({ token: 'tok-7', user: '{"id":1}' });
  /** The status answers still to come, in order; the last one repeats. */
  let statuses: (() => Answer)[];
  // The start and stop answers are functions read at request time, so a test may replace them
  // after the screen is open.
  let startAnswer: () => Answer;
  let stopAnswer: () => Answer;
  // Method and path of each request in the order sent, such as "POST /api/kobo/start"; comparing
  // the whole list also proves that nothing extra was sent.
  const requests = () =>
    portal.fetch.mock.calls.map(([url, init]) => `${init.method} ${new URL(String(url)).pathname}`);
  const statusReads = () => requests().filter((r) => r === 'GET /api/kobo/status').length;
  // The bodies as sent, still JSON text, so a test compares the exact string.
  const startBodies = () =>
    portal.fetch.mock.calls.filter(([url]) => String(url).endsWith('/kobo/start')).map(([, init]) => init.body);

  // Returns a function rather than a response because a response body can be read once, while the
  // last queued answer may have to serve many reads.
  const status = (json: Json) => () => jsonResponse(200, json);

  // Every test begins with an idle job, an empty log and a start and stop that succeed; a test
  // overrides just what it is about.
  beforeEach(() => {
    statuses = [status({ running: false, mode: 'sync', log: '' })];
    startAnswer = () => jsonResponse(200, { message: 'Sync started.' });
    stopAnswer = () => jsonResponse(200, { message: 'Sync stopped.' });
    portal.fetch.mockImplementation(async (url: string) => {
      const path = new URL(url).pathname;
      // Takes answers from the front until one is left, then keeps giving that one: with A and B
      // queued, the reads get A, B, B and so on.
      if (path === '/api/kobo/status') return (statuses.length > 1 ? statuses.shift()! : statuses[0])();
      if (path === '/api/kobo/start') return startAnswer();
      if (path === '/api/kobo/stop') return stopAnswer();
      // Any other path succeeds with an empty object, which lets the sign-out request through.
      return jsonResponse(200, {});
    });
  });

  // Puts the real timers back after the polling tests; for the others it changes nothing.
  afterEach(() => vi.useRealTimers());

  // The login route holds a plain marker text, so a test can tell that the screen was replaced.
  function open() {
    return renderScreen('/kobo-sync', <KoboSyncScreen />, { '/login': <IonPage>Login screen</IonPage> });
  }

  // The default text is the heading of the mode choice, which is drawn once a status has arrived
  // and not in the loading or failure view.
  async function openShown(until = 'MODE') {
    const view = open();
    await screen.findByText(until);
    return view;
  }

  const radio = (label: string) => screen.getByRole('radio', { name: label }) as HTMLInputElement;
  // Limited to the button element because a mode's label appears twice, beside its radio and on
  // the start button.
  const action = (name: string) => screen.getByText(name, { selector: 'ion-button' });
  const log = () => screen.getByLabelText('Sync log');
  // Reads the value as the element right after the label, and gives undefined when that line is
  // not drawn.
  const fact = (label: string) => screen.queryByText(label)?.nextElementSibling?.textContent;
  // The toast's text is read from the element's message property, since it is not among its
  // children here.
  const toastTexts = () => [...document.querySelectorAll('ion-toast')].map((toast) => toast.message);

  it('shows an idle job with its facts and last result', async () => {
    statuses = [
      status({
        running: false,
        mode: 'sync',
        log: 'a\nb',
        lastSync: '2026-01-01T10:00:00Z',
        lastUpdatedBy: 'Rohan Kulkarni',
        lastUpdatedAt: '2026-01-02T03:04:05Z',
        lastExitCode: 137,
      }),
    ];
    await openShown();
    expect(screen.getByText('Idle')).toBeInTheDocument();
    expect(fact('Last synced')).toBe('2026-01-01T10:00:00Z');
    expect(fact('Last updated by')).toBe('Rohan Kulkarni');
    expect(fact('Last updated at')).toBe('2026-01-02T03:04:05Z');
    expect(fact('Last result')).toBe('Failed (exit 137)');
    expect(log().textContent).toBe('a\nb');
    expect(screen.getByText('Update Data')).toBeInTheDocument();
  });

  it('shows a running job without a last result, and "N/A" and no optional lines when they are missing', async () => {
    // The exit code 0 is sent along with a running job on purpose: the "Last result" line must
    // stay away all the same.
    statuses = [status({ running: true, mode: 'zavudit', lastExitCode: 0 })];
    await openShown();
    expect(screen.getByText('Sync in progress…')).toBeInTheDocument();
    expect(fact('Last synced')).toBe('N/A');
    for (const label of ['Last updated by', 'Last updated at', 'Last result'])
      expect(screen.queryByText(label)).toBeNull();
    expect(log().textContent).toBe(NO_LOG_TEXT);
    expect(action('Stop')).toBeInTheDocument();
    expect(radio('Update ZAV').checked).toBe(true);
  });

  it('counts a "running" text as not running', async () => {
    // Only a real boolean counts: the text "true" leaves the job idle, with the start button on
    // offer.
    statuses = [status({ running: 'true', log: 'x' })];
    await openShown();
    expect(screen.getByText('Idle')).toBeInTheDocument();
    expect(action('Run Sync Now')).toBeInTheDocument();
  });

  it('offers the three modes and starts in the chosen one', async () => {
    await openShown();
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('value'))).toEqual([
      'sync',
      'zavudit',
      'attachments',
    ]);
    fireEvent.click(radio('Process Attachments'));
    expect(action('Process Attachments')).toBeInTheDocument();
    // Set before the tap, so that the read following the start already finds the job running.
    statuses = [status({ running: true, mode: 'attachments', log: 'started' })];
    fireEvent.click(action('Process Attachments'));
    expect(await screen.findByText('Sync in progress…')).toBeInTheDocument();
    expect(startBodies()).toEqual(['{"mode":"attachments"}']);
    // One read on opening, the start, then one read again: a successful start fetches the new
    // status by itself.
    expect(requests()).toEqual(['GET /api/kobo/status', 'POST /api/kobo/start', 'GET /api/kobo/status']);
  });

  it('shows "Starting…" while the start is under way', async () => {
    await openShown();
    // The start stays unanswered until the test resolves it, which keeps the busy button on screen
    // long enough to check.
    const held = deferred<Response>();
    startAnswer = () => held.promise;
    fireEvent.click(action('Run Sync Now'));
    const busy = await screen.findByText('Starting…', { selector: 'ion-button' });
    await waitFor(() => expect(busy).toHaveAttribute('disabled'));
    // A second tap while the first start is pending must not send another request.
    fireEvent.click(busy);
    expect(startBodies()).toHaveLength(1);
    await act(async () => held.resolve(jsonResponse(200, {})));
    expect(await screen.findByText('Run Sync Now', { selector: 'ion-button' })).not.toHaveAttribute('disabled');
  });

  it.each([
    ['names a mode', { mode: 'zavudit' }, 'Update ZAV'],
    ['names no mode', {}, 'Process Attachments'],
    ['names a mode it does not offer', { mode: 'rebuild' }, 'Process Attachments'],
  ])('after a start, a status that %s decides the choice', async (_name, json, label) => {
    await openShown();
    fireEvent.click(radio('Process Attachments'));
    // The log text "done" marks the second status, so waiting for it makes sure the new record has
    // been drawn before the choice is checked.
    statuses = [status({ running: false, log: 'done', ...json })];
    fireEvent.click(action('Process Attachments'));
    await screen.findByText('done');
    expect(radio(label).checked).toBe(true);
    expect(action(label)).toBeInTheDocument();
  });

  it('ignores a mode choice while the job runs', async () => {
    statuses = [status({ running: true, mode: 'sync' })];
    await openShown();
    // The click reaches the radio, which is not natively disabled; the screen itself has to drop
    // the choice.
    fireEvent.click(radio('Update ZAV'));
    expect(radio('Run Sync Now').checked).toBe(true);
    expect(radio('Update ZAV').checked).toBe(false);
  });

  it.each([
    [409, {}, 'Exception: Failed to start sync (409)'],
    [409, { message: 'A sync is already running.' }, 'Exception: A sync is already running.'],
  ])('shows a start refused with %i and %j in red', async (code, body, text) => {
    await openShown();
    startAnswer = () => jsonResponse(code, body);
    fireEvent.click(action('Run Sync Now'));
    // With no message in the body the text is built from the status code; with one, the portal's
    // own words are shown.
    await waitFor(() => expect(toastTexts()).toEqual([text]));
    expect(document.querySelector('ion-toast')!.classList).toContain('app-snackbar--failure');
    expect(action('Run Sync Now')).not.toHaveAttribute('disabled');
    // Still the opening read alone: a refused start does not fetch the status again.
    expect(statusReads()).toBe(1);
  });

  // Opens the stop dialog, checks its wording and button order, and gives the answer.
  async function answerStop(answer: 'Cancel' | 'Stop') {
    fireEvent.click(action('Stop'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Stop sync?' });
    expect(within(dialog).getByText('This will terminate the running job immediately.')).toBeInTheDocument();
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Stop']);
    fireEvent.click(buttons[answer === 'Cancel' ? 0 : 1]!);
    // Waits until the dialog is gone, so that a second call finds its own dialog and not the
    // closing one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  }

  it('sends nothing when the stop is cancelled, and stops when it is confirmed', async () => {
    statuses = [status({ running: true, mode: 'sync', log: 'working' })];
    await openShown();
    await answerStop('Cancel');
    // Cancelling leaves the opening read as the sole request.
    expect(requests()).toEqual(['GET /api/kobo/status']);
    statuses = [status({ running: false, mode: 'sync', log: 'stopped', lastExitCode: 143 })];
    await answerStop('Stop');
    expect(await screen.findByText('stopped')).toBeInTheDocument();
    expect(requests()).toEqual(['GET /api/kobo/status', 'POST /api/kobo/stop', 'GET /api/kobo/status']);
    expect(fact('Last result')).toBe('Failed (exit 143)');
  });

  it('shows a refused stop in red and keeps the job on screen', async () => {
    statuses = [status({ running: true, mode: 'sync', log: 'working' })];
    await openShown();
    stopAnswer = () => jsonResponse(500, {});
    await answerStop('Stop');
    await waitFor(() => expect(toastTexts()).toEqual(['Exception: Failed to stop sync (500)']));
    // The button is usable again after the refusal, so the stop can be tried once more.
    expect(action('Stop')).not.toHaveAttribute('disabled');
  });

  it('reads afresh, from its progress view, each time it opens', async () => {
    // Two different logs tell a fresh read from a remembered one.
    statuses = [status({ running: false, log: 'first' }), status({ running: false, log: 'second' })];
    const first = await openShown('first');
    first.unmount();
    // The answer is dropped as soon as nobody shows it.
    await waitFor(() => expect(first.client.getQueryCache().find({ queryKey: koboKeys.status })).toBeUndefined());
    // Reuses the first view's query client; with a new one the cache would be empty anyway and the
    // test would prove nothing.
    renderScreen('/kobo-sync', <KoboSyncScreen />, {}, first.client);
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByText('first')).toBeNull();
    expect(await screen.findByText('second')).toBeInTheDocument();
  });

  it('shows the failure of the first read with a retry', async () => {
    statuses = [() => jsonResponse(500, {}), status({ running: false, log: 'back again' })];
    open();
    expect(await screen.findByText('Exception: Failed to load sync status (500)')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('back again')).toBeInTheDocument();
    // The failed read and the one asked for by Retry; no further attempt is made in between.
    expect(statusReads()).toBe(2);
  });

  it.each([
    ['the first read', () => [() => jsonResponse(401, {})], async () => {}],
    [
      'a start',
      () => [status({ running: false })],
      async () => {
        // Swapped after the first status is queued, so the refusal hits the start and not the
        // opening read.
        startAnswer = () => jsonResponse(401, {});
        fireEvent.click(await screen.findByText('Run Sync Now', { selector: 'ion-button' }));
      },
    ],
    [
      'a stop',
      () => [status({ running: true })],
      async () => {
        stopAnswer = () => jsonResponse(401, {});
        await screen.findByText('MODE');
        await answerStop('Stop');
      },
    ],
  ])('signs out to the login screen when %s is refused', async (_name, answers, act) => {
    statuses = answers();
    open();
    // This is the row's own step, which shadows the testing library's function of the same name
    // within this test.
    await act();
    expect(await screen.findByText('Login screen')).toBeInTheDocument();
    // The stored token and user must be gone as well, not just the screen replaced.
    expect(portal.secure.entries.has('auth_token')).toBe(false);
    expect(portal.prefs.entries.has('auth_user')).toBe(false);
    expect(requests()).toContain('POST /api/auth/logout');
  });

  describe('polling', () => {
    /** The status reads answer in turn; each has its own log line, so each shows on screen. */
    const running = (n: number) => status({ running: true, mode: 'sync', log: `line ${n}` });
    // Moves the faked interval on by exactly one polling period.
    const tick = () => act(() => vi.advanceTimersByTimeAsync(2000));
    // Only the polling's own timer is faked, from before the first read arms it; the rest of the screen keeps real time.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    });

    it('reads every 2 seconds while the job runs and stops when it is idle', async () => {
      statuses = [running(1), running(2), running(3), status({ running: false, log: 'finished' })];
      await openShown('line 1');
      // One millisecond short of the period nothing may be sent; the next one completes the 2000
      // and brings the second read.
      await act(() => vi.advanceTimersByTimeAsync(1999));
      expect(statusReads()).toBe(1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(await screen.findByText('line 2')).toBeInTheDocument();
      await tick();
      expect(await screen.findByText('line 3')).toBeInTheDocument();
      await tick();
      expect(await screen.findByText('finished')).toBeInTheDocument();
      // Ten more periods pass after the idle answer, yet the count stays at four: the opening read
      // and three polls.
      await act(() => vi.advanceTimersByTimeAsync(20_000));
      expect(statusReads()).toBe(4);
    });

    it('stops after a failed read and keeps the last status on screen', async () => {
      statuses = [running(1), () => jsonResponse(503, {}), running(3)];
      await openShown('line 1');
      await tick();
      await waitFor(() => expect(statusReads()).toBe(2));
      await act(() => vi.advanceTimersByTimeAsync(20_000));
      expect(statusReads()).toBe(2);
      expect(screen.getByText('line 1')).toBeInTheDocument();
      expect(screen.getByText('Sync in progress…')).toBeInTheDocument();
      // A failed poll is silent: no toast, and the last good status stays.
      expect(toastTexts()).toEqual([]);
    });

    it('never reads twice at once', async () => {
      const held = deferred<Response>();
      statuses = [running(1), () => held.promise, running(3)];
      await openShown('line 1');
      await tick();
      expect(statusReads()).toBe(2);
      // Ten periods go by while the second read is unanswered, and none of them may start a third.
      await act(() => vi.advanceTimersByTimeAsync(20_000));
      expect(statusReads()).toBe(2);
      await act(async () => held.resolve(jsonResponse(200, { running: true, log: 'line 2' })));
      expect(await screen.findByText('line 2')).toBeInTheDocument();
      await tick();
      expect(await screen.findByText('line 3')).toBeInTheDocument();
      expect(statusReads()).toBe(3);
    });

    it('stops when the screen closes', async () => {
      // The second answer is there to be taken if a poll outlived the screen; the count of one
      // shows that none did.
      statuses = [running(1), running(2)];
      const view = await openShown('line 1');
      view.unmount();
      await act(() => vi.advanceTimersByTimeAsync(20_000));
      expect(statusReads()).toBe(1);
    });

    it('scrolls the log to its end after every read', async () => {
      const ends: number[] = [];
      const height = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
        this: HTMLElement,
      ) {
        return (this.textContent ?? '').length * 10;
      });
      const top = vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation(function (
        this: HTMLElement,
        value: number,
      ) {
        // The spy sits on the prototype and sees every element, so positions set on others are
        // left out.
        if (this.getAttribute('aria-label') === 'Sync log') ends.push(value);
      });
      statuses = [running(1), status({ running: true, log: 'line 1\nline 2' })];
      await openShown('line 1');
      expect(ends).toEqual([60]);
      await tick();
      await screen.findByText(/line 2/);
      expect(ends).toEqual([60, 130]);
      // Both spies changed the shared prototype, so they are undone before another test draws.
      height.mockRestore();
      top.mockRestore();
    });
  });
});
