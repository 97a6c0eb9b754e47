import { useLocalSearchParams, useNavigation, useRoute, useRouter } from 'expo-router';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { usePreventRemove } from 'expo-router/react-navigation';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { CaretUp } from 'phosphor-react-native/src/icons/CaretUp';

import { findById, useLiveCore, useLiveSelector } from '../../live';
import { OutboxSaveError, useOutbox, useOutboxSelector, type OutboxState } from '../../live/outbox';
import type { Dish } from '../../rules/contract';
import { formatMoney } from '../../rules/money';
import { messageOr, useSession } from '../../api';
import { expectAnswer, isOrder } from '../../api/answers';
import { useMounted } from '../../api/useMounted';
import { useOrderMenu } from '../../api/queries/orderMenu';
import {
  Button,
  Choice,
  ErrorBanner,
  Sep,
  Txt,
  useColours,
  d,
  useKitStyles,
  space,
  useDialog,
  themedStyles,
  type ColourSet,
} from '../../ui';
import {
  addToCart,
  addsWithOneTap,
  cartCount,
  cartTotalMinor,
  countByDish,
  filterDishes,
  makeClientRequestId,
  setLineQuantity,
  type CartLine,
} from './cart';
import { CartSheet } from './CartSheet';
import { useStackHeader } from '../shell/HeaderBack';
import { useRouteId } from '../useRouteId';
import { DishRow } from './DishRow';
import { OptionsModal } from './OptionsModal';

