/*
 * Shows what a table's session owes and records a payment the staff have taken by cash or machine.
 * A tile asks for confirmation; the confirmed method is posted, onPaid gets the success text, and
 * the bill is loaded again. Nothing is drawn before a bill with lines has arrived or once its
 * status is paid.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatMoney } from '../../rules/money';
import { ApiError, paths, useSession } from '../../server';
import { Card, METHOD_LABEL, PayLogo, Sep, Txt, c, radius, space, useDialog } from '../../ui';

type Bill = {
  status: string;
  lines: unknown[];
  totalMinor: number;
  tipMinor: number;
  /**
   * The sum to collect, in minor units. It comes from the server as it is and is not added up here
   * from total and tip.
   */
  chargeMinor: number;
};

/**
 * Tiles appear in this order, and the same strings are posted as the method. Each one is also used
 * to look up its label and logo.
 */
const METHODS = ['cash', 'card', 'bkash', 'nagad'] as const;
type Method = (typeof METHODS)[number];

type Props = {
  sessionId: string;
  tableLabel: string;
  /** Any change of this text loads the bill again. */
  refreshKey: string;
  /** Gets the success text once the server took the payment; not waited for. */
  onPaid: (message: string) => void;
};

export function TakePayment({ sessionId, tableLabel, refreshKey, onPaid }: Props) {
  const { session, api } = useSession();
  const dialog = useDialog();
  const [bill, setBill] = useState<Bill | null>(null);
  const [busy, setBusy] = useState(false);

  // Lets load keep one identity and still use the newest call and session. The layout effect runs
  // before the loading effect of the same commit, so a changed session is already in place when
  // load reads it.
  const latest = useRef({ api, sessionId });
  useLayoutEffect(() => {
    latest.current = { api, sessionId };
  });

  // Loads are not sequenced: whichever answer lands last is shown. Failures keep the last bill.
  const load = useCallback(() => {
    // Remembered for the check when the answer lands: if the panel moved from session A to B
    // meanwhile, A's bill is ignored.
    const sid = latest.current.sessionId;
    latest.current
      .api(paths.sessionBill(sid))
      .then((b) => {
        // A bill of a session this panel no longer shows is dropped.
        if (latest.current.sessionId === sid) setBill(b as Bill);
      })
      .catch(() => {});
  }, []);

  // The session (a new sign-in renews the authorised call) and the key are triggers only.
  useEffect(() => {
    load();
  }, [load, sessionId, session, refreshKey]);

  // Must stay below the hooks, since returning earlier would change how many run between renders.
  if (!bill || bill.status === 'paid' || !bill.lines?.length) return null;

  // The charge is the text from the confirmation, so the success message names the sum that was
  // agreed to even if the bill was reloaded since. The request carries the method but no amount.
  const settle = async (method: Method, charge: string) => {
    setBusy(true);
    try {
      await api(paths.sessionSettle(sessionId), {
        method: 'POST',
        body: { method },
      });
      onPaid(`Table ${tableLabel} paid ${charge} by ${METHOD_LABEL[method]}.`);
    } catch (e) {
      dialog.alert('Payment not saved', e instanceof ApiError ? e.message : 'Try again.');
    } finally {
      setBusy(false);
      // Runs after a failure too, so the panel catches up with whatever the server now holds.
      load();
    }
  };

  const ask = (method: Method) => {
    const charge = formatMoney(bill.chargeMinor);
    const label = METHOD_LABEL[method];
    dialog.alert(
      `${charge} by ${label}?`,
      method === 'cash'
        ? `Confirm you have received the cash for table ${tableLabel}.`
        : `Take the payment on the ${label} machine first, then confirm it went through.`,
      [
        { text: 'Not yet', style: 'cancel' },
        { text: 'Payment received', onPress: () => void settle(method, charge) },
      ],
    );
  };

  return (
    <Card>
      <Txt weight="semibold">Take payment</Txt>
      <View style={styles.amounts}>
        <Txt color={c.text2} style={styles.grow}>
          Bill {formatMoney(bill.totalMinor)}
          {bill.tipMinor > 0 ? (
            <>
              <Sep />
              tip {formatMoney(bill.tipMinor)}
            </>
          ) : null}
        </Txt>
        <Txt size="title" weight="bold">
          {formatMoney(bill.chargeMinor)}
        </Txt>
      </View>
      <View style={styles.tiles}>
        {METHODS.map((m) => (
          <Pressable
            key={m}
            onPress={() => ask(m)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={`Paid by ${METHOD_LABEL[m]}`}
            accessibilityState={{ disabled: busy }}
            style={({ pressed }) => [
              styles.tile,
              pressed && styles.tilePressed,
              busy && styles.tileBusy,
            ]}
          >
            <PayLogo method={m} size={24} />
            <Txt weight="semibold">{METHOD_LABEL[m]}</Txt>
          </Pressable>
        ))}
      </View>
    </Card>
  );
}

/**
 * A 45% basis puts two tiles in a row, as a third would need 135%; growing then fills the rest, so
 * the four methods make two rows.
 */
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
    borderColor: c.lineSoft,
    backgroundColor: c.surface1,
    paddingVertical: space.xs,
  },
  tilePressed: { backgroundColor: c.surface2 },
  tileBusy: { opacity: 0.5 },
});
