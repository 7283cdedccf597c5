/*
 * Tests the dashboard on two levels. The first groups call the exported functions directly with
 * users of different scope and one shared portal answer, and check the numbers, labels and drawer
 * entries that come back. The last group renders the whole screen against a stubbed portal and
 * follows loading, failure, a refused token, logout and the update check. The expected numbers are
 * sums over the rows of `answer`, so changing a row there changes the expectations of several
 * tests.
 */
import { IonPage } from '@ionic/react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChecklistRow, DashboardStats } from '../models/dashboard_stats';
import { User } from '../models/user';
import { jsonResponse, stubPortal } from '../testing/portal_stub';
import { renderScreen } from '../testing/render';
import {
  checklistTotals,
  DashboardScreen,
  drawerEntries,
  INITIAL_TARGET,
  scopedTotals,
  tableArea,
  triShares,
} from './dashboard_screen';

// The charts draw on a canvas, which the test browser lacks; their own tests cover the drawing.
vi.mock('react-chartjs-2', () => ({ Doughnut: () => null, Bar: () => null }));

/**
 * Builds one row that serves for both risk and compliance: the same three numbers are stored under
 * both sets of field names. For compliance rows the order is therefore non-compliant, partial,
 * substantial.
 */
const row = (division: string, district: string, taluka: string, a: number, b: number, c: number) => ({
  division,
  district,
  tehsil: taluka,
  high: a,
  medium: b,
  low: c,
  non_compliant: a,
  partial: b,
  substantial: c,
});

/** Two divisions, three talukas; the portal's own totals deliberately differ from the rows. */
const answer = {
  totals: {
    total_buildings: 999,
    high_risk: 1,
    medium_risk: 2,
    low_risk: 3,
    substantial_compliant: 4,
    partial_compliant: 5,
    non_compliant: 6,
    unassessed: 7,
  },
  summary_label: 'Division',
  by_division: [
    { geo_name: 'Pune', total: 40, revisited: 25, non_compliant: 5, partial: 10, substantial: 10 },
    { geo_name: 'Nashik', total: 20, revisited: 5, non_compliant: 1, partial: 2, substantial: 2 },
  ],
  risk_by_division: [
    row('Pune', 'Pune', 'Haveli', 3, 4, 5),
    row('Pune', 'Satara', 'Wai', 1, 1, 1),
    row('Nashik', 'Nashik', 'Sinnar', 2, 0, 7),
  ],
  comp_by_division: [
    row('Pune', 'Pune', 'Haveli', 6, 5, 4),
    row('Pune', 'Satara', 'Wai', 2, 2, 2),
    row('Nashik', 'Nashik', 'Sinnar', 0, 1, 1),
  ],
  risk_level_changes: [
    { geo_name: 'Pune', unchanged: 10, high_to_medium: 3 },
    { geo_name: 'Haveli', unchanged: 4 },
  ],
  checklist_data: [
    { division: 'Pune', district: 'Pune', q1_yes: 1000, q1_no: 3 },
    { division: 'Nashik', district: 'Nashik', q1_yes: 5, q1_no: 2, q16_no: 9 },
  ],
  recent_updates: [],
};
/**
 * Parsed once and shared, so the tests must not change it.
 */
const stats = DashboardStats.fromJson(answer);
/**
 * Goes through `User.fromJson`, so the role getters are worked out from portal fields such as
 * `geo_scope` and `group` just as the tests give them.
 */
const user = (json: Record<string, unknown>) => User.fromJson({ full_name: 'Asha Rao', ...json });

