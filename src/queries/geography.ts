import { useQuery } from '@tanstack/react-query';
import { BuildingService } from '../services/building_service';
import { orSaved } from './saved_answers';

export const geographyKeys = {
  all: ['geography'] as const,
  divisions: () => [...geographyKeys.all, 'divisions'] as const,
  districts: (division: string) => [...geographyKeys.all, 'districts', division] as const,
  talukas: (district: string) => [...geographyKeys.all, 'talukas', district] as const,
};

/** The divisions the user may see; a refusal reads as none, as the service gives it. */
export function useDivisions(enabled = true) {
  return useQuery({
    queryKey: geographyKeys.divisions(),
    queryFn: orSaved((signal) => new BuildingService().fetchDivisions(signal)),
    enabled,
  });
}

/** The districts of a division; nothing is asked while no division is chosen. */
export function useDistricts(division: string) {
  return useQuery({
    queryKey: geographyKeys.districts(division),
    queryFn: orSaved((signal) => new BuildingService().fetchDistricts(division, signal)),
    enabled: division !== '',
  });
}

/** The talukas of a district; nothing is asked while no district is chosen. */
export function useTalukas(district: string) {
  return useQuery({
    queryKey: geographyKeys.talukas(district),
    queryFn: orSaved((signal) => new BuildingService().fetchTalukas(district, signal)),
    enabled: district !== '',
  });
}
