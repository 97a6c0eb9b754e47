/*
 * Checks the contrast arithmetic and the choice of a brand accent against fixed examples and
 * against a second implementation of the WCAG formula. Random colours are built as channel
 * triples, turned into text by `hex`, and passed to the functions under test, while `wcagContrast`
 * works on the triples directly. The accent tests then use `contrastRatio` itself as their
 * measure, so they rest on the first group holding.
 */
import * as fc from 'fast-check';

import { contrastRatio, resolveBrandAccent } from './contrast';

/** WCAG 2 relative luminance and contrast, from channel values. */
function wcagContrast(a: [number, number, number], b: [number, number, number]): number {
  const lum = (rgb: [number, number, number]) => {
    const [r, g, bl] = rgb.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the ratio does not depend on argument order and is
  // at least 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Padding matters: channel 5 must become "05", or the text would fall short of the six digits the
 * parser accepts.
 */
const hex = (rgb: [number, number, number]) =>
  rgb.map((v) => v.toString(16).padStart(2, '0')).join('');

describe('contrastRatio', () => {
  // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21; equal colours give 1. The
  // third row shows that surrounding whitespace and a missing "#" are accepted.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#2763D7', '#2763D7', 1],
    ['  ffffff\n', '000000', 21],
  ])('%p against %p is %p', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 10);
  });

  it('gives about 5.36 for the light accent on the light surface', () => {
    expect(contrastRatio('#2763D7', '#FCFDFF')).toBeCloseTo(5.36, 2);
  });

  // 0 lies below the least real ratio, 1, so it cannot be confused with a measured one. Each text
  // is tried in both positions because either colour may be the unreadable one.
  it.each(['#FFF', '#2763D7FF', 'blue', '', '##2763D7', '#27 63D7', '0x2763D7'])(
    'is 0 for the unreadable %p',
    (colour) => {
      expect(contrastRatio(colour, '#000000')).toBe(0);
      expect(contrastRatio('#000000', colour)).toBe(0);
    },
  );

  it('follows the WCAG formula in either order', () => {
    const channel = fc.integer({ min: 0, max: 255 });
    const colour = fc.tuple(channel, channel, channel);
    fc.assert(
      fc.property(colour, colour, fc.boolean(), (a, b, hash) => {
        const text = (rgb: [number, number, number]) => (hash ? '#' : '') + hex(rgb);
        const ratio = contrastRatio(text(a), text(b));
        expect(ratio).toBeCloseTo(wcagContrast(a, b), 12);
        expect(contrastRatio(text(b), text(a))).toBe(ratio);
        expect(ratio).toBeGreaterThanOrEqual(1);
        expect(ratio).toBeLessThanOrEqual(21);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('resolveBrandAccent', () => {
  // The accent keeps the text as given, letter case and trailing spaces included; a "#" is added
  // just when the text does not start with one.
  it.each([
    ['2763D7', { accent: '#2763D7', ink: '#FCFDFF' }],
    ['#2763d7', { accent: '#2763d7', ink: '#FCFDFF' }],
    ['#2763D7  ', { accent: '#2763D7  ', ink: '#FCFDFF' }],
    ['#000000', { accent: '#000000', ink: '#FCFDFF' }],
  ])('takes %p as %j', (brand, pair) => {
    expect(resolveBrandAccent(brand)).toEqual(pair);
  });

  // Leading spaces fail although luminance trims them: the text does not start with "#", so one is
  // put in front, and "# 2763D7" no longer parses.
  it.each(['#FFD000', '#FFFFFF', '#FFF', '#2763D7FF', 'blue', '', '  #2763D7', ' 2763D7'])(
    'gives nothing for %p',
    (brand) => {
      expect(resolveBrandAccent(brand)).toBeUndefined();
    },
  );

  it.each([undefined, null])('gives nothing for %p', (brand) => {
    expect(resolveBrandAccent(brand)).toBeUndefined();
  });

  it('always returns an ink readable on the accent', () => {
    const channel = fc.integer({ min: 0, max: 255 });
    fc.assert(
      fc.property(fc.tuple(channel, channel, channel), (rgb) => {
        const pair = resolveBrandAccent(hex(rgb));
        // The else branch pins the reason for a refusal: a readable colour may be turned down just
        // for too little contrast with the light ink.
        if (pair) expect(contrastRatio(pair.accent, pair.ink)).toBeGreaterThanOrEqual(4.5);
        else expect(contrastRatio(hex(rgb), '#FCFDFF')).toBeLessThan(4.5);
      }),
      { numRuns: 2000 },
    );
  });
});
