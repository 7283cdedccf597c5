// The follow-up visit form as one plain, serialisable value, prefilled from the building's
// record, with its edits and the update built from it.

import type { BuildingDetail, MediaItem } from './building';
import { isJsonObject, type JsonObject, textForm, wholeNumber } from './json';
import {
  type AnswerMap,
  type DraftFields,
  type DraftFieldValue,
  type DraftFile,
  emptyPenal,
  emptyRemarks,
  FIRE_DRILL_VALUES,
  type FireDrill,
  isQuestionNumber,
  type PenalDraft,
  putChecklist,
  putFilled,
  putPenal,
  type RemarkMap,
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
  takesRemark,
  withRemark,
} from './shared_draft';

export const REVISIT_DRAFT_VERSION = 1;

/** The name the follow-up visit's draft is kept under on the device. */
export const REVISIT_DRAFT_FORM = 'visit-update';

export type UpdateSlot = 'frontElevation' | 'evacuationPlan' | 'buildingPlanDoc';
export const UPDATE_SLOTS: readonly UpdateSlot[] = ['frontElevation', 'evacuationPlan', 'buildingPlanDoc'];

/** A file the portal already holds, as plain data. */
export interface DraftMedia {
  readonly name: string;
  readonly url: string;
  readonly mime: string | null;
  readonly date: string | null;
}

/** What the form was filled from: the record's own visit date, and its age when it was a kept copy. */
export interface FilledFrom {
  /** The previous visit's date, as the record gave it. */
  readonly visitDate: string;
  /** When the portal sent the record, for a copy kept on the device; null for the portal's answer of the time. */
  readonly keptAt: number | null;
}

export interface RevisitDraft {
  readonly version: number;
  /** Sent with every try of this update as its Idempotency-Key; empty until given. */
  readonly submissionKey: string;
  readonly koboId: number;
  // Visit details
  readonly visitDate: string;
  readonly occupancy: string;
  readonly floors: string;
  readonly coveredArea: string;
  readonly constructionYear: string;
  readonly area: string;
  // Personnel
  readonly focalPerson: string;
  readonly contactNo: string;
  readonly acName: string;
  readonly acContact: string;
  // Assessment and re-visit; received texts outside the listed ones are kept and sent back.
  readonly riskAssessment: string | null;
  readonly compliance: string | null;
  readonly revisitDate: string;
  readonly penalActions: string;
  // Checklist; answers as received, so not only "Yes" and "No".
  readonly answers: AnswerMap<string>;
  readonly remarks: RemarkMap;
  readonly notes: string;
  // Additional information
  readonly attachments: Readonly<Record<UpdateSlot, DraftFile | null>>;
  /** What is already uploaded, shown while no new image replaces it. */
  readonly existing: Readonly<Record<UpdateSlot, DraftMedia | null>>;
  readonly fireDrill: FireDrill | null;
  readonly fireDrillDate: string;
  /** The items hold a date but no document here. */
  readonly penal: PenalDraft;
  /** Null until the record fills the form, and for a form that no record filled. */
  readonly filledFrom: FilledFrom | null;
}

export type RevisitTextField =
  | 'visitDate'
  | 'occupancy'
  | 'floors'
  | 'coveredArea'
  | 'constructionYear'
  | 'area'
  | 'focalPerson'
  | 'contactNo'
  | 'acName'
  | 'acContact'
  | 'revisitDate'
  | 'penalActions'
  | 'notes'
  | 'fireDrillDate';

export type RevisitDraftAction =
  | SharedDraftAction<RevisitTextField, UpdateSlot>
  | { type: 'loaded'; detail: BuildingDetail; keptAt?: number | null };

/** The form before (or without) the building's record: everything empty. */
export function emptyRevisitDraft(koboId: number): RevisitDraft {
  return {
    version: REVISIT_DRAFT_VERSION,
    submissionKey: '',
    koboId,
    visitDate: '',
    occupancy: '',
    floors: '',
    coveredArea: '',
    constructionYear: '',
    area: '',
    focalPerson: '',
    contactNo: '',
    acName: '',
    acContact: '',
    riskAssessment: null,
    compliance: null,
    revisitDate: '',
    penalActions: '',
    answers: {},
    remarks: emptyRemarks(),
    notes: '',
    attachments: { frontElevation: null, evacuationPlan: null, buildingPlanDoc: null },
    existing: { frontElevation: null, evacuationPlan: null, buildingPlanDoc: null },
    fireDrill: null,
    fireDrillDate: '',
    penal: emptyPenal(),
    filledFrom: null,
  };
}

