/*
 * Draws the order pad for one table and joins the hooks and sheets behind it. The draft hook owns
 * the cart and the id it is sent under; the send hook gets both and calls the draft's finish once
 * the order has left. Dishes, counts and sold-out lines are derived from the menu and cart, so
 * this component's own state holds just the filter, the open sheets and the measured bar height.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';

import { messageOr } from '../../api';
import { useOrderMenu } from '../../api/queries/orderMenu';
import { findById, useLiveSelector } from '../../live';
import { useOutbox } from '../../live/outbox';
import type { Dish } from '../../rules/contract';
import { ErrorBanner, Txt, space, useColours, useKitStyles } from '../../ui';
import { useStackHeader } from '../shell/HeaderBack';
import { useRouteId } from '../useRouteId';
import { addToCart, addsWithOneTap, dishCourse, setLineQuantity } from './cart';
import { CartSheet } from './CartSheet';
import { DishRow } from './DishRow';
import { MenuPicker } from './MenuPicker';
import { LineSheet, type Configuring } from './LineSheet';
import { SendBar } from './SendBar';
import { useLeaveGuard } from './useLeaveGuard';
import { useOrderDraft } from './useOrderDraft';
import { useSendOrder } from './useSendOrder';
import { useMenuView } from './useMenuView';
import { useSoldOutMark } from './useSoldOutMark';

/** The order pad for one table: the menu to pick from, the cart, and the send bar. */
export function TakeOrder() {
  const c = useColours();
  const s = useKitStyles();
  const id = useRouteId();
  const { t } = useTranslation();
  const outbox = useOutbox();
  // "Edit and send again" of an order the server refused: its id in the outbox.
  const { edit } = useLocalSearchParams<{ edit?: string }>();
  // Undefined while the live data has no such table: the header then falls back to its plain
  // title, and the order can still be sent by table id.
  const tableLabel = useLiveSelector(({ tables }) => findById(tables, id)?.label);
  // Out of reach, the menu kept on the phone lets the order be taken all the same.
  const { data: menu, error: menuError } = useOrderMenu(outbox);
  // Null shows the dishes of every category. A search that is more than blanks looks through the
  // whole menu and ignores this choice.
  const [category, setCategory] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // With a dish alone the sheet makes a new line; with a line as well it edits that one.
  const [configuring, setConfiguring] = useState<Configuring | null>(null);
  const [cartOpen, setCartOpen] = useState(false);
  // Reported by the bar's own layout, bottom inset included, and 0 until the first layout.
  const [barHeight, setBarHeight] = useState(0);

  // Called before the send hook and the leave guard, which both need its finish.
  const draft = useOrderDraft(id, edit);
  const { cart, setCart } = draft;
  // The request id is kept with the draft, not made per press, so trying again after a failure
  // does not by itself change it.
  const sending = useSendOrder({
    tableId: id,
    tableLabel,
    clientRequestId: draft.clientRequestId,
    cart,
    edit,
    onSent: draft.finish,
  });
  // The cart on screen still has its lines after a send, so its length alone would raise the
  // discard question. The guard therefore reads the sent ref at the moment of leaving, which the
  // send hook sets just before it navigates.
  useLeaveGuard(cart.length > 0, sending.sent, draft.finish);
  const soldOutMark = useSoldOutMark();

  useStackHeader(
    tableLabel !== undefined ? t('order.titleFor', { table: tableLabel }) : t('order.title'),
  );

  // The same sold-out lines in two forms: whole lines for the bar, which names the dishes, and
  // keys for the cart sheet.
  const { money, dishes, counts, soldOut, soldOutKeys } = useMenuView(menu, cart, category, search);

  // The updater works from the newest cart, so two quick taps on a plain dish both count: the
  // first appends a line of 1, the second finds the same key and makes it 2. A dish with a
  // required group opens the sheet instead.
  const onAdd = useCallback(
    (dish: Dish) =>
      addsWithOneTap(dish)
        ? // Every group left at its default (nothing picked).
          setCart((now) => addToCart(now, dish, [], '', 1, dishCourse(menu, dish)))
        : setConfiguring({ dish }),
    [menu, setCart],
  );
  const onOptions = useCallback((dish: Dish) => setConfiguring({ dish }), []);

  // One banner, first match wins: a failed send, then a failed sold-out change. A menu error shows
  // just when there is no menu to draw.
  const error =
    sending.error ??
    soldOutMark.error ??
    (menuError && !menu ? messageOr(menuError, t('order.menuFailed')) : null);

  return (
    <View style={s.screen}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        // Room at the end so the send bar never hides the last row.
        contentContainerStyle={[s.pad, cart.length > 0 && { paddingBottom: space.md + barHeight }]}
      >
        {error ? <ErrorBanner text={error} /> : null}
        <MenuPicker
          menu={menu}
          search={search}
          onSearch={setSearch}
          category={category}
          onCategory={setCategory}
        />
        {dishes.map((dish) => (
          <DishRow
            key={dish.id}
            dish={dish}
            money={money}
            count={counts.get(dish.id) ?? 0}
            onAdd={onAdd}
            // The options control stays for a dish that adds at one tap.
            onOptions={addsWithOneTap(dish) && dish.options.length > 0 ? onOptions : undefined}
            onManage={soldOutMark.manage}
          />
        ))}
        {menu && dishes.length === 0 ? <Txt color={c.text2}>{t('order.noMatch')}</Txt> : null}
      </ScrollView>
      {cart.length > 0 ? (
        <SendBar
          cart={cart}
          money={money}
          soldOut={soldOut}
          busy={sending.busy}
          onOpenCart={() => setCartOpen(true)}
          onSend={() => void sending.send()}
          onHeight={setBarHeight}
        />
      ) : null}
      {cartOpen && cart.length > 0 ? (
        <CartSheet
          cart={cart}
          money={money}
          soldOut={soldOutKeys}
          onQuantity={(key, next) => setCart((now) => setLineQuantity(now, key, next))}
          // One sheet at a time: the cart comes back when the line is done.
          onEdit={(line) => {
            setCartOpen(false);
            setConfiguring({ dish: line.dish, line });
          }}
          onClose={() => setCartOpen(false)}
        />
      ) : null}
      {configuring ? (
        <LineSheet
          configuring={configuring}
          menu={menu}
          money={money}
          onCart={setCart}
          onDone={(backToCart) => {
            setConfiguring(null);
            // Opening is not enough by itself: the cart sheet is drawn only while the cart has
            // lines.
            if (backToCart) setCartOpen(true);
          }}
        />
      ) : null}
    </View>
  );
}
