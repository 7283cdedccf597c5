import { Capacitor } from '@capacitor/core';
import type { DownloadedFile } from './download';

/** The bytes of a downloaded package: held in memory on the web, read back through the web view on the device. */
export async function downloadedBytes(file: DownloadedFile): Promise<Uint8Array> {
  if (file.blob) return new Uint8Array(await file.blob.arrayBuffer());
  if (!file.path) return new Uint8Array();
  const response = await fetch(Capacitor.convertFileSrc(file.path));
  if (!response.ok) throw new Error(`The downloaded file cannot be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
