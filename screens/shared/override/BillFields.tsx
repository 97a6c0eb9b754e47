/*
 * Draws the typed part of a bill override and a live preview of its result. It holds no state: the
 * typed text and the mode come from the parent and go back through callbacks, and each render
 * works out the plan anew from the bill.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput, View } from 'react-native';

import type { Bill } from '../../../rules/contract';
import { formatMoney } from '../../../rules/money';
import { Choice, Txt, space, useKitStyles } from '../../../ui';
import { DISCOUNT_MODES, discountPlan, tipPlan, type DiscountMode } from './billEdits';

type Props = {
  action: string;
  bill: Bill;
  mode: DiscountMode;
  onMode: (mode: DiscountMode) => void;
  typed: string;
  onType: (typed: string) => void;
};

/** The discount or the tip typed in the approval sheet, and the bill it would make. */
export function BillFields({ action, bill, mode, onMode, typed, onType }: Props) {
  const s = useKitStyles();
  const { t } = useTranslation();
  const money = (minor: number) => formatMoney(minor, bill.currency);
  if (action === 'discount_bill') {
    // The plan is null while the text is no usable figure, such as "12.345" as a percentage with
    // its three decimals, and the preview then disappears.
    const discount = discountPlan(bill, mode, typed);
    return (
      <>
        <View style={styles.pills}>
          {DISCOUNT_MODES.map((m) => (
            <Choice
              key={m}
              label={t(`billTools.${m}`)}
              radio
              on={mode === m}
              onPress={() => onMode(m)}
            />
          ))}
        </View>
        <TextInput
          style={s.input}
          accessibilityLabel={t(`billTools.${mode}Label`)}
          keyboardType="decimal-pad"
          value={typed}
          onChangeText={onType}
        />
        {discount ? (
          <Txt weight="semibold">
            {t('billTools.preview', {
              total: money(discount.totalMinor),
              off: money(discount.discountMinor),
            })}
          </Txt>
        ) : null}
      </>
    );
  }
  // Reopening a bill also brings a bill here but has nothing to type.
  if (action !== 'adjust_tip') return null;
  // The typed figure is the whole tip, including what payments already took, so the plan is null
  // below that amount.
  const tip = tipPlan(bill, typed);
  return (
    <>
      <TextInput
        style={s.input}
        accessibilityLabel={t('billTools.tipLabel')}
        keyboardType="decimal-pad"
        value={typed}
        onChangeText={onType}
      />
      {tip ? (
        <Txt weight="semibold">
          {t('billTools.tipPreview', { tip: money(tip.tipMinor), charge: money(tip.chargeMinor) })}
        </Txt>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
});
