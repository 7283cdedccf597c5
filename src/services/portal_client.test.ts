/*
 * Checks the shared portal client, partly directly and partly through the services built on it,
 * against a stubbed device whose fetch, token store, preferences and kept answers the cases fill
 * in. The first group covers headers, tokens, the wording of failures and the record of whether
 * the portal last answered. The next covers fetching media bytes. The last follows a kept read: a
 * KeptRead goes in with the request, the client asks the portal, falls back to the stored row
 * where allowed, and the case then reads from the same KeptRead what happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { failureText, NoConnectionFailure, ServiceFailure, UNREADABLE_ANSWER_MESSAGE } from '../models/failure';
import { UnauthorizedException } from '../models/user';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { AuthService } from './auth_service';
import { BuildingService } from './building_service';
import { KeptRead, readRequest } from './kept_answers';
import { MissingTokenFailure, PortalClient, portalReach } from './portal_client';
import { StatsService } from './stats_service';

const portal = stubDevice({ token: 'tok-1' });
const client = () => new PortalClient(new AuthService());
/**
 * Headers of one recorded request, counted from the end by default; it throws when nothing was
 * sent, which fails the case.
 */
const sentHeaders = (call = -1) => portal.fetch.mock.calls.at(call)![1].headers as Record<string, string>;

