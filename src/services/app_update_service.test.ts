/*
 * Drives checkForUpdate as a caller would: a case sets the build number of the running app,
 * decides what the stubbed fetch answers, and looks at whether an update comes back. Refusals,
 * unreadable bodies, lost networks and timeouts all have to end in undefined, since the check may
 * not throw. The timing cases replace the clock, so the six-second limit passes without waiting.
 * The release cases switch a module-wide flag that is put back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { AppUpdateService } from './app_update_service';
import { setReleaseBuildForTests } from './portal';

/**
 * Shared by all cases. Some count the calls of fetch or read its first one, so the recorded calls
 * must start empty in each case.
 */
const portal = stubDevice();

function runningBuild(buildNumber: string) {
  setPlatform({ appInfo: { read: async () => ({ versionName: '1.0.0', buildNumber }) } });
}

const published = { version_code: 12, version_name: '1.2.0', apk_url: 'https://portal.test/zav.apk' };

describe('checkForUpdate', () => {
  // Build 11 gets version 12 because 11 < 12, while 12 and 13 get nothing. A build number that is
  // not a number still gets version 12, so it may not turn into NaN, for which the comparison
  // would be false.
  it.each([
    ['11', published, true],
    ['12', published, false],
    ['13', published, false],
    ['11', { ...published, version_code: '12' }, true],
    ['11', { ...published, apk_url: '' }, false],
    ['11', { version_code: 12 }, false],
    ['not a number', published, true],
    ['not a number', { ...published, version_code: 0 }, false],
    ['11', { ...published, version_name: 3 }, false],
  ])('build %j against %j: update %j', async (build, body, expected) => {
    runningBuild(build);
    portal.fetch.mockResolvedValue(jsonResponse(200, body));
    const info = await new AppUpdateService().checkForUpdate();
    // A body the model refuses and a version that is not newer look the same here: both give
    // undefined.
    expect(info !== undefined).toBe(expected);
    if (expected) expect(info?.versionName).toBe('1.2.0');
  });

  it('sends its request at once, before it reads the running build', async () => {
    runningBuild('1');
    portal.fetch.mockResolvedValue(jsonResponse(200, published));
    const checked = new AppUpdateService().checkForUpdate();
    // Looked at before anything is awaited, so a single await placed ahead of the fetch call would
    // fail this.
    expect(portal.fetch).toHaveBeenCalledTimes(1);
    expect(await checked).toBeDefined();
  });

  // Both sides fail here. The build read throws first, so the request's own rejection is never
  // awaited, and Vitest would report it as unhandled without the empty catch in askPortal.
  it('answers nothing, and leaves no failure unheard, when the running build cannot be read', async () => {
    setPlatform({ appInfo: { read: async () => Promise.reject(new Error('no package info')) } });
    portal.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await new AppUpdateService().checkForUpdate()).toBeUndefined();
  });

  it('asks without a token', async () => {
    runningBuild('1');
    portal.fetch.mockResolvedValue(jsonResponse(200, published));
    await new AppUpdateService().checkForUpdate();
    const [url, init] = portal.fetch.mock.calls[0];
    expect(url).toBe('https://portal.test/api/app-version');
    // Compares the whole header object, so an added Authorization header would fail the case.
    expect(init.headers).toEqual({ Accept: 'application/json' });
  });

  // The 404 and 500 answers carry a body that would be an update for build 1, so the status alone
  // must turn them down.
  it.each([
    ['404', () => jsonResponse(404, published)],
    ['500', () => jsonResponse(500, published)],
    ['an HTML page', () => new Response('<html></html>', { status: 200 })],
  ])('answers nothing on %s', async (_name, response) => {
    runningBuild('1');
    portal.fetch.mockResolvedValue(response());
    expect(await new AppUpdateService().checkForUpdate()).toBeUndefined();
  });

  it('answers nothing without network', async () => {
    runningBuild('1');
    portal.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await new AppUpdateService().checkForUpdate()).toBeUndefined();
  });

  it('aborts the request after 6 seconds and answers nothing', async () => {
    vi.useFakeTimers();
    runningBuild('1');
    let signal: AbortSignal | undefined;
    portal.fetch.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined;
          // Rejects on abort as a real fetch does; the next block covers a fetch that never
          // reacts.
          signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
        }),
    );
    let settled = false;
    const result = new AppUpdateService().checkForUpdate().then((value) => {
      settled = true;
      return value;
    });
    // One millisecond before the limit the check must still be waiting; the next step reaches 6000
    // exactly.
    await vi.advanceTimersByTimeAsync(5999);
    expect(settled).toBe(false);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(signal?.aborted).toBe(true);
  });
});

describe('checkForUpdate with an HTTP layer that ignores the abort', () => {
  it('still answers nothing at the limit', async () => {
    vi.useFakeTimers();
    runningBuild('1');
    // This promise never settles, so only the limit's side of the race can end the check.
    portal.fetch.mockReturnValue(new Promise(() => {}));
    const result = new AppUpdateService().checkForUpdate();
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toBeUndefined();
  });
});

describe('checkForUpdate in a release build', () => {
  // The flag outlives a case, so without this reset later cases would run as release builds.
  afterEach(() => setReleaseBuildForTests(undefined));

  it.each([
    ['an https package address', 'https://portal.test/zav.apk', true],
    ['a plain-http package address', 'http://portal.test/zav.apk', false],
    ['a package address of another scheme', 'ftp://portal.test/zav.apk', false],
  ])('with %s: update %j', async (_, apkUrl, expected) => {
    setReleaseBuildForTests(true);
    runningBuild('11');
    portal.fetch.mockResolvedValue(jsonResponse(200, { ...published, apk_url: apkUrl }));
    expect((await new AppUpdateService().checkForUpdate()) !== undefined).toBe(expected);
  });

  // The sample is 64 hexadecimal characters, the length of a SHA-256 digest of 32 bytes.
  it('reads the published SHA-256 of the package', async () => {
    runningBuild('11');
    portal.fetch.mockResolvedValue(jsonResponse(200, { ...published, sha256: 'ab'.repeat(32) }));
    expect((await new AppUpdateService().checkForUpdate())?.sha256).toBe('ab'.repeat(32));
  });
});
