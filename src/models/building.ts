import { type CategoryTone, complianceTone, riskTone, toneBg, toneFg } from './category_colours';
import { type MapPoint, mapPoint } from './device_links';
import {
  isJsonObject,
  type JsonObject,
  objectList,
  optionalRecord,
  optionalText,
  textValue,
  wholeNumber,
} from './json';

/**
 * Never throws for a wrong kind of value: '40' gives 40, while 'abc' gives the fallback.
 */
const whole = (json: JsonObject, key: string, fallback: number) => wholeNumber(json[key], fallback);
/**
 * For texts that must be present in the record: missing or null becomes '', but a number still
 * throws.
 */
const text = (json: JsonObject, key: string) => optionalText(json, key) ?? '';
/**
 * Freezing the array matters because freezing the owning record is shallow and would leave the
 * list open to push. The items are frozen by their own constructors.
 */
const records = <T>(json: JsonObject, key: string, read: (item: JsonObject) => T): readonly T[] =>
  Object.freeze(objectList(json, key, read));

// ─── Category colours ─────────────────────────────────────────────────────────────────────

const riskFg = (v?: string) => toneFg(riskTone(v));
const riskBg = (v?: string) => toneBg(riskTone(v));
const compFg = (v?: string) => toneFg(complianceTone(v));
const compBg = (v?: string) => toneBg(complianceTone(v));

// ─── Records ──────────────────────────────────────────────────────────────────────────────

/** One attached file: a photo or a document, fetched from its address with the bearer token. */
export class MediaItem {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly mime: string | undefined,
    readonly date: string | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Names the class instead of using this, because the method is handed to records and
   * optionalRecord as a bare function.
   */
  static fromJson(json: JsonObject): MediaItem {
    return new MediaItem(text(json, 'name'), text(json, 'url'), optionalText(json, 'mime'), optionalText(json, 'date'));
  }

  /**
   * The comparison is case-sensitive, so 'Image/png' is not an image; a missing mime is treated as
   * '' and gives false.
   */
  get isImage(): boolean {
    return (this.mime ?? '').startsWith('image/');
  }

  get isPdf(): boolean {
    return isPdfFile(this.mime, this.name);
  }
}

/** A PDF by its type, or by a name ending in ".pdf" in any case: the portal may give no type. */
export function isPdfFile(mime: string | null | undefined, name: string): boolean {
  if (mime === 'application/pdf') return true;
  return name.length >= 4 && name.toLowerCase().endsWith('.pdf');
}

export class BuildingQuestion {
  constructor(
    readonly n: number,
    readonly label: string,
    readonly value: string | undefined,
    readonly remark: string | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * A question without a number gets 0 and one without a label gets ''. Value and remark stay
   * undefined, so an unanswered question differs from one answered with ''.
   */
  static fromJson(json: JsonObject): BuildingQuestion {
    return new BuildingQuestion(
      whole(json, 'n', 0),
      text(json, 'label'),
      optionalText(json, 'value'),
      optionalText(json, 'remark'),
    );
  }
}

/** The latest follow-up visit. */
export class BuildingRevisit {
  constructor(
    readonly date: string | undefined,
    readonly penalActions: string | undefined,
    readonly frontElev: MediaItem | undefined,
    /** The evacuation plan. */
    readonly uploadFile: MediaItem | undefined,
    readonly buildingPlanDoc: MediaItem | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Each attachment is read on its own and may be absent. An attachment with a field of the wrong
   * kind makes the whole revisit fail.
   */
  static fromJson(json: JsonObject): BuildingRevisit {
    return new BuildingRevisit(
      optionalText(json, 'date'),
      optionalText(json, 'penal_actions'),
      optionalRecord(json, 'front_elev', MediaItem.fromJson),
      optionalRecord(json, 'upload_file', MediaItem.fromJson),
      optionalRecord(json, 'building_plan_doc', MediaItem.fromJson),
    );
  }

  /**
   * Empty texts count as nothing, so { date: '', penal_actions: '' } gives false. A media item
   * counts as soon as it exists, even if its name and address are empty, because an object is
   * truthy.
   */
  get hasData(): boolean {
    return !!this.date || !!this.penalActions || !!this.frontElev || !!this.uploadFile || !!this.buildingPlanDoc;
  }
}

/** The paging block of a list answer. */
export class BuildingMeta {
  constructor(
    readonly total: number,
    readonly currentPage: number,
    readonly lastPage: number,
    readonly perPage: number,
  ) {
    Object.freeze(this);
  }

