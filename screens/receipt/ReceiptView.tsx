/**
 * A table's receipt: once paid, its Mushak-6.3 VAT invoice from the server; before payment,
 * the bill to show the guest, marked "Not a VAT invoice". "Share" hands it on as a PDF.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useBill } from '../../api/queries/bill';
import { useReceipt } from '../../api/queries/receipt';
import { useSession } from '../../api/session';
import { Banner, Button, Card, space, Txt, useColours, useKitStyles } from '../../ui';
import { useStackHeader } from '../shell/HeaderBack';
import { sharePdf } from '../shared/share';
import { useRouteId } from '../useRouteId';
import {
  draftDocument,
  invoiceDocument,
  receiptPage,
  type ReceiptDocument,
} from './receiptDocument';

/**
 * The two queries run in step: the bill comes first, and its status decides whether `useReceipt`
 * is told the table is paid and which of the two answers the screen is built from.
 */
export function ReceiptView() {
  const sessionId = useRouteId();
  const { t, i18n } = useTranslation();
  const { session } = useSession();
  const s = useKitStyles();
  const bill = useBill(sessionId);
  const paid = bill.data?.status === 'paid';
  const receipt = useReceipt(sessionId, paid);
  // A paid table whose receipt has not arrived yet has no document at all. It does not fall back
  // to the draft, so a settled bill never appears under the "Not a VAT invoice" mark while the
  // invoice loads.
  const doc: ReceiptDocument | undefined = paid
    ? receipt.data && invoiceDocument(t, receipt.data)
    : bill.data && draftDocument(t, session?.staff.restaurant.name ?? '', bill.data);
  useStackHeader(doc?.title ?? t('receipt.title'));
  const [sharing, setSharing] = useState(false);
  const [failed, setFailed] = useState(false);

  const share = async () => {
    // The button is drawn only with a document, so this mainly narrows the type for the code
    // below.
    if (!doc) return;
    setSharing(true);
    setFailed(false);
    try {
      // An invoice is filed by its number and a draft by its table, so the two kinds differ in
      // name as well as in content.
      const name =
        paid && receipt.data
          ? `receipt-${receipt.data.invoiceNo}`
          : `bill-${bill.data?.tableLabel ?? ''}`;
      // Built at the press from the same `doc` the screen draws, so the PDF and the card carry the
      // same rows and amounts.
      await sharePdf(receiptPage(doc, i18n.language, doc.title), {
        fileName: name,
        dialogTitle: t('receipt.share'),
      });
    } catch {
      // A failure in building the page or in sharing it ends here. The error itself is dropped and
      // the guest's document stays on screen under the banner.
      setFailed(true);
    } finally {
      setSharing(false);
    }
  };

  // An error counts only while there is nothing to show: if a later fetch fails after data has
  // arrived, the document stays and no banner appears.
  const loadFailed = (paid ? receipt.error : bill.error) && !doc;
  return (
    <ScrollView style={s.screen} contentContainerStyle={[s.pad, styles.gap]}>
      {loadFailed ? (
        <Banner tone="error">
          <Txt>{t('receipt.notLoaded')}</Txt>
        </Banner>
      ) : null}
      {failed ? (
        <Banner tone="error">
          <Txt>{t('receipt.notShared')}</Txt>
        </Banner>
      ) : null}
      {doc ? <DocumentCard doc={doc} /> : null}
      {doc ? (
        <Button label={t('receipt.share')} busy={sharing} onPress={() => void share()} />
      ) : null}
    </ScrollView>
  );
}

/**
 * Draws the texts as they come, with no sums or formatting of its own. Index keys do here because
 * rows hold no state and two of them may read alike.
 */
function DocumentCard({ doc }: { doc: ReceiptDocument }) {
  const c = useColours();
  // The first heading text becomes the title and the others follow in the muted colour, so the
  // order set by the document's builder matters.
  const [first, ...rest] = doc.heading;
  // One element used twice, above and below the content, just as the printed page does it.
  const mark = doc.notInvoice ? (
    <Banner tone="risk">
      <Txt weight="bold">{doc.notInvoice}</Txt>
    </Banner>
  ) : null;
  return (
    <Card>
      {mark}
      <Txt weight="bold" size="title">
        {first}
      </Txt>
      {rest.map((text, i) => (
        <Txt key={i} color={c.text2}>
          {text}
        </Txt>
      ))}
      <View style={styles.section}>
        {doc.lines.map((line, i) => (
          <View key={i} style={styles.line}>
            <View style={styles.grow}>
              <Txt>{line.name}</Txt>
              {line.details.map((detail, j) => (
                <Txt key={j} size="meta" color={c.text2}>
                  {detail}
                </Txt>
              ))}
            </View>
            <Txt>{line.amount}</Txt>
          </View>
        ))}
      </View>
      <View style={styles.section}>
        {doc.totals.map((row, i) => (
          <View key={i} style={styles.line}>
            <Txt weight={row.strong ? 'bold' : 'regular'} style={styles.grow}>
              {row.label}
            </Txt>
            <Txt weight={row.strong ? 'bold' : 'regular'}>{row.amount}</Txt>
          </View>
        ))}
      </View>
      {doc.footer.length ? (
        <View style={styles.section}>
          {doc.footer.map((text, i) => (
            <Txt key={i} size="meta" color={c.text2}>
              {text}
            </Txt>
          ))}
        </View>
      ) : null}
      {mark}
    </Card>
  );
}

/**
 * `grow` lets the name take the spare width, which pushes the amount to the right edge of its
 * `line`.
 */
const styles = StyleSheet.create({
  gap: { gap: space.md },
  section: { marginTop: space.md, gap: space.xs },
  line: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  grow: { flex: 1 },
});
