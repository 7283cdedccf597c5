/*
 * Covers the district statistics from the scope rule up to the finished screen. The first groups
 * call the exported functions directly: a user's scope decides which area rows count, the rest are
 * merged per district, then grouped by division and summed. The last group renders the screen
 * against a stubbed portal and reads the table back through its roles, along with the loading,
 * error, empty and refresh states. Fixtures are written as portal JSON and parsed by the model, so
 * the key names and number parsing are exercised too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DashboardStats } from '../models/dashboard_stats';
import type { User } from '../models/user';
import { createQueryClient } from '../queries/query_client';
import { statsKeys } from '../queries/stats';
import { deferred } from '../testing/deferred';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { statsJson, userOf } from '../testing/fixtures';
import { renderScreen } from '../testing/render';
import {
  buildRows,
  type Counts,
  DistrictStatsScreen,
  type DivDistRow,
  grandTotal,
  groupByDivision,
  inScope,
  rowTotal,
  SESSION_INVALID_TEXT,
  subtotal,
} from './district_stats_screen';

/**
 * The district can be missing, null or empty, and the tests expect all three forms to end up in
 * the same row.
 */
type Place = { division?: string; district?: string | null; tehsil?: string };
/**
 * Counts may arrive as numeric strings. One test below mixes 2 and '20' and expects 22, which
 * plain concatenation would turn into '220'.
 */
type RiskJson = Place & { high?: number | string; medium?: number | string; low?: number | string };
type CompJson = Place & { non_compliant?: number | string; partial?: number | string; substantial?: number | string };

/** A statistics answer as the portal sends it, with only the per-area rows that matter here. */
function answer(risk: RiskJson[], comp: CompJson[] = []) {
  // Risk and compliance travel as two independent lists, so an area may occur in one and not in
  // the other. The overall total stays 0 here while the tables expect real sums, so those must
  // come from the area rows.
  return statsJson({ totals: { total_buildings: 0 }, risk_by_division: risk, comp_by_division: comp });
}

const statsOf = (risk: RiskJson[], comp: CompJson[] = []) => DashboardStats.fromJson(answer(risk, comp));

/**
 * One user per scope rule, plus users whose scope names an area they don't have. A scope can
 * follow from the geo_scope field or from the group alone, as with the assistant without a taluka.
 */
const users = {
  admin: userOf({ id: 1, full_name: 'Admin', is_admin: true }),
  commissioner: userOf({ id: 2, geo_scope: 'division', division: 'Pune' }),
  deputy: userOf({ id: 3, geo_scope: 'district', division: 'Pune', district: 'Satara' }),
  assistant: userOf({ id: 4, geo_scope: 'taluka', division: 'Pune', district: 'Pune', tehsil: 'Haveli' }),
  assistantWithoutTaluka: userOf({ id: 5, group: 'Assistant_Commissioner', division: 'Pune' }),
  // Both division scope and a deputy's group: the district rule comes first.
  divisionDeputy: userOf({ id: 6, geo_scope: 'division', group: 'Deputy Commissioner', district: 'Satara' }),
  commissionerWithoutDivision: userOf({ id: 7, geo_scope: 'division' }),
};

/**
 * Builds an expected row. Every count defaults to 0 and the given ones override it, so a
 * comparison with toEqual also asserts that the columns left out are 0.
 */
const row = (division: string, district: string, counts: Partial<Counts> = {}): DivDistRow => ({
  division,
  district,
  high: 0,
  medium: 0,
  low: 0,
  nonCompliant: 0,
  partial: 0,
  substantial: 0,
  ...counts,
});

