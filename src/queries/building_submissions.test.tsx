/*
 * Checks what a building submission marks stale. Each test fills a new cache with entries for the
 * statistics, a list, a record, a history and the divisions, sends a submission through the real
 * hooks to a stubbed portal, and reads the invalidated flags back in that order. The divisions are
 * the control: they lie under another root and must stay fresh.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { buildingKeys } from './building_keys';
import { useCreateBuilding, useSubmitUpdate } from './building_submissions';
import { geographyKeys } from './geography';
import { createQueryClient } from './query_client';
import { statsKeys } from './stats';

const portal = stubDevice({ token: 'tok-1' });

function setUp() {
  const client = createQueryClient();
  const keys = [
    statsKeys.all,
    buildingKeys.list(25, { page: 1, division: '', district: '', taluka: '', search: '' }),
    buildingKeys.detail(7),
    buildingKeys.history(7),
    geographyKeys.divisions(),
  ];
  for (const key of keys) client.setQueryData(key, 'cached');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(() => ({ create: useCreateBuilding(), update: useSubmitUpdate() }), { wrapper });
  const invalidated = () => keys.map((key) => client.getQueryState(key)?.isInvalidated);
  return { result, invalidated };
}

describe('submissions refresh what they change', () => {
  it('a new audit marks the statistics and every building query stale, not the geography', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(201, { message: 'Building added successfully.' }));
    const { result, invalidated } = setUp();
    await result.current.create.mutateAsync({ fields: new Map([['building_name', 'Sea View']]) });
    // Two prefixes account for the four flags: `buildingKeys.all` covers list, record and history,
    // `statsKeys.all` the statistics.
    expect(invalidated()).toEqual([true, true, true, true, false]);
  });

  it('a refused audit leaves the cache as it was', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(422, { message: 'The building name field is required.' }));
    const { result, invalidated } = setUp();
    await expect(result.current.create.mutateAsync({ fields: new Map() })).rejects.toThrow('required');
    // A new audit marks the cache in `onSuccess`, which a refusal does not reach; a follow-up
    // visit does it in `onSettled`, so there a refusal would mark it too.
    expect(invalidated()).toEqual([false, false, false, false, false]);
  });

  it('a follow-up visit marks its building and the statistics stale', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, { message: 'Update recorded' }));
    const { result, invalidated } = setUp();
    await result.current.update.mutateAsync({ koboId: 7, fields: new Map([['risk_assessment', 'low']]) });
    // The marking goes by root and not by `koboId`, so cached records of other buildings would go
    // stale as well.
    expect(invalidated()).toEqual([true, true, true, true, false]);
  });
});
