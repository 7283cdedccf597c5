/*
 * Serves two downloads of building data, an Excel workbook and a PDF of buildings without a
 * compliance record, to a browser that carries its sign-in token in the address. Both routes take
 * the same path: the token is resolved to a user, the rows are read within that user's own area,
 * the file is built whole in memory, and the bytes go out as an attachment. The rows travel as one
 * row type, and a table of columns for each format decides what is shown and in which order. Since
 * the token stands in the address, the log serializer here hides it, which works only when the
 * Fastify app is created with it.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import PDFDocument from 'pdfkit';
import { type AuthUser, findUserByToken } from './auth.ts';
import { areaConditions, complianceLabel, riskLabel } from './buildings.ts';
import { type Db, statement } from './db.ts';
import { queryText } from './query.ts';
import { type ScopedUser, userArea } from './scope.ts';

/** The report downloads are opened by a browser, which cannot send the bearer header: the token rides in this parameter. */
export const TOKEN_PARAM = '_tok';

export const EXCEL_PATH = '/mobile-download/excel';
export const NO_COMPLIANCE_PDF_PATH = '/mobile-download/pdf-no-compliance';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PDF_MIME = 'application/pdf';

/**
 * Serves as the heading on the first page and as the title in the PDF's properties.
 */
export const NO_COMPLIANCE_TITLE = 'Buildings without a compliance record';

// ─── The log never holds a download token ────────────────────────────────────────────────

const HIDDEN = '[hidden]';

/**
 * A plus sign stands for a blank in a query, which decodeURIComponent does not know. A broken
 * escape such as "%E0%A4%A" makes it throw; the name is then compared as typed, so an odd address
 * cannot break the logging of a request.
 */
function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replaceAll('+', ' '));
  } catch {
    return name;
  }
}

/** The request address with the value of every "_tok" parameter (however its name is escaped) hidden. */
export function redactUrl(url: string): string {
  // For "/x?division=Pune&%5Ftok=abc#part" the query is "division=Pune&%5Ftok=abc". Its second
  // name decodes to "_tok", so the result is "/x?division=Pune&%5Ftok=[hidden]#part".
  const start = url.indexOf('?');
  if (start < 0) return url;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  const pairs = query.split('&').map((pair) => {
    // Splits at the first equals sign only, so "_tok=a=b" is hidden as a whole and no part of the
    // value is left behind.
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    // The name goes back as it was typed and other pairs are not touched, so the log shows the
    // address as it came. A bare "_tok" gains the hidden mark too.
    return decodedName(name) === TOKEN_PARAM ? `${name}=${HIDDEN}` : pair;
  });
  return `${url.slice(0, start)}?${pairs.join('&')}${end < 0 ? '' : url.slice(end)}`;
}

/** Fastify's request serializer, with the address redacted. */
export const LOG_SERIALIZERS = {
  // Only the fields returned here reach the log for a request; a field added later that repeats
  // the address would need the same redaction.
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
};

// ─── The buildings of a report ───────────────────────────────────────────────────────────

export interface ReportArea {
  /**
   * Each level is a name, not an id, and a missing one leaves that level open.
   */
  division?: string;
  district?: string;
  taluka?: string;
}

/**
 * The field names must match the columns and aliases of REPORT_SQL. The query result is cast to
 * this type, so the compiler notices no difference between them.
 */