describe('inScope', () => {
  // Each case holds a user, a place as division, district and taluka, and the expected answer. The
  // two sides treat a missing name differently: a user without the name their scope needs is not
  // narrowed at all, while a row lacking the name that a user is limited to is out of scope. Names
  // are compared exactly, so 'pune' does not match 'Pune'. The const assertion keeps each place a
  // fixed triple, which the destructuring below relies on.
  it.each([
    ['no user', undefined, ['Nashik', 'Jalgaon', 'Chopda'], true],
    ['an administrator', users.admin, ['Nashik', 'Jalgaon', 'Chopda'], true],
    ['a commissioner, own division', users.commissioner, ['Pune', 'Satara', 'Wai'], true],
    ['a commissioner, other division', users.commissioner, ['Nashik', 'Nashik', 'Niphad'], false],
    ['a commissioner, division of other case', users.commissioner, ['pune', 'Satara', 'Wai'], false],
    ['a commissioner without division', users.commissionerWithoutDivision, ['Nashik', 'Nashik', 'Niphad'], true],
    ['a deputy, own district', users.deputy, ['Pune', 'Satara', 'Karad'], true],
    ['a deputy, other district of the division', users.deputy, ['Pune', 'Kolhapur', 'Kagal'], false],
    ['a deputy, row without district', users.deputy, ['Pune', undefined, undefined], false],
    ['an assistant, own taluka', users.assistant, ['Pune', 'Pune', 'Haveli'], true],
    ['an assistant, other taluka of the district', users.assistant, ['Pune', 'Pune', 'Mulshi'], false],
    ['an assistant, row without taluka', users.assistant, ['Pune', 'Pune', undefined], false],
    ['an assistant without taluka', users.assistantWithoutTaluka, ['Nagpur', 'Wardha', 'Arvi'], true],
    ['division scope with a deputy group, own district', users.divisionDeputy, ['Nashik', 'Satara', 'Wai'], true],
    ['division scope with a deputy group, other district', users.divisionDeputy, ['Pune', 'Pune', 'Haveli'], false],
  ] as const)('%s → %s', (_name, user, [division, district, taluka], expected) => {
    expect(inScope(user, division, district, taluka)).toBe(expected);
  });
});

