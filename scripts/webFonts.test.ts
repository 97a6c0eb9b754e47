import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fontFamily } from '../ui/tokens';
import {
  appCharacters,
  codePointsOf,
  isBengali,
  packagedFace,
  ROOT,
  staleOutputs,
  SYSTEM_DRAWN,
  TAKA,
  textCodePoints,
  webFontOutputs,
} from './webFonts';

const hex = (cp: number) => `U+${cp.toString(16).toUpperCase()} "${String.fromCodePoint(cp)}"`;

/** The code points of a CSS `unicode-range` value ("U+20-7E, U+9F3"). */
function parseRange(value: string): Set<number> {
  const found = new Set<number>();
  for (const part of value.split(',')) {
    // A part without a hyphen gets `to` equal to `from`: `U+20-7E, U+9F3` gives 95 code points and
    // then one more, 96 in all.
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let cp = parseInt(from, 16); cp <= parseInt(to, 16); cp++) found.add(cp);
  }
  return found;
}

/** Each family's faces as the committed page declares them: what it covers, from which file. */
function declaredFaces(): Map<string, { range: Set<number>; url: string }[]> {
  const html = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
  const faces = new Map<string, { range: Set<number>; url: string }[]>();
  for (const [, body] of html.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const family = /font-family:\s*'([^']+)'/.exec(body)![1];
    const url = /url\('([^']+)'\)/.exec(body)![1];
    const range = parseRange(/unicode-range:\s*([^;]+);/.exec(body)![1]);
    expect(body).toMatch(/font-display:\s*swap/);
    // Several rules share a family name, so each adds to the list; a plain `set` would leave the
    // last one only.
    faces.set(family, [...(faces.get(family) ?? []), { range, url }]);
  }
  return faces;
}

describe('the web faces', () => {
  it('are what the tool makes from the packaged faces today (else: npm run fonts:web)', async () => {
    expect(staleOutputs(await webFontOutputs())).toEqual([]);
  });

  it('take the characters of texts, template texts and JSX text, not of comments', () => {
    const source = [
      '// "→" in a comment is never drawn',
      "const total = '৳' + amount;",
      'const line = `${count}× ${name}`;',
      'const el = <Txt>Nothing yet — wait</Txt>;',
    ].join('\n');
    const found = textCodePoints(source, 'fixture.tsx');
    // Both sides are sorted as strings (215, 2547, 8212), which is enough to compare them as sets.
    expect([...found].filter((cp) => cp > 0x7e).sort()).toEqual(
      ['×', '—', '৳'].map((c) => c.codePointAt(0)).sort(),
    );
  });

  it('draw the taka sign in every weight with the Bengali face, behind the Latin one', () => {
    const faces = declaredFaces();
    for (const family of Object.values(fontFamily.latin)) {
      const declared = faces.get(family) ?? [];
      const takers = declared.filter((face) => face.range.has(TAKA));
      expect(takers).toHaveLength(1);
      expect(takers[0].url).toMatch(/NotoSansBengali_/);
      // The Latin face claims Latin only, so the Bengali face never stands in for a letter.
      const latin = declared.filter((face) => face.url.includes('/NotoSans_'));
      expect(latin).toHaveLength(1);
      expect(latin[0].range.has(0x41)).toBe(true);
      expect([...takers[0].range].filter((cp) => latin[0].range.has(cp))).toEqual([]);
    }
  });

  it('draw the whole Bengali block the packaged face draws, the taka sign from a face of its own', () => {
    const draws = [...codePointsOf(readFileSync(packagedFace('bengali', 'regular')))].filter(
      (cp) => cp >= 0x0980 && cp <= 0x09ff,
    );
    // The block has 128 code points; if none were read from the font, the loop below would pass
    // with nothing checked.
    expect(draws.length).toBeGreaterThan(80);
    for (const family of Object.values(fontFamily.latin)) {
      const declared = faces(family);
      const bengali = declared.filter((face) => face.url.includes('/NotoSansBengali_'));
      const covered = (cp: number) => bengali.some((face) => face.range.has(cp));
      expect(draws.filter((cp) => !covered(cp)).map(hex)).toEqual([]);
      // The danda that ends a Bangla sentence is in the Devanagari block.
      expect(covered(0x0964)).toBe(true);
      // An English screen with an amount fetches the sign alone, not the Bengali letters.
      const taka = bengali.filter((face) => face.range.has(TAKA));
      expect(taka).toHaveLength(1);
      expect([...taka[0].range]).toEqual([TAKA]);
    }
  });
});

/**
 * Usable in the suite above because test bodies run after the whole module has loaded; a call
 * directly in that `describe` body would throw.
 */
const faces = (family: string) => declaredFaces().get(family) ?? [];

describe('every character the app can draw', () => {
  // Runs while the tests are collected, so one scan of the sources serves all the tests below.
  const used = [...appCharacters()].filter(([cp]) => !SYSTEM_DRAWN.has(cp));

  it('holds the taka sign (the scan reads the app)', () => {
    expect(used.map(([cp]) => cp)).toContain(TAKA);
  });

  it('is drawn by a face the web build declares, in every weight', () => {
    // Hides the module's `faces` helper: here it is the whole map, read once for all weights.
    const faces = declaredFaces();
    const missing = Object.values(fontFamily.latin).flatMap((family) =>
      used
        .filter(([cp]) => !(faces.get(family) ?? []).some((face) => face.range.has(cp)))
        .map(([cp, files]) => `${family}: ${hex(cp)} in ${files[0]}`),
    );
    expect(missing).toEqual([]);
  });

  it('is drawn by a face the Android build loads (Bengali runs by the Bengali face)', () => {
    const weights = Object.keys(fontFamily.latin) as (keyof typeof fontFamily.latin)[];
    const missing = weights.flatMap((weight) => {
      // Each weight's own file is read here, whereas `planCut` looks at the regular ones only.
      const latin = codePointsOf(readFileSync(packagedFace('latin', weight)));
      const bengali = codePointsOf(readFileSync(packagedFace('bengali', weight)));
      // A character is looked up in one face, with no fallback to the other: the taka sign, U+9F3,
      // lies in the Bengali block and must be in the Bengali face, while `×` must be in the Latin
      // one.
      return used
        .filter(([cp]) => !(isBengali(cp) ? bengali.has(cp) : latin.has(cp)))
        .map(([cp, files]) => `${weight}: ${hex(cp)} in ${files[0]}`);
    });
    expect(missing).toEqual([]);
  });
});