export interface ReportRow {
  kobo_id: number;
  building_name: string;
  /**
   * The three places are null when the LEFT JOIN finds no match for the building.
   */
  division: string | null;
  district: string | null;
  taluka: string | null;
  area: string | null;
  occupancy: string | null;
  floors: string | null;
  construction_year: string | null;
  visit_date: string | null;
  surveyor: string | null;
  focal_person: string | null;
  contact_no: string | null;
  first_assessment: string | null;
  /**
   * Holds a code such as "high"; the column tables turn it into its label on output. Null means
   * not assessed.
   */
  risk_assessment: string | null;
  /**
   * Null is what puts a building on the no-compliance list.
   */
  compliance: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * LEFT JOINs keep a building whose place is missing, so it is reported with empty places rather
 * than dropped. Conditions added after this text have to use the aliases b, dv, ds and tk.
 */
const REPORT_SQL = `SELECT b.kobo_id, b.building_name, dv.name AS division, ds.name AS district, tk.name AS taluka,
    b.area, b.occupancy, b.floors, b.construction_year, b.visit_date, b.surveyor, b.focal_person, b.contact_no,
    b.first_assessment, b.risk_assessment, b.compliance, b.latitude, b.longitude
  FROM buildings b
  LEFT JOIN divisions dv ON dv.id = b.division_id
  LEFT JOIN districts ds ON ds.id = b.district_id
  LEFT JOIN talukas tk ON tk.id = b.taluka_id`;

/**
 * The buildings of the user's own area, narrowed by the chosen area (names compared exactly, as everywhere) and,
 * for the no-compliance list, to those without a compliance category; sorted by place, then name.
 */
export function reportBuildings(
  db: Db,
  user: ScopedUser,
  area: ReportArea,
  options: { withoutCompliance?: boolean } = {},
): ReportRow[] {
  // The conditions are joined with AND straight after WHERE, so there has to be at least one, even
  // for a user who may see everything.
  const { scope, conditions, named } = areaConditions(user, area);
  if (options.withoutCompliance) conditions.push('b.compliance IS NULL');
  // The Kobo id comes last in the order to settle equal names, which gives the same order on every
  // run. The scope's values are bound by position and the chosen names by name, so the conditions
  // and both sets of values must stay together.
  return statement(
    db,
    `${REPORT_SQL} WHERE ${conditions.join(' AND ')}
     ORDER BY dv.name, ds.name, tk.name, b.building_name COLLATE NOCASE, b.kobo_id`,
  ).all(...scope.params, named) as ReportRow[];
}

/** The chosen area as the reports name it: "Pune › Satara", or the whole of what the user may see. */
export function areaText(area: ReportArea): string {
  // Missing and empty names are skipped, so a district chosen without its division reads just
  // "Satara".
  const names = [area.division, area.district, area.taluka].filter((name): name is string => !!name);
  return names.length === 0 ? 'All areas you have access to' : names.join(' › ');
}

/** The area a user is bound to, from the coarsest level down to the user's own. */
export function ownAreaText(user: AuthUser): string {
  // No area at all means that the user is not bound to one, and the text is the same as for an
  // empty choice. An area without an id is a user bound to a level but given no place there.
  const area = userArea(user);
  if (area === null) return areaText({});
  if (area.id === null) return 'No area assigned';
  // The level tells how many names to take from the left. A district user gets two, as in "Pune ›
  // Satara", even if a taluka is also set on the account.
  const levels = { division: 1, district: 2, taluka: 3 }[area.level];
  return [user.division, user.district, user.taluka]
    .slice(0, levels)
    .filter((name): name is string => !!name)
    .join(' › ');
}

/** The time of the report as "YYYY-MM-DD HH:MM" in UTC, so every reader sees the same text. */
function stamp(date: Date): string {
  // The first 16 characters end at the minutes: "1970-01-01T00:00:00.000Z" becomes "1970-01-01
  // 00:00".
  return date.toISOString().slice(0, 16).replace('T', ' ');
}

// ─── Excel workbook ──────────────────────────────────────────────────────────────────────

export const EXCEL_COLUMNS: readonly { header: string; width: number; value: (row: ReportRow) => unknown }[] = [
  { header: 'Kobo ID', width: 12, value: (r) => r.kobo_id },
  { header: 'Building Name', width: 36, value: (r) => r.building_name },
  { header: 'Division', width: 14, value: (r) => r.division },
  { header: 'District', width: 14, value: (r) => r.district },
  { header: 'Taluka', width: 14, value: (r) => r.taluka },
  { header: 'Address / Area', width: 28, value: (r) => r.area },
  { header: 'Occupancy', width: 16, value: (r) => r.occupancy },
  { header: 'Floors', width: 8, value: (r) => r.floors },
  { header: 'Construction Year', width: 12, value: (r) => r.construction_year },
  { header: 'Visit Date', width: 12, value: (r) => r.visit_date },
  { header: 'Surveyor', width: 20, value: (r) => r.surveyor },
  { header: 'Focal Person', width: 20, value: (r) => r.focal_person },
  { header: 'Contact No', width: 14, value: (r) => r.contact_no },
  { header: 'First Assessment', width: 14, value: (r) => riskLabel(r.first_assessment) },
  { header: 'Risk Assessment', width: 14, value: (r) => riskLabel(r.risk_assessment) },
  { header: 'Compliance', width: 22, value: (r) => complianceLabel(r.compliance) },
  { header: 'Latitude', width: 11, value: (r) => r.latitude },
  { header: 'Longitude', width: 11, value: (r) => r.longitude },
];

/** A workbook with the buildings on its first sheet (one header row, one row per building) and what it covers on a second. */
export async function buildingsWorkbook(
  rows: readonly ReportRow[],
  about: { area: string; user: string; generatedAt: Date },
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'ZAV – Drune portal';
  workbook.created = about.generatedAt;
  const sheet = workbook.addWorksheet('Buildings', { views: [{ state: 'frozen', ySplit: 1 }] });
  // Setting headers on the columns writes them into row 1, so this must come before that row is
  // styled and before data rows are added below it. The columns get no keys, so rows have to be
  // arrays in the same order.
  sheet.columns = EXCEL_COLUMNS.map((column) => ({ header: column.header, width: column.width }));
  const header = sheet.getRow(1);
  // ExcelJS colours begin with the opacity, so "FF296B37" is the solid form of the green used in
  // the PDF.
  header.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  header.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF296B37' } };
  // A label may be undefined; null leaves the cell empty and keeps the later values in their own
  // columns.
  for (const row of rows) sheet.addRow(EXCEL_COLUMNS.map((column) => column.value(row) ?? null));
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: EXCEL_COLUMNS.length } };

  const info = workbook.addWorksheet('Report');
  info.columns = [{ width: 18 }, { width: 48 }];
  info.addRows([
    ['Report', 'Buildings data'],
    ['Area', about.area],
    ['Buildings', rows.length],
    ['Requested by', about.user],
    ['Generated (UTC)', stamp(about.generatedAt)],
  ]);
  info.getColumn(1).font = { bold: true };
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

