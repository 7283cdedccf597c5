import { hashKey, type QueryKey } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { failureText, isAbort, NoConnectionFailure, ServiceFailure } from '../models/failure';
import { mayShowKept } from '../models/kept_answer';
import { KeptRead } from '../services/kept_answers';
import { sessionChanges } from '../services/session_changes';

/** A query answered from what the device kept, because the portal could not answer it. */
export interface KeptAsOf {
  /** When the portal sent what is shown. */
  readonly savedAt: number;
  /** Why it is not the portal's answer of now, as the screen's failure view would have said it. */
  readonly failure: string;
  /** Whether the portal was out of reach (rather than failing). */
  readonly offline: boolean;
  /** Whether what is shown was searched out of other kept answers, not kept for this very read. */
  readonly searched: boolean;
}

const shown = new Map<string, KeptAsOf>();
const listeners = new Set<() => void>();

function setShown(hash: string, value: KeptAsOf | undefined): void {
  if (value === undefined ? !shown.has(hash) : shown.get(hash) === value) return;
  if (value === undefined) shown.delete(hash);
  else shown.set(hash, value);
  for (const listener of listeners) listener();
}

function failureOf(error: unknown, status: number | undefined): ServiceFailure {
  if (error instanceof ServiceFailure) return error;
  return new ServiceFailure(`The portal did not answer (${status ?? 'no status'})`);
}

/** A service's read, handed the kept read that says whether to fall back and notes what answered. */
type Fetch<T> = (read: KeptRead) => Promise<T>;

/**
 * A query's function that asks the service once: the portal as always and, only when the portal
 * cannot answer, what the device kept, noting when that was. Without anything kept the failure
 * stands as it was. `otherwise` may answer a read that was never kept from other kept answers (a
 * search over the kept buildings).
 */
export function orKept<T>(
  fetch: Fetch<T>,
  otherwise?: (failure: ServiceFailure) => Promise<{ value: T; savedAt: number } | undefined>,
) {
  return async ({ queryKey, signal }: { queryKey: QueryKey; signal: AbortSignal }): Promise<T> => {
    const hash = hashKey(queryKey);
    let failure: ServiceFailure;
    // What the portal's answer gave, standing when nothing else can answer.
    let asToday: () => T;
    const read = new KeptRead(signal);
    try {
      const value = await fetch(read);
      const status = read.failedStatus;
      if (read.keptAt !== undefined) {
        const replaced = failureOf(read.failure, status);
        setShown(hash, {
          savedAt: read.keptAt,
          failure: failureText(replaced),
          offline: replaced instanceof NoConnectionFailure,
          searched: false,
        });
        return value;
      }
      if (status === undefined) {
        setShown(hash, undefined);
        return value;
      }
      failure = failureOf(undefined, status);
      asToday = () => value;
    } catch (error) {
      const status = read.failedStatus;
      if (isAbort(error, signal) || !mayShowKept(error, status)) {
        setShown(hash, undefined);
        throw error;
      }
      failure = failureOf(error, status);
      asToday = () => {
        throw error;
      };
    }
    const found = otherwise ? await otherwise(failure).catch(() => undefined) : undefined;
    if (found) {
      const offline = failure instanceof NoConnectionFailure;
      setShown(hash, { savedAt: found.savedAt, failure: failureText(failure), offline, searched: true });
      return found.value;
    }
    setShown(hash, undefined);
    return asToday();
  };
}

/** A query's function whose answers are kept for later reads, but that never falls back on them. */
export function keptWithoutFallback<T>(fetch: Fetch<T>) {
  return ({ signal }: { signal: AbortSignal }): Promise<T> => fetch(new KeptRead(signal, false));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Whether what a query shows is a kept answer, and of when; nothing while it is the portal's
 * answer of now (or the query is not enabled).
 */
export function useKeptAsOf(queryKey: QueryKey, enabled = true): KeptAsOf | undefined {
  const hash = hashKey(queryKey);
  const value = useSyncExternalStore(subscribe, () => shown.get(hash));
  return enabled ? value : undefined;
}

/**
 * What a screen that shows several queries' kept answers together says of them: the oldest one's
 * age and failure, and that a list was searched out of kept answers when any of them was, so that
 * an older kept answer beside it never hides that the list is partial.
 */
export function oldestKeptAsOf(...all: (KeptAsOf | undefined)[]): KeptAsOf | undefined {
  const oldest = all.reduce<KeptAsOf | undefined>(
    (before, one) => (one && (!before || one.savedAt < before.savedAt) ? one : before),
    undefined,
  );
  if (!oldest || oldest.searched || !all.some((one) => one?.searched)) return oldest;
  return { ...oldest, searched: true };
}

/** Forgets which queries showed kept answers (a failed sign-in, tests). */
export function forgetKeptAsOf(): void {
  shown.clear();
}

// What showed a kept answer showed the session before: a sign-in or a sign-out forgets it.
sessionChanges.subscribe((change) => {
  if (change.type !== 'refused') forgetKeptAsOf();
});
