/*
 * Exercises the answers kept on the device through the real hooks, services and sign-in code, with
 * network and store stubbed. To test the fallback, `keptAfterOnline` first reads the portal and so
 * fills the store; a second client with an empty cache then makes the same read while the portal
 * fails, so that what shows can come from the store only. Further tests cover whose rows may be
 * shown and for how long, the search across kept lists, and the merging of several ages into one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../models/failure';
import { KEPT_ANSWER_MAX_AGE_MS } from '../models/kept_answer';
import { AuthService } from '../services/auth_service';
import { keptAnswers } from '../services/kept_answers';
import { statsService } from '../services/stats_service';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { buildingJson, buildingListAnswer, statsJson, userOf } from '../testing/fixtures';
import { buildingKeys, fullQuery, useBuildingList } from './building_list';
import { type KeptAsOf, oldestKeptAsOf, useKeptAsOf } from './kept_answers';
import { createQueryClient } from './query_client';
import { statsKeys, useDashboardStats } from './stats';

const asha = userOf({ id: 2 });
/**
 * The signed-in user has id 2, the owner under which answers are kept and looked up; rows put with
 * owner 3 belong to somebody else.
 */
const portal = stubDevice({ token: 'tok-1', user: JSON.stringify(asha.toJson()) });
const STATS_URL = 'https://portal.test/api/stats';
const statsAnswer = (total: number) => jsonResponse(200, statsJson({ totals: { total_buildings: total } }));
/**
 * `fetch` rejects with a `TypeError` when no connection can be made, unlike an error status, which
 * is still an answer.
 */
const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * Each call makes a client with an empty memory cache, so between two calls only the device's
 * store carries answers over.
 */
function wrapper() {
  const client = createQueryClient();
  return {
    client,
    wrapper: ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    ),
  };
}

/** The dashboard's statistics with what the screen learns of their age. */
function renderStats() {
  const { client, wrapper: Wrapper } = wrapper();
  // Both hooks run in one component, so the age is read together with the statistics it belongs
  // to.
  const hook = renderHook(() => ({ stats: useDashboardStats(), asOf: useKeptAsOf(statsKeys.dashboard) }), {
    wrapper: Wrapper,
  });
  return { client, hook };
}

async function keptAfterOnline(total = 7) {
  portal.fetch.mockImplementationOnce(async () => statsAnswer(total));
  const first = renderStats();
  await waitFor(() => expect(first.hook.result.current.stats.data?.totals.totalBuildings).toBe(total));
  // The row is written after the answer has shown, so the store needs a wait of its own; without
  // it a test could go offline before anything was kept.
  await waitFor(() => expect(portal.keptAnswers.rows.get(STATS_URL)).toBeDefined());
  first.hook.unmount();
  first.client.clear();
}

