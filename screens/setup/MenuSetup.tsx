/** The menu editor: dishes by category with their price and state; a dish edits in a sheet. */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { useSetupMenu } from '../../api/queries/setup';
import type { Dish, MenuCategory } from '../../rules/contract';
import { formatMoney } from '../../rules/money';
import { Button, Card, coveredByLabel, radius, space, Txt, useColours } from '../../ui';
import { CategorySheet } from './CategorySheet';
import { DishSheet } from './DishSheet';
import { columns, SetupFrame, useWide, type Outcome } from './SetupFrame';

/**
 * Which sheet is open and on what. A missing dish or category means a new one, while categoryId is
 * required even then, because a new dish has to start in some category.
 */
type Editing =
  { kind: 'dish'; dish?: Dish; categoryId: string } | { kind: 'category'; category?: MenuCategory };

/**
 * The states are translation keys themselves, so one value gives the wording and looks up the
 * colour.
 */
type StateKey = 'setup.onMenu' | 'setup.soldOut' | 'setup.hidden';

/**
 * Hidden is tested first and wins: a dish that is both hidden and unavailable reads as hidden.
 * Sold out therefore means a dish that is not hidden but cannot be ordered now.
 */
function stateOf(dish: Dish): StateKey {
  if (dish.hidden) return 'setup.hidden';
  return dish.available ? 'setup.onMenu' : 'setup.soldOut';
}

/** A dish with its price and state; a press edits it. */
function DishRow({ dish, onPress }: { dish: Dish; onPress: () => void }) {
  const { t } = useTranslation();
  const c = useColours();
  // Worked out once and used for the spoken label, the visible word and its colour, so the three
  // cannot disagree.
  const state = stateOf(dish);
  const price = formatMoney(dish.priceMinor);
  // Typed as a Record over StateKey, so a state added there without a colour here does not
  // compile.
  const stateColour: Record<StateKey, string> = {
    'setup.onMenu': c.ok,
    'setup.soldOut': c.late,
    'setup.hidden': c.text2,
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('setup.dishRow', { name: dish.name, price, state: t(state) })}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { borderTopColor: c.lineSoft },
        pressed ? { backgroundColor: c.surface2 } : undefined,
      ]}
    >
      <View style={styles.grow} {...coveredByLabel}>
        {/* Spaces between the runs: the web reads the row's words off them. */}
        <Txt weight="medium">{`${dish.name} `}</Txt>
        <Txt size="meta" color={stateColour[state]}>
          {`${t(state)} `}
        </Txt>
      </View>
      <Txt weight="bold" {...coveredByLabel}>
        {price}
      </Txt>
    </Pressable>
  );
}

/**
 * Lists the menu as one card per category and opens at most one sheet, chosen by editing. The
 * sheets do their own requests and call saved when one succeeds; this screen never patches its
 * list by hand but loads the menu again.
 */
export function MenuSetup() {
  const { t } = useTranslation();
  const c = useColours();
  const wide = useWide();
  const { data: menu, error, refetch } = useSetupMenu();
  // Undefined means that no sheet is open. A sheet is mounted only while its kind is set, so
  // closing it throws its draft away and the next opening starts from the dish or category
  // pressed.
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  // Set after a save and shown in place of a loading error. The loading error itself appears only
  // while there is no menu at all; a failed reload keeps the earlier list on screen without a
  // message.
  const [outcome, setOutcome] = useState<Outcome>(undefined);

  // Closes the sheet and shows its text at once, then reloads without waiting. Until the answer
  // arrives the list still shows the values from before the save.
  const saved = (text: string) => {
    setEditing(undefined);
    setOutcome({ tone: 'info', text });
    void refetch();
  };

  // Empty while the menu loads as well as when it has no categories, so the code below needs no
  // separate case.
  const categories = menu?.categories ?? [];
  // Undefined without categories, which hides the button for a new dish: there would be no
  // category to start it in. Otherwise the new dish starts in the first one listed.
  const firstCategory = categories[0]?.id;

  return (
    <SetupFrame
      outcome={
        outcome ?? (error && !menu ? { tone: 'error', text: t('setup.notLoaded') } : undefined)
      }
      onRefresh={refetch}
    >
      <View style={styles.actions}>
        {firstCategory ? (
          <Button
            label={t('setup.addDish')}
            onPress={() => setEditing({ kind: 'dish', categoryId: firstCategory })}
          />
        ) : null}
        <Button
          label={t('setup.addCategory')}
          variant="secondary"
          onPress={() => setEditing({ kind: 'category' })}
        />
      </View>
      <View style={[columns.list, wide && columns.wide]}>
        {categories.map((category) => {
          // Keeps the order in which the dishes were answered. A dish whose categoryId matches no
          // listed category appears on no card.
          const dishes = (menu?.dishes ?? []).filter((d) => d.categoryId === category.id);
          return (
            <Card key={category.id} style={wide ? columns.half : undefined}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={
                  category.nameBn ? `${category.name}, ${category.nameBn}` : category.name
                }
                onPress={() => setEditing({ kind: 'category', category })}
              >
                <Txt size="lead" weight="bold" accessibilityRole="header" {...coveredByLabel}>
                  {`${category.name} `}
                </Txt>
                {category.nameBn ? (
                  <Txt size="meta" color={c.text2} {...coveredByLabel}>
                    {category.nameBn}
                  </Txt>
                ) : null}
              </Pressable>
              {dishes.length === 0 ? (
                <Txt size="meta" color={c.text2}>
                  {t('setup.noDishes')}
                </Txt>
              ) : null}
              {dishes.map((dish) => (
                <DishRow
                  key={dish.id}
                  dish={dish}
                  onPress={() => setEditing({ kind: 'dish', dish, categoryId: category.id })}
                />
              ))}
            </Card>
          );
        })}
      </View>
      {editing?.kind === 'dish' ? (
        <DishSheet
          dish={editing.dish}
          categories={categories}
          categoryId={editing.categoryId}
          onSaved={saved}
          onClose={() => setEditing(undefined)}
        />
      ) : null}
      {editing?.kind === 'category' ? (
        <CategorySheet
          category={editing.category}
          onSaved={saved}
          onClose={() => setEditing(undefined)}
        />
      ) : null}
    </SetupFrame>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    paddingTop: space.xs,
    borderRadius: radius.sm,
  },
  grow: { flex: 1 },
});
