/*
 * Checks that each export of `plain_icons` is identical to the `ionicons` export of the same name.
 */
import * as iconSet from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as plainIcons from './plain_icons';

describe('the start-up path icons', () => {
  it.each(Object.entries(plainIcons))('%s is the icon set’s own', (name, markup) => {
    expect(markup).toBe((iconSet as Record<string, string>)[name]);
  });
});
