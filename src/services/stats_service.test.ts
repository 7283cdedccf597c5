import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnauthorizedException } from '../models/user';
import { setPlatform } from '../platform/platform';
import { jsonResponse, memoryStore } from '../testing';
import { failureText } from './failure';
import { setPortalBaseForTests } from './portal';
import { StatsService } from './stats_service';

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  setPlatform({ secureStore: memoryStore({ auth_token: 'tok-9' }), preferences: memoryStore() });
  setPortalBaseForTests('https://portal.test');
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  setPlatform(undefined);
  setPortalBaseForTests(undefined);
});

describe('fetchStats', () => {
  it('asks with the token and decodes the answer', async () => {
    fetchMock.mockResolvedValue(jsonResponse(200, { totals: { high_risk: 3 }, by_division: [], recent_updates: [] }));
    const stats = await new StatsService().fetchStats();
    expect(stats.totals.highRisk).toBe(3);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://portal.test/api/stats');
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-9', Accept: 'application/json' });
  });

  it('reports a refused token as such', async () => {
    fetchMock.mockResolvedValue(jsonResponse(401, { message: 'Unauthenticated.' }));
    await expect(new StatsService().fetchStats()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it.each([500, 403, 404])('words status %i', async (status) => {
    fetchMock.mockResolvedValue(jsonResponse(status, {}));
    const failure = await new StatsService().fetchStats().catch((e) => e);
    expect(failureText(failure)).toBe(`Exception: Failed to load dashboard stats (${status})`);
  });

  it('fails on a malformed answer', async () => {
    fetchMock.mockResolvedValue(jsonResponse(200, { totals: {}, by_division: [] }));
    await expect(new StatsService().fetchStats()).rejects.toThrow();
  });
});
