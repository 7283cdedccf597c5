// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EAGER_HINT, eagerEntryPlugin } from './eager_entry.ts';

/**
 * The position of a character is its 6-bit value in a mapping segment: A is 0, B is 1, g is 32.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The segments of a source map's mappings, per generated line: [column, source, line, column]. */
function decodeMappings(mappings: string): number[][][] {
  // Mapping numbers are differences from the previous segment. This array holds the running totals
  // and lives outside the line loop, because source, line and column carry over from one generated
  // line to the next.
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    // The generated column alone starts again from 0 on a new generated line.
    state[0] = 0;
    return line
      .split(',')
      .filter((segment) => segment !== '')
      .map((segment) => {
        const values: number[] = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = BASE64.indexOf(char);
          // The low five bits are payload, least significant group first, and bit 32 says that
          // another digit follows. For "gB", g gives 0 and moves the shift to 5, then B gives 1 <<
          // 5, so the value is 32.
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            // The lowest bit holds the sign and the rest the size: 32 becomes 16, and 3 (the
            // letter D) becomes -1.
            values.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        return values.map((delta, i) => {
          state[i] = (state[i] ?? 0) + delta;
          return state[i] ?? 0;
        });
      });
  });
}

/** The original line (0-based) that the map gives for the generated line and column, if any. */
function originalLine(mappings: string, line: number, column: number): number | undefined {
  const segments = decodeMappings(mappings)[line] ?? [];
  // Segments run by ascending column, so the last one starting at or before the column covers it.
  // Index 2 is its original line.
  return segments.filter(([at = 0]) => at <= column).at(-1)?.[2];
}

describe('eagerEntryPlugin', () => {
  let dir: string;
  let code: string;
  let map: { mappings: string; sources: string[] };
  const source = [
    "const greeting = (name) => 'Hello ' + name;",
    '',
    'export function shout(name) {',
    '  return greeting(name).toUpperCase();',
    '}',
    '',
    'document.title = shout("zav-marker");',
    '',
  ].join('\n');

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zav-eager-entry-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(path.join(dir, 'main.js'), source);
    await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [eagerEntryPlugin()],
      build: { outDir: path.join(dir, 'dist'), sourcemap: true, minify: false },
    });
    const assets = path.join(dir, 'dist', 'assets');
    const script = readdirSync(assets).find((file) => file.endsWith('.js'));
    if (!script) throw new Error('No script was built');
    code = readFileSync(path.join(assets, script), 'utf8');
    map = JSON.parse(readFileSync(path.join(assets, `${script}.map`), 'utf8'));
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the hint on the entry’s first line', () => {
    expect(code.split('\n')[0]).toBe(EAGER_HINT);
  });

  it('keeps the written source map pointing at the original lines', () => {
    const lines = code.split('\n');
    const at = lines.findIndex((line) => line.includes('zav-marker'));
    // Rules out both -1, no such line, and 0, the hint's own line.
    expect(at).toBeGreaterThan(0);
    const column = lines[at]?.indexOf('document') ?? -1;
    expect(column).toBeGreaterThanOrEqual(0);
    // The hint's own line maps to nothing.
    expect(decodeMappings(map.mappings)[0]).toEqual([]);
    expect(originalLine(map.mappings, at, column)).toBe(
      source.split('\n').indexOf('document.title = shout("zav-marker");'),
    );
    const shout = lines.findIndex((line) => line.includes('toUpperCase'));
    expect(originalLine(map.mappings, shout, lines[shout]?.indexOf('return') ?? 0)).toBe(3);
  });
});
