/*
 * Loads the survey statistics for the signed-in user and lays them out as cards, tables, charts
 * and a checklist, framed by a drawer and an app bar. `DashboardScreen` finds the user and hands
 * over to `Dashboard`, whose `loadStats` fills the loading, error and statistics state on opening,
 * on Retry and on pull-to-refresh. The fetched statistics pass to `DashboardContent`, where
 * functions such as `scopedTotals`, `tableArea` and `checklistTotals` prepare the numbers for the
 * components that draw them. A refused token and a confirmed logout both sign out through
 * `AuthService` before `/login` is shown.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  useIonAlert,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  addCircleOutline,
  barChartOutline,
  businessOutline,
  checkmarkCircleOutline,
  cloudDownloadOutline,
  cloudOfflineOutline,
  flagOutline,
  gridOutline,
  homeOutline,
  lockClosedOutline,
  logOutOutline,
  peopleOutline,
  personCircleOutline,
  refreshOutline,
  searchOutline,
  syncOutline,
  timeOutline,
} from 'ionicons/icons';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import {
  type ChecklistRow,
  type CompDivRow,
  type DashboardStats,
  DashboardTotals,
  type DivisionStat,
  type RiskChangeRow,
  type RiskDivRow,
} from '../models/dashboard_stats';
import { failureText } from '../models/failure';
import { distinctSorted } from '../models/order';
import { UnauthorizedException, type User } from '../models/user';
import { platform } from '../platform/platform';
import { AppUpdateService } from '../services/app_update_service';
import { AuthService } from '../services/auth_service';
import { StatsService } from '../services/stats_service';
import { AreaSelectors } from '../ui/area_selectors';
import { cssColor } from '../ui/colors';
import { fmtN } from '../ui/format';
import { Logo } from '../ui/logo';
import { type ScreenPath, screenArgs, useAppNavigation } from '../ui/navigation';
import { useShown } from '../ui/use_shown';
import { useBuildingSearchDialog } from './building_search_dialog';
import type { BarRow, BarSeries } from './dashboard_charts';
import './dashboard_screen.css';

// Chart.js stays out of the dashboard's own code until the charts are drawn.
const loadCharts = () => import('./dashboard_charts');
/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one. Both
 * lazy components go through the same dynamic import, which the module system loads once.
 */
const RingChart = lazy(() => loadCharts().then((m) => ({ default: m.RingChart })));
const DivisionBarChartCard = lazy(() => loadCharts().then((m) => ({ default: m.DivisionBarChartCard })));

/**
 * Colours are numbers in 0xAARRGGBB form, here fully opaque. They become CSS through `cssColor`,
 * and `tint` can swap the leading opacity byte.
 */
const RED = 0xffea5455;
const ORANGE = 0xffff9f43;
const GREEN = 0xff28c76f;

/** The fixed target of the survey shown on the first card. */
export const INITIAL_TARGET = 2368;

// ─── Scoping ────────────────────────────────────────────────────────────────────────────────

/** Which of the user's areas narrows the dashboard: the first rule that applies. */
function boundArea(user: User): { level: 'taluka' | 'district' | 'division'; name: string } | undefined {
  // Rules run from the smallest area to the largest, because one user can meet several: a deputy
  // whose scope is a division is narrowed to the district. A rule whose area name is empty is
  // passed over, and a user who meets none is not narrowed.
  if (user.isAssistantCommissioner && user.taluka) return { level: 'taluka', name: user.taluka };
  if (user.isDeputyCommissioner && user.district) return { level: 'district', name: user.district };
  if (user.isCommissioner && user.division) return { level: 'division', name: user.division };
  return undefined;
}

/**
 * Picks the column of a row that holds names of the given level, so one filter serves all three
 * levels.
 */
function placeOf(row: RiskDivRow | CompDivRow, level: 'taluka' | 'district' | 'division'): string | undefined {
  return level === 'taluka' ? row.taluka : level === 'district' ? row.district : row.division;
}

/**
 * An empty list gives 0. The comma in `<T,>` is needed in a TSX file, where a bare `<T>` before an
 * arrow function would be read as a JSX tag.
 */
const sum = <T,>(rows: readonly T[], value: (row: T) => number) => rows.reduce((total, row) => total + value(row), 0);

/** The totals the cards show: the portal's, narrowed to the user's own area when bound to one. */
export function scopedTotals(stats: DashboardStats, user: User): DashboardTotals {
  // Counts by risk and compliance come from rows that carry division, district and taluka, so they
  // can be narrowed at any level. Totals and re-visits come from `byDivision`, whose entries carry
  // a single area name.
  const area = boundArea(user);
  if (!area) return stats.totals;
  const risk = stats.riskByDivision.filter((r) => placeOf(r, area.level) === area.name);
  const comp = stats.compByDivision.filter((r) => placeOf(r, area.level) === area.name);
  // Compared by name alone, as these entries have no level. A district or taluka without an entry
  // of its own leaves the list empty, and both sums over it are then 0.
  const divisions = stats.byDivision.filter((d) => d.name === area.name);
  const high = sum(risk, (r) => r.high);
  const medium = sum(risk, (r) => r.medium);
  const low = sum(risk, (r) => r.low);
  // A total of 0 means that no entry matched, or that it was empty. The risk counts then stand in:
  // one row with 1 high, 1 medium and 1 low gives a total of 3.
  const total = sum(divisions, (d) => d.total);
  // The constructor takes eight plain numbers, so a swapped pair would still compile. Note the
  // order of the compliance counts: substantial, partial, non-compliant, the reverse of how the
  // cards list them.
  return new DashboardTotals(
    total < 1 ? high + medium + low : total,
    high,
    medium,
    low,
    sum(comp, (r) => r.substantial),
    sum(comp, (r) => r.partial),
    sum(comp, (r) => r.nonCompliant),
    sum(divisions, (d) => d.total - d.revisited),
  );
}

