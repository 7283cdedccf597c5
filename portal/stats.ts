import { LAST_PLAIN_QUESTION } from '../src/models/checklist.ts';
import { COMPLIANCE_VALUES, type Db, RISK_VALUES, statement } from './db.ts';
import { Random } from './random.ts';
import { type AreaLevel, buildingScope, type ScopedUser, userArea } from './scope.ts';

export interface StatsTotals {
  total_buildings: number;
  high_risk: number;
  medium_risk: number;
  low_risk: number;
  substantial_compliant: number;
  partial_compliant: number;
  non_compliant: number;
  unassessed: number;
}

function emptyTotals(): StatsTotals {
  return {
    total_buildings: 0,
    high_risk: 0,
    medium_risk: 0,
    low_risk: 0,
    substantial_compliant: 0,
    partial_compliant: 0,
    non_compliant: 0,
    unassessed: 0,
  };
}

export interface AreaSummaryRow {
  geo_name: string;
  total: number;
  revisited: number;
  non_compliant: number;
  partial: number;
  substantial: number;
}

interface PlaceNames {
  division: string;
  district: string | null;
  tehsil: string | null;
}

export interface RiskRow extends PlaceNames {
  high: number;
  medium: number;
  low: number;
}

export interface ComplianceRow extends PlaceNames {
  non_compliant: number;
  partial: number;
  substantial: number;
}

export const RISK_CHANGE_KEYS = [
  'high_to_medium',
  'high_to_low',
  'medium_to_low',
  'medium_to_high',
  'low_to_medium',
  'low_to_high',
] as const;
type RiskChangeKey = (typeof RISK_CHANGE_KEYS)[number];

export type RiskChangeRow = { geo_name: string; unchanged: number } & Record<RiskChangeKey, number>;

export type ChecklistCountKey = `q${number}_${'yes' | 'no'}`;
export type ChecklistRow = { division: string; district: string | null } & Record<ChecklistCountKey, number>;

export interface RecentUpdateRow {
  kobo_id: number;
  building_name: string;
  risk_assessment: string | null;
  compliance: string | null;
  updated_by: string | null;
  created_at: string;
}

/** The statistics answer, in the order the app reads it. */
export interface StatsAnswer {
  totals: StatsTotals;
  by_division: AreaSummaryRow[];
  summary_label: string;
  risk_by_division: RiskRow[];
  comp_by_division: ComplianceRow[];
  risk_level_changes: RiskChangeRow[];
  checklist_data: ChecklistRow[];
  recent_updates: RecentUpdateRow[];
}

export const SUMMARY_LABELS: Record<AreaLevel, string> = {
  division: 'Division',
  district: 'District',
  taluka: 'Taluka',
};

export const RECENT_UPDATE_COUNT = 10;

/**
 * The level of the area rows: a bound user's own level, because the dashboard narrows its totals to the area row
 * named like the user's division, district or taluka; everyone else gets one row per division.
 */
export function summaryLevel(user: ScopedUser): AreaLevel {
  return userArea(user)?.level ?? 'division';
}

/** One taluka's counts, as both the kept per-place counts and the reference's pass over the buildings give them. */
export interface TalukaCounts {
  division_id: number | null;
  division: string | null;
  district_id: number | null;
  district: string | null;
  taluka_id: number | null;
  taluka: string | null;
  total: number;
  revisited: number;
  high: number;
  medium: number;
  low: number;
  non_compliant: number;
  partial: number;
  substantial: number;
  unchanged: number;
  high_to_medium: number;
  high_to_low: number;
  medium_to_low: number;
  medium_to_high: number;
  low_to_medium: number;
  low_to_high: number;
}

const COUNT_KEYS = [
  'total',
  'revisited',
  'high',
  'medium',
  'low',
  'non_compliant',
  'partial',
  'substantial',
  'unchanged',
  ...RISK_CHANGE_KEYS,
] as const;

