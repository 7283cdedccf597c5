/**
 * The portal's base address, fixed at build time. Empty means the page's own origin, which is
 * how the app is served by the local portal.
 */
const configuredBase = (import.meta.env.VITE_PORTAL_URL ?? '').trim().replace(/\/+$/, '');

let baseOverride: string | undefined;

export function portalBase(): string {
  if (baseOverride !== undefined) return baseOverride;
  if (configuredBase) return configuredBase;
  return typeof window !== 'undefined' ? window.location.origin : '';
}

/** Points every client at another portal; only tests use it. */
export function setPortalBaseForTests(base: string | undefined): void {
  baseOverride = base?.replace(/\/+$/, '');
}

export const API_ROOT = '/api';
export const DOWNLOAD_ROOT = '/mobile-download';

/** The address of a JSON interface path such as "/auth/login". */
export function apiUrl(path: string): string {
  return `${portalBase()}${API_ROOT}${path}`;
}

/** The address of a report download path such as "/excel". */
export function downloadUrl(path: string): string {
  return `${portalBase()}${DOWNLOAD_ROOT}${path}`;
}

/** Decodes a body that must be a JSON object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError('The portal answered with something other than a JSON object');
  }
  return body as Record<string, unknown>;
}
