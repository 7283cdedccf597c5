/*
 * Checks the chain that decides whether downloaded bytes may be used: the SHA-256 digest, the
 * package check built on it, and the recognition of images by their leading bytes. The digest
 * cases run twice, with the platform's `crypto` and with that global removed, and are compared
 * with Node's own hash as an independent reference. The package and image cases then feed short
 * hand-made byte sequences, since only the signature and the digest decide the result.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { isImageData } from './image_check';
import { CHECKSUM_MISMATCH_TEXT, EMPTY_PACKAGE_TEXT, NOT_A_PACKAGE_TEXT, packageProblem } from './package_check';
import { sha256Hex } from './sha256';

/**
 * Strings become one byte per character code and numbers stand as they are, so `bytes('PK', 3, 4)`
 * is 50 4B 03 04 in hex.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));
/**
 * Uses the imported `node:crypto`, which stubbing the global `crypto` does not touch, so the
 * reference stays valid in both runs.
 */
const nodeSha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

// The platform's digest, and the library's on a page that has none (plain http from another device).
describe.each([
  ['by the platform', false],
  ['on a page without the platform digest', true],
])('sha256Hex %s', (_, insecure) => {
  beforeEach(() => {
    if (insecure) vi.stubGlobal('crypto', undefined);
  });
  // Without this the removed `crypto` would leak into the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('digests %j as the standard says', async (text, digest) => {
    // Proves that the stub took effect; otherwise the second run could pass while still using the
    // platform digest.
    expect(globalThis.crypto?.subtle === undefined).toBe(insecure);
    expect(await sha256Hex(new TextEncoder().encode(text))).toBe(digest);
  });

  // SHA-256 works in 64-byte blocks and its padding needs at least 9 bytes, so 55 bytes fit one
  // block and 56 spill into a second. Lengths 0 to 200 cross that edge three times.
  it('agrees with the platform digest at every length around the block edges', async () => {
    for (let length = 0; length <= 200; length++) {
      const data = Uint8Array.from({ length }, (_, i) => (i * 31 + length) & 0xff);
      expect(await sha256Hex(data)).toBe(nodeSha(data));
    }
  });

  it('agrees with the platform digest on random bytes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 5000 }), async (data) => (await sha256Hex(data)) === nodeSha(data)),
      fuzzParameters(100),
    );
  });

  it('digests a view into a larger buffer by its own bytes only', async () => {
    // The view starts at offset 17 and is 233 bytes long. Hashing its `buffer` would take in all
    // 300 bytes; `slice` copies just the viewed part for the reference.
    const whole = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    const view = whole.subarray(17, 250);
    expect(await sha256Hex(view)).toBe(nodeSha(whole.slice(17, 250)));
  });
});

describe('packageProblem', () => {
  const zip = bytes('PK', 3, 4, 20, 0, 8, 0);
  // The order of the checks shows here: length first, then the four signature bytes, then the
  // digest. A digest is compared as text after trimming and lower-casing, so a malformed one is a
  // mismatch, not a skipped check.
  it.each([
    ['an empty file', new Uint8Array(), undefined, EMPTY_PACKAGE_TEXT],
    ['an HTML page', bytes('<!doctype html>'), undefined, NOT_A_PACKAGE_TEXT],
    ['three bytes of a ZIP signature', bytes('PK', 3), undefined, NOT_A_PACKAGE_TEXT],
    ['an empty ZIP archive (end record only)', bytes('PK', 5, 6, 0, 0), undefined, NOT_A_PACKAGE_TEXT],
    ['a ZIP file without a published digest', zip, undefined, undefined],
    ['a ZIP file with an empty published digest', zip, '', undefined],
    ['a ZIP file matching the digest', zip, nodeSha(zip), undefined],
    ['a ZIP file matching the digest in capitals with blanks', zip, ` ${nodeSha(zip).toUpperCase()} `, undefined],
    ['a ZIP file not matching the digest', zip, nodeSha(bytes('PK', 3, 4)), CHECKSUM_MISMATCH_TEXT],
    ['a ZIP file against a malformed digest', zip, 'not-a-digest', CHECKSUM_MISMATCH_TEXT],
  ])('%s → %s', async (_, data, sha256, problem) => {
    expect(await packageProblem(data, sha256)).toBe(problem);
  });

  // The rows above compare the constants with themselves and would pass after a rewording; the
  // literal texts here would not.
  it('names the texts the forced update shows', () => {
    expect([EMPTY_PACKAGE_TEXT, NOT_A_PACKAGE_TEXT, CHECKSUM_MISMATCH_TEXT]).toEqual([
      'The downloaded file is empty.',
      'The downloaded file is not an installable package.',
      'The downloaded package does not match its published checksum.',
    ]);
  });
});

describe('isImageData', () => {
  // RIFF and `ftyp` are containers shared with audio and video, so the format name after them has
  // to decide: WEBP passes and WAVE does not, `heic` passes and `mp42` does not.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF'), true],
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), true],
    ['GIF', bytes('GIF89a', 1, 0), true],
    ['WebP', bytes('RIFF', 0x24, 0, 0, 0, 'WEBPVP8 '), true],
    ['BMP', bytes('BM', 0x36, 0, 0, 0), true],
    ['HEIC', bytes(0, 0, 0, 0x18, 'ftypheic'), true],
    ['AVIF', bytes(0, 0, 0, 0x1c, 'ftypavif'), true],
    ['an empty answer', new Uint8Array(), false],
    ['an HTML page', bytes('<!DOCTYPE html><html>'), false],
    ['a JSON refusal', bytes('{"message":"Unauthenticated."}'), false],
    ['a PDF', bytes('%PDF-1.7'), false],
    ['an MP4 video', bytes(0, 0, 0, 0x18, 'ftypmp42'), false],
    ['RIFF audio', bytes('RIFF', 0x24, 0, 0, 0, 'WAVEfmt '), false],
    ['two bytes of JPEG', bytes(0xff, 0xd8), false],
    ['garbage', bytes(0x13, 0x37, 0xca, 0xfe, 0xba, 0xbe, 0, 1, 2, 3, 4, 5), false],
  ])('%s → %s', (_, head, image) => {
    expect(isImageData(head)).toBe(image);
  });
});
