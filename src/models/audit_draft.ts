// The new audit form as one plain, serialisable value: what the inspector has entered so far,
// the edits the form makes to it, and the submission built from it. Picked images are held by
// reference to the stored file, so a draft can be written to storage and read back.

import {
  type Answer,
  LAST_PLAIN_QUESTION,
  QUESTION_COUNT,
  QUESTION_NUMBERS,
  questionKey,
  remarkKey,
} from './checklist';
import { isJsonObject, type JsonObject, textForm } from './json';

// ─── Shared parts of the audit and revisit drafts ─────────────────────────────────────────

/** A picked image as stored on the device; absent `mime` and `size` are left out, not undefined. */
export interface DraftFile {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly mime?: string;
  readonly size?: number;
}

/** The bytes of picked images, as far as the device told them. */
export function fileBytes(files: readonly DraftFile[]): number {
  return files.reduce((sum, file) => sum + (file.size ?? 0), 0);
}

/** A value of the submitted field map; absent values are left out by the sender. */
export type DraftFieldValue = string | number | boolean | null | undefined;
/** The submitted fields in their order; the same shape as the building service's field map. */
export type DraftFields = ReadonlyMap<string, DraftFieldValue>;

/** Answers by question number; an unanswered question has no entry. */
export type AnswerMap<A extends string = Answer> = Readonly<Partial<Record<number, A>>>;
/** One remark text per question 17 to 47. */
export type RemarkMap = Readonly<Record<number, string>>;

export const RISK_LEVELS = ['high', 'medium', 'low'] as const;
export type RiskLevel = (typeof RISK_LEVELS)[number];
export const RISK_LEVEL_TEXTS: readonly string[] = ['High', 'Medium', 'Low'];

export const COMPLIANCE_STATUSES = ['Substantial Compliant', 'Partial Compliant', 'Non-Complaint'] as const;
export type ComplianceStatus = (typeof COMPLIANCE_STATUSES)[number];

export const FIRE_DRILL_VALUES = ['never', 'date'] as const;
export type FireDrill = (typeof FIRE_DRILL_VALUES)[number];
export const FIRE_DRILL_TEXTS: readonly string[] = ['Never', 'On a Specific Date'];

export type PenalItemId = 'secondNotice' | 'sealing' | 'fir';

export interface PenalItemDraft {
  readonly ticked: boolean;
  readonly date: string;
}

export interface PenalDraft {
  /** The switch "Penal Actions Taken"; off hides the items but keeps and still sends them. */
  readonly enabled: boolean;
  readonly items: Readonly<Record<PenalItemId, PenalItemDraft>>;
}

/** The penal items in their order, with their keys and the attachment slot of their document. */
export const PENAL_ITEMS: readonly {
  readonly id: PenalItemId;
  readonly title: string;
  readonly flagKey: string;
  readonly dateKey: string;
  readonly docSlot: 'secondNoticeDoc' | 'sealingDoc' | 'firDoc';
}[] = [
  {
    id: 'secondNotice',
    title: 'Second Notice Issued',
    flagKey: 'second_notice_issued',
    dateKey: 'second_notice_date',
    docSlot: 'secondNoticeDoc',
  },
  {
    id: 'sealing',
    title: 'Sealing of Building',
    flagKey: 'sealing_of_building',
    dateKey: 'sealing_date',
    docSlot: 'sealingDoc',
  },
  { id: 'fir', title: 'FIR Lodged', flagKey: 'fir_lodged', dateKey: 'fir_date', docSlot: 'firDoc' },
];

export function emptyPenal(): PenalDraft {
  const item = (): PenalItemDraft => ({ ticked: false, date: '' });
  return { enabled: false, items: { secondNotice: item(), sealing: item(), fir: item() } };
}

/** The remark fields of questions 17 to 47, all empty, as the form creates them when it opens. */
export function emptyRemarks(): RemarkMap {
  const remarks: Record<number, string> = {};
  for (let n = LAST_PLAIN_QUESTION + 1; n <= QUESTION_COUNT; n++) remarks[n] = '';
  return remarks;
}

export function takesRemark(n: number): boolean {
  return Number.isInteger(n) && n > LAST_PLAIN_QUESTION && n <= QUESTION_COUNT;
}

export function isQuestionNumber(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= QUESTION_COUNT;
}

