/*
 * Shows a session's bill and takes payment for it, whole or part by part. Only the chosen split
 * and the chosen part number are kept as state; what is due, the parts and their amounts are
 * worked out from the bill on each render, so a bill that loads again corrects them. Control runs
 * from `SplitChooser` to the part rows, then to `PayForm` for the chosen amount, and through
 * `take` to `usePay`, which sends it. After a payment succeeds the part is unchosen and the form
 * replaced; after a failed one both stay, so the user can try again.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Bill, Payment } from '../../../rules/contract';
import { formatMoney } from '../../../rules/money';
import { useBill } from '../../../api/queries/bill';
import { Button, Card, Choice, Sep, Txt, space, useColours } from '../../../ui';
import { Breakdown } from './Breakdown';
import { PayForm } from './PayForm';
import {
  dueOf,
  evenCountOf,
  guestTipOf,
  paidLinesOf,
  partsOf,
  type Part,
  type Split,
} from './parts';
import { usePay } from './usePay';

type Props = {
  /**
   * Both the bill that is loaded and the payments that are sent go by this id.
   */
  sessionId: string;
  /**
   * Used only in the success text that `usePay` hands to `onPaid`.
   */
  tableLabel: string;
  /** Gets the success text once the server took a payment; not waited for. */
  onPaid: (message: string) => void;
};

/**
 * The numbers of parts on offer. Part numbers run from 1 to the count picked here.
 */
const COUNTS = [2, 3, 4, 5, 6] as const;

/**
 * The bill of the table's session, line by line, and taking payment for it: whole, or split
 * evenly or by dishes with each part paid on its own. The bill loads again when the live
 * floor says the session's orders changed, and after every payment.
 */
export function TakePayment({ sessionId, tableLabel, onPaid }: Props) {
  const { t } = useTranslation();
  // A failed load keeps the last bill.
  const { data: bill } = useBill(sessionId);
  const { busy, pay } = usePay(sessionId, tableLabel, onPaid);
  // Null until the user picks a split, so that the bill itself can decide the starting one; see
  // `split` below.
  const [chosenSplit, setSplit] = useState<Split | null>(null);
  // The part's number, counted from 1, and not its index in `parts`.
  const [chosen, setChosen] = useState<number | null>(null);
  // A new form after each payment: its tip, cash and TrxID belong to the part just paid.
  const [formKey, setFormKey] = useState(0);

  // Nothing is drawn before the first load, for a paid bill or for one without lines. This has to
  // stay below the hooks, which React needs called in the same order on each render.
  if (!bill || bill.status === 'paid' || !bill.lines.length) return null;

  const due = dueOf(bill);
  // What is left of the guests' tip once the tips of earlier payments are taken off. It is passed
  // to the form only when the amount equals all that is due, so it is collected once, with the
  // payment that clears the bill.
  const guestTip = guestTipOf(bill);
  const shares = evenCountOf(bill);
  // The user's own pick comes first. Otherwise a bill on which one share of 3 is paid opens as an
  // even split in 3, so the remaining shares can be paid from another phone too; any other bill
  // opens as whole.
  const split: Split = chosenSplit ?? (shares ? { kind: 'even', of: shares } : { kind: 'whole' });
  const parts = partsOf(bill, split);
  // Checked again on each render. If the bill loads again and shows the chosen part as paid, or
  // its amount falls to 0, no part is found and the form goes away.
  const part = parts.find((p) => p.part === chosen && !p.paid && p.amountMinor > 0);
  // Undefined while a split has no payable part chosen, which hides the form. The tip base is
  // scaled from this amount: with a subtotal of 100000, a total of 115000 and a part of 57500,
  // percentages are worked out on 50000.
  const amount = split.kind === 'whole' ? due : part?.amountMinor;

  // A whole payment has no `part`, so its body is empty and names neither lines nor a share.
  const take = async (form: Parameters<typeof pay>[3]) => {
    if (amount === undefined) return;
    if (await pay(bill, amount, part?.body ?? {}, form)) {
      setChosen(null);
      // Paying the whole bill leaves the split kind and `chosen` as they were, so without this
      // counter the form's key would not change and the old entries would stay.
      setFormKey((k) => k + 1);
    }
  };

  return (
    <Card>
      <Txt weight="semibold">{t('payment.title')}</Txt>
      <Breakdown bill={bill} dueMinor={due + guestTip} />
      {(bill.payments ?? []).map((p) => (
        <PaidPart key={p.id} payment={p} />
      ))}
      {bill.payments ? (
        <SplitChooser
          bill={bill}
          split={split}
          lockedCount={shares}
          onSplit={(next) => {
            // The chosen part is dropped with the split, because part 2 of 3 is not the same
            // amount as part 2 of 4.
            setSplit(next);
            setChosen(null);
          }}
        />
      ) : null}
      {parts.map((p) => (
        <PartRow key={p.part} part={p} chosen={p.part === chosen} onChoose={setChosen} />
      ))}
      {amount !== undefined ? (
        <PayForm
          key={`${formKey}:${split.kind}:${chosen ?? ''}`}
          amountMinor={amount}
          extraMinor={amount === due ? guestTip : 0}
          tipBaseMinor={
            bill.totalMinor > 0 ? Math.round((bill.subtotalMinor * amount) / bill.totalMinor) : 0
          }
          busy={busy}
          onPay={(form) => void take(form)}
        />
      ) : null}
    </Card>
  );
}

