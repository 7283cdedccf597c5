// What the update history reads from one raw update record and how it compares two of them.
// Records arrive as the portal stored them, so every reader here tolerates missing keys and
// values of an unexpected kind.

import { MediaItem } from '../../models/building';
import { checklistCategories, QUESTION_NUMBERS, questionKey, questionRange } from '../../models/checklist';
import { isJsonObject, type JsonObject, textForm } from '../../models/json';
import { BRAND_GREEN } from '../../ui/colors';

/**
 * Values may be of any JSON kind, so display code should go through valueText, isSet or mediaOf
 * and not read a key directly.
 */
export type UpdateRecord = JsonObject;

/**
 * Colours here are numbers in the form 0xAARRGGBB; a leading ff is full opacity.
 */
export const GREY_TEXT = 0xff616161;
export const GREY_BG = 0xfff5f5f5;
export const MUTED_GREY = 0xff9e9e9e;
export const SECTION_GREY = 0xff757575;
export const DARK_TEXT = 0xff1f2d3d;
export const HISTORY_RED = 0xffea5455;
export const HISTORY_ORANGE = 0xffff9f43;
export const HISTORY_GREEN = 0xff28c76f;
export const HISTORY_BRAND = BRAND_GREEN;

// ─── Reading values ─────────────────────────────────────────────────────────────────────────

/** A value as display text: absent, null and nested structures give nothing. */
export function valueText(update: UpdateRecord, key: string): string | undefined {
  const value = update[key];
  // The object test also covers arrays. Empty text is not filtered here and comes back as '', so
  // callers that need content check with filled.
  if (value === undefined || value === null || typeof value === 'object') return undefined;
  // Numbers and booleans are written out, so 3 gives '3' and false gives 'false'.
  return typeof value === 'string' ? value : String(value);
}

/**
 * Written as a type guard so that a passed check also removes undefined from the type.
 */
const filled = (text: string | undefined): text is string => text !== undefined && text !== '';

/** A flag counts only as the JSON true or the number 1; the text "1" is not set. */
export function isSet(update: UpdateRecord, key: string): boolean {
  const value = update[key];
  return value === true || value === 1;
}

/** The file under `key`, when it holds a readable media object. */
export function mediaOf(update: UpdateRecord, key: string): MediaItem | undefined {
  const value = update[key];
  if (!isJsonObject(value)) return undefined;
  // An object of the wrong shape can make fromJson throw. Catching it means one malformed file is
  // treated as absent and the rest of the update can still be shown.
  try {
    return MediaItem.fromJson(value);
  } catch {
    return undefined;
  }
}

/** The portal's risk label, else the raw value with a capital first letter. */
export function riskLabel(update: UpdateRecord): string | undefined {
  const label = valueText(update, 'risk_label');
  // Any label that is present is used, even an empty one; the raw value is consulted only when
  // there is no label at all.
  if (label !== undefined) return label;
  const raw = valueText(update, 'risk_assessment');
  // Only the first letter changes: 'medium' becomes 'Medium'.
  return filled(raw) ? raw.charAt(0).toUpperCase() + raw.slice(1) : undefined;
}

/**
 * Unlike the risk, the raw compliance value is returned without a capital, so 'partial' stays
 * 'partial'.
 */
export function complianceLabel(update: UpdateRecord): string | undefined {
  return valueText(update, 'compliance_label') ?? valueText(update, 'compliance');
}

// ─── Colours ─────────────────────────────────────────────────────────────────────────────────

type Palette = readonly [number, number, number, number];

/**
 * The position of the first word found in the text selects the colour, and the fourth colour
 * serves when none matches or the text is missing. Matching ignores case and accepts parts of
 * words, so 'Non-Compliant' contains 'non' at index 2 and takes the third colour.
 */
function pick(text: string | undefined, words: readonly [string, string, string], palette: Palette): number {
  const lower = (text ?? '').toLowerCase();
  for (let i = 0; i < words.length; i++) if (lower.includes(words[i])) return palette[i];
  return palette[3];
}

/**
 * The short 'med' covers 'medium' as well. Reordering these words means reordering both risk
 * palettes.
 */
const RISK_WORDS = ['high', 'med', 'low'] as const;
/**
 * Order matters when a text contains several words: 'non-substantial' matches 'substantial' first
 * and turns green.
 */
const COMPLIANCE_WORDS = ['substantial', 'partial', 'non'] as const;

export const riskFg = (text?: string) =>
  pick(text, RISK_WORDS, [HISTORY_RED, HISTORY_ORANGE, HISTORY_GREEN, GREY_TEXT]);
