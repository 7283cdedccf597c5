import { LAST_PLAIN_QUESTION, QUESTION_COUNT, questionKey, remarkKey } from '../src/models/checklist.ts';
import type { AuthUser } from './auth.ts';
import {
  COMPLIANCE_VALUES,
  type Db,
  type MediaKind,
  nowIso,
  RISK_VALUES,
  SINGLE_MEDIA_KINDS,
  type SingleMediaKind,
  statement,
} from './db.ts';
import { fieldError, PortalError } from './errors.ts';
import {
  type AnswerValue,
  currentFields,
  FLAG_COLUMNS,
  insertBuilding,
  insertMedia,
  insertRevisit,
  insertUpdate,
  writeAnswers,
} from './records.ts';
import { buildingScope } from './scope.ts';
import type { FileRule, StoredUpload } from './uploads.ts';

/** The values of a submission: a JSON body, or the text fields of a multipart one. */
export type SubmittedFields = Record<string, unknown>;

/** The front elevation is a picture; every other single file may be a document too. */
const ruleOf = (kind: SingleMediaKind): FileRule => (kind === 'front_elevation' ? 'image' : 'document');
const rulesOf = (kinds: readonly SingleMediaKind[]) => Object.fromEntries(kinds.map((kind) => [kind, ruleOf(kind)]));

/** The files a new audit may carry, by field. */
export const NEW_BUILDING_FILES: Readonly<Record<string, FileRule>> = {
  ...rulesOf(SINGLE_MEDIA_KINDS),
  'photo_evidence[]': 'image',
  'notices_file[]': 'document',
};

/** The files a follow-up visit may replace. */
export const UPDATE_FILES: Readonly<Record<string, FileRule>> = rulesOf(
  SINGLE_MEDIA_KINDS.filter((kind) => ['front_elevation', 'evacuation_plan', 'building_plan_doc'].includes(kind)),
);

// ─── Reading the fields ──────────────────────────────────────────────────────────────────

const REMARK_KEY = /^q(\d+)_v2_rem$/;

const labelOf = (key: string) => {
  const remark = REMARK_KEY.exec(key);
  return remark ? `remark of question ${remark[1]}` : key.replaceAll('_', ' ');
};

/**
 * The longest text each free-text field takes, in characters: far beyond any real entry, so that only a runaway or
 * hostile one is refused. Dates, choices and flags have their own forms; place names must name a known place.
 */
export const TEXT_LIMITS: Readonly<Record<string, number>> = {
  building_name: 300,
  division: 100,
  district: 100,
  taluka: 100,
  tehsil: 100,
  area: 500,
  occupancy: 100,
  floors: 50,
  covered_area: 50,
  construction_year: 50,
  latitude: 50,
  longitude: 50,
  focal_person: 200,
  contact_no: 50,
  ac_name: 200,
  ac_contact: 50,
  penal_actions: 2000,
  notes: 5000,
};
/** Each remark of questions 17 to 47 ("q{n}_v2_rem"). */
export const REMARK_LIMIT = 1000;

const limitOf = (key: string): number | undefined => (REMARK_KEY.test(key) ? REMARK_LIMIT : TEXT_LIMITS[key]);

/** A text, or undefined when absent, null or empty: the forms leave out what was not filled in. */
function optionalText(fields: SubmittedFields, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw fieldError(key, `The ${labelOf(key)} field must be a text.`);
  const limit = limitOf(key);
  // Characters as people count them, so that a name in any script has the same room.
  if (limit !== undefined && value.length > limit && [...value].length > limit) {
    throw fieldError(key, `The ${labelOf(key)} must not be longer than ${limit} characters.`);
  }
  return value;
}

function optionalDate(fields: SubmittedFields, key: string): string | undefined {
  // An absent date stays undefined, and a given one is passed on unchanged as text.
  const value = optionalText(fields, key);
  if (value !== undefined && !isDate(value)) {
    throw fieldError(key, `The ${labelOf(key)} field must be a date (YYYY-MM-DD).`);
  }
  return value;
}

