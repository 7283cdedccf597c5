// The portal as the search and record tests answer it: list searches, a record and its history.
import type { Mock } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../models/failure';
import { jsonResponse } from './device_stub';
import { buildingJson, buildingListAnswer } from './fixtures';

export const media = (name: string, mime?: string, url = `https://portal.test/media/${name}`, date?: string) =>
  ({ name, url, mime, date }) as const;

/** The full record used by most record tests. */
export const detailJson = {
  kobo_id: 17,
  building_name: 'Sea View Towers',
  division: 'Pune',
  district: 'Satara',
  taluka: 'Wai',
  area: 'MG Road',
  occupancy: 'Residential',
  floors: '',
  construction_year: '1998',
  visit_date: '2026-01-12',
  focal_person: 'R. Patil',
  ac_name: 'A. Kulkarni',
  ac_contact: '9822000000',
  risk_assessment: 'high',
  risk_label: 'High Risk',
  compliance: 'Partial Compliant',
  // The portal's own score is not what the screen shows.
  compliance_score: { yes: 40, total: 47, percent: 85 },
  questions: [
    { n: 1, label: 'Layout plan approved', value: 'Yes' },
    { n: 16, label: 'Public address system', value: 'No' },
    { n: 17, label: 'Floor layout displayed?', value: 'Yes', remark: 'Only on the ground floor' },
    { n: 47, label: 'Outside storage away from walls?', value: '' },
    { n: 48, label: 'Stray question', value: 'Yes' },
  ],
  revisit: {
    date: '2026-02-01',
    penal_actions: 'Premises sealed',
    front_elev: media('front.jpg', 'image/jpeg'),
    building_plan_doc: media('plan.pdf', 'application/pdf'),
  },
  photos: [media('p1.jpg', 'image/jpeg'), media('p2.pdf', 'application/pdf'), media('p3.jpg', 'image/jpeg', '')],
  notices: [
    media('first-notice.png', 'image/png', undefined, '2026-01-20'),
    media('second-notice.pdf', 'application/pdf'),
    media('lost.pdf', 'application/pdf', ''),
  ],
};

type Answer = Response | Promise<Response>;

/** A list answer naming one building per name, with ids from 100 on. */
export const namedList = (...names: string[]) =>
  buildingListAnswer(names.map((name, i) => buildingJson(i, { building_name: name, risk_assessment: 'low' })));

export const NO_CONNECTION_TEXT = `Exception: ${NO_CONNECTION_MESSAGE}`;
export const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/** The ways a search can fail, with the failure's text that the user reads under "Search failed.". */
export const SEARCH_FAILURES: [string, () => Answer, string][] = [
  ['no network', offline, NO_CONNECTION_TEXT],
  [
    'a refused token',
    () => jsonResponse(401, { message: 'Unauthenticated.' }),
    'Exception: Failed to load buildings (401)',
  ],
  ['a portal fault', () => jsonResponse(500, {}), 'Exception: Failed to load buildings (500)'],
  ['a malformed answer', () => jsonResponse(200, { data: [] }), 'TypeError: "meta" is not an object'],
];

/**
 * Answers the stubbed fetch by path: "/api/buildings" with `search` (given the search text, null
 * when none is sent), any record with `detail`, any history with `updates`; pictures are refused.
 */
export function answerPortal(
  fetch: Mock,
  {
    search = () => buildingListAnswer([]),
    detail = () => jsonResponse(200, detailJson),
    updates = () => jsonResponse(200, { data: [{ id: 1 }, { id: 2 }] }),
  }: {
    search?: (term: string | null) => Answer;
    detail?: (koboId: number) => Answer;
    updates?: (koboId: number) => Answer;
  } = {},
) {
  fetch.mockImplementation(async (input: string) => {
    const url = new URL(input);
    if (url.pathname === '/api/buildings') return search(url.searchParams.get('search'));
    const record = /^\/api\/buildings\/(\d+)(\/updates)?$/.exec(url.pathname);
    if (record) return record[2] ? updates(Number(record[1])) : detail(Number(record[1]));
    return new Response('', { status: 404 });
  });
}

/** The search texts sent so far, in order; null for a search without text. */
export const searchCalls = (fetch: Mock) =>
  fetch.mock.calls
    .map(([input]) => new URL(String(input)))
    .filter((url) => url.pathname === '/api/buildings')
    .map((url) => url.searchParams.get('search'));
