import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { isAbort, NoConnectionFailure, ServiceFailure } from '../models/failure';
import { NativeInstaller, PACKAGE_FILE_NAME } from './installer';

/** A downloaded file on the device, ready for the installer. */
export interface DownloadedFile {
  name: string;
  /** Device path (native) */
  path?: string;
  /** The bytes (web) */
  blob?: Blob;
}

/** Called with the bytes received so far and the expected length (0 when unknown). */
export type ProgressListener = (received: number, expected: number) => void;

export interface PackageDownloader {
  /**
   * Downloads `url` (no extra headers) into a file named `fileName`, overwriting an earlier one.
   * Fails with "Server returned HTTP {status}" when the status is not 200, and with the platform's
   * own failure when the network or the file fails.
   */
  download(url: string, fileName: string, onProgress: ProgressListener): Promise<DownloadedFile>;
}

function statusFailure(status: number): ServiceFailure {
  return new ServiceFailure(`Server returned HTTP ${status}`);
}

/** The web form: a streamed fetch whose pieces are kept in memory as the file. */
export const fetchDownloader: PackageDownloader = {
  async download(url, fileName, onProgress) {
    const response = await fetch(url).catch((error: unknown) => {
      throw isAbort(error) ? error : new NoConnectionFailure();
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      throw statusFailure(response.status);
    }
    const expected = Number.parseInt(response.headers.get('content-length') ?? '', 10);
    const total = Number.isFinite(expected) && expected > 0 ? expected : 0;
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read().catch((error: unknown) => {
          throw isAbort(error) ? error : new NoConnectionFailure();
        });
        if (done) break;
        pieces.push(value);
        received += value.byteLength;
        onProgress(received, total);
      }
    }
    return { name: fileName, blob: new Blob(pieces, { type: 'application/vnd.android.package-archive' }) };
  },
};

/** The device form: the file goes to the app's external folder, or its temporary one when there is none. */
const nativeDownloader: PackageDownloader = {
  async download(url, _fileName, onProgress) {
    // The native side names the file (the screen asks for the same name) and picks its folder,
    // and it installs no other file.
    const target = { uri: (await NativeInstaller.packageFile()).path };
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.url === url) onProgress(status.bytes, status.lengthComputable ? status.contentLength : 0);
    });
    try {
      await FileTransfer.downloadFile({ url, path: target.uri, progress: true });
    } catch (error) {
      const status = (error as { data?: { httpStatus?: number }; httpStatus?: number }).data?.httpStatus;
      if (typeof status === 'number' && status !== 200) throw statusFailure(status);
      throw error;
    } finally {
      await listener.remove();
    }
    return { name: PACKAGE_FILE_NAME, path: target.uri };
  },
};

export const packageDownloader: PackageDownloader = {
  download: (url, fileName, onProgress) =>
    (Capacitor.isNativePlatform() ? nativeDownloader : fetchDownloader).download(url, fileName, onProgress),
};