/** The level label and the rows of the two area tables. */
export function tableArea(
  stats: DashboardStats,
  user: User,
): { label: string; divisionRows: readonly DivisionStat[]; riskChangeRows: readonly RiskChangeRow[] } {
  // Unlike `scopedTotals`, this narrows for an assistant commissioner alone; commissioners and
  // deputies see the rows of all areas. Without a taluka name the value is empty and the
  // unfiltered case below applies.
  const area = user.isAssistantCommissioner && user.taluka ? user.taluka : '';
  if (area) {
    return {
      label: area,
      divisionRows: stats.byDivision.filter((d) => d.name === area),
      riskChangeRows: stats.riskLevelChanges.filter((r) => r.name === area),
    };
  }
  // The label goes into headings and the first column header. An assistant commissioner without a
  // taluka name reads `Taluka`; other users read the level that the portal reports.
  return {
    label: user.isAssistantCommissioner ? 'Taluka' : stats.summaryLabel,
    divisionRows: stats.byDivision,
    riskChangeRows: stats.riskLevelChanges,
  };
}

// ─── Drawer ─────────────────────────────────────────────────────────────────────────────────

export interface DrawerEntry {
  /**
   * Serves as the React key and, for `Home`, decides which entry is drawn as selected, so titles
   * must be unique.
   */
  title: string;
  icon: string;
  /** The screen it opens, once that screen exists; "Home" only closes the drawer. */
  opens?: ScreenPath;
  /**
   * A small caption drawn above the entry, used to set off a group.
   */
  heading?: string;
}

/** The drawer's entries for this user, top to bottom. */
export function drawerEntries(user: User): DrawerEntry[] {
  // The entries that all users get; the conditional ones are appended after them, so this order is
  // the order on screen.
  const entries: DrawerEntry[] = [
    { title: 'Home', icon: homeOutline },
    { title: 'Tabular Building Data', icon: gridOutline, opens: '/buildings' },
    { title: 'Advanced Search', icon: searchOutline, opens: '/advanced-search' },
    { title: 'Add New Building', icon: addCircleOutline },
    { title: 'District Wise Stats', icon: barChartOutline, opens: '/district-stats' },
    { title: 'Download Data', icon: cloudDownloadOutline },
  ];
  // The two rights are tested independently, so a user can get either entry, both or neither.
  if (user.hasKoboUpdateRole) entries.push({ title: 'KoboToolBox Sync', icon: syncOutline });
  if (user.isAdmin) entries.push({ title: 'Manage Users', icon: peopleOutline, heading: 'ADMIN' });
  return entries;
}

// ─── Screen ─────────────────────────────────────────────────────────────────────────────────

/** The hub of the signed-in app: statistics of the user's area, the app bar and the drawer. */
export function DashboardScreen({ user = screenArgs('/dashboard')?.user }: { user?: User }) {
  // With no user in the prop or in the screen's arguments there is nothing to load, so an empty
  // page is drawn. `Dashboard` is a separate component because this early return would otherwise
  // stand before its hooks, and React needs the same hooks called at each render.
  if (!user) return <IonPage />;
  return <Dashboard user={user} />;
}

