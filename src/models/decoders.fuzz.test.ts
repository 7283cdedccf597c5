/*
 * Throws real, random and mutated portal answers at the record decoders, then checks the text
 * writer they rely on for loosely typed fields. One table pairs a decoder with a real answer, and
 * a shared suite runs over its rows, funnelling the generated input through `decodesOrRefuses`.
 * The later suites use fixed inputs: very deep arrays, whose nesting a recursive writer could not
 * survive, and values whose text must equal that of `JSON.stringify`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, hostileValue, mutated, mutations, nested } from '../testing/fuzz';
import answers from '../testing/portal_answers.json';
import { AdminGroup, AdminPermission, AdminRole, AdminStats, AdminUser, AdminUsersPage } from './admin_models';
import { AppUpdateInfo } from './app_update_info';
import { BuildingDetail, BuildingMeta, BuildingQuestion, BuildingRevisit, BuildingRow, MediaItem } from './building';
import {
  ChecklistRow,
  CompDivRow,
  DashboardStats,
  DashboardTotals,
  DivisionStat,
  RecentUpdate,
  RiskChangeRow,
  RiskDivRow,
} from './dashboard_stats';
import type { JsonObject } from './json';
import { textForm } from './json';
import { User } from './user';

/**
 * The result is `unknown` because the shared suite looks only at whether decoding throws, not at
 * what it returns.
 */
type Decoder = (json: JsonObject) => unknown;

/**
 * A cast for the compiler only: nothing is checked at run time, so a wrong path into the answers
 * shows up as a failure in the first test of its row.
 */
const object = (value: unknown) => value as JsonObject;

/** Every record read from the portal (the sync status is read in its service), with a real answer to mutate. */
const DECODERS: [string, Decoder, JsonObject][] = [
  ['User', User.fromJson, object(answers.login.user)],
  ['AppUpdateInfo', AppUpdateInfo.fromJson, object(answers.appVersion)],
  ['DashboardStats', DashboardStats.fromJson, object(answers.stats)],
  ['DashboardTotals', DashboardTotals.fromJson, object(answers.stats.totals)],
  ['DivisionStat', DivisionStat.fromJson, object(answers.stats.by_division[0])],
  ['RiskDivRow', RiskDivRow.fromJson, object(answers.stats.risk_by_division[0])],
  ['CompDivRow', CompDivRow.fromJson, object(answers.stats.comp_by_division[0])],
  ['RiskChangeRow', RiskChangeRow.fromJson, object(answers.stats.risk_level_changes[0])],
  ['ChecklistRow', ChecklistRow.fromJson, object(answers.stats.checklist_data[0])],
  ['RecentUpdate', RecentUpdate.fromJson, object(answers.stats.recent_updates[0])],
  ['BuildingRow', BuildingRow.fromJson, object(answers.buildings.data[0])],
  ['BuildingMeta', BuildingMeta.fromJson, object(answers.buildings.meta)],
  ['BuildingDetail', BuildingDetail.fromJson, object(answers.building)],
  ['BuildingQuestion', BuildingQuestion.fromJson, object(answers.building.questions[0])],
  ['BuildingRevisit', BuildingRevisit.fromJson, object(answers.building.revisit)],
  ['MediaItem', MediaItem.fromJson, object(answers.building.revisit.front_elev)],
  ['AdminUser', AdminUser.fromJson, object(answers.adminUsers.data[0])],
  ['AdminUsersPage', AdminUsersPage.fromJson, object(answers.adminUsers)],
  ['AdminRole', AdminRole.fromJson, object(answers.adminRoles.data[0])],
  ['AdminGroup', AdminGroup.fromJson, object(answers.adminGroups.data[0])],
  ['AdminPermission', (json) => AdminPermission.fromJson(json), object(answers.adminPermissions.data.Dashboard[0])],
  ['AdminStats', AdminStats.fromJson, object(answers.adminStats.data)],
];

/** The one failure the records may raise: the decoder's own, for a value of the wrong kind. */
function decodesOrRefuses(decode: Decoder, json: JsonObject): boolean {
  // Returns true or throws, never false, so a property built on it fails only through the rethrown
  // error, which keeps its own message and stack.
  try {
    decode(json);
    return true;
  } catch (error) {
    // A `RangeError` from an exhausted stack already fails the class check; the message check also
    // turns away a `TypeError` that speaks of the call stack or recursion.
    if (error instanceof TypeError && !/call stack|recursion/i.test(error.message)) return true;
    throw error;
  }
}

