// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress.ts';

const text = (bytes: number) => 'const answer = { building: "Fire Station", floors: 4 };\n'.repeat(bytes / 54 + 1);

describe('precompressFolder', () => {
  let dir: string;
  let written: string[];
  const file = (name: string) => path.join(dir, ...name.split('/'));

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zav-precompress-'));
    mkdirSync(file('assets'));
    // Each sample isolates one rule. `random.json` has a fitting type and size, but random bytes
    // do not shrink. `picture.png` is all zeros and would shrink well, so only its extension keeps
    // it out. `stale.txt` is too short, and its old twin must go.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${text(2000)}`,
      'assets/index-B3xY_z1q.js': text(40_000),
      'assets/index-C4aa9b0E.css': text(3000),
      'manifest.webmanifest': text(1500),
      'small.js': text(500).slice(0, 900),
      'random.json': randomBytes(4000),
      'picture.png': Buffer.alloc(8000),
      // Left by an earlier build of a file that no longer compresses.
      'stale.txt': 'short now',
      'stale.txt.gz': gzipSync(text(5000)),
    };
    for (const [name, bytes] of Object.entries(files)) writeFileSync(file(name), bytes);
    written = await precompressFolder(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes both twins of every compressible file of a kilobyte or more', () => {
    // The result is sorted, which puts `.br` before `.gz`. The exact comparison also shows that no
    // skipped file is reported.
    expect(written).toEqual(
      ['assets/index-B3xY_z1q.js', 'assets/index-C4aa9b0E.css', 'index.html', 'manifest.webmanifest'].flatMap(
        (name) => [`${name}.br`, `${name}.gz`],
      ),
    );
  });

  it.each(['assets/index-B3xY_z1q.js', 'index.html'])(
    'writes twins of %s that decode to it, at gzip level 9 and brotli quality 11',
    (name) => {
      const original = readFileSync(file(name));
      const gz = readFileSync(file(`${name}.gz`));
      const br = readFileSync(file(`${name}.br`));
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      // Decoding succeeds at any compression level, so the level is proved by comparing bytes with
      // a fresh encoding at the expected setting.
      expect(gz.equals(gzipSync(original, { level: 9 }))).toBe(true);
      expect(br.equals(brotliCompressSync(original, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))).toBe(true);
    },
  );

  it.each([
    ['a file under a kilobyte', 'small.js'],
    ['a file compression does not shrink', 'random.json'],
    ['a file of a type that is compressed already or not text', 'picture.png'],
    ['a file whose old twin is stale', 'stale.txt'],
  ])('leaves %s without twins', (_case, name) => {
    // For `stale.txt` this shows that the twin written during setup was deleted, not merely left
    // unwritten.
    expect(existsSync(file(`${name}.gz`))).toBe(false);
    expect(existsSync(file(`${name}.br`))).toBe(false);
  });
});
