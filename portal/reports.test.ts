// @vitest-environment node
import { Writable } from 'node:stream';
import { inflateSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import {
  EXCEL_COLUMNS,
  LOG_SERIALIZERS,
  NO_COMPLIANCE_TITLE,
  noCompliancePdf,
  PDF_MIME,
  type ReportRow,
  redactUrl,
  XLSX_MIME,
} from './reports.ts';
import { signIn, startTestPortal, type TestPortal } from './testing/test_portal.ts';

/** What a PDF holds, read back: its page count (from the page tree and from the page objects) and its texts. */
function readPdf(bytes: Buffer): { pages: number; texts: string[] } {
  // Latin-1 gives one character per byte, so positions in the text are also byte offsets. Both the
  // startxref check and the stream slicing below depend on that.
  const text = bytes.toString('latin1');
  if (!text.startsWith('%PDF-1.')) throw new Error('no PDF header');
  const tail = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!tail || !text.startsWith('xref', Number(tail[1]))) throw new Error('startxref does not point at the table');
  // Counts the page objects themselves; the page tree's "/Type /Pages" does not match. The tree's
  // own count must then agree, or reading fails.
  const pages = [...text.matchAll(/\/Type \/Page\b(?!s)/g)].length;
  const counted = /\/Type \/Pages\s*\/Count (\d+)/.exec(text);
  if (!counted || Number(counted[1]) !== pages) throw new Error('page tree does not count its pages');
  const texts: string[] = [];
  // Finds only streams whose dictionary ends with Length followed by Filter, directly before the
  // data. A writer that ordered these keys otherwise would yield no texts here.
  for (const stream of text.matchAll(/\/Length (\d+)\s*\/Filter \/FlateDecode\s*>>\s*stream\n/g)) {
    const start = (stream.index ?? 0) + stream[0].length;
    const content = inflateSync(bytes.subarray(start, start + Number(stream[1]))).toString('latin1');
    // A TJ array may split one text into hex pieces with spacing numbers between them. The pieces
    // are joined before decoding: [<48> 20 <69>] TJ gives 4869, read as "Hi". Texts come out in
    // the order of the streams and of the drawing within each.
    for (const shown of content.matchAll(/\[([^\]]*)\] TJ/g)) {
      const hex = [...shown[1].matchAll(/<([0-9a-f]*)>/g)].map((m) => m[1]).join('');
      texts.push(Buffer.from(hex, 'hex').toString('latin1'));
    }
  }
  return { pages, texts };
}

/** The first sheet's header and rows, read back from the workbook's bytes. */
async function readWorkbook(bytes: Buffer) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet('Buildings')!;
  const rows: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty. Dropping it puts the first
  // column at index 0, which the tests below count from.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { header: rows[0], rows: rows.slice(1), sheets: workbook.worksheets.map((s) => s.name) };
}

describe('redactUrl', () => {
  // The parameter name is matched after decoding but kept as written, so %5Ftok is hidden too, and
  // a bare _tok gains the hidden value. Names that merely resemble it, my_tok and _token, stay.
  // The last case is a malformed escape, on which decodeURIComponent throws; such an address must
  // come back unchanged.
  it.each([
    ['/mobile-download/excel?_tok=abc', '/mobile-download/excel?_tok=[hidden]'],
    ['/mobile-download/excel?_tok=abc&division=Pune', '/mobile-download/excel?_tok=[hidden]&division=Pune'],
    ['/x?division=Pune&%5Ftok=abc&_tok=def#part', '/x?division=Pune&%5Ftok=[hidden]&_tok=[hidden]#part'],
    ['/x?_tok', '/x?_tok=[hidden]'],
    ['/x?my_tok=1&_token=2', '/x?my_tok=1&_token=2'],
    ['/api/stats', '/api/stats'],
    ['/x?%E0%A4%A=1', '/x?%E0%A4%A=1'],
  ])('%s → %s', (url, redacted) => {
    expect(redactUrl(url)).toBe(redacted);
  });

  it('keeps the token out of the log lines of a request', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A real logger writes into the array, so this also covers how the serializers are wired into
    // a request's log lines, not just the function alone.
    const app = Fastify({ logger: { level: 'info', serializers: LOG_SERIALIZERS, stream } });
    app.get('/mobile-download/excel', async () => 'ok');
    await app.inject({ url: '/mobile-download/excel?_tok=secret-token-1&division=Pune' });
    await app.close();
    const logged = lines.join('');
    expect(logged).toContain('/mobile-download/excel?_tok=[hidden]&division=Pune');
    expect(logged).not.toContain('secret-token-1');
  });
});

