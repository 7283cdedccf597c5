import { useSyncExternalStore } from 'react';
import { portalReach } from '../services/portal_client';

/**
 * Whether the portal answered the last request the app sent it: false when that request could not reach it,
 * undefined before any was sent. Redraws when that changes.
 */
export function usePortalAnswered(): boolean | undefined {
  return useSyncExternalStore(portalReach.subscribe, portalReach.lastAnswered);
}
