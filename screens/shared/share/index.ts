export { escapeHtml, printHtml, type PrintPage } from './page';
export { sharePdf } from './share';
