// The statistics as the portal computed them before it kept per-area counts: every building, answer and visit of
// the area read on each request. Kept as the reference that the counts must match, answer for answer; both make
// the answer of their taluka counts alike (statsAnswer).
import { LAST_PLAIN_QUESTION } from '../../src/models/checklist.ts';
import { type Db, statement } from '../db.ts';
import { buildingScope, type ScopedUser } from '../scope.ts';
import {
  type ChecklistRow,
  RECENT_UPDATE_COUNT,
  type RecentUpdateRow,
  type StatsAnswer,
  statsAnswer,
  summaryLevel,
  type TalukaCounts,
} from '../stats.ts';

const VOCABULARY = {
  high: 'high',
  medium: 'medium',
  low: 'low',
  non: 'Non-Complaint',
  partial: 'Partial Compliant',
  substantial: 'Substantial Compliant',
};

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

    return statsAnswer(talukas, level, checklist, recent);
  })();
}
