/*
 * Runs `captureGps` against a fake location service and checks both the outcome and whether the
 * user was asked for permission. The fake's defaults let every step succeed, so a test overrides
 * just the step it is about. Failures are expected as `{ ok: false, message }` and never as a
 * rejected promise, even when a platform call throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureGps, type LocationPermission, type LocationService, PositionRefused } from './location';

/**
 * `permission` is what the first check reports and `afterRequest` what asking yields; they are
 * separate so that a test can let the answer change. The casts widen the literals, or the options
 * would accept only "granted".
 */
function fakeLocation({
  enabled = true,
  permission = 'granted' as LocationPermission,
  afterRequest = 'granted' as LocationPermission,
  position = async (): Promise<{ latitude: number; longitude: number; accuracy: number }> => ({
    latitude: 18.52,
    longitude: 73.8567,
    accuracy: 12.5,
  }),
} = {}) {
  const service: LocationService = {
    servicesEnabled: vi.fn(async () => enabled),
    checkPermission: vi.fn(async () => permission),
    requestPermission: vi.fn(async () => afterRequest),
    currentPosition: vi.fn(position),
  };
  return service;
}

describe('captureGps', () => {
  it('writes the position with 7 decimals and the accuracy rounded to whole metres', async () => {
    const location = fakeLocation();
    expect(await captureGps(location)).toEqual({
      ok: true,
      latitude: '18.5200000',
      longitude: '73.8567000',
      message: 'Location captured (accuracy ±13m).',
    });
    expect(location.requestPermission).not.toHaveBeenCalled();
  });

  // Halves round up: 0.49 gives 0, 0.5 gives 1, and 2.5 gives 3, where rounding to the even
  // neighbour would give 2. The coordinates are padded or rounded to 7 decimals, so -33.123456789
  // ends in 4568.
  it.each([
    [10.25, 0.49, '10.2500000', '±0m'],
    [-33.123456789, 0.5, '-33.1234568', '±1m'],
    [0, 2.5, '0.0000000', '±3m'],
  ])('latitude %s and accuracy %s read %s and %s', async (latitude, accuracy, text, metres) => {
    const outcome = await captureGps(fakeLocation({ position: async () => ({ latitude, longitude: 1, accuracy }) }));
    expect(outcome).toMatchObject({ ok: true, latitude: text, message: `Location captured (accuracy ${metres}).` });
  });

  // The last column tells whether `requestPermission` is called: only a first check of "denied"
  // leads there. "deniedForever" ends at once, and a `PositionRefused` arises after the permission
  // was already granted, so it shares the denied text without a request.
  it.each<[string, Parameters<typeof fakeLocation>[0], string, boolean]>([
    ['location switched off', { enabled: false }, 'Location services are disabled.', false],
    [
      'a permission refused when asked',
      { permission: 'denied', afterRequest: 'denied' },
      'Location permission denied.',
      true,
    ],
    [
      'a permission refused for ever when asked',
      { permission: 'denied', afterRequest: 'deniedForever' },
      'Location permission denied.',
      true,
    ],
    ['a permission refused for ever before', { permission: 'deniedForever' }, 'Location permission denied.', false],
    [
      'a failing position',
      { position: () => Promise.reject(new Error('timeout')) },
      'Unable to fetch location.',
      false,
    ],
    [
      'a position the user refused in the browser',
      { position: () => Promise.reject(new PositionRefused()) },
      'Location permission denied.',
      false,
    ],
  ])('%s: "%s"', async (_name, options, message, asked) => {
    const location = fakeLocation(options);
    expect(await captureGps(location)).toEqual({ ok: false, message });
    expect(location.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('goes on once a permission asked for is granted', async () => {
    // The answer to the request alone decides; the fake's `checkPermission` would still say
    // "denied" if it were consulted again.
    const location = fakeLocation({ permission: 'denied', afterRequest: 'granted' });
    expect(await captureGps(location)).toMatchObject({ ok: true });
    expect(location.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('words a failing platform call as a failed capture', async () => {
    const location = fakeLocation();
    // A throw before the position step lands in the same catch, and as it is no `PositionRefused`
    // it gets the general failure text.
    location.checkPermission = async () => {
      throw new Error('plugin not implemented');
    };
    expect(await captureGps(location)).toEqual({ ok: false, message: 'Unable to fetch location.' });
  });
});
