/**
 * A printable page handed on as a PDF, on the web: the page goes into a hidden frame and the
 * browser's print dialog opens on it, where "Save as PDF" makes the file. (expo-print on the web
 * prints the whole app window, not a page of ours.)
 */
import { printFaces } from './faces';
import { printHtml, type PrintPage, type ShareOptions } from './page';

export async function sharePdf(page: PrintPage, options: ShareOptions): Promise<void> {
  // Without our faces (a fetch failed) the browser's own draw the page.
  const faces = await printFaces().catch(() => []);
  // The browser names the saved file after the page's title.
  const html = printHtml({ ...page, title: options.fileName }, faces);
  // A frame whose dialog never said it closed goes now.
  document.querySelectorAll('iframe[data-print]').forEach((old) => old.remove());
  const frame = document.createElement('iframe');
  frame.dataset.print = '';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;
  const view = frame.contentWindow;
  if (!view) {
    frame.remove();
    return;
  }
  // The inline faces must be ready, or the first print draws the fallback face.
  await view.document.fonts.ready;
  view.addEventListener('afterprint', () => frame.remove(), { once: true });
  view.focus();
  view.print();
}
