/*
 * Draws the cart it is given and reports changes to its owner. It keeps no state of its own: a new
 * quantity goes out through `onQuantity` and comes back as a new `cart`, from which row prices and
 * the total are worked out again.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { BottomSheet, Button, Stepper, Txt, useColours, useKitStyles, space } from '../../ui';
import { cartTotalMinor, lineMeta, unitMinor, type CartLine } from './cart';

type Props = {
  cart: readonly CartLine[];
  money: (amountMinor: number) => string;
  /** The line's new quantity; 0 takes it out of the cart. */
  onQuantity: (key: string, quantity: number) => void;
  onClose: () => void;
};

/** The order being taken, line by line with its price, each line's quantity to change. */
export function CartSheet({ cart, money, onQuantity, onClose }: Props) {
  const { t } = useTranslation();
  const c = useColours();
  const s = useKitStyles();
  return (
    <BottomSheet onClose={onClose} label={t('order.thisOrder')}>
      <Txt size="title" weight="bold">
        {t('order.thisOrder')}
      </Txt>
      {cart.map((line) => {
        // The note's wording is translated here and handed over; a line with neither options nor a
        // note gives an empty text, and the second row is then left out.
        const meta = lineMeta(line, t('order.note', { note: line.note }));
        // The row shows the price of the whole line: a dish at 250.00 with an option at +50.00,
        // taken twice, reads 600.00.
        return (
          <View key={line.key} style={s.row}>
            <View style={styles.grow}>
              <Txt>{line.dish.name}</Txt>
              {meta ? (
                <Txt size="meta" color={c.text2}>
                  {meta}
                </Txt>
              ) : null}
            </View>
            <Txt size="meta" color={c.text2}>
              {money(unitMinor(line.dish, line.optionIds) * line.quantity)}
            </Txt>
            <Stepper
              value={line.quantity}
              label={line.dish.name}
              onChange={(next) => onQuantity(line.key, next)}
            />
          </View>
        );
      })}
      <View style={[s.row, styles.total]}>
        <Txt weight="semibold" style={styles.grow}>
          {t('order.total')}
        </Txt>
        <Txt weight="bold">{money(cartTotalMinor(cart))}</Txt>
      </View>
      <Button label={t('order.done')} variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  total: { paddingVertical: space.xs },
});
