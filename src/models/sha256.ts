/**
 * The SHA-256 digest of `bytes` as 64 lower-case hex digits, by the platform's own digest. It exists only on secure
 * pages, which the web view's is (https://localhost) and so is the portal's over https or on the machine itself; a
 * page over plain http from elsewhere (the demo opened from another device) has none and takes an audited
 * library's digest instead, loaded only then.
 *
 * The bytes are digested at once: they are all held for the install anyway, and the platform's digest takes no
 * pieces. It works on a copy of them, so for its moment the package is held twice.
 */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  const digest = subtle
    ? new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
    : (await import('@noble/hashes/sha2')).sha256(bytes);
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