function isDate(text: string): boolean {
  // The pattern checks the shape only, so "2026-02-30" gets past it.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  // An impossible day either gives an invalid date or rolls over, so that 2026-02-30 becomes
  // 2026-03-02 and no longer starts with the given text. The NaN test must come first, because
  // `toISOString` throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

function optionalChoice<T extends string>(fields: SubmittedFields, key: string, values: readonly T[]): T | undefined {
  const value = optionalText(fields, key);
  // The comparison is exact and case-sensitive, so "high" passes where "High" does not. This check
  // is what makes the cast in the return true.
  if (value !== undefined && !values.includes(value as T)) {
    throw fieldError(key, `The ${labelOf(key)} field must be one of: ${values.join(', ')}.`);
  }
  return value as T | undefined;
}

/** A flag: JSON true/false or 1/0, or the multipart texts "1"/"0" (and "true"/"false"). */
function optionalFlag(fields: SubmittedFields, key: string): boolean | undefined {
  // Undefined and false are different results: undefined leaves a building's flag as it is during
  // a visit, false clears it.
  const value = fields[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  throw fieldError(key, `The ${labelOf(key)} field must be true or false.`);
}

function optionalCoordinate(fields: SubmittedFields, key: string, limit: number): number | undefined {
  const value = optionalText(fields, key);
  if (value === undefined) return undefined;
  // `Number` alone would also take forms such as "0x10" or "1e1", so the pattern admits only plain
  // decimals, with an optional sign and surrounding spaces. Anything else becomes NaN for the
  // check below.
  const number = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value) ? Number(value) : Number.NaN;
  // The comparison is negated on purpose: NaN is never less than or equal to the limit, so it is
  // refused here too. Written as `> limit`, it would let NaN through. The limit itself is allowed.
  if (!(Math.abs(number) <= limit)) {
    throw fieldError(key, `The ${key} must be a number between -${limit} and ${limit}.`);
  }
  return number;
}

const TEXT_KEYS = [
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
  'fire_drill_date',
  'second_notice_date',
  'sealing_date',
  'fir_date',
] as const;
const DATE_KEYS = new Set<string>(['visit_date', 'fire_drill_date', 'second_notice_date', 'sealing_date', 'fir_date']);
const FIRE_DRILL_VALUES = ['never', 'date'] as const;
const ANSWER_VALUES = ['Yes', 'No'] as const;

/** The building columns a submission sets, by column name; keys it leaves out are absent. */
type Changes = Partial<Record<string, string | number>>;

/** The columns both submissions may set, checked; answers and remarks by question number. */
function readCommon(fields: SubmittedFields): {
  columns: Changes;
  answers: Map<number, Partial<AnswerValue>>;
} {
  const columns: Changes = {};
  for (const key of TEXT_KEYS) {
    const value = DATE_KEYS.has(key) ? optionalDate(fields, key) : optionalText(fields, key);
    if (value !== undefined) columns[key] = value;
  }
  const risk = optionalChoice(fields, 'risk_assessment', RISK_VALUES);
  if (risk !== undefined) columns.risk_assessment = risk;
  const compliance = optionalChoice(fields, 'compliance', COMPLIANCE_VALUES);
  if (compliance !== undefined) columns.compliance = compliance;
  const drill = optionalChoice(fields, 'fire_drill_conducted', FIRE_DRILL_VALUES);
  if (drill !== undefined) columns.fire_drill_conducted = drill;
  for (const key of FLAG_COLUMNS) {
    const flag = optionalFlag(fields, key);
    if (flag !== undefined) columns[key] = flag ? 1 : 0;
  }
  const answers = new Map<number, Partial<AnswerValue>>();
  for (let n = 1; n <= QUESTION_COUNT; n++) {
    const value = optionalChoice(fields, questionKey(n), ANSWER_VALUES);
    const remark = n > LAST_PLAIN_QUESTION ? optionalText(fields, remarkKey(n)) : undefined;
    if (value === undefined && remark === undefined) continue;
    answers.set(n, { ...(value !== undefined && { value }), ...(remark !== undefined && { remark }) });
  }
  return { columns, answers };
}

// ─── Geography and area ──────────────────────────────────────────────────────────────────

interface Place {
  /**
   * Null means that the place was not named. The keys equal the building columns and the SQL
   * parameters in `placeInArea`, where the object is passed as it is.
   */
  division_id: number | null;
  district_id: number | null;
  taluka_id: number | null;
}

/**
 * The ids of the named places. A district brings its division and a taluka its district, so a finer name alone
 * suffices; names that do not exist, or that do not lie inside each other, are refused.
 */
function resolvePlace(db: Db, fields: SubmittedFields): Place {
  const division = optionalText(fields, 'division');
  const district = optionalText(fields, 'district');
  // "tehsil" is accepted as a second key for the same value and is read only when "taluka" is
  // absent or empty.
  const taluka = optionalText(fields, 'taluka') ?? optionalText(fields, 'tehsil');
  const place: Place = { division_id: null, district_id: null, taluka_id: null };
  if (division !== undefined) {
    // The binary collation makes names match exactly, upper and lower case included, whatever
    // collation the column has.
    const id = statement(db, 'SELECT id FROM divisions WHERE name = ? COLLATE BINARY').pluck().get(division);
    if (id === undefined) throw fieldError('division', 'The selected division is unknown.');
    place.division_id = id as number;
  }
  if (district !== undefined) {
    const row = statement(db, 'SELECT id, division_id FROM districts WHERE name = ? COLLATE BINARY').get(district) as
      | { id: number; division_id: number }
      | undefined;
    if (row === undefined) throw fieldError('district', 'The selected district is unknown.');
    // The comparison applies only when a division was named. Otherwise the district supplies it
    // below, so Kolhapur alone also sets the division Pune.
    if (place.division_id !== null && place.division_id !== row.division_id) {
      throw fieldError('district', 'The selected district does not lie in the selected division.');
    }
    place.district_id = row.id;
    place.division_id = row.division_id;
  }
  if (taluka !== undefined) {
    // Talukas are looked up within their district, so a taluka name without a district is refused
    // even if it exists.
    if (place.district_id === null) throw fieldError('taluka', 'A taluka needs its district.');
    const id = statement(db, 'SELECT id FROM talukas WHERE district_id = ? AND name = ? COLLATE BINARY')
      .pluck()
      .get(place.district_id, taluka);
    if (id === undefined) throw fieldError('taluka', 'The selected taluka does not lie in the selected district.');
    place.taluka_id = id as number;
  }
  return place;
}

/** Whether a building at `place` lies in the user's area, by the rule every list and count uses. */
function placeInArea(db: Db, user: AuthUser, place: Place): boolean {
  // The scope's condition is written for a table with the alias `b`. A one-row subquery under that
  // alias lets it judge a place for which no building exists yet, so the count is 1 inside the
  // area and 0 outside. The positional scope parameters come first, then the named ids.
  const scope = buildingScope(user, 'b');
  return (
    statement(
      db,
      `SELECT count(*) FROM (SELECT @division_id AS division_id, @district_id AS district_id, @taluka_id AS taluka_id) b
       WHERE ${scope.where}`,
    )
      .pluck()
      .get(...scope.params, place) === 1
  );
}

// ─── New building ────────────────────────────────────────────────────────────────────────

const PENAL_DATE: Partial<Record<MediaKind, string>> = {
  second_notice_doc: 'second_notice_date',
  sealing_doc: 'sealing_date',
  fir_doc: 'fir_date',
};

/**
 * Brings a missing value, a single value and a repeated field to one form, so that the caller can
 * always map over a list.
 */
const listOf = (value: unknown): unknown[] =>
  value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];