  /**
   * An empty block describes a single page: total 0, page 1 of 1, 25 per page.
   */
  static fromJson(json: JsonObject): BuildingMeta {
    return new BuildingMeta(
      whole(json, 'total', 0),
      whole(json, 'current_page', 1),
      whole(json, 'last_page', 1),
      whole(json, 'per_page', 25),
    );
  }
}

/**
 * Plain input of the row constructor. Optional fields hold undefined when the JSON had nothing,
 * and '' when it had an empty text.
 */
interface RowFields {
  koboId: number;
  buildingName: string;
  division?: string;
  district?: string;
  taluka?: string;
  constructionYear?: string;
  visitDate?: string;
  firstAssessment?: string;
  riskAssessment?: string;
  compliance?: string;
  riskLabel?: string;
  complianceLabel?: string;
}

/**
 * Reads in the order written, so with several bad texts the first one here is named in the error.
 * The id cannot fail and becomes 0. With readFirstAssessment false the value is not even checked,
 * so a numeric first_assessment does not stop a detail.
 */
function rowFields(json: JsonObject, readFirstAssessment: boolean): RowFields {
  return {
    koboId: wholeNumber(json.kobo_id, 0),
    buildingName: textValue(json.building_name, 'building_name') ?? '',
    division: textValue(json.division, 'division'),
    district: textValue(json.district, 'district'),
    taluka: textValue(json.taluka, 'taluka'),
    constructionYear: textValue(json.construction_year, 'construction_year'),
    visitDate: textValue(json.visit_date, 'visit_date'),
    firstAssessment: readFirstAssessment ? textValue(json.first_assessment, 'first_assessment') : undefined,
    riskAssessment: textValue(json.risk_assessment, 'risk_assessment'),
    compliance: textValue(json.compliance, 'compliance'),
    riskLabel: textValue(json.risk_label, 'risk_label'),
    complianceLabel: textValue(json.compliance_label, 'compliance_label'),
  };
}

/** One building in a list; also the owner of the category colours. */
export class BuildingRow implements RowFields {
  /**
   * These declarations emit no code, so the constructor alone creates the properties and sets
   * their order. The readonly mark is checked at compile time only; the freeze enforces it at run
   * time.
   */
  declare readonly koboId: number;
  declare readonly buildingName: string;
  declare readonly division?: string;
  declare readonly district?: string;
  declare readonly taluka?: string;
  declare readonly constructionYear?: string;
  declare readonly visitDate?: string;
  declare readonly firstAssessment?: string;
  declare readonly riskAssessment?: string;
  declare readonly compliance?: string;
  declare readonly riskLabel?: string;
  declare readonly complianceLabel?: string;

  constructor(fields: RowFields) {
    // Set one by one, in a fixed order, so that every row shares one hidden class; Object.assign
    // would copy them through a generic path per row.
    this.koboId = fields.koboId;
    this.buildingName = fields.buildingName;
    // Absent values are assigned too, so the key exists with undefined and Object.keys gives the
    // same list for each row.
    this.division = fields.division;
    this.district = fields.district;
    this.taluka = fields.taluka;
    this.constructionYear = fields.constructionYear;
    this.visitDate = fields.visitDate;
    this.firstAssessment = fields.firstAssessment;
    this.riskAssessment = fields.riskAssessment;
    this.compliance = fields.compliance;
    this.riskLabel = fields.riskLabel;
    this.complianceLabel = fields.complianceLabel;
    // A subclass freezes once its own fields are set.
    if (new.target === BuildingRow) Object.freeze(this);
  }

  /**
   * Uses no this and takes one argument, so it can be passed straight to Array.map.
   */
  static fromJson(json: JsonObject): BuildingRow {
    return new BuildingRow(rowFields(json, true));
  }

  /**
   * Decided by the raw value, not the label: 'HIGH' labelled 'Low Risk' keeps the colour of high.
   */
  get riskFg(): number {
    return riskFg(this.riskAssessment);
  }
  get riskBg(): number {
    return riskBg(this.riskAssessment);
  }
  /**
   * In a detail firstAssessment is undefined, so this and the getters for the background and tone
   * give the unknown result there.
   */
  get firstRiskFg(): number {
    return riskFg(this.firstAssessment);
  }
  get firstRiskBg(): number {
    return riskBg(this.firstAssessment);
  }
  get compFg(): number {
    return compFg(this.compliance);
  }
  get compBg(): number {
    return compBg(this.compliance);
  }

