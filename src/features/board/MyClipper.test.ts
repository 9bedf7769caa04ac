import { myClipperPoints } from './MyClipper';

describe('myClipperPoints', () => {
  it('runs down the left edge, zigzags 21 teeth of depth 10 along the bottom and ends at the top right', () => {
    const points = myClipperPoints(84, 50);
    expect(points.slice(0, 6)).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 50 },
      { x: 2, y: 40 },
      { x: 4, y: 50 },
      { x: 6, y: 40 },
      { x: 8, y: 50 },
    ]);
    expect(points.slice(-3)).toEqual([
      { x: 82, y: 40 },
      { x: 84, y: 50 },
      { x: 84, y: 0 },
    ]);
    expect(points).toHaveLength(45);
  });

  it.each([
    [220, 50],
    [390, 50],
    [1000, 30],
  ])('gives a strip of %i × %i 21 tips, each tooth 2w/42 wide, and straight other edges', (w, h) => {
    const zigzag = myClipperPoints(w, h).slice(2, -1);
    const tips = zigzag.filter((point) => point.y === h - 10);
    expect(tips).toHaveLength(21);
    expect(zigzag.filter((point) => point.y === h)).toHaveLength(21);
    tips.slice(1).forEach((tip, index) => expect(tip.x - tips[index].x).toBeCloseTo((2 * w) / 42, 9));
    expect(zigzag.at(-1)).toEqual({ x: w, y: h });
  });
});
