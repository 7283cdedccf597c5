/*
 * Runs three tables of cases against the area rules: which area a user is bound to, whether a
 * place lies in that area, and which places are picked from a list at a given level. The cases
 * share no mutable state and can run in any order. Users come from the shared fixtures, or from
 * `userOf` where a case needs an unusual mix of scope, group and area names.
 */
import { describe, expect, it } from 'vitest';
import { userOf, users } from '../testing/fixtures';
import { type BoundArea, boundArea, inArea, type Place, placesAhead } from './area_scope';

describe('boundArea', () => {
  // A rule applies by scope or by group, but binds only when the user's record names an area of
  // that level; otherwise the next wider rule is tried. So the group "DC" without a district, in
  // division scope with "Pune", ends at division Pune, while an assistant's group without a taluka
  // matches no wider rule and ends at undefined, though a division and a district are named.
  it.each([
    ['no user', undefined, undefined],
    ['an administrator', users.admin, undefined],
    ['an auditor', users.auditor, undefined],
    ['a commissioner', users.commissioner, { level: 'division', name: 'Pune' }],
    ['a deputy commissioner', users.deputy, { level: 'district', name: 'Satara' }],
    ['an assistant commissioner', users.assistant, { level: 'taluka', name: 'Wai' }],
    [
      'a commissioner by group',
      userOf({ group: 'Commissioner', division: 'Nashik' }),
      { level: 'division', name: 'Nashik' },
    ],
    ['a commissioner without a division', userOf({ geo_scope: 'division' }), undefined],
    // The district rule comes before the division rule for a user both roles describe.
    [
      'division scope with a deputy group',
      userOf({ geo_scope: 'division', group: 'Deputy Commissioner', division: 'Pune', district: 'Satara' }),
      { level: 'district', name: 'Satara' },
    ],
    [
      'an assistant without a taluka falls through to nothing',
      userOf({ group: 'Assistant_Commissioner', division: 'Pune', district: 'Satara' }),
      undefined,
    ],
    [
      'a deputy without a district but in division scope',
      userOf({ geo_scope: 'division', group: 'DC', division: 'Pune' }),
      { level: 'division', name: 'Pune' },
    ],
    ['an empty area name binds to nothing', userOf({ geo_scope: 'taluka', tehsil: '' }), undefined],
  ])('%s → %j', (_name, user, expected) => {
    // Compared by content, since the expected areas are literals written in the table.
    expect(boundArea(user)).toEqual(expected);
  });
});

describe('inArea', () => {
  // The three names differ, so a comparison against the wrong level shows up: "Pune" as a district
  // must fail here, because the district is "Satara".
  const wai: Place = { division: 'Pune', district: 'Satara', taluka: 'Wai' };
  it.each<[string, BoundArea | undefined, Place, boolean]>([
    ['no area takes every row', undefined, { division: '' }, true],
    ['the own division', { level: 'division', name: 'Pune' }, wai, true],
    ['another division', { level: 'division', name: 'Nashik' }, wai, false],
    ['the own district', { level: 'district', name: 'Satara' }, wai, true],
    ['a district named like the division does not count', { level: 'district', name: 'Pune' }, wai, false],
    ['a row without a district', { level: 'district', name: 'Satara' }, { division: 'Pune' }, false],
    ['the own taluka', { level: 'taluka', name: 'Wai' }, wai, true],
    ['names differing in case', { level: 'taluka', name: 'wai' }, wai, false],
    ['a row without a taluka', { level: 'taluka', name: 'Wai' }, { division: 'Pune', district: 'Satara' }, false],
  ])('%s', (_name, area, place, expected) => {
    expect(inArea(area, place)).toBe(expected);
  });
});

describe('placesAhead', () => {
  const divisions = ['Nashik', 'Pune'];
  // "Pune" is also a division: a commissioner of Pune must still get all three districts, not just
  // the one of that name.
  const districts = ['Kolhapur', 'Pune', 'Satara'];
  // For a bound user, the name in the record wins if it is listed; failing that, a sole listed
  // place is taken, and among several none is guessed. With "Konkan" recorded, ["Pune"] gives
  // ["Pune"], but "Pune" against ["Nashik", "Nagpur"] gives an empty list.
  it.each<[string, Parameters<typeof placesAhead>[0], 'division' | 'district', string[], string[]]>([
    ['no user: the districts of every division', undefined, 'division', divisions, divisions],
    ['an auditor: the districts of every division', users.auditor, 'division', divisions, divisions],
    ['an auditor: no taluka list', users.auditor, 'district', districts, []],
    ['a commissioner: the own division only', users.commissioner, 'division', divisions, ['Pune']],
    ['a commissioner: the talukas of every district of it', users.commissioner, 'district', districts, districts],
    ['a deputy: the division above the district', users.deputy, 'division', divisions, ['Pune']],
    ['a deputy: the own district only', users.deputy, 'district', districts, ['Satara']],
    ['an assistant: the district above the taluka', users.assistant, 'district', districts, ['Satara']],
    [
      'an assistant whose record names no district: the only one listed',
      userOf({ geo_scope: 'taluka', tehsil: 'Haveli' }),
      'district',
      ['Pune'],
      ['Pune'],
    ],
    [
      'an assistant whose record names no district, among several: none',
      userOf({ geo_scope: 'taluka', tehsil: 'Haveli' }),
      'district',
      districts,
      [],
    ],
    [
      'a place the record names that is not listed: the only one listed',
      userOf({ geo_scope: 'district', division: 'Konkan', district: 'Pune' }),
      'division',
      ['Pune'],
      ['Pune'],
    ],
    ['a division the portal does not list: none', users.commissioner, 'division', ['Nashik', 'Nagpur'], []],
  ])('%s', (_case, user, level, listed, expected) => {
    // Order counts in this comparison, so the places must come back in the order listed.
    expect(placesAhead(user, level, listed)).toEqual(expected);
  });
});
