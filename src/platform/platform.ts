import { Capacitor } from '@capacitor/core';
import { type AppInfoSource, appInfo } from './app_info';
import { type Clipboard, clipboard, type DeviceApps, deviceApps, type UrlLauncher, urlLauncher } from './browser';
import type { ImagePicker } from './camera';
import type { PackageDownloader } from './download';
import type { DraftStore } from './draft_store';
import type { PackageInstaller } from './installer';
import type { KeptAnswerStore } from './kept_answer_store';
import { type Lifecycle, lifecycle } from './lifecycle';
import type { LocationService } from './location';
import { type NetworkStatus, networkStatus } from './network';
import type { downloadedBytes } from './package_bytes';
import { type KeyValueStore, preferencesStore, secureStore } from './session_store';
import { routeBlobBodiesThroughWebView, type UploadTransport, webViewUploads } from './uploads';

/** The device facilities the app uses, each behind a small interface. */
export interface Platform {
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
  appInfo: AppInfoSource;
  urlLauncher: UrlLauncher;
  /** The dialler and the map app. */
  apps: DeviceApps;
  clipboard: Clipboard;
  packageDownloader: PackageDownloader;
  packageInstaller: PackageInstaller;
  /** The bytes of a downloaded package, to check before it goes to the installer. */
  packageBytes: typeof downloadedBytes;
  lifecycle: Lifecycle;
  imagePicker: ImagePicker;
  location: LocationService;
  drafts: DraftStore;
  /** The submissions, sent with the progress of their bodies. */
  uploads: UploadTransport;
  /** Whether the device has a network, and when that changes. */
  network: NetworkStatus;
  /** The portal's last answers to the signed-in user's reads. */
  keptAnswers: KeptAnswerStore;
}

/**
 * A facility whose code loads on its first use. Every method of the facilities loaded this way is
 * asynchronous, so the wait hides in the first call; the login and the start-up use none of them.
 */
const loaders: (() => Promise<unknown>)[] = [];

function onFirstUse<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  const facility = () => {
    loaded ??= load().catch((error: unknown) => {
      // A chunk that could not be fetched is fetched again at the next use.
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
  loaders.push(facility);
  return new Proxy({} as T, {
    get: (_target, name) =>
      name === 'then'
        ? undefined
        : (...args: unknown[]) =>
            facility().then((it) => (it[name as keyof T] as (...given: unknown[]) => unknown).apply(it, args)),
  });
}

const devicePlatform: Platform = {
  secureStore,
  preferences: preferencesStore,
  appInfo,
  urlLauncher,
  apps: deviceApps,
  clipboard,
  packageDownloader: onFirstUse(() => import('./download').then((m) => m.packageDownloader)),
  packageInstaller: onFirstUse(() => import('./installer').then((m) => m.packageInstaller)),
  packageBytes: (file) => import('./package_bytes').then((m) => m.downloadedBytes(file)),
  lifecycle,
  imagePicker: onFirstUse(() => import('./camera').then((m) => m.imagePicker)),
  location: onFirstUse(() => import('./location').then((m) => m.locationService)),
  drafts: onFirstUse(() => import('./draft_store').then((m) => m.draftStore)),
  uploads: webViewUploads,
  network: networkStatus,
  keptAnswers: onFirstUse(() => import('./kept_answer_store').then((m) => m.keptAnswerStore)),
};

// Before any request: the submissions' multipart bodies must not meet the native bridge (uploads.ts).
if (Capacitor.isNativePlatform()) routeBlobBodiesThroughWebView(window);

/**
 * Loads the facilities that wait for their first use, once the screens after the login are set
 * up: a browser that goes offline later still has them.
 */
export function preloadFacilities(): void {
  for (const load of loaders) void load().catch(() => {});
}

let current: Platform = devicePlatform;

export function platform(): Platform {
  return current;
}

/** Replaces some facilities (tests); `undefined` restores the device's own. */
export function setPlatform(overrides: Partial<Platform> | undefined): void {
  current = overrides ? { ...devicePlatform, ...overrides } : devicePlatform;
}
