/** Whether a restaurant's brand colour can serve as the accent, measured as WCAG does. */

export const LIGHT_INK = '#FCFDFF';
export const DARK_INK = '#13161A';
/** WCAG's contrast for normal text. */
export const MIN_ACCENT_CONTRAST = 4.5;

export interface AccentPair {
  accent: string;
  ink: string;
}

const HEX_COLOUR = /^#?([0-9a-fA-F]{6})$/;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance, or undefined for anything but six hex digits (with optional "#"). */
function luminance(colour: string): number | undefined {
  const match = HEX_COLOUR.exec(colour.trim());
  if (!match) return undefined;
  const rgb = parseInt(match[1], 16);
  return (
    0.2126 * linear((rgb >> 16) & 0xff) +
    0.7152 * linear((rgb >> 8) & 0xff) +
    0.0722 * linear(rgb & 0xff)
  );
}

/** Contrast ratio of two colours, 1 to 21; 0 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === undefined || lb === undefined) return 0;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The brand colour as accent with the ink to write on it, or undefined when the colour is
 * absent, unreadable or too light to carry light text.
 */
export function resolveBrandAccent(brand: string | null | undefined): AccentPair | undefined {
  if (!brand) return undefined;
  if (luminance(brand) === undefined) return undefined;
  const accent = brand.startsWith('#') ? brand : `#${brand}`;
  const light = contrastRatio(accent, LIGHT_INK);
  if (light < MIN_ACCENT_CONTRAST) return undefined;
  const ink = contrastRatio(accent, DARK_INK) > light ? DARK_INK : LIGHT_INK;
  return { accent, ink };
}
