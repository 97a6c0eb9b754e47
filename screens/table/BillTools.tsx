import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Bill } from '../../rules/contract';
import { useBill } from '../../api/queries/bill';
import { Button, space } from '../../ui';
import { ReceiptButton } from '../receipt/ReceiptButton';

type Props = {
  sessionId: string;
  /** Opens the approval sheet for one of the bill's overrides. */
  onEdit: (action: 'discount_bill' | 'reopen_bill' | 'adjust_tip', bill: Bill) => void;
};

/**
 * The bill's receipt (the bill to show the guest before payment), and its overrides, each
 * approved by an owner's or manager's PIN: a discount on an open bill, reopening a paid one,
 * and correcting the tip on either.
 */
export function BillTools({ sessionId, onEdit }: Props) {
  const { t } = useTranslation();
  const { data: bill } = useBill(sessionId);
  if (!bill || !bill.lines.length) return null;
  const paid = bill.status === 'paid';
  return (
    <>
      <ReceiptButton sessionId={sessionId} paid={paid} />
      <View style={styles.row}>
        {paid ? (
          <Button
            label={t('billTools.reopen')}
            variant="secondary"
            onPress={() => onEdit('reopen_bill', bill)}
            style={styles.grow}
          />
        ) : (
          <Button
            label={t('billTools.discount')}
            variant="secondary"
            onPress={() => onEdit('discount_bill', bill)}
            style={styles.grow}
          />
        )}
        <Button
          label={t('billTools.tip')}
          variant="secondary"
          onPress={() => onEdit('adjust_tip', bill)}
          style={styles.grow}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.sm },
  grow: { flex: 1 },
});
