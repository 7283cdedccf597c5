import { LAST_PLAIN_QUESTION, QUESTION_COUNT, questionKey, remarkKey } from '../src/models/checklist.ts';
import { type Db, type MediaKind, statement } from './db.ts';

/**
 * The rows a building is made of, written in one place for the seed and the submissions alike, so that a building
 * added by the app reads back through the lists, the record, the history and the statistics as a seeded one does.
 */

export type RecordSource = 'kobo' | 'app' | 'portal';

/** The columns of a new building, by their names in the buildings table. */
export interface BuildingColumns {
  kobo_id: number;
  kobo_uuid: string | null;
  source: RecordSource;
  building_name: string;
  division_id: number | null;
  district_id: number | null;
  taluka_id: number | null;
  area: string | null;
  occupancy: string | null;
  floors: string | null;
  building_height: string | null;
  covered_area: string | null;
  construction_year: string | null;
  latitude: number | null;
  longitude: number | null;
  visit_date: string | null;
  surveyor: string | null;
  focal_person: string | null;
  contact_no: string | null;
  ac_name: string | null;
  ac_contact: string | null;
  first_assessment: string | null;
  risk_assessment: string | null;
  compliance: string | null;
  fire_drill_conducted: string | null;
  fire_drill_date: string | null;
  penal_action_enabled: boolean;
  second_notice_issued: boolean;
  second_notice_date: string | null;
  sealing_of_building: boolean;
  sealing_date: string | null;
  fir_lodged: boolean;
  fir_date: string | null;
  remarks: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

const BUILDING_COLUMNS: readonly (keyof BuildingColumns)[] = [
  'kobo_id',
  'kobo_uuid',
  'source',
  'building_name',
  'division_id',
  'district_id',
  'taluka_id',
  'area',
  'occupancy',
  'floors',
  'building_height',
  'covered_area',
  'construction_year',
  'latitude',
  'longitude',
  'visit_date',
  'surveyor',
  'focal_person',
  'contact_no',
  'ac_name',
  'ac_contact',
  'first_assessment',
  'risk_assessment',
  'compliance',
  'fire_drill_conducted',
  'fire_drill_date',
  'penal_action_enabled',
  'second_notice_issued',
  'second_notice_date',
  'sealing_of_building',
  'sealing_date',
  'fir_lodged',
  'fir_date',
  'remarks',
  'created_by',
  'created_at',
  'updated_at',
];

/** The building's yes-or-no columns, stored as 1 or 0. */
export const FLAG_COLUMNS = [
  'penal_action_enabled',
  'second_notice_issued',
  'sealing_of_building',
  'fir_lodged',
] as const;

const INSERT_BUILDING = `INSERT INTO buildings (${BUILDING_COLUMNS.join(', ')})
  VALUES (${BUILDING_COLUMNS.map((c) => `@${c}`).join(', ')})`;

/** Inserts a building and returns its database id. */
export function insertBuilding(db: Db, columns: BuildingColumns): number {
  const params: Record<string, unknown> = { ...columns };
  for (const flag of FLAG_COLUMNS) params[flag] = columns[flag] ? 1 : 0;
  return Number(statement(db, INSERT_BUILDING).run(params).lastInsertRowid);
}

export interface AnswerValue {
  value: 'Yes' | 'No' | null;
  remark: string | null;
}

/** Sets the current answers of the given questions; a question with neither answer nor remark holds no row. */
export function writeAnswers(db: Db, buildingId: number, answers: ReadonlyMap<number, AnswerValue>): number {
  const upsert = statement(
    db,
    `INSERT INTO building_answers (building_id, n, value, remark) VALUES (?, ?, ?, ?)
     ON CONFLICT (building_id, n) DO UPDATE SET value = excluded.value, remark = excluded.remark`,
  );
  const remove = statement(db, 'DELETE FROM building_answers WHERE building_id = ? AND n = ?');
  let written = 0;
  for (const [n, answer] of answers) {
    if (answer.value === null && answer.remark === null) {
      remove.run(buildingId, n);
      continue;
    }
    upsert.run(buildingId, n, answer.value, answer.remark);
    written++;
  }
  return written;
}

/** What an update record holds besides the answers, as the building and its latest visit have it. */
export interface FormState {
  visit_date: string | null;
  occupancy: string | null;
  floors: string | null;
  covered_area: string | null;
  construction_year: string | null;
  area: string | null;
  focal_person: string | null;
  contact_no: string | null;
  ac_name: string | null;
  ac_contact: string | null;
  risk_assessment: string | null;
  compliance: string | null;
  fire_drill_conducted: string | null;
  fire_drill_date: string | null;
  penal_action_enabled: boolean;
  second_notice_issued: boolean;
  second_notice_date: string | null;
  sealing_of_building: boolean;
  sealing_date: string | null;
  fir_lodged: boolean;
  fir_date: string | null;
}

/** The building columns an update record holds. */
const FORM_STATE_COLUMNS = [
  'visit_date',
  'occupancy',
  'floors',
  'covered_area',
  'construction_year',
  'area',
  'focal_person',
  'contact_no',
  'ac_name',
  'ac_contact',
  'risk_assessment',
  'compliance',
  'fire_drill_conducted',
  'fire_drill_date',
  'penal_action_enabled',
  'second_notice_issued',
  'second_notice_date',
  'sealing_of_building',
  'sealing_date',
  'fir_lodged',
  'fir_date',
] as const satisfies readonly (keyof FormState)[];

export interface VisitState {
  revisit_date: string | null;
  penal_actions: string | null;
  notes: string | null;
}

export type FormFields = Record<string, string | boolean>;

/** The record as an update leaves it, under the form keys; empty values are left out as the forms do. */
export function formFields(
  state: FormState,
  visit: VisitState | null,
  answers: ReadonlyMap<number, AnswerValue>,
): FormFields {
  const fields: FormFields = {};
  const put = (key: string, value: string | null) => {
    if (value !== null && value !== '') fields[key] = value;
  };
  put('visit_date', state.visit_date);
  put('occupancy', state.occupancy);
  put('floors', state.floors);
  put('covered_area', state.covered_area);
  put('construction_year', state.construction_year);
  put('area', state.area);
  put('focal_person', state.focal_person);
  put('contact_no', state.contact_no);
  put('ac_name', state.ac_name);
  put('ac_contact', state.ac_contact);
  put('risk_assessment', state.risk_assessment);
  put('compliance', state.compliance);
  put('revisit_date', visit?.revisit_date ?? null);
  put('penal_actions', visit?.penal_actions ?? null);
  put('notes', visit?.notes ?? null);
  put('fire_drill_conducted', state.fire_drill_conducted);
  put('fire_drill_date', state.fire_drill_date);
  fields.penal_action_enabled = state.penal_action_enabled;
  fields.second_notice_issued = state.second_notice_issued;
  put('second_notice_date', state.second_notice_date);
  fields.sealing_of_building = state.sealing_of_building;
  put('sealing_date', state.sealing_date);
  fields.fir_lodged = state.fir_lodged;
  put('fir_date', state.fir_date);
  for (let n = 1; n <= QUESTION_COUNT; n++) put(questionKey(n), answers.get(n)?.value ?? null);
  for (let n = LAST_PLAIN_QUESTION + 1; n <= QUESTION_COUNT; n++) put(remarkKey(n), answers.get(n)?.remark ?? null);
  return fields;
}

/** The building's record as it now stands, under the form keys: what the next update is compared against. */
export function currentFields(db: Db, buildingId: number): FormFields {
  const row = statement(db, `SELECT ${FORM_STATE_COLUMNS.join(', ')} FROM buildings WHERE id = ?`).get(buildingId) as
    | Record<string, unknown>
    | undefined;
  if (row === undefined) throw new Error(`No building with id ${buildingId}`);
  const visit = statement(
    db,
    `SELECT revisit_date, penal_actions, notes FROM revisits WHERE building_id = ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(buildingId) as VisitState | undefined;
  const answers = new Map(
    (
      statement(db, 'SELECT n, value, remark FROM building_answers WHERE building_id = ?').all(buildingId) as ({
        n: number;
      } & AnswerValue)[]
    ).map(({ n, value, remark }) => [n, { value, remark }]),
  );
  const state = { ...row } as unknown as FormState;
  for (const flag of FLAG_COLUMNS) state[flag] = row[flag] === 1;
  return formFields(state, visit ?? null, answers);
}

/** The keys whose text differs between two records, as {from, to}; an absent value counts as empty. */
export function fieldChanges(before: Record<string, unknown>, after: Record<string, unknown>) {
  const changes: Record<string, { from: unknown; to: unknown }> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (String(before[key] ?? '') !== String(after[key] ?? '')) {
      changes[key] = { from: before[key] ?? null, to: after[key] ?? null };
    }
  }
  return changes;
}

export interface UpdateRow {
  buildingId: number;
  source: RecordSource;
  updatedBy: string | null;
  userId: number | null;
  fields: FormFields;
  /** The record before this update; null for the first one, which changes nothing. */
  previous: Record<string, unknown> | null;
  createdAt: string;
}

/** Records an update with its changes against the previous record; returns its id. */
export function insertUpdate(db: Db, update: UpdateRow): number {
  const changes = update.previous === null ? null : JSON.stringify(fieldChanges(update.previous, update.fields));
  return Number(
    statement(
      db,
      `INSERT INTO building_updates (building_id, source, updated_by, updated_by_user, fields, changes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      update.buildingId,
      update.source,
      update.updatedBy,
      update.userId,
      JSON.stringify(update.fields),
      changes,
      update.createdAt,
    ).lastInsertRowid,
  );
}

export interface RevisitRow extends VisitState {
  buildingId: number;
  updateId: number | null;
  visitedBy: string | null;
  createdAt: string;
}

/** Records a follow-up visit; returns its id. */
export function insertRevisit(db: Db, revisit: RevisitRow): number {
  return Number(
    statement(
      db,
      `INSERT INTO revisits (building_id, update_id, revisit_date, penal_actions, notes, visited_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      revisit.buildingId,
      revisit.updateId,
      revisit.revisit_date,
      revisit.penal_actions,
      revisit.notes,
      revisit.visitedBy,
      revisit.createdAt,
    ).lastInsertRowid,
  );
}

export interface MediaRowInput {
  buildingId: number;
  revisitId: number | null;
  updateId: number | null;
  kind: MediaKind;
  /** The name to show; never a path. */
  fileName: string;
  /** Relative to the data folder, with "/" between folders. */
  storedPath: string;
  mime: string;
  size: number;
  noticeDate: string | null;
  position: number;
  createdAt: string;
}

/** Attaches a stored file to a building; returns the media id. */
export function insertMedia(db: Db, media: MediaRowInput): number {
  return Number(
    statement(
      db,
      `INSERT INTO media (building_id, revisit_id, update_id, kind, file_name, stored_path, mime, size, notice_date,
                          position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      media.buildingId,
      media.revisitId,
      media.updateId,
      media.kind,
      media.fileName,
      media.storedPath,
      media.mime,
      media.size,
      media.noticeDate,
      media.position,
      media.createdAt,
    ).lastInsertRowid,
  );
}