function media(item: MediaItem | undefined): DraftMedia | null {
  if (!item) return null;
  return { name: item.name, url: item.url, mime: item.mime ?? null, date: item.date ?? null };
}

/** An empty received category counts as none, so that nothing empty is sent back. */
function category(value: string | undefined): string | null {
  return value ? value : null;
}

/**
 * The form filled from the building's record. Contact number and covered area start empty
 * whatever the portal holds; the risk category is matched in lower case, the compliance as received.
 */
export function prefillRevisitDraft(detail: BuildingDetail, keptAt: number | null = null): RevisitDraft {
  const answers: Partial<Record<number, string>> = {};
  let remarks = emptyRemarks();
  for (const { n, value, remark } of detail.questions) {
    if (value && isQuestionNumber(n)) answers[n] = value;
    if (remark && takesRemark(n)) remarks = withRemark(remarks, n, remark);
  }
  const revisit = detail.revisit;
  return {
    ...emptyRevisitDraft(detail.koboId),
    visitDate: detail.visitDate ?? '',
    occupancy: detail.occupancy ?? '',
    floors: detail.floors ?? '',
    constructionYear: detail.constructionYear ?? '',
    area: detail.area ?? '',
    focalPerson: detail.focalPerson ?? '',
    acName: detail.acName ?? '',
    acContact: detail.acContact ?? '',
    riskAssessment: category(detail.riskAssessment?.toLowerCase()),
    compliance: category(detail.compliance),
    revisitDate: revisit?.date ?? '',
    penalActions: revisit?.penalActions ?? '',
    answers,
    remarks,
    existing: {
      frontElevation: media(revisit?.frontElev),
      evacuationPlan: media(revisit?.uploadFile),
      buildingPlanDoc: media(revisit?.buildingPlanDoc),
    },
    filledFrom: { visitDate: detail.visitDate ?? '', keptAt },
  };
}

/**
 * The form's edits; each returns a new draft and leaves the given one untouched. Clearing a new
 * image brings the existing one back into view; it is never removed.
 */
export function revisitDraftReducer(draft: RevisitDraft, action: RevisitDraftAction): RevisitDraft {
  switch (action.type) {
    case 'loaded':
      // The record fills the form; the key of this visit stays.
      return { ...prefillRevisitDraft(action.detail, action.keptAt ?? null), submissionKey: draft.submissionKey };
    default:
      return sharedDraftReducer(draft, action);
  }
}

/** The fields of the update in their order; it carries no building name, geography or coordinates. */
export function revisitFieldMap(draft: RevisitDraft): DraftFields {
  const fields = new Map<string, DraftFieldValue>();
  putFilled(fields, 'visit_date', draft.visitDate);
  putFilled(fields, 'occupancy', draft.occupancy);
  putFilled(fields, 'floors', draft.floors);
  putFilled(fields, 'covered_area', draft.coveredArea);
  putFilled(fields, 'construction_year', draft.constructionYear);
  putFilled(fields, 'area', draft.area);
  putFilled(fields, 'focal_person', draft.focalPerson);
  putFilled(fields, 'contact_no', draft.contactNo);
  putFilled(fields, 'ac_name', draft.acName);
  putFilled(fields, 'ac_contact', draft.acContact);
  putFilled(fields, 'risk_assessment', draft.riskAssessment);
  putFilled(fields, 'compliance', draft.compliance);
  putFilled(fields, 'revisit_date', draft.revisitDate);
  putFilled(fields, 'penal_actions', draft.penalActions);
  putFilled(fields, 'notes', draft.notes);
  putFilled(fields, 'fire_drill_conducted', draft.fireDrill);
  putFilled(fields, 'fire_drill_date', draft.fireDrillDate);
  putPenal(fields, draft.penal);
  putChecklist(fields, draft.answers, draft.remarks);
  return fields;
}

export type RevisitFiles<F> = Partial<Record<UpdateSlot, F>>;

