/**
 * A printable page handed on as a PDF. Build the body's HTML (every outside text through
 * `escapeHtml`) and call `sharePdf({ title, lang, body, css }, { fileName, dialogTitle })`: the
 * page gets the app's faces inline and goes to the share sheet (the phone) or the browser's
 * print dialog (the web). Rejects when the file could not be made; say so on the screen.
 */
export { escapeHtml, printHtml, type PrintPage } from './page';
export { sharePdf } from './share';
