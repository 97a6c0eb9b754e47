/*
 * Draws the search field and, below it, a row of category choices that scrolls sideways. Both
 * values belong to the parent: typing and tapping only report through callbacks, and the display
 * follows the props that come back.
 */
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, TextInput } from 'react-native';

import { useLanguage } from '../../i18n';
import type { OrderMenu } from '../../rules/contract';
import { Choice, space, useColours, useKitStyles } from '../../ui';
import { shownName } from './cart';

type Props = {
  menu: OrderMenu | undefined;
  search: string;
  onSearch: (text: string) => void;
  /**
   * The chosen category's id, or null for "All", which is a choice of its own at the head of the
   * row.
   */
  category: string | null;
  onCategory: (id: string | null) => void;
};

/** The menu search and, while nothing is searched, the categories to pick from. */
export function MenuPicker({ menu, search, onSearch, category, onCategory }: Props) {
  const { t } = useTranslation();
  const language = useLanguage();
  const c = useColours();
  const s = useKitStyles();
  // The categories need a loaded menu and an exactly empty search, so even a single space hides
  // them. Hiding does not touch the chosen category, so it is marked again once the field is
  // cleared.
  return (
    <>
      <TextInput
        style={s.input}
        accessibilityLabel={t('order.searchLabel')}
        placeholder={t('order.searchPlaceholder')}
        placeholderTextColor={c.placeholder}
        value={search}
        onChangeText={onSearch}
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
            onPress={() => onCategory(null)}
          />
          {menu.categories.map((cat) => (
            <Choice
              key={cat.id}
              label={shownName(cat, language)}
              radio
              on={category === cat.id}
              onPress={() => onCategory(cat.id)}
            />
          ))}
        </ScrollView>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  categories: { gap: space.xs },
});
