/** The edge of a table tile: as many tiles of at least 80 as fit the screen less 32, sharing the width. */
export function calculateTableContainerSize(screenWidth: number): number {
  const w = screenWidth - 32;
  if (w <= 0) return 0;
  const n = Math.floor(w / 80);
  // Narrower than one whole tile: one tile per row at the width there is.
  return n === 0 ? w : w / n;
}
