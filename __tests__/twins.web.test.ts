// tsc checks only the native file of a pair, so a name missing from a web twin would first
// show as a broken web build.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/** Every `x.web.ts(x)` of the app with its native `x.ts(x)`. */
const twins = ['api', 'live', 'ui', 'i18n', 'prefs', 'screens'].flatMap((folder) =>
  readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.web\.tsx?$/.test(file) && !file.includes('.test.'))
    .map((file) => [join(folder, file), join(folder, file.replace('.web.', '.'))]),
);

const shape = (module: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(module).map(([name, value]) => [name, typeof value]));

it.each(twins)('%s offers what %s offers', (web, native) => {
  expect(shape(jest.requireActual(join(ROOT, web)))).toEqual(
    shape(jest.requireActual(join(ROOT, native))),
  );
});
