// The dashboard's counts, kept per place by triggers. The statistics count thousands of buildings and tens of
// thousands of answers; counted once when a row is written, in the same transaction, they are read back as a few
// dozen rows per request and are never out of date, whichever connection wrote.
import { LAST_PLAIN_QUESTION } from '../src/models/checklist.ts';
import type { ComplianceValue, RiskValue } from './db.ts';

const HIGH = "'high'" satisfies `'${RiskValue}'`;
const MEDIUM = "'medium'" satisfies `'${RiskValue}'`;
const LOW = "'low'" satisfies `'${RiskValue}'`;
const NON = "'Non-Complaint'" satisfies `'${ComplianceValue}'`;
const PARTIAL = "'Partial Compliant'" satisfies `'${ComplianceValue}'`;
const SUBSTANTIAL = "'Substantial Compliant'" satisfies `'${ComplianceValue}'`;

const PLAIN_QUESTIONS = Array.from({ length: LAST_PLAIN_QUESTION }, (_, i) => i + 1);

/** What a building adds to the counts of its place, over the building `b`; each is 0 or 1. */
type Count = [column: string, expression: (b: string) => string];

// A building counts as re-visited once a follow-up visit is recorded and it has a compliance category; only such
// buildings carry a compliance category in the statistics. These depend on the visit (`seen`) as well.
const VISITED_COUNTS: Count[] = [
  ['revisited', (b) => `${b}.compliance IS NOT NULL`],
  ['non_compliant', (b) => `${b}.compliance IS ${NON}`],
  ['partial', (b) => `${b}.compliance IS ${PARTIAL}`],
  ['substantial', (b) => `${b}.compliance IS ${SUBSTANTIAL}`],
];

// A building whose first or latest risk category is unknown has not moved, so every building lands in one column
// of the risk changes.
const change = (from: string, to: string) => (b: string) =>
  `${b}.first_assessment IS ${from} AND ${b}.risk_assessment IS ${to}`;
const RISK_COUNTS: Count[] = [
  ['high', (b) => `${b}.risk_assessment IS ${HIGH}`],
  ['medium', (b) => `${b}.risk_assessment IS ${MEDIUM}`],
  ['low', (b) => `${b}.risk_assessment IS ${LOW}`],
  [
    'unchanged',
    (b) =>
      `${b}.first_assessment IS NULL OR ${b}.risk_assessment IS NULL OR ${b}.first_assessment = ${b}.risk_assessment`,
  ],
  ['high_to_medium', change(HIGH, MEDIUM)],
  ['high_to_low', change(HIGH, LOW)],
  ['medium_to_low', change(MEDIUM, LOW)],
  ['medium_to_high', change(MEDIUM, HIGH)],
  ['low_to_medium', change(LOW, MEDIUM)],
  ['low_to_high', change(LOW, HIGH)],
];

/** The checklist's columns: the "Yes" and "No" answers to each of questions 1 to 16. */
const ANSWER_COLUMNS = PLAIN_QUESTIONS.flatMap((n) => [
  [`q${n}_yes`, n, 'Yes'],
  [`q${n}_no`, n, 'No'],
]) as [column: string, n: number, value: 'Yes' | 'No'][];

/** Every count column of `stats_areas`, in the table's order. */
export const STATS_COUNT_COLUMNS: readonly string[] = [
  'total',
  ...VISITED_COUNTS.map(([column]) => column),
  ...RISK_COUNTS.map(([column]) => column),
  ...ANSWER_COLUMNS.map(([column]) => column),
];

const placeOf = (b: string) =>
  `stats_areas.division_id IS ${b}.division_id AND stats_areas.district_id IS ${b}.district_id
   AND stats_areas.taluka_id IS ${b}.taluka_id`;

// A building's visit and its answers to questions 1 to 16 (as bit sets; a building answers a question at most once).
const visitAndAnswers = (b: string) => `
  EXISTS (SELECT 1 FROM revisits WHERE revisits.building_id = ${b}.id) AS seen,
  coalesce((SELECT sum(1 << a.n) FROM building_answers a
            WHERE a.building_id = ${b}.id AND a.n BETWEEN 1 AND ${LAST_PLAIN_QUESTION} AND a.value = 'Yes'), 0) AS yes,
  coalesce((SELECT sum(1 << a.n) FROM building_answers a
            WHERE a.building_id = ${b}.id AND a.n BETWEEN 1 AND ${LAST_PLAIN_QUESTION} AND a.value = 'No'), 0) AS no`;

/** Each count of building `b`, with `v` holding its visit and answers as `visitAndAnswers` gives them. */
const buildingCounts = (b: string): Count[] => [
  ['total', () => '1'],
  ...VISITED_COUNTS.map(([column, test]): Count => [column, () => `(v.seen AND (${test(b)}))`]),
  ...RISK_COUNTS.map(([column, test]): Count => [column, () => `(${test(b)})`]),
  ...ANSWER_COLUMNS.map(
    ([column, n, value]): Count => [column, () => `((v.${value === 'Yes' ? 'yes' : 'no'} >> ${n}) & 1)`],
  ),
];

const adding = (sign: 1 | -1, counts: Count[], b: string) =>
  counts
    .map(([column, expression]) => `${column} = ${column} ${sign > 0 ? '+' : '-'} ${expression(b)}`)
    .join(',\n    ');

/** Adds the building `b` (NEW or OLD) to the counts of its place, or takes it away, as its visits and answers are now. */
function building(b: 'NEW' | 'OLD', sign: 1 | -1): string {
  const place =
    sign > 0
      ? `INSERT INTO stats_areas (division_id, district_id, taluka_id)
           SELECT ${b}.division_id, ${b}.district_id, ${b}.taluka_id
           WHERE NOT EXISTS (SELECT 1 FROM stats_areas WHERE ${placeOf(b)});`
      : '';
  return `${place}
  UPDATE stats_areas SET
    ${adding(sign, buildingCounts(b), b)}
  FROM (SELECT ${visitAndAnswers(b)}) AS v
  WHERE ${placeOf(b)};`;
}