/** Tapping a chip: its answer, unless it is already the answer, which clears the question. */
export function toggledAnswers<A extends string>(
  answers: AnswerMap<A>,
  n: number,
  answer: Answer,
): AnswerMap<A | Answer> {
  if (!isQuestionNumber(n)) return answers;
  const next: Partial<Record<number, A | Answer>> = { ...answers };
  if (answers[n] === answer) delete next[n];
  else next[n] = answer;
  return next;
}

export function withRemark(remarks: RemarkMap, n: number, text: string): RemarkMap {
  if (!takesRemark(n) || remarks[n] === text) return remarks;
  return { ...remarks, [n]: text };
}

export function withPenalItem(penal: PenalDraft, id: PenalItemId, change: Partial<PenalItemDraft>): PenalDraft {
  return { ...penal, items: { ...penal.items, [id]: { ...penal.items[id], ...change } } };
}

/**
 * What the new audit and the follow-up visit hold alike: their text fields, risk, compliance and
 * fire drill, the checklist, the single attachments and the penal actions.
 */
export type SharedDraft<Field extends string, Slot extends string> = {
  readonly submissionKey: string;
  readonly riskAssessment: string | null;
  readonly compliance: string | null;
  readonly fireDrill: FireDrill | null;
  readonly answers: AnswerMap<string>;
  readonly remarks: RemarkMap;
  readonly attachments: Readonly<Record<Slot, DraftFile | null>>;
  readonly penal: PenalDraft;
} & Readonly<Record<Field, string>>;

/** The edits both forms make alike; each form adds its own. */
export type SharedDraftAction<Field extends string, Slot extends string> =
  | { type: 'setText'; field: Field; value: string }
  | { type: 'setRisk'; value: RiskLevel | null }
  | { type: 'setCompliance'; value: ComplianceStatus | null }
  | { type: 'setFireDrill'; value: FireDrill | null }
  | { type: 'toggleAnswer'; n: number; answer: Answer }
  | { type: 'setRemark'; n: number; text: string }
  | { type: 'setAttachment'; slot: Slot; file: DraftFile | null }
  | { type: 'setPenalEnabled'; on: boolean }
  | { type: 'setPenalTicked'; item: PenalItemId; ticked: boolean }
  | { type: 'setPenalDate'; item: PenalItemId; date: string }
  | { type: 'setSubmissionKey'; key: string };

/** The shared edits of either form; each returns a new draft and leaves the given one untouched. */
export function sharedDraftReducer<D extends SharedDraft<Field, Slot>, Field extends string, Slot extends string>(
  draft: D,
  action: SharedDraftAction<Field, Slot>,
): D {
  switch (action.type) {
    case 'setText':
      return draft[action.field] === action.value ? draft : { ...draft, [action.field]: action.value };
    case 'setRisk':
      return { ...draft, riskAssessment: action.value };
    case 'setCompliance':
      return { ...draft, compliance: action.value };
    case 'setFireDrill':
      return { ...draft, fireDrill: action.value };
    case 'toggleAnswer':
      return { ...draft, answers: toggledAnswers(draft.answers, action.n, action.answer) };
    case 'setRemark':
      return { ...draft, remarks: withRemark(draft.remarks, action.n, action.text) };
    case 'setAttachment':
      return {
        ...draft,
        attachments: { ...draft.attachments, [action.slot]: action.file && draftFile(action.file) },
      };
    case 'setPenalEnabled':
      return { ...draft, penal: { ...draft.penal, enabled: action.on } };
    case 'setPenalTicked':
      return { ...draft, penal: withPenalItem(draft.penal, action.item, { ticked: action.ticked }) };
    case 'setPenalDate':
      return { ...draft, penal: withPenalItem(draft.penal, action.item, { date: action.date }) };
    case 'setSubmissionKey':
      return { ...draft, submissionKey: action.key };
  }
}

/** A file reference as plain data: only its known members, so that it survives JSON unchanged. */
export function draftFile(file: DraftFile): DraftFile {
  const copy: { -readonly [K in keyof DraftFile]: DraftFile[K] } = { id: file.id, name: file.name, path: file.path };
  if (file.mime !== undefined) copy.mime = file.mime;
  if (file.size !== undefined) copy.size = file.size;
  return copy;
}

