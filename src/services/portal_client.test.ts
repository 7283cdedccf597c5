import { describe, expect, it, vi } from 'vitest';
import { failureText, NoConnectionFailure, UNREADABLE_ANSWER_MESSAGE } from '../models/failure';
import { UnauthorizedException } from '../models/user';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { AuthService } from './auth_service';
import { BuildingService } from './building_service';
import { KeptRead, readRequest } from './kept_answers';
import { MissingTokenFailure, PortalClient, portalReach } from './portal_client';
import { StatsService } from './stats_service';

const portal = stubDevice({ token: 'tok-1' });
const client = () => new PortalClient(new AuthService());
const sentHeaders = (call = -1) => portal.fetch.mock.calls.at(call)![1].headers as Record<string, string>;

describe('PortalClient', () => {
  it('reads the token afresh for every request', async () => {
    portal.fetch.mockImplementation(async () => jsonResponse(200, {}));
    const c = client();
    await c.api('/stats');
    portal.secure.entries.set('auth_token', 'tok-2');
    await c.api('/stats');
    expect(sentHeaders(0)).toEqual({ Authorization: 'Bearer tok-1', Accept: 'application/json' });
    expect(sentHeaders(1)).toEqual({ Authorization: 'Bearer tok-2', Accept: 'application/json' });
  });

  it('sends a JSON body with its type, and no token where none is wanted', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    await client().api('/auth/login', { method: 'POST', token: false, json: '{"b":1,"a":2}' });
    const [url, init] = portal.fetch.mock.calls[0];
    expect(url).toBe('https://portal.test/api/auth/login');
    expect(init).toMatchObject({ method: 'POST', body: '{"b":1,"a":2}' });
    expect(sentHeaders()).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });

  it.each([
    ['no stored token', undefined],
    ['an empty token', ''],
  ])('fails before sending anything with %s', async (_name, token) => {
    if (token === undefined) portal.secure.entries.delete('auth_token');
    else portal.secure.entries.set('auth_token', token);
    await expect(client().api('/stats')).rejects.toBeInstanceOf(MissingTokenFailure);
    await expect(new BuildingService().fetchDivisions()).rejects.toBeInstanceOf(MissingTokenFailure);
    // The statistics treat a missing token as a refused one: the dashboard signs out.
    await expect(new StatsService().fetchStats()).rejects.toBeInstanceOf(UnauthorizedException);
    expect(portal.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused connection', new TypeError('Failed to fetch')],
    ['a platform failure', new Error('net::ERR_INTERNET_DISCONNECTED')],
  ])('words %s as a portal out of reach', async (_name, error) => {
    portal.fetch.mockRejectedValue(error);
    const failure = await new BuildingService().fetchBuildings(25).catch((e: unknown) => e);
    expect(failureText(failure)).toBe('Exception: No connection to the portal. Check the network and try again.');
  });

  describe('whether the portal answered the last request', () => {
    const answered = () => portalReach.lastAnswered();
    const cutOff = () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.error(new TypeError('network error'));
          },
        }),
        { status: 200 },
      );

    it.each<[string, () => Promise<Response>, (boolean | undefined)[]]>([
      ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), [false]],
      ['an answer of any status', async () => jsonResponse(503, '<html>Bad gateway</html>'), [true]],
      ['a refusal', async () => jsonResponse(401, { message: 'Unauthenticated.' }), [true]],
      // Its head came, then the connection went.
      ['an answer cut off on the way', async () => cutOff(), [true, false]],
    ])('after %s, as the app first hears of it', async (_case, answer, expected) => {
      const told: (boolean | undefined)[] = [];
      const stop = portalReach.subscribe(() => told.push(answered()));
      portal.fetch.mockImplementation(answer);
      await new BuildingService().fetchDivisions().catch(() => {});
      stop();
      expect(told).toEqual(expected);
      expect(answered()).toBe(expected.at(-1));
    });

    it('is not changed by the caller’s own abort, nor by a request never sent', async () => {
      portal.fetch.mockResolvedValue(jsonResponse(200, { data: [] }));
      await new BuildingService().fetchDivisions();
      const controller = new AbortController();
      controller.abort();
      portal.fetch.mockRejectedValue(new DOMException('The operation was aborted.', 'AbortError'));
      await client()
        .api('/geo', { signal: controller.signal })
        .catch(() => {});
      portal.secure.entries.delete('auth_token');
      await client()
        .api('/geo')
        .catch(() => {});
      expect(answered()).toBe(true);
    });
  });

  it('lets an abort through as an abort', async () => {
    const controller = new AbortController();
    portal.fetch.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
        ),
    );
    const pending = new BuildingService().fetchBuildings(25, {}, controller.signal);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('reads a body cut off on the way as no connection, and a body of another kind as malformed', async () => {
    const cut = new Response(new ReadableStream({ start: (c) => c.error(new TypeError('network error')) }));
    const failure = await client()
      .readObject(cut)
      .catch((e: unknown) => e);
    expect(failureText(failure)).toBe('Exception: No connection to the portal. Check the network and try again.');
    await expect(client().readObject(jsonResponse(200, [1, 2]))).rejects.toBeInstanceOf(TypeError);
    // A body that is not JSON at all (an error page) is said in the app's words, not the parser's.
    for (const body of ['<html><body>502 Bad Gateway</body></html>', '', 'OK']) {
      const unreadable = await client()
        .readObject(new Response(body, { status: 500 }))
        .catch((e: unknown) => e);
      expect(failureText(unreadable)).toBe(`Exception: ${UNREADABLE_ANSWER_MESSAGE}`);
    }
  });
});