// ─── No-compliance PDF ───────────────────────────────────────────────────────────────────

const PDF_COLUMNS: readonly { header: string; width: number; value: (row: ReportRow, n: number) => string }[] = [
  { header: '#', width: 36, value: (_r, n) => String(n) },
  { header: 'Kobo ID', width: 62, value: (r) => String(r.kobo_id) },
  { header: 'Building', width: 220, value: (r) => r.building_name },
  { header: 'Division', width: 80, value: (r) => r.division ?? '' },
  { header: 'District', width: 84, value: (r) => r.district ?? '' },
  { header: 'Taluka', width: 84, value: (r) => r.taluka ?? '' },
  { header: 'Visit Date', width: 70, value: (r) => r.visit_date ?? '' },
  { header: 'Risk', width: 80, value: (r) => riskLabel(r.risk_assessment) ?? 'Not assessed' },
];

/**
 * Both sizes are in points, 72 to the inch, as PDFKit counts.
 */
const ROW_HEIGHT = 16;
const MARGIN = 36;

/** An A4 landscape list of the buildings, with a heading, a repeated table header and page numbers. */
export function noCompliancePdf(
  rows: readonly ReportRow[],
  about: { area: string; user: string; generatedAt: Date },
): Promise<Buffer> {
  // Buffering keeps finished pages open until the end. The footers need it, because "Page 1 of 4"
  // can only be written once the last page exists.
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: NO_COMPLIANCE_TITLE, Author: 'ZAV – Drune portal', CreationDate: about.generatedAt },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before anything is drawn, so no chunk is missed; the promise
  // settles only after doc.end() below.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = MARGIN;
  // The lowest y at which a whole row still fits: 595.28 − 36 − 16 = 543.28 on A4 landscape. A
  // later page has its header at 36 and rows from 52, which makes 31 rows.
  const bottom = () => doc.page.height - MARGIN - ROW_HEIGHT;
  // Writes one row of texts, which must match PDF_COLUMNS in number and order. The fill colour is
  // left to the caller. Each cell keeps 3 points free on both sides, and a long text is cut with
  // an ellipsis instead of wrapping into the next row.
  const cells = (texts: readonly string[], y: number, bold: boolean) => {
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(9);
    let x = left;
    PDF_COLUMNS.forEach((column, i) => {
      doc.text(texts[i], x + 3, y + 4, {
        width: column.width - 6,
        height: ROW_HEIGHT,
        lineBreak: false,
        ellipsis: true,
      });
      x += column.width;
    });
  };
  // The widths add up to 716 points, and the page offers about 770 between its margins, so wider
  // columns have some 54 points to share.
  const tableWidth = PDF_COLUMNS.reduce((sum, column) => sum + column.width, 0);
  const tableHeader = (y: number) => {
    // Filling the bar also sets the current fill colour, so the white for the texts has to be set
    // after it.
    doc.rect(left, y, tableWidth, ROW_HEIGHT).fill('#296b37');
    doc.fillColor('#ffffff');
    cells(
      PDF_COLUMNS.map((column) => column.header),
      y,
      true,
    );
    doc.fillColor('#212121');
    return y + ROW_HEIGHT;
  };

  // Only the title is placed by hand. The lines after it flow below and move doc.y, where the
  // table starts, so an area text that wraps pushes the table down rather than running into it.
  doc.font('Helvetica-Bold').fontSize(16).fillColor('#296b37').text(NO_COMPLIANCE_TITLE, left, MARGIN);
  doc
    .font('Helvetica')
    .fontSize(10)
    .fillColor('#424242')
    .text(`Area: ${about.area}`)
    .text(`Buildings: ${rows.length}`)
    .text(`Requested by ${about.user}, generated ${stamp(about.generatedAt)} UTC`);
  let y = doc.y + 10;
  if (rows.length === 0) {
    doc.fillColor('#212121').text('Every building in this area has a compliance record.', left, y);
  } else {
    y = tableHeader(y);
    rows.forEach((row, index) => {
      // Tested before a row is drawn, not after, so no row crosses the margin and a list that ends
      // exactly at the bottom gets no empty last page.
      if (y > bottom()) {
        doc.addPage();
        y = tableHeader(MARGIN);
      }
      // Shades the second, fourth and following even rows. The bar goes first so that it lies
      // under the text, and the text colour is set again because fill() changed it.
      if (index % 2 === 1) doc.rect(left, y, tableWidth, ROW_HEIGHT).fill('#f1f5f2');
      doc.fillColor('#212121');
      cells(
        PDF_COLUMNS.map((column) => column.value(row, index + 1)),
        y,
        false,
      );
      y += ROW_HEIGHT;
    });
  }

  const pages = doc.bufferedPageRange();
  for (let i = 0; i < pages.count; i++) {
    doc.switchToPage(pages.start + i);
    // Written inside the bottom margin, which would otherwise start a new page.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    // The footer starts at 595.28 − 36 + 10 = 569.28, ten points below the area where text
    // normally ends.
    doc
      .font('Helvetica')
      .fontSize(8)
      .fillColor('#757575')
      .text(`Page ${i + 1} of ${pages.count}`, left, doc.page.height - MARGIN + 10, {
        width: tableWidth,
        align: 'right',
        lineBreak: false,
      });
    doc.page.margins.bottom = margin;
  }
  // Writes out the buffered pages; nothing can be drawn after this.
  doc.end();
  return done;
}