function Dashboard({ user }: { user: User }) {
  const navigation = useAppNavigation();
  const shown = useShown();
  // The ref keeps the first instance for the life of the component, so later renders work with the
  // same service.
  const auth = useRef(new AuthService()).current;
  // Filled by `IonMenu` once it is mounted. Callers use `?.`, so before that a tap on the logo
  // does nothing.
  const menu = useRef<HTMLIonMenuElement>(null);
  const [presentAlert] = useIonAlert();
  // The drawer swipes open only while the dashboard itself is on top, not under another screen.
  const [onTop, setOnTop] = useState(true);
  // Ionic keeps a page mounted while another lies on top of it, so mounting and unmounting would
  // not tell; the view events do.
  useIonViewWillEnter(() => setOnTop(true));
  useIonViewWillLeave(() => setOnTop(false));
  const showBuildingSearchDialog = useBuildingSearchDialog(user);
  // Stays undefined until the first successful load. While `loading` is true the spinner is shown
  // whatever this and `error` hold, and after that an error takes precedence over older
  // statistics.
  const [stats, setStats] = useState<DashboardStats>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();

  // Runs when the screen opens, on Retry and on pull-to-refresh. It handles its own failures, so
  // callers can start it without waiting; the refresher chains on it to know when to finish.
  async function loadStats() {
    setLoading(true);
    // Cleared at the start, so that a successful retry is not hidden behind the message of the
    // earlier failure.
    setError(undefined);
    try {
      const fetched = await new StatsService().fetchStats();
      // The request may outlast the screen. If it is no longer shown, the answer is dropped
      // without touching state.
      if (!shown()) return;
      setStats(fetched);
      setLoading(false);
    } catch (failure) {
      // The portal refused the token, so a retry would not help. `loading` is left true on this
      // path, which keeps the spinner up until the login screen takes over.
      if (failure instanceof UnauthorizedException) {
        if (!shown()) return;
        await auth.logout();
        // Signing out takes time too, so `shown()` is asked again before navigating; the session
        // has ended by then either way.
        if (shown()) await navigation.replaceAll('/login', undefined);
        return;
      }
      if (!shown()) return;
      setError(failureText(failure));
      setLoading(false);
    }
  }

  // Called when the app returns to the foreground. Nothing happens when the service has no update
  // to report.
  async function checkForUpdate() {
    const info = await new AppUpdateService().checkForUpdate();
    // Coming back from the installer finds the update screen already on top: leave it as it is.
    if (info && shown() && navigation.current() !== '/update') await navigation.open('/update', { info });
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: registered once while the dashboard is open
  useEffect(() => {
    // Returned below as the effect's cleanup, so the listener goes away with the screen. The empty
    // dependency list matters: registering at each render would run the loads again and again.
    const stop = platform().lifecycle.onReturnToForeground(() => void checkForUpdate());
    void loadCharts(); // fetched while the statistics load, so the charts draw with them
    void loadStats();
    return stop;
  }, []);

  async function logout() {
    // Turns the alert's callbacks into one yes-or-no answer. A promise settles once, so the
    // `false` from `onDidDismiss` has no effect after a button was tapped; it counts when the
    // alert is dismissed another way, which would otherwise leave the promise pending for good.
    const confirmed = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Logout',
        message: 'Are you sure you want to log out?',
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
          { text: 'Logout', cssClass: 'alert-button-brand', handler: () => resolve(true) },
        ],
        onDidDismiss: () => resolve(false),
      });
    });
    // The user may have taken a while to answer, so a screen that is gone by then does not sign
    // anyone out.
    if (!confirmed || !shown()) return;
    await auth.logout();
    if (shown()) await navigation.replaceAll('/login', undefined);
  }

  // Waits for the drawer to close before the action runs, so the next screen or the logout
  // question does not come up while the drawer is still closing. Shared by the listed entries and
  // the two in the footer.
  async function choose(action: () => void | Promise<void>) {
    await menu.current?.close();
    await action();
  }

  // An entry without `opens` matches no case, so the tap just closes the drawer.
  const openEntry = (entry: DrawerEntry) =>
    choose(() => {
      // Spelled out per screen because each path takes its own arguments: some need the user,
      // others take none. A new `opens` value in `drawerEntries` needs a case here as well, or its
      // tap will open nothing.
      switch (entry.opens) {
        case '/district-stats':
          return navigation.open('/district-stats', { user });
        case '/advanced-search':
          return navigation.open('/advanced-search', { user });
        case '/buildings':
          return navigation.open('/buildings', undefined);
      }
    });

  return (
    <IonPage className="dashboard">
      <IonMenu
        ref={menu}
        contentId="dashboard-main"
        className="dashboard-drawer"
        type="overlay"
        swipeGesture={onTop}
        disabled={!onTop}
      >
        <div className="dashboard-drawer__header">
          <Logo size={52} />
          <span>ZAV – Drune</span>
        </div>
        <IonContent>
          <IonList lines="full" className="dashboard-drawer__list">
            {drawerEntries(user).map((entry) => (
              <div key={entry.title}>
                {entry.heading && <p className="dashboard-drawer__heading">{entry.heading}</p>}
                <IonItem
                  button
                  detail={false}
                  className={entry.title === 'Home' ? 'dashboard-drawer__selected' : undefined}
                  onClick={() => void openEntry(entry)}
                >
                  <IonIcon slot="start" icon={entry.icon} className="dashboard-drawer__icon" />
                  <IonLabel>{entry.title}</IonLabel>
                </IonItem>
              </div>
            ))}
          </IonList>
        </IonContent>
        <div className="dashboard-drawer__footer">
          <div className="dashboard-drawer__user">
            <IonIcon icon={personCircleOutline} className="dashboard-drawer__icon" />
            <span>{user.fullName}</span>
          </div>
          <IonItem
            button
            detail={false}
            lines="none"
            onClick={() => void choose(() => navigation.open('/change-password', undefined))}
          >
            <IonIcon slot="start" icon={lockClosedOutline} className="dashboard-drawer__icon" />
            <IonLabel>Change Password</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            lines="none"
            className="dashboard-drawer__logout"
            onClick={() => void choose(logout)}
          >
            <IonIcon slot="start" icon={logOutOutline} />
            <IonLabel>Logout</IonLabel>
          </IonItem>
        </div>
      </IonMenu>

      <div className="ion-page" id="dashboard-main">
        <IonHeader>
          <IonToolbar color="brand">
            <button
              type="button"
              slot="start"
              className="dashboard__logo"
              aria-label="Open menu"
              onClick={() => void menu.current?.open()}
            >
              <Logo size={40} />
            </button>
            <div className="dashboard__title">
              <strong>ZAV – Drune</strong>
              <span>Fire Safety Audit across Drune</span>
            </div>
            <IonButtons slot="end">
              <IonButton
                title="Search Buildings"
                aria-label="Search Buildings"
                onClick={() => void showBuildingSearchDialog()}
              >
                <IonIcon slot="icon-only" icon={searchOutline} />
              </IonButton>
              <IonButton title="Add New Building" aria-label="Add New Building">
                <IonIcon slot="icon-only" icon={addCircleOutline} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="dashboard__content">
          {loading ? (
            <div className="dashboard__center">
              <IonSpinner name="circular" color="brand" aria-label="Loading" />
            </div>
          ) : error !== undefined || !stats ? (
            <div className="dashboard__center dashboard__error">
              <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
              <p>{error}</p>
              <IonButton color="brand" onClick={() => void loadStats()}>
                <IonIcon slot="start" icon={refreshOutline} />
                Retry
              </IonButton>
            </div>
          ) : (
            <>
              <IonRefresher slot="fixed" onIonRefresh={(event) => void loadStats().then(() => event.detail.complete())}>
                <IonRefresherContent />
              </IonRefresher>
              <DashboardContent stats={stats} user={user} />
            </>
          )}
        </IonContent>
      </div>
    </IonPage>
  );
}

