/**
 * A printable page handed on as a PDF, on the phone: expo-print writes the file, the share
 * sheet takes it (WhatsApp, mail, Drive, a printer app). Where the phone cannot share files,
 * the system's print dialog opens instead.
 */
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { printFaces } from './faces';
import { printHtml, type PrintPage, type ShareOptions } from './page';

/** Moves the printed file to a name a person can read; keeps the printed one if that fails. */
function named(uri: string, fileName: string): string {
  const safe = fileName.replace(/[^A-Za-z0-9-]+/g, '-').replace(/^-+|-+$/g, '') || 'page';
  try {
    const target = new File(Paths.cache, `${safe}.pdf`);
    if (target.exists) target.delete();
    new File(uri).move(target);
    return target.uri;
  } catch {
    return uri;
  }
}

export async function sharePdf(page: PrintPage, options: ShareOptions): Promise<void> {
  // Without our faces the phone's own draw the page (Android carries a Bengali one): a PDF
  // in another face beats none.
  const faces = await printFaces().catch(() => []);
  const html = printHtml(page, faces);
  const { uri } = await Print.printToFileAsync({ html });
  const file = named(uri, options.fileName);
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(file, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: options.dialogTitle,
    });
  } else {
    await Print.printAsync({ uri: file });
  }
}
