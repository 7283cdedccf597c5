/*
 * Checks that a coordinate setting counts only when it is a finite number, blanks around it
 * ignored, and otherwise gives the fallback.
 */
import { describe, expect, it } from 'vitest';
import { exampleCoordinate } from './rules';

describe('example coordinates of the deployment', () => {
  it.each([
    [undefined, 18.5204],
    ['', 18.5204],
    ['  ', 18.5204],
    ['north', 18.5204],
    ['Infinity', 18.5204],
    ['19.0760', 19.076],
    [' -33.8688 ', -33.8688],
  ])('reads the setting %j as %d', (setting, value) => {
    expect(exampleCoordinate(setting, 18.5204)).toBe(value);
  });
});
