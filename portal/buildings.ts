import { auditQuestionTexts, LAST_PLAIN_QUESTION, QUESTION_COUNT } from '../src/models/checklist.ts';
import { type ComplianceValue, type Db, type MediaKind, type RiskValue, SINGLE_MEDIA_KINDS, statement } from './db.ts';
import { fieldError } from './errors.ts';
import { type AreaLevel, buildingScope, placeScope, type ScopedUser } from './scope.ts';

/** Display texts of the stored categories; the app colours by the stored value and shows these. */
export const RISK_LABELS: Record<RiskValue, string> = {
  high: 'High Risk',
  medium: 'Medium Risk',
  low: 'Low Risk',
};
export const COMPLIANCE_LABELS: Record<ComplianceValue, string> = {
  'Substantial Compliant': 'Substantially Compliant',
  'Partial Compliant': 'Partially Compliant',
  'Non-Complaint': 'Non-Compliant',
};

const label = <K extends string>(labels: Record<K, string>, value: unknown): string | null =>
  typeof value === 'string' && Object.hasOwn(labels, value) ? labels[value as K] : null;

export const riskLabel = (value: unknown) => label(RISK_LABELS, value);
export const complianceLabel = (value: unknown) => label(COMPLIANCE_LABELS, value);

// ─── Geography ───────────────────────────────────────────────────────────────────────────

export type GeoType = 'divisions' | 'districts' | 'talukas';

const GEO_SQL: Record<GeoType, (where: string) => string> = {
  divisions: (where) => `SELECT dv.name FROM divisions dv WHERE ${where} ORDER BY dv.name, dv.id`,
  districts: (where) => `
    SELECT ds.name FROM districts ds JOIN divisions dv ON dv.id = ds.division_id
    WHERE dv.name = ? COLLATE BINARY AND ${where} ORDER BY ds.name, ds.id`,
  talukas: (where) => `
    SELECT tk.name FROM talukas tk JOIN districts ds ON ds.id = tk.district_id
    WHERE ds.name = ? COLLATE BINARY AND ${where} ORDER BY tk.name, tk.id`,
};
const GEO_LEVEL: Record<GeoType, [AreaLevel, string]> = {
  divisions: ['division', 'dv'],
  districts: ['district', 'ds'],
  talukas: ['taluka', 'tk'],
};

/**
 * The names of one geography level, sorted, as far as the user's area reaches: a bound user sees the places above
 * and inside the own area only. `parent` is the division of the districts or the district of the talukas; it is
 * compared as an exact text, as every interface compares names.
 */
export function geoNames(db: Db, user: ScopedUser, type: GeoType, parent: string | null): string[] {
  const [level, alias] = GEO_LEVEL[type];
  const scope = placeScope(user, level, alias);
  const params = type === 'divisions' ? scope.params : [parent, ...scope.params];
  return statement(db, GEO_SQL[type](scope.where))
    .pluck()
    .all(...params) as string[];
}

// ─── Building list ───────────────────────────────────────────────────────────────────────

export interface BuildingFilters {
  division?: string;
  district?: string;
  taluka?: string;
  search?: string;
}

/** One building as lists show it. */
export interface BuildingRowJson {
  kobo_id: number;
  building_name: string;
  division: string | null;
  district: string | null;
  taluka: string | null;
  construction_year: string | null;
  visit_date: string | null;
  first_assessment: string | null;
  risk_assessment: string | null;
  compliance: string | null;
  risk_label: string | null;
  compliance_label: string | null;
}

export interface BuildingPage {
  data: BuildingRowJson[];
  meta: { total: number; current_page: number; last_page: number; per_page: number };
}

const ROW_COLUMNS = `b.kobo_id, b.building_name, dv.name AS division, ds.name AS district, tk.name AS taluka,
  b.construction_year, b.visit_date, b.first_assessment, b.risk_assessment, b.compliance`;

const PLACES = `FROM buildings b
  LEFT JOIN divisions dv ON dv.id = b.division_id
  LEFT JOIN districts ds ON ds.id = b.district_id
  LEFT JOIN talukas tk ON tk.id = b.taluka_id`;

const SEARCHED_COLUMNS = ['b.building_name', 'b.focal_person', 'dv.name', 'ds.name', 'tk.name'];

