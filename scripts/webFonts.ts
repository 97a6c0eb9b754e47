/**
 * The web build's faces, cut from the TTF files of the font packages:
 *
 * - each weight of Noto Sans to the Latin the app draws: Western European letters, the common
 *   punctuation and every other character the app's texts hold that Noto Sans draws;
 * - each weight of Noto Sans Bengali to the whole Bengali block it draws (the Bangla screens, and
 *   Bangla dish or table names from the server) and the danda, declared under the same family
 *   names with a `unicode-range`, so that the browser draws Bengali with it, keeps Noto Sans for
 *   everything else, and fetches it only where Bengali shows. The taka sign has a face of its
 *   own, so an English screen with an amount fetches that sign alone, not the Bengali letters.
 *
 * Writes content-named WOFF2 files to `public/fonts/` and their `@font-face` rules (with
 * `font-display: swap`) and preloads into `public/index.html`, between the markers there.
 * The Android build keeps the packaged TTF faces (`ui/useAppFonts.ts`).
 *
 *   npm run fonts:web              write them (after changing what the app draws)
 *   npm run fonts:web -- --check   exit 1 when the committed files are not what it would write
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import subsetFont from 'subset-font';
import ts from 'typescript';

import { fontFamily, type FontWeightName } from '../ui/tokens';

export const ROOT = join(__dirname, '..');
const FONTS_DIR = 'public/fonts';
const INDEX_HTML = 'public/index.html';
const BEGIN = '<!-- web faces: made by scripts/webFonts.ts -->';
const END = '<!-- /web faces -->';

/** Folders whose texts reach the screen: the app's own and the reference server's messages and seed. */
const TEXT_DIRS = ['app', 'screens', 'ui', 'i18n', 'live', 'api', 'rules', 'restaurant-server/src'];

/** Google Fonts' "latin" subset: Western European letters, punctuation and common signs. */
const LATIN_BASE: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x304, 0x304],
  [0x308, 0x308],
  [0x329, 0x329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export const TAKA = 0x09f3;
/**
 * Characters the texts hold that no face of ours draws, each with why it may stay so (it falls
 * to the system face). Anything else a text holds must be drawn by one of our faces.
 */
export const SYSTEM_DRAWN = new Map([[0x221e, 'the "∞" of an amount that is not a finite number']]);
/** The Bengali block and the danda: on Android, `Txt` draws runs of them with the Bengali face. */
export const isBengali = (cp: number) =>
  (cp >= 0x0980 && cp <= 0x09ff) || cp === 0x0964 || cp === 0x0965;

/** Each weight the app draws, with the folder of its face in the font packages. */
const WEIGHTS: { name: FontWeightName; dir: string }[] = [
  { name: 'regular', dir: '400Regular' },
  { name: 'medium', dir: '500Medium' },
  { name: 'semibold', dir: '600SemiBold' },
  { name: 'bold', dir: '700Bold' },
];

/** The packaged TTF file of one face. */
export function packagedFace(script: 'latin' | 'bengali', weight: FontWeightName): string {
  const { dir } = WEIGHTS.find((w) => w.name === weight)!;
  const pkg = script === 'latin' ? 'noto-sans' : 'noto-sans-bengali';
  return require.resolve(`@expo-google-fonts/${pkg}/${dir}/${fontFamily[script][weight]}.ttf`);
}

// ---------------------------------------------------------------------------------------------
// What a font draws: its character map

/** The code points a TrueType/OpenType file maps to a glyph (cmap formats 4 and 12). */
export function codePointsOf(font: Uint8Array): Set<number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (String.fromCharCode(...font.subarray(at, at + 4)) === 'cmap') cmap = view.getUint32(at + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const found = new Set<number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    if (platform !== 0 && platform !== 3) continue; // Unicode encodings only
    const at = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(at);
    if (format === 4) {
      const segments = view.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = view.getUint16(ends + s * 2);
        const start = view.getUint16(starts + s * 2);
        const delta = view.getInt16(deltas + s * 2);
        const offset = view.getUint16(offsets + s * 2);
        for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
          let glyph: number;
          if (offset === 0) glyph = (cp + delta) & 0xffff;
          else {
            glyph = view.getUint16(offsets + s * 2 + offset + (cp - start) * 2);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) found.add(cp);
        }
      }
    } else if (format === 12) {
      const groups = view.getUint32(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = view.getUint32(at + 16 + g * 12);
        const end = view.getUint32(at + 16 + g * 12 + 4);
        const glyph = view.getUint32(at + 16 + g * 12 + 8);
        for (let cp = start; cp <= end; cp++) if (glyph + (cp - start) !== 0) found.add(cp);
      }
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// What the app draws: the characters of its texts

/** The characters of a source file's string literals, template texts and JSX text (not its comments). */
export function textCodePoints(source: string, fileName: string): Set<number> {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  const found = new Set<number>();
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      for (const char of node.text) found.add(char.codePointAt(0)!);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

const isTestFile = (path: string) =>
  /\.test\.tsx?$|(^|\/)(__tests__|__mocks__)\/|(^|\/)(fixtures|testing)\.tsx?$/.test(path);

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !isTestFile(relative(ROOT, path)));
}

