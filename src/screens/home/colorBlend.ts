/** Three colour channels, 0..255 each. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Six hexadecimal digits, with or without "#"; anything else gives undefined. */
export function hexToRgb(hex: string): Rgb | undefined {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return undefined;
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) };
}

/** One channel as two lowercase hexadecimal digits. */
export function componentToHex(c: number): string {
  const hex = c.toString(16);
  return hex.length === 1 ? `0${hex}` : hex;
}

/** "#rrggbb" in lowercase. */
export function rgbToHex({ r, g, b }: Rgb): string {
  return `#${componentToHex(r)}${componentToHex(g)}${componentToHex(b)}`;
}

/**
 * The play screen's gradient for a strength k: the pair's first colour, and an end colour that
 * reaches the pair's second colour at k = 5 and steps down evenly below it.
 */
export function colorCalc(pair: readonly [string, string] | readonly string[], k: number): [string, string] {
  const c0 = hexToRgb(pair[0]);
  const c1 = hexToRgb(pair[1]);
  if (!c0 || !c1) return [pair[0], pair[1]];
  const channel = (a: number, b: number) => {
    const d = (b - a) / 2;
    const s = (b - d) / 5;
    return Math.floor(d + s * k + 0.5);
  };
  return [pair[0], rgbToHex({ r: channel(c0.r, c1.r), g: channel(c0.g, c1.g), b: channel(c0.b, c1.b) })];
}

/** WCAG relative luminance of a colour text, 0 (black) to 1 (white); undefined when it does not parse. */
export function relativeLuminance(hex: string): number | undefined {
  const rgb = hexToRgb(hex);
  if (!rgb) return undefined;
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(rgb.r) + 0.7152 * lin(rgb.g) + 0.0722 * lin(rgb.b);
}

/**
 * Whether text on a gradient that starts with this colour reads better dark than white: only the
 * light fall-back pair of the families calls for it.
 */
export function needsDarkText(colors: readonly string[]): boolean {
  return (relativeLuminance(colors[0] ?? '') ?? 0) > 0.4;
}