/** A LIKE pattern that finds `text` as it is: its own % and _ are no wildcards. */
export function containsPattern(text: string): string {
  // SQLite ends a text at NUL, so "%\0…%" would be "%" and match everything.
  if (text.includes('\0')) throw fieldError('search', 'The search text must not contain a NUL character.');
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

type RowRecord = Omit<BuildingRowJson, 'risk_label' | 'compliance_label'>;

function rowJson(row: RowRecord): BuildingRowJson {
  return { ...row, risk_label: riskLabel(row.risk_assessment), compliance_label: complianceLabel(row.compliance) };
}

/**
 * The conditions that keep a query over buildings "b" (with divisions "dv", districts "ds" and talukas "tk"
 * joined) to the user's own area and to the chosen area; names are compared exactly, as everywhere.
 */
export function areaConditions(
  user: ScopedUser,
  area: { division?: string; district?: string; taluka?: string },
): { scope: ReturnType<typeof buildingScope>; conditions: string[]; named: Record<string, string> } {
  const scope = buildingScope(user, 'b');
  const conditions = [scope.where];
  const named: Record<string, string> = {};
  for (const [key, column] of [
    ['division', 'dv.name'],
    ['district', 'ds.name'],
    ['taluka', 'tk.name'],
  ] as const) {
    const value = area[key];
    if (value === undefined || value === '') continue;
    conditions.push(`${column} = @${key} COLLATE BINARY`);
    named[key] = value;
  }
  return { scope, conditions, named };
}

/**
 * One page of the buildings in the user's area that match the filters, latest visits first. Geography filters
 * compare names exactly; the search finds the text, ignoring letter case, in the building name, the focal person
 * and the division, district and taluka names.
 */
export function listBuildings(
  db: Db,
  user: ScopedUser,
  filters: BuildingFilters,
  page: number,
  perPage: number,
): BuildingPage {
  const { scope, conditions, named } = areaConditions(user, filters);
  if (filters.search !== undefined && filters.search !== '') {
    conditions.push(`(${SEARCHED_COLUMNS.map((c) => `${c} LIKE @search ESCAPE '\\'`).join(' OR ')})`);
    named.search = containsPattern(filters.search);
  }
  const where = conditions.join(' AND ');

  // One read transaction, so the count and the page describe the same buildings.
  return db.transaction(() => {
    const total = statement(db, `SELECT count(*) ${PLACES} WHERE ${where}`)
      .pluck()
      .get(...scope.params, named) as number;
    const rows = statement(
      db,
      `SELECT ${ROW_COLUMNS} ${PLACES} WHERE ${where}
       ORDER BY b.visit_date DESC, b.kobo_id DESC LIMIT @limit OFFSET @offset`,
    ).all(...scope.params, { ...named, limit: perPage, offset: (page - 1) * perPage }) as RowRecord[];
    return {
      data: rows.map(rowJson),
      meta: { total, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage },
    };
  })();
}

// ─── Media ───────────────────────────────────────────────────────────────────────────────

/** A file as the records show it; `url` is absolute and needs the bearer token. */
export interface MediaJson {
  id: number;
  name: string;
  url: string;
  mime: string;
  size: number;
  date: string | null;
}

interface MediaRecord {
  id: number;
  update_id: number | null;
  kind: MediaKind;
  file_name: string;
  mime: string;
  size: number;
  notice_date: string | null;
}

const MEDIA_COLUMNS = 'm.id, m.update_id, m.kind, m.file_name, m.mime, m.size, m.notice_date';

/** The path of a file on the portal; the name is only there so that saved files and logs read well. */
export function mediaPath(id: number, name: string): string {
  return `/api/media/${id}/${encodeURIComponent(name)}`;
}

export type AbsoluteUrl = (pathname: string) => string;

function mediaJson(row: MediaRecord, absoluteUrl: AbsoluteUrl): MediaJson {
  return {
    id: row.id,
    name: row.file_name,
    url: absoluteUrl(mediaPath(row.id, row.file_name)),
    mime: row.mime,
    size: row.size,
    date: row.notice_date,
  };
}

/** A stored file the user may fetch: in the user's area. */
export interface MediaFile {
  id: number;
  fileName: string;
  storedPath: string;
  mime: string;
}

export function findMedia(db: Db, user: ScopedUser, id: number): MediaFile | undefined {
  const scope = buildingScope(user, 'b');
  const row = statement(
    db,
    `SELECT m.id, m.file_name, m.stored_path, m.mime FROM media m JOIN buildings b ON b.id = m.building_id
     WHERE m.id = ? AND ${scope.where}`,
  ).get(id, ...scope.params) as { id: number; file_name: string; stored_path: string; mime: string } | undefined;
  return row && { id: row.id, fileName: row.file_name, storedPath: row.stored_path, mime: row.mime };
}

// ─── Building detail ─────────────────────────────────────────────────────────────────────

export interface QuestionJson {
  n: number;
  label: string;
  value: string | null;
  remark: string | null;
}

export interface RevisitJson {
  date: string | null;
  penal_actions: string | null;
  front_elev: MediaJson | null;
  upload_file: MediaJson | null;
  building_plan_doc: MediaJson | null;
}

export interface BuildingDetailJson extends BuildingRowJson {
  focal_person: string | null;
  contact_no: string | null;
  ac_name: string | null;
  ac_contact: string | null;
  occupancy: string | null;
  floors: string | null;
  covered_area: string | null;
  area: string | null;
  latitude: number | null;
  longitude: number | null;
  questions: QuestionJson[];
  compliance_score: { yes: number; total: number; percent: number };
  revisit: RevisitJson | null;
  photos: MediaJson[];
  notices: MediaJson[];
}

/** The building with this Kobo id in the user's area, as its database id with the list columns. */
function findBuilding(
  db: Db,
  user: ScopedUser,
  koboId: number,
  columns: string,
): (RowRecord & { id: number } & Record<string, unknown>) | undefined {
  const scope = buildingScope(user, 'b');
  return statement(db, `SELECT b.id, ${columns} ${PLACES} WHERE b.kobo_id = ? AND ${scope.where}`).get(
    koboId,
    ...scope.params,
  ) as (RowRecord & { id: number }) | undefined;
}

/**
 * The score over all 47 questions: the "Yes" answers out of the answered ones, or out of 47 when none is
 * answered, as the app's own score counts them.
 */
export function complianceScore(questions: readonly { value: string | null }[]) {
  const yes = questions.filter((q) => q.value === 'Yes').length;
  const answered = questions.filter((q) => q.value === 'Yes' || q.value === 'No').length;
  const total = answered === 0 ? QUESTION_COUNT : answered;
  return { yes, total, percent: Math.round((yes / total) * 100) };
}

const PENAL_DOCUMENTS: readonly MediaKind[] = ['second_notice_doc', 'sealing_doc', 'fir_doc'];

/**
 * The full record of one building in the user's area, or undefined. The revisit holds the latest follow-up visit's
 * date and penal actions, and the latest file of each of its three kinds, the survey's own when no visit replaced
 * it; it is null for a building with neither. The notices are followed by the penal documents with their dates.
 */
export function buildingDetail(
  db: Db,
  user: ScopedUser,
  koboId: number,
  absoluteUrl: AbsoluteUrl,
): BuildingDetailJson | undefined {
  return db.transaction(() => {
    const building = findBuilding(
      db,
      user,
      koboId,
      `${ROW_COLUMNS}, b.focal_person, b.contact_no, b.ac_name, b.ac_contact, b.occupancy, b.floors, b.covered_area,
       b.area, b.latitude, b.longitude`,
    );
    if (building === undefined) return undefined;
    const { id, ...fields } = building;

    const answers = new Map(
      (
        statement(db, 'SELECT n, value, remark FROM building_answers WHERE building_id = ?').all(id) as {
          n: number;
          value: string | null;
          remark: string | null;
        }[]
      ).map((a) => [a.n, a]),
    );
    const questions: QuestionJson[] = [];
    for (let n = 1; n <= QUESTION_COUNT; n++) {
      const answer = answers.get(n);
      questions.push({
        n,
        label: auditQuestionTexts.get(n),
        value: answer?.value ?? null,
        remark: n > LAST_PLAIN_QUESTION ? (answer?.remark ?? null) : null,
      });
    }

    const media = statement(
      db,
      `SELECT ${MEDIA_COLUMNS} FROM media m WHERE m.building_id = ? ORDER BY m.position, m.created_at, m.id`,
    ).all(id) as MediaRecord[];
    const json = (row: MediaRecord) => mediaJson(row, absoluteUrl);
    const ofKind = (kind: MediaKind) => media.filter((m) => m.kind === kind);
    const latest = (kind: MediaKind) =>
      statement(
        db,
        `SELECT ${MEDIA_COLUMNS} FROM media m WHERE m.building_id = ? AND m.kind = ?
         ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
      ).get(id, kind) as MediaRecord | undefined;

    const visit = statement(
      db,
      `SELECT revisit_date, penal_actions FROM revisits WHERE building_id = ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    ).get(id) as { revisit_date: string | null; penal_actions: string | null } | undefined;
    const files = {
      front_elev: latest('front_elevation'),
      upload_file: latest('evacuation_plan'),
      building_plan_doc: latest('building_plan_doc'),
    };
    const revisit: RevisitJson | null =
      visit === undefined && Object.values(files).every((f) => f === undefined)
        ? null
        : {
            date: visit?.revisit_date ?? null,
            penal_actions: visit?.penal_actions ?? null,
            front_elev: files.front_elev ? json(files.front_elev) : null,
            upload_file: files.upload_file ? json(files.upload_file) : null,
            building_plan_doc: files.building_plan_doc ? json(files.building_plan_doc) : null,
          };

    return {
      ...rowJson(fields as RowRecord),
      focal_person: fields.focal_person as string | null,
      contact_no: fields.contact_no as string | null,
      ac_name: fields.ac_name as string | null,
      ac_contact: fields.ac_contact as string | null,
      occupancy: fields.occupancy as string | null,
      floors: fields.floors as string | null,
      covered_area: fields.covered_area as string | null,
      area: fields.area as string | null,
      latitude: fields.latitude as number | null,
      longitude: fields.longitude as number | null,
      questions,
      compliance_score: complianceScore(questions),
      revisit,
      photos: ofKind('photo').map(json),
      notices: [...ofKind('notice'), ...PENAL_DOCUMENTS.flatMap(ofKind)].map(json),
    };
  })();
}

// ─── Update history ──────────────────────────────────────────────────────────────────────

/**
 * The recorded updates of one building in the user's area, newest first, or undefined. Each is the record as the
 * update left it, under the form keys, with who made it and when, the display texts of its categories and the
 * files sent with it.
 */
export function buildingUpdates(
  db: Db,
  user: ScopedUser,
  koboId: number,
  absoluteUrl: AbsoluteUrl,
): Record<string, unknown>[] | undefined {
  return db.transaction(() => {
    const building = findBuilding(db, user, koboId, 'b.kobo_id');
    if (building === undefined) return undefined;
    const updates = statement(
      db,
      `SELECT id, source, updated_by, fields, created_at FROM building_updates WHERE building_id = ?
       ORDER BY created_at DESC, id DESC`,
    ).all(building.id) as {
      id: number;
      source: string;
      updated_by: string | null;
      fields: string;
      created_at: string;
    }[];
    const files = new Map<number, Map<string, MediaRecord>>();
    const media = statement(
      db,
      `SELECT ${MEDIA_COLUMNS} FROM media m
       WHERE m.building_id = ? AND m.update_id IS NOT NULL AND m.kind IN (${SINGLE_MEDIA_KINDS.map(() => '?').join(', ')})
       ORDER BY m.position, m.id`,
    ).all(building.id, ...SINGLE_MEDIA_KINDS) as MediaRecord[];
    for (const row of media) {
      const byKind = files.get(row.update_id!) ?? new Map<string, MediaRecord>();
      if (!byKind.has(row.kind)) byKind.set(row.kind, row);
      files.set(row.update_id!, byKind);
    }

    return updates.map((update) => {
      const record: Record<string, unknown> = {
        id: update.id,
        created_at: update.created_at,
        updated_by: update.updated_by,
        source: update.source,
      };
      for (const [key, value] of Object.entries(JSON.parse(update.fields) as Record<string, unknown>)) {
        if (!(key in record)) record[key] = value;
      }
      // Left out rather than null when unknown: the history then falls back to the stored value.
      const risk = riskLabel(record.risk_assessment);
      const compliance = complianceLabel(record.compliance);
      if (risk !== null) record.risk_label = risk;
      if (compliance !== null) record.compliance_label = compliance;
      for (const [kind, row] of files.get(update.id) ?? []) record[kind] = mediaJson(row, absoluteUrl);
      return record;
    });
  })();
}
