/*
 * Shows the cart as a bottom sheet, grouped by course, with a price per line and a total. It keeps
 * no state: the lines come in as props, and edits and quantity steps go out through callbacks by
 * line or line key, so the sheet changes only when the owner passes a new cart. The grouping is
 * worked out afresh at each render from the whole cart.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLanguage } from '../../i18n';
import { COURSES, type Course } from '../../rules/vocabularies';
import { BottomSheet, Button, Stepper, Txt, useColours, useKitStyles, space, d } from '../../ui';
import { cartTotalMinor, lineCourse, lineMeta, shownName, unitMinor, type CartLine } from './cart';

type Props = {
  cart: readonly CartLine[];
  /**
   * Turns minor units into the text shown; sums are done on the integers first and formatted last.
   */
  money: (amountMinor: number) => string;
  /** Keys of the lines whose dish sold out since they were added. */
  soldOut: ReadonlySet<string>;
  /** The line's new quantity; 0 takes it out of the cart. */
  onQuantity: (key: string, quantity: number) => void;
  /** Opens the options sheet on the line, to change it. */
  onEdit: (line: CartLine) => void;
  onClose: () => void;
};

/** The cart's lines under the course each goes with, in kitchen order; one group without. */
function byCourse(cart: readonly CartLine[]): [Course | undefined, CartLine[]][] {
  // The undefined key is a group of its own, for lines that lineCourse gives no course.
  const groups = new Map<Course | undefined, CartLine[]>();
  for (const line of cart) {
    // The whole cart goes in with the line, because a line's course can depend on what else is
    // ordered.
    const course = lineCourse(line, cart);
    // Appending keeps the lines of a group in cart order.
    groups.set(course, [...(groups.get(course) ?? []), line]);
  }
  // A line group without a course ranks -1, ahead of the first course at 0. Groups met in the
  // order index 2, none, index 0 therefore come out as none, 0, 2.
  const order = (course: Course | undefined) => (course ? COURSES.indexOf(course) : -1);
  return [...groups.entries()].sort(([a], [b]) => order(a) - order(b));
}

/** The order being taken, course by course; tap a line to change it, step its quantity. */
export function CartSheet({ cart, money, soldOut, onQuantity, onEdit, onClose }: Props) {
  const { t } = useTranslation();
  const language = useLanguage();
  const c = useColours();
  const s = useKitStyles();
  // The position in this list also picks the heading: a course at index 0 gets the "now" words and
  // later ones the "held" words. When a group without a course comes first, it has no heading and
  // each named course is worded as held.
  const groups = byCourse(cart);
  return (
    <BottomSheet onClose={onClose} label={t('order.thisOrder')}>
      <Txt size="title" weight="bold">
        {t('order.thisOrder')}
      </Txt>
      {groups.map(([course, lines], index) => (
        <View key={course ?? 'none'} style={styles.group}>
          {course ? (
            <Txt size="meta" weight="semibold" color={c.text2} accessibilityRole="header">
              {index === 0
                ? t('order.courseNow', { course: t(`order.course.${course}`) })
                : t('order.courseHeld', { course: t(`order.course.${course}`) })}
            </Txt>
          ) : null}
          {lines.map((line) => {
            const name = shownName(line.dish, language);
            // The note's wording is translated here and passed in, even for an empty note; an
            // empty result leaves the second text line out.
            const meta = lineMeta(line, t('order.note', { note: line.note }), language);
            // A sold-out line is only marked: it can still be opened and stepped, and its price
            // still shows. That price is the unit price with options times the quantity, so 250
            // minor units at quantity 3 show as 750.
            const gone = soldOut.has(line.key);
            return (
              <View key={line.key} style={s.row}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('order.changeLine', { dish: name })}
                  onPress={() => onEdit(line)}
                  style={({ pressed }) => [styles.line, pressed && styles.pressed]}
                >
                  <Txt>{name}</Txt>
                  {meta ? (
                    <Txt size="meta" color={c.text2}>
                      {meta}
                    </Txt>
                  ) : null}
                  {gone ? (
                    <Txt size="meta" weight="semibold" color={c.late}>
                      {t('order.soldOutNow')}
                    </Txt>
                  ) : null}
                </Pressable>
                <Txt size="meta" color={c.text2}>
                  {money(unitMinor(line.dish, line.optionIds) * line.quantity)}
                </Txt>
                <Stepper
                  value={line.quantity}
                  label={name}
                  onChange={(next) => onQuantity(line.key, next)}
                />
              </View>
            );
          })}
        </View>
      ))}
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

/**
 * The text part of a line takes the spare width and at least the minimum touch height, so a line
 * with a name alone is still easy to hit.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  group: { gap: space.xs },
  line: { flex: 1, minHeight: d.hitMin, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  total: { paddingVertical: space.xs },
});
