/** The most tables one range may add: the whole list lives in the one event document. */
export const MAX_TABLES_PER_RANGE = 1000;

/** How many numbers from `from` to `to` (inclusive) the list does not hold yet; the list has no duplicates. */
export function missingCount(tables: readonly number[], from: number, to: number): number {
  const present = tables.filter((table) => table >= from && table <= to).length;
  return to - from + 1 - present;
}

/** The numbers from `from` to `to` (inclusive) that the list does not hold, ascending. */
export function missingTables(tables: readonly number[], from: number, to: number): number[] {
  const known = new Set(tables);
  const missing: number[] = [];
  for (let table = from; table <= to; table++) if (!known.has(table)) missing.push(table);
  return missing;
}
