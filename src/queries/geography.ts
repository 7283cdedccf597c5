import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { placesAhead } from '../models/area_scope';
import type { User } from '../models/user';
import { buildingService } from '../services/building_service';
import type { KeptRead } from '../services/kept_answers';
import { keptWithoutFallback, orKept } from './kept_answers';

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
    queryFn: orKept((read) => buildingService.fetchDivisions(read)),
    enabled,
  });
}

/** The districts of a division; nothing is asked while no division is chosen. */
export function useDistricts(division: string) {
  return useQuery({
    queryKey: geographyKeys.districts(division),
    queryFn: orKept((read) => buildingService.fetchDistricts(division, read)),
    enabled: division !== '',
  });
}

/** The talukas of a district; nothing is asked while no district is chosen. */
export function useTalukas(district: string) {
  return useQuery({
    queryKey: geographyKeys.talukas(district),
    queryFn: orKept((read) => buildingService.fetchTalukas(district, read)),
    enabled: district !== '',
  });
}

/** Whose lists were asked for ahead in this run of the app. */
let keptAheadFor: number | undefined;

/**
 * Asks, once per run of the app and one request at a time, for the division, district and taluka
 * lists that the new audit form's cascade can reach for the user's own area (`placesAhead`), so that
 * it works later without a network from what the device keeps. The portal's own answers only: the
 * first failure ends it, and nothing is shown.
 */
export async function keepGeographyAhead(client: QueryClient, user: User, signal: AbortSignal): Promise<void> {
  const service = buildingService;
  const ask = (queryKey: readonly unknown[], fetch: (read: KeptRead) => Promise<string[]>) =>
    client.fetchQuery({ queryKey, queryFn: keptWithoutFallback(fetch) });
  const divisions = await ask(geographyKeys.divisions(), (s) => service.fetchDivisions(s));
  for (const division of placesAhead(user, 'division', divisions)) {
    if (signal.aborted) return;
    const districts = await ask(geographyKeys.districts(division), (s) => service.fetchDistricts(division, s));
    for (const district of placesAhead(user, 'district', districts)) {
      if (signal.aborted) return;
      await ask(geographyKeys.talukas(district), (s) => service.fetchTalukas(district, s));
    }
  }
}

/** Starts `keepGeographyAhead` a while after the signed-in app has settled, once per user and run. */
export function useKeepGeographyAhead(user: User, delayMs = 3000): void {
  const client = useQueryClient();
  // Once per user: a fresh copy of the same user's record starts nothing again.
  const latest = useRef(user);
  latest.current = user;
  const userId = user.id;
  useEffect(() => {
    if (keptAheadFor === userId) return;
    const stop = new AbortController();
    const timer = setTimeout(() => {
      keptAheadFor = userId;
      keepGeographyAhead(client, latest.current, stop.signal).catch(() => {
        // Tried again at the next start or sign-in.
        keptAheadFor = undefined;
      });
    }, delayMs);
    return () => {
      clearTimeout(timer);
      stop.abort();
    };
  }, [client, userId, delayMs]);
}
