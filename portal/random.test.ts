// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mulberry32 } from './random.ts';

describe('random numbers', () => {
  it('repeats the sequence for a seed and differs between seeds', () => {
    // Every call builds a fresh generator, so equal seeds start from equal state. Array.from
    // passes arguments to it, which it ignores.
    const take = (seed: number) => Array.from({ length: 1000 }, mulberry32(seed));
    const first = take(7);
    expect(take(7)).toEqual(first);
    expect(take(8)).not.toEqual(first);
    expect(first.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(first).size).toBe(first.length);
    // The seed is fixed, so this range check gives the same result on every run.
    const mean = first.reduce((a, b) => a + b, 0) / first.length;
    expect(mean).toBeGreaterThan(0.45);
    expect(mean).toBeLessThan(0.55);
  });
});