// The counts per taluka come from the rows the triggers keep (./stats_schema.ts); a row whose buildings all went
// elsewhere stays with zeros and is left out.
const talukaCountsSql = (where: string) => `
  SELECT s.division_id, s.district_id, s.taluka_id, ${COUNT_KEYS.map((key) => `s.${key}`).join(', ')},
         dv.name AS division, ds.name AS district, tk.name AS taluka
  FROM stats_areas s
  LEFT JOIN divisions dv ON dv.id = s.division_id
  LEFT JOIN districts ds ON ds.id = s.district_id
  LEFT JOIN talukas tk ON tk.id = s.taluka_id
  WHERE s.total > 0 AND ${where}
  ORDER BY dv.name, ds.name, tk.name, s.taluka_id`;

const checklistColumns = Array.from(
  { length: LAST_PLAIN_QUESTION },
  (_, i) => `sum(s.q${i + 1}_yes) AS q${i + 1}_yes, sum(s.q${i + 1}_no) AS q${i + 1}_no`,
).join(',\n         ');

const checklistSql = (where: string) => `
  SELECT coalesce(dv.name, '') AS division, ds.name AS district,
         ${checklistColumns}
  FROM stats_areas s
  LEFT JOIN divisions dv ON dv.id = s.division_id
  LEFT JOIN districts ds ON ds.id = s.district_id
  WHERE s.total > 0 AND ${where}
  GROUP BY s.division_id, s.district_id
  ORDER BY dv.name, ds.name, s.district_id`;

// The area's latest updates are found by their times alone, along the indexes; only those few have their records
// read, which are the bulk of an update. The limit is written into the text, so that the plan can count on it.
const recentSql = (where: string) => `
  SELECT b.kobo_id, b.building_name,
         CASE json_type(u.fields, '$.risk_assessment') WHEN 'text' THEN json_extract(u.fields, '$.risk_assessment') END
           AS risk_assessment,
         CASE json_type(u.fields, '$.compliance') WHEN 'text' THEN json_extract(u.fields, '$.compliance') END
           AS compliance,
         u.updated_by, u.created_at
  FROM (SELECT u.id FROM building_updates u
        JOIN buildings b ON b.id = u.building_id
        WHERE ${where}
        ORDER BY u.created_at DESC, u.id DESC
        LIMIT ${RECENT_UPDATE_COUNT}) latest
  JOIN building_updates u ON u.id = latest.id
  JOIN buildings b ON b.id = u.building_id
  ORDER BY u.created_at DESC, u.id DESC`;

const AREA_ID: Record<AreaLevel, (row: TalukaCounts) => number | null> = {
  division: (row) => row.division_id,
  district: (row) => row.district_id,
  taluka: (row) => row.taluka_id,
};
const AREA_NAME: Record<AreaLevel, (row: TalukaCounts) => string | null> = {
  division: (row) => row.division,
  district: (row) => row.district,
  taluka: (row) => row.taluka,
};

/** Adds the taluka rows up to the given level, keeping the order in which the areas first appear. */
function rollUp(rows: readonly TalukaCounts[], level: AreaLevel): { name: string; counts: TalukaCounts }[] {
  const areas = new Map<number | null, { name: string; counts: TalukaCounts }>();
  for (const row of rows) {
    const id = AREA_ID[level](row);
    const area = areas.get(id);
    if (area === undefined) {
      areas.set(id, { name: AREA_NAME[level](row) ?? '', counts: { ...row } });
      continue;
    }
    for (const key of COUNT_KEYS) area.counts[key] += row[key];
  }
  return [...areas.values()];
}

