import type { TFunction } from 'i18next';
import { useNavigation, useRoute } from 'expo-router';
import { ArrowLeft } from 'phosphor-react-native/src/icons/ArrowLeft';
import { useLayoutEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { findById, useLiveSelector } from '../../live';
import { useColours, coveredByLabel, d, radius, themedStyles, type ColourSet } from '../../ui';

/** The tabs, each named in "Back to …". */
const TABS = ['tables', 'pickup', 'alerts', 'today', 'me'] as const;
const isTab = (name: string | undefined): name is (typeof TABS)[number] =>
  (TABS as readonly (string | undefined)[]).includes(name);

type Below = { name: string; params?: object; state?: { index?: number; routes: Below[] } };

/** "Back to …" with the name of the screen below this one on the stack. */
function backLabel(t: TFunction, below: Below | undefined, label: string | undefined) {
  if (!below) return t('back.back');
  if (below.name === '(tabs)') {
    const tabs = below.state;
    const tab = tabs ? tabs.routes[tabs.index ?? 0]?.name : 'tables';
    return t('back.toTab', { tab: t(`back.tabs.${isTab(tab) ? tab : 'tables'}`) });
  }
  if (below.name === 'table/[id]') {
    return label ? t('back.toTable', { table: label }) : t('back.toTheTable');
  }
  if (below.name === 'order/[id]') {
    return label ? t('back.toOrderFor', { table: label }) : t('back.toTheOrder');
  }
  return t('back.back');
}

/**
 * Sets this stack screen's header: its title, and a back control named for the screen it goes
 * back to ("Back to tables") with a 48 dp target of its own; nothing when there is nothing below.
 */
export function useStackHeader(title: string) {
  const navigation = useNavigation();
  const route = useRoute();
  const { t } = useTranslation();
  const routes = navigation.getState()?.routes as Below[] | undefined;
  const here = routes?.findIndex((r) => (r as { key?: string }).key === route.key) ?? -1;
  const below = here > 0 ? routes?.[here - 1] : undefined;
  const belowId = (below?.params as { id?: unknown } | undefined)?.id;
  // That table's label only: a change elsewhere on the floor leaves this screen as it is.
  const tableLabel = useLiveSelector(({ tables }) =>
    typeof belowId === 'string' ? findById(tables, belowId)?.label : undefined,
  );
  const label = backLabel(t, below, tableLabel);

  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerLeft: ({ canGoBack }: { canGoBack?: boolean }) =>
        canGoBack ? <HeaderBack label={label} onPress={() => navigation.goBack()} /> : null,
    });
  }, [navigation, title, label]);
}

function HeaderBack({ label, onPress }: { label: string; onPress: () => void }) {
  const c = useColours();
  const themed = useThemed();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.target, pressed && themed.pressed]}
    >
      <View {...coveredByLabel}>
        <ArrowLeft size={24} color={c.accent} weight="bold" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A real target on every platform: the web gives a hit slop no area of its own.
  target: {
    width: d.hitMin,
    height: d.hitMin,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
  },
});

const useThemed = themedStyles((c: ColourSet) => ({
  pressed: { backgroundColor: c.surface2 },
}));