/** Appends the answers 1 to 47 (plain keys, then "_v2" keys) and then the remarks that are filled. */
export function putChecklist(
  fields: Map<string, DraftFieldValue>,
  answers: AnswerMap<string>,
  remarks: RemarkMap,
): void {
  for (const n of QUESTION_NUMBERS) {
    const answer = answers[n];
    if (answer !== undefined && answer !== '') fields.set(questionKey(n), answer);
  }
  for (const n of QUESTION_NUMBERS) {
    if (!takesRemark(n)) continue;
    const remark = remarks[n] ?? '';
    if (remark !== '') fields.set(remarkKey(n), remark);
  }
}

/** Appends the switch and the three items: flags always, dates when filled. */
export function putPenal(fields: Map<string, DraftFieldValue>, penal: PenalDraft): void {
  fields.set('penal_action_enabled', penal.enabled);
  for (const item of PENAL_ITEMS) {
    const { ticked, date } = penal.items[item.id];
    fields.set(item.flagKey, ticked);
    if (date !== '') fields.set(item.dateKey, date);
  }
}

export function putFilled(fields: Map<string, DraftFieldValue>, key: string, text: string | null): void {
  if (text !== null && text !== '') fields.set(key, text);
}

// ─── Reading stored drafts ────────────────────────────────────────────────────────────────
// Stored drafts are read leniently: a member that is missing or of the wrong kind takes its
// initial value, so a draft written by an older app still opens after members were added.

export const readText = (json: JsonObject, key: string, fallback: string): string => {
  const value = json[key];
  return typeof value === 'string' ? value : fallback;
};

export const readOptionalText = (json: JsonObject, key: string): string | null => {
  const value = json[key];
  return typeof value === 'string' ? value : null;
};

export function readOneOf<T extends string>(json: JsonObject, key: string, values: readonly T[]): T | null {
  const value = json[key];
  return (values as readonly unknown[]).includes(value) ? (value as T) : null;
}

export function readFile(value: unknown): DraftFile | null {
  if (!isJsonObject(value)) return null;
  const { id, name, path, mime, size } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof path !== 'string') return null;
  return draftFile({
    id,
    name,
    path,
    mime: typeof mime === 'string' ? mime : undefined,
    size: typeof size === 'number' && Number.isFinite(size) ? size : undefined,
  });
}

export function readAnswers<A extends string>(value: unknown, accept: (text: string) => text is A): AnswerMap<A> {
  const answers: Partial<Record<number, A>> = {};
  if (!isJsonObject(value)) return answers;
  for (const n of QUESTION_NUMBERS) {
    const answer = value[n];
    if (typeof answer === 'string' && accept(answer)) answers[n] = answer;
  }
  return answers;
}

export function readRemarks(value: unknown): RemarkMap {
  const remarks: Record<number, string> = { ...emptyRemarks() };
  if (!isJsonObject(value)) return remarks;
  for (const key of Object.keys(remarks)) {
    const text = value[key];
    if (typeof text === 'string') remarks[Number(key)] = text;
  }
  return remarks;
}

export function readPenal(value: unknown): PenalDraft {
  const penal = emptyPenal();
  if (!isJsonObject(value)) return penal;
  const items = isJsonObject(value.items) ? value.items : {};
  const item = (id: PenalItemId): PenalItemDraft => {
    const stored = isJsonObject(items[id]) ? items[id] : {};
    return { ticked: stored.ticked === true, date: readText(stored, 'date', '') };
  };
  return {
    enabled: value.enabled === true,
    items: { secondNotice: item('secondNotice'), sealing: item('sealing'), fir: item('fir') },
  };
}

/** The stored object of a draft this app can read: not newer than `version`, else null. */
export function storedDraft(value: unknown, version: number): JsonObject | null {
  if (!isJsonObject(value)) return null;
  const stored = value.version;
  if (typeof stored !== 'number' || !Number.isInteger(stored) || stored < 1 || stored > version) return null;
  return value;
}

// ─── The new audit ────────────────────────────────────────────────────────────────────────

export const AUDIT_DRAFT_VERSION = 1;

export type AttachmentSlot =
  | 'frontElevation'
  | 'evacuationPlan'
  | 'buildingPlanDoc'
  | 'secondNoticeDoc'
  | 'sealingDoc'
  | 'firDoc';

/** The single attachments in the order of their file parts; their names are the service's arguments. */
export const ATTACHMENT_SLOTS: readonly AttachmentSlot[] = [
  'frontElevation',
  'evacuationPlan',
  'buildingPlanDoc',
  'secondNoticeDoc',
  'sealingDoc',
  'firDoc',
];

