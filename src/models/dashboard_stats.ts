import { firstPresent, type JsonObject, objectList, optionalText, requiredObject, textForm, wholeNumber } from './json';

/** Every count of the statistics goes through this: text or number, 0 when it does not parse. */
const i = (value: unknown): number => wholeNumber(value);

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
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DivisionStat {
    return new DivisionStat(
      optionalText(json, 'geo_name') ?? optionalText(json, 'division') ?? '',
      i(json.total),
      i(json.revisited),
      i(json.non_compliant),
      i(json.partial),
      i(json.substantial),
    );
  }
}

/** Place names of a per-area row: the division always, district and taluka when given. */
function places(json: JsonObject): { division: string; district?: string; taluka?: string } {
  return {
    division: optionalText(json, 'division') ?? '',
    district: optionalText(json, 'district'),
    taluka: optionalText(json, 'tehsil') ?? optionalText(json, 'taluka'),
  };
}

/** Risk categories of one area: high, medium, low. */
export class RiskDivRow {
  constructor(
    readonly division: string,
    readonly district: string | undefined,
    readonly taluka: string | undefined,
    readonly high: number,
    readonly medium: number,
    readonly low: number,
  ) {
    Object.freeze(this);
  }

  /** The count coercion of all statistics records. */
  static i(value: unknown): number {
    return i(value);
  }

  static fromJson(json: JsonObject): RiskDivRow {
    const { division, district, taluka } = places(json);
    return new RiskDivRow(division, district, taluka, i(json.high), i(json.medium), i(json.low));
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
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CompDivRow {
    const { division, district, taluka } = places(json);
    return new CompDivRow(division, district, taluka, i(json.non_compliant), i(json.partial), i(json.substantial));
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
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RiskChangeRow {
    return new RiskChangeRow(
      optionalText(json, 'geo_name') ?? '',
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

const TALUKA_KEYS = ['tehsil', 'taluka', 'tehsil_name', 'taluka_name', 'geo_name'] as const;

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
  ) {
    Object.freeze(this);
  }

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
    const values = CHECKLIST_COUNT_KEYS.map((key) => i(json[key]));
    // A row may name its taluka; it must be text when given, although nothing shows it.
    const taluka = firstPresent(json, TALUKA_KEYS);
    if (taluka !== undefined && typeof taluka !== 'string') throw new TypeError('The checklist taluka is not a text');
    return new ChecklistRow(optionalText(json, 'division') ?? '', optionalText(json, 'district'), values);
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
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RecentUpdate {
    const id = json.kobo_id;
    return new RecentUpdate(
      id === undefined || id === null ? undefined : textForm(id),
      optionalText(json, 'building_name'),
      optionalText(json, 'risk_assessment'),
      optionalText(json, 'compliance'),
      optionalText(json, 'updated_by'),
      optionalText(json, 'created_at'),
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
      optionalText(json, 'summary_label') ?? 'Division',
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
