/*
 * Checks that the dashboard and the district statistics, cached under separate keys, load and
 * reload without disturbing each other, and that a request sent at sign-in serves as the
 * dashboard's opening one. The hooks run over a new query client per test while the stubbed
 * `portal.fetch` is scripted step by step. Counting its recorded URLs tells a shared answer from a
 * new request, so the exact counts need a test to start with none recorded.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { UnauthorizedException } from '../models/user';
import { fetchedUrls, jsonResponse, stubDevice } from '../testing/device_stub';
import { createQueryClient } from './query_client';
import { fetchStatsAhead, statsKeys, useDashboardStats, useDistrictStats, useReloadStats } from './stats';

const portal = stubDevice({ token: 'tok-1' });
/**
 * Builds a new response per request, because the body of a `Response` can be read once.
 */
const answer = (total = 7) =>
  jsonResponse(200, { totals: { total_buildings: total }, by_division: [], recent_updates: [] });

/**
 * Hooks rendered with the same wrapper share one cache, as two screens of the app do, while the
 * next test starts with an empty one.
 */
function setUp() {
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, wrapper };
}

describe('statistics asked for at sign-in', () => {
  it('are the dashboard’s opening answer; the district statistics ask afresh', async () => {
    portal.fetch.mockImplementation(async () => answer());
    const { client, wrapper } = setUp();
    fetchStatsAhead(client);
    // The answer must be in the cache before the hook mounts; otherwise the hook would join a
    // running request and its mount rule would go untested.
    await waitFor(() => expect(client.getQueryState(statsKeys.dashboard)?.status).toBe('success'));

    const dashboard = renderHook(() => useDashboardStats(), { wrapper });
    expect(dashboard.result.current.data?.totals.totalBuildings).toBe(7);
    expect(dashboard.result.current.isFetching).toBe(false);
    // Lets one turn of the event loop pass, so that a refetch started by the mount would be
    // recorded before the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetchedUrls(portal.fetch)).toEqual(['https://portal.test/api/stats']);

    const district = renderHook(() => useDistrictStats(), { wrapper });
    await waitFor(() => expect(fetchedUrls(portal.fetch)).toHaveLength(2));
    await waitFor(() => expect(district.result.current.isFetching).toBe(false));
    expect(dashboard.result.current.isFetching).toBe(false);
  });

  it('still in flight when the dashboard opens, are not asked for twice', async () => {
    portal.fetch.mockImplementation(async () => answer());
    const { client, wrapper } = setUp();
    fetchStatsAhead(client);
    const first = renderHook(() => useDashboardStats(), { wrapper });
    await waitFor(() => expect(first.result.current.data?.totals.totalBuildings).toBe(7));
    expect(fetchedUrls(portal.fetch)).toEqual(['https://portal.test/api/stats']);
  });
});

describe('the district statistics leave the dashboard’s figures alone', () => {
  it.each([
    ['a failing status', () => jsonResponse(500, { message: 'down' })],
    ['a refused token', () => jsonResponse(401, { message: 'Unauthenticated.' })],
    ['a success', () => answer(99)],
  ])('whatever their Retry brings: %s', async (_, reply) => {
    // Serves the opening request alone; the later replies are set once these figures are on show.
    portal.fetch.mockImplementationOnce(async () => answer(7));
    const { wrapper } = setUp();
    const dashboard = renderHook(() => useDashboardStats(), { wrapper });
    await waitFor(() => expect(dashboard.result.current.data?.totals.totalBuildings).toBe(7));

    portal.fetch.mockImplementation(async () => jsonResponse(500, { message: 'down' }));
    const district = renderHook(() => ({ stats: useDistrictStats(), reload: useReloadStats(statsKeys.district) }), {
      wrapper,
    });
    await waitFor(() => expect(district.result.current.stats.isError).toBe(true));
    portal.fetch.mockImplementation(async () => reply());
    await act(() => district.result.current.reload());
    await waitFor(() => expect(district.result.current.stats.isFetching).toBe(false));

    // One opening request for each hook and one reload: a failed load that was retried by itself
    // would raise the count above three.
    expect(fetchedUrls(portal.fetch)).toHaveLength(3);
    expect(dashboard.result.current.data?.totals.totalBuildings).toBe(7);
    expect(dashboard.result.current.error).toBeNull();
    expect(dashboard.result.current.isFetching).toBe(false);
  });

  it('while the dashboard’s own reload drops its answer and asks again', async () => {
    portal.fetch.mockImplementationOnce(async () => answer(7));
    const { wrapper } = setUp();
    const dashboard = renderHook(() => ({ stats: useDashboardStats(), reload: useReloadStats(statsKeys.dashboard) }), {
      wrapper,
    });
    await waitFor(() => expect(dashboard.result.current.stats.data?.totals.totalBuildings).toBe(7));
    portal.fetch.mockImplementation(async () => jsonResponse(401, {}));
    await act(() => dashboard.result.current.reload());
    await waitFor(() => expect(dashboard.result.current.stats.error).toBeInstanceOf(UnauthorizedException));
    // The reset drops the 7 before asking, so the 401 leaves no figures. A plain refetch would
    // have kept them beside the error.
    expect(dashboard.result.current.stats.data).toBeUndefined();
  });
});
