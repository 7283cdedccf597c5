/** The brand green: the seed of the whole colour scheme and the colour of headers and primary buttons. */
export const BRAND_GREEN = 0xff296b37;

/** A 0xAARRGGBB colour as CSS. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const hex = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  if (alpha === 0xff) return hex;
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** The colour with another opacity, 0 (clear) to 255 (solid). */
export function withAlpha(argb: number, alpha: number): number {
  return ((Math.round(alpha) << 24) | (argb & 0xffffff)) >>> 0;
}
