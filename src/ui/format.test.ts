/*
 * Pins the count format at its edges: grouping starts at 1,000, and negative counts stay
 * ungrouped.
 */
import { describe, expect, it } from 'vitest';
import { fmtN } from './format';

describe('fmtN', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [2368, '2,368'],
    [1234567, '1,234,567'],
    [-5, '-5'],
    [-1500, '-1500'],
    [-5000, '-5000'],
  ])('%j → %s', (n, text) => {
    expect(fmtN(n)).toBe(text);
  });
});
