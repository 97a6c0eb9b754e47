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

const TIP_PERCENTS = [5, 10, 15] as const;

/** One payment as the form hands it over. */
export interface FormPayment {
  method: PaymentMethod;
  tipMinor: number;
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
  const c = useColours();
  const s = useKitStyles();
  const themed = useThemed();
  const { t } = useTranslation();
  const [method, setMethod] = useState<PaymentMethod | null>(null);
  const [tipPercent, setTipPercent] = useState<number | null>(null);
  const [tipText, setTipText] = useState('');
  const [tendered, setTendered] = useState('');
  const [reference, setReference] = useState('');

  const tipMinor =
    tipPercent !== null ? tipForPercent(tipBaseMinor, tipPercent) : (minorFromTyped(tipText) ?? 0);
  const toPay = amountMinor + extraMinor + tipMinor;
  const money = formatMoney(toPay);
  const methodName = (m: PaymentMethod) => t(`payment.method.${m}`);
  const typedRef = normaliseReference(reference);
  const tenderedMinor = minorFromTyped(tendered);

  const ready = (() => {
    if (!method) return false;
    if (method === 'cash') return tenderedMinor === undefined || tenderedMinor >= toPay;
    return referenceProblem(method, typedRef || null) === undefined;
  })();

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

      <Txt size="meta" weight="medium" color={c.text2}>
        {t('paying.addTip')}
      </Txt>
      <View style={styles.wrap}>
        <Choice
          label={t('paying.noTip')}
          radio
          on={tipPercent === null && !tipText}
          onPress={() => {
            setTipPercent(null);
            setTipText('');
          }}
        />
        {TIP_PERCENTS.map((p) => (
          <Choice
            key={p}
            label={t('paying.tipPercent', { percent: p })}
            radio
            on={tipPercent === p}
            onPress={() => {
              setTipPercent(p);
              setTipText('');
            }}
          />
        ))}
      </View>
      <TextInput
        style={s.input}
        accessibilityLabel={t('paying.tipAmount')}
        placeholder={t('paying.tipAmount')}
        placeholderTextColor={c.text2}
        keyboardType="decimal-pad"
        value={tipPercent !== null ? '' : tipText}
        onChangeText={(typed) => {
          setTipPercent(null);
          setTipText(typed.replace(/[^0-9.,]/g, ''));
        }}
      />

      <Txt size="meta" weight="medium" color={c.text2}>
        {t('paying.method')}
      </Txt>
      <View style={styles.tiles} accessibilityRole="radiogroup">
        {PAYMENT_METHODS.map((m) => (
          <Pressable
            key={m}
            onPress={() => setMethod(m)}
            disabled={busy}
            accessibilityRole="radio"
            accessibilityLabel={methodName(m)}
            aria-checked={method === m}
            style={({ pressed }) => [
              styles.tile,
              themed.tile,
              (pressed || method === m) && themed.tileOn,
            ]}
          >
            <PayLogo method={m} size={24} />
            <Txt weight="semibold">{methodName(m)}</Txt>
          </Pressable>
        ))}
      </View>

      {method === 'cash' ? (
        <>
          <Txt size="meta" weight="medium" color={c.text2}>
            {t('paying.cashReceived')}
          </Txt>
          <View style={styles.wrap}>
            {quickCashAmounts(toPay).map((a) => (
              <Choice
                key={a}
                label={a === toPay ? t('paying.exact') : formatMoney(a)}
                radio
                on={tenderedMinor === a}
                onPress={() => setTendered(String(a / 100))}
              />
            ))}
          </View>
          <TextInput
            style={s.input}
            accessibilityLabel={t('paying.cashReceived')}
            keyboardType="decimal-pad"
            value={tendered}
            onChangeText={(typed) => setTendered(typed.replace(/[^0-9.,]/g, ''))}
          />
          {tenderedMinor !== undefined ? (
            tenderedMinor >= toPay ? (
              <Txt size="title" weight="bold" color={c.ok}>
                {t('paying.change', {
                  amount: formatMoney(changeDue(tenderedMinor, amountMinor + extraMinor, tipMinor)),
                })}
              </Txt>
            ) : (
              <Txt weight="semibold" color={c.late}>
                {t('paying.short', { amount: formatMoney(toPay - tenderedMinor) })}
              </Txt>
            )
          ) : null}
        </>
      ) : null}

      {method === 'bkash' || method === 'nagad' ? (
        <>
          <Txt>{t('paying.askWallet', { amount: money, method: methodName(method) })}</Txt>
          <TextInput
            style={s.input}
            accessibilityLabel={t('paying.trxId')}
            placeholder={t('paying.trxId')}
            placeholderTextColor={c.text2}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={REFERENCE_LENGTH[method].max + 4}
            value={reference}
            onChangeText={setReference}
          />
          <Txt size="meta" color={c.text2}>
            {t('paying.trxIdHint', { length: lengthText(REFERENCE_LENGTH[method]) })}
          </Txt>
        </>
      ) : null}

      {method === 'card' ? (
        <>
          <Txt>{t('paying.askCard', { amount: money })}</Txt>
          <TextInput
            style={s.input}
            accessibilityLabel={t('paying.approval')}
            placeholder={t('paying.approval')}
            placeholderTextColor={c.text2}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={REFERENCE_LENGTH.card.max}
            value={reference}
            onChangeText={setReference}
          />
        </>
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

const lengthText = ({ min, max }: { min: number; max: number }) =>
  min === max ? String(min) : `${min}–${max}`;

const styles = StyleSheet.create({
  form: { gap: space.sm },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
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
});

const useThemed = themedStyles((c: ColourSet) => ({
  tile: { borderColor: c.lineSoft, backgroundColor: c.surface1 },
  tileOn: { backgroundColor: c.surface2, borderColor: c.accent },
}));