  /** The categories' meanings for the style sheets, which hold the same colours as variables. */
  get riskTone(): CategoryTone {
    return riskTone(this.riskAssessment);
  }
  get firstRiskTone(): CategoryTone {
    return riskTone(this.firstAssessment);
  }
  get compTone(): CategoryTone {
    return complianceTone(this.compliance);
  }

  /** The risk category as shown: the portal's label, else the raw value, else "". */
  get riskText(): string {
    // Only a missing label falls through to the raw value; an empty label is kept and shown as ''.
    return this.riskLabel ?? this.riskAssessment ?? '';
  }

  /** The compliance category as shown: the portal's label, else the raw value, else "". */
  get complianceText(): string {
    return this.complianceLabel ?? this.compliance ?? '';
  }
}

interface DetailFields {
  focalPerson?: string;
  acName?: string;
  acContact?: string;
  occupancy?: string;
  floors?: string;
  area?: string;
  latitude?: number;
  longitude?: number;
  questions: readonly BuildingQuestion[];
  scoreYes: number;
  scoreTotal: number;
  scorePercent: number;
  revisit?: BuildingRevisit;
  photos: readonly MediaItem[];
  notices: readonly MediaItem[];
}

/** The full audit record of one building. */
export class BuildingDetail extends BuildingRow implements DetailFields {
  declare readonly focalPerson?: string;
  declare readonly acName?: string;
  declare readonly acContact?: string;
  declare readonly occupancy?: string;
  declare readonly floors?: string;
  declare readonly area?: string;
  declare readonly latitude?: number;
  declare readonly longitude?: number;
  declare readonly questions: readonly BuildingQuestion[];
  declare readonly scoreYes: number;
  declare readonly scoreTotal: number;
  declare readonly scorePercent: number;
  declare readonly revisit?: BuildingRevisit;
  declare readonly photos: readonly MediaItem[];
  declare readonly notices: readonly MediaItem[];

  constructor(row: RowFields, detail: DetailFields) {
    // Leaves the object unfrozen, since new.target is BuildingDetail here; were it frozen already,
    // the assignment that follows would throw.
    super(row);
    // Copies undefined values as well, so the optional keys exist on each detail in the order of
    // the literal built by fromJson.
    Object.assign(this, detail);
    Object.freeze(this);
  }

  static override fromJson(json: JsonObject): BuildingDetail {
    const score = json.compliance_score;
    if (score !== undefined && score !== null && !isJsonObject(score)) {
      throw new TypeError('"compliance_score" is not an object');
    }
    const scores = isJsonObject(score) ? score : {};
    // A detail never reads the first assessment; nothing shows it there.
    return new BuildingDetail(rowFields(json, false), {
      focalPerson: optionalText(json, 'focal_person'),
      acName: optionalText(json, 'ac_name'),
      acContact: optionalText(json, 'ac_contact'),
      occupancy: optionalText(json, 'occupancy'),
      floors: optionalText(json, 'floors'),
      area: optionalText(json, 'area'),
      latitude: coordinate(json.latitude),
      longitude: coordinate(json.longitude),
      questions: records(json, 'questions', BuildingQuestion.fromJson),
      scoreYes: whole(scores, 'yes', 0),
      scoreTotal: whole(scores, 'total', 0),
      scorePercent: whole(scores, 'percent', 0),
      revisit: optionalRecord(json, 'revisit', BuildingRevisit.fromJson),
      photos: records(json, 'photos', MediaItem.fromJson),
      notices: records(json, 'notices', MediaItem.fromJson),
    });
  }

  /** Where the building stands, when the record gives a latitude and a longitude on the earth. */
  get mapPoint(): MapPoint | undefined {
    return mapPoint(this.latitude, this.longitude);
  }
}

/**
 * A coordinate as a number or a numeric text. A portal may leave them out or give something else;
 * they only offer the map, so a value that is no number is taken as none rather than failing the record.
 */
function coordinate(value: unknown): number | undefined {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}
