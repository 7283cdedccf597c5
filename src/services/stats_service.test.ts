/*
 * Runs StatsService against a stubbed fetch to check the request it sends, the decoding of a good
 * answer and the failure each kind of bad answer ends in.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '../models/failure';
import { UnauthorizedException } from '../models/user';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { StatsService } from './stats_service';

const portal = stubDevice({ token: 'tok-9' });

describe('fetchStats', () => {
  it('asks with the token and decodes the answer', async () => {
    portal.fetch.mockResolvedValue(
      jsonResponse(200, { totals: { high_risk: 3 }, by_division: [], recent_updates: [] }),
    );
    const stats = await new StatsService().fetchStats();
    expect(stats.totals.highRisk).toBe(3);
    const [url, init] = portal.fetch.mock.calls[0];
    expect(url).toBe('https://portal.test/api/stats');
    // An exact match: a further header, such as a Content-Type on this bodiless GET, would fail
    // it.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-9', Accept: 'application/json' });
  });

  it('reports a refused token as such', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(401, { message: 'Unauthenticated.' }));
    await expect(new StatsService().fetchStats()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it.each([500, 403, 404])('words status %i', async (status) => {
    portal.fetch.mockResolvedValue(jsonResponse(status, {}));
    // The catch turns the rejection into a value whose wording can be compared.
    const failure = await new StatsService().fetchStats().catch((e) => e);
    expect(failureText(failure)).toBe(`Exception: Failed to load dashboard stats (${status})`);
  });

  it('fails on a malformed answer', async () => {
    // `recent_updates` is left out and the status is 200, so the failure has to come from
    // decoding.
    portal.fetch.mockResolvedValue(jsonResponse(200, { totals: {}, by_division: [] }));
    await expect(new StatsService().fetchStats()).rejects.toThrow();
  });
});