describe('PortalClient', () => {
  it('reads the token afresh for every request', async () => {
    portal.fetch.mockImplementation(async () => jsonResponse(200, {}));
    const c = client();
    await c.api('/stats');
    // The same client is used on both sides of this change, so a token remembered inside it would
    // show up as a second "tok-1".
    portal.secure.entries.set('auth_token', 'tok-2');
    await c.api('/stats');
    expect(sentHeaders(0)).toEqual({ Authorization: 'Bearer tok-1', Accept: 'application/json' });
    expect(sentHeaders(1)).toEqual({ Authorization: 'Bearer tok-2', Accept: 'application/json' });
  });

  it('sends a JSON body with its type, and no token where none is wanted', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    // The client takes the body already serialised and must pass it on unchanged, with "b" still
    // before "a". With the token switched off, the exact header comparison below also proves that
    // no Authorization is sent.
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
    // The bare client and the building service both let the missing token through under its own
    // type, so a caller can tell it from a 401.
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
    // Gives a response whose status 200 is readable at once but whose body fails as soon as it is
    // read, as when the network drops after the headers.
    const cutOff = () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.error(new TypeError('network error'));
          },
        }),
        { status: 200 },
      );

    // Each expected list holds the value seen at every notice, in order, so a surplus or missing
    // notice fails as well as a wrong value. A 503 and a 401 count as answered: what matters is
    // that the portal was reached, not what it said.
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
      // Sets the record to true first. Either of the two failures below would turn it to false if
      // it were taken for a portal out of reach.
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
    // This request never settles by itself; only the abort event ends it.
    portal.fetch.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
        ),
    );
    const pending = new BuildingService().fetchBuildings(25, {}, controller.signal);
    await Promise.resolve();
    // Lets the asynchronous steps before the fetch, such as reading the token, finish first. The
    // stub hears only an abort that comes after its listener is attached, so aborting sooner could
    // miss it.
    await new Promise((r) => setTimeout(r, 0));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  // Both failures begin as a TypeError, one from the broken stream and one from the check that the
  // body is an object. Only the first may become "no connection", so reading the body and parsing
  // it have to be told apart.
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
    // The comparison is exact, so the Accept header that JSON requests carry must be absent here.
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
  // Rows are found by full address, so this must equal what the client builds from the base,
  // "/api" and "/stats".
  const STATS = 'https://portal.test/api/stats';
  // Stores the user whose id is compared with a row's owner; rows belong to user 2 unless a case
  // says otherwise.
  const signedInAs = (id: number) => portal.prefs.entries.set('auth_user', JSON.stringify({ id, full_name: 'Asha' }));
  const keptRow = (savedAt: number, owner = 2) => ({ url: STATS, owner, savedAt, text: '{"from":"device"}' });

  /** The read's body as the service would take it, or its status when that is not 200. */
  const take = (c: PortalClient) => async (response: Response) => {
    if (response.status !== 200) throw new ServiceFailure(`Failed (${response.status})`);
    return c.readObject(response);
  };

  it.each([
    [
      'is out of reach',
      () => Promise.reject(new TypeError('Failed to fetch')),
      undefined,
      'No connection to the portal. Check the network and try again.',
    ],
    ['answers 503', async () => jsonResponse(503, {}), 503, 'Failed (503)'],
  ])(
    'whose portal %s is answered once with what was kept, noting when it came and what failed',
    async (_name, answer, status, failed) => {
      signedInAs(2);
      // A minute in the past, so that keptAt can be told from the time of the read itself.
      const savedAt = Date.now() - 60_000;
      await portal.keptAnswers.put(keptRow(savedAt));
      portal.fetch.mockImplementation(answer);
      const read = new KeptRead(new AbortController().signal);
      const c = client();
      expect(await c.read('/stats', readRequest(read), take(c))).toEqual({ from: 'device' });
      // The fallback must come from the device alone, without asking the portal a second time.
      expect(portal.fetch).toHaveBeenCalledTimes(1);
      expect(read.keptAt).toBe(savedAt);
      // A refused connection has no status, so failedStatus stays undefined there, while the 503
      // is recorded.
      expect(read.failedStatus).toBe(status);
      expect((read.failure as Error).message).toBe(failed);
    },
  );

  // Three ways to have no usable copy: no row, a row of user 3 while user 2 is signed in, and a
  // row that fits but a read made with fallBack off. The original failure must reach the caller in
  // each.
  it.each([
    ['nothing kept', undefined, true],
    ["another user's answer", keptRow(Date.now(), 3), true],
    ['a kept answer, but the read does not fall back', keptRow(Date.now()), false],
  ])('with %s leaves the failure as it was', async (_name, row, fallBack) => {
    signedInAs(2);
    if (row) await portal.keptAnswers.put(row);
    portal.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    const read = new KeptRead(new AbortController().signal, fallBack);
    const c = client();
    await expect(c.read('/stats', readRequest(read), take(c))).rejects.toBeInstanceOf(NoConnectionFailure);
    expect(read.keptAt).toBeUndefined();
  });

  it.each([
    [503, 503],
    [429, 429],
    [404, undefined],
    [401, undefined],
  ])('notes a %s only when it says the portal could not answer, and a refusal stands', async (status, noted) => {
    signedInAs(2);
    await portal.keptAnswers.put(keptRow(Date.now()));
    portal.fetch.mockResolvedValue(jsonResponse(status, {}));
    const read = new KeptRead(new AbortController().signal);
    const c = client();
    // This reader returns the status instead of throwing, so the noted status alone must bring in
    // the kept answer. For 503 the result is 200, the status under which the kept answer is read;
    // for 404 nothing is noted and the result stays 404.
    const answer = c.read('/stats', readRequest(read), async (response) => response.status);
    // The service's own reading of the status stands unless it says the portal could not answer.
    expect(await answer).toBe(noted === undefined ? status : 200);
    expect(read.failedStatus).toBe(noted);
    expect(read.keptAt === undefined).toBe(noted === undefined);
  });

  it('keeps the answer of a read from the portal, and nothing of a read under a bare signal', async () => {
    signedInAs(2);
    // A new response for each call, because a body can be read only once and two reads follow.
    portal.fetch.mockImplementation(async () => jsonResponse(200, { data: [] }));
    const c = client();
    // readRequest passes on a bare signal without a kept read, and that absence tells the client
    // not to store the answer.
    await c.read('/stats', readRequest(new AbortController().signal), (response) => c.readObject(response));
    const read = new KeptRead(new AbortController().signal);
    await c.read('/geo', readRequest(read), (response) => c.readObject(response));
    // Kept in the order they came: once the second is there, the first would be too.
    await vi.waitFor(() => expect([...portal.keptAnswers.rows.keys()]).toEqual(['https://portal.test/api/geo']));
  });
});
