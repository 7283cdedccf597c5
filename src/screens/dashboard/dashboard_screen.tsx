import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  type RefresherEventDetail,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { addCircleOutline, searchOutline } from 'ionicons/icons';
import { memo, type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { unfinishedForm } from '../../forms/screens/unfinished_form';
import { boundArea, inArea } from '../../models/area_scope';
import { GREEN, ORANGE, RED } from '../../models/category_colours';
import {
  type CompDivRow,
  type DashboardStats,
  DashboardTotals,
  type DivisionStat,
  type RiskChangeRow,
  type RiskDivRow,
} from '../../models/dashboard_stats';
import { failureText } from '../../models/failure';
import { UnauthorizedException, type User } from '../../models/user';
import { platform } from '../../platform/platform';
import { whenIdle } from '../../platform/yield_task';
import { useUpdateCheck } from '../../queries/app_update';
import { useKeepGeographyAhead } from '../../queries/geography';
import { useKeptAsOf } from '../../queries/kept_answers';
import { statsKeys, useDashboardStats, useReloadStats } from '../../queries/stats';
import { markPainted } from '../../start/ui/start_marks';
import { useEdgeSwipe } from '../../ui/edge_swipe';
import { KeptBanner } from '../../ui/kept_banner';
import { Logo } from '../../ui/logo';
import { screenArgs, useAppNavigation } from '../../ui/navigation';
import { wifiOffOutline } from '../../ui/offline_icon';
import { FailureView, LoadingView } from '../../ui/state_views';
import { turnsDone, useTurn } from '../../ui/turns';
import { useMounted } from '../../ui/use_mounted';
import { useBuildingSearchDialog } from '../building_search/building_search_dialog';
import { AreaSummaryTable, RiskChangesTable } from './area_tables';
import type { BarRow, BarSeries, ChartSection } from './charts';
import { ChecklistCard } from './checklist_card';
import { ADD_BUILDING_ENTRY, DashboardDrawer, useDrawer } from './drawer';
import { complianceLines, riskLines, SummaryGrid, TriCard } from './summary_cards';
import './dashboard_screen.css';
import { useEndSession } from '../end_session';

// Chart.js stays out of the dashboard's own code; it is fetched once the page is idle after that
// code has loaded (behind the login, or once the cards are drawn), so that it never holds them up.
type Charts = typeof import('./charts');
let charts: Charts | undefined;
let chartsLoad: Promise<Charts> | undefined;
function loadCharts(): Promise<Charts> {
  chartsLoad ??= import('./charts').then(
    (loaded) => {
      charts = loaded;
      return loaded;
    },
    (error: unknown) => {
      // Tried again by the next dashboard drawn.
      chartsLoad = undefined;
      throw error;
    },
  );
  return chartsLoad;
}
whenIdle(() => void loadCharts().catch(() => {}));

const sum = <T,>(rows: readonly T[], value: (row: T) => number) => rows.reduce((total, row) => total + value(row), 0);

/** The totals the cards show: the portal's, narrowed to the user's own area when bound to one. */
export function scopedTotals(stats: DashboardStats, user: User): DashboardTotals {
  const area = boundArea(user);
  if (!area) return stats.totals;
  const risk = stats.riskByDivision.filter((r) => inArea(area, r));
  const comp = stats.compByDivision.filter((r) => inArea(area, r));
  // The portal names the area rows at the user's own level, whatever the level.
  const areaRows = stats.byDivision.filter((d) => d.name === area.name);
  const high = sum(risk, (r) => r.high);
  const medium = sum(risk, (r) => r.medium);
  const low = sum(risk, (r) => r.low);
  const total = sum(areaRows, (d) => d.total);
  return new DashboardTotals(
    total < 1 ? high + medium + low : total,
    high,
    medium,
    low,
    sum(comp, (r) => r.substantial),
    sum(comp, (r) => r.partial),
    sum(comp, (r) => r.nonCompliant),
    sum(areaRows, (d) => d.total - d.revisited),
  );
}

/** The level label and the rows of the two area tables: only a taluka narrows them. */
export function tableArea(
  stats: DashboardStats,
  user: User,
): { label: string; divisionRows: readonly DivisionStat[]; riskChangeRows: readonly RiskChangeRow[] } {
  const area = boundArea(user);
  if (area?.level === 'taluka') {
    return {
      label: area.name,
      divisionRows: stats.byDivision.filter((d) => d.name === area.name),
      riskChangeRows: stats.riskLevelChanges.filter((r) => r.name === area.name),
    };
  }
  return {
    label: user.isAssistantCommissioner ? 'Taluka' : stats.summaryLabel,
    divisionRows: stats.byDivision,
    riskChangeRows: stats.riskLevelChanges,
  };
}

/** The hub of the signed-in app: statistics of the user's area, the app bar and the drawer. */
export function DashboardScreen({ user = screenArgs('/dashboard')?.user }: { user?: User }) {
  if (!user) return <IonPage />;
  return <Dashboard user={user} />;
}

export default DashboardScreen;

function Dashboard({ user }: { user: User }) {
  const navigation = useAppNavigation();
  const shown = useMounted();
  const [onTop, setOnTop] = useState(true);
  useIonViewWillEnter(() => setOnTop(true));
  useIonViewWillLeave(() => setOnTop(false));
  const endSession = useEndSession();
  const drawer = useDrawer(user, endSession);
  const showBuildingSearchDialog = useBuildingSearchDialog(user);
  const stats = useDashboardStats();
  const reload = useReloadStats(statsKeys.dashboard);
  const asOf = useKeptAsOf(statsKeys.dashboard);
  useKeepGeographyAhead(user);
  const refused = stats.error instanceof UnauthorizedException;
  // The drawer is not drawn before it is first asked for, by the logo or by a swipe from the
  // screen's edge: it joins then and opens at once, and from then on it is there with its own swipe.
  const [withDrawer, setWithDrawer] = useState(false);
  const openOnMount = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the drawer joins
  useEffect(() => {
    if (!withDrawer || !openOnMount.current) return;
    openOnMount.current = false;
    drawer.open();
  }, [withDrawer]);
  function openDrawer() {
    if (withDrawer) {
      drawer.open();
      return;
    }
    openOnMount.current = true;
    setWithDrawer(true);
  }
  useEdgeSwipe(onTop && !withDrawer && !refused, openDrawer);

  // A refusal of the dashboard's own request signs out once the dashboard is the screen shown.
  // The address is checked too: a screen just opened over the dashboard may be there before
  // the dashboard has heard that it is leaving.
  useEffect(() => {
    if (refused && onTop && navigation.current() === '/dashboard') void endSession();
  }, [refused, onTop, endSession, navigation]);

  const updateCheck = useUpdateCheck();
  async function checkForUpdate() {
    const info = await updateCheck.mutateAsync();
    // Coming back from the installer finds the update screen already on top: leave it as it is.
    if (info && shown() && navigation.current() !== '/update') await navigation.open('/update', { info });
  }

  // On arrival (a sign-in, a start) the focus goes to the title, which a screen reader then reads
  // out; the login it replaces took the focus with it. An audit the app was ended in (a trip to
  // the camera, a flat battery) opens again where it was, once the dashboard below it is in place.
  const title = useRef<HTMLHeadingElement>(null);
  const titleId = useId();
  const resumed = useRef(false);
  useIonViewDidEnter(() => {
    if (resumed.current) return;
    resumed.current = true;
    title.current?.focus({ preventScroll: true });
    void resumeUnfinishedForm();
  });

  async function resumeUnfinishedForm() {
    const form = await unfinishedForm(user.id);
    if (!form || !shown() || navigation.current() !== '/dashboard') return;
    if (form.path === '/add-building')
      await navigation.open('/add-building', form.keptId ? { keptId: form.keptId } : undefined);
    else
      await navigation.open('/visit-update', { koboId: form.koboId, ...(form.keptId ? { keptId: form.keptId } : {}) });
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: registered once while the dashboard is open
  useEffect(() => {
    return platform().lifecycle.onReturnToForeground(() => void checkForUpdate());
  }, []);

  function refresh(event: CustomEvent<RefresherEventDetail>) {
    void reload().finally(() => event.detail.complete());
  }

  return (
    <IonPage className="dashboard" role="region" aria-labelledby={titleId}>
      {/* No drawer joins a dashboard that is signing out: its page goes before the menu could find it. */}
      {withDrawer && !refused && <DashboardDrawer drawer={drawer} user={user} enabled={onTop} />}

      <div className="ion-page" id="dashboard-main">
        <IonHeader>
          <IonToolbar color="brand">
            <button type="button" slot="start" className="dashboard__logo" aria-label="Open menu" onClick={openDrawer}>
              <Logo size={40} />
            </button>
            <h1 className="dashboard__title" id={titleId} ref={title} tabIndex={-1}>
              <strong>ZAV – Drune</strong>
              <span>Fire Safety Audit across Drune</span>
            </h1>
            <IonButtons slot="end">
              <IonButton
                title="Search Buildings"
                aria-label="Search Buildings"
                onClick={() => void showBuildingSearchDialog()}
              >
                <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                title="Add New Building"
                aria-label="Add New Building"
                onClick={() => void drawer.choose(ADD_BUILDING_ENTRY)}
              >
                <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
          {asOf && stats.data && <KeptBanner shown={asOf} onRetry={() => void reload()} />}
        </IonHeader>
        <IonContent className="dashboard__content">
          {stats.isPending || refused ? (
            <LoadingView />
          ) : stats.data ? (
            // Only the dashboard's own reloads drop the answer shown here.
            <>
              <IonRefresher slot="fixed" className="dashboard__refresher" onIonRefresh={refresh}>
                <IonRefresherContent />
              </IonRefresher>
              <DashboardContent stats={stats.data} user={user} />
            </>
          ) : (
            <FailureView message={failureText(stats.error)} icon={wifiOffOutline} onRetry={() => void reload()} />
          )}
        </IonContent>
      </div>
    </IonPage>
  );
}

function Heading({ children, id }: { children: string; id?: string }) {
  return (
    <h3 className="dashboard__heading" id={id}>
      {children.toUpperCase()}
    </h3>
  );
}

const RISK_SERIES: BarSeries[] = [
  { label: 'High Risk', color: RED },
  { label: 'Medium Risk', color: ORANGE },
  { label: 'Low Risk', color: GREEN },
];
const COMPLIANCE_SERIES: BarSeries[] = [
  { label: 'Non-Compliant', color: RED },
  { label: 'Partially', color: ORANGE },
  { label: 'Substantially', color: GREEN },
];

const riskBarRow = (r: RiskDivRow): BarRow => ({
  division: r.division,
  district: r.district,
  taluka: r.taluka,
  counts: [r.high, r.medium, r.low],
});
const compBarRow = (r: CompDivRow): BarRow => ({
  division: r.division,
  district: r.district,
  taluka: r.taluka,
  counts: [r.nonCompliant, r.partial, r.substantial],
});

const riskSections = (t: DashboardTotals): ChartSection[] => [
  { label: 'High', count: t.highRisk, color: RED },
  { label: 'Medium', count: t.mediumRisk, color: ORANGE },
  { label: 'Low', count: t.lowRisk, color: GREEN },
];
const complianceSections = (t: DashboardTotals): ChartSection[] => [
  { label: 'Non-Compliant', count: t.nonCompliant, color: RED },
  { label: 'Partially', count: t.partialCompliant, color: ORANGE },
  { label: 'Substantially', count: t.substantialCompliant, color: GREEN },
];

function ChartPlaceholder({ height }: { height: number }) {
  return <div className="chart-placeholder" style={{ height }} />;
}

/**
 * A part of the dashboard below its first view, drawn in its turn (`useTurn`): the parts come one
 * by one, in their order, each in a task of its own after a frame, so that none holds back the
 * cards or a tap. With `first`, the part waits for it (the charts' code).
 */
function Part({ first, children }: { first?: () => Promise<unknown>; children: () => ReactNode }) {
  return useTurn(first) ? children() : null;
}

/**
 * The summary, risk and compliance cards come first; the tables, charts and the checklist follow
 * part by part, so that a large answer does not hold back what the user looks at first.
 */
function DashboardContent({ stats, user }: { stats: DashboardStats; user: User }) {
  const t = scopedTotals(stats, user);
  // Asked for before the parts below ask for their turns, so that none runs ahead of the mark.
  useLayoutEffect(() => markPainted('dashboard-shown'), []);
  const riskId = useId();
  const complianceId = useId();
  return (
    <div className="dashboard__list">
      <Heading>Summary Overview</Heading>
      <SummaryGrid totals={t} />

      <Heading id={riskId}>Risk Assessment</Heading>
      <TriCard rows={riskLines(t)} labelledBy={riskId} />

      <Heading id={complianceId}>Compliance Status</Heading>
      <TriCard rows={complianceLines(t)} labelledBy={complianceId} />

      <DashboardRest stats={stats} user={user} totals={t} />
    </div>
  );
}

// Drawn again only for another answer: the dashboard redraws itself whenever a screen over it
// opens or closes, and the tables and charts of a large answer would hold those screens back.
// The totals follow from the answer and the user.
const DashboardRest = memo(
  DashboardRestOf,
  (before, after) => before.stats === after.stats && before.user === after.user,
);

function DashboardRestOf({ stats, user, totals: t }: { stats: DashboardStats; user: User; totals: DashboardTotals }) {
  const { label, divisionRows, riskChangeRows } = tableArea(stats, user);
  const showBars = !user.isAssistantCommissioner;
  // Every part, and every chart near the screen, has had its turn: the dashboard is fully drawn.
  useEffect(() => {
    void turnsDone().then(() => markPainted('dashboard-drawn'));
  }, []);
  // Without the charts' code (a failed load), their boxes stay empty.
  const chart = (draw: (loaded: Charts) => ReactNode, height: number) =>
    charts ? draw(charts) : <ChartPlaceholder height={height} />;
  return (
    <div className="dashboard__rest">
      {divisionRows.length > 0 && (
        <Part>
          {() => (
            <>
              <Heading>{`${label}-wise Summary`}</Heading>
              <AreaSummaryTable rows={divisionRows} label={label} />
            </>
          )}
        </Part>
      )}

      <Part first={loadCharts}>
        {() => (
          <>
            <Heading>Overall Assessment</Heading>
            <div className="dash-card ring-pair">
              {chart(
                ({ RingChart }) => (
                  <>
                    <RingChart caption="Risk Assessment" sections={riskSections(t)} />
                    <div className="ring-pair__divider" />
                    <RingChart caption="Compliance Assessment" sections={complianceSections(t)} />
                  </>
                ),
                230,
              )}
            </div>
          </>
        )}
      </Part>

      {showBars && stats.riskByDivision.length > 0 && (
        <Part first={loadCharts}>
          {() => (
            <>
              <Heading>Risk Assessment – Division Wise</Heading>
              {chart(
                ({ DivisionBarChartCard }) => (
                  <DivisionBarChartCard
                    title="Risk Assessment – Division Wise"
                    rows={stats.riskByDivision.map(riskBarRow)}
                    series={RISK_SERIES}
                    shortLabels={['High', 'Medium', 'Low']}
                    user={user}
                  />
                ),
                340,
              )}
            </>
          )}
        </Part>
      )}

      {showBars && stats.compByDivision.length > 0 && (
        <Part first={loadCharts}>
          {() => (
            <>
              <Heading>Compliance Assessment – Division Wise</Heading>
              {chart(
                ({ DivisionBarChartCard }) => (
                  <DivisionBarChartCard
                    title="Compliance Assessment – Division Wise"
                    rows={stats.compByDivision.map(compBarRow)}
                    series={COMPLIANCE_SERIES}
                    shortLabels={['Non-Compliant', 'Partially', 'Substantially']}
                    user={user}
                  />
                ),
                340,
              )}
            </>
          )}
        </Part>
      )}

      {riskChangeRows.length > 0 && (
        <Part>
          {() => (
            <>
              <Heading>{`Risk Level Changes ${label} Wise`}</Heading>
              <RiskChangesTable rows={riskChangeRows} label={label} />
            </>
          )}
        </Part>
      )}

      {stats.checklistData.length > 0 && (
        <Part>
          {() => (
            <>
              <Heading>Fire Safety Checklist</Heading>
              <ChecklistCard rows={stats.checklistData} user={user} />
            </>
          )}
        </Part>
      )}
    </div>
  );
}
