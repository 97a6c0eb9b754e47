import { palette, resolveAccent } from './tokens';

const brand = { light: '#7A1F5C', lightInk: '#FCFDFF', dark: '#F2A7D6', darkInk: '#0E1216' };

describe('resolveAccent', () => {
  it.each(['light', '', 'Dark', 'night'])('look %j gives the light pair', (look) => {
    expect(resolveAccent(look)).toEqual({ accent: '#255DCA', ink: '#FCFDFF' });
    expect(resolveAccent(look, brand)).toEqual({ accent: '#7A1F5C', ink: '#FCFDFF' });
  });

  it('gives the dark pair for "dark"', () => {
    expect(resolveAccent('dark')).toEqual({ accent: '#73A3FC', ink: '#0E1216' });
    expect(resolveAccent('dark', brand)).toEqual({ accent: '#F2A7D6', ink: '#0E1216' });
  });

  it('takes a brand set whole, with no fallback field by field', () => {
    const partial = { light: '#7A1F5C', dark: '#F2A7D6' } as unknown as typeof brand;
    expect(resolveAccent('light', partial)).toEqual({ accent: '#7A1F5C', ink: undefined });
  });
});

describe('palette', () => {
  it('carries the same names in both looks', () => {
    expect(Object.keys(palette.dark).sort()).toEqual(Object.keys(palette.light).sort());
  });

  it.each(['light', 'dark'] as const)('%s scrim is translucent', (look) => {
    const alpha = parseInt(palette[look].scrim.slice(7), 16);
    expect(alpha).toBeGreaterThan(0);
    expect(alpha).toBeLessThan(255);
  });
});
