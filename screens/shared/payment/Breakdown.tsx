/*
 * Lists a bill's figures in the order `breakdownRows` gives them, with the total in bold. Once
 * something has been paid, it adds what was paid and what is still due.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Bill } from '../../../rules/contract';
import { formatMoney } from '../../../rules/money';
import { breakdownRows, type BreakdownRow } from '../../../rules/payments';
import { Txt, useColours } from '../../../ui';

/** A rate in basis points as a percentage: 500 is "5%", 750 is "7.5%". */
const rate = (bps: number) => `${Number((bps / 100).toFixed(2))}%`;

/** The bill line by line, then what is paid and what is still to collect. */
export function Breakdown({ bill, dueMinor }: { bill: Bill; dueMinor: number }) {
  const c = useColours();
  const { t } = useTranslation();
  // Service and VAT show their rate in the label; the supplementary duty takes its text from the
  // receipt, and the other kinds have a plain label.
  const label = (row: BreakdownRow) =>
    row.kind === 'service' || row.kind === 'vat'
      ? t(`paying.${row.kind}`, { rate: rate(row.bps) })
      : row.kind === 'sd'
        ? t('receipt.sd')
        : t(`paying.${row.kind}`);
  // Worked out from what is still due: a charge of 1200 with 700 due means 500 paid. At zero or
  // below, both closing lines are left out.
  const paid = bill.chargeMinor - dueMinor;
  return (
    <View style={styles.rows}>
      {breakdownRows(bill).map((row) => (
        <Figure
          key={row.kind}
          label={label(row)}
          amount={row.amountMinor}
          strong={row.kind === 'total'}
          color={row.kind === 'total' ? c.text1 : c.text2}
        />
      ))}
      {paid > 0 ? (
        <>
          <Figure label={t('paying.paid')} amount={paid} color={c.ok} />
          <Figure label={t('paying.due')} amount={dueMinor} strong color={c.text1} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The label takes the free width, which pushes the amounts to the right edge.
 */
function Figure(props: { label: string; amount: number; color: string; strong?: boolean }) {
  const weight = props.strong ? 'bold' : 'regular';
  return (
    <View style={styles.row}>
      <Txt color={props.color} weight={weight} style={styles.grow}>
        {props.label}
      </Txt>
      <Txt color={props.color} weight={weight}>
        {formatMoney(props.amount)}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'baseline' },
  grow: { flex: 1 },
});
