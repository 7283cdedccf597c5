/*
 * Exercises the progress text and the forced update screen, from the tap to the installer, with a
 * fake downloader and installer. A typical test renders the screen, taps the button and then
 * settles the download by hand, so each stage can be observed. Results are read from the visible
 * text and from the installer's record. The fakes are installed through a platform override shared
 * by the whole module, so it is cleared after each test.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateInfo } from '../models/app_update_info';
import { ServiceFailure } from '../models/failure';
import type { DownloadedFile, PackageDownloader, ProgressListener } from '../platform/download';
import type { PackageInstaller } from '../platform/installer';
import { setPlatform } from '../platform/platform';
import { renderScreen } from '../testing/render';
import { ForceUpdateScreen, INSTALL_PERMISSION_TEXT, progressText } from './force_update_screen';

/**
 * Built without the fifth argument, the checksum, so tests using it cover the checks that need
 * none.
 */
const info = new AppUpdateInfo(12, '1.2.0', 'https://portal.test/downloads/zav-update.apk', 'Faster sync');

/** A download the test drives piece by piece. */
function controlledDownload() {
  // These do nothing until the screen calls download, so progress or finish called before the tap
  // has no effect.
  let listener: ProgressListener = () => {};
  let finish: (file: DownloadedFile) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const calls: string[] = [];
  const downloader: PackageDownloader = {
    download(url, name, onProgress) {
      // Address and file name go into one string, so a test can compare both at once and count the
      // starts.
      calls.push(`${url} → ${name}`);
      listener = onProgress;
      // Each start replaces the listener and both settling functions, so after a second tap finish
      // settles the newest download.
      return new Promise((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    },
  };
  return {
    downloader,
    calls,
    // The wrappers look up the variables when called. Returning listener, finish and fail directly
    // would hand out the initial functions that do nothing.
    progress: (received: number, expected: number) => listener(received, expected),
    finish: () => finish({ name: 'zav-update.apk', path: '/files/zav-update.apk' }),
    fail: (error: unknown) => fail(error),
  };
}

/**
 * By default permission is already granted and every install succeeds. Overrides are spread last
 * and win, so a test that replaces install also gives up the recording in installed.
 */
function installer(overrides: Partial<PackageInstaller> = {}): PackageInstaller & { installed: DownloadedFile[] } {
  const installed: DownloadedFile[] = [];
  return {
    installed,
    canInstall: async () => true,
    requestPermission: async () => true,
    install: async (file) => {
      installed.push(file);
      return { ok: true, message: 'done' };
    },
    ...overrides,
  };
}

/** The bytes of a package as the device reads them back: a ZIP file, as every Android package is. */
const PACKAGE_BYTES = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6, 7, 8]);

async function renderUpdate(
  downloader: PackageDownloader,
  packageInstaller: PackageInstaller,
  options: { bytes?: Uint8Array; update?: AppUpdateInfo } = {},
) {
  const bytes = options.bytes ?? PACKAGE_BYTES;
  // Must run before rendering, because the screen asks for the platform as soon as it mounts. The
  // bytes returned do not depend on the downloaded file, so a test chooses them freely.
  setPlatform({ packageDownloader: downloader, packageInstaller, packageBytes: async () => bytes });
  renderScreen('/update', <ForceUpdateScreen info={options.update ?? info} />);
  await screen.findByText('Update Required');
}

afterEach(() => setPlatform(undefined));