/**
 * Registers a new building audit in the user's area with its answers, its first update and its files, in one
 * transaction; returns the id of that update.
 */
export function createBuilding(db: Db, user: AuthUser, fields: SubmittedFields, files: StoredUpload[]): number {
  const name = optionalText(fields, 'building_name')?.trim() ?? '';
  if (name === '') throw fieldError('building_name', 'The building name field is required.');
  const { columns, answers } = readCommon(fields);
  const latitude = optionalCoordinate(fields, 'latitude', 90);
  const longitude = optionalCoordinate(fields, 'longitude', 180);
  const noticeDates = listOf(fields['notices_date[]']).map((value, i) => {
    if (value === null || value === '') return null;
    if (typeof value !== 'string' || !isDate(value)) {
      throw fieldError('notices_date', `Notice date ${i + 1} must be a date (YYYY-MM-DD).`);
    }
    return value;
  });
  const place = resolvePlace(db, fields);
  if (!placeInArea(db, user, place)) throw new PortalError(403, 'You may only add buildings in your own area.');

  const text = (key: string) => (columns[key] as string | undefined) ?? null;
  const flag = (key: string) => columns[key] === 1;
  return db.transaction(() => {
    const now = nowIso();
    const koboId = (statement(db, 'SELECT coalesce(max(kobo_id), 0) + 1 FROM buildings').pluck().get() as number) || 1;
    const buildingId = insertBuilding(db, {
      kobo_id: koboId,
      kobo_uuid: null,
      source: 'app',
      building_name: name,
      ...place,
      area: text('area'),
      occupancy: text('occupancy'),
      floors: text('floors'),
      building_height: null,
      covered_area: text('covered_area'),
      construction_year: text('construction_year'),
      latitude: latitude ?? null,
      longitude: longitude ?? null,
      visit_date: text('visit_date'),
      surveyor: user.fullName,
      focal_person: text('focal_person'),
      contact_no: text('contact_no'),
      ac_name: text('ac_name'),
      ac_contact: text('ac_contact'),
      first_assessment: text('risk_assessment'),
      risk_assessment: text('risk_assessment'),
      compliance: text('compliance'),
      fire_drill_conducted: text('fire_drill_conducted'),
      fire_drill_date: text('fire_drill_date'),
      penal_action_enabled: flag('penal_action_enabled'),
      second_notice_issued: flag('second_notice_issued'),
      second_notice_date: text('second_notice_date'),
      sealing_of_building: flag('sealing_of_building'),
      sealing_date: text('sealing_date'),
      fir_lodged: flag('fir_lodged'),
      fir_date: text('fir_date'),
      remarks: null,
      created_by: user.id,
      created_at: now,
      updated_at: now,
    });
    writeAnswers(
      db,
      buildingId,
      new Map([...answers].map(([n, a]) => [n, { value: a.value ?? null, remark: a.remark ?? null }])),
    );
    const updateId = insertUpdate(db, {
      buildingId,
      source: 'app',
      updatedBy: user.fullName,
      userId: user.id,
      fields: currentFields(db, buildingId),
      previous: null,
      createdAt: now,
    });

    const attach = (file: StoredUpload, kind: MediaKind, position: number, date: string | null) =>
      insertMedia(db, {
        buildingId,
        revisitId: null,
        updateId,
        kind,
        fileName: file.name,
        storedPath: file.storedPath,
        mime: file.mime,
        size: file.size,
        noticeDate: date,
        position,
        createdAt: now,
      });
    for (const kind of SINGLE_MEDIA_KINDS) {
      const file = files.find((f) => f.field === kind);
      const dateKey = PENAL_DATE[kind];
      if (file) attach(file, kind, 0, dateKey === undefined ? null : text(dateKey));
    }
    const ofField = (field: string) => files.filter((f) => f.field === field);
    ofField('photo_evidence[]').forEach((file, i) => {
      attach(file, 'photo', i, null);
    });
    // Dates pair with the notice files by position.
    ofField('notices_file[]').forEach((file, i) => {
      attach(file, 'notice', i, noticeDates[i] ?? null);
    });
    return updateId;
  })();
}