/** Every character outside printable ASCII that the app's texts hold, with the files holding it. */
export function appCharacters(root = ROOT): Map<number, string[]> {
  const found = new Map<number, string[]>();
  for (const dir of TEXT_DIRS) {
    for (const path of sourceFiles(join(root, dir))) {
      for (const cp of textCodePoints(readFileSync(path, 'utf8'), path)) {
        if (cp >= 0x20 && cp <= 0x7e) continue;
        if (cp < 0x20) continue; // line breaks and tabs in texts are not drawn as glyphs
        found.set(cp, [...(found.get(cp) ?? []), relative(root, path)]);
      }
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// The cut

export interface WebFace {
  family: string;
  script: 'latin' | 'bengali';
  weight: FontWeightName;
  /** Path under `public/`, as served. */
  path: string;
  unicodeRange: string;
  bytes: Buffer;
}

/** "U+20-7E, U+A0-FF, ...": the code points as CSS ranges. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (cp: number) => cp.toString(16).toUpperCase();
  for (let i = 0; i < sorted.length; i++) {
    const start = sorted[i];
    while (i + 1 < sorted.length && sorted[i + 1] === sorted[i] + 1) i++;
    parts.push(start === sorted[i] ? `U+${hex(start)}` : `U+${hex(start)}-${hex(sorted[i])}`);
  }
  return parts.join(', ');
}

const expand = (ranges: [number, number][]) =>
  ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));

/** Which characters each script's faces carry; throws on a text character no face draws. */
export function planCut(root = ROOT): {
  latin: Set<number>;
  taka: Set<number>;
  bengali: Set<number>;
} {
  const latinDraws = codePointsOf(readFileSync(packagedFace('latin', 'regular')));
  const bengaliDraws = codePointsOf(readFileSync(packagedFace('bengali', 'regular')));
  const latin = new Set(expand(LATIN_BASE).filter((cp) => latinDraws.has(cp)));
  const bengali = new Set([...bengaliDraws].filter((cp) => isBengali(cp) && cp !== TAKA));
  const missing: string[] = [];
  for (const [cp, files] of appCharacters(root)) {
    if (SYSTEM_DRAWN.has(cp)) continue;
    if (latinDraws.has(cp) && !isBengali(cp)) latin.add(cp);
    // A Bengali one is in a Bengali cut already: together they take all the face draws.
    else if (!(bengaliDraws.has(cp) && isBengali(cp)))
      missing.push(
        `U+${cp.toString(16).toUpperCase()} "${String.fromCodePoint(cp)}" in ${files[0]}`,
      );
  }
  if (missing.length > 0) {
    throw new Error(`No face the app loads draws these characters:\n  ${missing.join('\n  ')}`);
  }
  return { latin, taka: new Set([TAKA]), bengali };
}

const asText = (codePoints: Set<number>) => String.fromCodePoint(...codePoints);

/**
 * The Latin faces keep the OpenType features a browser applies by itself, and the figure styles
 * a `fontVariant` can ask for; the rest (small capitals, fractions, alternates) is a third of
 * the size and never drawn. The Bengali faces keep every feature: the script's shaping needs them.
 */
const LATIN_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig'];
const FIGURE_FEATURES = ['lnum', 'onum', 'pnum', 'tnum'];

/** The WOFF2 faces, each named by its family and the start of its content's hash. */
export async function cutFaces(root = ROOT): Promise<WebFace[]> {
  const plan = planCut(root);
  const faces: WebFace[] = [];
  const cuts = [
    ['latin', 'latin'],
    ['bengali', 'taka'],
    ['bengali', 'bengali'],
  ] as const;
  for (const [script, part] of cuts) {
    for (const { name } of WEIGHTS) {
      const source = readFileSync(packagedFace(script, name));
      const options = {
        ...(script === 'latin' ? { keepFeatures: [...LATIN_FEATURES, ...FIGURE_FEATURES] } : {}),
        // Phones and tablets draw at high density, where hinting changes nothing but the size.
        noHinting: true,
      };
      const text = asText(plan[part]);
      const bytes = await subsetFont(source, text, { ...options, targetFormat: 'woff2' });
      // The same cut as TrueType, to read what it really maps.
      const mapped = codePointsOf(
        await subsetFont(source, text, { ...options, targetFormat: 'truetype' }),
      );
      const family = fontFamily[script][name];
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
      faces.push({
        family: fontFamily.latin[name],
        script,
        weight: name,
        path: `/fonts/${family}.${hash}.woff2`,
        // Only what the face maps, so the browser never asks it for a glyph it lacks.
        unicodeRange: unicodeRange(mapped),
        bytes,
      });
    }
  }
  return faces;
}

/** The block of `index.html` that declares the faces and starts the Latin ones early. */
export function facesBlock(faces: WebFace[], indent = '    '): string {
  const rules = faces.map((face) =>
    [
      '@font-face {',
      `  font-family: '${face.family}';`,
      `  src: url('${face.path}') format('woff2');`,
      '  font-display: swap;',
      `  unicode-range: ${face.unicodeRange};`,
      '}',
    ].map((line) => `  ${line}`),
  );
  // The Latin faces draw the first screen, so they start with the page; at low priority, as the
  // bundle they would otherwise overtake is what draws it. The Bengali ones wait for a sign.
  const preloads = faces
    .filter((face) => face.script === 'latin')
    .map(
      (face) =>
        `<link rel="preload" href="${face.path}" as="font" type="font/woff2" crossorigin fetchpriority="low" />`,
    );
  return [BEGIN, ...preloads, '<style id="web-faces">', ...rules.flat(), '</style>', END]
    .map((line, i) => (i === 0 ? line : indent + line))
    .join('\n');
}

/** The outputs, by path from the project root: the faces and the updated `index.html`. */
export async function webFontOutputs(root = ROOT): Promise<Map<string, Buffer>> {
  const faces = await cutFaces(root);
  const html = readFileSync(join(root, INDEX_HTML), 'utf8');
  const begin = html.indexOf(BEGIN);
  const end = html.indexOf(END);
  if (begin < 0 || end < begin) throw new Error(`${INDEX_HTML} lacks the web faces markers`);
  const indent = /[ \t]*$/.exec(html.slice(0, begin))![0];
  const updated = html.slice(0, begin) + facesBlock(faces, indent) + html.slice(end + END.length);
  const outputs = new Map<string, Buffer>();
  outputs.set(INDEX_HTML, Buffer.from(updated));
  for (const face of faces) outputs.set(`public${face.path}`, face.bytes);
  return outputs;
}

/** What differs between the committed files and the tool's outputs. */
export function staleOutputs(outputs: Map<string, Buffer>, root = ROOT): string[] {
  const stale: string[] = [];
  for (const [path, bytes] of outputs) {
    const file = join(root, path);
    if (!existsSync(file) || !readFileSync(file).equals(bytes)) stale.push(`${path} differs`);
  }
  const dir = join(root, FONTS_DIR);
  for (const name of existsSync(dir) ? readdirSync(dir) : []) {
    if (!outputs.has(`${FONTS_DIR}/${name}`)) stale.push(`${FONTS_DIR}/${name} is left over`);
  }
  return stale;
}

async function main(): Promise<void> {
  const outputs = await webFontOutputs();
  const stale = staleOutputs(outputs);
  if (process.argv.includes('--check')) {
    if (stale.length > 0) {
      console.error(`Web faces out of date (run npm run fonts:web):\n  ${stale.join('\n  ')}`);
      process.exit(1);
    }
    console.log('Web faces up to date.');
    return;
  }
  const dir = join(ROOT, FONTS_DIR);
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) {
    if (!outputs.has(`${FONTS_DIR}/${name}`)) rmSync(join(dir, name));
  }
  for (const [path, bytes] of outputs) {
    const file = join(ROOT, path);
    if (!existsSync(file) || !readFileSync(file).equals(bytes)) writeFileSync(file, bytes);
  }
  for (const [path, bytes] of outputs) {
    if (path.endsWith('.woff2')) console.log(`${path}  ${(bytes.length / 1024).toFixed(1)} KB`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
