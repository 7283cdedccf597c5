import { type QueryClient, useMutation, useQueryClient } from '@tanstack/react-query';
import type { JsonObject } from '../models/json';
import {
  type BuildingFiles,
  buildingService,
  type FieldMap,
  type SubmissionOptions,
  type UpdateFiles,
} from '../services/building_service';
import { buildingKeys } from './building_keys';
import { statsKeys } from './stats';

/**
 * Marks what a submission changes as stale without fetching anything now: the dashboard below
 * shows the new figures at its next refresh, the lists and records at their next opening, and the
 * form's result never waits for them.
 */
export function markSubmissionChanges(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: buildingKeys.all, refetchType: 'none' });
  void client.invalidateQueries({ queryKey: statsKeys.all, refetchType: 'none' });
}

/** A new audit changes the lists and the statistics. */
export function useCreateBuilding() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({
      fields,
      files,
      ...options
    }: { fields: FieldMap; files?: BuildingFiles } & SubmissionOptions): Promise<JsonObject> =>
      buildingService.createBuilding(fields, files, options),
    onSuccess: () => markSubmissionChanges(client),
  });
}

/** A follow-up visit changes its building's record and history, the lists and the statistics. */
export function useSubmitUpdate() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({
      koboId,
      fields,
      files,
      ...options
    }: { koboId: number; fields: FieldMap; files?: UpdateFiles } & SubmissionOptions) =>
      buildingService.submitUpdate(koboId, fields, files, options),
    // The portal may answer a refusal with any status: whatever came back, what it may have changed is stale.
    onSettled: () => markSubmissionChanges(client),
  });
}
