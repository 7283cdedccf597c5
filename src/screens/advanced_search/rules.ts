// What the advanced search derives from the portal's records before it draws them.
import type { BuildingDetail, BuildingQuestion, BuildingRevisit, BuildingRow, MediaItem } from '../../models/building';
import { type CategoryTone, GREEN, ORANGE, RED } from '../../models/category_colours';
import { LAST_PLAIN_QUESTION, QUESTION_COUNT, questionRange } from '../../models/checklist';

/** The text an edit searches for after the delay; none when the field holds only blanks. */
export function searchTerm(text: string): string | undefined {
  const term = text.trim();
  return term === '' ? undefined : term;
}

type Place = Pick<BuildingRow, 'division' | 'district' | 'taluka'>;

/** Division, district and taluka, those that are given and not empty. */
export function placeNames(row: Place): string[] {
  return [row.division, row.district, row.taluka].filter((name): name is string => !!name);
}

/** "Division · District · Taluka", leaving out what is missing. */
export function geographyLine(row: Place): string {
  return placeNames(row).join(' · ');
}

export interface ScoreBand {
  label: 'Good Compliance' | 'Partial Compliance' | 'Low Compliance';
  color: number;
}

export function scoreBand(percent: number): ScoreBand {
  if (percent >= 75) return { label: 'Good Compliance', color: GREEN };
  if (percent >= 40) return { label: 'Partial Compliance', color: ORANGE };
  return { label: 'Low Compliance', color: RED };
}

export interface ComplianceScore {
  yes: number;
  /** The answered questions, or the whole checklist when none is answered. */
  base: number;
  percent: number;
  band: ScoreBand;
}

/**
 * The score of the record's own answers: only "Yes" and "No" count as answered. The portal's
 * score is not used here, so the figure always matches the answers listed above it.
 */
export function complianceScore(questions: readonly Pick<BuildingQuestion, 'value'>[]): ComplianceScore {
  const yes = questions.filter((q) => q.value === 'Yes').length;
  const answered = questions.filter((q) => q.value === 'Yes' || q.value === 'No').length;
  const base = answered === 0 ? QUESTION_COUNT : answered;
  // Never negative, so Math.round's halves upwards are halves away from zero.
  const percent = Math.round((yes / base) * 100);
  return { yes, base, percent, band: scoreBand(percent) };
}

export const SCORE_TITLE = `Overall Compliance Score (Q1–Q${QUESTION_COUNT})`;

export interface QuestionCardLook {
  title: string;
  first: number;
  last: number;
  /** The colour of the title band: the brand green or the orange. */
  band: 'brand' | 'orange';
}

/** The two question cards: the plain questions, then those that take remarks. */
export const QUESTION_CARDS: readonly QuestionCardLook[] = [
  { title: `Immediate Measures — Q1 to Q${LAST_PLAIN_QUESTION}`, first: 1, last: LAST_PLAIN_QUESTION, band: 'brand' },
  {
    title: `Fire Safety Assessment — Q${LAST_PLAIN_QUESTION + 1} to Q${QUESTION_COUNT}`,
    first: LAST_PLAIN_QUESTION + 1,
    last: QUESTION_COUNT,
    band: 'orange',
  },
];

/** The questions numbered first to last, in the order received; other numbers show nowhere. */
export function questionsNumbered(
  questions: readonly BuildingQuestion[],
  first: number,
  last: number,
): BuildingQuestion[] {
  const numbers = new Set(questionRange(first, last));
  return questions.filter((q) => numbers.has(q.n));
}

export interface InfoCell {
  label: string;
  value: string;
  /** Set on the category cells, whose value takes the category's colour. */
  tone?: CategoryTone;
  /** Set on a contact number, which calls when it reads as a phone number. */
  phone?: true;
}

/** The cells that hold a contact number. */
const PHONE_CELLS: ReadonlySet<string> = new Set(['AC Contact']);

/** The cells of "Building Information", those with a value, in their fixed order. */
export function buildingInfoCells(detail: BuildingDetail): InfoCell[] {
  const cells: [string, string | undefined, CategoryTone?][] = [
    ['Division', detail.division],
    ['District', detail.district],
    ['Taluka', detail.taluka],
    ['Area / Location', detail.area],
    ['Occupancy', detail.occupancy],
    ['Floors', detail.floors],
    ['Construction Year', detail.constructionYear],
    ['Visit Date', detail.visitDate],
    ['Focal Person', detail.focalPerson],
    ['AC Name', detail.acName],
    ['AC Contact', detail.acContact],
    ['Risk Assessment', detail.riskText, detail.riskTone],
    ['Compliance Status', detail.complianceText, detail.compTone],
  ];
  return cells
    .filter((cell): cell is [string, string, CategoryTone?] => !!cell[1])
    .map(([label, value, tone]): InfoCell => {
      if (tone !== undefined) return { label, value, tone };
      return PHONE_CELLS.has(label) ? { label, value, phone: true } : { label, value };
    });
}

/** A file can be shown only from an address; one without is taken as no file at all. */
const fetchable = (item: MediaItem) => item.url !== '';

/** The revisit's pictures: only images with an address are shown, documents are not. */
export function revisitImages(revisit: BuildingRevisit): MediaItem[] {
  return [revisit.frontElev, revisit.uploadFile, revisit.buildingPlanDoc].filter(
    (item): item is MediaItem => !!item && item.isImage && fetchable(item),
  );
}

/** The photo tiles; the card is left out when this is empty. */
export function photoTiles(photos: readonly MediaItem[]): MediaItem[] {
  return photos.filter((photo) => fetchable(photo) && photo.isImage);
}

/** The notices that can be fetched; the others are not shown at all. */
export function noticeTiles(notices: readonly MediaItem[]): MediaItem[] {
  return notices.filter(fetchable);
}
