/*
 * Checks that the statistics requested at sign-in serve the first screen without a second request,
 * whether the answer has arrived or is still on its way. Each test uses its own cache and counts
 * the recorded requests, as a repeated fetch would not show in the data.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { fetchedUrls, jsonResponse, stubPortal } from '../testing/portal_stub';
import { createQueryClient } from './query_client';
import { fetchStatsAhead, useStats } from './stats';

const portal = stubPortal({ token: 'tok-1' });
/**
 * Built anew for each request, because the body of a response can be read only once.
 */
const answer = () => jsonResponse(200, { totals: { total_buildings: 7 }, by_division: [], recent_updates: [] });

describe('statistics asked for at sign-in', () => {
  it('are the first screen’s opening answer; a later screen asks afresh', async () => {
    portal.fetch.mockImplementation(async () => answer());
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    fetchStatsAhead(client);
    await waitFor(() => expect(client.getQueryState(['stats'])?.status).toBe('success'));

    const first = renderHook(() => useStats(), { wrapper });
    // Read without waiting: the cached answer must be there on the first draw.
    expect(first.result.current.data?.totals.totalBuildings).toBe(7);
    expect(first.result.current.isFetching).toBe(false);
    // One turn of the timers gives an unwanted request on mount the time to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetchedUrls(portal.fetch)).toEqual(['https://portal.test/api/stats']);

    // The first screen stays mounted, so the query now has two observers, and a count above 1
    // allows the refetch.
    const second = renderHook(() => useStats(), { wrapper });
    await waitFor(() => expect(fetchedUrls(portal.fetch)).toHaveLength(2));
    await waitFor(() => expect(second.result.current.isFetching).toBe(false));
  });

  it('still in flight when the first screen opens, are not asked for twice', async () => {
    portal.fetch.mockImplementation(async () => answer());
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    fetchStatsAhead(client);
    // Mounted without waiting, so the hook has to join the running request.
    const first = renderHook(() => useStats(), { wrapper });
    await waitFor(() => expect(first.result.current.data?.totals.totalBuildings).toBe(7));
    expect(fetchedUrls(portal.fetch)).toEqual(['https://portal.test/api/stats']);
  });
});