/** The answer made of the area's taluka counts: the totals, the rows at the user's level and the lists as they come. */
export function statsAnswer(
  talukas: readonly TalukaCounts[],
  level: AreaLevel,
  checklist: ChecklistRow[],
  recent: RecentUpdateRow[],
): StatsAnswer {
  const totals = emptyTotals();
  for (const row of talukas) {
    totals.total_buildings += row.total;
    totals.high_risk += row.high;
    totals.medium_risk += row.medium;
    totals.low_risk += row.low;
    totals.substantial_compliant += row.substantial;
    totals.partial_compliant += row.partial;
    totals.non_compliant += row.non_compliant;
    totals.unassessed += row.total - row.revisited;
  }

  const areas = rollUp(talukas, level);
  const places = (row: TalukaCounts): PlaceNames => ({
    division: row.division ?? '',
    district: row.district,
    tehsil: row.taluka,
  });

  return {
    totals,
    by_division: areas.map(({ name, counts }) => ({
      geo_name: name,
      total: counts.total,
      revisited: counts.revisited,
      non_compliant: counts.non_compliant,
      partial: counts.partial,
      substantial: counts.substantial,
    })),
    summary_label: SUMMARY_LABELS[level],
    risk_by_division: talukas.map((row) => ({ ...places(row), high: row.high, medium: row.medium, low: row.low })),
    comp_by_division: talukas.map((row) => ({
      ...places(row),
      non_compliant: row.non_compliant,
      partial: row.partial,
      substantial: row.substantial,
    })),
    risk_level_changes: areas.map(({ name, counts }) => ({
      geo_name: name,
      unchanged: counts.unchanged,
      high_to_medium: counts.high_to_medium,
      high_to_low: counts.high_to_low,
      medium_to_low: counts.medium_to_low,
      medium_to_high: counts.medium_to_high,
      low_to_medium: counts.low_to_medium,
      low_to_high: counts.low_to_high,
    })),
    checklist_data: checklist,
    recent_updates: recent,
  };
}

/** The dashboard statistics of the buildings in the user's area, from the counts kept per place. */
export function dashboardStats(db: Db, user: ScopedUser): StatsAnswer {
  const scope = buildingScope(user, 'b');
  // The per-place rows carry the buildings' place columns, so the same condition picks the area's rows.
  const counted = buildingScope(user, 's');
  const level = summaryLevel(user);
  // One read transaction, so every list counts the same buildings.
  return db.transaction(() => {
    const talukas = statement(db, talukaCountsSql(counted.where)).all(...counted.params) as TalukaCounts[];
    const checklist = statement(db, checklistSql(counted.where)).all(...counted.params) as ChecklistRow[];
    const recent = statement(db, recentSql(scope.where)).all(...scope.params) as RecentUpdateRow[];

    return statsAnswer(talukas, level, checklist, recent);
  })();
}

/** Areas whose answers are kept at most; beyond this the oldest go. */
const KEPT_AREAS = 1000;

/**
 * The encoded statistics of each area, kept until the next write to the database. Another connection's commit
 * changes the database's data version and this connection's own writes its count of changed rows, so an answer is
 * given again only while neither has moved since it was computed: it is then the answer the counts give now.
 */
export class StatsAnswers {
  private readonly kept = new Map<string, { version: string; text: string }>();

  constructor(private readonly db: Db) {}

  /** The statistics of the user's area as the JSON text of the answer. */
  text(user: ScopedUser): string {
    const scope = buildingScope(user, 'b');
    const key = JSON.stringify([summaryLevel(user), scope.where, scope.params]);
    const version = this.version();
    const kept = this.kept.get(key);
    if (kept !== undefined && kept.version === version) return kept.text;
    const text = JSON.stringify(dashboardStats(this.db, user));
    // Inside a transaction that may still roll back, what was read need not last.
    if (!this.db.inTransaction) {
      this.kept.delete(key);
      this.kept.set(key, { version, text });
      if (this.kept.size > KEPT_AREAS) this.kept.delete(this.kept.keys().next().value as string);
    }
    return text;
  }

