import { useQuery } from '@tanstack/react-query';
import { buildingService } from '../services/building_service';
import { buildingKeys } from './building_keys';
import { orKept } from './kept_answers';

/** A building's full record; nothing is asked while `koboId` is absent. */
export function useBuildingDetail(koboId: number | undefined) {
  return useQuery({
    queryKey: buildingKeys.detail(koboId ?? -1),
    queryFn: orKept((read) => buildingService.fetchBuildingDetail(koboId!, read)),
    enabled: koboId !== undefined,
  });
}