describe('buildRows', () => {
  // Satara appears in both lists and must come out as one row with all six counts. Kolhapur has
  // risk counts only and arrives last, yet is expected first. Both Nashik division rows drop out,
  // whichever list they are in.
  it('gives a commissioner only the districts of their division, sorted', () => {
    const stats = statsOf(
      [
        { division: 'Pune', district: 'Satara', tehsil: 'Wai', high: 1, medium: 2, low: 3 },
        { division: 'Nashik', district: 'Nashik', tehsil: 'Niphad', high: 9, medium: 9, low: 9 },
        { division: 'Pune', district: 'Kolhapur', tehsil: 'Kagal', high: 4, medium: 0, low: 1 },
      ],
      [
        { division: 'Pune', district: 'Satara', tehsil: 'Wai', non_compliant: 1, partial: 1, substantial: 4 },
        { division: 'Nashik', district: 'Jalgaon', tehsil: 'Chopda', non_compliant: 7, partial: 7, substantial: 7 },
      ],
    );
    expect(buildRows(stats, users.commissioner)).toEqual([
      row('Pune', 'Kolhapur', { high: 4, low: 1 }),
      row('Pune', 'Satara', { high: 1, medium: 2, low: 3, nonCompliant: 1, partial: 1, substantial: 4 }),
    ]);
  });

  // The result rows carry no taluka, so the scope has to be applied before rows are merged per
  // district. The two Haveli rows give high 1 + 10 = 11 and non-compliant 5 + 1 = 6; Mulshi and
  // Baramati lie in the same district and would inflate the sums if filtered too late.
  it("adds up an assistant's rows of their taluka per district and leaves out the others", () => {
    const stats = statsOf(
      [
        { division: 'Pune', district: 'Pune', tehsil: 'Haveli', high: 1, medium: 2, low: 3 },
        { division: 'Pune', district: 'Pune', tehsil: 'Haveli', high: 10, medium: '20', low: 30 },
        { division: 'Pune', district: 'Pune', tehsil: 'Mulshi', high: 100, medium: 100, low: 100 },
      ],
      [
        { division: 'Pune', district: 'Pune', tehsil: 'Haveli', non_compliant: 5, partial: 6, substantial: 7 },
        { division: 'Pune', district: 'Pune', tehsil: 'Haveli', non_compliant: 1, partial: 1, substantial: 1 },
        { division: 'Pune', district: 'Pune', tehsil: 'Baramati', non_compliant: 50, partial: 50, substantial: 50 },
      ],
    );
    expect(buildRows(stats, users.assistant)).toEqual([
      row('Pune', 'Pune', { high: 11, medium: 22, low: 33, nonCompliant: 6, partial: 7, substantial: 8 }),
    ]);
  });

  // The three risk rows spell the missing district differently, and the compliance row omits it.
  // All four must share one key, otherwise several "N/A" lines would appear under Pune.
  it('lists rows without a district, or with an empty one, as one "N/A" district', () => {
    const stats = statsOf(
      [
        { division: 'Pune', high: 1 },
        { division: 'Pune', district: '', medium: 2 },
        { division: 'Pune', district: null, low: 3 },
      ],
      [{ division: 'Pune', partial: 4 }],
    );
    expect(buildRows(stats, users.admin)).toEqual([row('Pune', 'N/A', { high: 1, medium: 2, low: 3, partial: 4 })]);
  });

  // The rows are the union of the areas in both lists. A district known to only one of them must
  // still appear, with zeros rather than undefined in the other columns, so that later sums stay
  // numeric.
  it('shows 0 compliance for a district with only risk rows and 0 risk for one with only compliance rows', () => {
    const stats = statsOf(
      [{ division: 'Nagpur', district: 'Wardha', high: 3, medium: 2, low: 1 }],
      [{ division: 'Nagpur', district: 'Chandrapur', non_compliant: 4, partial: 5, substantial: 6 }],
    );
    expect(buildRows(stats, users.admin)).toEqual([
      row('Nagpur', 'Chandrapur', { nonCompliant: 4, partial: 5, substantial: 6 }),
      row('Nagpur', 'Wardha', { high: 3, medium: 2, low: 1 }),
    ]);
  });

  it('orders by division, then district, in plain character-code order', () => {
    // The places are shuffled and mix upper and lower case. A locale-aware comparison would put
    // 'amravati' first and 'jalgaon' before 'Nashik', so the expected order below tells the two
    // kinds of sorting apart.
    const places: Place[] = [
      { division: 'amravati', district: 'Akola' },
      { division: 'Nashik', district: 'Nashik' },
      { division: 'Nashik', district: 'Ahmednagar' },
      { division: 'Nashik' },
      { division: 'Nashik', district: 'jalgaon' },
      { division: 'Nagpur', district: 'Wardha' },
      { division: 'Nashik', district: 'Zeta' },
    ];
    const order = buildRows(statsOf(places.map((p) => ({ ...p, high: 1 }))), users.admin).map(
      (r) => `${r.division}/${r.district}`,
    );
    // Capitals before small letters, "/" before letters: no locale rules.
    expect(order).toEqual([
      'Nagpur/Wardha',
      'Nashik/Ahmednagar',
      'Nashik/N/A',
      'Nashik/Nashik',
      'Nashik/Zeta',
      'Nashik/jalgaon',
      'amravati/Akola',
    ]);
  });

  it('is empty when no row is in scope', () => {
    // The portal's answer is not empty here, but both divisions lie outside the commissioner's
    // own. The result is an empty list, which the screen test further down sees as "No data
    // available".
    const stats = statsOf([{ division: 'Nashik', district: 'Nashik', high: 5 }], [{ division: 'Nagpur' }]);
    expect(buildRows(stats, users.commissioner)).toEqual([]);
  });
});

