/*
 * Checks the wording shown over answers kept on the device: the headline that gives their age, and
 * the sentence that counts matching buildings.
 */
import { describe, expect, it } from 'vitest';
import { keptHeadline, keptMatchesText } from './kept_banner';

describe('the age of a kept answer', () => {
  const now = new Date(2027, 0, 1, 14, 40).getTime();
  // The calendar day decides whether a date is shown, not the hours passed. In the last row 0.9 of
  // a day is 21 h 36 min, so 14:40 goes back to 17:04 on 31 December: under 24 hours ago, yet
  // dated, with the year because it differs.
  it.each([
    [new Date(2027, 0, 1, 14, 32), true, 'Offline — shown as of 14:32'],
    [new Date(2027, 0, 1, 0, 5), false, 'Not up to date — shown as of 00:05'],
    [new Date(2026, 11, 31, 23, 59), true, 'Offline — shown as of 31 Dec 2026, 23:59'],
    [new Date(2027, 0, 1, 14, 40).getTime() - 86_400_000 * 0.9, true, 'Offline — shown as of 31 Dec 2026, 17:04'],
  ])('kept at %s (offline: %s) reads "%s"', (at, offline, text) => {
    expect(keptHeadline({ savedAt: new Date(at).getTime(), offline }, now)).toBe(text);
  });

  it('names the day within the same year', () => {
    const june = new Date(2027, 5, 20, 10, 0).getTime();
    expect(keptHeadline({ savedAt: new Date(2027, 5, 18, 8, 7).getTime(), offline: true }, june)).toBe(
      'Offline — shown as of 18 Jun, 08:07',
    );
  });
});

describe('a list searched out of the kept buildings', () => {
  it.each([
    [1, undefined, '1 building saved on this device matches. The list holds only what this device saved.'],
    [57, undefined, '57 buildings saved on this device match. The list holds only what this device saved.'],
    [40, 40, '40 buildings saved on this device match. The list holds only what this device saved.'],
    [
      57,
      40,
      '57 buildings saved on this device match, the first 40 shown. The list holds only what this device saved.',
    ],
  ])('of %i matches, %s listed, reads "%s"', (total, listed, text) => {
    // An undefined listed count defaults to the total, so the "first 40 shown" part appears for 40
    // of 57 but not for 40 of 40.
    expect(keptMatchesText(total, listed)).toBe(text);
  });
});
