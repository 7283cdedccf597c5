// Property runs: a quick count in the normal suite, many more under "npm run fuzz" (FUZZ_RUNS).
import fc from 'fast-check';

const configured = Number.parseInt(globalThis.process?.env?.FUZZ_RUNS ?? '', 10);

/** The number of runs of a property: `quick` normally, FUZZ_RUNS when that is set. */
export function fuzzRuns(quick: number): number {
  return Number.isSafeInteger(configured) && configured > 0 ? configured : quick;
}

/** Seed of every property, so a failure found in CI repeats; FUZZ_SEED explores others. */
export const FUZZ_SEED = (() => {
  const seed = Number.parseInt(globalThis.process?.env?.FUZZ_SEED ?? '', 10);
  return Number.isSafeInteger(seed) ? seed : 20260312;
})();

/** The parameters of every property: the fixed seed and the run count. */
export const fuzzParameters = (quick: number) => ({ seed: FUZZ_SEED, numRuns: fuzzRuns(quick) });

/** `depth` arrays nested in one another around `inner`. */
export function nested(depth: number, inner: unknown = 'x'): unknown {
  let value = inner;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** Values a hostile or broken portal may send: any JSON, odd numbers and texts, and very deep nesting. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      -7,
      -1.0995116277759989e27,
      1e308,
      Number.MAX_SAFE_INTEGER + 2,
      -0,
      0.5,
      '',
      ' ',
      '-7',
      '1e3',
      '0x10',
      '\u0000',
      '\u202e',
      'null',
      true,
      false,
      null,
      [],
      {},
      [null],
      { __proto__: null },
    ),
  },
  { weight: 1, arbitrary: fc.integer({ min: 2000, max: 8000 }).map((depth) => nested(depth)) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 2000, max: 8000 }).map((depth) => nested(depth, { id: 1 })),
  },
);

type Path = (string | number)[];

/** Every place in a decoded JSON value where a mutation may land. */
export function pathsOf(value: unknown, path: Path = [], found: Path[] = []): Path[] {
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) pathsOf(item, [...path, index], found);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) pathsOf(item, [...path, key], found);
  }
  if (path.length > 0) found.push(path);
  return found;
}

export type Mutation = { path: Path; kind: 'set'; value: unknown } | { path: Path; kind: 'delete' };

/** Random mutations of `fixture`: one to three places replaced by hostile values or removed. */
export function mutations(fixture: unknown): fc.Arbitrary<Mutation[]> {
  const paths = pathsOf(fixture);
  const one: fc.Arbitrary<Mutation> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({ path: fc.constantFrom(...paths), kind: fc.constant('set' as const), value: hostileValue }),
    },
    { weight: 1, arbitrary: fc.record({ path: fc.constantFrom(...paths), kind: fc.constant('delete' as const) }) },
  );
  return fc.array(one, { minLength: 1, maxLength: 3 });
}

/** A copy of `fixture` with the mutations applied. */
export function mutated<T>(fixture: T, changes: Mutation[]): T {
  const copy = structuredClone(fixture);
  for (const change of changes) {
    let parent: unknown = copy;
    for (const step of change.path.slice(0, -1)) {
      if (typeof parent !== 'object' || parent === null) break;
      parent = (parent as Record<string | number, unknown>)[step];
    }
    if (typeof parent !== 'object' || parent === null) continue;
    const last = change.path[change.path.length - 1];
    const container = parent as Record<string | number, unknown>;
    if (change.kind === 'delete') {
      if (Array.isArray(container) && typeof last === 'number') container.splice(last, 1);
      else delete container[last];
    } else {
      container[last] = change.value;
    }
  }
  return copy;
}
