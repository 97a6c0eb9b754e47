/**
 * A printable page: the HTML that becomes a PDF (on the phone through expo-print, on the web
 * through the browser's print). The print engine has none of the app's faces, so the page
 * carries them itself, base64 in its `@font-face` rules: without them Bangla and the taka sign
 * print as boxes.
 */

/** The family the page's own faces go by; the print engine's sans face draws what they lack. */
const PRINT_FAMILY = 'VornPrint';

export interface PrintFace {
  weight: 400 | 700;
  format: 'truetype' | 'woff2';
  base64: string;
  /** The characters this face draws, as CSS writes them (`U+980-9FF, U+964-965`). */
  unicodeRange?: string;
}

export interface PrintPage {
  title: string;
  /** The page's language, `en` or `bn`. */
  lang: string;
  /** The body's HTML; put every outside text through `escapeHtml`. */
  body: string;
  /** Rules of the caller's own, after the page's. */
  css?: string;
}

export interface ShareOptions {
  /** The PDF's file name without `.pdf` (letters, digits and dashes are kept). */
  fileName: string;
  /** The share sheet's title. */
  dialogTitle: string;
}

/** Text made safe to stand in HTML, in an element or an attribute. */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const MIME = { truetype: 'font/ttf', woff2: 'font/woff2' } as const;

/** One `@font-face` rule a face, its file inline. */
function faceRules(faces: readonly PrintFace[]): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:'${PRINT_FAMILY}';font-weight:${face.weight};font-style:normal;` +
        `src:url(data:${MIME[face.format]};base64,${face.base64}) format('${face.format}');` +
        (face.unicodeRange ? `unicode-range:${face.unicodeRange};` : '') +
        '}',
    )
    .join('');
}

const BASE_CSS =
  `body{font-family:'${PRINT_FAMILY}','Noto Sans',sans-serif;color:#000;margin:24px;font-size:12pt;line-height:1.5}` +
  'h1,h2,h3,b,strong,th{font-weight:700}h1{font-size:18pt;margin:0 0 4px}h2{font-size:14pt;margin:0 0 12px}' +
  'table{border-collapse:collapse;width:100%}td,th{padding:4px 8px;text-align:right}' +
  'td:first-child,th:first-child{text-align:left}';

/** The whole document for one printable page, its faces inline. */
export function printHtml(page: PrintPage, faces: readonly PrintFace[]): string {
  const lang = page.lang === 'bn' ? 'bn' : 'en';
  return (
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(page.title)}</title>` +
    `<style>${faceRules(faces)}${BASE_CSS}${page.css ?? ''}</style>` +
    `</head><body>${page.body}</body></html>`
  );
}