/** A payment taken: how much, how, by whom, with its reference and tip. */
function PaidPart({ payment }: { payment: Payment }) {
  const c = useColours();
  const { t } = useTranslation();
  const method = t(`payment.method.${payment.method}`);
  // Without a reference, as with cash, the separator is left out along with the text.
  const ref = payment.reference;
  return (
    <Txt size="meta" color={c.text2}>
      {t('paying.takenBy', {
        amount: formatMoney(payment.amountMinor),
        method,
        name: payment.takenBy.name,
      })}
      {payment.tipMinor > 0 ? (
        <>
          <Sep />
          {t('paying.withTip', { amount: formatMoney(payment.tipMinor) })}
        </>
      ) : null}
      {ref ? (
        <>
          <Sep />
          {payment.method === 'card'
            ? t('paying.approvalCode', { reference: ref })
            : t('paying.reference', { reference: ref })}
        </>
      ) : null}
    </Txt>
  );
}

/**
 * One part with its amount. A paid part shows a label in place of the button; an unpaid one at 0,
 * such as a part no dish has been picked for, keeps its button but disabled.
 */
function PartRow({
  part,
  chosen,
  onChoose,
}: {
  part: Part;
  chosen: boolean;
  onChoose: (part: number) => void;
}) {
  const c = useColours();
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <Txt weight={chosen ? 'bold' : 'regular'} style={styles.grow}>
        {t('paying.partAmount', { part: part.part, amount: formatMoney(part.amountMinor) })}
      </Txt>
      {part.paid ? (
        <Txt weight="semibold" color={c.ok}>
          {t('paying.partPaid')}
        </Txt>
      ) : (
        <Button
          label={t('paying.payPart', { part: part.part })}
          variant="secondary"
          disabled={part.amountMinor <= 0}
          onPress={() => onChoose(part.part)}
        />
      )}
    </View>
  );
}

/** Whole, evenly in a number of parts, or by dishes with a part picked for each line. */
function SplitChooser({
  bill,
  split,
  lockedCount,
  onSplit,
}: {
  bill: Bill;
  split: Split;
  /** An even split some share of which is paid: its count stays. */
  lockedCount?: number;
  /**
   * Gets the complete new split, not a change to it; the chooser keeps no state of its own.
   */
  onSplit: (split: Split) => void;
}) {
  const c = useColours();
  const { t } = useTranslation();
  // Coming from whole, a split starts with 2 parts. Between even and by dishes the count carries
  // over, but for an even split `lockedCount` goes first.
  const count = split.kind === 'whole' ? 2 : split.of;
  // Picks live only in a split by dishes, so changing to another kind drops them. Lowering the
  // count keeps them: a line picked for part 5 is in no part while the count is 3.
  const picks = split.kind === 'dishes' ? split.picks : {};
  // Lines already paid for are left out of the list below, so they cannot be picked for another
  // part.
  const paid = new Set(paidLinesOf(bill));
  return (
    <>
      <Txt size="meta" weight="medium" color={c.text2}>
        {t('paying.split')}
      </Txt>
      <View style={styles.wrap} accessibilityRole="radiogroup">
        <Choice
          label={t('paying.whole')}
          radio
          on={split.kind === 'whole'}
          onPress={() => onSplit({ kind: 'whole' })}
        />
        <Choice
          label={t('paying.evenly')}
          radio
          on={split.kind === 'even'}
          onPress={() => onSplit({ kind: 'even', of: lockedCount ?? count })}
        />
        <Choice
          label={t('paying.byDishes')}
          radio
          on={split.kind === 'dishes'}
          disabled={lockedCount !== undefined}
          onPress={() => onSplit({ kind: 'dishes', of: count, picks })}
        />
      </View>
      {split.kind !== 'whole' ? (
        <View
          style={styles.wrap}
          accessibilityRole="radiogroup"
          accessibilityLabel={t('paying.parts')}
        >
          {COUNTS.map((n) => (
            <Choice
              key={n}
              label={t('paying.partCount', { count: n })}
              radio
              on={count === n}
              disabled={lockedCount !== undefined && n !== lockedCount}
              onPress={() => onSplit({ ...split, of: n })}
            />
          ))}
        </View>
      ) : null}
      {split.kind === 'dishes' ? (
        <>
          <Txt size="meta" color={c.text2}>
            {t('paying.pickDishes')}
          </Txt>
          {bill.lines
            .filter((line) => !paid.has(line.orderItemId))
            .map((line) => {
              // Also names the line's group of part choices for screen readers; the choices
              // themselves only say which part they are.
              const name = `${t('common.lineQuantity', { count: line.quantity })} ${line.name}`;
              return (
                <View key={line.orderItemId} style={styles.line}>
                  <Txt style={styles.grow}>
                    {t('paying.dishFor', { dish: name, price: formatMoney(line.lineTotalMinor) })}
                  </Txt>
                  <View
                    style={styles.wrap}
                    accessibilityRole="radiogroup"
                    accessibilityLabel={name}
                  >
                    {Array.from({ length: split.of }, (_, i) => i + 1).map((n) => (
                      <Choice
                        key={n}
                        label={t('paying.part', { part: n })}
                        radio
                        on={picks[line.orderItemId] === n}
                        onPress={() =>
                          onSplit({ ...split, picks: { ...picks, [line.orderItemId]: n } })
                        }
                      />
                    ))}
                  </View>
                </View>
              );
            })}
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  line: { gap: space.xs },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  grow: { flex: 1 },
});
