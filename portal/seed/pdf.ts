/** A4 in points. */
export const PAGE_WIDTH = 595;
export const PAGE_HEIGHT = 842;

export type PdfFont = 'regular' | 'bold';
const FONT_NAMES: Record<PdfFont, string> = { regular: 'F1', bold: 'F2' };

// WinAnsi code points of the few characters outside Latin-1 that the documents use.
const WIN_ANSI: Record<string, number> = {
  '–': 0x96,
  '—': 0x97,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
};

/** A text as the bytes of a PDF literal string in WinAnsi, with the delimiters escaped. */
function literal(text: string): string {
  const escaped = text.replace(/[()\\]/g, '\\$&').replace(/[^\x20-\x7e]/g, (char) => {
    const mapped = WIN_ANSI[char];
    if (mapped !== undefined) return String.fromCharCode(mapped);
    const code = char.codePointAt(0) ?? 0;
    return code >= 0xa0 && code <= 0xff ? char : '?';
  });
  return `(${escaped})`;
}

const number = (value: number) => String(Math.round(value * 100) / 100);

/** One page's drawing operations, in points from the bottom left corner. */
export class PdfPage {
  private readonly ops: string[] = [];

  text(x: number, y: number, size: number, text: string, font: PdfFont = 'regular'): this {
    this.ops.push(`BT /${FONT_NAMES[font]} ${number(size)} Tf ${number(x)} ${number(y)} Td ${literal(text)} Tj ET`);
    return this;
  }

  /** Text ending at `right`, measured with the average Helvetica width (good enough for short figures). */
  textRight(right: number, y: number, size: number, text: string, font: PdfFont = 'regular'): this {
    return this.text(right - estimateWidth(text, size), y, size, text, font);
  }

  line(x0: number, y0: number, x1: number, y1: number, width = 1, grey = 0): this {
    this.ops.push(`${number(grey)} G ${number(width)} w ${number(x0)} ${number(y0)} m ${number(x1)} ${number(y1)} l S`);
    return this;
  }

  rect(x: number, y: number, w: number, h: number, options: { fill?: number; stroke?: number; width?: number }): this {
    const { fill, stroke, width = 1 } = options;
    const colour = (rgb: number) => [16, 8, 0].map((shift) => number(((rgb >> shift) & 0xff) / 255)).join(' ');
    const paint = fill !== undefined && stroke !== undefined ? 'B' : fill !== undefined ? 'f' : 'S';
    this.ops.push(
      `${fill === undefined ? '' : `${colour(fill)} rg `}${stroke === undefined ? '' : `${colour(stroke)} RG `}` +
        `${number(width)} w ${number(x)} ${number(y)} ${number(w)} ${number(h)} re ${paint} 0 g 0 G`,
    );
    return this;
  }

  get content(): string {
    return this.ops.join('\n');
  }
}

/** Width of a text in Helvetica at `size`, from an average glyph width. */
export function estimateWidth(text: string, size: number): number {
  return text.length * size * 0.5;
}

/** Breaks a text into lines of at most `width` points. */
export function wrap(text: string, size: number, width: number): string[] {
  const limit = Math.max(1, Math.floor(width / (size * 0.5)));
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    if (current === '') current = word;
    else if (current.length + 1 + word.length <= limit) current += ` ${word}`;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}

export interface PdfInfo {
  title: string;
  author: string;
  /** "YYYY-MM-DD"; fixed so that the same document always has the same bytes. */
  date: string;
}

/**
 * A PDF 1.4 file with the given pages, the two standard Helvetica faces and an information dictionary. Streams are
 * left uncompressed; the documents are a few kilobytes of text either way.
 */
export function pdfDocument(pages: readonly PdfPage[], info: PdfInfo): Buffer {
  if (pages.length === 0) throw new RangeError('A PDF needs at least one page');
  const objects: string[] = [];
  const add = (body: string) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add('');
  const pageTree = add('');
  const regular = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  for (const page of pages) {
    const content = page.content;
    const stream = add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
          `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pageTree} 0 R >>`;
  objects[pageTree - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const stamp = `D:${info.date.replaceAll('-', '')}000000Z`;
  const infoObject = add(
    `<< /Title ${literal(info.title)} /Author ${literal(info.author)} /Producer (ZAV Drune portal) ` +
      `/CreationDate (${stamp}) /ModDate (${stamp}) >>`,
  );

  // The binary comment line tells transfer tools that the file is not plain text.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${infoObject} 0 R >>\n`;
  body += `startxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
