/*
 * Feeds the services' calls with real, mutated, random and non-JSON answers through a stubbed
 * fetch, and checks that a call either resolves or fails in a way it is allowed to. A table pairs
 * each call with a good answer and its permitted ending, and the same four tests run on each row.
 * Within a test the stub's answer is set first, then the call runs, and a failure outside the
 * permitted ones is rethrown so that fast-check can shrink the input that caused it. The last
 * block tries the KoboStatus decoder directly, with no request in between.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../models/failure';
import { textForm } from '../models/json';
import { KoboStatus } from '../models/kobo_status';
import { UnauthorizedException } from '../models/user';
import { stubDevice } from '../testing/device_stub';
import { fuzzParameters, hostileValue, mutated, mutations } from '../testing/fuzz';
import answers from '../testing/portal_answers.json';
import { AdminService } from './admin_service';
import { AppUpdateService } from './app_update_service';
import { AuthService } from './auth_service';
import { BuildingService } from './building_service';
import { KoboService } from './kobo_service';
import { StatsService } from './stats_service';

/**
 * A token has to be stored: without one PortalClient throws MissingTokenFailure before it fetches,
 * and that counts as an allowed ServiceFailure, so the properties could pass with no answer read.
 */
const portal = stubDevice({
  token: 'fixture-token',
  platform: () => ({ appInfo: { read: async () => ({ versionName: '1.0.0', buildNumber: '1' }) } }),
});

/** How a call may end besides success: the failures it is documented to raise. */
type Ending = 'fails' | 'never fails';

/** Every call that reads a portal answer, with a real answer of the local portal for its request. */
const CALLS: [string, () => Promise<unknown>, unknown, Ending][] = [
  ['AuthService.login', () => new AuthService().login('deputy', 'Demo@2026'), answers.login, 'fails'],
  [
    'AuthService.changePassword',
    () => new AuthService().changePassword('a', 'b'),
    { message: 'Password changed successfully.' },
    'fails',
  ],
  ['AuthService.logout', () => new AuthService().logout(), { message: 'Logged out successfully.' }, 'never fails'],
  ['AppUpdateService.checkForUpdate', () => new AppUpdateService().checkForUpdate(), answers.appVersion, 'never fails'],
  ['StatsService.fetchStats', () => new StatsService().fetchStats(), answers.stats, 'fails'],
  ['BuildingService.fetchDivisions', () => new BuildingService().fetchDivisions(), answers.geo, 'fails'],
  ['BuildingService.fetchBuildings', () => new BuildingService().fetchBuildings(25), answers.buildings, 'fails'],
  [
    'BuildingService.fetchBuildingDetail',
    () => new BuildingService().fetchBuildingDetail(1),
    answers.building,
    'fails',
  ],
  ['BuildingService.fetchUpdateHistory', () => new BuildingService().fetchUpdateHistory(1), answers.updates, 'fails'],
  [
    'BuildingService.createBuilding',
    () => new BuildingService().createBuilding(new Map([['building_name', 'A']])),
    { message: 'Building added successfully.', kobo_id: 9 },
    'fails',
  ],
  [
    'BuildingService.submitUpdate',
    () => new BuildingService().submitUpdate(1, new Map([['visit_date', '2026-01-01']])),
    { message: 'Visit update saved successfully' },
    'fails',
  ],
  ['AdminService.fetchStats', () => new AdminService().fetchStats(), answers.adminStats, 'fails'],
  ['AdminService.fetchUsers', () => new AdminService().fetchUsers(1), answers.adminUsers, 'fails'],
  ['AdminService.searchUsers', () => new AdminService().searchUsers('a'), answers.adminUsers, 'fails'],
  ['AdminService.fetchRoles', () => new AdminService().fetchRoles(), answers.adminRoles, 'fails'],
  ['AdminService.fetchGroups', () => new AdminService().fetchGroups(), answers.adminGroups, 'fails'],
  ['AdminService.fetchPermissions', () => new AdminService().fetchPermissions(), answers.adminPermissions, 'fails'],
  [
    'AdminService.updateUserPassword',
    () => new AdminService().updateUserPassword(1, 'Other#Pass1', 'Other#Pass1'),
    { message: 'Password updated.' },
    'fails',
  ],
  ['KoboService.getStatus', () => new KoboService().getStatus(), answers.koboStatus, 'fails'],
  ['KoboService.start', () => new KoboService().start('sync'), { message: 'Sync started.' }, 'fails'],
  ['KoboService.stop', () => new KoboService().stop(), { message: 'Sync stopped.' }, 'fails'],
];

/**
 * 204 is the one status here that may carry no body; `answer` drops the text for it.
 */
