/*
 * Checks the printed page from `sharePdf` down to the markup, with the Expo modules replaced by
 * mocks that record what was printed, shared or opened in a dialog. The first group runs the whole
 * path and reads those records. The second calls `printHtml` and `escapeHtml` directly, and the
 * last reads the font rules out of the real `public/index.html`, so it depends on that file being
 * up to date.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { BENGALI_FACE, unreadableFaces } from '../../../testing/printFaces';
import { webFaceSources } from './webFaces';
import { escapeHtml, printHtml, sharePdf } from './index';

// Jest lifts this call above the imports, so the mock is in place before `./index` loads. That is
// also why the factory requires its helper itself and does not use an imported name.
jest.mock('expo-asset', () => jest.requireActual('../../../testing/printFaces').assetStub());

/**
 * The cast adds the mock's recording members, which the real module's types do not have.
 */
const print = Print as typeof Print & {
  __files: { html: string; uri: string }[];
  __dialogs: { uri?: string }[];
  __reset(): void;
};
const sharing = Sharing as typeof Sharing & {
  __shared: { url: string; options?: Record<string, unknown> }[];
  __setAvailable(available: boolean): void;
  __reset(): void;
};

// The records are shared by all the tests; without the reset, a check such as `toHaveLength(1)`
// would count earlier files too.
beforeEach(() => {
  print.__reset();
  sharing.__reset();
});

/**
 * The title holds characters that have to be escaped, while the body is HTML already and has to
 * arrive unchanged.
 */
const page = { title: 'Sondhya <&> Co', lang: 'bn', body: '<p>মোট ৳১৮,৪০০</p>' };
/**
 * The space in the name is there on purpose: the tests below expect it as a dash in the file's
 * address.
 */
const options = { fileName: 'day 2027-01-02', dialogTitle: 'Share as PDF' };

describe('a page printed to PDF', () => {
  it('carries the Bengali face inline, so Bangla and the taka sign print in it', async () => {
    await sharePdf(page, options);
    expect(print.__files).toHaveLength(1);
    const { html } = print.__files[0]!;
    // Compared with the font file's own bytes, so a cut-off or wrongly encoded face fails.
    const face = readFileSync(BENGALI_FACE).toString('base64');
    expect(html).toContain(`src:url(data:font/ttf;base64,${face}) format('truetype')`);
    // Both weights, each limited to Bengali (the danda and the taka sign are in the block).
    expect(html.match(/@font-face\{[^}]*unicode-range:U\+980-9FF, U\+964-965/g)).toHaveLength(2);
    expect(html).toMatch(/body\{font-family:'VornPrint','Noto Sans',sans-serif/);
    expect(html).toContain('<html lang="bn">');
    expect(html).toContain('<title>Sondhya &#60;&#38;&#62; Co</title>');
    expect(html).toContain('<body><p>মোট ৳১৮,৪০০</p></body>');
  });

  it('hands the file to the share sheet under a readable name', async () => {
    await sharePdf(page, options);
    expect(sharing.__shared).toEqual([
      {
        url: 'file:///cache/day-2027-01-02.pdf',
        options: { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: 'Share as PDF' },
      },
    ]);
    expect(print.__dialogs).toEqual([]);
  });

  it("still makes the PDF, in the phone's faces, when ours cannot be read", async () => {
    let share: typeof sharePdf = sharePdf;
    // A fresh module: the faces the other tests read are kept by the one they share.
    jest.isolateModules(() => {
      share = (jest.requireActual('./share') as { sharePdf: typeof sharePdf }).sharePdf;
    });
    unreadableFaces(true);
    try {
      await share(page, options);
    } finally {
      // The switch outlives the test, so it is put back even when `share` throws.
      unreadableFaces(false);
    }
    expect(sharing.__shared).toHaveLength(1);
    expect(print.__files[0]!.html).not.toContain('@font-face');
  });

  it('opens the print dialog where the phone cannot share files', async () => {
    sharing.__setAvailable(false);
    await sharePdf(page, options);
    expect(sharing.__shared).toEqual([]);
    expect(print.__dialogs).toEqual([{ uri: 'file:///cache/day-2027-01-02.pdf' }]);
  });
});

describe('the page around the body', () => {
  it('keeps an unknown language out of the markup', () => {
    // Any language but `bn` becomes `en`, so the text given never reaches the attribute.
    expect(printHtml({ ...page, lang: '"><script>' }, [])).toContain('<html lang="en">');
  });

  it.each([
    ['<b onclick="x()">', '&#60;b onclick=&#34;x()&#34;&#62;'],
    ["O'Brien & Sons", 'O&#39;Brien &#38; Sons'],
  ])('writes %s as text', (text, escaped) => {
    // Each character is replaced by its code, `<` by `&#60;`, in a single pass, so the `&` of an
    // escape is not escaped again.
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe("the web's print faces", () => {
  // The rules the web page itself declares (made by scripts/webFonts.ts).
  const indexHtml = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');
  const css = /<style id="web-faces">([\s\S]*?)<\/style>/.exec(indexHtml)?.[1] ?? '';

  it('takes the regular and bold cuts, Latin, the taka sign and Bengali, from the page', () => {
    const sources = webFaceSources(css);
    for (const weight of [400, 700]) {
      const ranges = sources.filter((s) => s.weight === weight).map((s) => s.unicodeRange);
      // One cut each for Latin, the taka sign (U+9F3) and Bengali.
      expect(ranges).toHaveLength(3);
      expect(ranges).toContain('U+9F3');
      expect(ranges.some((r) => r?.startsWith('U+20-7E'))).toBe(true);
      expect(ranges.some((r) => r?.startsWith('U+964-965, U+980-983'))).toBe(true);
    }
    // `faces.web.ts` labels whatever it fetches as woff2, so another file type here would be
    // inlined under the wrong format.
    expect(sources.every((s) => /^\/fonts\/Noto\w+\.[0-9a-f]+\.woff2$/.test(s.url))).toBe(true);
  });
});