export function isAttachmentSlot(name: string): name is AttachmentSlot {
  return (ATTACHMENT_SLOTS as readonly string[]).includes(name);
}

export interface NoticeDraft {
  /** Given by the form when the row is added; tells rows apart, never sent. */
  readonly id: string;
  readonly file: DraftFile | null;
  readonly date: string;
}

export interface GpsDraft {
  /** Horizontal accuracy in metres of the last captured position. */
  readonly accuracy: number | null;
  readonly message: string | null;
  readonly isError: boolean;
}

export interface AuditDraft {
  readonly version: number;
  /**
   * Sent with every try of this audit as its Idempotency-Key, so that a portal that keeps keys
   * registers it once however often a lost answer makes the app send it again. Empty until given.
   */
  readonly submissionKey: string;
  // Building identity
  readonly buildingName: string;
  /** Empty means none chosen; so for district and taluka. */
  readonly division: string;
  readonly district: string;
  readonly taluka: string;
  readonly area: string;
  // Visit details
  readonly visitDate: string;
  readonly occupancy: string;
  readonly floors: string;
  readonly coveredArea: string;
  readonly constructionYear: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly gps: GpsDraft;
  // Personnel
  readonly focalPerson: string;
  readonly contactNo: string;
  readonly acName: string;
  readonly acContact: string;
  // Risk and compliance status
  readonly riskAssessment: RiskLevel | null;
  readonly compliance: ComplianceStatus | null;
  // Additional information
  readonly attachments: Readonly<Record<AttachmentSlot, DraftFile | null>>;
  readonly photos: readonly DraftFile[];
  readonly notices: readonly NoticeDraft[];
  readonly penal: PenalDraft;
  readonly fireDrill: FireDrill | null;
  /** Kept, and sent, when the fire drill is switched back to "never". */
  readonly fireDrillDate: string;
  // Checklist
  readonly answers: AnswerMap;
  readonly remarks: RemarkMap;
}

export type AuditTextField =
  | 'buildingName'
  | 'area'
  | 'visitDate'
  | 'occupancy'
  | 'floors'
  | 'coveredArea'
  | 'constructionYear'
  | 'latitude'
  | 'longitude'
  | 'focalPerson'
  | 'contactNo'
  | 'acName'
  | 'acContact'
  | 'fireDrillDate';

export const GPS_MESSAGES = {
  disabled: 'Location services are disabled.',
  denied: 'Location permission denied.',
  failed: 'Unable to fetch location.',
} as const;
export type GpsFailure = keyof typeof GPS_MESSAGES;

export type AuditDraftAction =
  | SharedDraftAction<AuditTextField, AttachmentSlot>
  | { type: 'chooseDivision'; name: string }
  | { type: 'chooseDistrict'; name: string }
  | { type: 'chooseTaluka'; name: string }
  | { type: 'addPhotos'; files: readonly DraftFile[] }
  | { type: 'removePhoto'; id: string }
  | { type: 'addNotice'; id: string }
  | { type: 'removeNotice'; id: string }
  | { type: 'setNoticeFile'; id: string; file: DraftFile | null }
  | { type: 'setNoticeDate'; id: string; date: string }
  | { type: 'gpsStarted' }
  | { type: 'gpsCaptured'; latitude: number; longitude: number; accuracy: number }
  | { type: 'gpsFailed'; reason: GpsFailure }
  | { type: 'reset' };

export function emptyAuditDraft(): AuditDraft {
  return {
    version: AUDIT_DRAFT_VERSION,
    submissionKey: '',
    buildingName: '',
    division: '',
    district: '',
    taluka: '',
    area: '',
    visitDate: '',
    occupancy: '',
    floors: '',
    coveredArea: '',
    constructionYear: '',
    latitude: '',
    longitude: '',
    gps: { accuracy: null, message: null, isError: false },
    focalPerson: '',
    contactNo: '',
    acName: '',
    acContact: '',
    riskAssessment: null,
    compliance: null,
    attachments: {
      frontElevation: null,
      evacuationPlan: null,
      buildingPlanDoc: null,
      secondNoticeDoc: null,
      sealingDoc: null,
      firDoc: null,
    },
    photos: [],
    notices: [],
    penal: emptyPenal(),
    fireDrill: null,
    fireDrillDate: '',
    answers: {},
    remarks: emptyRemarks(),
  };
}

