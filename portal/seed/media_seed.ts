/*
 * Gives seeded buildings their media: rows in the database and the matching picture and PDF files
 * in a data folder. seedMedia draws on one seeded random sequence to insert the rows, then reads
 * the document rows back and renders each one to record its size. writeSeedMedia compares the pool
 * and those rows with what is on disk and writes what is absent or has another size, so the rows
 * must exist before it can restore documents. Both reach documents through FACTS_SQL and
 * documentBytes, and they share two in-process caches, one for pool pictures and one for rendered
 * PDFs.
 */
import { mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { auditQuestionTexts } from '../../src/models/checklist.ts';
import { type Db, getMeta, type MediaKind, setMeta, statement } from '../db.ts';
import { Random } from '../random.ts';
import { insertMedia } from '../records.ts';
import { PAGE_HEIGHT, PAGE_WIDTH, PdfPage, pdfDocument, wrap } from './pdf.ts';
import { buildingPhoto, evacuationPlan, interiorPhoto, noticeScan } from './pictures.ts';
import { encodePng } from './png.ts';

/** Seeded files live under this folder of the data folder; media rows store paths relative to the data folder. */
const SEED_MEDIA_DIR = 'media/seed';
const POOL_DIR = `${SEED_MEDIA_DIR}/pool`;
/**
 * Doubles as the marker of seeded documents: the queries below find them by this prefix in
 * stored_path, so changing it would leave rows already stored unmatched.
 */
const DOCS_DIR = `${SEED_MEDIA_DIR}/docs`;

type PoolKind = 'exterior' | 'interior' | 'plan' | 'notice';

/**
 * Drawing is deferred behind draw, so building the POOL list costs nothing; pixels are produced
 * only when poolFiles first runs.
 */
interface PoolPicture {
  file: string;
  kind: PoolKind;
  width: number;
  height: number;
  draw: () => ReturnType<typeof buildingPhoto>;
}

const PHOTO_SIZES: readonly (readonly [number, number])[] = [
  [640, 480],
  [800, 600],
  [480, 640],
  [320, 240],
  [1024, 768],
  [600, 800],
];

/** The pictures every seeded building draws its photos from: 32 files, a few kilobytes each. */
export const POOL: readonly PoolPicture[] = [
  ...Array.from({ length: 22 }, (_, i) => {
    // The six sizes repeat over the 22 exteriors: i = 7 takes index 1, 800 by 600, and becomes
    // exterior-08.png. The index also goes to buildingPhoto, so pictures of equal size still get
    // different arguments.
    const [width, height] = PHOTO_SIZES[i % PHOTO_SIZES.length];
    const file = `exterior-${String(i + 1).padStart(2, '0')}.png`;
    return { file, kind: 'exterior' as const, width, height, draw: () => buildingPhoto(width, height, i) };
  }),
  ...(
    [
      [640, 480],
      [480, 640],
      [800, 600],
    ] as const
  ).map(([width, height], i) => ({
    file: `interior-${i + 1}.png`,
    kind: 'interior' as const,
    width,
    height,
    draw: () => interiorPhoto(width, height, i),
  })),
  ...(
    [
      [800, 600],
      [600, 800],
      [1024, 768],
      [640, 480],
    ] as const
  ).map(([width, height], i) => ({
    file: `evacuation-plan-${i + 1}.png`,
    kind: 'plan' as const,
    width,
    height,
    draw: () => evacuationPlan(width, height, i),
  })),
  ...(
    [
      [600, 800],
      [480, 640],
      [800, 600],
    ] as const
  ).map(([width, height], i) => ({
    file: `notice-scan-${i + 1}.png`,
    kind: 'notice' as const,
    width,
    height,
    draw: () => noticeScan(width, height, i),
  })),
];

let poolBytes: Map<string, Buffer> | undefined;

/** The encoded pool, drawn once per process: the seed needs the sizes and every new data folder the bytes. */
export function poolFiles(): ReadonlyMap<string, Buffer> {
  // Keyed by file name, so names in POOL must stay unique; a repeated name would replace the
  // earlier picture.
  poolBytes ??= new Map(POOL.map((picture) => [picture.file, encodePng(picture.draw())]));
  return poolBytes;
}

/**
 * Stored paths use forward slashes on each platform; writeSeedMedia splits them again when it
 * touches the disk.
 */
const poolPath = (file: string) => `${POOL_DIR}/${file}`;

// ─── Documents ───────────────────────────────────────────────────────────────────────────

type DocumentKind = Extract<
  MediaKind,
  'notice' | 'building_plan_doc' | 'second_notice_doc' | 'sealing_doc' | 'fir_doc'
>;

/** What a seeded document says, all read back from the database so a lost file can be written again. */
export interface DocumentFacts {
  kind: DocumentKind;
  /**
   * "YYYY-MM-DD" text: the letter takes its first four characters as the year, and pdfDocument
   * strips the dashes for the PDF dates.
   */
  date: string;
  koboId: number;
  buildingName: string;
  /**
   * When null, renderDocument builds the place from taluka and district instead.
   */
  area: string | null;
  division: string | null;
  district: string | null;
  taluka: string | null;
  acName: string | null;
  occupancy: string | null;
  floors: string | null;
  /** Numbers of the questions answered "No". */
  deficiencies: number[];
}

/**
 * The Record over DocumentKind makes a new kind a type error until it is given a title here.
 */
const TITLES: Record<DocumentKind, string> = {
  notice: 'Notice under the Fire Safety Act',
  second_notice_doc: 'Second Notice under the Fire Safety Act',
  sealing_doc: 'Order for Sealing of Premises',
  fir_doc: 'Copy of First Information Report',
  building_plan_doc: 'Building Plan / Completion Certificate',
};

const MARGIN = 56;
/**
 * 595 less two margins of 56 leaves 483 points.
 */
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/**
 * Baseline of the footer text. Its rule sits 12 points higher at 52, and room() keeps body blocks
 * from going below 70.
 */
const FOOTER_Y = 40;

/** Lays out paragraphs and lists over as many pages as they need, with the letterhead on the first. */
class Letter {
  /**
   * The page being drawn is the last entry here; the constructor and room() add it as soon as it
   * is made, so finish() sees them all.
   */
  readonly pages: PdfPage[] = [];
  private page = new PdfPage();
  /**
   * PDF coordinates grow upwards, so the cursor starts at 786 and moving down the page means
   * subtracting.
   */
  private y = PAGE_HEIGHT - MARGIN;

  constructor(private readonly facts: DocumentFacts) {
    this.pages.push(this.page);
    // filter(Boolean) drops a null taluka or district, so the line closes up without stray commas.
    const office = ['Office of the Assistant Commissioner', facts.taluka, facts.district && `Dist. ${facts.district}`]
      .filter(Boolean)
      .join(', ');
    this.page.text(MARGIN, this.y, 9, 'ZAV – DRUNE  •  FIRE SAFETY AUDIT', 'bold');
    this.y -= 13;
    this.page.text(MARGIN, this.y, 9, office);
    this.y -= 10;
    this.page.line(MARGIN, this.y, PAGE_WIDTH - MARGIN, this.y, 1.2, 0.2);
    this.y -= 30;
    this.page.text(MARGIN, this.y, 16, TITLES[facts.kind], 'bold');
    this.y -= 22;
    const year = facts.date.slice(0, 4);
    // The reference is made from facts alone, so a second rendering repeats it: a null district,
    // the date 2024-03-05 and id 17 give "No. ZAV/XX/2024/17".
    this.page.text(
      MARGIN,
      this.y,
      10,
      `No. ZAV/${(facts.district ?? 'XX').slice(0, 3).toUpperCase()}/${year}/${facts.koboId}`,
    );
    this.page.textRight(PAGE_WIDTH - MARGIN, this.y, 10, `Date: ${facts.date}`);
    // The letterhead has used 101 points by now, so the body starts at 685 on the first page and
    // at 786 on later ones.
    this.y -= 26;
  }

  /**
   * Call this before drawing a block of the given height. It starts a new page when the block
   * would end below 70, and otherwise changes nothing. Blocks are not split, so a height must stay
   * within the 716 points between 786 and 70.
   */
  private room(height: number): void {
    if (this.y - height >= FOOTER_Y + 30) return;
    this.page = new PdfPage();
    this.pages.push(this.page);
    this.y = PAGE_HEIGHT - MARGIN;
  }

  /**
   * At the default size 10.5, wrap counts 5.25 points a character, so a full line holds 92
   * characters. An indent both shifts the text and narrows it, which keeps the right margin.
   */
  paragraph(text: string, options: { size?: number; bold?: boolean; indent?: number; after?: number } = {}): void {
    const { size = 10.5, bold = false, indent = 0, after = 8 } = options;
    for (const line of wrap(text, size, TEXT_WIDTH - indent)) {
      // Asked line by line, so a long paragraph may continue on the next page.
      this.room(size * 1.4);
      this.page.text(MARGIN + indent, this.y, size, line, bold ? 'bold' : 'regular');
      this.y -= size * 1.4;
    }
    this.y -= after;
  }

  /** Numbered entries whose continuation lines hang under the text. */
  list(entries: readonly [string, string][]): void {
    for (const [mark, text] of entries) {
      const lines = wrap(text, 10, TEXT_WIDTH - 34);
      // Room is taken for the whole entry at once, so a mark is not parted from its text: an entry
      // of three lines asks for 42 points.
      this.room(lines.length * 14);
      this.page.text(MARGIN + 4, this.y, 10, mark, 'bold');
      for (const line of lines) {
        this.page.text(MARGIN + 34, this.y, 10, line);
        this.y -= 14;
      }
      this.y -= 3;
    }
    this.y -= 6;
  }

  /** A schematic ground floor: outer walls, rooms either side of a corridor and the exits. */
  floorPlan(columns: number): void {
    const height = 230;
    // The extra 20 points cover the caption 14 points under the drawing, so plan and caption stay
    // on one page.
    this.room(height + 20);
    const top = this.y;
    const bottom = top - height;
    this.page.rect(MARGIN, bottom, TEXT_WIDTH, height, { stroke: 0x263238, width: 2.5 });
    // The corridor starts 96.6 points above the bottom wall and is 34 high, which leaves about 99
    // points for the upper rooms.
    const corridor = bottom + height * 0.42;
    this.page.line(MARGIN, corridor, MARGIN + TEXT_WIDTH, corridor, 1.5, 0.15);
    this.page.line(MARGIN, corridor + 34, MARGIN + TEXT_WIDTH, corridor + 34, 1.5, 0.15);
    // Starts at 1 because the outer walls already exist: three columns need two dividing walls, at
    // 161 and 322 points from the margin. Each is drawn in two parts to keep the corridor open.
    for (let c = 1; c < columns; c++) {
      const x = MARGIN + (TEXT_WIDTH * c) / columns;
      this.page.line(x, top, x, corridor + 34, 1.2, 0.15);
      this.page.line(x, corridor, x, bottom, 1.2, 0.15);
    }
    // The exit marks straddle the outer walls, 3 points to each side, and leave 4 points of the
    // corridor free above and below.
    this.page.rect(MARGIN - 3, corridor + 4, 6, 26, { fill: 0x1e8449 });
    this.page.rect(MARGIN + TEXT_WIDTH - 3, corridor + 4, 6, 26, { fill: 0x1e8449 });
    this.page.text(MARGIN + 8, corridor + 13, 8, 'EXIT', 'bold');
    this.page.textRight(MARGIN + TEXT_WIDTH - 8, corridor + 13, 8, 'EXIT', 'bold');
    this.page.text(MARGIN, bottom - 14, 8, `Ground floor plan, not to scale. Floors: ${this.facts.floors ?? 'n/a'}.`);
    this.y = bottom - 32;
  }

  signature(): void {
    // The block moves down 50 points in all; reserving 70 beforehand keeps the rule, name and
    // office together.
    this.room(70);
    this.y -= 24;
    this.page.line(PAGE_WIDTH - MARGIN - 180, this.y, PAGE_WIDTH - MARGIN, this.y, 0.6, 0.3);
    this.y -= 13;
    this.page.text(PAGE_WIDTH - MARGIN - 180, this.y, 10, this.facts.acName ?? 'Assistant Commissioner', 'bold');
    this.y -= 13;
    this.page.text(PAGE_WIDTH - MARGIN - 180, this.y, 9, `Assistant Commissioner, ${this.facts.taluka ?? ''}`);
  }

  /**
   * Footers wait until here because "Page 1 of 3" needs the final page count. Call it once, after
   * all content, since a second call would draw the footers again.
   */
  finish(): PdfPage[] {
    this.pages.forEach((page, index) => {
      page.line(MARGIN, FOOTER_Y + 12, PAGE_WIDTH - MARGIN, FOOTER_Y + 12, 0.5, 0.6);
      page.text(MARGIN, FOOTER_Y, 8, `${this.facts.buildingName} (Kobo ID ${this.facts.koboId})`);
      page.textRight(PAGE_WIDTH - MARGIN, FOOTER_Y, 8, `Page ${index + 1} of ${this.pages.length}`);
    });
    return this.pages;
  }
}

/** One seeded document: a notice, an order, an FIR copy or a building plan about the building named in `facts`. */
export function renderDocument(facts: DocumentFacts): Buffer {
  const letter = new Letter(facts);
  // The recorded address already names the taluka and district; without one, the names stand in for it.
  const place = facts.area ?? [facts.taluka, facts.district && `Dist. ${facts.district}`].filter(Boolean).join(', ');
  // An empty place leaves out its comma too, so the line ends right after the building name.
  const addressee = `To: The Owner / Occupier, ${facts.buildingName}${place ? `, ${place}` : ''}.`;
  // Turns question numbers into the mark and text pairs Letter.list takes, such as "Q6." with the
  // text of question 6.
  const listed = (numbers: number[]): [string, string][] => numbers.map((n) => [`Q${n}.`, auditQuestionTexts.get(n)]);

  switch (facts.kind) {
    case 'notice':
    case 'second_notice_doc': {
      letter.paragraph(addressee, { bold: true });
      letter.paragraph(
        facts.kind === 'notice'
          ? `During the fire safety audit of the above premises the following deficiencies were observed against the fire safety checklist. You are directed to remove them within 30 days of this notice and to inform this office in writing.`
          : `A notice was served on you earlier for the deficiencies listed below. The re-inspection found that they have not been removed. This second notice is issued under the Fire Safety Act; failure to comply within 15 days will lead to sealing of the premises and further action under the law.`,
      );
      // A notice can be seeded for a building without any "No" answer; these three questions then
      // keep its list from being empty.
      const deficiencies = facts.deficiencies.length > 0 ? facts.deficiencies : [6, 9, 15];
      letter.list(listed(deficiencies));
      letter.paragraph(
        'This notice is issued without prejudice to any other action that may be taken under the applicable building and fire safety regulations.',
        { size: 9.5 },
      );
      break;
    }
    case 'sealing_doc':
      letter.paragraph(addressee, { bold: true });
      letter.paragraph(
        `Whereas notices were served on the owner / occupier of ${facts.buildingName} and the fire safety deficiencies recorded in them were not removed within the time allowed, the premises are hereby ordered to be sealed with effect from ${facts.date}.`,
      );
      letter.paragraph(
        'The seal shall not be removed except by order of this office after a fresh inspection confirms compliance. Breaking the seal is an offence.',
      );
      letter.list(listed(facts.deficiencies.slice(0, 8)));
      break;
    case 'fir_doc':
      letter.paragraph(`Police Station: ${facts.taluka ?? ''}, Dist. ${facts.district ?? ''}`, { bold: true });
      letter.paragraph(
        `Complainant: ${facts.acName ?? 'Assistant Commissioner'}, Assistant Commissioner, ${facts.taluka ?? ''}.`,
      );
      letter.paragraph(
        `The owner / occupier of ${facts.buildingName}${place ? `, ${place}` : ''}, continued to use the premises in violation of the sealing order and the notices served under the Fire Safety Act, endangering the occupants and the public. The complainant requests that an offence be registered and investigated.`,
      );
      letter.paragraph(`Date of report: ${facts.date}`, { bold: true });
      break;
    case 'building_plan_doc':
      letter.paragraph(`${facts.buildingName}${place ? `, ${place}` : ''}`, { bold: true });
      letter.paragraph(
        `Occupancy: ${facts.occupancy ?? 'n/a'}. This certifies that the building was completed according to the plan approved by the concerned departments, and that the fire exits, staircases and access shown below were verified on site.`,
      );
      // Gives three to five columns, fixed by the id so that a rewritten plan looks the same: id
      // 17 leaves a remainder of 2 and gets five.
      letter.floorPlan(3 + (facts.koboId % 3));
      break;
  }
  // Must come before finish(), because the signature may open another page that needs a footer and
  // a place in the count.
  letter.signature();
  return pdfDocument(letter.finish(), {
    title: `${TITLES[facts.kind]} – ${facts.buildingName}`,
    author: facts.acName ?? 'ZAV Drune',
    date: facts.date,
  });
}

/**
 * One row per seeded document with all that its text needs. The date is the notice date or,
 * failing that, the day the row was created. The left joins keep buildings that lack a division,
 * district or taluka, and the subquery yields "[]" when no answer is "No".
 */
const FACTS_SQL = `
  SELECT m.id, m.kind, m.stored_path, m.size, coalesce(m.notice_date, substr(m.created_at, 1, 10)) AS date,
         b.kobo_id, b.building_name, b.area, b.ac_name, b.occupancy, b.floors,
         dv.name AS division, ds.name AS district, tk.name AS taluka,
         (SELECT json_group_array(a.n) FROM (SELECT n FROM building_answers WHERE building_id = b.id AND value = 'No'
                                              ORDER BY n) a) AS deficiencies
  FROM media m
  JOIN buildings b ON b.id = m.building_id
  LEFT JOIN divisions dv ON dv.id = b.division_id
  LEFT JOIN districts ds ON ds.id = b.district_id
  LEFT JOIN talukas tk ON tk.id = b.taluka_id
  WHERE m.stored_path LIKE '${DOCS_DIR}/%'`;

interface FactsRow {
  id: number;
  kind: DocumentKind;
  stored_path: string;
  size: number;
  date: string;
  kobo_id: number;
  building_name: string;
  area: string | null;
  ac_name: string | null;
  occupancy: string | null;
  floors: string | null;
  division: string | null;
  district: string | null;
  taluka: string | null;
  /**
   * JSON array as text; factsOf parses it into numbers.
   */
  deficiencies: string;
}

const factsOf = (row: FactsRow): DocumentFacts => ({
  kind: row.kind,
  date: row.date,
  koboId: row.kobo_id,
  buildingName: row.building_name,
  area: row.area,
  division: row.division,
  district: row.district,
  taluka: row.taluka,
  acName: row.ac_name,
  occupancy: row.occupancy,
  floors: row.floors,
  deficiencies: JSON.parse(row.deficiencies) as number[],
});

// The first start renders every document twice, for its size in the seed and for its file; a data folder seeded
// from a copied database renders them again. Keyed by path and checked against the facts, the bytes are made once.
const renderedDocuments = new Map<string, { facts: string; bytes: Buffer }>();

function documentBytes(row: FactsRow): Buffer {
  const facts = factsOf(row);
  // Works as a comparison key because factsOf lists the properties in a fixed order. Row id and
  // size are left out, so storing a new size does not force another rendering.
  const key = JSON.stringify(facts);
  const known = renderedDocuments.get(row.stored_path);
  // Changed facts fall through to a new rendering that replaces the entry, so each path keeps only
  // its latest bytes.
  if (known?.facts === key) return known.bytes;
  const bytes = renderDocument(facts);
  renderedDocuments.set(row.stored_path, { facts: key, bytes });
  return bytes;
}

// ─── Seeding ─────────────────────────────────────────────────────────────────────────────

interface SeedBuilding {
  id: number;
  kobo_id: number;
  visit_date: string;
  compliance: string | null;
  /**
   * This and the two flags below are integers from the database; seedMedia treats only 1 as true.
   */
  second_notice_issued: number;
  second_notice_date: string | null;
  sealing_of_building: number;
  sealing_date: string | null;
  fir_lodged: number;
  fir_date: string | null;
  survey_id: number;
  survey_at: string;
}

interface SeedRevisit {
  id: number;
  building_id: number;
  update_id: number | null;
  revisit_date: string | null;
  created_at: string;
}

export interface MediaSeedSummary {
  media: number;
  /** Rows naming a picture of the pool: photos, elevations, plans and notice scans. */
  pictures: number;
  /** Rows naming a PDF of their own. */
  documents: number;
}

const DAY_MS = 86_400_000;
/**
 * Parsing and printing both use UTC, so the local time zone cannot shift the day: 2024-02-28 plus
 * 2 gives 2024-03-01.
 */
const addDays = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

/** A camera's file name for a photo taken `seconds` after the survey started. */
function cameraName(at: string, seconds: number): string {
  // toISOString prints UTC, so adding 5.5 hours first makes the name show local time at UTC+5:30.
  // A survey at 2024-03-05T10:00:00Z with 40 seconds gives IMG_20240305_153040.png.
  const taken = new Date(Date.parse(at) + seconds * 1000 + 5.5 * 3600_000).toISOString();
  return `IMG_${taken.slice(0, 10).replaceAll('-', '')}_${taken.slice(11, 19).replaceAll(':', '')}.png`;
}

/**
 * Keys must match the compliance column exactly as spelled here; null or any other value falls
 * back to 0.1 where the table is used.
 */
const NOTICE_CHANCE: Record<string, number> = {
  'Non-Complaint': 0.55,
  'Partial Compliant': 0.3,
  'Substantial Compliant': 0.08,
};

/**
 * Attaches photos and documents to the seeded buildings: photo evidence, front elevations, evacuation plans and
 * notice scans from the shared picture pool, and a PDF of its own for every notice, building plan, sealing order
 * and FIR. Reads only what the database holds, so it gives the same rows for the same buildings whether it runs
 * inside the first seed or later on a data folder seeded before media existed.
 */
export function seedMedia(db: Db, options: { seed: number; today: string }): MediaSeedSummary {
  // The choices below all come from this one generator in a fixed order, so adding, removing or
  // moving a random call changes the picks that follow it.
  const random = new Random(options.seed ^ 0x6d656469);
  const pool = poolFiles();
  const byKind = (kind: PoolKind) => POOL.filter((p) => p.kind === kind);
  const exteriors = byKind('exterior');
  // Photo evidence mixes 22 exteriors with 3 interiors, while front elevations pick from the
  // exteriors alone.
  const evidence = [...exteriors, ...byKind('interior')];
  const plans = byKind('plan');
  const scans = byKind('notice');

  // Joins each building to its earliest update, with ties settled by id; a building without
  // updates is left out. The order by id matters because it decides which random draws a building
  // receives.
  const buildings = db
    .prepare(
      `SELECT b.id, b.kobo_id, b.visit_date, b.compliance, b.second_notice_issued, b.second_notice_date,
              b.sealing_of_building, b.sealing_date, b.fir_lodged, b.fir_date, u.id AS survey_id, u.created_at AS survey_at
       FROM buildings b
       JOIN building_updates u ON u.id = (SELECT id FROM building_updates WHERE building_id = b.id
                                          ORDER BY created_at, id LIMIT 1)
       ORDER BY b.id`,
    )
    .all() as SeedBuilding[];
  const revisits = db
    .prepare(
      `SELECT r.id, r.building_id, r.update_id, r.revisit_date, r.created_at
       FROM revisits r ORDER BY r.building_id, r.created_at, r.id`,
    )
    .all() as SeedRevisit[];
  // Appending keeps the order of the query, so the revisits of a building stay sorted by creation
  // time.
  const revisitsOf = new Map<number, SeedRevisit[]>();
  for (const revisit of revisits)
    revisitsOf.set(revisit.building_id, [...(revisitsOf.get(revisit.building_id) ?? []), revisit]);

  interface Row {
    building: number;
    revisit?: number | null;
    update: number | null;
    kind: MediaKind;
    name: string;
    date?: string | null;
    position?: number;
    at: string;
  }
  const add = (row: Row, stored: string, mime: string, size: number) =>
    insertMedia(db, {
      buildingId: row.building,
      revisitId: row.revisit ?? null,
      updateId: row.update,
      kind: row.kind,
      fileName: row.name,
      storedPath: stored,
      mime,
      size,
      noticeDate: row.date ?? null,
      position: row.position ?? 0,
      createdAt: row.at,
    });
  const summary: MediaSeedSummary = { media: 0, pictures: 0, documents: 0 };
  const picture = (row: Row, file: string) => {
    // The file must come from POOL, as the lookup of its size relies on that. Many rows can name
    // the same pool file.
    add(row, poolPath(file), 'image/png', pool.get(file)!.length);
    summary.media++;
    summary.pictures++;
  };
  // The size is filled in below, once the document can be rendered from the stored rows.
  const document = (row: Row, koboId: number) => {
    // The kobo id in front keeps common names such as building_plan.pdf apart between buildings.
    add(row, `${DOCS_DIR}/${koboId}-${row.name}`, 'application/pdf', 0);
    summary.media++;
    summary.documents++;
  };
  // ISO dates sort as plain text, so comparing strings compares days.
  const notAfterToday = (date: string) => (date > options.today ? options.today : date);

  for (const b of buildings) {
    // Shared base of the building's own media: they hang on its first update and carry that
    // update's time.
    const survey = { building: b.id, update: b.survey_id, at: b.survey_at };
    if (random.chance(0.88)) {
      const count = random.weighted([
        [1, 30],
        [2, 35],
        [3, 20],
        [4, 15],
      ] as const);
      const chosen = new Set<PoolPicture>();
      // The set ignores repeats, so the loop runs until count different pictures are in it. It
      // ends because count is at most 4 and there are 25 to choose from.
      while (chosen.size < count) chosen.add(random.pick(evidence));
      let position = 0;
      for (const photo of chosen) {
        // Photos follow one another by 47 seconds: the third, at position 2, is named for 134
        // seconds after the survey.
        picture({ ...survey, kind: 'photo', name: cameraName(b.survey_at, 40 + position * 47), position }, photo.file);
        position++;
      }
    }
    if (random.chance(0.9)) {
      picture({ ...survey, kind: 'front_elevation', name: 'front_elevation.png' }, random.pick(exteriors).file);
    }
    if (random.chance(b.compliance === 'Substantial Compliant' ? 0.55 : 0.3)) {
      picture({ ...survey, kind: 'evacuation_plan', name: 'evacuation_plan.png' }, random.pick(plans).file);
    }
    if (random.chance(0.1)) document({ ...survey, kind: 'building_plan_doc', name: 'building_plan.pdf' }, b.kobo_id);

    if (random.chance(NOTICE_CHANCE[b.compliance ?? ''] ?? 0.1)) {
      const count = random.chance(0.75) ? 1 : 2;
      // Carried through the loop, so a second notice is dated from the first: a visit on
      // 2024-01-10 with draws of 20 and 15 gives 2024-01-30 and 2024-02-14.
      let date = b.visit_date;
      for (let position = 0; position < count; position++) {
        date = notAfterToday(addDays(date, random.int(2, 30)));
        const row = { ...survey, kind: 'notice' as const, date, position };
        // The position in the name keeps two notices apart even when both dates are capped at
        // today.
        if (random.chance(0.65)) document({ ...row, name: `notice_${position + 1}_${date}.pdf` }, b.kobo_id);
        else picture({ ...row, name: `notice_${position + 1}_${date}.png` }, random.pick(scans).file);
      }
    }
    // Each entry holds whether the step took place, its date, the media kind, the file name stem
    // and the chance that a document exists.
    const penal: [boolean, string | null, MediaKind, string, number][] = [
      [b.second_notice_issued === 1, b.second_notice_date, 'second_notice_doc', 'second_notice', 0.85],
      [b.sealing_of_building === 1, b.sealing_date, 'sealing_doc', 'sealing_order', 0.85],
      [b.fir_lodged === 1, b.fir_date, 'fir_doc', 'fir_copy', 0.8],
    ];
    for (const [done, date, kind, stem, chance] of penal) {
      // The chance is drawn only for steps that took place, so these flags also affect the random
      // draws that follow.
      if (!done || !random.chance(chance)) continue;
      const day = date ?? b.visit_date;
      document({ ...survey, kind, date: day, name: `${stem}_${day}.pdf` }, b.kobo_id);
    }

    for (const revisit of revisitsOf.get(b.id) ?? []) {
      const day = revisit.revisit_date ?? revisit.created_at.slice(0, 10);
      // Media of a revisit point to it and to its own update, which may be null, rather than to
      // the first survey.
      const visit = { building: b.id, revisit: revisit.id, update: revisit.update_id, at: revisit.created_at };
      if (random.chance(0.7)) {
        picture({ ...visit, kind: 'front_elevation', name: `front_elevation_${day}.png` }, random.pick(exteriors).file);
      }
      if (random.chance(0.35)) {
        picture({ ...visit, kind: 'evacuation_plan', name: `evacuation_plan_${day}.png` }, random.pick(plans).file);
      }
      if (random.chance(0.12)) {
        document({ ...visit, kind: 'building_plan_doc', name: `building_plan_${day}.pdf` }, b.kobo_id);
      }
    }
  }

  const setSize = db.prepare('UPDATE media SET size = ? WHERE id = ?');
  // Runs after all inserts because rendering needs the stored rows. It also leaves the bytes in
  // the cache, where writeSeedMedia finds them if it runs in the same process with unchanged
  // facts.
  for (const row of db.prepare(FACTS_SQL).all() as FactsRow[]) setSize.run(documentBytes(row).length, row.id);
  // Set last, so the mark appears only once rows and sizes are in place. It repeats the time of
  // the main seed when there is one.
  setMeta(db, 'media_seeded_at', getMeta(db, 'seeded_at') ?? new Date().toISOString());
  return summary;
}

/** True once the seeded buildings have their media rows. */
export function isMediaSeeded(db: Db): boolean {
  // seedMedia does not consult this mark itself, so the check belongs before calling it.
  return getMeta(db, 'media_seeded_at') !== undefined;
}

/**
 * Writes the seeded files that the data folder lacks: the picture pool and the documents the media rows name.
 * Files already there are left alone, so a restart costs one look at each file.
 */
export function writeSeedMedia(db: Db, dataDir: string): { written: number } {
  let written = 0;
  const write = (relative: string, bytes: Buffer) => {
    const target = path.join(dataDir, ...relative.split('/'));
    // The temporary name lies in the same folder as the target, so the rename does not have to
    // cross file systems.
    const partial = `${target}.partial`;
    writeFileSync(partial, bytes);
    // Renaming last means a start interrupted half-way never leaves a short file behind.
    renameSync(partial, target);
    written++;
  };
  // Without a size, any regular file will do; with one, a file of another length counts as absent
  // and gets rewritten. A failing stat, as for a path that does not exist, gives false.
  const exists = (relative: string, size?: number) => {
    try {
      const stats = statSync(path.join(dataDir, ...relative.split('/')));
      return stats.isFile() && (size === undefined || stats.size === size);
    } catch {
      return false;
    }
  };

  // Both folders must exist before the first write; recursive also makes this harmless when they
  // already do.
  mkdirSync(path.join(dataDir, ...POOL_DIR.split('/')), { recursive: true });
  mkdirSync(path.join(dataDir, ...DOCS_DIR.split('/')), { recursive: true });
  const pool = poolFiles();
  for (const [file, bytes] of pool) if (!exists(poolPath(file), bytes.length)) write(poolPath(file), bytes);

  // Looking for lost files is cheap; reading what the documents say is left for when some are lost.
  const documents = statement(
    db,
    `SELECT m.id, m.stored_path, m.size FROM media m WHERE m.stored_path LIKE '${DOCS_DIR}/%'`,
  ).all() as { id: number; stored_path: string; size: number }[];
  // Compares with the size kept in the row, so a document whose facts changed later stays as it is
  // while its file still has the recorded length.
  const lost = new Set(documents.filter((row) => !exists(row.stored_path, row.size)).map((row) => row.id));
  if (lost.size === 0) return { written };
  // Reads the facts of all seeded documents and keeps the lost ones, which is why the early return
  // above matters for an ordinary restart.
  const missing = (statement(db, FACTS_SQL).all() as FactsRow[]).filter((row) => lost.has(row.id));
  const setSize = db.prepare('UPDATE media SET size = ? WHERE id = ?');
  // Groups the size updates into one transaction. File writes are outside its reach: if one fails,
  // documents already renamed into place remain, and the next run compares sizes again.
  db.transaction(() => {
    for (const row of missing) {
      const bytes = documentBytes(row);
      write(row.stored_path, bytes);
      // The buildings may have changed since the seed; the row must describe the file as it now is.
      if (bytes.length !== row.size) setSize.run(bytes.length, row.id);
    }
  })();
  return { written };
}
