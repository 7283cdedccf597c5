/*
 * Exercises the dashboard at two depths: the pure helpers that cut statistics down to a user's
 * area, and the whole screen rendered against a stubbed device and portal. One sample answer feeds
 * both, parsed once for the helpers and sent as raw JSON through the fake fetch for the screen.
 * Screen tests queue the portal's replies before rendering, because the dashboard asks for its
 * statistics as soon as it is drawn. Where the order of events matters, a deferred reply holds a
 * request open so that the state in between can be checked. Spies are undone after each screen
 * test, while the bar chart counter runs on through the file.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashboardStats } from '../../models/dashboard_stats';
import { User } from '../../models/user';
import { AppUpdateService } from '../../services/app_update_service';
import { StatsService } from '../../services/stats_service';
import { deferred } from '../../testing/deferred';
import { fetchedUrls, jsonResponse, stubDevice } from '../../testing/device_stub';
import { statsJson, userOf } from '../../testing/fixtures';
import { backArrow, renderScreen } from '../../testing/render';
import { installScrollers } from '../../testing/scrolling';
import { wifiOffOutline } from '../../ui/offline_icon';
import { DistrictStatsScreen, SESSION_INVALID_TEXT } from '../district_stats_screen';
import { DashboardScreen, scopedTotals, tableArea } from './dashboard_screen';
import { INITIAL_TARGET } from './summary_cards';

// The charts draw on a canvas, which the test browser lacks; their own tests cover the drawing.
// The stand-ins count how often the bar charts are given something to draw.
const barDraws = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so its factory may only use values that are lifted
// too; that is why the counter comes from vi.hoisted.
vi.mock('react-chartjs-2', () => ({
  Doughnut: () => null,
  Bar: () => {
    barDraws.count += 1;
    return null;
  },
}));

/**
 * The same three numbers fill the risk and the compliance fields, so one helper serves both lists:
 * a is high and non_compliant, b is medium and partial, c is low and substantial. The taluka
 * travels under the key tehsil.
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
const answer = statsJson({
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
});
/**
 * The parsed form serves the helper tests only. The screen tests send the raw answer, so parsing
 * is part of what they cover.
 */
const stats = DashboardStats.fromJson(answer);

describe('scopedTotals', () => {
  it('keeps the portal totals for a user without binding, or bound without an area name', () => {
    // toBe checks identity: without a bound area the very object from the answer comes back, not a
    // recomputed copy. A division scope that lacks a division name counts as no binding.
    expect(scopedTotals(stats, userOf({}))).toBe(stats.totals);
    expect(scopedTotals(stats, userOf({ geo_scope: 'division' }))).toBe(stats.totals);
  });

  it('narrows a commissioner to the rows of their division', () => {
    // Traced for Pune: the rows of Haveli and Wai add up to 3+1, 4+1 and 5+1 for risk, and to 6+2,
    // 5+2 and 4+2 for compliance. The total of 40 comes from the division row, and the unassessed
    // are 40 - 25 revisited = 15. None of the portal's own totals, such as 999, may show through.
    const t = scopedTotals(stats, userOf({ geo_scope: 'division', division: 'Pune' }));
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
    // No by_division row is called Satara, so the sum of totals is 0 and the risk counts 1+1+1
    // stand in for it. The unassessed figure has no such fallback and stays at the empty sum, 0.
    const t = scopedTotals(stats, userOf({ geo_scope: 'district', division: 'Pune', district: 'Satara' }));
    expect(t.totalBuildings).toBe(3);
    expect(t.unassessed).toBe(0);
  });

  it('prefers the district rule for a deputy who is a commissioner by scope', () => {
    // This user satisfies both rules, and the figures tell which one won: the district of Pune
    // holds only the Haveli row (3, 4, 5), while the division would also add Wai and give 4, 5, 6.
    const u = userOf({ geo_scope: 'division', group: 'Deputy Commissioner', division: 'Pune', district: 'Pune' });
    expect(u.isCommissioner && u.isDeputyCommissioner).toBe(true);
    expect(scopedTotals(stats, u)).toMatchObject({ highRisk: 3, mediumRisk: 4, lowRisk: 5 });
  });

  it('narrows an assistant commissioner to the taluka', () => {
    // Sinnar has no by_division row either, so its total is again the sum of the risk counts,
    // 2+0+7 = 9.
    const t = scopedTotals(stats, userOf({ geo_scope: 'taluka', division: 'Nashik', tehsil: 'Sinnar' }));
    expect(t).toMatchObject({ highRisk: 2, lowRisk: 7, substantialCompliant: 1, totalBuildings: 9 });
  });
});