describe('report downloads', () => {
  let portal: TestPortal;
  let db: Db;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    // One portal and one token per user serve all the tests in this group, so a test must not sign
    // out or change what the others read.
    portal = await startTestPortal();
    db = portal.app.portal.db;
    for (const name of ['admin', 'commissioner', 'assistant', 'auditor']) tokens[name] = await signIn(portal.app, name);
  }, 30_000);
  afterAll(() => portal.close());

  const get = (url: string) => portal.app.inject({ method: 'GET', url });
  // The token travels in the address rather than in a header, and is encoded so that no character
  // of it can end the parameter early.
  const excel = (token: string, query = '') => get(`/mobile-download/excel?_tok=${encodeURIComponent(token)}${query}`);

  /** Kobo ids of the buildings in the named places, read apart from the portal's own report query. */
  function koboIds(where: { division?: string; district?: string; taluka?: string }, extra = 'TRUE'): number[] {
    // The inner joins leave out a building that lacks a division, district or taluka. `extra` goes
    // into the SQL as it stands, so it must be a fixed condition written in a test.
    const rows = db
      .prepare(
        `SELECT b.kobo_id, dv.name AS division, ds.name AS district, tk.name AS taluka FROM buildings b
         JOIN divisions dv ON dv.id = b.division_id JOIN districts ds ON ds.id = b.district_id
         JOIN talukas tk ON tk.id = b.taluka_id WHERE ${extra}`,
      )
      .all() as { kobo_id: number; division: string; district: string; taluka: string }[];
    return rows
      .filter((r) => Object.entries(where).every(([key, name]) => r[key as keyof typeof where] === name))
      .map((r) => r.kobo_id)
      .sort((a, b) => a - b);
  }

  const sortedIds = (rows: unknown[][]) => rows.map((r) => r[0] as number).sort((a, b) => a - b);

  // The last column is the area expected, which is not always the one asked for. A commissioner
  // asking for Nashik gets an empty workbook with status 200, not a refusal: "-none-" matches no
  // division, so the expected list is empty. The assistant asks for all of Pune and still gets
  // Haveli alone.
  it.each([
    ['an administrator, for a division', 'admin', '&division=Nashik', { division: 'Nashik' }],
    ['an administrator, for everything', 'admin', '', {}],
    ['a commissioner, for everything he may see', 'commissioner', '', { division: 'Pune' }],
    [
      'a commissioner, for a district of his',
      'commissioner',
      '&division=Pune&district=Satara',
      { division: 'Pune', district: 'Satara' },
    ],
    ['a commissioner, for a division not his', 'commissioner', '&division=Nashik', { division: '-none-' }],
    ['an assistant commissioner', 'assistant', '&division=Pune', { district: 'Pune', taluka: 'Haveli' }],
  ])('sends %s a workbook of exactly those buildings', async (_name, user, query, area) => {
    const response = await excel(tokens[user], query);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(XLSX_MIME);
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="zav-buildings-[a-z0-9-]+\.xlsx"$/);
    expect(response.headers['cache-control']).toBe('no-store');
    const book = await readWorkbook(response.rawPayload);
    expect(book.sheets).toEqual(['Buildings', 'Report']);
    expect(book.header).toEqual(EXCEL_COLUMNS.map((c) => c.header));
    // Both lists are sorted, so row order is not tested, but a missing, extra or repeated building
    // fails.
    expect(sortedIds(book.rows)).toEqual(koboIds(area));
  });

  it('writes the places and labels of each building', async () => {
    const response = await excel(tokens.admin, '&division=Pune&district=Satara&taluka=Wai');
    const { rows } = await readWorkbook(response.rawPayload);
    expect(rows.length).toBeGreaterThan(0);
    // Indexes 2 to 4 are the division, district and taluka columns.
    for (const row of rows) expect(row.slice(2, 5)).toEqual(['Pune', 'Satara', 'Wai']);
    const record = db
      .prepare('SELECT building_name, risk_assessment FROM buildings WHERE kobo_id = ?')
      .get(rows[0][0]) as {
      building_name: string;
      risk_assessment: string | null;
    };
    expect(rows[0][1]).toBe(record.building_name);
    // A null assessment looks up the empty key and gives undefined, which is also how an empty
    // cell reads back.
    expect(rows[0][14]).toBe(
      { high: 'High Risk', medium: 'Medium Risk', low: 'Low Risk' }[record.risk_assessment ?? ''] ?? undefined,
    );
  });

  it.each([
    ['no token', '/mobile-download/excel'],
    ['an empty token', '/mobile-download/excel?_tok='],
    ['an unknown token', '/mobile-download/excel?_tok=not-a-token&division=Pune'],
    ['an unknown token', '/mobile-download/pdf-no-compliance?_tok=not-a-token'],
  ])('refuses %s with a short page', async (_name, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('Download link not valid');
  });

  it('refuses a token that was signed out', async () => {
    // Signs in anew, so that the token signed out is not the shared one in `tokens`.
    const token = await signIn(portal.app, 'auditor');
    await portal.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${token}` } });
    expect((await excel(token)).statusCode).toBe(401);
  });

  it("sends a PDF of the user's buildings without a compliance record", async () => {
    // Asks for Nashik as a user whose area is Pune, to show that the division parameter has no
    // effect on this report.
    const response = await get(`/mobile-download/pdf-no-compliance?_tok=${tokens.commissioner}&division=Nashik`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(PDF_MIME);
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="zav-no-compliance-[\d-]+\.pdf"$/);
    const pdf = readPdf(response.rawPayload);
    const expected = koboIds({ division: 'Pune' }, 'b.compliance IS NULL');
    expect(expected.length).toBeGreaterThan(0);
    expect(pdf.texts).toContain(NO_COMPLIANCE_TITLE);
    expect(pdf.texts).toContain('Area: Pune');
    expect(pdf.texts).toContain(`Buildings: ${expected.length}`);
    // The area parameter is no part of this report: the ids listed are those of the user's whole area.
    const listed = pdf.texts.filter((t) => /^\d{3,}$/.test(t) && expected.includes(Number(t))).map(Number);
    // Ids are picked out as texts of three or more digits that are among the expected ones. The
    // comparison catches a building left out or listed twice; one that does not belong is caught
    // only through the count in the "Buildings:" line.
    expect(listed.sort((a, b) => a - b)).toEqual(expected);
    // The table header is drawn once per page, so its "Kobo ID" texts number the pages.
    expect(pdf.pages).toBe(Math.ceil(pdf.texts.filter((t) => t === 'Kobo ID').length));
    expect(pdf.texts.filter((t) => /^Page \d+ of \d+$/.test(t))).toHaveLength(pdf.pages);
  });

  it('says so in a PDF when no building lacks a compliance record', async () => {
    // With no rows there must still be a valid document of one page that states the result. The
    // fixed date keeps the input the same on each run.
    const pdf = readPdf(await noCompliancePdf([], { area: 'Pune', user: 'A', generatedAt: new Date(0) }));
    expect(pdf.pages).toBe(1);
    expect(pdf.texts).toContain('Every building in this area has a compliance record.');
  });

  it('breaks a long list over pages, each with its table header', async () => {
    // Nearly every field is null and the name is too long for its column, so the layout must cope
    // with both on every row.
    const row = (n: number): ReportRow => ({
      kobo_id: 1000 + n,
      building_name: `Building ${n} with a name far too long for its column, which is cut short`,
      division: 'Pune',
      district: 'Satara',
      taluka: 'Wai',
      area: null,
      occupancy: null,
      floors: null,
      construction_year: null,
      visit_date: '2025-01-01',
      surveyor: null,
      focal_person: null,
      contact_no: null,
      first_assessment: null,
      risk_assessment: null,
      compliance: null,
      latitude: null,
      longitude: null,
    });
    const rows = Array.from({ length: 100 }, (_, n) => row(n));
    const pdf = readPdf(await noCompliancePdf(rows, { area: 'Pune', user: 'A', generatedAt: new Date(0) }));
    expect(pdf.pages).toBeGreaterThan(2);
    expect(pdf.texts.filter((t) => t === 'Kobo ID')).toHaveLength(pdf.pages);
    // Each of the 100 rows shows this text once, so a row lost or drawn twice at a page break
    // would change the count.
    expect(pdf.texts.filter((t) => t === 'Not assessed')).toHaveLength(100);
    // The very last text drawn is the footer of the last page, with the final page count in both
    // places.
    expect(pdf.texts.at(-1)).toBe(`Page ${pdf.pages} of ${pdf.pages}`);
  });
});