describe('scopedTotals', () => {
  it('keeps the portal totals for a user without binding, or bound without an area name', () => {
    // `toBe` compares identity: without an area to narrow to, the portal's totals object itself
    // comes back, although its 999 buildings do not match the rows.
    expect(scopedTotals(stats, user({}))).toBe(stats.totals);
    expect(scopedTotals(stats, user({ geo_scope: 'division' }))).toBe(stats.totals);
  });

  it('narrows a commissioner to the rows of their division', () => {
    // Two Pune rows are added up: high risk 3 + 1 = 4, non-compliant 6 + 2 = 8. The total 40 and
    // the pending 40 - 25 = 15 come from the `by_division` entry instead.
    const t = scopedTotals(stats, user({ geo_scope: 'division', division: 'Pune' }));
    expect(t).toMatchObject({
      totalBuildings: 40,
      highRisk: 4,
      mediumRisk: 5,
      lowRisk: 6,
      nonCompliant: 8,
      partialCompliant: 7,
      substantialCompliant: 6,
      unassessed: 15,
    });
  });

  it('falls back to the risk counts for the total when no division row matches', () => {
    // Satara has no entry in `by_division`, so the total is taken from its single risk row, 1 + 1
    // + 1 = 3, and no pending buildings can be worked out.
    const t = scopedTotals(stats, user({ geo_scope: 'district', division: 'Pune', district: 'Satara' }));
    expect(t.totalBuildings).toBe(3);
    expect(t.unassessed).toBe(0);
  });

  it('prefers the district rule for a deputy who is a commissioner by scope', () => {
    // This user meets both the commissioner and the deputy rule. Narrowing by division would give
    // 4, 5 and 6; the expected 3, 4 and 5 are the Pune district row alone.
    const u = user({ geo_scope: 'division', group: 'Deputy Commissioner', division: 'Pune', district: 'Pune' });
    expect(u.isCommissioner && u.isDeputyCommissioner).toBe(true);
    expect(scopedTotals(stats, u)).toMatchObject({ highRisk: 3, mediumRisk: 4, lowRisk: 5 });
  });

  it('narrows an assistant commissioner to the taluka', () => {
    // Sinnar is a taluka without a `by_division` entry, so the total is again the risk sum, 2 + 0
    // + 7 = 9.
    const t = scopedTotals(stats, user({ geo_scope: 'taluka', division: 'Nashik', tehsil: 'Sinnar' }));
    expect(t).toMatchObject({ highRisk: 2, lowRisk: 7, substantialCompliant: 1, totalBuildings: 9 });
  });
});

describe('tableArea', () => {
  it.each([
    [{}, 'Division', 2, 2],
    [{ geo_scope: 'division', division: 'Pune' }, 'Division', 2, 2],
    [{ geo_scope: 'taluka', tehsil: 'Haveli' }, 'Haveli', 0, 1],
    [{ geo_scope: 'taluka' }, 'Taluka', 2, 2],
  ])('user %j: label %s, %i division rows, %i change rows', (json, label, divisions, changes) => {
    // A commissioner of Pune still gets both division rows, because the tables are narrowed for an
    // assistant commissioner with a taluka and nobody else. Haveli matches no division name but
    // one risk change entry, hence 0 and 1.
    const area = tableArea(stats, user(json));
    expect([area.label, area.divisionRows.length, area.riskChangeRows.length]).toEqual([label, divisions, changes]);
  });
});

describe('three-line card shares', () => {
  it.each([
    [
      [0, 0, 0],
      ['0%', '0%', '0%'],
      [0, 0, 0],
    ],
    [
      [1, 1, 2],
      ['25%', '25%', '50%'],
      [0.25, 0.25, 0.5],
    ],
    [
      [1, 2, 0],
      ['33%', '67%', '0%'],
      [1 / 3, 2 / 3, 0],
    ],
  ])('%j', (counts, percents, fills) => {
    // Labels and colours play no part in the shares, so they are left blank here.
    const shares = triShares(counts.map((count) => ({ label: '', count, color: 0 })));
    expect(shares.map((s) => s.percent)).toEqual(percents);
    for (const [i, share] of shares.entries()) expect(share.fill).toBeCloseTo(fills[i]);
  });
});

