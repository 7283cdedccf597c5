/*
 * Paints the seed pictures from flat shapes on a palette Canvas, back to front, so a later shape
 * covers whatever lies under it. Each painter starts its own Random from a constant plus `variant`
 * and uses it for every choice. The order and number of draws are therefore part of the result: an
 * added or removed draw shifts the choices after it. Most positions are shares of the width and
 * height, and shapes that run over the edge are clipped by the canvas. Width and height must be
 * positive integers, or the Canvas constructor throws a RangeError.
 */
import { Random } from '../random.ts';
import { Canvas, mix, shade } from './png.ts';

/**
 * Pairs of the colour at the top of the sky and the colour at the horizon. The second one also
 * tints the distant skyline.
 */
const SKIES: readonly (readonly [number, number])[] = [
  [0x4a90d9, 0xcfe6f7], // clear noon
  [0x6fa8dc, 0xeaf2f8], // hazy
  [0x8c9aa8, 0xd5dade], // overcast
  [0xe07b39, 0xf6d6a8], // evening
  [0x3b6fb6, 0xa9cbe8], // monsoon break
];
/**
 * The side wall, roof edge, window frames and ledges are shaded from the picked colour, so one
 * entry sets the tone of the whole building.
 */
const FACADES = [0xeee4cf, 0xd9c3a0, 0xb5563f, 0xc9ccd1, 0x9fb8cf, 0xbfd8b8, 0xf2d479, 0xe8b4a0, 0xffffff, 0x8d8f94];
const GLASS = [0x2e4a62, 0x3d5a73, 0x5b7f95, 0x24323f];
const SIGNS = [0x1f6fb2, 0xc0392b, 0x296b37, 0xf39c12, 0x6c3483];

/**
 * A street photo of a building: sky, a skyline behind, the building with its floors of windows, a door, a sign
 * band and a road. `variant` picks colours and proportions, so a pool of variants looks like different buildings.
 */
