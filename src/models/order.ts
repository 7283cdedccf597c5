/** Plain code order of texts, the same on every device whatever its locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The distinct non-empty names, in plain code order. */
export function distinctSorted(names: Iterable<string | undefined>): string[] {
  const set = new Set<string>();
  for (const name of names) if (name) set.add(name);
  return [...set].sort(compareCodeUnits);
}
