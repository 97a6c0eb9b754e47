import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatMoney } from '../../../rules/money';
import { PAYMENT_METHODS, type PaymentMethod } from '../../../rules/vocabularies';
import { messageOr, paths, useSession } from '../../../api';
import { invalidateBill, useBill } from '../../../api/queries/bill';
import { useQueryClient } from '../../../api/queries/cache';
import {
  Card,
  PayLogo,
  Sep,
  Txt,
  useColours,
  radius,
  space,
  useDialog,
  whole,
  themedStyles,
  type ColourSet,
} from '../../../ui';

type Props = {
  sessionId: string;
  tableLabel: string;
  /** Gets the success text once the server took the payment; not waited for. */
  onPaid: (message: string) => void;
};

/**
 * The bill of the table's session with a tile per payment method. The bill loads again when
 * the live floor says the session's orders changed, and after every settle.
 */
export function TakePayment({ sessionId, tableLabel, onPaid }: Props) {
  const c = useColours();
  const themed = useThemed();
  const { api } = useSession();
  const client = useQueryClient();
  const dialog = useDialog();
  // A failed load keeps the last bill.
  const { data: bill } = useBill(sessionId);
  const [busy, setBusy] = useState(false);
  const { t } = useTranslation();
  const methodName = (m: PaymentMethod) => t(`payment.method.${m}`);

  if (!bill || bill.status === 'paid' || !bill.lines.length) return null;

  const settle = async (method: PaymentMethod, charge: string) => {
    setBusy(true);
    try {
      await api(paths.sessionSettle(sessionId), {
        method: 'POST',
        body: { method },
      });
      onPaid(t('payment.paid', { table: tableLabel, amount: charge, method: methodName(method) }));
    } catch (e) {
      dialog.alert(t('payment.notSaved'), messageOr(e, t('common.tryAgain')));
    } finally {
      setBusy(false);
      void invalidateBill(client, sessionId);
    }
  };

  const ask = (method: PaymentMethod) => {
    const charge = formatMoney(bill.chargeMinor);
    const label = methodName(method);
    dialog.alert(
      t('payment.question', { amount: charge, method: label }),
      method === 'cash'
        ? t('payment.confirmCash', { table: tableLabel })
        : t('payment.confirmMachine', { method: label }),
      [
        { text: t('payment.notYet'), style: 'cancel' },
        { text: t('payment.received'), onPress: () => void settle(method, charge) },
      ],
    );
  };

  return (
    <Card>
      <Txt weight="semibold">{t('payment.title')}</Txt>
      <View style={styles.amounts}>
        <Txt color={c.text2} style={styles.grow}>
          {/* Each figure stays with its word; a break falls only at the separator. */}
          {whole(t('payment.bill', { amount: formatMoney(bill.totalMinor) }))}
          {bill.tipMinor > 0 ? (
            <>
              <Sep />
              {whole(t('payment.tip', { amount: formatMoney(bill.tipMinor) }))}
            </>
          ) : null}
        </Txt>
        <Txt size="title" weight="bold">
          {formatMoney(bill.chargeMinor)}
        </Txt>
      </View>
      <View style={styles.tiles}>
        {PAYMENT_METHODS.map((m) => (
          <Pressable
            key={m}
            onPress={() => ask(m)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={t('payment.paidBy', { method: methodName(m) })}
            accessibilityState={{ disabled: busy }}
            style={({ pressed }) => [
              styles.tile,
              themed.tile,
              pressed && themed.tilePressed,
              busy && styles.tileBusy,
            ]}
          >
            <PayLogo method={m} size={24} />
            <Txt weight="semibold">{methodName(m)}</Txt>
          </Pressable>
        ))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  amounts: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  grow: { flex: 1 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  tile: {
    flexGrow: 1,
    flexBasis: '45%',
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingVertical: space.xs,
  },
  tileBusy: { opacity: 0.5 },
});

const useThemed = themedStyles((c: ColourSet) => ({
  tile: { borderColor: c.lineSoft, backgroundColor: c.surface1 },
  tilePressed: { backgroundColor: c.surface2 },
}));
