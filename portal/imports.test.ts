// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PORTAL = path.dirname(fileURLToPath(import.meta.url));
const SEED = path.join(PORTAL, 'seed');
const TESTING = path.join(PORTAL, 'testing');

/** Every module a file names in a static import or export, a side-effect import or a dynamic import. */
function importedFiles(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const patterns = [
    /^\s*(?:import|export)\b[^;'"]*?\bfrom\s*['"]([^'"]+)['"]/gm,
    /^\s*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  return patterns
    .flatMap((pattern) => [...text.matchAll(pattern)].map((m) => m[1]))
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => path.resolve(path.dirname(file), specifier));
}

const inside = (folder: string, file: string) => file.startsWith(`${folder}${path.sep}`);

const portalFiles = readdirSync(PORTAL, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.ts'))
  .map((name) => path.join(PORTAL, name));

/** The code a running portal serves from: neither tests, test support, the demo data nor the entry that joins them. */
const servingFiles = portalFiles.filter(
  (file) =>
    !file.endsWith('.test.ts') &&
    !inside(SEED, file) &&
    !inside(TESTING, file) &&
    file !== path.join(PORTAL, 'main.ts'),
);

describe('the serving code', () => {
  it('is found, with its imports', () => {
    const names = servingFiles.map((file) => path.relative(PORTAL, file).split(path.sep).join('/'));
    expect(names).toEqual(expect.arrayContaining(['server.ts', 'data.ts', 'static.ts', 'routes/media.ts']));
    expect(importedFiles(path.join(PORTAL, 'server.ts'))).toContain(path.join(PORTAL, 'data.ts'));
    // The entry passes the seed in: the scan must see that import, or it could see none.
    expect(importedFiles(path.join(PORTAL, 'main.ts')).some((file) => inside(SEED, file))).toBe(true);
  });

  it.each([
    ['the demo data', SEED],
    ['the test support', TESTING],
  ])('imports nothing from %s', (_what, folder) => {
    const offending = servingFiles.flatMap((file) =>
      importedFiles(file)
        .filter((imported) => inside(folder, imported))
        .map((imported) => `${path.relative(PORTAL, file)} -> ${path.relative(PORTAL, imported)}`),
    );
    expect(offending).toEqual([]);
  });
});
