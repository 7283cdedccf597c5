// What the new audit and the follow-up visit drafts hold alike: picked files, field values, the
// risk, compliance and fire drill choices, the checklist's answers and remarks, the penal actions,
// their shared edits and the lenient reading of a stored draft.

import {
  type Answer,
  LAST_PLAIN_QUESTION,
  QUESTION_COUNT,
  QUESTION_NUMBERS,
  questionKey,
  remarkKey,
} from './checklist';
import { isJsonObject, type JsonObject } from './json';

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
