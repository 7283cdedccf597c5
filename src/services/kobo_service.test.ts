/*
 * Checks how the sync job's status is decoded and how the three calls on that job behave against a
 * stubbed portal. The decoding cases hand plain objects to KoboStatus.fromJson, with no request
 * involved. The service cases set what the stubbed fetch answers, run one call, then compare the
 * request it sent or the failure it raised. The last group reads the status with no token stored,
 * where the failure must come before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '../models/failure';
import { KoboStatus } from '../models/kobo_status';
import { UnauthorizedException } from '../models/user';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { KoboService } from './kobo_service';

describe('KoboStatus.fromJson', () => {
  it('reads every field', () => {
    const status = KoboStatus.fromJson({
      running: true,
      mode: 'zavudit',
      log: 'line 1\nline 2',
      startedAt: '2026-01-02T03:04:05Z',
      lastSync: '2026-01-01T10:00:00Z',
      lastUpdatedBy: 'Rohan Kulkarni',
      lastUpdatedAt: '2026-01-02T03:04:05Z',
      lastExitCode: 137,
    });
    // The comparison rejects an unlisted field that holds a value, so startedAt, given above but
    // left out here, must not end up on the status.
    expect({ ...status }).toEqual({
      running: true,
      mode: 'zavudit',
      log: 'line 1\nline 2',
      lastSync: '2026-01-01T10:00:00Z',
      lastUpdatedBy: 'Rohan Kulkarni',
      lastUpdatedAt: '2026-01-02T03:04:05Z',
      lastExitCode: 137,
    });
  });

  it('gives an empty log and no optional fields for an empty answer', () => {
    expect({ ...KoboStatus.fromJson({}) }).toEqual({
      running: false,
      mode: undefined,
      log: '',
      lastSync: undefined,
      lastUpdatedBy: undefined,
      lastUpdatedAt: undefined,
      lastExitCode: undefined,
    });
  });

  // Only the boolean true counts as running. Other kinds give false instead of failing, unlike the
  // remaining fields, where a wrong kind throws.
  it.each([
    ['true', false],
    [1, false],
    [null, false],
    [false, false],
    [true, true],
  ])('"running": %j counts as %s', (running, expected) => {
    expect(KoboStatus.fromJson({ running }).running).toBe(expected);
  });

  it('takes null for absent', () => {
    const status = KoboStatus.fromJson({ mode: null, log: null, lastExitCode: null, startedAt: null });
    expect([status.mode, status.log, status.lastExitCode]).toEqual([undefined, '', undefined]);
  });

  // startedAt is checked although the status does not carry it, so a numeric one still fails the
  // whole answer. An exit code must be a whole number: 137 passes, while 1.5 and the text '0' do
  // not.
  it.each([
    ['a numeric mode', { mode: 3 }],
    ['a log list', { log: ['a'] }],
    ['a numeric last sync', { lastSync: 20260101 }],
    ['a numeric updater', { lastUpdatedBy: 7 }],
    ['a boolean update time', { lastUpdatedAt: true }],
    ['a fractional exit code', { lastExitCode: 1.5 }],
    ['a textual exit code', { lastExitCode: '0' }],
    ['a numeric start time', { startedAt: 1700000000 }],
  ])('fails on %s', (_name, json) => {
    expect(() => KoboStatus.fromJson(json)).toThrow();
  });
});

describe('KoboService', () => {
  const portal = stubDevice({ token: 'tok-9' });
  // Picks the compared parts out of the nth recorded request. The default 0 means the first one,
  // so a case must not inherit calls from an earlier case.
  const call = (n = 0) => {
    const [url, init] = portal.fetch.mock.calls[n];
    return { url: String(url), method: init.method, headers: init.headers, body: init.body };
  };

  it('reads the status with the token', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, { running: true, mode: 'sync', log: 'x' }));
    const status = await new KoboService().getStatus();
    expect([status.running, status.mode, status.log]).toEqual([true, 'sync', 'x']);
    expect(call()).toEqual({
      url: 'https://portal.test/api/kobo/status',
      method: 'GET',
      headers: { Authorization: 'Bearer tok-9', Accept: 'application/json' },
      body: undefined,
    });
  });

  it('starts in the given mode with a JSON body', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, { message: 'Sync started.' }));
    await new KoboService().start('attachments');
    expect(call()).toEqual({
      url: 'https://portal.test/api/kobo/start',
      method: 'POST',
      headers: { Authorization: 'Bearer tok-9', Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{"mode":"attachments"}',
    });
  });

  it('stops without a body', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    await new KoboService().stop();
    // No Content-Type is expected, because that header goes out only with a JSON body, as in the
    // start case.
    expect(call()).toEqual({
      url: 'https://portal.test/api/kobo/stop',
      method: 'POST',
      headers: { Authorization: 'Bearer tok-9', Accept: 'application/json' },
      body: undefined,
    });
  });

  const operations = {
    getStatus: (service: KoboService) => service.getStatus(),
    start: (service: KoboService) => service.start('sync'),
    stop: (service: KoboService) => service.stop(),
  };

  it.each(Object.entries(operations))('%s raises UnauthorizedException on 401', async (_name, run) => {
    portal.fetch.mockResolvedValue(jsonResponse(401, { message: 'Unauthenticated.' }));
    await expect(run(new KoboService())).rejects.toBeInstanceOf(UnauthorizedException);
  });

  // Only start words its failure from the portal's message, and only when that is a non-empty text
  // in a JSON object. A message of 5, an HTML page or a list makes refusalMessage give undefined,
  // so the status is named instead. getStatus and stop discard the refusal's body, and a 201 fails
  // because start accepts 200 alone.
  it.each([
    ['getStatus', 500, { message: 'ignored' }, 'Exception: Failed to load sync status (500)'],
    ['getStatus', 403, {}, 'Exception: Failed to load sync status (403)'],
    ['start', 409, { message: 'A sync is already running.' }, 'Exception: A sync is already running.'],
    ['start', 409, {}, 'Exception: Failed to start sync (409)'],
    ['start', 422, { message: 5 }, 'Exception: Failed to start sync (422)'],
    ['start', 502, '<html>Bad gateway</html>', 'Exception: Failed to start sync (502)'],
    ['start', 500, '["a list"]', 'Exception: Failed to start sync (500)'],
    ['stop', 409, { message: 'No sync is running.' }, 'Exception: Failed to stop sync (409)'],
    ['start', 201, {}, 'Exception: Failed to start sync (201)'],
  ] as const)('%s answered %i with %j fails with %j', async (name, status, body, text) => {
    portal.fetch.mockResolvedValue(jsonResponse(status, body));
    const failure = await operations[name](new KoboService()).catch((error: unknown) => error);
    expect(failureText(failure)).toBe(text);
  });

  it('fails when the status answer has a field of the wrong kind', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, { running: false, lastExitCode: 'zero' }));
    await expect(new KoboService().getStatus()).rejects.toThrow();
  });
});

describe('KoboService without a stored token', () => {
  const portal = stubDevice();

  it('treats the missing session like a refused one and sends nothing', async () => {
    // The client raises MissingTokenFailure here, and request() turns it into the exception a 401
    // gives, so callers handle one kind of ended session.
    await expect(new KoboService().getStatus()).rejects.toBeInstanceOf(UnauthorizedException);
    expect(portal.fetch).not.toHaveBeenCalled();
  });
});
