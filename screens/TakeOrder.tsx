/*
 * Lets staff build an order for one table and hand it to the outbox. The menu comes from the
 * server, or from the copy kept on the phone when the server is out of reach, and feeds the
 * search, the categories and the dish rows. A tap on a dish adds it straight to the cart or, when
 * it has options, through a modal; equal picks merge by key. Counts and totals are derived from
 * that one cart state. Sending passes the cart on under the visit's request id and then leaves for
 * the table's screen, while a failed send stays here with the cart intact.
 */
import { useLocalSearchParams, useNavigation, useRoute, useRouter } from 'expo-router';
import { Plus } from 'phosphor-react-native/src/icons/Plus';
import { Tag } from 'phosphor-react-native/src/icons/Tag';
import { UsersThree } from 'phosphor-react-native/src/icons/UsersThree';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useLive } from '../live';
import { OutboxSaveError, useOutbox, useOutboxSelector, type OutboxState } from '../live/outbox';
import { formatMoney } from '../rules/money';
import { SERVING_SIZE_LABEL } from '../rules/vocabularies';
import { ApiError, paths, useSession } from '../server';
import { Banner, Button, Card, Choice, Sep, Txt, c, s, space } from '../ui';
import { OptionsModal } from './OptionsModal';
import type { Dish, OrderMenu } from './orderMenu';
import { Stepper } from './Stepper';

/**
 * One row of the cart. The key is built from dish, options and note, so changing one of these on
 * an existing line would need a new key; only the quantity is edited in place.
 */
export type CartLine = {
  key: string;
  /**
   * The whole dish, not its id, so prices and option names can be worked out from the line alone,
   * even before a menu has loaded.
   */
  dish: Dish;
  quantity: number;
  /** In picking order; the key sorts them so any order lands on one line. */
  optionIds: string[];
  /**
   * Trimmed by addToCart; an empty string when there is no note.
   */
  note: string;
};

/** "staff-{time in base 36}-{up to 8 random base-36 chars}": one per visit, kept across retries. */
function makeClientRequestId(now = Date.now(), random = Math.random()): string {
  // The slice drops the leading "0." of the random part: a time of 36 and a random 0.5 give
  // "staff-10-i".
  return `staff-${now.toString(36)}-${random.toString(36).slice(2, 10)}`;
}

/**
 * Identity of a cart line. Options b and a on dish d1 with the note "hot" give "d1|a,b|hot",
 * whichever was picked first. The sort works on a copy, so the caller's picking order survives.
 */