/** The Kobo id of the building an update belongs to. */
export function koboIdOfUpdate(db: Db, updateId: number): number {
  return statement(
    db,
    'SELECT b.kobo_id FROM building_updates u JOIN buildings b ON b.id = u.building_id WHERE u.id = ?',
  )
    .pluck()
    .get(updateId) as number;
}

// ─── Follow-up visit ─────────────────────────────────────────────────────────────────────

const UPDATABLE_COLUMNS = [
  ...TEXT_KEYS,
  'risk_assessment',
  'compliance',
  'fire_drill_conducted',
  ...FLAG_COLUMNS,
] as const;

/** The database id of the building with this Kobo id in the user's area, or undefined. */
export function buildingInArea(db: Db, user: AuthUser, koboId: number): number | undefined {
  // A building outside the area gives undefined just like one that does not exist, so callers
  // cannot tell the two apart. The Kobo id is bound first because its placeholder comes before
  // those of the scope.
  const scope = buildingScope(user, 'b');
  return statement(db, `SELECT b.id FROM buildings b WHERE b.kobo_id = ? AND ${scope.where}`)
    .pluck()
    .get(koboId, ...scope.params) as number | undefined;
}

/**
 * Records a follow-up visit: the values it gives replace the building's, what it leaves out stays, and the
 * visit's date, penal actions and notes become the latest visit. The update keeps the record as it left it and
 * its changes against the record before, so that the history can compare them; new files replace the latest ones.
 * Returns the id of the update.
 */