/** The order pad for one table: the menu to pick from, the cart, and the send bar. */
// eslint-disable-next-line max-lines-per-function -- being split into parts
export function TakeOrder() {
  const c = useColours();
  const s = useKitStyles();
  const themed = useThemed();
  const id = useRouteId();
  const { t } = useTranslation();
  const outbox = useOutbox();
  // "Edit and send again" of an order the server refused: its id in the outbox.
  const { edit } = useLocalSearchParams<{ edit?: string }>();
  const { session } = useSession();
  const { upsertOrder, refresh } = useLiveCore();
  const tableLabel = useLiveSelector(({ tables }) => findById(tables, id)?.label);
  const router = useRouter();
  const navigation = useNavigation();
  const route = useRoute();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  // A new sign-in loads the menu again; a failed load says so until the menu is there. Out of
  // reach, the menu kept on the phone lets the order be taken all the same.
  const { data: menu, error: menuError } = useOrderMenu(outbox);
  const [category, setCategory] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [cart, setCart] = useState<CartLine[]>([]);
  const [configuring, setConfiguring] = useState<Dish | null>(null);
  const [cartOpen, setCartOpen] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [clientRequestId] = useState(() => makeClientRequestId());
  const [barHeight, setBarHeight] = useState(0);

  // A send that ends after the user left must not pop whatever screen is showing now.
  const mounted = useMounted();

  const editing = useOutboxSelector(
    useCallback(
      (state: OutboxState) => state.entries.find((e) => edit && e.clientRequestId === edit),
      [edit],
    ),
  );
  const filled = useRef(false);
  useEffect(() => {
    if (!editing || filled.current) return;
    filled.current = true;
    setCart(editing.lines as CartLine[]);
  }, [editing]);

  useStackHeader(
    tableLabel !== undefined ? t('order.titleFor', { table: tableLabel }) : t('order.title'),
  );

  // Leaving with dishes not yet sent (header back, Android back, a gesture) asks first; a sent
  // order, or a sign-in that ended, leaves at once.
  const dialog = useDialog();
  const sent = useRef(false);
  const signedIn = session !== null && session !== undefined;
  usePreventRemove(cart.length > 0 && signedIn, ({ data }) => {
    if (sent.current) {
      navigation.dispatch(data.action);
      return;
    }
    dialog.alert(t('order.discardQuestion'), undefined, [
      { text: t('order.keepOrdering'), style: 'cancel' },
      {
        text: t('common.discard'),
        style: 'destructive',
        onPress: () => navigation.dispatch(data.action),
      },
    ]);
  });

  const currency = menu?.restaurant.currency;
  const money = useCallback(
    (amountMinor: number) => formatMoney(amountMinor, currency),
    [currency],
  );

  const dishes = useMemo(() => filterDishes(menu, category, search), [menu, category, search]);
  const counts = useMemo(() => countByDish(cart), [cart]);

  const add = (dish: Dish, optionIds: string[], note: string, quantity: number) =>
    setCart((current) => addToCart(current, dish, optionIds, note, quantity));

  const count = cartCount(cart);
  const total = cartTotalMinor(cart);
  // "1 line" or "3 lines": the cart bar counts lines, whatever their quantities.
  const cartLines = t('order.lines', { count: cart.length });
  const error =
    sendError ?? (menuError && !menu ? messageOr(menuError, t('order.menuFailed')) : null);

  const send = async () => {
    setBusy(true);
    setSendError(null);
    try {
      // Unanswered, it waits in the outbox on the phone and the screen leaves all the same.
      const answer = await outbox.sendOrder({
        clientRequestId,
        tableId: id,
        tableLabel,
        lines: cart,
      });
      if (edit) void outbox.discard(edit);
      if (answer !== 'kept') {
        upsertOrder(expectAnswer(answer, isOrder));
        await refresh();
      }
    } catch (e) {
      if (!mounted.current) return;
      setSendError(e instanceof OutboxSaveError ? e.message : messageOr(e, t('order.notSent')));
      setBusy(false);
      return;
    }
    // Busy stays set: the screen is leaving, to its table. Opened by address or from a
    // notification, the table screen is not below it, so it takes this screen's place.
    if (!mounted.current) return;
    sent.current = true;
    const stack = navigation.getState();
    const below = stack?.routes[stack.routes.findIndex((r) => r.key === route.key) - 1];
    const params = below?.params as { id?: unknown } | undefined;
    if (below?.name === 'table/[id]' && params?.id === id) router.back();
    else router.replace({ pathname: '/table/[id]', params: { id } });
  };

  return (
    <View style={s.screen}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        // Room at the end so the send bar never hides the last row.
        contentContainerStyle={[s.pad, cart.length > 0 && { paddingBottom: space.md + barHeight }]}
      >
        {error ? <ErrorBanner text={error} /> : null}
        <TextInput
          style={s.input}
          accessibilityLabel={t('order.searchLabel')}
          placeholder={t('order.searchPlaceholder')}
          placeholderTextColor={c.placeholder}
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
        />
        {menu && search === '' ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.categories}
          >
            <Choice
              label={t('order.all')}
              radio
              on={category === null}
              onPress={() => setCategory(null)}
            />
            {menu.categories.map((cat) => (
              <Choice
                key={cat.id}
                label={cat.name}
                radio
                on={category === cat.id}
                onPress={() => setCategory(cat.id)}
              />
            ))}
          </ScrollView>
        ) : null}
        {dishes.map((dish) => {
          const oneTap = addsWithOneTap(dish);
          const hasOptions = dish.options.length > 0;
          return (
            <DishRow
              key={dish.id}
              dish={dish}
              money={money}
              count={counts.get(dish.id) ?? 0}
              // Every group left at its default (nothing picked), unless one must be chosen.
              onPress={() => (oneTap ? add(dish, [], '', 1) : setConfiguring(dish))}
              onOptions={hasOptions ? () => setConfiguring(dish) : undefined}
              optionsControl={oneTap && hasOptions}
            />
          );
        })}
        {menu && dishes.length === 0 ? <Txt color={c.text2}>{t('order.noMatch')}</Txt> : null}
      </ScrollView>
      {cart.length > 0 ? (
        <View
          style={[styles.bar, themed.bar, { paddingBottom: space.md + bottomInset }]}
          onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('order.cartBar', {
              lines: cartLines,
              total: money(total),
            })}
            onPress={() => setCartOpen(true)}
            style={({ pressed }) => [styles.cartBar, pressed && styles.pressed]}
          >
            <Txt weight="semibold" style={styles.grow}>
              {t('order.thisOrder')}
              <Sep />
              {cartLines}
            </Txt>
            <Txt weight="bold">{money(total)}</Txt>
            <CaretUp size={20} color={c.accent} weight="bold" />
          </Pressable>
          <Button
            label={t('order.send', { count, total: money(total) })}
            onPress={send}
            busy={busy}
          />
        </View>
      ) : null}
      {cartOpen && cart.length > 0 ? (
        <CartSheet
          cart={cart}
          money={money}
          onQuantity={(key, next) => setCart((now) => setLineQuantity(now, key, next))}
          onClose={() => setCartOpen(false)}
        />
      ) : null}
      {configuring ? (
        <OptionsModal
          dish={configuring}
          money={money}
          onClose={() => setConfiguring(null)}
          onAdd={(optionIds, note, quantity) => {
            add(configuring, optionIds, note, quantity);
            setConfiguring(null);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  categories: { gap: space.xs },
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