function cartKey(dishId: string, optionIds: string[], note: string): string {
  // Sort by character codes, not by locale.
  const ids = [...optionIds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `${dishId}|${ids.join(',')}|${note}`;
}

/** Adds to the line with the same dish, option set and trimmed note, or appends a new line. */
function addToCart(
  cart: CartLine[],
  dish: Dish,
  optionIds: string[],
  note: string,
  quantity: number,
): CartLine[] {
  // Trimmed before the key is built, so " hot " and "hot" land on one line.
  const trimmed = note.trim();
  const key = cartKey(dish.id, optionIds, trimmed);
  if (cart.some((line) => line.key === key)) {
    // The merged line keeps its place in the cart: one more of a line that held 2 makes it 3. A
    // new array and a new line object are returned, which lets React see the change.
    return cart.map((line) =>
      line.key === key ? { ...line, quantity: line.quantity + quantity } : line,
    );
  }
  // The ids are copied, so a caller that goes on changing its own array does not alter the cart.
  return [...cart, { key, dish, quantity, optionIds: [...optionIds], note: trimmed }];
}

/**
 * Price of a single unit in minor units. A dish at 500 with picked options of +50 and -20 comes to
 * 530. The walk is over the dish's own options, so an id the dish does not have adds nothing and a
 * repeated id counts once.
 */
function lineUnitMinor(line: CartLine): number {
  return line.dish.options.reduce(
    (sum, o) => (line.optionIds.includes(o.id) ? sum + o.priceDeltaMinor : sum),
    line.dish.priceMinor,
  );
}

/**
 * Two units at 530 and one at 300 make 1360; an empty cart makes 0.
 */
function cartTotalMinor(cart: CartLine[]): number {
  return cart.reduce((sum, line) => sum + lineUnitMinor(line) * line.quantity, 0);
}

/** With a query, every dish whose name holds it (any case), whatever the category. */
function filterDishes(menu: OrderMenu | null, category: string | null, search: string): Dish[] {
  if (!menu) return [];
  const query = search.trim().toLowerCase();
  // A query of blanks alone is empty after trimming and falls through to the category.
  if (query) return menu.items.filter((dish) => dish.name.toLowerCase().includes(query));
  if (category === null) return menu.items;
  return menu.items.filter((dish) => dish.categoryId === category);
}

/**
 * Options and note as one text, such as "Large, Cheese. Note: hot". Options follow the dish's
 * order, not the picking order. With neither options nor note the result is empty, and the cart
 * row leaves the text out.
 */
function lineMeta(line: CartLine): string {
  const options = line.dish.options
    .filter((o) => line.optionIds.includes(o.id))
    .map((o) => o.name)
    .join(', ');
  if (!line.note) return options;
  return `${options}${options ? '. ' : ''}Note: ${line.note}`;
}

export function TakeOrder({ id }: { id: string }) {
  const { session, api } = useSession();
  const { tables, upsertOrder, refresh } = useLive();
  const outbox = useOutbox();
  // "Edit and send again" of an order the server refused: its id in the outbox.
  const { edit } = useLocalSearchParams<{ edit?: string }>();
  const router = useRouter();
  const navigation = useNavigation();
  const route = useRoute();
  // Read from the context and not through the insets hook, which throws when no provider is above;
  // here that case counts as 0.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  const [menu, setMenu] = useState<OrderMenu | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [cart, setCart] = useState<CartLine[]>([]);
  // The dish whose options are being picked; null while the modal is closed.
  const [configuring, setConfiguring] = useState<Dish | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // There is no setter, so a second press after a failure sends the same id. An edited order also
  // goes out under this new id, not under that of the refused entry.
  const [clientRequestId] = useState(() => makeClientRequestId());
  // Measured height of the send bar, bottom inset included, and 0 until its first layout. The bar
  // is positioned absolutely, so the scroll view would not make room for it by itself.
  const [barHeight, setBarHeight] = useState(0);

  // A send that ends after the user left must not pop whatever screen is showing now.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because strict mode runs the cleanup and the setup once more on the same
    // ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The table may not be in the live list yet, or no longer; the title and the label sent along
  // both do without it.
  const table = tables.find((t) => t.id === id);
  const title = table ? `Order for table ${table.label}` : 'Take order';
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  const token = session?.token;
  useEffect(() => {
    // Belongs to this run of the effect. Once the token changes or the screen goes, a late answer
    // is dropped instead of overwriting newer state.
    let current = true;
    api(paths.orderMenu, { method: 'GET' }).then(
      (answer) => {
        if (!current) return;
        setMenu(answer as OrderMenu);
        setError(null);
        // Stores the fresh menu for the fallback below.
        outbox.keepMenu(answer);
      },
      async (e: unknown) => {
        // Out of reach: the menu kept on the phone lets the order be taken all the same.
        const kept = e instanceof ApiError && e.status === 0 ? await outbox.keptMenu() : undefined;
        // Checked after the await, since the screen may have gone while the kept menu was being
        // read. A kept menu shows no error; failures other than status 0 go straight to the
        // message.
        if (current && kept) setMenu(kept as OrderMenu);
        else if (current) setError(e instanceof ApiError ? e.message : 'The menu did not load.');
      },
    );
    return () => {
      current = false;
    };
    // A new sign-in loads the menu again; `api` alone may change identity on any render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);

  // The selector is memoised so that it changes only with the edited id. Without that parameter no
  // entry matches, and the result is undefined.
  const editing = useOutboxSelector(
    useCallback(
      (state: OutboxState) => state.entries.find((e) => edit && e.clientRequestId === edit),
      [edit],
    ),
  );
  // The cart is filled from the entry once only. The entry can change identity later, and a second
  // fill would wipe out what was edited here since.
  const filled = useRef(false);
  useEffect(() => {
    if (!editing || filled.current) return;
    filled.current = true;
    setCart(editing.lines as CartLine[]);
  }, [editing]);

  // Undefined until a menu is there, though the lines of an edited order can already be on screen
  // by then.
  const currency = menu?.restaurant.currency;
  const money = useCallback(
    (amountMinor: number) => formatMoney(amountMinor, currency),
    [currency],
  );

  const dishes = useMemo(() => filterDishes(menu, category, search), [menu, category, search]);

  // Sums over lines: 2 plain and 1 with a note of the same dish show as 3 on its row.
  const countByDish = useMemo(() => {
    const counts = new Map<string, number>();
    for (const line of cart)
      counts.set(line.dish.id, (counts.get(line.dish.id) ?? 0) + line.quantity);
    return counts;
  }, [cart]);

  // Works from the current state, so two quick taps before the next render both count.
  const add = (dish: Dish, optionIds: string[], note: string, quantity: number) =>
    setCart((current) => addToCart(current, dish, optionIds, note, quantity));

  // Zero or less removes the line. When the last line goes, the cart card and the send bar go with
  // it.
  const setQuantity = (key: string, quantity: number) =>
    setCart((current) =>
      quantity <= 0
        ? current.filter((line) => line.key !== key)
        : current.map((line) => (line.key === key ? { ...line, quantity } : line)),
    );

  const count = cart.reduce((sum, line) => sum + line.quantity, 0);
  const total = cartTotalMinor(cart);

  const send = async () => {
    setBusy(true);
    setError(null);
    try {
      // Unanswered, it waits in the outbox on the phone and the screen leaves all the same.
      const sent = await outbox.sendOrder({
        clientRequestId,
        tableId: id,
        tableLabel: table?.label,
        lines: cart,
      });
      // Reached only once the outbox has taken the new order, so a failed send leaves the refused
      // entry there to be edited again.
      if (edit) void outbox.discard(edit);
      // For a kept order there is no answer from the server yet, hence nothing to put into the
      // live store.
      if (sent !== 'kept') {
        upsertOrder(sent);
        await refresh();
      }
    } catch (e) {
      if (!mounted.current) return;
      // These two kinds of error bring their own message; anything else gets a fixed text.
      setError(
        e instanceof ApiError || e instanceof OutboxSaveError
          ? e.message
          : 'The order was not sent. Try again.',
      );
      // Released only on failure, so the button can be pressed again with the same cart and
      // request id.
      setBusy(false);
      return;
    }
    // Busy stays set: the screen is leaving, to its table. Opened by address or from a
    // notification, the table screen is not below it, so it takes this screen's place.
    if (!mounted.current) return;
    const stack = navigation.getState();
    // First in the stack gives index -1 and not found gives -2. Both read as undefined, which
    // leads to the replace below.
    const below = stack?.routes[stack.routes.findIndex((r) => r.key === route.key) - 1];
    // The id is compared as well, because a screen of another table may lie below.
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
        {error ? (
          <Banner tone="error">
            <Txt color={c.late} style={styles.grow}>
              {error}
            </Txt>
          </Banner>
        ) : null}
        <TextInput
          style={s.input}
          accessibilityLabel="Search the menu"
          placeholder="Search dishes"
          placeholderTextColor={c.text2}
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
            <Choice label="All" radio on={category === null} onPress={() => setCategory(null)} />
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
        {dishes.map((dish) => (
          <DishRow
            key={dish.id}
            dish={dish}
            money={money}
            count={countByDish.get(dish.id) ?? 0}
            onPress={() => (dish.options.length > 0 ? setConfiguring(dish) : add(dish, [], '', 1))}
          />
        ))}
        {menu && dishes.length === 0 ? <Txt color={c.text2}>No dishes match.</Txt> : null}
        {cart.length > 0 ? (
          <Card>
            <Txt weight="bold">This order</Txt>
            {cart.map((line) => {
              const meta = lineMeta(line);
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
                  <Stepper
                    value={line.quantity}
                    label={line.dish.name}
                    onChange={(next) => setQuantity(line.key, next)}
                  />
                </View>
              );
            })}
          </Card>
        ) : null}
      </ScrollView>
      {cart.length > 0 ? (
        <View
          style={[styles.bar, { paddingBottom: space.md + bottomInset }]}
          onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
        >
          <Button
            label={`Send to kitchen  |  ${count} ${count === 1 ? 'item' : 'items'}, ${money(total)}`}
            onPress={send}
            busy={busy}
          />
        </View>
      ) : null}
      {configuring ? (
        <OptionsModal
          dish={configuring}
          money={money}
          onClose={() => setConfiguring(null)}
          onAdd={(optionIds, note, quantity) => {
            // The modal hands back only the picks, so the dish comes from the state, which must
            // still be set here.
            add(configuring, optionIds, note, quantity);
            setConfiguring(null);
          }}
        />
      ) : null}
    </View>
  );
}

type DishRowProps = {
  dish: Dish;
  money: (amountMinor: number) => string;
  /** How many of this dish the cart holds, over all its lines. */
  count: number;
  /**
   * The parent decides what a tap does: add at once, or open the options.
   */
  onPress: () => void;
};

function DishRow({ dish, money, count, onPress }: DishRowProps) {
  // Kept in state because the Pressable lies over the card and not around it, so its own pressed
  // style could not dim the card.
  const [pressed, setPressed] = useState(false);
  // Drawn struck through only when above the current price: 800 beside 650 shows, an equal 650
  // does not.
  const regular = dish.promo?.regularPriceMinor;
  const price = money(dish.priceMinor);
  // The button lies over the drawn row, which is hidden from accessibility: the button's label
  // speaks for the row, and the row's extra words do not contradict it.
  return (
    <View
      style={[s.card, { opacity: !dish.available ? 0.5 : pressed ? 0.8 : 1 }]}
      testID={`dish-${dish.id}`}
    >
      <View style={styles.dish} aria-hidden>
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
                {SERVING_SIZE_LABEL[dish.servingSize] ?? dish.servingSize}
              </>
            ) : null}
            {!dish.available ? (
              <>
                <Sep />
                Sold out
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
        accessibilityLabel={`Add ${dish.name}, ${price}`}
        accessibilityState={{ disabled: !dish.available }}
        disabled={!dish.available}
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/**
 * The grow style takes the free width of a row, which pushes steppers and icons to its far edge.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  categories: { gap: space.xs },
  dish: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  struck: { textDecorationLine: 'line-through' },
  count: { textAlign: 'right' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: space.md,
    paddingTop: space.md,
    backgroundColor: c.surface1,
    borderTopWidth: 1,
    borderTopColor: c.lineSoft,
  },
});
