/*
 * Pins the colour rules that types alone cannot hold: which accent pair a look resolves to, that
 * text stays readable on its grounds, and that the static web page agrees with the palette. The
 * contrast cases run over one table of ink and ground names, once per look, so a changed colour is
 * measured against the listed pairs that use it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { contrastRatio } from '../rules/contrast';
import { palette, resolveAccent, type ColourName } from './tokens';

const brand = { light: '#7A1F5C', lightInk: '#FCFDFF', dark: '#F2A7D6', darkInk: '#0E1216' };

describe('resolveAccent', () => {
  // Only the exact text "dark" selects the dark pair, so "Dark" and an empty look fall to light.
  it.each(['light', '', 'Dark', 'night'])('look %j gives the light pair', (look) => {
    expect(resolveAccent(look)).toEqual({ accent: '#255DCA', ink: '#FCFDFF' });
    expect(resolveAccent(look, brand)).toEqual({ accent: '#7A1F5C', ink: '#FCFDFF' });
  });

  it('gives the dark pair for "dark"', () => {
    expect(resolveAccent('dark')).toEqual({ accent: '#73A3FC', ink: '#0E1216' });
    expect(resolveAccent('dark', brand)).toEqual({ accent: '#F2A7D6', ink: '#0E1216' });
  });

  it('takes a brand set whole, with no fallback field by field', () => {
    // The cast lets the set omit its inks; the result is an undefined ink, not the palette's.
    const partial = { light: '#7A1F5C', dark: '#F2A7D6' } as unknown as typeof brand;
    expect(resolveAccent('light', partial)).toEqual({ accent: '#7A1F5C', ink: undefined });
  });
});

describe('palette', () => {
  it('carries the same names in both looks', () => {
    expect(Object.keys(palette.dark).sort()).toEqual(Object.keys(palette.light).sort());
  });

  it.each(['light', 'dark'] as const)('%s scrim is translucent', (look) => {
    // Skips "#" and six digits to reach the opacity pair: "73" gives 115 and "99" gives 153. A
    // six-digit colour would give NaN and fail both checks.
    const alpha = parseInt(palette[look].scrim.slice(7), 16);
    expect(alpha).toBeGreaterThan(0);
    expect(alpha).toBeLessThan(255);
  });
});

/** Text colours on the grounds the screens draw them on (the tiles have a test of their own). */
const TEXT_PAIRS: [ink: ColourName, ground: ColourName, where: string][] = [
  ['text1', 'surface0', 'screen text'],
  ['text1', 'surface1', 'card and header text'],
  ['text1', 'surface2', 'secondary button'],
  ['text1', 'surface3', 'pressed secondary button'],
  ['text2', 'surface0', 'zone heading'],
  ['text2', 'surface1', 'second line on a card, inactive tab'],
  ['placeholder', 'surface1', 'input placeholder'],
  ['accent', 'surface0', 'accent text on the screen'],
  ['accent', 'surface1', 'accent text on a card, active tab'],
  ['accent', 'accentSoft', 'chosen pill'],
  ['accentInk', 'accent', 'primary button, pickup badge'],
  ['accentInk', 'accentPress', 'pressed primary button'],
  ['late', 'lateSoft', 'error banner, danger button, late chip'],
  ['late', 'surface1', 'offline line'],
  ['risk', 'riskSoft', 'held changes banner, at-risk chip'],
  ['risk', 'surface1', 'held change'],
  ['ok', 'okSoft', 'on-time chip'],
  ['ok', 'surface1', 'connected line'],
  ['lateSolidInk', 'lateSolid', 'alerts badge'],
];

describe.each(['light', 'dark'] as const)('%s text contrast', (look) => {
  // The third column only fills the test title.
  it.each(TEXT_PAIRS)('%s on %s (%s) reaches 4.5:1', (ink, ground) => {
    expect(contrastRatio(palette[look][ink], palette[look][ground])).toBeGreaterThanOrEqual(4.5);
  });
});

it('the web page paints the ground of each look before the app runs', () => {
  const page = readFileSync(path.join(__dirname, '../public/index.html'), 'utf8').toLowerCase();
  // Text before the first dark media query counts as light and what follows as dark, so the light
  // rule must come first in the page. Without the query, dark is undefined and its check fails.
  const [light, dark] = page.split('prefers-color-scheme: dark');
  expect(light).toContain(`background-color: ${palette.light.surface0.toLowerCase()}`);
  expect(dark).toContain(`background-color: ${palette.dark.surface0.toLowerCase()}`);
});
