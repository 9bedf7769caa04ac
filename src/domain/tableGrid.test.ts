/*
 * Pins the tile edge with its turning points: 112 leaves exactly 80, and 32 leaves nothing, hence
 * 0.
 */
import { calculateTableContainerSize } from './tableGrid';

describe('calculateTableContainerSize', () => {
  it.each([
    [400, 92],
    [390, 358 / 4],
    [1024, 992 / 12],
    [112, 80],
    [111, 79],
    [40, 8],
    [32, 0],
  ])('a screen %i wide gives tiles of %d', (width, edge) => {
    expect(calculateTableContainerSize(width)).toBeCloseTo(edge, 10);
  });
});