export default DashboardScreen;

// ─── Content ────────────────────────────────────────────────────────────────────────────────

function Heading({ children }: { children: string }) {
  // The text is turned to capitals in the DOM and not by a style, so tests and screen readers meet
  // it as `SUMMARY OVERVIEW`. This is also why `children` is typed as a plain string.
  return <h3 className="dashboard__heading">{children.toUpperCase()}</h3>;
}

/**
 * Lays out the sections from top to bottom. The tables, bar charts and checklist are left out
 * together with their headings when they have no rows; the cards and rings are drawn in any case.
 */
function DashboardContent({ stats, user }: { stats: DashboardStats; user: User }) {
  // Narrowed to the user's area and shared by the cards and both rings, so these agree with each
  // other. The bar charts and the checklist get the full rows plus the user instead.
  const t = scopedTotals(stats, user);
  const { label, divisionRows, riskChangeRows } = tableArea(stats, user);
  // An assistant commissioner gets no division-wise charts, even when the statistics hold rows for
  // them.
  const showBars = !user.isAssistantCommissioner;
  return (
    <div className="dashboard__list">
      <Heading>Summary Overview</Heading>
      <div className="summary-grid">
        <SummaryCard label="Initial Target" value={INITIAL_TARGET} icon={flagOutline} color={0xff7367f0} />
        <SummaryCard label="Total Surveyed" value={t.totalBuildings} icon={businessOutline} color={0xff00cfe8} />
        <SummaryCard
          label="Re-visited"
          value={t.nonCompliant + t.partialCompliant + t.substantialCompliant}
          icon={checkmarkCircleOutline}
          color={GREEN}
        />
        <SummaryCard label="Pending" value={t.unassessed} icon={timeOutline} color={ORANGE} />
      </div>

      <Heading>Risk Assessment</Heading>
      <TriCard
        rows={[
          { label: 'High Risk', count: t.highRisk, color: RED },
          { label: 'Medium Risk', count: t.mediumRisk, color: ORANGE },
          { label: 'Low Risk', count: t.lowRisk, color: GREEN },
        ]}
      />

      <Heading>Compliance Status</Heading>
      <TriCard
        rows={[
          { label: 'Non-Compliant', count: t.nonCompliant, color: RED },
          { label: 'Partial', count: t.partialCompliant, color: ORANGE },
          { label: 'Substantially', count: t.substantialCompliant, color: GREEN },
        ]}
      />

      {divisionRows.length > 0 && (
        <>
          <Heading>{`${label}-wise Summary`}</Heading>
          <AreaSummaryTable rows={divisionRows} label={label} />
        </>
      )}

      <Heading>Overall Assessment</Heading>
      <div className="dash-card ring-pair">
        <Suspense fallback={<ChartPlaceholder height={230} />}>
          <RingChart
            caption="Risk Assessment"
            sections={[
              { label: 'High', count: t.highRisk, color: RED },
              { label: 'Medium', count: t.mediumRisk, color: ORANGE },
              { label: 'Low', count: t.lowRisk, color: GREEN },
            ]}
          />
          <div className="ring-pair__divider" />
          <RingChart
            caption="Compliance Assessment"
            sections={[
              { label: 'Non-Compliant', count: t.nonCompliant, color: RED },
              { label: 'Partially', count: t.partialCompliant, color: ORANGE },
              { label: 'Substantially', count: t.substantialCompliant, color: GREEN },
            ]}
          />
        </Suspense>
      </div>

      {showBars && stats.riskByDivision.length > 0 && (
        <>
          <Heading>Risk Assessment – Division Wise</Heading>
          <Suspense fallback={<ChartPlaceholder height={340} />}>
            <DivisionBarChartCard
              title="Risk Assessment – Division Wise"
              rows={stats.riskByDivision.map(riskBarRow)}
              series={RISK_SERIES}
              shortLabels={['High', 'Medium', 'Low']}
              user={user}
            />
          </Suspense>
        </>
      )}

      {showBars && stats.compByDivision.length > 0 && (
        <>
          <Heading>Compliance Assessment – Division Wise</Heading>
          <Suspense fallback={<ChartPlaceholder height={340} />}>
            <DivisionBarChartCard
              title="Compliance Assessment – Division Wise"
              rows={stats.compByDivision.map(compBarRow)}
              series={COMPLIANCE_SERIES}
              shortLabels={['Non-Compliant', 'Partially', 'Substantially']}
              user={user}
            />
          </Suspense>
        </>
      )}

      {riskChangeRows.length > 0 && (
        <>
          <Heading>{`Risk Level Changes ${label} Wise`}</Heading>
          <RiskChangesTable rows={riskChangeRows} label={label} />
        </>
      )}

      {stats.checklistData.length > 0 && (
        <>
          <Heading>Fire Safety Checklist</Heading>
          <ChecklistCard rows={stats.checklistData} user={user} />
        </>
      )}
    </div>
  );
}