describe('checklist counting', () => {
  const rows = stats.checklistData;

  it('counts all rows with nothing selected and scales by the largest count', () => {
    // Yes to question 1 is 1000 + 5 and No is 3 + 2. Index 15 is question 16, which just the
    // Nashik row answers; the Pune row without that field adds nothing. The scale is the largest
    // of all counts, 1005.
    const t = checklistTotals(rows, user({}), '', '');
    expect([t.yes[0], t.no[0], t.no[15], t.scale]).toEqual([1005, 5, 9, 1005]);
  });

  it('narrows by the selection', () => {
    expect(checklistTotals(rows, user({}), 'Nashik', '').yes[0]).toBe(5);
    expect(checklistTotals(rows, user({}), 'Pune', 'Pune').yes[0]).toBe(1000);
  });

  it("uses an assistant commissioner's own places, ignoring the selection", () => {
    // The selected Nashik would match a row, but the user's own district `Nowhere` matches none.
    // All counts are then 0 and the scale stays at its lowest value, 1.
    const assistant = user({ geo_scope: 'taluka', division: 'Pune', district: 'Nowhere' });
    const t = checklistTotals(rows, assistant, 'Nashik', '');
    expect(t.yes.every((n) => n === 0) && t.no.every((n) => n === 0)).toBe(true);
    expect(t.scale).toBe(1);
    // An assistant commissioner without any area names is not narrowed at all, so the row of
    // division X counts. Question 2 is found at index 1.
    expect(
      checklistTotals([ChecklistRow.fromJson({ division: 'X', q2_yes: 4 })], user({ geo_scope: 'taluka' }), '', '')
        .yes[1],
    ).toBe(4);
  });
});

describe('drawer entries', () => {
  // Compares titles in order, so the position of the conditional entries is checked along with
  // their presence.
  const titles = (json: Record<string, unknown>) => drawerEntries(user(json)).map((e) => e.title);
  const common = [
    'Home',
    'Tabular Building Data',
    'Advanced Search',
    'Add New Building',
    'District Wise Stats',
    'Download Data',
  ];

  it.each([
    [{}, common],
    [{ roles: ['kobo-update'] }, [...common, 'KoboToolBox Sync']],
    [{ is_admin: true }, [...common, 'Manage Users']],
    [{ is_admin: true, roles: ['kobo-update'] }, [...common, 'KoboToolBox Sync', 'Manage Users']],
  ])('%j', (json, expected) => {
    expect(titles(json)).toEqual(expected);
  });

  it('puts the ADMIN heading before "Manage Users" only', () => {
    // This user has both rights, so all the conditional entries are there and a heading on the
    // wrong one would show.
    const entries = drawerEntries(user({ is_admin: true, roles: ['kobo-update'] }));
    expect(entries.filter((e) => e.heading).map((e) => [e.heading, e.title])).toEqual([['ADMIN', 'Manage Users']]);
  });
});