export function recordVisitUpdate(
  db: Db,
  user: AuthUser,
  buildingId: number,
  fields: SubmittedFields,
  files: StoredUpload[],
): number {
  const { columns, answers } = readCommon(fields);
  const visit = {
    revisit_date: optionalDate(fields, 'revisit_date') ?? null,
    penal_actions: optionalText(fields, 'penal_actions') ?? null,
    notes: optionalText(fields, 'notes') ?? null,
  };

  return db.transaction(() => {
    const now = nowIso();
    const previous = currentFields(db, buildingId);
    const set = UPDATABLE_COLUMNS.filter((key) => columns[key] !== undefined);
    const assignments = [...set.map((key) => `${key} = @${key}`), 'updated_at = @now'];
    // A building never assessed before takes this visit's category as its first.
    if (columns.risk_assessment !== undefined) {
      assignments.push('first_assessment = coalesce(first_assessment, @risk_assessment)');
    }
    statement(db, `UPDATE buildings SET ${assignments.join(', ')} WHERE id = @id`).run({
      ...Object.fromEntries(set.map((key) => [key, columns[key]])),
      now,
      id: buildingId,
    });

    const stored = new Map(
      (
        statement(db, 'SELECT n, value, remark FROM building_answers WHERE building_id = ?').all(buildingId) as ({
          n: number;
        } & AnswerValue)[]
      ).map(({ n, ...answer }) => [n, answer]),
    );
    writeAnswers(
      db,
      buildingId,
      new Map(
        [...answers].map(([n, given]) => {
          const before = stored.get(n);
          return [n, { value: given.value ?? before?.value ?? null, remark: given.remark ?? before?.remark ?? null }];
        }),
      ),
    );

    // The visit goes in first, so that the recorded fields carry its date; it is then tied to its update.
    const revisitId = insertRevisit(db, {
      buildingId,
      updateId: null,
      ...visit,
      visitedBy: user.fullName,
      createdAt: now,
    });
    const updateId = insertUpdate(db, {
      buildingId,
      source: 'app',
      updatedBy: user.fullName,
      userId: user.id,
      fields: currentFields(db, buildingId),
      previous,
      createdAt: now,
    });
    statement(db, 'UPDATE revisits SET update_id = ? WHERE id = ?').run(updateId, revisitId);
    for (const file of files) {
      insertMedia(db, {
        buildingId,
        revisitId,
        updateId,
        kind: file.field as MediaKind,
        fileName: file.name,
        storedPath: file.storedPath,
        mime: file.mime,
        size: file.size,
        noticeDate: null,
        position: 0,
        createdAt: now,
      });
    }
    return updateId;
  })();
}
