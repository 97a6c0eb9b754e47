/*
 * Collects what one payment needs, a tip, a method and the cash or reference that goes with it,
 * and hands it on as a `FormPayment`; sending is left to the caller's `onPay`. The entries live in
 * `PayForm`, while the components below it show them and report changes through callbacks. The
 * total is worked out again on each render, so a changed tip moves the amount asked for, the quick
 * cash choices and the change together. Amounts are in minor units, 100 to the taka. Nothing here
 * clears the fields after a payment: the caller mounts a new form, as `TakePayment` does through
 * its `key`.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { formatMoney } from '../../../rules/money';
import {
  changeDue,
  normaliseReference,
  quickCashAmounts,
  REFERENCE_LENGTH,
  referenceProblem,
  tipForPercent,
} from '../../../rules/payments';
import { PAYMENT_METHODS, type PaymentMethod } from '../../../rules/vocabularies';
import {
  Button,
  Choice,
  PayLogo,
  Txt,
  radius,
  space,
  themedStyles,
  useColours,
  useKitStyles,
  type ColourSet,
} from '../../../ui';
import { minorFromTyped } from './parts';

/**
 * Each number serves as the choice's key, its label and the percent given to `tipForPercent`, so
 * the values have to stay distinct.
 */
const TIP_PERCENTS = [5, 10, 15] as const;

/** One payment as the form hands it over. */
export interface FormPayment {
  method: PaymentMethod;
  /**
   * The tip entered in this form only. The guests' tip from their phones (`extraMinor`) is left
   * out here, though `takenMinor` includes it.
   */
  tipMinor: number;
  /**
   * Null for cash, and for an empty reference where the method lets that pass.
   */
  reference: string | null;
  /** All the guests handed over for it (amount, tips), for the message. */
  takenMinor: number;
}

type Props = {
  /** What this payment pays of the bill. */
  amountMinor: number;
  /** Collected with it on top of its own tip: the guests' tip from their phones. */
  extraMinor: number;
  /** What a tip in percent is worked out on: the part's share of the subtotal. */
  tipBaseMinor: number;
  busy: boolean;
  onPay: (payment: FormPayment) => void;
};

/** A payment of one amount: its tip, its method, and what the method needs before it counts. */
export function PayForm({ amountMinor, extraMinor, tipBaseMinor, busy, onPay }: Props) {
  const { t } = useTranslation();
  // Null until a tile is pressed; until then there is no cash or reference field and no pay
  // button.
  const [method, setMethod] = useState<PaymentMethod | null>(null);
  // `tipPercent` and `tipText` exclude each other: setting one through `TipChooser` resets the
  // other. Null together with an empty text means no tip.
  const [tipPercent, setTipPercent] = useState<number | null>(null);
  const [tipText, setTipText] = useState('');
  // Cash and reference are kept here and not in their fields, so what was typed survives a switch
  // to another method and back, which unmounts the field.
  const [tendered, setTendered] = useState('');
  const [reference, setReference] = useState('');

  // A percent wins over typed text. Typed "12.5" gives 1250; text that `minorFromTyped` cannot
  // read, such as an empty field or "1.2.3", counts as a tip of 0.
  const tipMinor =
    tipPercent !== null ? tipForPercent(tipBaseMinor, tipPercent) : (minorFromTyped(tipText) ?? 0);
  // For a part of 50000 with 2000 of guests' tip and a tip of 2500 entered here, 54500 is asked
  // for. Cash is checked against this sum, not against the part alone.
  const toPay = amountMinor + extraMinor + tipMinor;
  const money = formatMoney(toPay);
  const methodName = (m: PaymentMethod) => t(`payment.method.${m}`);
  const typedRef = normaliseReference(reference);
  const tenderedMinor = minorFromTyped(tendered);

  // Entering the cash received is optional: with nothing readable typed, cash is ready. Once there
  // is an amount it has to cover the total, so for 54500 a typed "545" passes and "500" disables
  // the button. For the other methods `referenceProblem` decides, and it gets null, not an empty
  // string, when no reference was typed.
  const ready = (() => {
    if (!method) return false;
    if (method === 'cash') return tenderedMinor === undefined || tenderedMinor >= toPay;
    return referenceProblem(method, typedRef || null) === undefined;
  })();

  // `tipMinor` and `takenMinor` come from the same render as the total on the screen, so the
  // caller gets the amounts the user saw.
  const pay = () => {
    if (!method || !ready) return;
    onPay({
      method,
      tipMinor,
      reference: method === 'cash' ? null : typedRef || null,
      takenMinor: toPay,
    });
  };

  return (
    <View style={styles.form}>
      <Txt size="title" weight="bold">
        {t('paying.toPay', { amount: money })}
      </Txt>
      <TipChooser
        percent={tipPercent}
        typed={tipText}
        onPercent={(p) => {
          // "No tip" comes through here too, as null. The text has to be cleared with it, or an
          // amount typed earlier would count again.
          setTipPercent(p);
          setTipText('');
        }}
        onTyped={(typed) => {
          // If the percent stayed, it would go on deciding `tipMinor`, and the box, blank while a
          // percent is set, would not show what is typed.
          setTipPercent(null);
          setTipText(typed);
        }}
      />
      <MethodTiles method={method} busy={busy} onChoose={setMethod} />
      {method === 'cash' ? (
        <CashReceived
          toPayMinor={toPay}
          tipMinor={tipMinor}
          typed={tendered}
          onTyped={setTendered}
        />
      ) : null}
      {method && method !== 'cash' ? (
        <ReferenceField method={method} money={money} typed={reference} onTyped={setReference} />
      ) : null}
      {method ? (
        <Button
          label={t('paying.paidBy', { method: methodName(method) })}
          onPress={pay}
          disabled={!ready}
          busy={busy}
        />
      ) : null}
    </View>
  );
}