const STATUSES = [200, 201, 204, 400, 401, 403, 404, 413, 422, 429, 500, 503];

/**
 * The failures the services may raise: their own service failure (an answer that is not JSON
 * included: never the parser's own), the refused token, and the records' failures for an answer
 * that is not what the interface describes.
 */
function allowedFailure(error: unknown): boolean {
  if (error instanceof ServiceFailure || error instanceof UnauthorizedException) return true;
  // A TypeError is accepted as a record's refusal of a wrongly shaped field, unless its message
  // tells of an exhausted stack. A SyntaxError from JSON.parse or a RangeError matches neither
  // line and is refused.
  return error instanceof TypeError && !/call stack|recursion/i.test(error.message);
}

/**
 * Resolves to true or rejects, never to false: rethrowing keeps the original error and its stack
 * in fast-check's report.
 */
async function endsAsAllowed(call: () => Promise<unknown>, ending: Ending): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    // With 'never fails' even a ServiceFailure goes on to the throw, so a logout answered with 500
    // must still resolve.
    if (ending === 'fails' && allowedFailure(error)) return true;
    throw error;
  }
}

/** The answer's text; deep values are written without the built-in, recursive writer. */
const body = (value: unknown) => {
  // JSON.stringify(undefined) gives undefined instead of a text, so this case is settled first.
  // Null, whose typeof is 'object', is sent on to JSON.stringify below.
  if (value === undefined) return '';
  return typeof value === 'object' && value !== null ? textForm(value) : JSON.stringify(value);
};

describe.each(CALLS)('%s', (_, call, fixture, ending) => {
  const answer = (status: number, text: string) => {
    // A new Response for each fetch, since a body can be read only once. The constructor throws
    // for a 204 with a body; inside the mocked fetch the client would take that for a lost
    // connection.
    portal.fetch.mockImplementation(async () => new Response(status === 204 ? null : text, { status }));
  };

  it('handles the real answer of the local portal', async () => {
    answer(200, body(fixture));
    // A rejection fails this line, and so does an Error handed back as the value; calls that
    // resolve to undefined pass.
    await expect(call()).resolves.not.toBeInstanceOf(Error);
  });

  it('ends only as documented on random answers', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...STATUSES), hostileValue, async (status, value) => {
        // Set inside the property because each run needs its own answer; fast-check awaits one run
        // before the next, so runs do not overwrite each other's stub.
        answer(status, body(value));
        return endsAsAllowed(call, ending);
      }),
      fuzzParameters(40),
    );
  });

  it('ends only as documented on mutations of the real answer', async () => {
    // 200 fills three of the six places, so about half the runs offer the changed body as a
    // success, where decoding matters most; 201, 401 and 422 share the rest.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 200, 200, 201, 401, 422), mutations(fixture), async (status, changes) => {
        answer(status, body(mutated(fixture, changes)));
        return endsAsAllowed(call, ending);
      }),
      fuzzParameters(60),
    );
  });

  it('ends only as documented on bodies that are no JSON', async () => {
    // A random string may happen to be valid JSON, such as "0"; the property still holds, as it
    // asks only for an allowed ending and not for a failure.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 401, 500),
        fc.oneof(fc.string(), fc.constantFrom('<!doctype html><title>Wi-Fi</title>', '{"message":', '')),
        async (status, text) => {
          answer(status, text);
          return endsAsAllowed(call, ending);
        },
      ),
      fuzzParameters(30),
    );
  });
});

describe('KoboStatus.fromJson', () => {
  const fixture = answers.koboStatus as Record<string, unknown>;
  // Returns true both for a decoded record and for an accepted refusal, so a property fails only
  // through the rethrown error.
  const readsOrRefuses = (json: Record<string, unknown>) => {
    try {
      KoboStatus.fromJson(json);
      return true;
    } catch (error) {
      // ServiceFailure is taken out again: it is allowed to a service that handles an answer, not
      // to the record's own decoding.
      if (allowedFailure(error) && !(error instanceof ServiceFailure)) return true;
      throw error;
    }
  };

  it('reads or refuses random objects and mutations of the real answer, never failing otherwise', () => {
    // Checked first, because a decoder that refused everything with a TypeError would pass both
    // properties below.
    expect(() => KoboStatus.fromJson(fixture)).not.toThrow();
    fc.assert(
      fc.property(fc.dictionary(fc.string(), hostileValue, { maxKeys: 6 }), readsOrRefuses),
      fuzzParameters(60),
    );
    // Random keys seldom match the record's fields, so changes to the real answer are what reach
    // the decoding of single fields.
    fc.assert(
      fc.property(mutations(fixture), (changes) => readsOrRefuses(mutated(fixture, changes))),
      fuzzParameters(80),
    );
  });
});