/** Adds or takes away the answer `a` (NEW or OLD) in the counts of its building's place. */
function answer(a: 'NEW' | 'OLD', sign: 1 | -1): string {
  const counts = ANSWER_COLUMNS.map(
    ([column, n, value]): Count => [column, () => `(${a}.n = ${n} AND ${a}.value IS '${value}')`],
  );
  return `
  UPDATE stats_areas SET
    ${adding(sign, counts, a)}
  FROM buildings b
  WHERE b.id = ${a}.building_id AND ${placeOf('b')};`;
}

/** The counts that a building's first recorded visit adds (or its last removed one takes away). */
function visit(r: 'NEW' | 'OLD', sign: 1 | -1, when: string): string {
  const counts = VISITED_COUNTS.map(([column, test]): Count => [column, () => `(${test('b')})`]);
  return `
  UPDATE stats_areas SET
    ${adding(sign, counts, 'b')}
  FROM buildings b
  WHERE b.id = ${r}.building_id AND ${placeOf('b')} AND ${when};`;
}

const firstVisit = (r: 'NEW' | 'OLD') => `(SELECT count(*) FROM revisits WHERE building_id = ${r}.building_id) = 1`;
const noVisitLeft = (r: 'NEW' | 'OLD') => `NOT EXISTS (SELECT 1 FROM revisits WHERE building_id = ${r}.building_id)`;
const plainAnswer = (a: 'NEW' | 'OLD') => `${a}.n BETWEEN 1 AND ${LAST_PLAIN_QUESTION}`;

const TRIGGERS = {
  stats_building_insert: `AFTER INSERT ON buildings BEGIN ${building('NEW', 1)} END`,
  stats_building_update: `AFTER UPDATE OF id, division_id, district_id, taluka_id, first_assessment, risk_assessment,
    compliance ON buildings BEGIN ${building('OLD', -1)} ${building('NEW', 1)} END`,
  // Before the row goes, while its visits and answers are still there; the deletes that cascade from it then find
  // no building, so they take nothing away a second time.
  stats_building_delete: `BEFORE DELETE ON buildings BEGIN ${building('OLD', -1)} END`,
  stats_answer_insert: `AFTER INSERT ON building_answers WHEN ${plainAnswer('NEW')} BEGIN ${answer('NEW', 1)} END`,
  stats_answer_update: `AFTER UPDATE OF building_id, n, value ON building_answers
    WHEN ${plainAnswer('OLD')} OR ${plainAnswer('NEW')} BEGIN ${answer('OLD', -1)} ${answer('NEW', 1)} END`,
  stats_answer_delete: `AFTER DELETE ON building_answers WHEN ${plainAnswer('OLD')} BEGIN ${answer('OLD', -1)} END`,
  stats_visit_insert: `AFTER INSERT ON revisits BEGIN ${visit('NEW', 1, firstVisit('NEW'))} END`,
  stats_visit_update: `AFTER UPDATE OF building_id ON revisits WHEN OLD.building_id IS NOT NEW.building_id
    BEGIN ${visit('OLD', -1, noVisitLeft('OLD'))} ${visit('NEW', 1, firstVisit('NEW'))} END`,
  stats_visit_delete: `AFTER DELETE ON revisits BEGIN ${visit('OLD', -1, noVisitLeft('OLD'))} END`,
};

// The place columns are the buildings' own, so the area condition of the buildings applies to these rows as well.
// A place may be missing (null), so the rows are found with IS rather than by a unique key, which nulls would not hold.
const STATS_TABLE = `
CREATE TABLE stats_areas (
  division_id INTEGER,
  district_id INTEGER,
  taluka_id   INTEGER,
  ${STATS_COUNT_COLUMNS.map((column) => `${column} INTEGER NOT NULL DEFAULT 0`).join(',\n  ')}
);
CREATE INDEX stats_areas_place ON stats_areas(division_id, district_id, taluka_id);
${Object.entries(TRIGGERS)
  .map(([name, body]) => `CREATE TRIGGER ${name} ${body};`)
  .join('\n')}`;

// The recent updates are the latest few of all: read backwards along this index rather than sorted.
const UPDATES_BY_TIME = 'CREATE INDEX building_updates_created ON building_updates(created_at, id);';

/** Part of a new database's schema. */
export const STATS_SCHEMA = `${STATS_TABLE}\n${UPDATES_BY_TIME}`;

/** The counts of the buildings already there, for a database made before they were kept. */
const FILL = `
WITH v AS (SELECT b.*, ${visitAndAnswers('b')} FROM buildings b)
INSERT INTO stats_areas (division_id, district_id, taluka_id, ${STATS_COUNT_COLUMNS.join(', ')})
SELECT v.division_id, v.district_id, v.taluka_id,
       ${buildingCounts('v')
         .map(([, expression]) => `sum(${expression('v')})`)
         .join(', ')}
FROM v
GROUP BY v.division_id, v.district_id, v.taluka_id;`;

/** The step to the schema that keeps the counts; it starts over should any part of it be there already. */
export const STATS_MIGRATION = `
${Object.keys(TRIGGERS)
  .map((name) => `DROP TRIGGER IF EXISTS ${name};`)
  .join('\n')}
DROP TABLE IF EXISTS stats_areas;
DROP INDEX IF EXISTS building_updates_created;
${STATS_SCHEMA}
${FILL}`;
