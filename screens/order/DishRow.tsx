import { Plus } from 'phosphor-react-native/src/icons/Plus';
import { SlidersHorizontal } from 'phosphor-react-native/src/icons/SlidersHorizontal';
import { Tag } from 'phosphor-react-native/src/icons/Tag';
import { UsersThree } from 'phosphor-react-native/src/icons/UsersThree';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Dish } from '../../rules/contract';
import { SERVING_SIZE_LABEL } from '../../rules/vocabularies';
import { Sep, Txt, useColours, useKitStyles, space } from '../../ui';

type DishRowProps = {
  dish: Dish;
  money: (amountMinor: number) => string;
  /** How many of this dish the cart holds, over all its lines. */
  count: number;
  onPress: () => void;
  /** Opens the options sheet: on a long press, and from its own control when `optionsControl`. */
  onOptions?: () => void;
  /** Draws the small options control: the tap itself adds the dish with its defaults. */
  optionsControl?: boolean;
};

/** The options control's own size: on the web `hitSlop` does not enlarge a target. */
const OPTIONS_TARGET = 48;

/** One dish of the menu; a tap adds it, or opens its options. */
export function DishRow({
  dish,
  money,
  count,
  onPress,
  onOptions,
  optionsControl = false,
}: DishRowProps) {
  const { t } = useTranslation();
  const c = useColours();
  const s = useKitStyles();
  const [pressed, setPressed] = useState(false);
  const regular = dish.promo?.regularPriceMinor;
  const price = money(dish.priceMinor);
  // The button lies over the drawn row, which is hidden from accessibility: the button's label
  // speaks for the row, and the row's extra words do not contradict it.
  return (
    <View
      style={[s.card, { opacity: !dish.available ? 0.5 : pressed ? 0.8 : 1 }]}
      testID={`dish-${dish.id}`}
    >
      <View style={[styles.dish, optionsControl && styles.roomForOptions]} aria-hidden>
        <View style={styles.grow}>
          <Txt weight="semibold">{dish.name}</Txt>
          <Txt size="meta" color={c.text2}>
            {price}
            {regular != null && regular > dish.priceMinor ? (
              <>
                {' '}
                <Txt size="meta" color={c.text2} style={styles.struck}>
                  {money(regular)}
                </Txt>
              </>
            ) : null}
            {dish.servingSize ? (
              <>
                <Sep />
                {dish.servingSize in SERVING_SIZE_LABEL
                  ? t(`order.serving.${dish.servingSize as keyof typeof SERVING_SIZE_LABEL}`)
                  : dish.servingSize}
              </>
            ) : null}
            {!dish.available ? (
              <>
                <Sep />
                {t('order.soldOut')}
              </>
            ) : null}
          </Txt>
        </View>
        {dish.promo ? <Tag size={20} color={c.risk} weight="fill" /> : null}
        {dish.servingSize && dish.servingSize !== 'serves_1' ? (
          <UsersThree size={20} color={c.text2} />
        ) : null}
        {count > 0 ? (
          <Txt weight="bold" color={c.accent} style={styles.count}>
            {`${count}×`}
          </Txt>
        ) : (
          <Plus size={24} color={c.accent} weight="bold" />
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('order.addDish', { dish: dish.name, price })}
        accessibilityState={{ disabled: !dish.available }}
        disabled={!dish.available}
        onPress={onPress}
        onLongPress={onOptions}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
      {optionsControl && onOptions ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('order.optionsFor', { dish: dish.name })}
          accessibilityState={{ disabled: !dish.available }}
          aria-disabled={!dish.available}
          disabled={!dish.available}
          onPress={onOptions}
          style={styles.options}
        >
          <SlidersHorizontal size={22} color={c.accent} weight="bold" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  dish: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  struck: { textDecorationLine: 'line-through' },
  count: { textAlign: 'right' },
  roomForOptions: { marginRight: OPTIONS_TARGET - space.xs },
  options: {
    position: 'absolute',
    right: space.xs,
    top: 0,
    bottom: 0,
    width: OPTIONS_TARGET,
    minHeight: OPTIONS_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
