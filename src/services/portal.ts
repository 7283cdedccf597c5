import { UnreadableAnswerFailure } from '../models/failure';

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

let releaseOverride: boolean | undefined;

/**
 * A release build: built for production against an https portal. It takes no plain-http file or package
 * addresses, which anyone on the way could read or change.
 */
export function isReleaseBuild(): boolean {
  return releaseOverride ?? (import.meta.env.PROD && configuredBase.startsWith('https://'));
}

/** Makes the clients behave as in a release build (or not); only tests use it. */
export function setReleaseBuildForTests(release: boolean | undefined): void {
  releaseOverride = release;
}

/**
 * An absolute address that a file may be fetched from: http or https, and https only in a release build; else
 * nothing.
 */
export function fetchableAddress(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && !isReleaseBuild())) return url;
  return undefined;
}

/** Whether an address lies on the portal itself: the same scheme, host and port as the base address. */
export function isPortalOrigin(address: URL): boolean {
  try {
    return new URL(portalBase()).origin === address.origin;
  } catch {
    return false;
  }
}

/** Decodes a body that must be a JSON object; one that is not JSON at all fails in the app's own words. */
export function parseJsonObject(text: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new UnreadableAnswerFailure();
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError('The portal answered with something other than a JSON object');
  }
  return body as Record<string, unknown>;
}