describe('progressText', () => {
  // 0.456 rounds to 46%. 0.004 is above zero, so it shows 0% and not the bare text, and 1.7 is
  // capped at 100%.
  it.each([
    [undefined, 'Downloading…'],
    [0, 'Downloading…'],
    [0.456, 'Downloading… 46%'],
    [0.004, 'Downloading… 0%'],
    [1, 'Downloading… 100%'],
    [1.7, 'Downloading… 100%'],
  ])('%j → %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});

describe('ForceUpdateScreen', () => {
  it('shows the version and release notes', async () => {
    await renderUpdate(controlledDownload().downloader, installer());
    expect(
      screen.getByText(
        'A new version (1.2.0) of ZAV – Drune is available. You must install this update to continue using the app.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Faster sync')).toBeInTheDocument();
  });

  it('shows the progress, hides the button while downloading and hands the file to the installer', async () => {
    const download = controlledDownload();
    const inst = installer();
    await renderUpdate(download.downloader, inst);
    await userEvent.click(screen.getByText('Download & Install'));
    // A tap sets progress to 0, which reads as the bare text until a first share is known.
    expect(await screen.findByText('Downloading…')).toBeInTheDocument();
    expect(screen.queryByText('Download & Install')).toBeNull();
    expect(download.calls).toEqual(['https://portal.test/downloads/zav-update.apk → zav-update.apk']);
    // 456 of 1000 bytes is 0.456, shown as 46%.
    download.progress(456, 1000);
    expect(await screen.findByText('Downloading… 46%')).toBeInTheDocument();
    download.finish();
    // The button returns in the screen's finally block, after install has finished, so the record
    // can be checked right away.
    expect(await screen.findByText('Download & Install')).toBeInTheDocument();
    expect(inst.installed).toEqual([{ name: 'zav-update.apk', path: '/files/zav-update.apk' }]);
  });

  it('keeps the bar indeterminate when the server sends no length', async () => {
    const download = controlledDownload();
    await renderUpdate(download.downloader, installer());
    await userEvent.click(screen.getByText('Download & Install'));
    // With an expected length of 0 the screen skips the division, and progress stays at 0 however
    // many bytes arrive.
    download.progress(5000, 0);
    download.progress(9000, 0);
    // The text should stay as it is, so there is no change to wait for; the short pause gives a
    // wrong update time to be drawn.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('Downloading…')).toBeInTheDocument();
    expect((document.querySelector('ion-progress-bar') as HTMLIonProgressBarElement).type).toBe('indeterminate');
  });

  // The wording after "Download failed:" depends on the error: a ServiceFailure reads as
  // "Exception:", while a TypeError keeps its own name.
  it.each([
    [new ServiceFailure('Server returned HTTP 404'), 'Download failed: Exception: Server returned HTTP 404'],
    [new TypeError('Failed to fetch'), 'Download failed: TypeError: Failed to fetch'],
  ])('reports a failed download: %s', async (failure, text) => {
    const download = controlledDownload();
    await renderUpdate(download.downloader, installer());
    await userEvent.click(screen.getByText('Download & Install'));
    download.fail(failure);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText('Download & Install')).toBeInTheDocument();
  });

  it('asks for the install permission and, when refused, downloads again on the next tap', async () => {
    const download = controlledDownload();
    // A mock is used so that the number of requests can be counted at the end.
    const requests = vi.fn(async () => false);
    const inst = installer({ canInstall: async () => false, requestPermission: requests });
    await renderUpdate(download.downloader, inst);
    await userEvent.click(screen.getByText('Download & Install'));
    download.finish();
    expect(await screen.findByText(INSTALL_PERMISSION_TEXT)).toBeInTheDocument();
    expect(INSTALL_PERMISSION_TEXT).toBe(
      'Please allow "Install unknown apps" for ZAV – Drune, then tap Download & Install again.',
    );
    expect(inst.installed).toEqual([]);
    await userEvent.click(screen.getByText('Download & Install'));
    // The file from the first try is not reused: the second tap starts another download and clears
    // the old message at once.
    expect(download.calls).toHaveLength(2);
    expect(screen.queryByText(INSTALL_PERMISSION_TEXT)).toBeNull();
    download.finish();
    // The request comes several awaits after finish, hence the wait. The count of 2 shows that an
    // earlier refusal is not remembered.
    await waitFor(() => expect(requests).toHaveBeenCalledTimes(2));
  });

  const withSha = (sha256: string) =>
    new AppUpdateInfo(12, '1.2.0', 'https://portal.test/downloads/zav-update.apk', undefined, sha256);
  // SHA-256 of PACKAGE_BYTES.
  const PACKAGE_SHA = '0ebce5019feac5c200f361c897a80a54809e2980f09771537aa88ea2b64abc31';

  // Each row gives the bytes read back, the update details and the message. The fakes would allow
  // the install, so an empty record proves the package check stopped it.
  it.each([
    ['an empty file', new Uint8Array(), info, 'Download failed: Exception: The downloaded file is empty.'],
    [
      'a captive Wi-Fi page',
      new TextEncoder().encode('<!doctype html><title>Sign in to Wi-Fi</title>'),
      info,
      'Download failed: Exception: The downloaded file is not an installable package.',
    ],
    [
      'a package other than the published one',
      PACKAGE_BYTES,
      withSha('0'.repeat(64)),
      'Download failed: Exception: The downloaded package does not match its published checksum.',
    ],
  ])('keeps %s from the installer and says why', async (_, bytes, update, text) => {
    const download = controlledDownload();
    const inst = installer();
    await renderUpdate(download.downloader, inst, { bytes, update });
    await userEvent.click(screen.getByText('Download & Install'));
    download.finish();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText('Download & Install')).toBeInTheDocument();
    expect(inst.installed).toEqual([]);
  });

  // The second row shows that the comparison ignores letter case.
  it.each([
    ['matches the published SHA-256', PACKAGE_SHA],
    ['matches it in capitals', PACKAGE_SHA.toUpperCase()],
  ])('installs a package that %s', async (_, sha256) => {
    const download = controlledDownload();
    const inst = installer();
    await renderUpdate(download.downloader, inst, { update: withSha(sha256) });
    await userEvent.click(screen.getByText('Download & Install'));
    download.finish();
    await waitFor(() => expect(inst.installed).toEqual([{ name: 'zav-update.apk', path: '/files/zav-update.apk' }]));
    // The alert element exists only while an error is set, so its absence means the install ended
    // without a message.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Here the installer reports failure in its result and does not throw, so the message appears
  // without the "Download failed:" prefix.
  it("shows the opener's own message when it cannot hand the file over", async () => {
    const download = controlledDownload();
    await renderUpdate(
      download.downloader,
      installer({ install: async () => ({ ok: false, message: 'No activity found to handle Intent' }) }),
    );
    await userEvent.click(screen.getByText('Download & Install'));
    download.finish();
    expect(await screen.findByText('No activity found to handle Intent')).toBeInTheDocument();
  });

  it('swallows the back key', async () => {
    await renderUpdate(controlledDownload().downloader, installer());
    const handlers: number[] = [];
    // Imitates the event Ionic sends for the back key: listeners register with a priority and the
    // highest one handles it. Only the priorities are collected here; the handlers are not run.
    const event = new CustomEvent('ionBackButton', {
      detail: { register: (priority: number) => handlers.push(priority) },
    });
    document.dispatchEvent(event);
    expect(Math.max(...handlers)).toBe(Number.MAX_SAFE_INTEGER);
  });
});
