import { sha256Hex } from './sha256';

export const EMPTY_PACKAGE_TEXT = 'The downloaded file is empty.';
export const NOT_A_PACKAGE_TEXT = 'The downloaded file is not an installable package.';
export const CHECKSUM_MISMATCH_TEXT = 'The downloaded package does not match its published checksum.';

/**
 * What is wrong with a downloaded package, or nothing: it must hold bytes, open like a ZIP file (as every Android
 * package does; a captive Wi-Fi page does not) and, when the version answer published a SHA-256, match it.
 */
export async function packageProblem(bytes: Uint8Array, sha256?: string): Promise<string | undefined> {
  if (bytes.length === 0) return EMPTY_PACKAGE_TEXT;
  const zip = bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  if (!zip) return NOT_A_PACKAGE_TEXT;
  if (sha256 !== undefined && sha256.trim() !== '' && (await sha256Hex(bytes)) !== sha256.trim().toLowerCase())
    return CHECKSUM_MISMATCH_TEXT;
  return undefined;
}
