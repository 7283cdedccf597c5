import { type Query, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { KoboStatus } from '../models/kobo_status';
import { koboService } from '../services/kobo_service';

export const koboKeys = {
  status: ['kobo', 'status'] as const,
};

/** How often the status is read again while the job runs. */
export const KOBO_POLL_MS = 2000;

/**
 * The next read comes 2 seconds after the last one settled, and only while the last read succeeded and found the
 * job running: an idle job or a failed read stops the polling until a start or a stop reads again. A read still
 * under way when the time comes is not doubled, and closing the screen ends the polling with its observer.
 */
export function koboPollInterval(query: Query<KoboStatus, Error, KoboStatus, readonly unknown[]>): number | false {
  const { status, data, fetchStatus } = query.state;
  return status === 'success' && fetchStatus === 'idle' && data?.running === true ? KOBO_POLL_MS : false;
}

/** The sync job's status, read afresh whenever the screen opens and polled while the job runs. */
export function useKoboStatus() {
  return useQuery({
    queryKey: koboKeys.status,
    queryFn: ({ signal }) => koboService.getStatus(signal),
    refetchInterval: koboPollInterval,
    // Each opening starts from its own first read; a status kept from an earlier opening would be stale.
    gcTime: 0,
    // The job's log should keep growing on screen, as it does for the job itself, whatever else has the focus.
    refetchIntervalInBackground: true,
  });
}

/** Reads the status afresh from scratch, showing the first-load progress again (the error view's retry). */
export function useReloadKoboStatus(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => client.resetQueries({ queryKey: koboKeys.status }), [client]);
}

/** One status read right after a start or a stop; a read under way is replaced, so the answer is the newer. */
function useReadAfter<T>(action: (variables: T) => Promise<void>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (variables: T) => {
      await action(variables);
      await client.refetchQueries({ queryKey: koboKeys.status });
    },
  });
}

/** Starts the job in a mode, then reads the status, which normally finds it running. */
export function useStartKobo() {
  return useReadAfter((mode: string) => koboService.start(mode));
}

/** Stops the running job, then reads the status. */
export function useStopKobo() {
  return useReadAfter<void>(() => koboService.stop());
}
