import { crc32, inflateSync } from 'node:zlib';

/** What a PNG file holds, read back from its bytes by the rules of the format; any breach throws. */
export interface DecodedPng {
  width: number;
  height: number;
  colourType: number;
  paletteSize: number;
  /** One palette index per pixel, after undoing the row filters. */
  pixels: Uint8Array;
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads an 8-bit palette PNG: signature, chunk checksums, header, palette, compressed rows and their filters. */
export function decodePalettePng(bytes: Buffer): DecodedPng {
  if (!bytes.subarray(0, 8).equals(PNG_MAGIC)) throw new Error('no PNG signature');
  let offset = 8;
  let header: Buffer | undefined;
  let paletteSize = 0;
  const data: Buffer[] = [];
  let ended = false;
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    const stored = bytes.readUInt32BE(offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) >>> 0 !== stored) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') header = Buffer.from(body);
    else if (type === 'PLTE') {
      if (length % 3 !== 0 || length === 0 || length > 768) throw new Error('bad palette');
      paletteSize = length / 3;
    } else if (type === 'IDAT') data.push(Buffer.from(body));
    else if (type === 'IEND') {
      ended = true;
      offset += 12 + length;
      break;
    }
    offset += 12 + length;
  }
  if (!header || !ended || offset !== bytes.length) throw new Error('chunks missing or trailing bytes');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, compression, filter, interlace] = header.subarray(8, 13);
  if (depth !== 8 || colourType !== 3 || compression !== 0 || filter !== 0 || interlace !== 0) {
    throw new Error('not an 8-bit palette picture');
  }
  const raw = inflateSync(Buffer.concat(data));
  if (raw.length !== height * (width + 1)) throw new Error(`${raw.length} bytes of rows for ${width}×${height}`);
  const pixels = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    const type = raw[row * (width + 1)];
    for (let x = 0; x < width; x++) {
      const value = raw[row * (width + 1) + 1 + x];
      const left = x > 0 ? pixels[row * width + x - 1] : 0;
      const up = row > 0 ? pixels[(row - 1) * width + x] : 0;
      const corner = x > 0 && row > 0 ? pixels[(row - 1) * width + x - 1] : 0;
      let predicted: number;
      if (type === 0) predicted = 0;
      else if (type === 1) predicted = left;
      else if (type === 2) predicted = up;
      else if (type === 3) predicted = (left + up) >> 1;
      else if (type === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      } else throw new Error(`unknown row filter ${type}`);
      pixels[row * width + x] = (value + predicted) & 0xff;
    }
  }
  if (pixels.some((index) => index >= paletteSize)) throw new Error('a pixel names a colour beyond the palette');
  return { width, height, colourType, paletteSize, pixels };
}

/** What a PDF file holds, read back through its cross-reference table; any breach throws. */
export interface CheckedPdf {
  pageCount: number;
  objectCount: number;
  /** The texts shown with Tj, in the order of the content streams, with their escapes undone. */
  texts: string[];
}

/**
 * Checks a classic (uncompressed cross-reference) PDF: header, trailer, that every offset of the table points at its
 * object, that every stream is as long as its /Length says, and that the page tree counts the pages it has.
 */
export function checkPdf(bytes: Buffer): CheckedPdf {
  const text = bytes.toString('latin1');
  if (!text.startsWith('%PDF-1.')) throw new Error('no PDF header');
  const tail = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!tail) throw new Error('no startxref at the end');
  const xref = Number(tail[1]);
  const table = /^xref\r?\n0 (\d+)\r?\n/.exec(text.slice(xref));
  if (!table) throw new Error('startxref does not point at the cross-reference table');
  const count = Number(table[1]);
  const entries = xref + table[0].length;
  for (let n = 0; n < count; n++) {
    const entry = text.slice(entries + n * 20, entries + n * 20 + 20);
    const match = /^(\d{10}) (\d{5}) ([nf])(?: \n|\r\n| \r)$/.exec(entry);
    if (!match) throw new Error(`cross-reference entry ${n} is malformed: ${JSON.stringify(entry)}`);
    if (n === 0) {
      if (match[3] !== 'f') throw new Error('entry 0 must be free');
      continue;
    }
    const at = Number(match[1]);
    if (!text.startsWith(`${n} 0 obj`, at)) throw new Error(`object ${n} is not at offset ${at}`);
  }
  const trailer = /trailer\s*<<([\s\S]*?)>>\s*startxref/.exec(text);
  const size = trailer && /\/Size (\d+)/.exec(trailer[1]);
  if (!size || Number(size[1]) !== count) throw new Error('trailer /Size differs from the table');
  if (!/\/Root \d+ 0 R/.test(trailer[1])) throw new Error('trailer names no catalog');

  const texts: string[] = [];
  for (const stream of text.matchAll(/<< \/Length (\d+) >>\r?\nstream\r?\n/g)) {
    const start = (stream.index ?? 0) + stream[0].length;
    const body = text.slice(start, start + Number(stream[1]));
    if (!/^\r?\nendstream/.test(text.slice(start + Number(stream[1])))) throw new Error('stream length is wrong');
    for (const shown of body.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)) texts.push(shown[1].replace(/\\(.)/g, '$1'));
  }
  const pages = [...text.matchAll(/\/Type \/Page\b(?!s)/g)].length;
  const counted = /\/Type \/Pages \/Kids \[[^\]]*\] \/Count (\d+)/.exec(text);
  if (!counted || Number(counted[1]) !== pages || pages === 0) throw new Error('page tree does not count its pages');
  return { pageCount: pages, objectCount: count - 1, texts };
}