export function buildingPhoto(width: number, height: number, variant: number): Canvas {
  // The base constant differs between the painters, so the same `variant` starts a different
  // sequence in each of them.
  const random = new Random(0x5eed0000 + variant);
  const [skyTop, skyBottom] = random.pick(SKIES);
  const canvas = new Canvas(width, height, skyTop);
  // Rounded to a whole pixel because sky, ground and building all meet here. With height 600 and a
  // draw of 0.5 it is 600 * 0.73 = 438.
  const horizon = Math.round(height * (0.68 + random.float() * 0.1));
  canvas.verticalGradient(0, 0, width, horizon, skyTop, skyBottom, 28);
  if (random.chance(0.5)) canvas.circle(width * (0.1 + random.float() * 0.8), height * 0.12, height * 0.05, 0xfff6d5);
  for (let cloud = random.int(0, 3); cloud > 0; cloud--) {
    const cx = random.float() * width;
    const cy = height * (0.08 + random.float() * 0.2);
    const r = height * (0.03 + random.float() * 0.03);
    // Three overlapping puffs, with the middle one raised by 0.4 r, since y grows downwards.
    for (const dx of [-1.2, 0, 1.2]) canvas.circle(cx + dx * r, cy + (dx === 0 ? -r * 0.4 : 0), r, 0xfafcfe);
  }

  // A skyline in the haze behind.
  const haze = mix(skyBottom, 0x5d6d7e, 0.45);
  // The step is the random width of each block, so the loop advances x itself. The extra pixel of
  // width overlaps the next block.
  for (let x = 0; x < width; ) {
    const w = width * (0.05 + random.float() * 0.1);
    const h = height * (0.1 + random.float() * 0.25);
    canvas.rect(x, horizon - h, w + 1, h, random.chance(0.5) ? haze : shade(haze, -0.08));
    x += w;
  }

  // Ground: footpath and road.
  const road = random.pick([0x6b6e70, 0x7a7770, 0x5f6366]);
  // The road fills everything below the horizon first; the footpath is then laid over its upper
  // edge, at least 4 pixels high.
  canvas.rect(0, horizon, width, height - horizon, road);
  canvas.rect(0, horizon, width, Math.max(4, height * 0.035), 0xb9b4a8);
  const laneY = horizon + (height - horizon) * 0.62;
  for (let x = width * 0.03; x < width; x += width * 0.16)
    canvas.rect(x, laneY, width * 0.08, height * 0.012, 0xf0f0e8);

  // The building, with a shaded side wall for depth.
  const facade = random.pick(FACADES);
  // The upper bound follows the horizon: 438 of 600 gives round(7.3) = 7. These are the floors
  // above the ground floor.
  const floors = random.int(1, Math.max(2, Math.round((horizon / height) * 10)));
  const buildingW = width * (0.42 + random.float() * 0.3);
  const left = (width - buildingW) * (0.25 + random.float() * 0.5);
  // The ground floor makes it floors + 1 storeys. Together they take at most 82% of the height
  // above the horizon, and one storey at most 16% of the picture. With height 600 and horizon 438,
  // 7 floors give 359.16 / 8 = 44.9 each, while 1 floor would give 179.6 and is capped at 96.
  const floorH = Math.min((horizon * 0.82) / (floors + 1), height * 0.16);
  const top = horizon - floorH * (floors + 1);
  const side = buildingW * 0.14;
  // The side wall starts lower than the front by 0.3 of its width; the triangle below fills the
  // wedge up to the front corner, which makes the roof line slope.
  canvas.rect(left + buildingW, top + side * 0.3, side, horizon - top - side * 0.3, shade(facade, -0.3));
  canvas.triangle(
    left + buildingW,
    top,
    left + buildingW + side,
    top + side * 0.3,
    left + buildingW,
    top + side * 0.3,
    shade(facade, -0.3),
  );
  canvas.rect(left, top, buildingW, horizon - top, facade);
  canvas.rect(left - 2, top - height * 0.012, buildingW + 4, height * 0.012, shade(facade, -0.2));
  if (random.chance(0.45)) {
    // Water tank on the roof.
    const tankW = buildingW * 0.12;
    canvas.rect(left + buildingW * 0.7, top - tankW * 0.9, tankW, tankW * 0.9, random.pick([0x2c3e50, 0xe5e7e9]));
  }

  // Windows, floor by floor; the ground floor has the entrance and a sign band.
  const glass = random.pick(GLASS);
  // Aims at cells about 0.9 of a storey wide, and never fewer than two. A building 342 wide with
  // storeys of 44.9 gets round(8.46) = 8 columns.
  const columns = Math.max(2, Math.round(buildingW / (floorH * 0.9)));
  const cell = buildingW / columns;
  // Stops above the ground floor, whose top is `groundTop`, so no window lies under the sign or
  // the door.
  for (let floor = 0; floor < floors; floor++) {
    const y = top + floorH * floor + floorH * 0.22;
    for (let column = 0; column < columns; column++) {
      const x = left + cell * column + cell * 0.2;
      // The frame is a rectangle 2 pixels larger on each side and must come before the glass that
      // covers its middle.
      canvas.rect(x - 2, y - 2, cell * 0.6 + 4, floorH * 0.56 + 4, shade(facade, -0.15));
      // One draw per window, so the window count affects every later choice, such as the sign
      // colour and the trees.
      canvas.rect(x, y, cell * 0.6, floorH * 0.56, random.chance(0.15) ? shade(glass, 0.35) : glass);
    }
    if (random.chance(0.5)) canvas.rect(left, top + floorH * (floor + 1) - 3, buildingW, 3, shade(facade, -0.1));
  }
  const groundTop = horizon - floorH;
  canvas.rect(left, groundTop, buildingW, floorH * 0.24, random.pick(SIGNS));
  canvas.rect(left + buildingW * 0.06, groundTop + floorH * 0.08, buildingW * 0.5, floorH * 0.08, 0xffffff);
  const doorW = Math.max(6, cell * 0.8);
  const doorX = left + buildingW / 2 - doorW / 2;
  canvas.rect(doorX, groundTop + floorH * 0.34, doorW, floorH * 0.66, 0x4a3728);
  canvas.rect(doorX + doorW * 0.46, groundTop + floorH * 0.34, doorW * 0.08, floorH * 0.66, 0x2b1f16);
  // The fire point beside the entrance: a red extinguisher box.
  canvas.rect(doorX + doorW * 1.3, groundTop + floorH * 0.45, Math.max(3, doorW * 0.22), floorH * 0.3, 0xd62828);

  // Trees in front.
  for (let tree = random.int(0, 3); tree > 0; tree--) {
    const x = random.float() * width;
    const r = height * (0.04 + random.float() * 0.04);
    // The trunk reaches from 1.2 r above the horizon to 0.2 r below it. The crown, drawn next,
    // ends 0.6 r above the horizon and so hides the trunk's upper part.
    canvas.rect(x - r * 0.12, horizon - r * 1.2, r * 0.24, r * 1.4, 0x5d4037);
    canvas.circle(x, horizon - r * 1.6, r, random.pick([0x2e7d32, 0x388e3c, 0x558b2f]));
  }
  return canvas;
}

