import { Tabs } from 'expo-router/js-tabs';
import { BellRinging } from 'phosphor-react-native/src/icons/BellRinging';
import { BowlSteam } from 'phosphor-react-native/src/icons/BowlSteam';
import { CookingPot } from 'phosphor-react-native/src/icons/CookingPot';
import { ChartLineUp } from 'phosphor-react-native/src/icons/ChartLineUp';
import { SquaresFour } from 'phosphor-react-native/src/icons/SquaresFour';
import { UserCircle } from 'phosphor-react-native/src/icons/UserCircle';
import type { Icon } from 'phosphor-react-native';
import type { ColorValue } from 'react-native';
import { useMemo } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alertCount, readyToCarry, useDeferredLiveSelector, type LiveState } from '../../live';
import { isKitchen, seesToday } from '../../rules/roles';
import { useSession } from '../../api';
import { useColours, font } from '../../ui';

function tabIcon(TabIcon: Icon) {
  // The tab's own title names it; its drawings are hidden from assistive technology.
  function TabBarIcon({ color }: { color: ColorValue }) {
    return (
      <View aria-hidden>
        <TabIcon size={26} color={String(color)} weight="regular" />
      </View>
    );
  }
  return TabBarIcon;
}

const TablesIcon = tabIcon(SquaresFour);
const PickupIcon = tabIcon(BowlSteam);
const AlertsIcon = tabIcon(BellRinging);
const TodayIcon = tabIcon(ChartLineUp);
const MeIcon = tabIcon(UserCircle);
const KitchenIcon = tabIcon(CookingPot);

const badge = (count: number) => (count > 0 ? count : undefined);
const readyCount = ({ orders, tables }: LiveState) => readyToCarry(orders, tables).length;

/** The bar's height at the phone's font scale: its 12-point labels take 16 points a line. */
function tabBarHeight(fontScale: number): number {
  return Math.ceil(68 + 16 * Math.max(0, fontScale - 1));
}

/**
 * The signed-in frame: five tabs, with live counts on Pickup and Alerts. A chef's first tab
 * is the kitchen's screen; the others reach it from Me.
 */
export function TabsLayout() {
  const c = useColours();
  // A signed-out phone is sent to sign-in by the shell; meanwhile the tabs show nothing.
  const { session } = useSession();
  // Counts only: the tabs redraw when a count changes, not on every change of the floor, and
  // between frames (a new count redraws the whole bar).
  const readyOrders = useDeferredLiveSelector(readyCount);
  const alertTotal = useDeferredLiveSelector(alertCount);
  const insets = useSafeAreaInsets();
  // Large text (the phone's font size, up to 2×) grows the bar instead of clipping its labels.
  const { fontScale } = useWindowDimensions();
  const { t } = useTranslation();
  // The same objects while the look and the insets hold: a new count redraws the badge, not
  // every tab's options.
  const screenOptions = useMemo(
    () => ({
      headerStyle: { backgroundColor: c.surface1 },
      headerShadowVisible: false,
      headerTitleStyle: { fontFamily: font.bold, fontSize: 20, color: c.text1 },
      sceneStyle: { backgroundColor: c.surface0 },
      tabBarActiveTintColor: c.accent,
      tabBarInactiveTintColor: c.text2,
      tabBarStyle: {
        backgroundColor: c.surface1,
        borderTopColor: c.lineSoft,
        height: tabBarHeight(fontScale) + insets.bottom,
      },
      tabBarLabelStyle: { fontFamily: font.medium, fontSize: 12 },
    }),
    [c, insets.bottom, fontScale],
  );
  const pickupBadge = useMemo(
    () => ({ backgroundColor: c.accent, color: c.accentInk, fontFamily: font.bold }),
    [c],
  );
  const alertsBadge = useMemo(
    () => ({ backgroundColor: c.lateSolid, color: c.lateSolidInk, fontFamily: font.bold }),
    [c],
  );

  if (!session) return null;
  const chef = isKitchen(session.staff.role);
  // First for a chef; last (and hidden) for the rest, so going back never lands on it.
  const kitchen = (
    <Tabs.Screen
      key="kitchen"
      name="kitchen"
      options={{
        title: t('tabs.kitchen'),
        tabBarIcon: KitchenIcon,
        href: chef ? undefined : null,
      }}
    />
  );

  return (
    <Tabs screenOptions={screenOptions}>
      {chef ? [kitchen] : []}
      <Tabs.Screen name="tables" options={{ title: t('tabs.tables'), tabBarIcon: TablesIcon }} />
      <Tabs.Screen
        name="pickup"
        options={{
          title: t('tabs.pickup'),
          tabBarIcon: PickupIcon,
          tabBarBadge: badge(readyOrders),
          tabBarBadgeStyle: pickupBadge,
        }}
      />
      <Tabs.Screen
        name="alerts"
        options={{
          title: t('tabs.alerts'),
          tabBarIcon: AlertsIcon,
          tabBarBadge: badge(alertTotal),
          tabBarBadgeStyle: alertsBadge,
        }}
      />
      <Tabs.Screen
        name="today"
        options={{
          title: t('tabs.today'),
          tabBarIcon: TodayIcon,
          href: seesToday(session.staff.role) ? undefined : null,
        }}
      />
      <Tabs.Screen name="me" options={{ title: t('tabs.me'), tabBarIcon: MeIcon }} />
      {chef ? [] : [kitchen]}
    </Tabs>
  );
}
