import { type JsonObject, objectList, requiredObject, textForm, textValue, wholeNumber } from './json';

/**
 * Every count of the statistics goes through this: text or number, 0 when it does not parse.
 * Counts come as whole numbers nearly always, and a large answer holds tens of thousands: the
 * check of a number is written here, where it is compiled into each reader.
 */
const i = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : wholeNumber(value);

// The answer and its totals are frozen; the rows of its lists are not: a large answer has a row
// per area in each of five lists, and freezing each would cost about a third of all decoding.
// Their fields are read-only to the code all the same, and the lists are frozen.

export class DashboardTotals {
  constructor(
    readonly totalBuildings: number,
    readonly highRisk: number,
    readonly mediumRisk: number,
    readonly lowRisk: number,
    readonly substantialCompliant: number,
    readonly partialCompliant: number,
    readonly nonCompliant: number,
    readonly unassessed: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DashboardTotals {
    return new DashboardTotals(
      i(json.total_buildings),
      i(json.high_risk),
      i(json.medium_risk),
      i(json.low_risk),
      i(json.substantial_compliant),
      i(json.partial_compliant),
      i(json.non_compliant),
      i(json.unassessed),
    );
  }
}

/** One area of the division rows: a division, district or taluka, as the summary label says. */
export class DivisionStat {
  constructor(
    readonly name: string,
    readonly total: number,
    readonly revisited: number,
    readonly nonCompliant: number,
    readonly partial: number,
    readonly substantial: number,
  ) {}

  static fromJson(json: JsonObject): DivisionStat {
    return new DivisionStat(
      textValue(json.geo_name, 'geo_name') ?? textValue(json.division, 'division') ?? '',
      i(json.total),
      i(json.revisited),
      i(json.non_compliant),
      i(json.partial),
      i(json.substantial),
    );
  }
}

// The place names of a per-area row: the division always, district and taluka when given. Each
// reader reads them itself: a large answer has thousands of rows, and an object of them per row
// would cost as much again as the row.
const divisionOf = (json: JsonObject) => textValue(json.division, 'division') ?? '';
const districtOf = (json: JsonObject) => textValue(json.district, 'district');
const talukaOf = (json: JsonObject) => textValue(json.tehsil, 'tehsil') ?? textValue(json.taluka, 'taluka');

/** Risk categories of one area: high, medium, low. */
export class RiskDivRow {
  constructor(
    readonly division: string,
    readonly district: string | undefined,
    readonly taluka: string | undefined,
    readonly high: number,
    readonly medium: number,
    readonly low: number,
  ) {}

  /** The count coercion of all statistics records. */
  static i(value: unknown): number {
    return i(value);
  }

  static fromJson(json: JsonObject): RiskDivRow {
    return new RiskDivRow(
      divisionOf(json),
      districtOf(json),
      talukaOf(json),
      i(json.high),
      i(json.medium),
      i(json.low),
    );
  }
}

/** Compliance categories of one area: non-compliant, partial, substantial. */
export class CompDivRow {
  constructor(
    readonly division: string,
    readonly district: string | undefined,
    readonly taluka: string | undefined,
    readonly nonCompliant: number,
    readonly partial: number,
    readonly substantial: number,
  ) {}

  static fromJson(json: JsonObject): CompDivRow {
    return new CompDivRow(
      divisionOf(json),
      districtOf(json),
      talukaOf(json),
      i(json.non_compliant),
      i(json.partial),
      i(json.substantial),
    );
  }
}

/** How the risk category of one area's buildings moved from the first assessment to the latest. */
export class RiskChangeRow {
  constructor(
    readonly name: string,
    readonly unchanged: number,
    readonly highToMedium: number,
    readonly highToLow: number,
    readonly mediumToLow: number,
    readonly mediumToHigh: number,
    readonly lowToMedium: number,
    readonly lowToHigh: number,
  ) {}

  static fromJson(json: JsonObject): RiskChangeRow {
    return new RiskChangeRow(
      textValue(json.geo_name, 'geo_name') ?? '',
      i(json.unchanged),
      i(json.high_to_medium),
      i(json.high_to_low),
      i(json.medium_to_low),
      i(json.medium_to_high),
      i(json.low_to_medium),
      i(json.low_to_high),
    );
  }
}

/** The questions whose answers the statistics count. */
export const CHECKLIST_STAT_QUESTIONS = 16;

/** Yes and No answers to the first 16 checklist questions in one area. */
/** "q{n}_yes" and "q{n}_no" for n = 1 to 16, in that order: built once, read for every row. */
const CHECKLIST_COUNT_KEYS: readonly string[] = Array.from({ length: CHECKLIST_STAT_QUESTIONS }, (_, n) => [
  `q${n + 1}_yes`,
  `q${n + 1}_no`,
]).flat();
const CHECKLIST_KEY_INDEX: ReadonlyMap<string, number> = new Map(CHECKLIST_COUNT_KEYS.map((key, at) => [key, at]));

/** The map of each row, made when first asked for: most readers only ask `count`. */
const countMaps = new WeakMap<ChecklistRow, ReadonlyMap<string, number>>();

export class ChecklistRow {
  /**
   * @param values the counts of "q{n}_yes" and "q{n}_no" for n = 1 to 16, in that order: a large
   *   answer has a row per area, and a plain list of numbers is far cheaper to build than a map.
   */
  constructor(
    readonly division: string,
    readonly district: string | undefined,
    private readonly values: readonly number[],
  ) {}