/** A corridor inside a building with an extinguisher, an exit sign over a door and a call point. */
export function interiorPhoto(width: number, height: number, variant: number): Canvas {
  const random = new Random(0x1d000000 + variant);
  const wall = random.pick([0xf2efe6, 0xe3ecef, 0xf5e6d3]);
  const canvas = new Canvas(width, height, wall);
  // A whole pixel, so that the wall and floor gradients meet without a gap or overlap.
  const floorY = Math.round(height * 0.72);
  canvas.verticalGradient(0, 0, width, floorY, shade(wall, 0.1), shade(wall, -0.12), 16);
  canvas.verticalGradient(0, floorY, width, height - floorY, 0xa1887f, 0x6d4c41, 10);
  canvas.rect(0, floorY - height * 0.02, width, height * 0.02, shade(wall, -0.35));
  const doorX = width * (0.55 + random.float() * 0.2);
  canvas.rect(doorX, height * 0.25, width * 0.18, floorY - height * 0.25, 0x8d6e63);
  canvas.rect(doorX + width * 0.15, height * 0.5, width * 0.015, height * 0.05, 0xd4af37);
  canvas.rect(doorX + width * 0.02, height * 0.16, width * 0.14, height * 0.06, 0x1e8449);
  canvas.rect(doorX + width * 0.04, height * 0.18, width * 0.1, height * 0.02, 0xffffff);
  // Starting at 0.12 to 0.32 of the width keeps this group left of the door: the call point ends
  // at most at 0.32 + 0.126 + 0.04 = 0.486, and the door starts at 0.55 or later.
  const bodyX = width * (0.12 + random.float() * 0.2);
  const bodyW = width * 0.07;
  canvas.rect(bodyX - bodyW * 0.3, height * 0.3, bodyW * 1.6, height * 0.06, 0xc0392b);
  canvas.rect(bodyX, height * 0.4, bodyW, height * 0.24, 0xd62828);
  canvas.rect(bodyX + bodyW * 0.3, height * 0.37, bodyW * 0.4, height * 0.03, 0x212121);
  canvas.rect(bodyX + bodyW * 0.1, height * 0.47, bodyW * 0.8, height * 0.06, 0xfafafa);
  // Both sides are taken from the width, so the call point stays square in any picture format; the
  // circle sits at its centre.
  canvas.rect(bodyX + bodyW * 1.8, height * 0.42, width * 0.04, width * 0.04, 0xe53935);
  canvas.circle(bodyX + bodyW * 1.8 + width * 0.02, height * 0.42 + width * 0.02, width * 0.012, 0xffffff);
  canvas.circle(width * 0.45, height * 0.04, width * 0.03, 0xfffde7);
  return canvas;
}

/** A floor plan as posted on a wall: rooms, the escape routes in green, extinguishers in red, "you are here". */
export function evacuationPlan(width: number, height: number, variant: number): Canvas {
  const random = new Random(0xe7ac0000 + variant);
  const canvas = new Canvas(width, height, 0xfdfdf8);
  const margin = Math.round(Math.min(width, height) * 0.06);
  canvas.rect(0, 0, width, margin * 1.4, 0x296b37);
  canvas.rect(margin, margin * 0.45, width * 0.45, margin * 0.5, 0xffffff);
  const top = margin * 2;
  const planW = width - margin * 2;
  // Leaves 2.2 margins below the plan. The legend starts 1.5 margins from the bottom edge, so 0.7
  // of a margin stays free between them.
  const planH = height - top - margin * 2.2;
  const wall = 0x263238;
  const wallW = Math.max(3, Math.round(Math.min(width, height) / 110));
  canvas.frame(margin, top, planW, planH, wallW, wall);
  const columns = random.int(3, 5);
  const rows = random.int(2, 3);
  const corridorH = planH * 0.16;
  const corridorY = top + planH * (0.42 + random.float() * 0.12);
  canvas.rect(margin, corridorY, planW, wallW, wall);
  canvas.rect(margin, corridorY + corridorH, planW, wallW, wall);
  // Starts at 1 because the frame already forms the outer wall. Each dividing wall is drawn in two
  // parts to keep the corridor open.
  for (let c = 1; c < columns; c++) {
    const x = margin + (planW * c) / columns;
    canvas.rect(x, top, wallW, corridorY - top, wall);
    canvas.rect(x, corridorY + corridorH, wallW, top + planH - corridorY - corridorH, wall);
  }
  // `rows` has no other effect than this one extra wall across the upper left rooms.
  if (rows > 2) canvas.rect(margin, top + (corridorY - top) / 2, planW * 0.35, wallW, wall);
  // Doors: gaps in the corridor walls.
  for (let c = 0; c < columns; c++) {
    const x = margin + (planW * (c + 0.5)) / columns;
    // A door is a patch in the background colour at the middle of each room, so it has to be
    // painted after the corridor walls.
    canvas.rect(x - planW * 0.03, corridorY, planW * 0.06, wallW, 0xfdfdf8);
    canvas.rect(x - planW * 0.03, corridorY + corridorH, planW * 0.06, wallW, 0xfdfdf8);
  }
  // Exits at both ends, then arrows along the corridor towards them.
  const arrowY = corridorY + corridorH / 2;
  const green = 0x1e8449;
  // Three wall widths wide and centred on the outer wall, so the green breaks through the frame on
  // both sides.
  canvas.rect(margin - wallW, corridorY + wallW, wallW * 3, corridorH - wallW, green);
  canvas.rect(margin + planW - wallW * 2, corridorY + wallW, wallW * 3, corridorH - wallW, green);
  const arrow = corridorH * 0.35;
  for (let x = margin + planW * 0.08; x < margin + planW * 0.92; x += planW * 0.12) {
    // Arrows left of the middle point to the left exit, the others to the right one. The shaft
    // lies behind x and the head runs from x to `tip`.
    const towardsLeft = x < margin + planW / 2;
    const tip = towardsLeft ? x - arrow : x + arrow;
    canvas.rect(towardsLeft ? x : x - arrow * 0.8, arrowY - arrow * 0.18, arrow * 0.8, arrow * 0.36, green);
    canvas.triangle(x, arrowY - arrow * 0.5, x, arrowY + arrow * 0.5, tip, arrowY, green);
  }
  for (let n = random.int(3, 6); n > 0; n--) {
    canvas.circle(
      margin + planW * (0.05 + random.float() * 0.9),
      random.chance(0.5) ? corridorY - corridorH * 0.3 : corridorY + corridorH * 1.3,
      Math.max(4, wallW * 2),
      0xd62828,
    );
  }
  canvas.circle(margin + planW * (0.3 + random.float() * 0.4), arrowY, Math.max(5, wallW * 2.4), 0x1565c0);
  // Legend.
  const legendY = height - margin * 1.5;
  canvas.rect(margin, legendY, margin * 0.6, margin * 0.6, green);
  canvas.rect(margin * 2, legendY + margin * 0.2, width * 0.18, margin * 0.2, 0x90a4ae);
  canvas.circle(width * 0.45, legendY + margin * 0.3, margin * 0.3, 0xd62828);
  canvas.rect(width * 0.45 + margin, legendY + margin * 0.2, width * 0.16, margin * 0.2, 0x90a4ae);
  return canvas;
}

