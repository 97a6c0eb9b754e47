/*
 * Checks `trimWeights` and `keptWeights` against the installed phosphor sources and the app's own
 * screens. The first tests trim real icon tables and read the weight names back; the last scans
 * the app's sources for weights written on tags and compares them with what `keptWeights` leaves
 * in. Nothing is mocked, so a change in the package's table layout shows up here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { keptWeights, trimWeights } = require('./iconWeights') as {
  keptWeights(icon: string): string[];
  trimWeights(filename: string, src: string): string;
};

const ROOT = join(__dirname, '..');
const defs = (icon: string) =>
  join(ROOT, 'node_modules', 'phosphor-react-native', 'src', 'defs', `${icon}.tsx`);
const weightsIn = (src: string) => [...src.matchAll(/^ {4}'(\w+)',$/gm)].map(([, w]) => w);

describe('the build keeps only the icon weights the app draws', () => {
  it.each([
    ['Check', ['bold', 'fill', 'regular']],
    ['BowlSteam', ['fill', 'regular']],
    ['Money', ['duotone', 'fill', 'regular']],
  ])('%s keeps %j of its six weights', (icon, kept) => {
    const file = defs(icon);
    const src = readFileSync(file, 'utf8');
    // Checked before trimming, because `trimWeights` returns a table whose layout it doesn't
    // recognise unchanged, without an error.
    expect(weightsIn(src)).toHaveLength(6);
    const trimmed = trimWeights(file, src);
    // Trimming keeps the file's order, so Money gives duotone, fill, regular although
    // `keptWeights` lists regular first.
    expect(weightsIn(trimmed)).toEqual(kept);
    // Still one whole table: the trimmed entries were whole entries.
    expect(trimmed.trimEnd().endsWith(']);')).toBe(true);
    expect(trimmed.split('<>').length).toBe(trimmed.split('</>').length);
  });

  it.each([
    ['a file that is not an icon table', '/app/ui/kit.tsx', "  [\n    'thin',\n  ],\n"],
    ['a table laid out otherwise', defs('Check'), "new Map([['thin', <Path />]])"],
  ])('leaves %s as it is', (_, file, src) => {
    expect(trimWeights(file, src)).toBe(src);
  });

  // An icon drawn in a weight the build left out would draw nothing.
  it('keeps every weight the app asks of an icon', () => {
    const sources = ['app', 'screens', 'ui', 'live'].flatMap((folder) =>
      readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.tsx') && !file.includes('.test.'))
        .map((file) => readFileSync(join(ROOT, folder, file), 'utf8')),
    );
    const asked: [string, string][] = [];
    for (const src of sources) {
      for (const [, tag, value] of src.matchAll(/<(\w+)\b[^<>]*?\bweight=("\w+"|\{[^}]*\})/g)) {
        if (tag === 'Txt') continue;
        // A conditional such as `weight={on ? 'fill' : 'regular'}` counts as two requests, one for
        // each quoted word.
        for (const [, weight] of value.matchAll(/['"](\w+)['"]/g)) asked.push([tag, weight]);
      }
    }
    // Guards against a pattern that matches nothing, which would leave `missing` empty and the
    // test passing.
    expect(asked.length).toBeGreaterThan(5);
    const missing = asked.filter(([tag, weight]) => !keptWeights(tag).includes(weight));
    expect(missing).toEqual([]);
  });
});