describe('tableArea', () => {
  // Only a named taluka narrows the tables. A division binding keeps both rows of each table, and
  // a taluka scope without a name keeps them too but changes the label. Haveli gets 0 division
  // rows because by_division lists divisions only, yet 1 change row because risk_level_changes
  // names it.
  it.each([
    [{}, 'Division', 2, 2],
    [{ geo_scope: 'division', division: 'Pune' }, 'Division', 2, 2],
    [{ geo_scope: 'taluka', tehsil: 'Haveli' }, 'Haveli', 0, 1],
    [{ geo_scope: 'taluka' }, 'Taluka', 2, 2],
  ])('user %j: label %s, %i division rows, %i change rows', (json, label, divisions, changes) => {
    const area = tableArea(stats, userOf(json));
    expect([area.label, area.divisionRows.length, area.riskChangeRows.length]).toEqual([label, divisions, changes]);
  });
});

describe('DashboardScreen', () => {
  const portal = stubDevice({ token: 'tok', user: '{}' });
  // Puts back the spied clock and the spied service prototypes; a frozen Date.now or an old call
  // count would otherwise reach the next test.
  afterEach(() => vi.restoreAllMocks());

  // Compares only the end of the address, so the portal's host does not matter.
  const calls = (path: string) => fetchedUrls(portal.fetch).filter((url) => url.endsWith(path)).length;

  // The other routes are bare pages with a recognisable text, enough to prove that the dashboard
  // navigated there.
  function renderDashboard(u: User) {
    return renderScreen('/dashboard', <DashboardScreen user={u} />, {
      '/login': <IonPage>Login screen</IonPage>,
      '/update': <IonPage>Update screen</IonPage>,
    });
  }

  /** Pulls the list down; the returned mock is the refresher's completion. */
  function pull() {
    const complete = vi.fn();
    const refresher = document.querySelector('ion-refresher')!;
    act(() => {
      // The dashboard's handler takes the completion from the event's detail, so the event has to
      // carry it just as the real refresher's does.
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    return complete;
  }

  it('shows the scoped cards, headings and tables', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, answer));
    renderDashboard(userOf({ geo_scope: 'division', division: 'Pune' }));
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    // This figure comes from a constant of the summary cards and not from the answer; pinning the
    // constant here makes a change to it show up beside the text it produces.
    expect(INITIAL_TARGET).toBe(2368);
    expect(screen.getByText('2,368')).toBeInTheDocument();
    // The tables, charts and checklist follow the cards part by part.
    expect(await screen.findByText('DIVISION-WISE SUMMARY')).toBeInTheDocument();
    expect(screen.getByText('Division Compliance Summary')).toBeInTheDocument();
    // The user is bound to Pune, but 30 covers both divisions: 5+10+10 for Pune and 1+2+2 for
    // Nashik. The cards narrow to the division, the table does not.
    expect(screen.getByText('Total Compliance: 30')).toBeInTheDocument();
    expect(await screen.findByRole('region', { name: 'Risk Assessment – Division Wise' })).toBeInTheDocument();
    expect(await screen.findByRole('region', { name: 'Compliance Assessment – Division Wise' })).toBeInTheDocument();
    expect(await screen.findByText('RISK LEVEL CHANGES DIVISION WISE')).toBeInTheDocument();
    expect(await screen.findByText('Q1. Approved Layout Plan')).toBeInTheDocument();
    // Again both divisions together: 1000 and 5 answers of yes to the first question.
    expect(screen.getByText('1,005')).toBeInTheDocument();
  });

  it('shows no bar chart cards to an assistant commissioner', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, answer));
    renderDashboard(userOf({ geo_scope: 'taluka', tehsil: 'Haveli' }));
    // This table is drawn after the places where the bar charts would stand, so waiting for it
    // first gives the absence checks below their meaning: the charts are left out, not merely
    // late.
    expect(await screen.findByText('RISK LEVEL CHANGES HAVELI WISE')).toBeInTheDocument();
    expect(await screen.findByText('Compliance Assessment')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Risk Assessment – Division Wise' })).toBeNull();
    // by_division has no row named Haveli, so the summary table has nothing to show and its
    // heading is dropped with it.
    expect(screen.queryByText('HAVELI-WISE SUMMARY')).toBeNull();
  });

  it('keeps the tooltips of the app bar buttons', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, answer));
    renderDashboard(userOf({}));
    await screen.findByText('SUMMARY OVERVIEW');
    for (const tip of ['Search Buildings', 'Add New Building']) {
      expect(screen.getByTitle(tip)).toHaveAttribute('aria-label', tip);
    }
  });

  // Each reply is a function, so the rejected promise comes into being only when the dashboard
  // fetches and is handled at once. The last case arrives with status 200 and fails in parsing,
  // which has to end in the same view as a failed request.
  it.each([
    ['a failing status', () => jsonResponse(500, {}), 'Exception: Failed to load dashboard stats (500)'],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Exception: No connection to the portal. Check the network and try again.',
    ],
    ['an answer that is no statistics', () => jsonResponse(200, { totals: {} }), 'TypeError: "by_division" is missing'],
  ])('shows %s with the offline icon and a Retry that loads again', async (_name, reply, text) => {
    // Holding the second reply open keeps the progress view on screen long enough to be checked
    // after Retry.
    const again = deferred<Response>();
    portal.fetch.mockImplementationOnce(reply).mockReturnValueOnce(again.promise);
    renderDashboard(userOf({}));
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent(text);
    const view = failure.parentElement!;
    const icons = [...view.querySelectorAll('ion-icon')];
    // The view's own icon, and the Retry button's, which keeps the button's size.
    expect(
      icons.map((icon) => [icon.classList.contains('state-view__icon'), icon.closest('ion-button') !== null]),
    ).toEqual([
      [true, false],
      [false, true],
    ]);
    expect((icons[0] as HTMLIonIconElement).icon).toBe(wifiOffOutline);
    fireEvent.click(within(view).getByText('Retry'));
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    again.resolve(jsonResponse(200, answer));
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    // The failed request and the one from Retry: nothing may repeat the request on its own in
    // between.
    expect(calls('/api/stats')).toBe(2);
  });

  it('shows the figures kept on the device under their age when the portal cannot be reached, until Retry brings its own', async () => {
    // Built from local date parts, so the banner reads 09:05 in whatever time zone the tests run.
    const savedAt = new Date(2027, 0, 1, 9, 5).getTime();
    // A total of its own, 4321 instead of 999, tells the kept figures from those the portal sends
    // later.
    const kept = { ...answer, totals: { ...(answer.totals as object), total_buildings: 4321 } };
    // Has to be stored before the screen is rendered, under the address the dashboard asks for and
    // the id of its user.
    await portal.keptAnswers.put({
      url: 'https://portal.test/api/stats',
      owner: User.fromJson({}).id,
      savedAt,
      text: JSON.stringify(kept),
    });
    const again = deferred<Response>();
    portal.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockReturnValueOnce(again.promise);
    // Sets the clock one hour (3,600,000 ms) after the save, so the kept answer has an age and
    // still falls on the same day.
    vi.spyOn(Date, 'now').mockReturnValue(savedAt + 3_600_000);
    renderDashboard(userOf({}));
    const band = await screen.findByText('Offline — shown as of 09:05');
    // The band names the cause of the failure as well as the age; the full failure view stays away
    // because there are figures to show.
    expect(band.closest('[role="status"]')).toHaveTextContent('Exception: No connection to the portal.');
    expect(screen.getByText('4,321')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(within(band.closest('[role="status"]') as HTMLElement).getByText('Retry'));
    again.resolve(jsonResponse(200, answer));
    await waitFor(() => expect(screen.queryByText(/shown as of/)).toBeNull());
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    expect(screen.queryByText('4,321')).toBeNull();
  });

  it('replaces the content by the progress indicator while a pull reloads, and completes the pull after', async () => {
    const reloaded = deferred<Response>();
    portal.fetch.mockResolvedValueOnce(jsonResponse(200, answer)).mockReturnValueOnce(reloaded.promise);
    renderDashboard(userOf({}));
    await screen.findByText('SUMMARY OVERVIEW');
    const complete = pull();
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByText('SUMMARY OVERVIEW')).toBeNull();
    // The pull may only complete once the reload has settled. By now the progress view has taken
    // the refresher's place, but the completion is still held by the event.
    expect(complete).not.toHaveBeenCalled();
    reloaded.resolve(jsonResponse(200, statsJson({ totals: { total_buildings: 4321 } })));
    expect(await screen.findByText('4,321')).toBeInTheDocument();
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });

  it('never lets an overtaken answer replace a newer one', async () => {
    // The spy is there for its results: they give the test the promise of each load, in the order
    // of the calls.
    const fetches = vi.spyOn(StatsService.prototype, 'fetchStats');
    const first = deferred<Response>();
    const second = deferred<Response>();
    // Three replies in order: the first load at once, then one open reply for each of the two
    // pulls.
    portal.fetch
      .mockResolvedValueOnce(jsonResponse(200, answer))
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    renderDashboard(userOf({}));
    await screen.findByText('SUMMARY OVERVIEW');
    // Two pulls in quick succession, before the first has drawn its progress view.
    const complete = vi.fn();
    const refresher = document.querySelector('ion-refresher')!;
    // Both events go out inside one act, so React does not redraw between them and the second pull
    // starts while the first is still under way.
    act(() => {
      for (let pulls = 0; pulls < 2; pulls++) {
        refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      }
    });
    // The later request is answered first, which makes the earlier one the overtaken answer.
    second.resolve(jsonResponse(200, statsJson({ totals: { total_buildings: 2222 } })));
    expect(await screen.findByText('2,222')).toBeInTheDocument();
    first.resolve(jsonResponse(200, statsJson({ totals: { total_buildings: 1111 } })));
    await act(async () => {
      // Index 0 is the first load, so index 1 is the first pull. Waiting for it makes sure the
      // late answer has really arrived; without this the check for 1,111 could pass simply by
      // running too early.
      await fetches.mock.results[1]!.value;
    });
    expect(screen.queryByText('1,111')).toBeNull();
    expect(screen.getByText('2,222')).toBeInTheDocument();
    // The overtaken pull has to be completed as well, or its refresher would be left spinning.
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('signs out once and shows the login when the portal refuses the token', async () => {
    // Only the statistics are refused; the other requests, the logout among them, succeed.
    portal.fetch.mockImplementation(async (url: string) =>
      url.endsWith('/api/stats') ? jsonResponse(401, {}) : jsonResponse(200, {}),
    );
    renderDashboard(userOf({}));
    expect(await screen.findByText('Login screen')).toBeInTheDocument();
    expect(portal.secure.entries.has('auth_token')).toBe(false);
    expect(calls('/api/auth/logout')).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the user signed in and its figures after a token refused to the district statistics', async () => {
    // The dashboard's own request uses up the one good reply, so every later request for
    // statistics, made by the screen opened over it, is refused.
    portal.fetch
      .mockResolvedValueOnce(jsonResponse(200, answer))
      .mockImplementation(async (url: string) =>
        url.endsWith('/api/stats') ? jsonResponse(401, {}) : jsonResponse(200, {}),
      );
    renderScreen('/dashboard', <DashboardScreen user={userOf({})} />, {
      '/login': <IonPage>Login screen</IonPage>,
      '/district-stats': <DistrictStatsScreen user={userOf({})} />,
    });
    await screen.findByText('SUMMARY OVERVIEW');
    // The drawer joins when it is first asked for.
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Menu' });
    fireEvent.click(within(menu).getByText('District Wise Stats'));
    expect(await screen.findByText(SESSION_INVALID_TEXT)).toBeInTheDocument();
    fireEvent.click(within(screen.getByRole('region', { name: 'District Wise Stats' })).getByText('Retry'));
    // Three requests so far: the dashboard's, the district screen's first and its Retry.
    await waitFor(() => expect(calls('/api/stats')).toBe(3));
    expect(await screen.findByText(SESSION_INVALID_TEXT)).toBeInTheDocument();

    fireEvent.click(backArrow('District Wise Stats'));
    // With hidden set, a page that is only hidden from assistive technology still counts, so this
    // waits until the district screen has really gone.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'District Wise Stats', hidden: true })).toBeNull());
    expect(screen.getByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    expect(screen.queryByText('Login screen')).toBeNull();
    expect(calls('/api/auth/logout')).toBe(0);
    // Still three: coming back shows the figures already held and asks for nothing. A new request
    // would be refused and would sign the user out.
    expect(calls('/api/stats')).toBe(3);
    expect(portal.secure.entries.get('auth_token')).toBe('tok');
  });

  it('checks for a newer version each time the app returns to the foreground', async () => {
    const checks = vi.spyOn(AppUpdateService.prototype, 'checkForUpdate');
    portal.fetch.mockImplementation(async (url: string) =>
      url.endsWith('/api/app-version')
        ? jsonResponse(200, { version_code: 999, version_name: '9.0.0', apk_url: 'https://portal.test/a.apk' })
        : jsonResponse(200, answer),
    );
    renderDashboard(userOf({}));
    await screen.findByText('SUMMARY OVERVIEW');
    // Drawing the dashboard does not check for a version by itself; the return to the foreground
    // does.
    expect(calls('/api/app-version')).toBe(0);
    // The event carries no state of its own, so the document has to report itself as visible
    // before it is dispatched.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await screen.findByText('Update screen')).toBeInTheDocument();

    // A second return (from the installer, say) leaves the update screen as it is.
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(checks).toHaveBeenCalledTimes(2));
    // Lets the second check finish before the screens are counted; a second update screen could
    // otherwise open after the assertion.
    await act(async () => {
      await checks.mock.results[1]!.value;
    });
    expect(calls('/api/app-version')).toBe(2);
    expect(screen.getAllByText('Update screen')).toHaveLength(1);
  });

  // The tables draw only the rows near the visible part, so completeness can be shown only by
  // scrolling through the whole list. That takes 238 steps, hence the longer time limit at the
  // end.
  it('shows every row of an answer of 5,000 areas when scrolled to it', async () => {
    const SCREEN = 800;
    const scrollers = installScrollers(SCREEN);
    try {
      const areas = Array.from({ length: 5000 }, (_, k) => `Area ${k}`);
      portal.fetch.mockResolvedValue(
        jsonResponse(
          200,
          statsJson({
            by_division: areas.map((name, k) => ({ geo_name: name, total: k, revisited: 0 })),
            risk_level_changes: areas.map((name, k) => ({ geo_name: name, unchanged: k })),
          }),
        ),
      );
      renderDashboard(userOf({}));
      // The second table comes in a turn of its own.
      await waitFor(() => expect(screen.getAllByRole('table')).toHaveLength(2));
      const tables = screen.getAllByRole('table');
      // Collects the names of the rows drawn at this moment, which are a small part of the 5,000.
      const names = (table: Element) =>
        [...table.querySelectorAll('[role="rowgroup"] [role="rowheader"]')].map((cell) => cell.textContent);
      // A screen at a time down the list, every area comes into both tables (each lies, for the
      // test, at the top of the list, and the rows are 36 and 38 high).
      const seen = tables.map(() => new Set<string | null>());
      for (let top = 0; top <= 5000 * 38; top += SCREEN) {
        await scrollers.scroll(tables[0]!, top);
        // The first row in view of the table with the 38-high rows: at 800 it is row 21. The last
        // step, 189,600, gives 4,989; the cap at 4,999 below matters only for a screen height
        // whose steps reach 190,000 exactly.
        const first = Math.floor(top / 38);
        // Waits until the table has caught up with the scroll, since reading it sooner would
        // collect the previous rows again and leave gaps.
        await waitFor(() => expect(names(tables[1]!)).toContain(areas[Math.min(first, 4999)]));
        tables.forEach((table, t) => {
          for (const name of names(table)) seen[t]!.add(name);
        });
      }
      // Neighbouring steps show some rows twice, which the sets absorb. Both sides are sorted
      // alike, so a missing or an extra name fails.
      for (const names of seen) expect([...names].sort()).toEqual([...areas].sort());
    } finally {
      // Runs after a failure too, so the simulated layout does not reach the next test.
      scrollers.uninstall();
    }
  }, 60_000);

  it('does not redraw its charts when a screen opens over it', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, answer));
    renderScreen('/dashboard', <DashboardScreen user={userOf({})} />, {
      '/add-building': <IonPage>New audit screen</IonPage>,
    });
    await screen.findByRole('region', { name: 'Compliance Assessment – Division Wise' });
    // Empty boxes may still be waiting to become charts; a count taken before they are gone could
    // rise for that reason alone.
    await waitFor(() => expect(document.querySelector('.chart-placeholder')).toBeNull());
    // The counter still holds the draws of earlier tests, so only its change from here on says
    // anything.
    const draws = barDraws.count;
    // Guards against an empty success: if no bar chart had been drawn at all, the equal counts at
    // the end would prove nothing.
    expect(draws).toBeGreaterThan(0);
    fireEvent.click(screen.getByTitle('Add New Building'));
    expect(await screen.findByText('New audit screen')).toBeInTheDocument();
    expect(barDraws.count).toBe(draws);
  });
});