export const riskBg = (text?: string) => pick(text, RISK_WORDS, [0xffffe6e6, 0xfffff3e0, 0xffe6f7ec, GREY_BG]);
/**
 * The palette runs green to red, the reverse of the risk one, because here the first word is the
 * good verdict.
 */
export const compFg = (text?: string) =>
  pick(text, COMPLIANCE_WORDS, [HISTORY_GREEN, HISTORY_ORANGE, HISTORY_RED, GREY_TEXT]);
export const compBg = (text?: string) => pick(text, COMPLIANCE_WORDS, [0xffe6f7ec, 0xfffff3e0, 0xffffe6e6, GREY_BG]);

// ─── Change detection ───────────────────────────────────────────────────────────────────────

const comparable = (update: UpdateRecord, key: string): string => {
  const value = update[key];
  // Missing, null and empty text all become '', so none of them counts as a change against
  // another. Other values compare by text, which makes the number 3 equal to '3'.
  return value === undefined || value === null ? '' : textForm(value);
};

/** Whether `key` differs from the update listed after this one; the oldest changes nothing. */
export function changed(update: UpdateRecord, previous: UpdateRecord | undefined, key: string): boolean {
  if (previous === undefined) return false;
  return comparable(update, key) !== comparable(previous, key);
}

/**
 * Derived from the checklist, so the change detection follows its question numbers without a
 * second list to maintain.
 */
export const ANSWER_KEYS: readonly string[] = QUESTION_NUMBERS.map(questionKey);

/**
 * The titles appear on the chips and the list order is their order. The dates and documents of
 * penal actions are not among the keys, so a change in those alone produces no chip.
 */
export const CHANGE_SECTIONS: readonly { title: string; keys: readonly string[] }[] = [
  {
    title: 'Visit Details',
    keys: ['visit_date', 'occupancy', 'floors', 'covered_area', 'construction_year', 'area'],
  },
  { title: 'Personnel', keys: ['focal_person', 'contact_no', 'ac_name', 'ac_contact'] },
  { title: 'Assessment', keys: ['risk_assessment', 'compliance', 'revisit_date', 'penal_actions'] },
  { title: 'Fire Drill', keys: ['fire_drill_conducted', 'fire_drill_date'] },
  { title: 'Questions', keys: ANSWER_KEYS },
  { title: 'Notes', keys: ['notes'] },
  {
    title: 'Penal Actions',
    keys: ['penal_action_enabled', 'second_notice_issued', 'sealing_of_building', 'fir_lodged'],
  },
];

/** The titles of the sections with a changed key, in the fixed order. */
export function changedSections(update: UpdateRecord, previous: UpdateRecord | undefined): string[] {
  if (previous === undefined) return [];
  // One changed key is enough for a section, and each title appears once however many of its keys
  // changed.
  return CHANGE_SECTIONS.filter((section) => section.keys.some((key) => changed(update, previous, key))).map(
    (section) => section.title,
  );
}

export interface Chip {
  readonly text: string;
  readonly fg: number;
  readonly bg: number;
}

/** The chips under a card's title: the verdicts of the first update, else what changed. */
export function cardChips(update: UpdateRecord, previous: UpdateRecord | undefined): Chip[] {
  // Checked separately from the empty section list below, because the oldest update also yields no
  // sections and must not read 'No changes detected'.
  if (previous === undefined) {
    const chips: Chip[] = [];
    const visit = valueText(update, 'visit_date');
    if (filled(visit)) chips.push({ text: `Visit: ${visit}`, fg: GREY_TEXT, bg: GREY_BG });
    const risk = riskLabel(update);
    // The label supplies the text and the raw value the colour, so the wording of a label has no
    // influence on the colour of its chip.
    const raw = valueText(update, 'risk_assessment');
    if (filled(risk)) chips.push({ text: risk, fg: riskFg(raw), bg: riskBg(raw) });
    const compliance = complianceLabel(update);
    const rawCompliance = valueText(update, 'compliance');
    if (filled(compliance)) chips.push({ text: compliance, fg: compFg(rawCompliance), bg: compBg(rawCompliance) });
    return chips;
  }
  const sections = changedSections(update, previous);
  if (sections.length === 0) return [{ text: 'No changes detected', fg: MUTED_GREY, bg: GREY_BG }];
  return sections.map((title) => ({ text: `↑ ${title}`, fg: HISTORY_BRAND, bg: withOpacity(HISTORY_BRAND, 0.08) }));
}

