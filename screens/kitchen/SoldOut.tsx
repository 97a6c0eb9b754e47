/**
 * The kitchen's view of the menu: a chef who runs out of a dish marks it here, without the
 * order pad (a chef takes no orders). Every phone's order pad follows through the live channel.
 */
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useOrderMenu } from '../../api/queries/orderMenu';
import { useLanguage } from '../../i18n';
import type { Dish } from '../../rules/contract';
import { Button, Card, ErrorBanner, space, Txt, useColours, useKitStyles } from '../../ui';
import { shownName } from '../order/cart';
import { useSoldOutMark } from '../order/useSoldOutMark';
import { useStackHeader } from '../shell/HeaderBack';

/**
 * One row of the list, drawn wholly from `dish.available`: an available dish has normal ink and a
 * secondary button that marks it sold out, while a sold-out one is dimmed, carries the sold-out
 * note and has a primary button that puts it back. Without `onMark` the row only shows the state.
 */
function DishLine({
  dish,
  busy,
  onMark,
}: {
  dish: Dish;
  busy: boolean;
  /**
   * `soldOut` is the state to move to. The button passes the present `dish.available`, so an
   * available dish (true) asks to be sold out and a sold-out one (false) asks to come back.
   */
  onMark?: (dish: Dish, soldOut: boolean) => void;
}) {
  const { t } = useTranslation();
  const c = useColours();
  const language = useLanguage();
  const name = shownName(dish, language);
  return (
    <View style={[styles.row, { borderTopColor: c.lineSoft }]}>
      <View style={styles.grow}>
        <Txt weight="medium" color={dish.available ? c.text1 : c.text2}>
          {name}
        </Txt>
        {dish.available ? null : (
          <Txt size="meta" color={c.late}>
            {t('order.soldOut')}
          </Txt>
        )}
      </View>
      {onMark ? (
        <Button
          label={t(dish.available ? 'order.markSoldOut' : 'order.backOnMenu')}
          accessibilityLabel={t(dish.available ? 'kitchen.markDish' : 'kitchen.backDish', {
            dish: name,
          })}
          variant={dish.available ? 'secondary' : 'primary'}
          busy={busy}
          onPress={() => onMark(dish, dish.available)}
        />
      ) : null}
    </View>
  );
}

/**
 * A load error is shown only while there is no menu to draw, so a later failed load leaves the
 * list in place. With neither menu nor error the spinner stands alone; a failed mark has its own
 * banner above whatever is shown.
 */
export function SoldOut() {
  const { t } = useTranslation();
  const c = useColours();
  const s = useKitStyles();
  const language = useLanguage();
  useStackHeader(t('kitchen.menu'));
  const { data: menu, error: loadError } = useOrderMenu();
  const { mark, busyId, error } = useSoldOutMark();
  // When `mark` is absent, `&&` hands that on and each row drops its button. Otherwise the wrapper
  // discards the result, since a press waits for nothing.
  const onMark = mark && ((dish: Dish, soldOut: boolean) => void mark(dish, soldOut));
  const out = menu?.items.filter((dish) => !dish.available).length ?? 0;

  return (
    <ScrollView style={s.screen} contentContainerStyle={styles.body}>
      {error ? <ErrorBanner text={error} /> : null}
      {!menu && loadError ? <ErrorBanner text={t('order.menuFailed')} /> : null}
      {!menu && !loadError ? <ActivityIndicator color={c.accent} /> : null}
      {menu ? (
        <Txt accessibilityRole="header" color={out > 0 ? c.late : c.text2}>
          {t('kitchen.soldOutCount', { count: out })}
        </Txt>
      ) : null}
      {menu?.categories.map((category) => {
        const dishes = menu.items.filter((dish) => dish.categoryId === category.id);
        // A category with no dishes gets no card, so no heading stands over an empty list.
        if (dishes.length === 0) return null;
        return (
          <Card key={category.id}>
            <Txt size="lead" weight="bold" accessibilityRole="header">
              {shownName(category, language)}
            </Txt>
            {dishes.map((dish) => (
              <DishLine key={dish.id} dish={dish} busy={busyId === dish.id} onMark={onMark} />
            ))}
          </Card>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: space.md, gap: space.md },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    paddingTop: space.xs,
  },
  grow: { flex: 1 },
});