// ─── Routes ──────────────────────────────────────────────────────────────────────────────

const REFUSED_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Download link not valid</title></head>
<body style="font-family: sans-serif; margin: 2rem; color: #212121">
<h1 style="font-size: 1.3rem; color: #ea5455">Download link not valid</h1>
<p>This link does not carry a valid sign-in. Sign in to the app again and start the download from there.</p>
</body></html>
`;

/** A file name of plain letters, digits and hyphens, so that every browser saves it alike. */
function fileSlug(area: ReportArea): string {
  const names = [area.division, area.district, area.taluka].filter((name): name is string => !!name);
  // Lowercasing has to come before the replacement, which would turn capitals into hyphens. "Pune"
  // and "Satara" give "pune-satara".
  const slug = names
    .join('-')
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A name with no Latin letters or digits leaves nothing over and gets the same word as no area
  // at all.
  return slug === '' ? 'all' : slug;
}

/**
 * The report downloads. The browser opens them with the token in "_tok"; a missing or unknown token is answered with
 * a short page, since a person reads it. The answers are never cached, as their addresses carry the token.
 */
export function registerReportRoutes(app: FastifyInstance): void {
  const { db } = app.portal;

  const signedIn = (request: FastifyRequest, reply: FastifyReply): AuthUser | undefined => {
    // Set before the token is checked, so the refusal carries these headers too. The referrer
    // policy keeps the browser from passing on the address, and the token in it, to another page.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const token = queryText(request.query as Record<string, unknown>, TOKEN_PARAM);
    const user = token ? findUserByToken(db, token) : undefined;
    // By the time undefined is returned the refusal has been sent, so the caller must stop there
    // and send nothing more.
    if (!user) reply.code(401).type('text/html; charset=utf-8').send(REFUSED_PAGE);
    return user;
  };

  // The name goes between the quotes without escaping, so it must hold no quotes or line breaks;
  // fileSlug and the ISO date keep to that.
  const send = (reply: FastifyReply, mime: string, name: string, bytes: Buffer) =>
    reply.type(mime).header('content-disposition', `attachment; filename="${name}"`).send(bytes);

  app.get(EXCEL_PATH, async (request, reply) => {
    const user = signedIn(request, reply);
    // Returning the reply from an async handler tells Fastify that the answer was already sent.
    if (!user) return reply;
    const query = request.query as Record<string, unknown>;
    const area: ReportArea = {
      division: queryText(query, 'division'),
      district: queryText(query, 'district'),
      taluka: queryText(query, 'taluka'),
    };
    // One time serves both the Report sheet and the file name, so they cannot disagree around
    // midnight.
    const generatedAt = new Date();
    const bytes = await buildingsWorkbook(reportBuildings(db, user, area), {
      area: areaText(area),
      user: user.fullName,
      generatedAt,
    });
    return send(
      reply,
      XLSX_MIME,
      `zav-buildings-${fileSlug(area)}-${generatedAt.toISOString().slice(0, 10)}.xlsx`,
      bytes,
    );
  });

  app.get(NO_COMPLIANCE_PDF_PATH, async (request, reply) => {
    const user = signedIn(request, reply);
    if (!user) return reply;
    const generatedAt = new Date();
    // The empty area means that place names in the address are ignored and the whole of the user's
    // area is listed. The heading therefore names the area the user is bound to, not a chosen one.
    const bytes = await noCompliancePdf(reportBuildings(db, user, {}, { withoutCompliance: true }), {
      area: ownAreaText(user),
      user: user.fullName,
      generatedAt,
    });
    return send(reply, PDF_MIME, `zav-no-compliance-${generatedAt.toISOString().slice(0, 10)}.pdf`, bytes);
  });
}
