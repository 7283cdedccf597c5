import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { JsonObject } from '../models/json';
import { type BuildingFiles, BuildingService, type FieldMap, type UpdateFiles } from '../services/building_service';
import { buildingKeys } from './building_keys';
import { statsKeys } from './stats';

/** A new audit changes the lists and the statistics. */
export function useCreateBuilding() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ fields, files }: { fields: FieldMap; files?: BuildingFiles }): Promise<JsonObject> =>
      new BuildingService().createBuilding(fields, files),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: buildingKeys.all }),
        client.invalidateQueries({ queryKey: statsKeys.all }),
      ]),
  });
}

/** A follow-up visit changes its building's record and history, the lists and the statistics. */
export function useSubmitUpdate() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ koboId, fields, files }: { koboId: number; fields: FieldMap; files?: UpdateFiles }) =>
      new BuildingService().submitUpdate(koboId, fields, files),
    // The portal may answer a refusal with any status: whatever came back, refresh what it may have changed.
    onSettled: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: buildingKeys.all }),
        client.invalidateQueries({ queryKey: statsKeys.all }),
      ]),
  });
}
