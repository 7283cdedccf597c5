/*
 * Pins fileNameOf to plain splitting at either kind of slash without URL decoding: "100%25" stays
 * as written, "bad%zz" does not throw, and a trailing slash gives an empty name.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from './files';

describe('fileNameOf', () => {
  it.each([
    ['/storage/emulated/0/DCIM/photo.jpg', 'photo.jpg'],
    ['/storage/photo#2.jpg', 'photo#2.jpg'],
    ['/storage/what?.jpg', 'what?.jpg'],
    ['/storage/100%25 done.png', '100%25 done.png'],
    ['/storage/bad%zz.png', 'bad%zz.png'],
    ['C:\\Users\\asha\\plan.pdf', 'plan.pdf'],
    ['plan.pdf', 'plan.pdf'],
    ['/storage/folder/', ''],
  ])('names %s as "%s"', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
