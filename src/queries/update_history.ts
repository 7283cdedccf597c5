import { useQuery } from '@tanstack/react-query';
import { buildingService } from '../services/building_service';
import { buildingKeys } from './building_keys';
import { orKept } from './kept_answers';

/** The recorded updates of a building, newest first; nothing is asked while `koboId` is absent. */
export function useUpdateHistory(koboId: number | undefined) {
  return useQuery({
    queryKey: buildingKeys.history(koboId ?? -1),
    queryFn: orKept((read) => buildingService.fetchUpdateHistory(koboId!, read)),
    enabled: koboId !== undefined,
  });
}
