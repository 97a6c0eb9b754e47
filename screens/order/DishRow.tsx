import { Plus } from 'phosphor-react-native/src/icons/Plus';
import { SlidersHorizontal } from 'phosphor-react-native/src/icons/SlidersHorizontal';
import { Tag } from 'phosphor-react-native/src/icons/Tag';
import { UsersThree } from 'phosphor-react-native/src/icons/UsersThree';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLanguage } from '../../i18n';
import type { Dish } from '../../rules/contract';
import { SERVING_SIZE_LABEL } from '../../rules/vocabularies';
import { Sep, Txt, useColours, useKitStyles, space } from '../../ui';
import { shownName } from './cart';

type DishRowProps = {
  dish: Dish;
  money: (amountMinor: number) => string;
  /** How many of this dish the cart holds, over all its lines. */
  count: number;
  /** The row's one control: adds one, or opens the options sheet when a choice is required. */
  onAdd: (dish: Dish) => void;
  /** Opens the options sheet of a dish that adds at one tap; absent: no options control. */
  onOptions?: (dish: Dish) => void;
  /** Offers "Mark sold out" / "Back on the menu"; absent for staff who may not. */
  onManage?: (dish: Dish) => void;
};

/** Controls' own size: on the web `hitSlop` does not enlarge a target. */
const TARGET = 48;

/** One dish of the menu, with its one add control in the same place on every row. */
export const DishRow = memo(function DishRow({
  dish,
  money,
  count,
  onAdd,
  onOptions,
  onManage,
}: DishRowProps) {
  const { t } = useTranslation();
  const language = useLanguage();
  const c = useColours();
  const s = useKitStyles();
  const name = shownName(dish, language);
  const regular = dish.promo?.regularPriceMinor;
  const price = money(dish.priceMinor);
  const soldOut = !dish.available;
  // Sold out, the control answers only whoever may put the dish back on the menu.
  const usable = !soldOut || onManage !== undefined;
  const manage = onManage
    ? {
        onLongPress: () => onManage(dish),
        accessibilityActions: [
          { name: 'longpress', label: t(soldOut ? 'order.backOnMenu' : 'order.markSoldOut') },
        ],
        onAccessibilityAction: () => onManage(dish),
      }
    : {};
  return (
    <View style={[s.card, styles.row, { opacity: soldOut ? 0.5 : 1 }]} testID={`dish-${dish.id}`}>
      <View style={styles.grow} aria-hidden>
        <Txt weight="semibold">{name}</Txt>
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
          {soldOut ? (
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
      {onOptions ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('order.optionsFor', { dish: name })}
          accessibilityState={{ disabled: soldOut }}
          aria-disabled={soldOut}
          disabled={soldOut && !onManage}
          onPress={() => (soldOut ? onManage?.(dish) : onOptions(dish))}
          {...manage}
          style={({ pressed }) => [styles.control, pressed && styles.pressed]}
        >
          <SlidersHorizontal size={22} color={c.accent} weight="bold" />
        </Pressable>
      ) : null}
      {/* The count beside the control, so the control never moves. */}
      <Txt weight="bold" color={c.accent} style={styles.count} aria-hidden>
        {count > 0 ? `${count}×` : ''}
      </Txt>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('order.addDish', { dish: name, price })}
        accessibilityState={{ disabled: soldOut }}
        aria-disabled={soldOut}
        disabled={!usable}
        onPress={() => (soldOut ? onManage?.(dish) : onAdd(dish))}
        {...manage}
        style={({ pressed }) => [styles.control, pressed && styles.pressed]}
      >
        <Plus size={24} color={c.accent} weight="bold" />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  grow: { flex: 1 },
  struck: { textDecorationLine: 'line-through' },
  count: { minWidth: 32, textAlign: 'right' },
  pressed: { opacity: 0.6 },
  control: {
    width: TARGET,
    minHeight: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