describe('answers kept on the device', () => {
  it('are kept as the portal sent them, for the signed-in user, and read only when the portal cannot answer', async () => {
    await keptAfterOnline(7);
    const row = portal.keptAnswers.rows.get(STATS_URL);
    expect(row).toMatchObject({ owner: 2 });
    expect(JSON.parse(row?.text ?? '')).toMatchObject({ totals: { total_buildings: 7 } });

    // While the portal answers, its answer is what shows, with no age.
    portal.fetch.mockImplementationOnce(async () => statsAnswer(9));
    const online = renderStats();
    await waitFor(() => expect(online.hook.result.current.stats.data?.totals.totalBuildings).toBe(9));
    // A kept row exists here as well, so the undefined age shows that the portal's answer was used
    // and not the fallback.
    expect(online.hook.result.current.asOf).toBeUndefined();
    online.hook.unmount();
  });

  it('answer a read the portal cannot, with the time they came and the failure the screen would have shown', async () => {
    await keptAfterOnline(7);
    const savedAt = portal.keptAnswers.rows.get(STATS_URL)?.savedAt;
    // Clearing the count removes the online request made by `keptAfterOnline`, so that the single
    // call expected below is the failing read's own.
    portal.fetch.mockClear().mockImplementation(unreachable);
    const reads = vi.spyOn(statsService, 'fetchStats');
    const { hook } = renderStats();
    await waitFor(() => expect(hook.result.current.stats.data?.totals.totalBuildings).toBe(7));
    // One read of the service, one request to the portal: the kept answer comes from the same read.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(portal.fetch).toHaveBeenCalledTimes(1);
    reads.mockRestore();
    // `offline` is true because the request got no answer at all; a status such as 503 also brings
    // up the kept answer, but with `offline` false.
    expect(hook.result.current.asOf).toEqual({
      savedAt,
      failure: `Exception: ${NO_CONNECTION_MESSAGE}`,
      offline: true,
      searched: false,
    });
  });

  // With 500, 503 and 429 the portal could not answer, so the kept answer is shown. 401, 403 and
  // 404 are answers in themselves, and old data shown over them would hide a refusal or a missing
  // record.
  it.each([
    [500, true],
    [503, true],
    [429, true],
    [401, false],
    [403, false],
    [404, false],
  ])('after a status %i are shown: %s', async (status, shown) => {
    await keptAfterOnline(7);
    portal.fetch.mockImplementation(async () => jsonResponse(status, { message: 'no' }));
    const { hook } = renderStats();
    // `isFetching` turns false after success and failure alike, so one wait serves both halves of
    // the table: 503 ends with the total 7, 404 with an error.
    await waitFor(() => expect(hook.result.current.stats.isFetching).toBe(false));
    if (shown) {
      expect(hook.result.current.stats.data?.totals.totalBuildings).toBe(7);
      expect(hook.result.current.asOf).toMatchObject({
        offline: false,
        failure: `Exception: Failed to load dashboard stats (${status})`,
      });
    } else {
      expect(hook.result.current.stats.isError).toBe(true);
      expect(hook.result.current.asOf).toBeUndefined();
    }
  });

  it('leave the failure as it was when nothing was kept, and go from the screen when the portal answers again', async () => {
    portal.fetch.mockImplementation(unreachable);
    // The case without a kept answer has to come first, before `keptAfterOnline` fills the store.
    const none = renderStats();
    await waitFor(() => expect(none.hook.result.current.stats.error?.message).toBe(NO_CONNECTION_MESSAGE));
    none.hook.unmount();

    await keptAfterOnline(7);
    // The two answers are used up in order: the first read fails and shows the kept 7, the refetch
    // gets 8, and the age must go together with the 7.
    portal.fetch.mockImplementationOnce(unreachable).mockImplementationOnce(async () => statsAnswer(8));
    const { hook } = renderStats();
    await waitFor(() => expect(hook.result.current.stats.data?.totals.totalBuildings).toBe(7));
    await hook.result.current.stats.refetch();
    await waitFor(() => expect(hook.result.current.stats.data?.totals.totalBuildings).toBe(8));
    expect(hook.result.current.asOf).toBeUndefined();
  });

  it('are never shown to another user, nor once they are thirty days old', async () => {
    const text = JSON.stringify(statsJson({ totals: { total_buildings: 3 } }));
    portal.fetch.mockImplementation(unreachable);
    // Put straight into the store, so that the test can choose owner and time itself.
    await portal.keptAnswers.put({ url: STATS_URL, owner: 3, savedAt: Date.now(), text });
    const foreign = renderStats();
    await waitFor(() => expect(foreign.hook.result.current.stats.isError).toBe(true));
    foreign.hook.unmount();

    // One millisecond past the limit and with the right owner, so that age alone rules the row
    // out.
    await portal.keptAnswers.put({ url: STATS_URL, owner: 2, savedAt: Date.now() - KEPT_ANSWER_MAX_AGE_MS - 1, text });
    const old = renderStats();
    await waitFor(() => expect(old.hook.result.current.stats.isError).toBe(true));
    // An outdated row is not merely passed over but removed from the store.
    await waitFor(() => expect(portal.keptAnswers.rows.has(STATS_URL)).toBe(false));
  });

  it('of another user go when this one signs in; all go at sign-out, also one still waiting to be written', async () => {
    const row = (url: string, owner: number) => ({ url, owner, savedAt: Date.now(), text: '{}' });
    await portal.keptAnswers.put(row('https://portal.test/api/stats', 3));
    await portal.keptAnswers.put(row('https://portal.test/api/geo?type=divisions', 2));
    await new AuthService().saveSession('tok-2', asha);
    await waitFor(() =>
      expect([...portal.keptAnswers.rows.keys()]).toEqual(['https://portal.test/api/geo?type=divisions']),
    );

    // An answer read just before the sign-out is written after it, when the page is idle.
    keptAnswers.keep(STATS_URL, 2, '{}', async () => 2);
    await new AuthService().clearSession();
    // Gives the waiting write its chance to run. Checked at once, the store could look empty even
    // if the row were still to come.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(portal.keptAnswers.rows.size).toBe(0);
  });
});

