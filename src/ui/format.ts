/** The count format of every statistics view: thousands separated by commas from 1,000 up. */
export function fmtN(n: number): string {
  if (n < 1000) return String(n);
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Division, district and taluka, without the missing ones, joined with " › ". */
export function locationLine(parts: readonly (string | undefined)[]): string {
  return parts.filter((part) => part !== undefined && part !== '').join(' › ');
}

/** "1 Jan 2027, 14:32" in the device's own time. */
export function savedAtText(time: number): string {
  const date = new Date(time);
  const day = date.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
  const clock = date.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });
  return `${day}, ${clock}`;
}