/** The colour at a fraction of full opacity. */
export function withOpacity(argb: number, opacity: number): number {
  // The old alpha is masked off and replaced: 0.08 gives 20, or 0x14, in the top byte. Shifting an
  // alpha of 128 or more sets the sign bit, and the final unsigned shift turns the negative result
  // back into a plain colour number.
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

// ─── Detail body ──────────────────────────────────────────────────────────────────────────

export interface ValueRow {
  readonly label: string;
  readonly value: string;
  readonly changed: boolean;
  readonly color?: number;
  /** A contact number, which calls when it reads as a phone number. */
  readonly phone?: boolean;
}

/** The keys that hold contact numbers. */
const PHONE_KEYS: ReadonlySet<string> = new Set(['contact_no', 'ac_contact']);

export interface ValueSection {
  readonly title: string;
  readonly color: number;
  readonly rows: readonly ValueRow[];
}

/**
 * Pairs of row label and record key. Risk and compliance are not listed because their text comes
 * from riskLabel and complianceLabel; valueSections adds those two rows itself.
 */
const VALUE_SECTIONS: readonly { title: string; color: number; rows: readonly [string, string][] }[] = [
  {
    title: 'Visit Details',
    color: SECTION_GREY,
    rows: [
      ['Visit Date', 'visit_date'],
      ['Occupancy', 'occupancy'],
      ['Floors', 'floors'],
      ['Covered Area', 'covered_area'],
      ['Construction Year', 'construction_year'],
      ['Address / Area', 'area'],
    ],
  },
  {
    title: 'Personnel',
    color: SECTION_GREY,
    rows: [
      ['Focal Person', 'focal_person'],
      ['Contact No.', 'contact_no'],
      ['Asst. Commissioner', 'ac_name'],
      ['AC Contact', 'ac_contact'],
    ],
  },
  {
    title: 'Assessment & Re-visit',
    color: HISTORY_ORANGE,
    rows: [
      ['Re-visit Date', 'revisit_date'],
      ['Penal Actions', 'penal_actions'],
    ],
  },
  {
    title: 'Fire Drill',
    color: SECTION_GREY,
    rows: [
      ['Fire Drill', 'fire_drill_conducted'],
      ['Fire Drill Date', 'fire_drill_date'],
    ],
  },
];

/** The four value sections, each without its empty rows; a section left with no row is left out. */
export function valueSections(update: UpdateRecord, previous: UpdateRecord | undefined): ValueSection[] {
  return VALUE_SECTIONS.map((section) => {
    const rows: ValueRow[] = [];
    if (section.title === 'Assessment & Re-visit') {
      const risk = riskLabel(update);
      const compliance = complianceLabel(update);
      rows.push(
        {
          label: 'Risk Assessment',
          value: risk ?? '',
          changed: changed(update, previous, 'risk_assessment'),
          color: riskFg(risk),
        },
        {
          label: 'Compliance',
          value: compliance ?? '',
          changed: changed(update, previous, 'compliance'),
          color: compFg(compliance),
        },
      );
    }
    for (const [label, key] of section.rows) {
      const row = { label, value: valueText(update, key) ?? '', changed: changed(update, previous, key) };
      rows.push(PHONE_KEYS.has(key) ? { ...row, phone: true } : row);
    }
    return { title: section.title, color: section.color, rows: rows.filter((row) => row.value !== '') };
  }).filter((section) => section.rows.length > 0);
}

export interface PenalLine {
  readonly title: string;
  readonly date?: string;
  readonly document?: MediaItem;
}

/**
 * Each entry is title, flag key, date key and document key. penalLines unpacks them by position,
 * so this order must be kept.
 */
const PENAL_ITEMS: readonly [string, string, string, string][] = [
  ['Second Notice Issued', 'second_notice_issued', 'second_notice_date', 'second_notice_doc'],
  ['Sealing of Building', 'sealing_of_building', 'sealing_date', 'sealing_doc'],
  ['FIR Lodged', 'fir_lodged', 'fir_date', 'fir_doc'],
];

/** The penal actions taken, or nothing when they are not enabled for this update. */
export function penalLines(update: UpdateRecord): PenalLine[] | undefined {
  // Undefined is different from the empty list returned when penal actions are enabled but no flag
  // is set.
  if (!isSet(update, 'penal_action_enabled')) return undefined;
  return PENAL_ITEMS.filter(([, flag]) => isSet(update, flag)).map(([title, , dateKey, docKey]) => {
    const date = valueText(update, dateKey);
    // An empty date is turned into undefined, so a line has either a real text or no date.
    return { title, date: filled(date) ? date : undefined, document: mediaOf(update, docKey) };
  });
}

const ATTACHMENTS: readonly [string, string][] = [
  ['front_elevation', 'Front Elevation'],
  ['evacuation_plan', 'Evacuation Plan'],
  ['building_plan_doc', 'Building Plan / Completion Certificate'],
];

export function attachments(update: UpdateRecord): { caption: string; media: MediaItem }[] {
  // Returning an empty list for an unreadable file removes the entry, so each result is certain to
  // have a media item.
  return ATTACHMENTS.flatMap(([key, caption]) => {
    const media = mediaOf(update, key);
    return media ? [{ caption, media }] : [];
  });
}

/**
 * The numbers in both lists are question numbers, not positions within the category.
 */
export interface CategoryAnswers {
  readonly title: string;
  readonly yes: readonly number[];
  readonly no: readonly number[];
  readonly changed: boolean;
}

/**
 * The Yes and No answers of each checklist category, in ascending order; a category without either
 * is left out. Here a missing answer and an empty one differ, so clearing an answer shows.
 */
export function categoryAnswers(update: UpdateRecord, previous: UpdateRecord | undefined): CategoryAnswers[] {
  return checklistCategories.flatMap((category) => {
    const numbers = questionRange(category.first, category.last);
    // The match is exact, so any other text, such as 'maybe', lands in neither list.
    const yes = numbers.filter((n) => update[questionKey(n)] === 'Yes');
    const no = numbers.filter((n) => update[questionKey(n)] === 'No');
    // This comes before the comparison, so a category whose answers were all cleared is left out
    // and its change is not reported here.
    if (yes.length === 0 && no.length === 0) return [];
    // Looks at every question in the range, including answers that appear in neither list. An
    // answer that was 'Yes' before and is missing now marks the category as changed.
    const differs =
      previous !== undefined &&
      numbers.some((n) => {
        const a = update[questionKey(n)];
        const b = previous[questionKey(n)];
        return (a === undefined ? undefined : textForm(a)) !== (b === undefined ? undefined : textForm(b));
      });
    return [{ title: category.title, yes, no, changed: differs }];
  });
}

// ─── Texts ─────────────────────────────────────────────────────────────────────────────────

export const updateCountText = (n: number) => (n === 1 ? '1 update' : `${n} updates`);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Groups 1 to 3 are the date, 4 to 6 the time, 7 the fraction of a second and 8 the zone. Time,
 * seconds, fraction and zone may each be missing, and an offset may read +05, +0530 or +05:30.
 */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const two = (n: number) => String(n).padStart(2, '0');
const show = (y: number, mo: number, d: number, h: number, mi: number) =>
  `${two(d)} ${MONTHS[mo - 1]} ${y}, ${two(h)}:${two(mi)}`;

/**
 * "{dd} {Mon} {yyyy}, {HH}:{mm}" in the device's time (or `timeZone`, for a fixed zone). A time
 * without a zone is already local; a text that is no ISO 8601 date-time is returned as it is.
 */
export function formatDate(text: string | undefined, timeZone?: string): string {
  if (text === undefined) return '';
  const match = ISO.exec(text.trim());
  if (!match) return text;
  // Takes the six numeric groups and sets missing ones to 0, so a bare date reads as 00:00.
  const [y, mo, d, h = 0, mi = 0, s = 0] = match.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part)));
  // The digits are a decimal fraction of a second whatever their count: '5' is 500 milliseconds
  // and '123' is 123.
  const fraction = match[7] ? Number(`0.${match[7]}`) * 1000 : 0;
  // Date.UTC rolls impossible days over instead of failing: 30 February 2025 becomes 2 March, and
  // the day 2 no longer equals 30. The month needs its own check below, since a rolled-over month
  // can keep the same day.
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (mo < 1 || mo > 12 || probe.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return text;
  const zone = match[8];
  // With no zone there is nothing to convert, so timeZone is ignored on this path.
  if (zone === undefined) return show(y, mo, d, h, mi);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    // '+05:30' is first reduced to '0530' and gives 5 × 60 + 30 = 330 minutes; '-0100' gives -60.
    // An offset of hours only counts zero minutes.
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  // The offset is subtracted to reach UTC: 09:07 at +05:30 is 03:37 UTC.
  const instant = new Date(Date.UTC(y, mo - 1, d, h, mi, s, fraction) - offsetMinutes * 60_000);
  // The locale serves only to obtain plain numeric parts, which are then picked by type, so its
  // date order does not matter. An undefined timeZone means the device's zone.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  // The remainder turns an hour of 24 at midnight into 0 and leaves other hours as they are.
  return show(part('year'), part('month'), part('day'), part('hour') % 24, part('minute'));
}
