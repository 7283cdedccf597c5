import { useQuery } from '@tanstack/react-query';
import { type BuildingQuery, buildingService } from '../services/building_service';
import { buildingKeys } from './building_keys';
import { orKept } from './kept_answers';

export { buildingKeys };

/** The query with every filter spelled out, so that equal queries share one key. */
export function fullQuery({
  page = 1,
  division = '',
  district = '',
  taluka = '',
  search = '',
}: BuildingQuery): Required<BuildingQuery> {
  return { page, division, district, taluka, search };
}

/**
 * One page of buildings. Each query has its own key, so an answer for an older query never
 * shows under a newer one; `enabled` false asks nothing (no filter applied, no search text).
 */
export function useBuildingList(perPage: number, query: BuildingQuery, enabled = true) {
  const full = fullQuery(query);
  return useQuery({
    queryKey: buildingKeys.list(perPage, full),
    queryFn: orKept(
      (read) => buildingService.fetchBuildings(perPage, full, read),
      async () => {
        const found = await buildingService.searchSaved(perPage, full);
        if (!found) return undefined;
        const { savedAt, ...value } = found;
        return { value, savedAt };
      },
    ),
    enabled,
  });
}
