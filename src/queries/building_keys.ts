import type { BuildingQuery } from '../services/building_service';

/** Every building query lies under one root, so that a submission refreshes them all. */
export const buildingKeys = {
  all: ['buildings'] as const,
  lists: () => [...buildingKeys.all, 'list'] as const,
  list: (perPage: number, query: Required<BuildingQuery>) => [...buildingKeys.lists(), perPage, query] as const,
  details: () => [...buildingKeys.all, 'detail'] as const,
  detail: (koboId: number) => [...buildingKeys.details(), koboId] as const,
  histories: () => [...buildingKeys.all, 'history'] as const,
  history: (koboId: number) => [...buildingKeys.histories(), koboId] as const,
};
