// Colours are stored as 32-bit ARGB numbers; these turn them into what the screens draw with.

export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

/** Red, green and blue of a stored colour, 0 to 255 each; its alpha is left out. */
export function argbToRgb(argb: number): RgbColor {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

/** A stored colour as CSS, with its own alpha or the one given (0 to 255). */
export function argbToCss(argb: number, alpha: number = (argb >>> 24) & 0xff): string {
  const { r, g, b } = argbToRgb(argb);
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}
