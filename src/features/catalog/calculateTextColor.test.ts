import { describe, expect, it } from 'vitest';
import { BLACK_ARGB, calculateTextColor, WHITE_ARGB } from '../../domain';
import { argbToRgb, hsvToHsl, hsvToRgb, rgbToArgb, rgbToHsv } from './colorMath';

describe('calculateTextColor', () => {
  it.each([
    ['white (L = 1)', 0xffffffff, BLACK_ARGB],
    ['black (L = 0)', 0xff000000, WHITE_ARGB],
    ['grey 128 (L ≈ 0.216)', 0xff808080, WHITE_ARGB],
    // The threshold lies between these two greys: L 0.3372 and 0.3419 around 0.337.
    ['grey 157', 0xff9d9d9d, WHITE_ARGB],
    ['grey 158', 0xff9e9e9e, BLACK_ARGB],
    // Green weighs most, blue least.
    ['pure green', 0xff00ff00, BLACK_ARGB],
    ['pure red', 0xffff0000, WHITE_ARGB],
    ['pure blue', 0xff0000ff, WHITE_ARGB],
    // Alpha does not count.
    ['transparent white', 0x00ffffff, BLACK_ARGB],
    ['half-transparent black', 0x80000000, WHITE_ARGB],
  ])('%s', (_name, color, expected) => {
    expect(calculateTextColor(color)).toBe(expected);
  });
});

describe('colour conversions of the picker', () => {
  it.each([0xff006e0a, 0xffffffff, 0xff000000, 0xff808080, 0xffff00ff, 0xff123456])(
    'ARGB %i survives HSV and back',
    (argb) => {
      expect(rgbToArgb(hsvToRgb(rgbToHsv(argbToRgb(argb))))).toBe(argb);
    },
  );

  it('shows pure red as HSV 0°, 100 %, 100 % and HSL 0°, 100 %, 50 %', () => {
    const hsv = rgbToHsv({ r: 255, g: 0, b: 0 });
    expect(hsv).toEqual({ h: 0, s: 100, v: 100 });
    expect(hsvToHsl(hsv)).toEqual({ h: 0, s: 100, l: 50 });
    expect(hsvToRgb({ h: 240, s: 100, v: 50 })).toEqual({ r: 0, g: 0, b: 128 });
  });
});
