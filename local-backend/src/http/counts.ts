/** Adds `by` to the count of `key`, dropping the key at zero so that the map holds only what is in use. */
export function addCount(counts: Map<string, number>, key: string | undefined, by: number): void {
  if (key === undefined) return;
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}