describe('a building search without the portal', () => {
  it('searches the buildings of every kept list, as the portal would, and says so', async () => {
    const pune = (n: number, json = {}) => buildingJson(n, { division: 'Pune', ...json });
    // The list of Pune gets the first answer and the unfiltered second page the other, so the
    // matching buildings lie in two kept lists and the search has to join them.
    portal.fetch
      .mockImplementationOnce(async () =>
        buildingListAnswer([pune(1, { building_name: 'City Hospital' }), pune(2, { building_name: 'School' })]),
      )
      .mockImplementationOnce(async () =>
        buildingListAnswer([
          pune(3, { building_name: 'Rural hospital', visit_date: '2025-03-01' }),
          buildingJson(4, { building_name: 'Hospital North', division: 'Nagpur' }),
          pune(5, { building_name: 'Depot', focal_person: 'Dr Hospitalwala' }),
        ]),
      );
    const { wrapper: Wrapper } = wrapper();
    const pages = renderHook(() => [useBuildingList(25, { division: 'Pune' }), useBuildingList(25, { page: 2 })], {
      wrapper: Wrapper,
    });
    await waitFor(() => expect(pages.result.current.every((q) => q.isSuccess)).toBe(true));
    // Two requests make two rows; going offline before both are written would leave the search
    // with only part of the buildings.
    await waitFor(() => expect(portal.keptAnswers.rows.size).toBe(2));

    portal.fetch.mockImplementation(unreachable);
    const query = { division: 'Pune', search: 'HOSPITAL' };
    // The client is the same as for the pages, but the key holds the search text, so the cache has
    // no answer. The read goes to the failing portal and then to `searchSaved`.
    const search = renderHook(
      () => ({
        list: useBuildingList(25, query),
        asOf: useKeptAsOf(buildingKeys.list(25, fullQuery(query))),
      }),
      { wrapper: Wrapper },
    );
    await waitFor(() => expect(search.result.current.list.isSuccess).toBe(true));
    // Three of the five match. Case is ignored, and Depot is found by its focal person; Hospital
    // North has the word but lies in Nagpur, outside the division filter.
    expect(search.result.current.list.data?.rows.map((row) => row.buildingName)).toEqual([
      'Rural hospital',
      'Depot',
      'City Hospital',
    ]);
    // The totals are worked out from the matches and not taken from a kept list: 3 buildings at 25
    // a page make one page.
    expect(search.result.current.list.data?.meta).toMatchObject({ total: 3, currentPage: 1, lastPage: 1 });
    expect(search.result.current.list.data?.fromKept).toBe(true);
    expect(search.result.current.asOf).toMatchObject({ offline: true, searched: true });
  });
});

describe('several kept answers on one screen', () => {
  // Failure and `offline` are the same in every case, so the table does not settle which answer
  // they are taken from.
  const shown = (savedAt: number, searched: boolean): KeptAsOf => ({
    savedAt,
    failure: `Exception: ${NO_CONNECTION_MESSAGE}`,
    offline: true,
    searched,
  });

  it.each<[string, (KeptAsOf | undefined)[], KeptAsOf | undefined]>([
    ['none', [undefined, undefined], undefined],
    ['one', [undefined, shown(5, false)], shown(5, false)],
    ['the oldest', [shown(9, false), shown(5, false)], shown(5, false)],
    // A list of places kept earlier must not hide that the list of buildings was searched.
    ['the oldest, searched when a younger one is', [shown(9, true), shown(5, false)], shown(5, true)],
    ['the oldest, itself searched', [shown(5, true), shown(9, false)], shown(5, true)],
  ])('show %s', (_case, all, expected) => {
    // Time and `searched` are merged separately: the time is the smallest, and `searched` is true
    // as soon as one answer has it. From 9 searched and 5 not searched comes 5 searched, which
    // equals neither input.
    expect(oldestKeptAsOf(...all)).toEqual(expected);
  });
});