/** No tip, 5 / 10 / 15 % of the part's subtotal, or an amount typed in taka. */
function TipChooser(props: {
  percent: number | null;
  typed: string;
  onPercent: (percent: number | null) => void;
  onTyped: (typed: string) => void;
}) {
  const c = useColours();
  const s = useKitStyles();
  const { t } = useTranslation();
  return (
    <>
      <Txt size="meta" weight="medium" color={c.text2}>
        {t('paying.addTip')}
      </Txt>
      <View style={styles.wrap}>
        <Choice
          label={t('paying.noTip')}
          radio
          on={props.percent === null && !props.typed}
          onPress={() => props.onPercent(null)}
        />
        {TIP_PERCENTS.map((p) => (
          <Choice
            key={p}
            label={t('paying.tipPercent', { percent: p })}
            radio
            on={props.percent === p}
            onPress={() => props.onPercent(p)}
          />
        ))}
      </View>
      <TextInput
        style={s.input}
        accessibilityLabel={t('paying.tipAmount')}
        placeholder={t('paying.tipAmount')}
        placeholderTextColor={c.text2}
        keyboardType="decimal-pad"
        value={props.percent !== null ? '' : props.typed}
        onChangeText={(typed) => props.onTyped(typed.replace(/[^0-9.,]/g, ''))}
      />
    </>
  );
}

/** The four methods, one chosen at a time. */
function MethodTiles(props: {
  method: PaymentMethod | null;
  /**
   * Disables the tiles while a payment is being sent, so the cash or reference field on the screen
   * stays the one of the method sent.
   */
  busy: boolean;
  onChoose: (method: PaymentMethod) => void;
}) {
  const c = useColours();
  const themed = useThemed();
  const { t } = useTranslation();
  return (
    <>
      <Txt size="meta" weight="medium" color={c.text2}>
        {t('paying.method')}
      </Txt>
      <View style={styles.wrap} accessibilityRole="radiogroup">
        {PAYMENT_METHODS.map((m) => (
          <Pressable
            key={m}
            onPress={() => props.onChoose(m)}
            disabled={props.busy}
            accessibilityRole="radio"
            accessibilityLabel={t(`payment.method.${m}`)}
            aria-checked={props.method === m}
            style={({ pressed }) => [
              styles.tile,
              themed.tile,
              (pressed || props.method === m) && themed.tileOn,
            ]}
          >
            <PayLogo method={m} size={24} />
            <Txt weight="semibold">{t(`payment.method.${m}`)}</Txt>
          </Pressable>
        ))}
      </View>
    </>
  );
}

