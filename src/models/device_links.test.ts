// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dialableNumber, geoAddress, mapPoint, telAddress, webMapAddress } from './device_links.ts';

describe('dialableNumber', () => {
  // Separators are dropped and only a leading "+" survives, so "+91 98220-00000" gives
  // "+919822000000"; "123456" sits exactly on the lower limit of six digits.
  it.each([
    ['9822000000', '9822000000'],
    [' 98220 00000 ', '9822000000'],
    ['+91 98220-00000', '+919822000000'],
    ['(020) 2567.8901', '02025678901'],
    ['0311 7654321', '03117654321'],
    ['123456', '123456'],
  ])('dials %j as %s', (text, number) => {
    expect(dialableNumber(text)).toBe(number);
    expect(telAddress(number)).toBe(`tel:${number}`);
  });

  // Two rows get past the pattern and fall to the digit count alone: the space-separated pair has
  // 20 digits, above 15, and "101" has 3, below 6.
  it.each([
    ['a text that is no number', 'N/A'],
    ['a name', 'A. Kulkarni'],
    ['two numbers', '9822000000 / 9822000001'],
    ['two numbers without a separator between them', '98220 00000 98220 00001'],
    ['a number with letters', '9822000000 ext 4'],
    ['too few digits', '101'],
    ['a "+" inside', '98+22000000'],
    ['a separator in front', '- 9822000000'],
    ['an empty text', ''],
    ['none', undefined],
  ])('leaves %s as text', (_, text) => {
    expect(dialableNumber(text)).toBeUndefined();
  });
});

describe('map addresses', () => {
  const point = { latitude: 18.5204, longitude: 73.8567 };

  it('opens the map app with a pin named after the building', () => {
    // encodeURIComponent leaves brackets as they are, so the label's own must become %28 and %29,
    // or the first ")" would end the label early.
    expect(geoAddress(point, 'Sea View (Block A) & Co')).toBe(
      'geo:18.5204,73.8567?q=18.5204,73.8567(Sea%20View%20%28Block%20A%29%20%26%20Co)',
    );
    expect(geoAddress({ latitude: -1.5, longitude: -70 })).toBe('geo:-1.5,-70?q=-1.5,-70');
    // A blank label trims to nothing and drops the brackets too.
    expect(geoAddress(point, '  ')).toBe('geo:18.5204,73.8567?q=18.5204,73.8567');
  });

  it('opens a map site at the point in a browser', () => {
    expect(webMapAddress(point)).toBe(
      'https://www.openstreetmap.org/?mlat=18.5204&mlon=73.8567#map=18/18.5204/73.8567',
    );
  });

  // The limits themselves count as on the earth. NaN needs the finiteness check, since NaN > 90 is
  // false.
  it.each([
    [18.5, 73.8, { latitude: 18.5, longitude: 73.8 }],
    [-90, 180, { latitude: -90, longitude: 180 }],
    [90.5, 0, undefined],
    [0, -180.1, undefined],
    [Number.NaN, 1, undefined],
    [undefined, 1, undefined],
  ])('takes %s, %s as %j', (latitude, longitude, expected) => {
    expect(mapPoint(latitude, longitude)).toEqual(expected);
  });
});
