// The new audit form as one plain, serialisable value: what the inspector has entered so far,
// the edits the form makes to it, and the submission built from it. Picked images are held by
// reference to the stored file, so a draft can be written to storage and read back.

import type { Answer } from './checklist';
import { isJsonObject, type JsonObject, textForm } from './json';
import {
  type AnswerMap,
  COMPLIANCE_STATUSES,
  type ComplianceStatus,
  type DraftFields,
  type DraftFieldValue,
  type DraftFile,
  draftFile,
  emptyPenal,
  emptyRemarks,
  FIRE_DRILL_VALUES,
  type FireDrill,
  type PenalDraft,
  putChecklist,
  putFilled,
  putPenal,
  type RemarkMap,
  RISK_LEVELS,
  type RiskLevel,
  readAnswers,
  readFile,
  readOneOf,
  readOptionalText,
  readPenal,
  readRemarks,
  readText,
  type SharedDraftAction,
  sharedDraftReducer,
  storedDraft,
} from './shared_draft';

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