describe('DashboardScreen', () => {
  const portal = stubPortal({ token: 'tok', user: '{}' });

  // Counts requests for the statistics alone, since the screen may call other portal addresses as
  // well.
  const statsCalls = () => portal.fetch.mock.calls.filter(([url]) => String(url).endsWith('/api/stats')).length;

  function renderDashboard(u: User) {
    // The login and update routes are plain pages with a known text, enough to see where the
    // screen navigated.
    renderScreen('/dashboard', <DashboardScreen user={u} />, {
      '/login': <IonPage>Login screen</IonPage>,
      '/update': <IonPage>Update screen</IonPage>,
    });
  }

  it('shows the scoped cards, headings and tables', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, answer));
    // The cards are narrowed to Pune, but the table and the checklist are not: `Total Compliance:
    // 30` is 25 for Pune plus 5 for Nashik, and `1,005` is Yes to question 1 over both divisions.
    renderDashboard(user({ geo_scope: 'division', division: 'Pune' }));
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    expect(INITIAL_TARGET).toBe(2368);
    expect(screen.getByText('2,368')).toBeInTheDocument();
    expect(screen.getByText('DIVISION-WISE SUMMARY')).toBeInTheDocument();
    expect(screen.getByText('Division Compliance Summary')).toBeInTheDocument();
    expect(screen.getByText('Total Compliance: 30')).toBeInTheDocument();
    expect(screen.getByText('RISK LEVEL CHANGES DIVISION WISE')).toBeInTheDocument();
    // Needs `findByRole` because the bar chart card is loaded lazily and may appear after the
    // rest.
    expect(await screen.findByRole('region', { name: 'Risk Assessment – Division Wise' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Compliance Assessment – Division Wise' })).toBeInTheDocument();
    expect(screen.getByText('Q1. Approved Layout Plan')).toBeInTheDocument();
    expect(screen.getByText('1,005')).toBeInTheDocument();
  });

  it('shows no bar chart cards to an assistant commissioner', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, answer));
    renderDashboard(user({ geo_scope: 'taluka', tehsil: 'Haveli' }));
    expect(await screen.findByText('RISK LEVEL CHANGES HAVELI WISE')).toBeInTheDocument();
    // The ring caption is awaited first: once it is there the lazy chart code has loaded, so a
    // missing bar chart card means it was left out and not just late.
    expect(await screen.findByText('Compliance Assessment')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Risk Assessment – Division Wise' })).toBeNull();
    expect(screen.queryByText('HAVELI-WISE SUMMARY')).toBeNull();
  });

  it('shows the failure with Retry, which loads again', async () => {
    // The first answer fails and all later ones succeed, so the content can appear only through a
    // second load.
    portal.fetch.mockResolvedValueOnce(jsonResponse(500, {})).mockResolvedValue(jsonResponse(200, answer));
    renderDashboard(user({}));
    expect(await screen.findByText('Exception: Failed to load dashboard stats (500)')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    expect(statsCalls()).toBe(2);
  });

  it('signs out and shows the login when the portal refuses the token', async () => {
    // Just the statistics call is refused. The logout call gets a normal answer, which lets the
    // sign-out run to its end.
    portal.fetch.mockImplementation(async (url: string) =>
      url.endsWith('/api/stats') ? jsonResponse(401, {}) : jsonResponse(200, {}),
    );
    renderDashboard(user({}));
    expect(await screen.findByText('Login screen')).toBeInTheDocument();
    expect(portal.secure.entries.has('auth_token')).toBe(false);
    expect(portal.fetch.mock.calls.some(([url]) => String(url).endsWith('/api/auth/logout'))).toBe(true);
  });

  it('leaves the session alone when the logout is cancelled, and signs out when confirmed', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, answer));
    renderDashboard(user({}));
    await screen.findByText('SUMMARY OVERVIEW');
    // The search is limited to the drawer's logout entry, because the confirmation uses the text
    // `Logout` too.
    const logout = () =>
      fireEvent.click(within(document.querySelector('.dashboard-drawer__logout')!).getByText('Logout'));
    logout();
    const alert = await screen.findByText('Are you sure you want to log out?');
    fireEvent.click(within(alert.closest('ion-alert')!).getByText('Cancel'));
    // Waits until the first alert is gone; otherwise the next search could find the old alert
    // instead of the new one.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to log out?')).toBeNull());
    expect(portal.secure.entries.has('auth_token')).toBe(true);
    logout();
    const again = await screen.findByText('Are you sure you want to log out?');
    // The alert has `Logout` both as its header and on its button. The button comes later in the
    // DOM, so the last match is the one to click.
    const buttons = within(again.closest('ion-alert')!).getAllByText('Logout');
    fireEvent.click(buttons.at(-1)!);
    expect(await screen.findByText('Login screen')).toBeInTheDocument();
    expect(portal.secure.entries.has('auth_token')).toBe(false);
  });

  it('checks for a newer version each time the app returns to the foreground', async () => {
    // The offered version code is 999, high enough to count as newer than the app under test.
    portal.fetch.mockImplementation(async (url: string) =>
      url.endsWith('/api/app-version')
        ? jsonResponse(200, { version_code: 999, version_name: '9.0.0', apk_url: 'https://portal.test/a.apk' })
        : jsonResponse(200, answer),
    );
    renderDashboard(user({}));
    await screen.findByText('SUMMARY OVERVIEW');
    // Opening the dashboard must not check for a version by itself; that happens on a return to
    // the foreground.
    expect(portal.fetch.mock.calls.some(([url]) => String(url).endsWith('/api/app-version'))).toBe(false);
    // `visibilityState` is read-only in the DOM, so it is redefined on the document before the
    // event is sent by hand.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await screen.findByText('Update screen')).toBeInTheDocument();

    // A second return (from the installer, say) leaves the update screen as it is.
    const versionChecks = () =>
      portal.fetch.mock.calls.filter(([url]) => String(url).endsWith('/api/app-version')).length;
    document.dispatchEvent(new Event('visibilitychange'));
    // Waiting for the second check proves that it ran. The short pause after it gives a second
    // update screen time to appear, so that finding exactly one means something.
    await waitFor(() => expect(versionChecks()).toBe(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getAllByText('Update screen')).toHaveLength(1);
  });
});