/** Whole metres, halves away from zero. */
function wholeMetres(metres: number): number {
  const rounded = Math.round(Math.abs(metres));
  return metres < 0 && rounded !== 0 ? -rounded : rounded;
}

/** The status line after a captured position. */
export function gpsCapturedMessage(accuracy: number): string {
  return `Location captured (accuracy \u00b1${wholeMetres(accuracy)}m).`;
}

/** A coordinate as the form writes it: fixed-point with exactly 7 decimals. */
export function coordinateText(degrees: number): string {
  return degrees.toFixed(7);
}

function mapNotice(draft: AuditDraft, id: string, change: (row: NoticeDraft) => NoticeDraft): AuditDraft {
  if (!draft.notices.some((row) => row.id === id)) return draft;
  return { ...draft, notices: draft.notices.map((row) => (row.id === id ? change(row) : row)) };
}

/** The form's edits; each returns a new draft and leaves the given one untouched. */
export function auditDraftReducer(draft: AuditDraft, action: AuditDraftAction): AuditDraft {
  switch (action.type) {
    case 'chooseDivision':
      // Choosing the same division again still clears the levels below it.
      return { ...draft, division: action.name, district: '', taluka: '' };
    case 'chooseDistrict':
      return { ...draft, district: action.name, taluka: '' };
    case 'chooseTaluka':
      return { ...draft, taluka: action.name };
    case 'addPhotos':
      if (action.files.length === 0) return draft;
      return { ...draft, photos: [...draft.photos, ...action.files.map(draftFile)] };
    case 'removePhoto':
      return { ...draft, photos: draft.photos.filter((photo) => photo.id !== action.id) };
    case 'addNotice':
      return { ...draft, notices: [...draft.notices, { id: action.id, file: null, date: '' }] };
    case 'removeNotice':
      return { ...draft, notices: draft.notices.filter((row) => row.id !== action.id) };
    case 'setNoticeFile':
      return mapNotice(draft, action.id, (row) => ({ ...row, file: action.file && draftFile(action.file) }));
    case 'setNoticeDate':
      return mapNotice(draft, action.id, (row) => ({ ...row, date: action.date }));
    case 'gpsStarted':
      return { ...draft, gps: { ...draft.gps, message: null, isError: false } };
    case 'gpsCaptured':
      return {
        ...draft,
        latitude: coordinateText(action.latitude),
        longitude: coordinateText(action.longitude),
        gps: {
          accuracy: Number.isFinite(action.accuracy) ? action.accuracy : null,
          message: gpsCapturedMessage(action.accuracy),
          isError: false,
        },
      };
    case 'gpsFailed':
      return { ...draft, gps: { ...draft.gps, message: GPS_MESSAGES[action.reason], isError: true } };
    case 'reset':
      return emptyAuditDraft();
    default:
      return sharedDraftReducer(draft, action);
  }
}

export const BUILDING_NAME_REQUIRED = 'Building Name is required.';

/** The form's one check: the message to show, or null when the draft may be sent. */
export function validateAuditDraft(draft: AuditDraft): string | null {
  return draft.buildingName.trim() === '' ? BUILDING_NAME_REQUIRED : null;
}

/** The text fields of the submission in their order. */
export function auditFieldMap(draft: AuditDraft): DraftFields {
  const fields = new Map<string, DraftFieldValue>();
  // The name is the one text sent trimmed; every other text goes as typed.
  fields.set('building_name', draft.buildingName.trim());
  putFilled(fields, 'division', draft.division);
  putFilled(fields, 'district', draft.district);
  putFilled(fields, 'taluka', draft.taluka);
  putFilled(fields, 'area', draft.area);
  putFilled(fields, 'visit_date', draft.visitDate);
  putFilled(fields, 'occupancy', draft.occupancy);
  putFilled(fields, 'floors', draft.floors);
  putFilled(fields, 'covered_area', draft.coveredArea);
  putFilled(fields, 'construction_year', draft.constructionYear);
  putFilled(fields, 'latitude', draft.latitude);
  putFilled(fields, 'longitude', draft.longitude);
  putFilled(fields, 'focal_person', draft.focalPerson);
  putFilled(fields, 'contact_no', draft.contactNo);
  putFilled(fields, 'ac_name', draft.acName);
  putFilled(fields, 'ac_contact', draft.acContact);
  putFilled(fields, 'risk_assessment', draft.riskAssessment);
  putFilled(fields, 'compliance', draft.compliance);
  putPenal(fields, draft.penal);
  putFilled(fields, 'fire_drill_conducted', draft.fireDrill);
  putFilled(fields, 'fire_drill_date', draft.fireDrillDate);
  putChecklist(fields, draft.answers, draft.remarks);
  return fields;
}