/** The cash handed over, typed or picked, and the change in large type. */
function CashReceived(props: {
  toPayMinor: number;
  /**
   * Already part of `toPayMinor`. It is taken out again only because `changeDue` gets the amount
   * and the tip separately.
   */
  tipMinor: number;
  typed: string;
  onTyped: (typed: string) => void;
}) {
  const c = useColours();
  const s = useKitStyles();
  const { t } = useTranslation();
  const { toPayMinor } = props;
  // A quick choice writes its amount as text, and this line reads it back: 50000 becomes "500" and
  // then 50000 again, which marks the choice as on. Typing "500" by hand marks it just the same.
  // Undefined, for an empty or unreadable text, hides both the change and the shortfall.
  const tendered = minorFromTyped(props.typed);
  return (
    <>
      <Txt size="meta" weight="medium" color={c.text2}>
        {t('paying.cashReceived')}
      </Txt>
      <View style={styles.wrap}>
        {quickCashAmounts(toPayMinor).map((a) => (
          <Choice
            key={a}
            label={a === toPayMinor ? t('paying.exact') : formatMoney(a)}
            radio
            on={tendered === a}
            onPress={() => props.onTyped(String(a / 100))}
          />
        ))}
      </View>
      <TextInput
        style={s.input}
        accessibilityLabel={t('paying.cashReceived')}
        keyboardType="decimal-pad"
        value={props.typed}
        onChangeText={(typed) => props.onTyped(typed.replace(/[^0-9.,]/g, ''))}
      />
      {tendered === undefined ? null : tendered >= toPayMinor ? (
        <Txt size="title" weight="bold" color={c.ok}>
          {t('paying.change', {
            amount: formatMoney(changeDue(tendered, toPayMinor - props.tipMinor, props.tipMinor)),
          })}
        </Txt>
      ) : (
        <Txt weight="semibold" color={c.late}>
          {t('paying.short', { amount: formatMoney(toPayMinor - tendered) })}
        </Txt>
      )}
    </>
  );
}

/** A wallet's TrxID (asked for first) or a card's optional approval code. */
function ReferenceField(props: {
  /**
   * Cash is kept out by type: it has no reference, and `method` is used below to look up
   * `REFERENCE_LENGTH`.
   */
  method: Exclude<PaymentMethod, 'cash'>;
  money: string;
  typed: string;
  onTyped: (typed: string) => void;
}) {
  const c = useColours();
  const s = useKitStyles();
  const { t } = useTranslation();
  const { method } = props;
  const card = method === 'card';
  const label = card ? t('paying.approval') : t('paying.trxId');
  return (
    <>
      <Txt>
        {card
          ? t('paying.askCard', { amount: props.money })
          : t('paying.askWallet', { amount: props.money, method: t(`payment.method.${method}`) })}
      </Txt>
      <TextInput
        style={s.input}
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={c.text2}
        autoCapitalize="characters"
        autoCorrect={false}
        // Room for the spaces a TrxID may be typed with; they are dropped.
        maxLength={REFERENCE_LENGTH[method].max + 4}
        value={props.typed}
        onChangeText={props.onTyped}
      />
      {card ? null : (
        <Txt size="meta" color={c.text2}>
          {t('paying.trxIdHint', { length: lengthText(REFERENCE_LENGTH[method]) })}
        </Txt>
      )}
    </>
  );
}

/**
 * A fixed length shows as one number and a range as both ends: 8 and 8 give "8", 8 and 12 give
 * "8–12".
 */
const lengthText = ({ min, max }: { min: number; max: number }) =>
  min === max ? String(min) : `${min}–${max}`;

/**
 * With a basis of 45% a third tile does not fit in a row, so tiles stand at most two abreast and
 * grow to fill the width.
 */
const styles = StyleSheet.create({
  form: { gap: space.sm },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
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
});

/**
 * `tileOn` repeats both colours of `tile` and comes after it in the style list, so it overrides
 * them while a tile is pressed or chosen.
 */
const useThemed = themedStyles((c: ColourSet) => ({
  tile: { borderColor: c.lineSoft, backgroundColor: c.surface1 },
  tileOn: { backgroundColor: c.surface2, borderColor: c.accent },
}));
