// The colours that carry a category's meaning, as 0xAARRGGBB. The same values reach the style
// sheets as CSS variables (--zav-red, --zav-red-pale, …) through the theme.

export const RED = 0xffea5455;
export const ORANGE = 0xffff9f43;
export const GREEN = 0xff28c76f;
export const PALE_RED = 0xffffe6e6;
export const PALE_ORANGE = 0xfffff3e0;
export const PALE_GREEN = 0xffe6f7ec;
/** The text colour of an unrecognised category: black at 87 %. */
export const UNKNOWN_FG = 0xdd000000;
/** The background of an unrecognised category: screens take it as that mark. */
export const UNKNOWN_BG = 0x00000000;

/**
 * A category's meaning as a style sheet names it: high risk and non-compliance "red", medium
 * and partial "orange", low and substantial "green", anything else "unknown".
 */
export type CategoryTone = 'red' | 'orange' | 'green' | 'unknown';

const RISK_KEYWORDS: readonly [string, CategoryTone][] = [
  ['high', 'red'],
  ['medium', 'orange'],
  ['low', 'green'],
];
const COMPLIANCE_KEYWORDS: readonly [string, CategoryTone][] = [
  ['non', 'red'],
  ['partial', 'orange'],
  ['substantial', 'green'],
];

/** The first keyword contained in the lower-cased value picks the tone. */
function toneOf(value: string | undefined, keywords: readonly [string, CategoryTone][]): CategoryTone {
  const lower = (value ?? '').toLowerCase();
  for (const [keyword, tone] of keywords) if (lower.includes(keyword)) return tone;
  return 'unknown';
}

export const riskTone = (value?: string): CategoryTone => toneOf(value, RISK_KEYWORDS);
export const complianceTone = (value?: string): CategoryTone => toneOf(value, COMPLIANCE_KEYWORDS);

const FG: Record<CategoryTone, number> = { red: RED, orange: ORANGE, green: GREEN, unknown: UNKNOWN_FG };
const BG: Record<CategoryTone, number> = { red: PALE_RED, orange: PALE_ORANGE, green: PALE_GREEN, unknown: UNKNOWN_BG };

export const toneFg = (tone: CategoryTone): number => FG[tone];
export const toneBg = (tone: CategoryTone): number => BG[tone];