/** The files of the submission, shaped as the building service takes them. */
export interface AuditFiles<F> {
  frontElevation?: F;
  evacuationPlan?: F;
  buildingPlanDoc?: F;
  secondNoticeDoc?: F;
  sealingDoc?: F;
  firDoc?: F;
  photos: F[];
  notices: { date: string; file: F }[];
}

/** The images of the draft turned into files by `resolve`; notice rows without a file are left out. */
export function auditFiles<F>(draft: AuditDraft, resolve: (ref: DraftFile) => F): AuditFiles<F> {
  const files: AuditFiles<F> = { photos: draft.photos.map(resolve), notices: [] };
  for (const slot of ATTACHMENT_SLOTS) {
    const ref = draft.attachments[slot];
    if (ref) files[slot] = resolve(ref);
  }
  for (const row of draft.notices) {
    if (row.file) files.notices.push({ date: row.date, file: resolve(row.file) });
  }
  return files;
}

/** The snackbar text after a successful save: the portal's "message", else the default. */
export function auditSavedMessage(reply: JsonObject): string {
  const message = reply.message;
  if (message === undefined || message === null) return 'Building added successfully.';
  return textForm(message);
}

const isAnswer = (text: string): text is Answer => text === 'Yes' || text === 'No';

/** The name the new audit's draft is kept under on the device. */
export const AUDIT_DRAFT_FORM = 'add-building';

/** A stored audit draft, or null when it is not one this app can read. */
export function readAuditDraft(value: unknown): AuditDraft | null {
  const json = storedDraft(value, AUDIT_DRAFT_VERSION);
  if (!json) return null;
  const empty = emptyAuditDraft();
  const text = (key: AuditTextField | 'division' | 'district' | 'taluka') => readText(json, key, empty[key]);
  const gps = isJsonObject(json.gps) ? json.gps : {};
  const attachments = isJsonObject(json.attachments) ? json.attachments : {};
  const list = (key: string): unknown[] => (Array.isArray(json[key]) ? (json[key] as unknown[]) : []);
  return {
    version: AUDIT_DRAFT_VERSION,
    submissionKey: readText(json, 'submissionKey', ''),
    buildingName: text('buildingName'),
    division: text('division'),
    district: text('district'),
    taluka: text('taluka'),
    area: text('area'),
    visitDate: text('visitDate'),
    occupancy: text('occupancy'),
    floors: text('floors'),
    coveredArea: text('coveredArea'),
    constructionYear: text('constructionYear'),
    latitude: text('latitude'),
    longitude: text('longitude'),
    gps: {
      accuracy: typeof gps.accuracy === 'number' && Number.isFinite(gps.accuracy) ? gps.accuracy : null,
      message: readOptionalText(gps, 'message'),
      isError: gps.isError === true,
    },
    focalPerson: text('focalPerson'),
    contactNo: text('contactNo'),
    acName: text('acName'),
    acContact: text('acContact'),
    riskAssessment: readOneOf(json, 'riskAssessment', RISK_LEVELS),
    compliance: readOneOf(json, 'compliance', COMPLIANCE_STATUSES),
    attachments: {
      frontElevation: readFile(attachments.frontElevation),
      evacuationPlan: readFile(attachments.evacuationPlan),
      buildingPlanDoc: readFile(attachments.buildingPlanDoc),
      secondNoticeDoc: readFile(attachments.secondNoticeDoc),
      sealingDoc: readFile(attachments.sealingDoc),
      firDoc: readFile(attachments.firDoc),
    },
    photos: list('photos')
      .map(readFile)
      .filter((file): file is DraftFile => file !== null),
    notices: list('notices').flatMap((row): NoticeDraft[] =>
      isJsonObject(row) && typeof row.id === 'string'
        ? [{ id: row.id, file: readFile(row.file), date: readText(row, 'date', '') }]
        : [],
    ),
    penal: readPenal(json.penal),
    fireDrill: readOneOf(json, 'fireDrill', FIRE_DRILL_VALUES),
    fireDrillDate: text('fireDrillDate'),
    answers: readAnswers(json.answers, isAnswer),
    remarks: readRemarks(json.remarks),
  };
}