describe('grouping and sums', () => {
  const rows = [
    row('Nashik', 'Ahmednagar', { high: 1, medium: 2, low: 3, nonCompliant: 4, partial: 5, substantial: 6 }),
    row('Nashik', 'Nashik', { high: 10, medium: 20, low: 30, nonCompliant: 40, partial: 50, substantial: 60 }),
    row('Pune', 'Satara', { high: 100, low: 1000, substantial: 7 }),
  ];

  it('splits the rows by division in the order of first appearance', () => {
    // Pune is passed first on purpose: grouping keeps the order it is given and does not sort. The
    // alphabetical order of divisions in the table therefore depends on the rows having been
    // sorted beforehand.
    const groups = groupByDivision([rows[2], rows[0], rows[1]]);
    expect(groups.map((g) => [g.division, g.rows.map((r) => r.district)])).toEqual([
      ['Pune', ['Satara']],
      ['Nashik', ['Ahmednagar', 'Nashik']],
    ]);
  });

  // The total counts risk only. The Satara row gives 100 + 0 + 1000 = 1100, and its 7
  // substantially compliant buildings are left out; adding them would count the same survey under
  // two headings.
  it.each([
    ['a district', rows[0], 6],
    ['only low risk', rows[2], 1100],
    ['compliance does not count', row('X', 'Y', { nonCompliant: 9, partial: 9, substantial: 9 }), 0],
  ])('the total of %s is high + medium + low', (_name, counts, total) => {
    expect(rowTotal(counts)).toBe(total);
  });

  // The grand total is built from the groups. For high risk the Nashik subtotal is 1 + 10 = 11 and
  // Pune adds 100, giving 111; for substantial compliance it is 66 + 7 = 73.
  it('sums each column per division and adds the subtotals into the grand total', () => {
    const groups = groupByDivision(rows);
    const counts = { high: 0, medium: 0, low: 0, nonCompliant: 0, partial: 0, substantial: 0 };
    expect(groups.map(subtotal)).toEqual([
      { high: 11, medium: 22, low: 33, nonCompliant: 44, partial: 55, substantial: 66 },
      { ...counts, high: 100, low: 1000, substantial: 7 },
    ]);
    expect(grandTotal(groups)).toEqual({
      high: 111,
      medium: 22,
      low: 1033,
      nonCompliant: 44,
      partial: 55,
      substantial: 73,
    });
    // Without groups the sum is a full set of zeros, so callers need no special case for an empty
    // table.
    expect(grandTotal([])).toEqual(counts);
  });
});

