import { Capacitor } from '@capacitor/core';
import { type AppInfoSource, appInfo } from './app_info';
import { type UrlLauncher, urlLauncher } from './browser';
import { type ImagePicker, imagePicker } from './camera';
import { type PackageDownloader, packageDownloader } from './download';
import { type DraftStore, draftStore } from './draft_store';
import { type PackageInstaller, packageInstaller } from './installer';
import { type Lifecycle, lifecycle } from './lifecycle';
import { type LocationService, locationService } from './location';
import { type NetworkStatus, networkStatus } from './network';
import { downloadedBytes } from './package_bytes';
import { type KeyValueStore, preferencesStore, secureStore } from './session_store';
import { routeBlobBodiesThroughWebView, type UploadTransport, webViewUploads } from './uploads';

/** The device facilities the app uses, each behind a small interface. */
export interface Platform {
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
  appInfo: AppInfoSource;
  urlLauncher: UrlLauncher;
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
}

const devicePlatform: Platform = {
  secureStore,
  preferences: preferencesStore,
  appInfo,
  urlLauncher,
  packageDownloader,
  packageInstaller,
  packageBytes: downloadedBytes,
  lifecycle,
  imagePicker,
  location: locationService,
  drafts: draftStore,
  uploads: webViewUploads,
  network: networkStatus,
};

// Before any request: the submissions' multipart bodies must not meet the native bridge (uploads.ts).
if (Capacitor.isNativePlatform()) routeBlobBodiesThroughWebView(window);

let current: Platform = devicePlatform;

export function platform(): Platform {
  return current;
}

/** Replaces some facilities (tests); `undefined` restores the device's own. */
export function setPlatform(overrides: Partial<Platform> | undefined): void {
  current = overrides ? { ...devicePlatform, ...overrides } : devicePlatform;
}
