// The statistics as the portal computed them before it kept per-area counts: every building, answer and visit of
// the area read on each request. Kept as the reference that the counts must match, answer for answer.
import { LAST_PLAIN_QUESTION } from '../../src/models/checklist.ts';
import { type Db, statement } from '../db.ts';
import { type AreaLevel, buildingScope, type ScopedUser } from '../scope.ts';
import {
  type ChecklistRow,
  RECENT_UPDATE_COUNT,
  type RecentUpdateRow,
  RISK_CHANGE_KEYS,
  type StatsAnswer,
  type StatsTotals,
  SUMMARY_LABELS,
  summaryLevel,
} from '../stats.ts';

const VOCABULARY = {
  high: 'high',
  medium: 'medium',
  low: 'low',
  non: 'Non-Complaint',
  partial: 'Partial Compliant',
  substantial: 'Substantial Compliant',
};

interface PlaceNames {
  division: string;
  district: string | null;
  tehsil: string | null;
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

interface TalukaCounts {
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

// A building counts as re-visited once a follow-up visit is recorded and it has a compliance category; only such
// buildings carry a compliance category in the statistics, so "re-visited" is always non-compliant + partial +
// substantial.
// A building whose first or latest risk category is unknown has not moved, so every building lands in one column
// of the risk changes.
const talukaCountsSql = (where: string) => `
  WITH scoped AS MATERIALIZED (
    SELECT b.division_id, b.district_id, b.taluka_id, b.first_assessment AS first_risk, b.risk_assessment AS risk,
           CASE WHEN EXISTS (SELECT 1 FROM revisits r WHERE r.building_id = b.id) THEN b.compliance END
             AS revisit_compliance
    FROM buildings b
    WHERE ${where}
  ),
  counts AS (
    SELECT division_id, district_id, taluka_id,
           count(*) AS total,
           count(revisit_compliance) AS revisited,
           count(*) FILTER (WHERE risk = @high) AS high,
           count(*) FILTER (WHERE risk = @medium) AS medium,
           count(*) FILTER (WHERE risk = @low) AS low,
           count(*) FILTER (WHERE revisit_compliance = @non) AS non_compliant,
           count(*) FILTER (WHERE revisit_compliance = @partial) AS partial,
           count(*) FILTER (WHERE revisit_compliance = @substantial) AS substantial,
           count(*) FILTER (WHERE first_risk IS NULL OR risk IS NULL OR first_risk = risk) AS unchanged,
           count(*) FILTER (WHERE first_risk = @high AND risk = @medium) AS high_to_medium,
           count(*) FILTER (WHERE first_risk = @high AND risk = @low) AS high_to_low,
           count(*) FILTER (WHERE first_risk = @medium AND risk = @low) AS medium_to_low,
           count(*) FILTER (WHERE first_risk = @medium AND risk = @high) AS medium_to_high,
           count(*) FILTER (WHERE first_risk = @low AND risk = @medium) AS low_to_medium,
           count(*) FILTER (WHERE first_risk = @low AND risk = @high) AS low_to_high
    FROM scoped
    GROUP BY division_id, district_id, taluka_id
  )
  SELECT c.*, dv.name AS division, ds.name AS district, tk.name AS taluka
  FROM counts c
  LEFT JOIN divisions dv ON dv.id = c.division_id
  LEFT JOIN districts ds ON ds.id = c.district_id
  LEFT JOIN talukas tk ON tk.id = c.taluka_id
  ORDER BY dv.name, ds.name, tk.name, c.taluka_id`;

// Each building's answers to questions 1 to 16 are first folded into two bit sets (a building answers a question at
// most once, so the sum of the bits is their union); counting the bits per district then reads every answer once
// and sorts only one row per building, about half the work of grouping the answers themselves.
const checklistColumns = Array.from(
  { length: LAST_PLAIN_QUESTION },
  (_, i) => `sum((s.yes_bits >> ${i + 1}) & 1) AS q${i + 1}_yes, sum((s.no_bits >> ${i + 1}) & 1) AS q${i + 1}_no`,
).join(',\n         ');

const checklistSql = (where: string) => `
  WITH answered AS (
    SELECT b.division_id, b.district_id,
           sum(CASE a.value WHEN @yes THEN 1 << a.n ELSE 0 END) AS yes_bits,
           sum(CASE a.value WHEN @no THEN 1 << a.n ELSE 0 END) AS no_bits
    FROM buildings b
    LEFT JOIN building_answers a ON a.building_id = b.id AND a.n BETWEEN 1 AND @last
    WHERE ${where}
    GROUP BY b.id
  )
  SELECT coalesce(dv.name, '') AS division, ds.name AS district,
         ${checklistColumns}
  FROM answered s
  LEFT JOIN divisions dv ON dv.id = s.division_id
  LEFT JOIN districts ds ON ds.id = s.district_id
  GROUP BY s.division_id, s.district_id
  ORDER BY dv.name, ds.name, s.district_id`;

const recentSql = (where: string) => `
  SELECT b.kobo_id, b.building_name,
         CASE json_type(u.fields, '$.risk_assessment') WHEN 'text' THEN json_extract(u.fields, '$.risk_assessment') END
           AS risk_assessment,
         CASE json_type(u.fields, '$.compliance') WHEN 'text' THEN json_extract(u.fields, '$.compliance') END
           AS compliance,
         u.updated_by, u.created_at
  FROM building_updates u
  JOIN buildings b ON b.id = u.building_id
  WHERE ${where}
  ORDER BY u.created_at DESC, u.id DESC
  LIMIT @limit`;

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

/** The dashboard statistics of the buildings in the user's area, from one grouped pass per list. */
export function referenceDashboardStats(db: Db, user: ScopedUser): StatsAnswer {
  const scope = buildingScope(user, 'b');
  const level = summaryLevel(user);
  // One read transaction, so every list counts the same buildings.
  return db.transaction(() => {
    const talukas = statement(db, talukaCountsSql(scope.where)).all(...scope.params, VOCABULARY) as TalukaCounts[];
    const checklist = statement(db, checklistSql(scope.where)).all(...scope.params, {
      last: LAST_PLAIN_QUESTION,
      yes: 'Yes',
      no: 'No',
    }) as ChecklistRow[];
    const recent = statement(db, recentSql(scope.where)).all(...scope.params, {
      limit: RECENT_UPDATE_COUNT,
    }) as RecentUpdateRow[];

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
  })();
}