/** The new images turned into files by `resolve`; slots without a new image are left out. */
export function revisitFiles<F>(draft: RevisitDraft, resolve: (ref: DraftFile) => F): RevisitFiles<F> {
  const files: RevisitFiles<F> = {};
  for (const slot of UPDATE_SLOTS) {
    const ref = draft.attachments[slot];
    if (ref) files[slot] = resolve(ref);
  }
  return files;
}

export const REVISIT_SAVED = 'Visit update saved successfully.';
export const REVISIT_UNEXPECTED = 'Unexpected error. Please try again.';

/** The portal answers an update with a message; only one mentioning success counts as saved. */
export function revisitOutcome(reply: JsonObject, status: number): { ok: boolean; message: string } {
  const message = reply.message;
  const text = message === undefined || message === null ? undefined : textForm(message);
  // A refusal is a refusal even when its message happens to contain the word.
  const accepted = status >= 200 && status < 300;
  if (accepted && text?.toLowerCase().includes('success')) return { ok: true, message: REVISIT_SAVED };
  return { ok: false, message: text ?? REVISIT_UNEXPECTED };
}

function readMedia(value: unknown): DraftMedia | null {
  if (!isJsonObject(value) || typeof value.name !== 'string' || typeof value.url !== 'string') return null;
  return {
    name: value.name,
    url: value.url,
    mime: readOptionalText(value, 'mime'),
    date: readOptionalText(value, 'date'),
  };
}

export function isUpdateSlot(name: string): name is UpdateSlot {
  return (UPDATE_SLOTS as readonly string[]).includes(name);
}

/** Every new image the draft refers to. */
export function revisitDraftImages(draft: RevisitDraft): DraftFile[] {
  return UPDATE_SLOTS.flatMap((slot) => {
    const file = draft.attachments[slot];
    return file ? [file] : [];
  });
}

/** A stored revisit draft, or null when it is not one this app can read. */
export function readRevisitDraft(value: unknown): RevisitDraft | null {
  const json = storedDraft(value, REVISIT_DRAFT_VERSION);
  if (!json) return null;
  const koboId = wholeNumber(json.koboId, -1);
  if (koboId < 0) return null;
  const empty = emptyRevisitDraft(koboId);
  const text = (key: RevisitTextField) => readText(json, key, empty[key]);
  const attachments = isJsonObject(json.attachments) ? json.attachments : {};
  const existing = isJsonObject(json.existing) ? json.existing : {};
  return {
    ...empty,
    submissionKey: readText(json, 'submissionKey', ''),
    visitDate: text('visitDate'),
    occupancy: text('occupancy'),
    floors: text('floors'),
    coveredArea: text('coveredArea'),
    constructionYear: text('constructionYear'),
    area: text('area'),
    focalPerson: text('focalPerson'),
    contactNo: text('contactNo'),
    acName: text('acName'),
    acContact: text('acContact'),
    riskAssessment: readOptionalText(json, 'riskAssessment'),
    compliance: readOptionalText(json, 'compliance'),
    revisitDate: text('revisitDate'),
    penalActions: text('penalActions'),
    answers: readAnswers(json.answers, (answer): answer is string => answer !== ''),
    remarks: readRemarks(json.remarks),
    notes: text('notes'),
    attachments: {
      frontElevation: readFile(attachments.frontElevation),
      evacuationPlan: readFile(attachments.evacuationPlan),
      buildingPlanDoc: readFile(attachments.buildingPlanDoc),
    },
    existing: {
      frontElevation: readMedia(existing.frontElevation),
      evacuationPlan: readMedia(existing.evacuationPlan),
      buildingPlanDoc: readMedia(existing.buildingPlanDoc),
    },
    fireDrill: readOneOf(json, 'fireDrill', FIRE_DRILL_VALUES),
    fireDrillDate: text('fireDrillDate'),
    penal: readPenal(json.penal),
    filledFrom: readFilledFrom(json.filledFrom),
  };
}

function readFilledFrom(value: unknown): FilledFrom | null {
  if (!isJsonObject(value) || typeof value.visitDate !== 'string') return null;
  const keptAt = typeof value.keptAt === 'number' && Number.isFinite(value.keptAt) ? value.keptAt : null;
  return { visitDate: value.visitDate, keptAt };
}

/** Whether the Visit Date is still the one the record gave: the previous visit's. */
export function keepsPreviousVisitDate(draft: RevisitDraft): boolean {
  const previous = draft.filledFrom?.visitDate ?? '';
  return previous !== '' && draft.visitDate === previous;
}