/**
 * The order must match `counts` in `riskBarRow` and the `shortLabels` given to the chart card,
 * since nothing but the position ties them together.
 */
const RISK_SERIES: BarSeries[] = [
  { label: 'High Risk', color: RED },
  { label: 'Medium Risk', color: ORANGE },
  { label: 'Low Risk', color: GREEN },
];
/**
 * Position counts here too: non-compliant, partial, substantial, as in `compBarRow`.
 */
const COMPLIANCE_SERIES: BarSeries[] = [
  { label: 'Non-Compliant', color: RED },
  { label: 'Partially', color: ORANGE },
  { label: 'Substantially', color: GREEN },
];

/**
 * Brings risk rows into the common shape of the bar chart card, so one component can draw risk and
 * compliance alike. High comes first, as in `RISK_SERIES`.
 */
const riskBarRow = (r: RiskDivRow): BarRow => ({
  division: r.division,
  district: r.district,
  taluka: r.taluka,
  counts: [r.high, r.medium, r.low],
});
/**
 * The counterpart for compliance. A changed order here would show counts under the wrong label and
 * colour without any type error.
 */
const compBarRow = (r: CompDivRow): BarRow => ({
  division: r.division,
  district: r.district,
  taluka: r.taluka,
  counts: [r.nonCompliant, r.partial, r.substantial],
});

/**
 * Takes up a fixed height while the chart code loads, so the sections below shift less when the
 * chart arrives.
 */
function ChartPlaceholder({ height }: { height: number }) {
  return <div className="chart-placeholder" style={{ height }} />;
}

/**
 * The icon and the value have the full colour; the icon's background is the same colour at opacity
 * 0x1f, which is 31 of 255 or about 12%.
 */
