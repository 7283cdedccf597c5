/** The count format of every statistics view: thousands separated by commas from 1,000 up. */
export function fmtN(n: number): string {
  if (n < 1000) return String(n);
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Division, district and taluka, without the missing ones, joined with " › ". */
export function locationLine(parts: readonly (string | undefined)[]): string {
  return parts.filter((part) => part !== undefined && part !== '').join(' › ');
}
