/** Opaque black and white as 32-bit ARGB. */
export const BLACK_ARGB = 0xff000000;
export const WHITE_ARGB = 0xffffffff;

function linearChannel(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2.0 relative luminance of an ARGB colour; alpha is ignored. */
export function relativeLuminance(argb: number): number {
  const red = linearChannel((argb >>> 16) & 0xff);
  const green = linearChannel((argb >>> 8) & 0xff);
  const blue = linearChannel(argb & 0xff);
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** Black text on light colours, white on the others (light: (L + 0.05)² > 0.15, about L > 0.337). */
export function calculateTextColor(argb: number): number {
  const luminance = relativeLuminance(argb);
  return (luminance + 0.05) ** 2 > 0.15 ? BLACK_ARGB : WHITE_ARGB;
}
