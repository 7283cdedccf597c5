/*
 * Checks which place lists `keepGeographyAhead` asks the portal for, in what order, and where it
 * stops. `placesFor` plays the portal and narrows the demo places to the user's own area; each
 * answer decides the next requests, from divisions to districts to talukas. Every run gets a new
 * query client, so no list comes from an earlier cache, and the full sequence of request URLs is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../models/user';
import { fetchedUrls, jsonResponse, stubDevice } from '../testing/device_stub';
import { userOf } from '../testing/fixtures';
import { keepGeographyAhead } from './geography';
import { createQueryClient } from './query_client';

/** The local portal's demo places: four divisions of three districts each. */
const STATE: Record<string, Record<string, string[]>> = {
  Pune: {
    Pune: ['Haveli', 'Mulshi', 'Maval', 'Baramati'],
    Satara: ['Karad', 'Wai', 'Koregaon'],
    Kolhapur: ['Karvir', 'Kagal', 'Panhala', 'Shirol'],
  },
  Nashik: {
    Nashik: ['Niphad', 'Sinnar', 'Igatpuri', 'Dindori'],
    Ahmednagar: ['Sangamner', 'Rahuri', 'Shrirampur'],
    Jalgaon: ['Bhusawal', 'Chopda', 'Amalner'],
  },
  Nagpur: {
    Nagpur: ['Kamptee', 'Hingna', 'Umred', 'Katol'],
    Wardha: ['Arvi', 'Hinganghat', 'Deoli'],
    Chandrapur: ['Warora', 'Brahmapuri', 'Ballarpur'],
  },
  Amravati: {
    Amravati: ['Achalpur', 'Daryapur', 'Morshi'],
    Akola: ['Akot', 'Balapur', 'Murtizapur'],
    Yavatmal: ['Pusad', 'Wani', 'Darwha'],
  },
};

/** The demo users as the portal describes them. */
const demo = {
  admin: userOf({ id: 1, is_admin: true, group: 'Administrator', roles: ['kobo-update'] }),
  auditor: userOf({ id: 5, group: 'Auditor', roles: ['auditor'] }),
  commissioner: userOf({ geo_scope: 'division', group: 'Commissioner', division: 'Pune' }),
  deputy: userOf({ geo_scope: 'district', group: 'Deputy Commissioner', division: 'Pune', district: 'Pune' }),
  assistant: userOf({
    geo_scope: 'taluka',
    group: 'Assistant Commissioner',
    division: 'Pune',
    district: 'Pune',
    taluka: 'Haveli',
  }),
};

/**
 * Answers the place lists as the portal does for `user`: a bound user sees the places above and
 * inside the own area only, sorted by name.
 */
function placesFor(user: User) {
  // One flat row for each taluka, carrying its division and district, so that a single filter can
  // bind a user at any level.
  const places = Object.entries(STATE).flatMap(([division, districts]) =>
    Object.entries(districts).flatMap(([district, talukas]) =>
      talukas.map((taluka) => ({ division, district, taluka })),
    ),
  );
  // The scope is also the name of the field on both place and user, which lets one comparison
  // serve all three levels. The deputy, bound to the district Pune, keeps four rows, the assistant
  // only Haveli; without a scope every row stays.
  const level = user.geoScope as 'division' | 'district' | 'taluka' | undefined;
  const seen = places.filter((place) => level === undefined || place[level] === user[level]);
  // A division or district recurs once for each taluka below it, so the `Set` drops the repeats.
  // The sorting fixes the order of the requests expected below, such as Amravati before Nagpur.
  const names = (
    pick: (place: (typeof places)[number]) => string,
    where: (place: (typeof places)[number]) => boolean,
  ) => [...new Set(seen.filter(where).map(pick))].sort();
  // A parent outside the user's area matches no row and gives an empty list with status 200, not a
  // refusal: the commissioner of Pune asking for Nagpur's districts gets none.
  return async (input: string) => {
    const query = new URL(input).searchParams;
    const type = query.get('type');
    const data =
      type === 'divisions'
        ? names(
            (p) => p.division,
            () => true,
          )
        : type === 'districts'
          ? names(
              (p) => p.district,
              (p) => p.division === query.get('division'),
            )
          : names(
              (p) => p.taluka,
              (p) => p.district === query.get('district'),
            );
    return jsonResponse(200, { data });
  };
}

describe('the place lists asked for ahead', () => {
  const portal = stubDevice({ token: 't' });
  const geo = (query: string) => `https://portal.test/api/geo?${query}`;

  it.each<[string, User, string[]]>([
    [
      'an administrator: the divisions and every division’s districts',
      demo.admin,
      [
        'type=divisions',
        'type=districts&division=Amravati',
        'type=districts&division=Nagpur',
        'type=districts&division=Nashik',
        'type=districts&division=Pune',
      ],
    ],
    [
      'an auditor without an area: the same',
      demo.auditor,
      [
        'type=divisions',
        'type=districts&division=Amravati',
        'type=districts&division=Nagpur',
        'type=districts&division=Nashik',
        'type=districts&division=Pune',
      ],
    ],
    [
      'a commissioner: the division’s districts and their talukas',
      demo.commissioner,
      [
        'type=divisions',
        'type=districts&division=Pune',
        'type=talukas&district=Kolhapur',
        'type=talukas&district=Pune',
        'type=talukas&district=Satara',
      ],
    ],
    [
      'a deputy commissioner: the district’s talukas and the lists above them',
      demo.deputy,
      ['type=divisions', 'type=districts&division=Pune', 'type=talukas&district=Pune'],
    ],
    [
      'an assistant commissioner: the three lists down to the taluka',
      demo.assistant,
      ['type=divisions', 'type=districts&division=Pune', 'type=talukas&district=Pune'],
    ],
  ])('%s', async (_role, user, asked) => {
    portal.fetch.mockImplementation(placesFor(user));
    await keepGeographyAhead(createQueryClient(), user, new AbortController().signal);
    // An extra request fails the test as much as a missing one. The administrator's five are the
    // divisions and four district lists, with no talukas; the commissioner's go on to the talukas
    // of all three districts.
    expect(fetchedUrls(portal.fetch)).toEqual(asked.map(geo));
  });

  it('ends at the first list the portal cannot give', async () => {
    portal.fetch.mockImplementation(async (input: string) =>
      input.includes('type=divisions')
        ? jsonResponse(200, { data: ['Nashik', 'Pune'] })
        : Promise.reject(new TypeError('Failed to fetch')),
    );
    await expect(keepGeographyAhead(createQueryClient(), demo.admin, new AbortController().signal)).rejects.toThrow();
    // Nashik appears once and Pune not at all: the failed request is not repeated, and its
    // rejection leaves the loop before the second division.
    expect(fetchedUrls(portal.fetch)).toEqual([geo('type=divisions'), geo('type=districts&division=Nashik')]);
  });

  it('asks for nothing more once it is stopped', async () => {
    const stop = new AbortController();
    portal.fetch.mockImplementation(async (input: string) => {
      // Stopping during the first request still lets its answer arrive. The signal is read before
      // each further request, so the function then returns without an error, and Pune's districts
      // are not asked for.
      stop.abort();
      return placesFor(demo.commissioner)(input);
    });
    await keepGeographyAhead(createQueryClient(), demo.commissioner, stop.signal);
    expect(fetchedUrls(portal.fetch)).toEqual([geo('type=divisions')]);
  });
});
