/**
 * The Android build's pictures, drawn from the maker's mark (`assets/makerMark.ts`) by Debian's
 * Chromium as a rasteriser:
 *
 * - `assets/icon.png` (1024 px): the launcher icon and the splash picture, the whole mark;
 * - `assets/adaptive-icon.png` (1024 px): the adaptive icon's foreground, the white "V" alone,
 *   sized for the launcher's mask (the build sets the mark's blue behind it), also its
 *   monochrome layer;
 * - `assets/notification-icon.png` (96 px): the status bar icon, the mark's square in white with
 *   the "V" cut out (Android draws only the alpha of a notification icon).
 *
 *   npm run icons    write them (after changing the mark)
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { makerMark } from '../assets/makerMark';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const ROOT = join(__dirname, '..');
const [square, vee] = makerMark.paths;

/** Of the adaptive canvas (108 dp) the launcher shows about the middle 72 dp: the "V" keeps the
 * share of the visible icon it has in the mark. */
const ADAPTIVE_SCALE = 72 / 108;

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${makerMark.viewBox}">${body}</svg>`;
}

const pictures: { file: string; size: number; svg: string }[] = [
  {
    file: 'assets/icon.png',
    size: 1024,
    svg: svg(
      1024,
      `<path d="${square.d}" fill="${square.fill}"/><path d="${vee.d}" fill="#FFFFFF"/>`,
    ),
  },
  {
    file: 'assets/adaptive-icon.png',
    size: 1024,
    svg: svg(
      1024,
      `<g transform="translate(12 12.25) scale(${ADAPTIVE_SCALE}) translate(-12 -12.25)"><path d="${vee.d}" fill="#FFFFFF"/></g>`,
    ),
  },
  {
    file: 'assets/notification-icon.png',
    size: 96,
    svg: svg(96, `<path d="${square.d} ${vee.d}" fill="#FFFFFF" fill-rule="evenodd"/>`),
  },
];

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const picture of pictures) {
      const page = await browser.newPage({
        viewport: { width: picture.size, height: picture.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
      );
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(join(ROOT, picture.file), png);
      await page.close();
      process.stdout.write(`${picture.file} (${picture.size} px)\n`);
    }
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
