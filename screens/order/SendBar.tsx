import { CaretUp } from 'phosphor-react-native/src/icons/CaretUp';
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useLanguage } from '../../i18n';
import { Button, Sep, Txt, d, space, themedStyles, useColours, type ColourSet } from '../../ui';
import { cartCount, cartTotalMinor, shownName, type CartLine } from './cart';

type Props = {
  cart: readonly CartLine[];
  money: (amountMinor: number) => string;
  /** Lines whose dish sold out since they were added: they must go before the order can. */
  soldOut: readonly CartLine[];
  busy: boolean;
  onOpenCart: () => void;
  onSend: () => void;
  onHeight: (height: number) => void;
};

/** Pinned under the menu: the cart's count and total, and "Send to kitchen". */
export function SendBar({ cart, money, soldOut, busy, onOpenCart, onSend, onHeight }: Props) {
  const { t } = useTranslation();
  const language = useLanguage();
  const c = useColours();
  const themed = useThemed();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const total = money(cartTotalMinor(cart));
  // "1 line" or "3 lines": the cart bar counts lines, whatever their quantities.
  const lines = t('order.lines', { count: cart.length });
  const gone = [...new Set(soldOut.map((line) => shownName(line.dish, language)))];
  return (
    <View
      style={[styles.bar, themed.bar, { paddingBottom: space.md + bottomInset }]}
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('order.cartBar', { lines, total })}
        onPress={onOpenCart}
        style={({ pressed }) => [styles.cartBar, pressed && styles.pressed]}
      >
        <Txt weight="semibold" style={styles.grow}>
          {t('order.thisOrder')}
          <Sep />
          {lines}
        </Txt>
        <Txt weight="bold">{total}</Txt>
        <CaretUp size={20} color={c.accent} weight="bold" />
      </Pressable>
      {gone.length > 0 ? (
        // The kitchen would refuse it: say what to take out, and open the cart to do it.
        <Button
          label={t('order.removeSoldOut', { dishes: gone.join(', ') })}
          variant="secondary"
          onPress={onOpenCart}
        />
      ) : (
        <Button
          label={t('order.send', { count: cartCount(cart), total })}
          onPress={onSend}
          busy={busy}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  cartBar: {
    minHeight: d.controlH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginBottom: space.sm,
  },
  pressed: { opacity: 0.7 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: space.md,
    paddingTop: space.md,
    borderTopWidth: 1,
  },
});

const useThemed = themedStyles((c: ColourSet) => ({
  bar: { backgroundColor: c.surface1, borderTopColor: c.lineSoft },
}));
