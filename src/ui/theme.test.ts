/*
 * Checks the generated theme variables and the conversion of ARGB numbers to CSS colours.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from './colors';
import { themeVariables } from './theme';

describe('theme', () => {
  it('derives a green primary from the seed and keeps the fixed colours', () => {
    const vars = themeVariables();
    const [r, g, b] = vars['--ion-color-primary-rgb'].split(', ').map(Number);
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    expect(vars['--ion-color-brand']).toBe('#296b37');
    expect(vars['--ion-color-brand-contrast']).toBe('#ffffff');
  });

  // Alpha is the top byte: 0x33 is 51, and 51 / 255 gives 0.2, while 0xff yields plain hex.
  it.each([
    [0xff296b37, '#296b37'],
    [0x33ffffff, 'rgba(255, 255, 255, 0.2)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('cssColor(%s) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