/** Objects with the fixture's own keys, each holding a hostile value or left out. */
const sameKeys = (fixture: JsonObject) =>
  fc.record(Object.fromEntries(Object.keys(fixture).map((key) => [key, hostileValue])), { requiredKeys: [] });

// The row is spread over the arguments: its name fills `%s`, and the callback ignores it as `_`.
describe.each(DECODERS)('%s.fromJson', (_, decode, fixture) => {
  it('reads the real answer of the local portal', () => {
    expect(() => decode(fixture)).not.toThrow();
  });

  // Random keys seldom match a field the decoder reads, so this mainly exercises absent fields.
  it('reads or refuses random objects, never failing otherwise', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), hostileValue, { maxKeys: 6 }), (json) => decodesOrRefuses(decode, json)),
      fuzzParameters(60),
    );
  });

  // The fixture's own keys take hostile values past the absent-field paths into the checks on each
  // value's kind.
  it('reads or refuses objects with its own keys holding hostile values', () => {
    fc.assert(
      fc.property(sameKeys(fixture), (json) => decodesOrRefuses(decode, json as JsonObject)),
      fuzzParameters(60),
    );
  });

  it('reads or refuses mutations of the real answer', () => {
    // The property draws the changes and applies them inside, so a counterexample lists the
    // changes instead of a whole altered answer.
    fc.assert(
      fc.property(mutations(fixture), (changes) => decodesOrRefuses(decode, mutated(fixture, changes))),
      fuzzParameters(80),
    );
  });
});

describe('deeply nested values', () => {
  const deep = nested(6000);
  // The innermost value is the string "x", quoted because inside an array it is written as JSON.
  const deepText = `${'['.repeat(6000)}"x"${']'.repeat(6000)}`;

  it.each([
    ['a group', { group: [deep] }, (user: User) => user.group],
    ['a role', { roles: [deep] }, (user: User) => user.roles[0]],
    ['a text field', { username: deep }, (user: User) => user.username],
  ])('reads a 6,000-deep array in %s of a user as its text', (_, json, field) => {
    // The group and role rows wrap `deep` in one more list, yet 6,000 brackets are expected: the
    // reader takes the list's element, not the list.
    expect(field(User.fromJson(json as JsonObject))).toBe(deepText);
  });

  it("reads a 6,000-deep array as a recent update's id", () => {
    expect(RecentUpdate.fromJson({ kobo_id: deep }).koboId).toBe(deepText);
  });

  it('writes 100,000 nested arrays without running out of stack', () => {
    // 100,000 opening and 100,000 closing brackets plus the three characters of `"x"` make
    // 200,003.
    expect(textForm(nested(100_000)).length).toBe(200_003);
  });
});

describe('textForm', () => {
  it('writes what JSON.stringify writes for every decoded JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // A top-level string is expected without quotes, unlike in `JSON.stringify`; strings
        // inside containers keep theirs.
        const expected =
          typeof value === 'string'
            ? value
            : typeof value === 'object' && value !== null
              ? JSON.stringify(value)
              : String(value);
        return textForm(value) === expected;
      }),
      fuzzParameters(300),
    );
  });

  // Cases that decoded JSON cannot hold or that depend on key order: `undefined` becomes null in
  // an array but vanishes from an object, and integer-like keys come first in ascending order, so
  // 2, 1, z is written 1, 2, z.
  it.each([
    [[undefined, 1], '[null,1]'],
    [{ a: undefined, b: 2 }, '{"b":2}'],
    [{ 2: 'two', 1: 'one', z: [] }, '{"1":"one","2":"two","z":[]}'],
    [[Number.NaN, Number.POSITIVE_INFINITY, -0], '[null,null,0]'],
    [{ 'quote"d': 'line\nbreak' }, '{"quote\\"d":"line\\nbreak"}'],
    [[[], {}, [{}]], '[[],{},[{}]]'],
  ])('writes %j as %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('refuses a value that holds itself, as JSON.stringify does', () => {
    const loop: unknown[] = [];
    // Since `textForm` keeps its own stack, no overflow would end this walk; only its set of open
    // containers stops it.
    loop.push(loop);
    expect(() => textForm(loop)).toThrow(TypeError);
  });
});
