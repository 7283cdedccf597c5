import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { Fragment, type ReactNode, type UIEvent, useEffect, useMemo, useRef, useState } from 'react';
import type { DashboardStats } from '../models/dashboard_stats';
import { failureText } from '../models/failure';
import { UnauthorizedException, type User } from '../models/user';
import { StatsService } from '../services/stats_service';
import { fmtN } from '../ui/format';
import { screenArgs } from '../ui/navigation';
import { useShown } from '../ui/use_shown';
import './district_stats_screen.css';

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
  if (user === undefined) return true;
  if (user.isAssistantCommissioner && filled(user.taluka)) return taluka === user.taluka;
  if (user.isDeputyCommissioner && filled(user.district)) return district === user.district;
  if (user.isCommissioner && filled(user.division)) return division === user.division;
  return true;
}

/** Plain character-code order, the same on every device whatever its locale. */
function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** The user's portal rows added up per division and district, sorted by division, then district. */
export function buildRows(stats: DashboardStats, user: User | undefined): DivDistRow[] {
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
    if (!inScope(user, risk.division, risk.district, risk.taluka)) continue;
    const row = rowOf(risk.division, risk.district);
    row.high += risk.high;
    row.medium += risk.medium;
    row.low += risk.low;
  }
  for (const comp of stats.compByDivision) {
    if (!inScope(user, comp.division, comp.district, comp.taluka)) continue;
    const row = rowOf(comp.division, comp.district);
    row.nonCompliant += comp.nonCompliant;
    row.partial += comp.partial;
    row.substantial += comp.substantial;
  }
  return [...byKey.values()].sort((a, b) => compareText(a.division, b.division) || compareText(a.district, b.district));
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
  const shown = useShown();
  const service = useRef(new StatsService()).current;
  const lastLoad = useRef(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();
  const [stats, setStats] = useState<DashboardStats>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    void load();
  }, []);

  async function load() {
    // Only the latest load may change the screen, should a pull overtake a running one.
    const id = ++lastLoad.current;
    setLoading(true);
    setError(undefined);
    try {
      const fetched = await service.fetchStats();
      if (!shown() || id !== lastLoad.current) return;
      setStats(fetched);
    } catch (e) {
      if (!shown() || id !== lastLoad.current) return;
      setError(e instanceof UnauthorizedException ? SESSION_INVALID_TEXT : failureText(e));
    }
    setLoading(false);
  }

  function onRefresh(event: CustomEvent<RefresherEventDetail>) {
    // The screen shows its own progress indicator while it reloads.
    event.detail.complete();
    void load();
  }

  const rows = useMemo(() => (stats ? buildRows(stats, user) : []), [stats, user]);

  let body: ReactNode;
  if (loading) {
    body = (
      <div className="district-stats__center">
        <IonSpinner name="circular" className="district-stats__spinner" aria-label="Loading" />
      </div>
    );
  } else if (error !== undefined) {
    body = (
      <div className="district-stats__center">
        <p className="district-stats__error" role="alert">
          {error}
        </p>
      </div>
    );
  } else if (rows.length === 0) {
    body = (
      <div className="district-stats__center">
        <p className="district-stats__empty">No data available</p>
      </div>
    );
  } else {
    body = <StatsTable rows={rows} />;
  }

  return (
    <IonPage className="district-stats">
      <IonHeader>
        <IonToolbar color="brand">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" />
          </IonButtons>
          <IonTitle>District Wise Stats</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="district-stats__content">
        <IonRefresher slot="fixed" disabled={loading || error !== undefined} onIonRefresh={onRefresh}>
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
 * scrolls down; it cannot be scrolled itself and follows the body's sideways position instead.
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
    <div className="district-stats__table">
      <div ref={header} className="district-stats__header">
        <div className="district-stats__row district-stats__row--header">
          <div className="district-stats__cell district-stats__cell--name">District</div>
          {COUNT_COLUMNS.map((column) => (
            <div key={column.header} className="district-stats__cell">
              {column.header}
            </div>
          ))}
        </div>
      </div>
      <div className="district-stats__body" onScroll={followBody}>
        {groups.map((group) => (
          <Fragment key={group.division}>
            <div className="district-stats__row district-stats__row--band">
              <div className="district-stats__band">{group.division}</div>
            </div>
            {group.rows.map((row, index) => (
              <div
                key={row.district}
                className={`district-stats__row district-stats__row--district${index % 2 === 1 ? ' district-stats__row--shaded' : ''}`}
              >
                <div className="district-stats__cell district-stats__cell--name">{row.district}</div>
                {COUNT_COLUMNS.map((column) => (
                  <div key={column.header} className={countClass(column.kind)}>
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
    <div className={`district-stats__row district-stats__row--${kind}`}>
      <div className="district-stats__cell district-stats__cell--name district-stats__cell--label">{label}</div>
      {COUNT_COLUMNS.map((column) => (
        <div key={column.header} className="district-stats__cell district-stats__cell--sum">
          {fmtN(column.value(counts))}
        </div>
      ))}
    </div>
  );
}
