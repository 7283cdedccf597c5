import {
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { Fragment, type ReactNode, type UIEvent, useId, useMemo, useRef } from 'react';
import { boundArea, inArea } from '../models/area_scope';
import type { DashboardStats } from '../models/dashboard_stats';
import { failureText } from '../models/failure';
import { compareCodeUnits } from '../models/order';
import { UnauthorizedException, type User } from '../models/user';
import { useKeptAsOf } from '../queries/kept_answers';
import { statsKeys, useDistrictStats, useReloadStats } from '../queries/stats';
import { fmtN } from '../ui/format';
import { KeptBanner } from '../ui/kept_banner';
import { screenArgs } from '../ui/navigation';
import { EmptyView, FailureView, LoadingView } from '../ui/state_views';
import './district_stats_screen.css';
import { ScreenToolbar } from '../ui/screen_toolbar';

/** The six counts of a district, a subtotal or the grand total. */
export interface Counts {
  readonly high: number;
  readonly medium: number;
  readonly low: number;
  readonly nonCompliant: number;
  readonly partial: number;
  readonly substantial: number;
}

/** One district of the table, under its division. */
export interface DivDistRow extends Counts {
  readonly division: string;
  readonly district: string;
}

export interface DivisionGroup {
  readonly division: string;
  readonly rows: readonly DivDistRow[];
}

/** What a portal row without a district is listed as. */
export const NO_DISTRICT = 'N/A';

/** The 401 carries no message of its own; this screen does not sign out, it only says so. */
export const SESSION_INVALID_TEXT = 'Your session is no longer valid. Please sign in again.';

const ZERO: Counts = { high: 0, medium: 0, low: 0, nonCompliant: 0, partial: 0, substantial: 0 };

const filled = (text: string | undefined): text is string => text !== undefined && text !== '';

/** Whether a portal row belongs to the user's area; the narrowest role that names an area decides. */
export function inScope(
  user: User | undefined,
  division: string,
  district: string | undefined,
  taluka: string | undefined,
): boolean {
  return inArea(boundArea(user), { division, district, taluka });
}

/** The user's portal rows added up per division and district, sorted by division, then district. */
export function buildRows(stats: DashboardStats, user: User | undefined): DivDistRow[] {
  const area = boundArea(user);
  const byKey = new Map<string, { -readonly [K in keyof DivDistRow]: DivDistRow[K] }>();
  const rowOf = (division: string, district: string | undefined) => {
    const key = `${division}|${district ?? ''}`;
    let row = byKey.get(key);
    if (row === undefined) {
      row = { division, district: filled(district) ? district : NO_DISTRICT, ...ZERO };
      byKey.set(key, row);
    }
    return row;
  };
  for (const risk of stats.riskByDivision) {
    if (!inArea(area, risk)) continue;
    const row = rowOf(risk.division, risk.district);
    row.high += risk.high;
    row.medium += risk.medium;
    row.low += risk.low;
  }
  for (const comp of stats.compByDivision) {
    if (!inArea(area, comp)) continue;
    const row = rowOf(comp.division, comp.district);
    row.nonCompliant += comp.nonCompliant;
    row.partial += comp.partial;
    row.substantial += comp.substantial;
  }
  return [...byKey.values()].sort(
    (a, b) => compareCodeUnits(a.division, b.division) || compareCodeUnits(a.district, b.district),
  );
}

/** The rows split by division, in the order in which the divisions first appear. */
export function groupByDivision(rows: readonly DivDistRow[]): DivisionGroup[] {
  const groups = new Map<string, DivDistRow[]>();
  for (const row of rows) {
    const group = groups.get(row.division);
    if (group) group.push(row);
    else groups.set(row.division, [row]);
  }
  return [...groups].map(([division, members]) => ({ division, rows: members }));
}

/** The "Total" column: every assessed building, by risk. */
export function rowTotal(counts: Counts): number {
  return counts.high + counts.medium + counts.low;
}

/** Each count added over the given rows. */
export function sumCounts(rows: readonly Counts[]): Counts {
  return rows.reduce<Counts>(
    (sum, row) => ({
      high: sum.high + row.high,
      medium: sum.medium + row.medium,
      low: sum.low + row.low,
      nonCompliant: sum.nonCompliant + row.nonCompliant,
      partial: sum.partial + row.partial,
      substantial: sum.substantial + row.substantial,
    }),
    ZERO,
  );
}

export function subtotal(group: DivisionGroup): Counts {
  return sumCounts(group.rows);
}

/** The grand total adds the division subtotals. */
export function grandTotal(groups: readonly DivisionGroup[]): Counts {
  return sumCounts(groups.map(subtotal));
}

interface CountColumn {
  readonly header: string;
  readonly value: (counts: Counts) => number;
  readonly kind: 'risk' | 'compliance' | 'total';
}

/** The columns after "District", in the order shown. */
export const COUNT_COLUMNS: readonly CountColumn[] = [
  { header: 'Low\nRisk', value: (c) => c.low, kind: 'risk' },
  { header: 'Medium\nRisk', value: (c) => c.medium, kind: 'risk' },
  { header: 'High\nRisk', value: (c) => c.high, kind: 'risk' },
  { header: 'Substantial\nCompliant', value: (c) => c.substantial, kind: 'compliance' },
  { header: 'Partial\nCompliant', value: (c) => c.partial, kind: 'compliance' },
  { header: 'Non-\nCompliant', value: (c) => c.nonCompliant, kind: 'compliance' },
  { header: 'Total', value: rowTotal, kind: 'total' },
];

/** The districts the user may see, by risk and compliance, with division subtotals and a grand total. */
export function DistrictStatsScreen({ user = screenArgs('/district-stats')?.user }: { user?: User }) {
  const titleId = useId();
  // Its own request: whatever it brings, the dashboard below keeps the figures it shows.
  const stats = useDistrictStats();
  const reload = useReloadStats(statsKeys.district);
  const asOf = useKeptAsOf(statsKeys.district, !stats.isFetching && stats.isSuccess);
  const rows = useMemo(() => (stats.data ? buildRows(stats.data, user) : []), [stats.data, user]);

  function onRefresh(event: CustomEvent<RefresherEventDetail>) {
    // The screen shows its own progress indicator while it reloads.
    event.detail.complete();
    void reload();
  }

  let body: ReactNode;
  if (stats.isFetching) {
    body = <LoadingView />;
  } else if (stats.isError) {
    // A refused token leaves the user signed in here, with a word on why nothing shows.
    const text = stats.error instanceof UnauthorizedException ? SESSION_INVALID_TEXT : failureText(stats.error);
    body = <FailureView message={text} tone="alert" onRetry={() => void reload()} />;
  } else if (rows.length === 0) {
    body = <EmptyView message="No data available" />;
  } else {
    body = <StatsTable rows={rows} />;
  }

  return (
    <IonPage className="district-stats" role="region" aria-labelledby={titleId}>
      <IonHeader>
        <ScreenToolbar titleId={titleId} title="District Wise Stats" />
        {asOf && <KeptBanner shown={asOf} onRetry={() => void reload()} />}
      </IonHeader>
      <IonContent className="district-stats__content">
        <IonRefresher
          slot="fixed"
          className="district-stats__refresher"
          disabled={stats.isFetching || stats.isError}
          onIonRefresh={onRefresh}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}

const countClass = (kind: CountColumn['kind']) => `district-stats__cell district-stats__cell--${kind}`;

/**
 * The header sits outside the sideways-scrolling body so that it can stay pinned while the page
 * scrolls down; it cannot be scrolled itself and follows the body's sideways position instead. Both
 * are row groups of one table, which assistive technology reads by its rows and columns.
 */
function StatsTable({ rows }: { rows: readonly DivDistRow[] }) {
  const header = useRef<HTMLDivElement>(null);
  const groups = useMemo(() => groupByDivision(rows), [rows]);
  const total = useMemo(() => grandTotal(groups), [groups]);

  function followBody(event: UIEvent<HTMLDivElement>) {
    const x = event.currentTarget.scrollLeft;
    const pinned = header.current;
    if (pinned && pinned.scrollLeft !== x) pinned.scrollLeft = x;
  }

  return (
    // biome-ignore lint/a11y/useSemanticElements: a table element cannot pin its header apart from a body that scrolls
    <div className="district-stats__table" role="table" aria-label="District Wise Stats table">
      {/* biome-ignore lint/a11y/useSemanticElements: see above */}
      <div ref={header} className="district-stats__header" role="rowgroup">
        {/* biome-ignore lint/a11y/useSemanticElements: see above */}
        {/* biome-ignore lint/a11y/useFocusableInteractive: a row of a table, not of a grid, takes no focus */}
        <div className="district-stats__row district-stats__row--header" role="row">
          {/* biome-ignore lint/a11y/useSemanticElements: see above */}
          {/* biome-ignore lint/a11y/useFocusableInteractive: see above */}
          <div className="district-stats__cell district-stats__cell--name" role="columnheader">
            District
          </div>
          {COUNT_COLUMNS.map((column) => (
            // biome-ignore lint/a11y/useSemanticElements: see above
            // biome-ignore lint/a11y/useFocusableInteractive: see above
            <div key={column.header} className="district-stats__cell" role="columnheader">
              {column.header}
            </div>
          ))}
        </div>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: see above */}
      <div
        className="district-stats__body"
        role="rowgroup"
        onScroll={followBody}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a part that scrolls must be reachable by keyboard
        tabIndex={0}
      >
        {groups.map((group) => (
          <Fragment key={group.division}>
            {/* biome-ignore lint/a11y/useSemanticElements: see above */}
            {/* biome-ignore lint/a11y/useFocusableInteractive: see above */}
            <div className="district-stats__row district-stats__row--band" role="row">
              {/* The division's band heads the rows below it, across all the columns. */}
              {/* biome-ignore lint/a11y/useSemanticElements: see above */}
              {/* biome-ignore lint/a11y/useFocusableInteractive: see above */}
              <div className="district-stats__band" role="rowheader" aria-colspan={COUNT_COLUMNS.length + 1}>
                {group.division}
              </div>
            </div>
            {group.rows.map((row, index) => (
              // biome-ignore lint/a11y/useSemanticElements: see above
              // biome-ignore lint/a11y/useFocusableInteractive: see above
              <div
                key={row.district}
                role="row"
                className={`district-stats__row district-stats__row--district${index % 2 === 1 ? ' district-stats__row--shaded' : ''}`}
              >
                {/* biome-ignore lint/a11y/useSemanticElements: see above */}
                {/* biome-ignore lint/a11y/useFocusableInteractive: see above */}
                <div className="district-stats__cell district-stats__cell--name" role="rowheader">
                  {row.district}
                </div>
                {COUNT_COLUMNS.map((column) => (
                  // biome-ignore lint/a11y/useSemanticElements: see above
                  <div key={column.header} className={countClass(column.kind)} role="cell">
                    {fmtN(column.value(row))}
                  </div>
                ))}
              </div>
            ))}
            <SumRow label={`${group.division} Subtotal`} counts={subtotal(group)} kind="subtotal" />
          </Fragment>
        ))}
        <div className="district-stats__divider" aria-hidden="true" />
        <SumRow label="GRAND TOTAL" counts={total} kind="grand" />
      </div>
    </div>
  );
}

function SumRow({ label, counts, kind }: { label: string; counts: Counts; kind: 'subtotal' | 'grand' }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of the table above
    // biome-ignore lint/a11y/useFocusableInteractive: a row of a table, not of a grid, takes no focus
    <div className={`district-stats__row district-stats__row--${kind}`} role="row">
      {/* biome-ignore lint/a11y/useSemanticElements: see above */}
      {/* biome-ignore lint/a11y/useFocusableInteractive: see above */}
      <div className="district-stats__cell district-stats__cell--name district-stats__cell--label" role="rowheader">
        {label}
      </div>
      {COUNT_COLUMNS.map((column) => (
        // biome-ignore lint/a11y/useSemanticElements: see above
        <div key={column.header} className="district-stats__cell district-stats__cell--sum" role="cell">
          {fmtN(column.value(counts))}
        </div>
      ))}
    </div>
  );
}