  private version(): string {
    const { dataVersion, changes } = statement(
      this.db,
      'SELECT (SELECT data_version FROM pragma_data_version) AS dataVersion, total_changes() AS changes',
    ).get() as { dataVersion: number; changes: number };
    return `${dataVersion}:${changes}`;
  }
}

const BENCH_SEED = 0x5eed_57a7;
/** The day of the synthetic updates: fixed, so that the answer does not drift with the calendar. */
const BENCH_DAY = '2025-12-19';

/**
 * A large, deterministic answer for benchmarking the app's decoding and drawing: `areas` rows in every list, each
 * area its own division (one district, one taluka), so every chart and table draws one group per area. The counts
 * hold together as real ones do: the totals are the sums of the rows, re-visited buildings split into the three
 * compliance categories, and each area's risk changes add up to its buildings.
 */
export function benchStats(areas: number): StatsAnswer {
  const random = new Random(BENCH_SEED);
  const width = String(areas).length;
  const answer: StatsAnswer = {
    totals: emptyTotals(),
    by_division: [],
    summary_label: SUMMARY_LABELS.division,
    risk_by_division: [],
    comp_by_division: [],
    risk_level_changes: [],
    checklist_data: [],
    recent_updates: [],
  };
  const { totals } = answer;
  const split = (count: number, parts: number): number[] => {
    const shares: number[] = [];
    let left = count;
    for (let part = 1; part < parts; part++) {
      const share = random.int(0, left);
      shares.push(share);
      left -= share;
    }
    shares.push(left);
    return shares;
  };

  for (let index = 1; index <= areas; index++) {
    const label = String(index).padStart(width, '0');
    const places = { division: `Division ${label}`, district: `District ${label}`, tehsil: `Taluka ${label}` };
    const total = random.int(20, 400);
    const [high, medium, low] = split(total, 3);
    const revisited = random.int(0, total);
    const [nonCompliant, partial, substantial] = split(revisited, 3);

    answer.by_division.push({
      geo_name: places.division,
      total,
      revisited,
      non_compliant: nonCompliant,
      partial,
      substantial,
    });
    answer.risk_by_division.push({ ...places, high, medium, low });
    answer.comp_by_division.push({ ...places, non_compliant: nonCompliant, partial, substantial });

    // Most buildings keep their category; the moves share at most a third of them.
    const moves = split(random.int(0, Math.floor(total / 3)), RISK_CHANGE_KEYS.length + 1).slice(0, -1);
    const change = { geo_name: places.division, unchanged: total - moves.reduce((a, b) => a + b, 0) } as RiskChangeRow;
    RISK_CHANGE_KEYS.forEach((key, i) => {
      change[key] = moves[i];
    });
    answer.risk_level_changes.push(change);

    const checklist = { division: places.division, district: places.district } as ChecklistRow;
    for (let n = 1; n <= LAST_PLAIN_QUESTION; n++) {
      const yes = random.int(0, total);
      checklist[`q${n}_yes`] = yes;
      checklist[`q${n}_no`] = random.int(0, total - yes);
    }
    answer.checklist_data.push(checklist);

    totals.total_buildings += total;
    totals.high_risk += high;
    totals.medium_risk += medium;
    totals.low_risk += low;
    totals.non_compliant += nonCompliant;
    totals.partial_compliant += partial;
    totals.substantial_compliant += substantial;
    totals.unassessed += total - revisited;
  }

  for (let index = 1; index <= Math.min(RECENT_UPDATE_COUNT, areas); index++) {
    answer.recent_updates.push({
      kobo_id: 900_000_000 + index,
      building_name: `Bench Building ${String(index).padStart(width, '0')}`,
      risk_assessment: random.pick(RISK_VALUES),
      compliance: random.pick(COMPLIANCE_VALUES),
      updated_by: 'Bench',
      created_at: `${BENCH_DAY}T${String(17 - index).padStart(2, '0')}:00:00Z`,
    });
  }
  return answer;
}
