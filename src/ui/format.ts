/** The count format of every statistics view: thousands separated by commas from 1,000 up. */
export function fmtN(n: number): string {
  if (n < 1000) return String(n);
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
