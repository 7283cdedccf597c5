import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef } from 'react';
import { buildingService } from '../services/building_service';
import type { KeptRead } from '../services/kept_answers';
import { geographyKeys } from './geography';
import { orKept } from './kept_answers';

export interface PlaceLookups {
  getDistricts(division: string): Promise<string[]>;
  getTalukas(district: string): Promise<string[]>;
}

/**
 * District and taluka lookups remembered for as long as the caller is shown: each name is asked for once, and an
 * empty answer is kept like any other. A lookup that fails is not kept, so the next one asks again.
 */
export function usePlaceLookups(): PlaceLookups {
  const client = useQueryClient();
  const districts = useRef(new Map<string, string[]>());
  const talukas = useRef(new Map<string, string[]>());
  return useMemo(() => {
    const remembered = async (
      memo: Map<string, string[]>,
      name: string,
      queryKey: readonly unknown[],
      ask: (read: KeptRead) => Promise<string[]>,
    ) => {
      const known = memo.get(name);
      if (known) return known;
      const names = await client.fetchQuery({ queryKey, queryFn: orKept(ask) });
      memo.set(name, names);
      return names;
    };
    return {
      getDistricts: (division) =>
        remembered(districts.current, division, geographyKeys.districts(division), (read) =>
          buildingService.fetchDistricts(division, read),
        ),
      getTalukas: (district) =>
        remembered(talukas.current, district, geographyKeys.talukas(district), (read) =>
          buildingService.fetchTalukas(district, read),
        ),
    };
  }, [client]);
}
