import { useQuery } from '@tanstack/react-query';
import { BuildingService } from '../services/building_service';
import { buildingKeys } from './building_keys';

/** The recorded updates of a building, newest first; nothing is asked while `koboId` is absent. */
export function useUpdateHistory(koboId: number | undefined) {
  return useQuery({
    queryKey: buildingKeys.history(koboId ?? -1),
    queryFn: ({ signal }) => new BuildingService().fetchUpdateHistory(koboId!, signal),
    enabled: koboId !== undefined,
  });
}