/** A photographed paper notice: a page on a desk, a letterhead, lines of text, a stamp and a signature. */
export function noticeScan(width: number, height: number, variant: number): Canvas {
  const random = new Random(0x40710000 + variant);
  const canvas = new Canvas(width, height, random.pick([0x6d5b4b, 0x8d7b68, 0x4e5a65]));
  const pageX = width * 0.07;
  const pageY = height * 0.05;
  const pageW = width * 0.86;
  const pageH = height * 0.9;
  canvas.rect(pageX + 6, pageY + 6, pageW, pageH, 0x3a3129);
  canvas.rect(pageX, pageY, pageW, pageH, 0xf7f5ef);
  const ink = 0x3b3b3b;
  const line = Math.max(3, Math.round(height / 140));
  canvas.rect(pageX + pageW * 0.25, pageY + pageH * 0.04, pageW * 0.5, line * 2, 0x1f3a5f);
  canvas.rect(pageX + pageW * 0.3, pageY + pageH * 0.075, pageW * 0.4, line, 0x1f3a5f);
  canvas.rect(pageX + pageW * 0.06, pageY + pageH * 0.11, pageW * 0.88, 2, 0x1f3a5f);
  let y = pageY + pageH * 0.15;
  while (y < pageY + pageH * 0.72) {
    const paragraph = random.int(2, 5);
    for (let i = 0; i < paragraph && y < pageY + pageH * 0.72; i++) {
      const length = i === paragraph - 1 ? 0.3 + random.float() * 0.4 : 0.82 + random.float() * 0.06;
      canvas.rect(pageX + pageW * 0.08, y, pageW * length, line, ink);
      y += line * 2.6;
    }
    y += line * 2;
  }
  const stampX = pageX + pageW * (0.2 + random.float() * 0.2);
  const stampY = pageY + pageH * 0.83;
  const stamp = random.pick([0x1a4fa0, 0x8e1b1b, 0x5b2c83]);
  canvas.ring(stampX, stampY, pageW * 0.09, pageW * 0.075, stamp);
  canvas.ring(stampX, stampY, pageW * 0.055, pageW * 0.045, stamp);
  let sx = pageX + pageW * 0.6;
  let sy = stampY;
  for (let stroke = 0; stroke < 6; stroke++) {
    const nx = sx + pageW * 0.04;
    const ny = stampY + (random.float() - 0.5) * pageH * 0.05;
    canvas.line(sx, sy, nx, ny, 2, 0x0d2a66);
    sx = nx;
    sy = ny;
  }
  return canvas;
}