function SummaryCard({ label, value, icon, color }: { label: string; value: number; icon: string; color: number }) {
  return (
    <div className="dash-card summary-card">
      <span className="summary-card__icon" style={{ color: cssColor(color), background: cssColor(tint(color, 0x1f)) }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <strong className="summary-card__value" style={{ color: cssColor(color) }}>
        {fmtN(value)}
      </strong>
      <span className="summary-card__label">{label}</span>
    </div>
  );
}

/** The colour with another opacity (0–255). */
function tint(argb: number, alpha: number): number {
  // Keeps the lower 24 bits and puts the new opacity above them: 0xff28c76f with 0x1f becomes
  // 0x1f28c76f. Bitwise operators yield signed 32-bit numbers, so an opacity of 0x80 or more would
  // come out negative; `>>> 0` makes it unsigned again.
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * One line of a three-line card.
 */
export interface TriRow {
  /**
   * Doubles as the React key, so two lines of a card must not share it.
   */
  label: string;
  count: number;
  /**
   * In 0xAARRGGBB form; the bar's track uses it at a lower opacity.
   */
  color: number;
}

/** Bar fill and whole percentage of each line of a three-line card. */
export function triShares(rows: readonly TriRow[]): { fill: number; percent: string }[] {
  // The base is the sum of the rows given. A sum of 0 yields fill 0 and `0%`, because dividing
  // would put NaN into the bar's width. Rounding is done per line: 1, 2 and 0 give 33%, 67% and
  // 0%, while 1, 1 and 1 add up to 99%.
  const total = sum(rows, (r) => r.count);
  return rows.map((r) => ({
    fill: total < 1 ? 0 : r.count / total,
    percent: `${total < 1 ? 0 : Math.round((r.count / total) * 100)}%`,
  }));
}

function TriCard({ rows }: { rows: TriRow[] }) {
  // In the same order as `rows`, so the line at an index finds its share there. The fill keeps the
  // exact fraction and just the printed percentage is rounded.
  const shares = triShares(rows);
  return (
    <div className="dash-card tri-card">
      {rows.map((row, index) => (
        <div className="tri-card__line" key={row.label}>
          <span className="dot" style={{ background: cssColor(row.color) }} />
          <span className="tri-card__label">{row.label}</span>
          <strong className="tri-card__count" style={{ color: cssColor(row.color) }}>
            {fmtN(row.count)}
          </strong>
          <span className="tri-card__track" style={{ background: cssColor(tint(row.color, 0x26)) }}>
            <span
              className="tri-card__fill"
              style={{ width: `${shares[index].fill * 100}%`, background: cssColor(row.color) }}
            />
          </span>
          <span className="tri-card__percent">{shares[index].percent}</span>
        </div>
      ))}
    </div>
  );
}

// ─── Area tables ────────────────────────────────────────────────────────────────────────────

interface Column {
  /**
   * May hold line breaks for narrow columns. It is also the React key of the header cell, so
   * headers must differ within a table.
   */
  header: string;
  /**
   * In pixels. The body cells do not read it, so the caller has to give them the same widths.
   */
  width: number;
  color?: string;
}

/**
 * Frame shared by both area tables: it draws the title and the header row, while the caller
 * supplies the body rows as children.
 */
function TableCard({ title, columns, children }: { title: string; columns: Column[]; children: ReactNode }) {
  // The table gets the sum of its columns as a fixed width, so it does not shrink with the screen;
  // the area summary needs 120 + 5 × 68 + 86 = 546 pixels.
  const width = sum(columns, (c) => c.width);
  return (
    <div className="dash-card table-card">
      <h4 className="table-card__title">{title}</h4>
      <div className="table-card__divider" />
      <div className="table-card__scroll">
        <div className="area-table" style={{ width }}>
          <div className="area-table__row area-table__header">
            {columns.map((c) => (
              <div key={c.header} className="area-table__cell" style={{ width: c.width, background: c.color }}>
                {c.header}
              </div>
            ))}
          </div>
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * A body cell with an explicit width, as the rows are built from `div` elements and have no table
 * layout to line them up. Leaving out `background` lets the colour of the row show through.
 */
function Cell({
  width,
  children,
  className = '',
  background,
  title,
}: {
  width: number;
  children: ReactNode;
  className?: string;
  background?: string;
  title?: string;
}) {
  return (
    <div className={`area-table__cell ${className}`} style={{ width, background }} title={title}>
      {children}
    </div>
  );
}

/**
 * Table colours work in pairs: columns with a `DARK_GREEN` header have `LIGHT_GREEN` cells and a
 * `MINT` total, while those with a `BRAND` header have alternating rows and a `PALE_GREEN` total.
 */
const LIGHT_GREEN = '#e8f5e9';
const PALE_GREEN = '#f1f8f3';
const MINT = '#d4edda';
const DARK_GREEN = '#1b4725';
const BRAND = '#296b37';

/** Area rows alternate white and very light grey, starting with white. */
const rowBackground = (index: number) => (index % 2 === 0 ? '#ffffff' : '#fafafa');

/**
 * Column sums of the area summary table.
 */
export interface AreaSummaryTotals {
  total: number;
  revisited: number;
  /**
   * Surveyed but not yet re-visited: `total` minus `revisited`, added up over the rows.
   */
  pending: number;
  nonCompliant: number;
  partial: number;
  substantial: number;
  /**
   * The three compliance sums together, shown in the grand total row.
   */
  compliance: number;
}

export function areaSummaryTotals(rows: readonly DivisionStat[]): AreaSummaryTotals {
  // These three are kept in constants because they are both returned and added up for
  // `compliance`. Rows of 5, 10, 10 and 1, 2, 2 give 6, 12 and 12, and a compliance of 30. Without
  // rows all sums are 0.
  const nonCompliant = sum(rows, (r) => r.nonCompliant);
  const partial = sum(rows, (r) => r.partial);
  const substantial = sum(rows, (r) => r.substantial);
  return {
    total: sum(rows, (r) => r.total),
    revisited: sum(rows, (r) => r.revisited),
    pending: sum(rows, (r) => r.total - r.revisited),
    nonCompliant,
    partial,
    substantial,
    compliance: nonCompliant + partial + substantial,
  };
}

function AreaSummaryTable({ rows, label }: { rows: readonly DivisionStat[]; label: string }) {
  // The widths here must agree with those of the cells below. In the grand total row one cell of
  // 290 spans the last four columns, 3 × 68 + 86, so changing a width means changing that number
  // too.
  const columns: Column[] = [
    { header: `${label}\nName`, width: 120, color: BRAND },
    { header: 'Total\nSurveyed', width: 68, color: BRAND },
    { header: 'Re-\nvisited', width: 68, color: DARK_GREEN },
    { header: 'Pending\nRe-visit', width: 68, color: BRAND },
    { header: 'Non-\nCompliant', width: 68, color: DARK_GREEN },
    { header: 'Partially\nCompliant', width: 68, color: DARK_GREEN },
    { header: 'Substantially\nCompliant', width: 86, color: DARK_GREEN },
  ];
  // Worked out from the same rows that are drawn, so the total rows match the lines above them.
  const t = areaSummaryTotals(rows);
  return (
    <TableCard title={`${label} Compliance Summary`} columns={columns}>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the portal's rows never reorder and names may repeat
        <div className="area-table__row area-table__body" key={index}>
          <Cell width={120} className="area-table__name" background={rowBackground(index)}>
            {row.name}
          </Cell>
          <Cell width={68} background={rowBackground(index)}>
            {fmtN(row.total)}
          </Cell>
          <Cell width={68} className="area-table__bold" background={LIGHT_GREEN}>
            {fmtN(row.revisited)}
          </Cell>
          <Cell width={68} background={rowBackground(index)}>
            {fmtN(row.total - row.revisited)}
          </Cell>
          <Cell width={68} background={LIGHT_GREEN}>
            {fmtN(row.nonCompliant)}
          </Cell>
          <Cell width={68} background={LIGHT_GREEN}>
            {fmtN(row.partial)}
          </Cell>
          <Cell width={86} background={LIGHT_GREEN}>
            {fmtN(row.substantial)}
          </Cell>
        </div>
      ))}
      <div className="area-table__rule" />
      <div className="area-table__row area-table__body area-table__sum">
        <Cell width={120} className="area-table__name" background={PALE_GREEN}>
          TOTAL
        </Cell>
        <Cell width={68} background={PALE_GREEN}>
          {fmtN(t.total)}
        </Cell>
        <Cell width={68} background={MINT}>
          {fmtN(t.revisited)}
        </Cell>
        <Cell width={68} background={PALE_GREEN}>
          {fmtN(t.pending)}
        </Cell>
        <Cell width={68} background={MINT}>
          {fmtN(t.nonCompliant)}
        </Cell>
        <Cell width={68} background={MINT}>
          {fmtN(t.partial)}
        </Cell>
        <Cell width={86} background={MINT}>
          {fmtN(t.substantial)}
        </Cell>
      </div>
      <div className="area-table__row area-table__body area-table__sum area-table__grand">
        <Cell width={120} className="area-table__name">
          GRAND TOTAL
        </Cell>
        <Cell width={68}>{fmtN(t.total)}</Cell>
        <Cell width={68}>{fmtN(t.pending)}</Cell>
        <Cell width={290}>{`Total Compliance: ${fmtN(t.compliance)}`}</Cell>
      </div>
    </TableCard>
  );
}

/**
 * This one list drives the headers, the badges of each area and the total row, so a column added
 * here appears in all three places. The letters stand for high, medium and low risk before and
 * after the change, as the `count` functions show.
 */
const CHANGE_COLUMNS: { header: string; color: number; count: (r: RiskChangeRow) => number }[] = [
  { header: 'Unchanged', color: 0xff00cfe8, count: (r) => r.unchanged },
  { header: 'H→M', color: GREEN, count: (r) => r.highToMedium },
  { header: 'H→L', color: 0xff82868b, count: (r) => r.highToLow },
  { header: 'M→L', color: GREEN, count: (r) => r.mediumToLow },
  { header: 'M→H', color: RED, count: (r) => r.mediumToHigh },
  { header: 'L→M', color: ORANGE, count: (r) => r.lowToMedium },
  { header: 'L→H', color: RED, count: (r) => r.lowToHigh },
];

/**
 * A number on a coloured background, used for single areas and for totals.
 */
function Badge({ value, color }: { value: number; color: number }) {
  return (
    <span className="badge" style={{ background: cssColor(color) }}>
      {fmtN(value)}
    </span>
  );
}

function RiskChangesTable({ rows, label }: { rows: readonly RiskChangeRow[]; label: string }) {
  // The first column names the area and each kind of change adds 70 pixels, which makes 120 + 7 ×
  // 70 = 610 in all.
  const columns: Column[] = [
    { header: label, width: 120, color: BRAND },
    ...CHANGE_COLUMNS.map((c) => ({ header: c.header, width: 70, color: BRAND })),
  ];
  return (
    <TableCard title={`Risk Level Changes ${label} Wise`} columns={columns}>
      {rows.map((row, index) => (
        <div
          className="area-table__row area-table__body area-table__tall"
          // biome-ignore lint/suspicious/noArrayIndexKey: the portal's rows never reorder and names may repeat
          key={index}
          title={row.name}
          style={{ background: rowBackground(index) }}
        >
          <Cell width={120} className="area-table__name area-table__ellipsis">
            {row.name}
          </Cell>
          {CHANGE_COLUMNS.map((c) => (
            <Cell width={70} key={c.header}>
              <Badge value={c.count(row)} color={c.color} />
            </Cell>
          ))}
        </div>
      ))}
      <div className="area-table__rule" />
      <div className="area-table__row area-table__body area-table__tall" style={{ background: PALE_GREEN }}>
        <Cell width={120} className="area-table__name area-table__sumlabel">
          TOTAL
        </Cell>
        {CHANGE_COLUMNS.map((c) => (
          <Cell width={70} key={c.header}>
            <Badge value={sum(rows, c.count)} color={c.color} />
          </Cell>
        ))}
      </div>
    </TableCard>
  );
}

// ─── Checklist card ─────────────────────────────────────────────────────────────────────────

/** Short names of the first 16 checklist questions. */
export const CHECKLIST_SHORT_NAMES = [
  'Approved Layout Plan',
  'Constructed as Layout',
  'Emergency Exits',
  'Building in Good Condition',
  'Alarm Panels',
  'Fire Extinguishers',
  'Extinguishers Usable',
  'Safety Signs',
  'Evacuation Plan',
  'Emergency Nos. Displayed',
  'Emergency Response Plan',
  'Occupants Trained',
  'Assembly Area Designated',
  'First Aid Facility',
  'Fire/Smoke Detectors',
  'Public Address System',
] as const;

/** Yes and No counts of the 16 questions over the rows that count, and the common scale. */
export function checklistTotals(
  rows: readonly ChecklistRow[],
  user: User,
  division: string,
  district: string,
): { yes: number[]; no: number[]; scale: number } {
  // An assistant commissioner is held to their own division and district, whatever selection is
  // passed in. A missing name becomes an empty string, which does not narrow.
  const [wantDivision, wantDistrict] = user.isAssistantCommissioner
    ? [user.division ?? '', user.district ?? '']
    : [division, district];
  // Each condition is skipped when its name is empty, so two empty names count all rows. With both
  // names set a row must match both.
  const counted = rows.filter(
    (r) => (wantDivision === '' || r.division === wantDivision) && (wantDistrict === '' || r.district === wantDistrict),
  );
  // The question number is the position in the list plus one, so index 0 reads `q1_yes` and index
  // 15 reads `q16_yes`. Reordering the names would attach them to the counts of other questions.
  const yes = CHECKLIST_SHORT_NAMES.map((_, i) => sum(counted, (r) => r.count(`q${i + 1}_yes`)));
  const no = CHECKLIST_SHORT_NAMES.map((_, i) => sum(counted, (r) => r.count(`q${i + 1}_no`)));
  // Yes and No of all questions share one scale, so the bars can be compared across the card. The
  // lower bound of 1 keeps `ChecklistLine` from dividing by 0 when nothing was counted.
  return { yes, no, scale: Math.max(1, ...yes, ...no) };
}

/**
 * Keeps the chosen area as its own state, with an empty string for no choice, so a selection here
 * does not affect the other sections.
 */
function ChecklistCard({ rows, user }: { rows: readonly ChecklistRow[]; user: User }) {
  const [division, setDivision] = useState('');
  const [district, setDistrict] = useState('');
  const divisions = distinctSorted(rows.map((r) => r.division));
  // Districts are offered once a division is chosen, and then just those that occur in its rows.
  const districts =
    division === '' ? [] : distinctSorted(rows.filter((r) => r.division === division).map((r) => r.district));
  // Recounted at each render, so a new selection takes effect at once. For an assistant
  // commissioner the selectors are not drawn and the selection is ignored as well.
  const { yes, no, scale } = checklistTotals(rows, user, division, district);
  return (
    <div className="dash-card checklist-card">
      <h4 className="checklist-card__title">Fire Safety Checklist</h4>
      {!user.isAssistantCommissioner && (
        <AreaSelectors
          divisions={divisions}
          districts={districts}
          division={division}
          district={district}
          onDivision={(d) => {
            setDivision(d);
            // The old district belongs to the previous division; keeping it would usually match no
            // row and set all counts to 0.
            setDistrict('');
          }}
          onDistrict={setDistrict}
          onReset={() => {
            // Clearing both brings back the counts over all rows.
            setDivision('');
            setDistrict('');
          }}
        />
      )}
      <div className="checklist-card__legend">
        <span className="dot" style={{ background: cssColor(GREEN) }} /> Yes
        <span className="dot" style={{ background: cssColor(RED) }} /> No
      </div>
      {CHECKLIST_SHORT_NAMES.map((name, i) => (
        <div className="checklist-card__question" key={name}>
          <p className="checklist-card__name">{`Q${i + 1}. ${name}`}</p>
          <ChecklistLine label="Yes" count={yes[i]} scale={scale} color={GREEN} />
          <ChecklistLine label="No" count={no[i]} scale={scale} color={RED} />
        </div>
      ))}
    </div>
  );
}

function ChecklistLine({ label, count, scale, color }: { label: string; count: number; scale: number; color: number }) {
  // Held between 0 and 1 so that the bar stays inside its track. With a scale of 1005, a count of
  // 1005 fills the track and a count of 5 takes about 0.5% of it.
  const share = Math.min(1, Math.max(0, count / scale));
  return (
    <div className="checklist-card__line" style={{ color: cssColor(color) }}>
      <span className="checklist-card__answer">{label}</span>
      <span className="checklist-card__track">
        <span className="checklist-card__bar" style={{ width: `${share * 100}%`, background: cssColor(color) }} />
      </span>
      <span className="checklist-card__count">{fmtN(count)}</span>
    </div>
  );
}