describe('DistrictStatsScreen', () => {
  // One stub serves all tests of this group. The exact call counts asserted below hold only if its
  // record of requests starts empty for each test.
  const portal = stubDevice({ token: 'tok-1' });

  const render = (user: User) => renderScreen('/district-stats', <DistrictStatsScreen user={user} />);
  // Looked up anew on each call, so the helpers below read the table as it is currently drawn
  // instead of holding on to an element from an earlier render.
  const table = () => screen.getByRole('table', { name: 'District Wise Stats table' });
  // A row's header (its district, division or sum), then its counts.
  const cellTexts = (row: HTMLElement) =>
    [...within(row).getAllByRole('rowheader'), ...within(row).queryAllByRole('cell')].map((c) => c.textContent);
  // The header's row group, then the body's.
  const rowGroups = () => within(table()).getAllByRole('rowgroup');
  // The kind of a row and its zebra shading are how it is drawn, which only its style classes tell.
  const bodyRows = () =>
    within(rowGroups()[1])
      .getAllByRole('row')
      .map((r) => ({
        kind: [...r.classList].find((c) => c.startsWith('district-stats__row--'))?.replace('district-stats__row--', ''),
        shaded: r.classList.contains('district-stats__row--shaded'),
        cells: cellTexts(r),
      }));

  // The rows arrive unsorted and Kolhapur has no compliance entry, so the expected table shows
  // sorting and zero filling as well as sums. The counts above 999 bring out the thousands
  // separator.
  const twoDivisions = answer(
    [
      { division: 'Pune', district: 'Satara', tehsil: 'Wai', high: 1, medium: 2, low: 3 },
      { division: 'Pune', district: 'Pune', tehsil: 'Haveli', high: 1200, medium: 30, low: 4 },
      { division: 'Pune', district: 'Kolhapur', tehsil: 'Kagal', high: 0, medium: 5, low: 5 },
      { division: 'Nashik', district: 'Nashik', tehsil: 'Niphad', high: 7, medium: 0, low: 0 },
    ],
    [
      { division: 'Pune', district: 'Pune', tehsil: 'Haveli', non_compliant: 1000, partial: 200, substantial: 34 },
      { division: 'Pune', district: 'Satara', tehsil: 'Wai', non_compliant: 1, partial: 1, substantial: 4 },
      { division: 'Nashik', district: 'Nashik', tehsil: 'Niphad', non_compliant: 2, partial: 2, substantial: 3 },
    ],
  );

  // Zebra shading restarts in each division: Kolhapur, Pune and Satara are the first, second and
  // third districts of their band, so only Pune is shaded. The Pune subtotal is 10 + 1,234 + 6 =
  // 1,250, and with the 7 from Nashik the grand total is 1,257.
  it('shows the header, division bands, zebra district rows, subtotals and the grand total', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, twoDivisions));
    render(users.admin);
    // Waiting for the last row of the table means the answer has arrived and been drawn, so the
    // checks after it can be synchronous.
    expect(await screen.findByText('GRAND TOTAL')).toBeInTheDocument();
    expect(screen.getByText('District Wise Stats')).toBeInTheDocument();

    const [header] = within(rowGroups()[0]).getAllByRole('row');
    expect(
      within(header)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual([
      'District',
      'Low\nRisk',
      'Medium\nRisk',
      'High\nRisk',
      'Substantial\nCompliant',
      'Partial\nCompliant',
      'Non-\nCompliant',
      'Total',
    ]);
    // Columns: district, low, medium, high, substantial, partial, non-compliant, total.
    expect(bodyRows()).toEqual([
      { kind: 'band', shaded: false, cells: ['Nashik'] },
      { kind: 'district', shaded: false, cells: ['Nashik', '0', '0', '7', '3', '2', '2', '7'] },
      { kind: 'subtotal', shaded: false, cells: ['Nashik Subtotal', '0', '0', '7', '3', '2', '2', '7'] },
      { kind: 'band', shaded: false, cells: ['Pune'] },
      { kind: 'district', shaded: false, cells: ['Kolhapur', '5', '5', '0', '0', '0', '0', '10'] },
      { kind: 'district', shaded: true, cells: ['Pune', '4', '30', '1,200', '34', '200', '1,000', '1,234'] },
      { kind: 'district', shaded: false, cells: ['Satara', '3', '2', '1', '4', '1', '1', '6'] },
      { kind: 'subtotal', shaded: false, cells: ['Pune Subtotal', '12', '37', '1,201', '38', '201', '1,001', '1,250'] },
      { kind: 'grand', shaded: false, cells: ['GRAND TOTAL', '12', '37', '1,208', '41', '203', '1,003', '1,257'] },
    ]);
    expect(document.querySelector('.district-stats__divider')).not.toBeNull();
    // Opening the screen costs exactly one request, and it carries the token held by the stubbed
    // device.
    expect(portal.fetch).toHaveBeenCalledTimes(1);
    expect(portal.fetch.mock.calls[0][0]).toBe('https://portal.test/api/stats');
    expect(portal.fetch.mock.calls[0][1].headers).toMatchObject({ Authorization: 'Bearer tok-1' });
  });

  // The portal sends both divisions even here, so the narrowing happens on the device. The grand
  // total must cover the rows in scope only; if it were taken from the whole answer, it would
  // exceed the Pune subtotal by Nashik's 7.
  it('shows a commissioner one division whose subtotal equals the grand total', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, twoDivisions));
    render(users.commissioner);
    await screen.findByText('GRAND TOTAL');
    const rows = bodyRows();
    expect(rows.filter((r) => r.kind === 'band').map((r) => r.cells)).toEqual([['Pune']]);
    const subtotalRow = rows.find((r) => r.kind === 'subtotal');
    const grandRow = rows.find((r) => r.kind === 'grand');
    expect(subtotalRow?.cells[0]).toBe('Pune Subtotal');
    // The first cell is the row's label and differs between the two, so only the figures are
    // compared.
    expect(grandRow?.cells.slice(1)).toEqual(subtotalRow?.cells.slice(1));
    expect(screen.queryByText('Nashik')).toBeNull();
  });

  it('moves the pinned header sideways with the body', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, twoDivisions));
    render(users.admin);
    await screen.findByText('GRAND TOTAL');
    const [header, body] = rowGroups();
    // The body is the part that scrolls sideways, by touch or, once focused, by keyboard.
    expect(body).toHaveAttribute('tabindex', '0');
    // Header and body are separate row groups, and the header follows only through the body's
    // scroll event, which is fired by hand here. The positions go up, back and finally to 0, so a
    // handler that ignored a zero offset would leave the header shifted and fail.
    for (const x of [120, 37, 0]) {
      body.scrollLeft = x;
      fireEvent.scroll(body);
      expect(header.scrollLeft).toBe(x);
    }
  });

  // The replies are functions so that the rejected promise comes into being only when the request
  // is made. Created up front, it would count as an unhandled rejection before the screen could
  // catch it.
  it.each([
    ['a refused token', () => jsonResponse(401, { message: 'Unauthenticated.' }), SESSION_INVALID_TEXT],
    [
      'a failing status',
      () => jsonResponse(500, { message: 'boom' }),
      'Exception: Failed to load dashboard stats (500)',
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Exception: No connection to the portal. Check the network and try again.',
    ],
  ])('shows %s as red text without signing out, and Retry loads again', async (_name, reply, text) => {
    // The first request gets the failing reply and the second this open promise. Holding it back
    // keeps the retry in its loading state long enough to be observed before the table appears.
    const again = deferred<Response>();
    portal.fetch.mockImplementationOnce(reply).mockReturnValueOnce(again.promise);
    render(users.commissioner);
    const error = await screen.findByRole('alert');
    expect(error).toHaveTextContent(text);
    expect(error).toHaveClass('state-view__text--alert');
    // Nothing else was asked of the portal (no sign-out), and the session is still stored.
    expect(portal.fetch).toHaveBeenCalledTimes(1);
    expect(portal.secure.entries.get('auth_token')).toBe('tok-1');
    // Pulling to refresh is switched off while the error is shown, which leaves the Retry button
    // as the way to load again.
    expect(document.querySelector('ion-refresher')?.disabled).toBe(true);

    fireEvent.click(within(error.parentElement!).getByText('Retry'));
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    again.resolve(jsonResponse(200, twoDivisions));
    expect(await screen.findByText('Pune Subtotal')).toBeInTheDocument();
    expect(portal.fetch).toHaveBeenCalledTimes(2);
  });

  // The only row belongs to Nashik, so a commissioner of Pune has nothing to show although the
  // request succeeded. Unlike in the error state, the pull gesture stays enabled.
  it('shows "No data available" when nothing is in scope, and reloads on a pull', async () => {
    portal.fetch.mockResolvedValueOnce(
      jsonResponse(200, answer([{ division: 'Nashik', district: 'Nashik', high: 1 }])),
    );
    render(users.commissioner);
    expect(await screen.findByText('No data available')).toBeInTheDocument();
    const refresher = document.querySelector('ion-refresher')!;
    expect(refresher.disabled).toBe(false);

    // The second answer must be queued before the pull, because the refresh event triggers the
    // request.
    portal.fetch.mockResolvedValueOnce(jsonResponse(200, answer([{ division: 'Pune', district: 'Wai', low: 2 }])));
    const complete = vi.fn();
    act(() => {
      // Ionic passes the complete callback in the event's detail, and its spinner stays open until
      // that is called. The event is built by hand with a mock in that place, so the test can
      // check that the screen closes the spinner.
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    expect(await screen.findByText('Pune Subtotal')).toBeInTheDocument();
    expect(screen.queryByText('No data available')).toBeNull();
    expect(complete).toHaveBeenCalled();
    expect(portal.fetch).toHaveBeenCalledTimes(2);
  });

  it("asks the portal on opening and shows progress rather than the dashboard's earlier answer", async () => {
    const client = createQueryClient();
    // The cache is filled under the dashboard's key before the screen opens, and the same client
    // is handed to the render below. If the screen read that entry, the grand total would be
    // visible while the request is still open.
    client.setQueryData(statsKeys.dashboard, DashboardStats.fromJson(twoDivisions));
    const reply = deferred<Response>();
    portal.fetch.mockReturnValue(reply.promise);
    renderScreen('/district-stats', <DistrictStatsScreen user={users.admin} />, {}, client);
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByText('GRAND TOTAL')).toBeNull();
    // The fresh answer names a different division from the cached one, so the subtotals on screen
    // reveal which of the two was drawn.
    reply.resolve(jsonResponse(200, answer([{ division: 'Konkan', district: 'Thane', high: 3 }])));
    expect(await screen.findByText('Konkan Subtotal')).toBeInTheDocument();
    expect(screen.queryByText('Pune Subtotal')).toBeNull();
    expect(portal.fetch).toHaveBeenCalledTimes(1);
  });

  it('shows a progress indicator while loading', async () => {
    const reply = deferred<Response>();
    portal.fetch.mockReturnValue(reply.promise);
    render(users.admin);
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    reply.resolve(jsonResponse(200, twoDivisions));
    // The indicator goes away only after the answer has passed through several asynchronous steps,
    // so its absence has to be polled for rather than checked at once.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.getByText('GRAND TOTAL')).toBeInTheDocument();
  });
});
