// Writes gzip and brotli twins of the built app's text files, so that the portal can send them
// compressed without compressing on every request.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

export const COMPRESSIBLE_EXTENSIONS: readonly string[] = [
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
];

/** Below this, the saving is smaller than a request's headers. */
export const MIN_BYTES = 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

const ENCODERS = [
  { suffix: '.gz', encode: (bytes: Buffer) => gzipAsync(bytes, { level: 9 }) },
  {
    suffix: '.br',
    encode: (bytes: Buffer) => brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  },
] as const;

/** Twins written, as paths relative to the folder. */
export async function precompressFolder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE_EXTENSIONS.includes(path.extname(entry.name).toLowerCase()))
    .map((entry) => path.join(entry.parentPath, entry.name));
  const written: string[] = [];
  // The encoders run on the thread pool, so the files compress side by side.
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      for (const { suffix, encode } of ENCODERS) {
        const twin = `${file}${suffix}`;
        const encoded = bytes.length < MIN_BYTES ? undefined : await encode(bytes);
        if (encoded !== undefined && encoded.length < bytes.length) {
          await writeFile(twin, encoded);
          written.push(path.relative(dir, twin));
        } else {
          // A twin left from an earlier build would be served in place of the new file.
          await rm(twin, { force: true });
        }
      }
    }),
  );
  return written.sort();
}

/** Runs `precompressFolder` on the output once `vite build` has written it, public files included. */
export function precompressPlugin(): Plugin {
  let log: (message: string) => void = () => {};
  return {
    name: 'zav-precompress',
    apply: 'build',
    configResolved(config) {
      log = (message) => config.logger.info(message);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        if (options.dir === undefined) return;
        const written = await precompressFolder(options.dir);
        log(`precompressed ${written.length} files (.gz, .br)`);
      },
    },
  };
}