  /** "q{n}_yes" and "q{n}_no" for n = 1 to 16, in that order. */
  get counts(): ReadonlyMap<string, number> {
    let map = countMaps.get(this);
    if (!map) {
      map = new Map(CHECKLIST_COUNT_KEYS.map((key, at) => [key, this.values[at]]));
      countMaps.set(this, map);
    }
    return map;
  }

  count(key: string): number {
    const at = CHECKLIST_KEY_INDEX.get(key);
    return at === undefined ? 0 : this.values[at];
  }

  static fromJson(json: JsonObject): ChecklistRow {
    // Written out: each count is a named load on the parsed rows' one shape, where reading the
    // keys from a list is a generic lookup, 32 times a row (the order is CHECKLIST_COUNT_KEYS').
    const values = [
      i(json.q1_yes),
      i(json.q1_no),
      i(json.q2_yes),
      i(json.q2_no),
      i(json.q3_yes),
      i(json.q3_no),
      i(json.q4_yes),
      i(json.q4_no),
      i(json.q5_yes),
      i(json.q5_no),
      i(json.q6_yes),
      i(json.q6_no),
      i(json.q7_yes),
      i(json.q7_no),
      i(json.q8_yes),
      i(json.q8_no),
      i(json.q9_yes),
      i(json.q9_no),
      i(json.q10_yes),
      i(json.q10_no),
      i(json.q11_yes),
      i(json.q11_no),
      i(json.q12_yes),
      i(json.q12_no),
      i(json.q13_yes),
      i(json.q13_no),
      i(json.q14_yes),
      i(json.q14_no),
      i(json.q15_yes),
      i(json.q15_no),
      i(json.q16_yes),
      i(json.q16_no),
    ];
    // A row may name its taluka under one of five keys, the first present counting; it must be
    // text when given, although nothing shows it.
    const taluka = json.tehsil ?? json.taluka ?? json.tehsil_name ?? json.taluka_name ?? json.geo_name;
    if (taluka !== undefined && typeof taluka !== 'string') throw new TypeError('The checklist taluka is not a text');
    return new ChecklistRow(divisionOf(json), districtOf(json), values);
  }
}

/** One entry of the portal's recent updates; read to check the answer, shown nowhere. */
export class RecentUpdate {
  constructor(
    readonly koboId: string | undefined,
    readonly buildingName: string | undefined,
    readonly riskAssessment: string | undefined,
    readonly compliance: string | undefined,
    readonly updatedBy: string | undefined,
    readonly createdAt: string | undefined,
  ) {}

  static fromJson(json: JsonObject): RecentUpdate {
    const id = json.kobo_id;
    return new RecentUpdate(
      id === undefined || id === null ? undefined : textForm(id),
      textValue(json.building_name, 'building_name'),
      textValue(json.risk_assessment, 'risk_assessment'),
      textValue(json.compliance, 'compliance'),
      textValue(json.updated_by, 'updated_by'),
      textValue(json.created_at, 'created_at'),
    );
  }
}

/** The portal's whole statistics answer. */
export class DashboardStats {
  constructor(
    readonly totals: DashboardTotals,
    readonly byDivision: readonly DivisionStat[],
    readonly summaryLabel: string,
    readonly riskByDivision: readonly RiskDivRow[],
    readonly compByDivision: readonly CompDivRow[],
    readonly riskLevelChanges: readonly RiskChangeRow[],
    readonly checklistData: readonly ChecklistRow[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DashboardStats {
    const stats = new DashboardStats(
      DashboardTotals.fromJson(requiredObject(json, 'totals')),
      Object.freeze(objectList(json, 'by_division', DivisionStat.fromJson, true)),
      textValue(json.summary_label, 'summary_label') ?? 'Division',
      Object.freeze(objectList(json, 'risk_by_division', RiskDivRow.fromJson)),
      Object.freeze(objectList(json, 'comp_by_division', CompDivRow.fromJson)),
      Object.freeze(objectList(json, 'risk_level_changes', RiskChangeRow.fromJson)),
      Object.freeze(objectList(json, 'checklist_data', ChecklistRow.fromJson)),
    );
    // The answer must carry well-formed recent updates, although nothing keeps them.
    objectList(json, 'recent_updates', RecentUpdate.fromJson, true);
    return stats;
  }
}
