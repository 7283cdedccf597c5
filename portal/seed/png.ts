import { constants, crc32, deflateSync } from 'node:zlib';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A picture with at most 256 colours, drawn with flat shapes. Palette pictures of flat shapes deflate to a few
 * kilobytes, which keeps the seeded photos small while they still look like pictures of buildings.
 */
export class Canvas {
  readonly pixels: Uint8Array;
  private readonly colours: number[] = [];
  private readonly indexOf = new Map<number, number>();

  constructor(
    readonly width: number,
    readonly height: number,
    background: number,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`Not a picture size: ${width}×${height}`);
    }
    this.pixels = new Uint8Array(width * height);
    this.pixels.fill(this.colour(background));
  }

  /** The palette index of a 0xRRGGBB colour, added on first use. */
  colour(rgb: number): number {
    const known = this.indexOf.get(rgb);
    if (known !== undefined) return known;
    if (this.colours.length === 256) throw new RangeError('A palette picture holds at most 256 colours');
    this.colours.push(rgb);
    this.indexOf.set(rgb, this.colours.length - 1);
    return this.colours.length - 1;
  }

  get palette(): readonly number[] {
    return this.colours;
  }

  rect(x: number, y: number, w: number, h: number, rgb: number): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    if (x1 <= x0 || y1 <= y0) return;
    const index = this.colour(rgb);
    for (let row = y0; row < y1; row++) this.pixels.fill(index, row * this.width + x0, row * this.width + x1);
  }

  /** An outline `thickness` wide, drawn inside the rectangle. */
  frame(x: number, y: number, w: number, h: number, thickness: number, rgb: number): void {
    this.rect(x, y, w, thickness, rgb);
    this.rect(x, y + h - thickness, w, thickness, rgb);
    this.rect(x, y, thickness, h, rgb);
    this.rect(x + w - thickness, y, thickness, h, rgb);
  }

  circle(cx: number, cy: number, radius: number, rgb: number): void {
    const index = this.colour(rgb);
    const y0 = Math.max(0, Math.floor(cy - radius));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + radius));
    for (let row = y0; row <= y1; row++) {
      const dy = row + 0.5 - cy;
      const half = Math.sqrt(Math.max(0, radius * radius - dy * dy));
      const x0 = Math.max(0, Math.round(cx - half));
      const x1 = Math.min(this.width, Math.round(cx + half));
      if (x1 > x0) this.pixels.fill(index, row * this.width + x0, row * this.width + x1);
    }
  }

  ring(cx: number, cy: number, outer: number, inner: number, rgb: number): void {
    const index = this.colour(rgb);
    const y0 = Math.max(0, Math.floor(cy - outer));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + outer));
    for (let row = y0; row <= y1; row++) {
      for (let col = Math.max(0, Math.floor(cx - outer)); col <= Math.min(this.width - 1, cx + outer); col++) {
        const d = Math.hypot(col + 0.5 - cx, row + 0.5 - cy);
        if (d <= outer && d >= inner) this.pixels[row * this.width + col] = index;
      }
    }
  }

  /** A filled triangle, scanned row by row. */
  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, rgb: number): void {
    const index = this.colour(rgb);
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy)));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by, cy)));
    const edges: [number, number, number, number][] = [
      [ax, ay, bx, by],
      [bx, by, cx, cy],
      [cx, cy, ax, ay],
    ];
    for (let row = y0; row <= y1; row++) {
      const y = row + 0.5;
      const xs: number[] = [];
      for (const [x1, y1e, x2, y2] of edges) {
        if ((y1e <= y && y < y2) || (y2 <= y && y < y1e)) xs.push(x1 + ((y - y1e) * (x2 - x1)) / (y2 - y1e));
      }
      if (xs.length < 2) continue;
      const from = Math.max(0, Math.round(Math.min(...xs)));
      const to = Math.min(this.width, Math.round(Math.max(...xs)));
      if (to > from) this.pixels.fill(index, row * this.width + from, row * this.width + to);
    }
  }

  /** A vertical blend from `top` to `bottom` in `steps` flat bands, as a posterised sky or wall. */
  verticalGradient(x: number, y: number, w: number, h: number, top: number, bottom: number, steps: number): void {
    const bands = Math.max(1, Math.min(steps, Math.round(h)));
    for (let band = 0; band < bands; band++) {
      const from = y + (h * band) / bands;
      const to = y + (h * (band + 1)) / bands;
      this.rect(x, Math.round(from), w, Math.round(to) - Math.round(from), mix(top, bottom, band / (bands - 1 || 1)));
    }
  }

  /** A straight stroke `thickness` wide, stamped as small squares along the way. */
  line(x0: number, y0: number, x1: number, y1: number, thickness: number, rgb: number): void {
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
    for (let step = 0; step <= steps; step++) {
      const t = step / steps;
      this.rect(x0 + (x1 - x0) * t - thickness / 2, y0 + (y1 - y0) * t - thickness / 2, thickness, thickness, rgb);
    }
  }
}

/** The colour a share `t` of the way from `a` to `b`. */
export function mix(a: number, b: number, t: number): number {
  const channel = (shift: number) => {
    const from = (a >> shift) & 0xff;
    const to = (b >> shift) & 0xff;
    return Math.round(from + (to - from) * t) << shift;
  };
  return channel(16) | channel(8) | channel(0);
}

/** `rgb` darkened (negative `amount`) or lightened (positive) by that share. */
export function shade(rgb: number, amount: number): number {
  return amount < 0 ? mix(rgb, 0x000000, -amount) : mix(rgb, 0xffffff, amount);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** The canvas as an 8-bit palette PNG. */
export function encodePng(canvas: Canvas): Buffer {
  const { width, height, pixels, palette } = canvas;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per palette index
  header[9] = 3; // colour type: palette
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((rgb, i) => {
    plte[i * 3] = (rgb >> 16) & 0xff;
    plte[i * 3 + 1] = (rgb >> 8) & 0xff;
    plte[i * 3 + 2] = rgb & 0xff;
  });
  // Each row after the first is stored as its difference to the row above (filter type 2, "Up"): flat shapes then
  // turn into long runs of zeros, which run-length deflate packs in a fraction of the time a full search takes.
  const raw = Buffer.alloc(height * (width + 1));
  for (let row = 0; row < height; row++) {
    const out = row * (width + 1);
    const at = row * width;
    if (row === 0) {
      raw.set(pixels.subarray(0, width), 1);
      continue;
    }
    raw[out] = 2;
    for (let x = 0; x < width; x++) raw[out + 1 + x] = (pixels[at + x] - pixels[at - width + x]) & 0xff;
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('IDAT', deflateSync(raw, { level: 9, strategy: constants.Z_RLE })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
