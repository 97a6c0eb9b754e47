import type { Dish, OrderMenu } from '../../rules/contract';
import { addToCart, dishCourse, replaceLine, type CartLine } from './cart';
import { OptionsModal } from './OptionsModal';

/** The options sheet: a dish to add, or a cart line to change. */
export type Configuring = { dish: Dish; line?: CartLine };

type Props = {
  configuring: Configuring;
  menu: OrderMenu | undefined;
  money: (amountMinor: number) => string;
  /** The cart as the sheet leaves it. */
  onCart: (change: (cart: CartLine[]) => CartLine[]) => void;
  /** The sheet is done; `backToCart` when it was opened on a line of the cart. */
  onDone: (backToCart: boolean) => void;
};

/** The options sheet on a dish: "Add" puts a new line in the cart, "Update" replaces one. */
export function LineSheet({ configuring, menu, money, onCart, onDone }: Props) {
  const { dish, line } = configuring;
  const courses = menu?.categories.some((cat) => cat.course) ?? false;
  return (
    <OptionsModal
      dish={dish}
      money={money}
      line={line}
      courses={courses}
      course={line?.course ?? dishCourse(menu, dish)}
      onClose={() => onDone(line !== undefined)}
      onAdd={(optionIds, note, quantity, course) => {
        const chosen = courses ? (course ?? null) : undefined;
        onCart((now) =>
          line
            ? replaceLine(now, line.key, { optionIds, note, quantity, course: chosen })
            : addToCart(now, dish, optionIds, note, quantity, chosen),
        );
        onDone(line !== undefined);
      }}
    />
  );
}