describe('fetchMedia', () => {
  it('asks with the token as the only header and answers the bytes', async () => {
    portal.fetch.mockResolvedValue(new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    const blob = await new BuildingService().fetchMedia('https://portal.test/api/media/4/a.png');
    expect(blob.size).toBe(3);
    expect(portal.fetch.mock.calls[0][0]).toBe('https://portal.test/api/media/4/a.png');
    expect(sentHeaders()).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it.each([401, 404, 500])('fails on status %i', async (status) => {
    portal.fetch.mockResolvedValue(new Response('no', { status }));
    await expect(new BuildingService().fetchMedia('https://portal.test/m/a.png')).rejects.toThrow(String(status));
  });

  it('treats an empty address as no file and asks nothing', async () => {
    await expect(new BuildingService().fetchMedia('')).rejects.toThrow();
    expect(portal.fetch).not.toHaveBeenCalled();
  });
});

describe('a kept read', () => {
  const STATS = 'https://portal.test/api/stats';
  const signedInAs = (id: number) => portal.prefs.entries.set('auth_user', JSON.stringify({ id, full_name: 'Asha' }));
  const keptRow = (savedAt: number, owner = 2) => ({ url: STATS, owner, savedAt, text: '{"from":"device"}' });

  it('from the device is answered with what was kept, says when that came, and asks the portal nothing', async () => {
    signedInAs(2);
    const savedAt = Date.now() - 60_000;
    await portal.keptAnswers.put(keptRow(savedAt));
    const read = new KeptRead(new AbortController().signal, 'device');
    const response = await client().api('/stats', readRequest(read));
    expect(await client().readObject(response)).toEqual({ from: 'device' });
    expect(read.keptAt).toBe(savedAt);
    expect(read.failedStatus).toBeUndefined();
    expect(portal.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing kept', undefined],
    ["another user's answer", keptRow(Date.now(), 3)],
  ])('from the device with %s reads as no connection', async (_name, row) => {
    signedInAs(2);
    if (row) await portal.keptAnswers.put(row);
    const read = new KeptRead(new AbortController().signal, 'device');
    await expect(client().api('/stats', readRequest(read))).rejects.toBeInstanceOf(NoConnectionFailure);
    expect(read.keptAt).toBeUndefined();
  });

  it.each([
    [503, 503],
    [429, 429],
    [404, undefined],
    [401, undefined],
  ])('from the portal notes a %s only when it says the portal could not answer', async (status, noted) => {
    signedInAs(2);
    portal.fetch.mockResolvedValue(jsonResponse(status, {}));
    const read = new KeptRead(new AbortController().signal, 'portal');
    const response = await client().api('/stats', readRequest(read));
    expect(response.status).toBe(status);
    expect(read.failedStatus).toBe(noted);
    expect(read.keptAt).toBeUndefined();
  });

  it('keeps the answer of a read from the portal, and nothing of a read under a bare signal', async () => {
    signedInAs(2);
    portal.fetch.mockImplementation(async () => jsonResponse(200, { data: [] }));
    const c = client();
    await c.readObject(await c.api('/stats', readRequest(new AbortController().signal)));
    const read = new KeptRead(new AbortController().signal, 'portal');
    await c.readObject(await c.api('/geo', readRequest(read)));
    // Kept in the order they came: once the second is there, the first would be too.
    await vi.waitFor(() => expect([...portal.keptAnswers.rows.keys()]).toEqual(['https://portal.test/api/geo']));
  });
});
