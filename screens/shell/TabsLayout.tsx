import { Tabs } from 'expo-router/js-tabs';
import { BellRinging } from 'phosphor-react-native/src/icons/BellRinging';
import { BowlSteam } from 'phosphor-react-native/src/icons/BowlSteam';
import { ChartLineUp } from 'phosphor-react-native/src/icons/ChartLineUp';
import { SquaresFour } from 'phosphor-react-native/src/icons/SquaresFour';
import { UserCircle } from 'phosphor-react-native/src/icons/UserCircle';
import type { Icon } from 'phosphor-react-native';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLive } from '../../live';
import { useSession } from '../../server';
import { c, font } from '../../ui';

/** Roles that see today's figures for the restaurant. */
const TODAY_ROLES = ['owner', 'floor_manager'];

function tabIcon(TabIcon: Icon) {
  function TabBarIcon({ color }: { color: ColorValue }) {
    return <TabIcon size={26} color={String(color)} weight="regular" />;
  }
  return TabBarIcon;
}

const TablesIcon = tabIcon(SquaresFour);
const PickupIcon = tabIcon(BowlSteam);
const AlertsIcon = tabIcon(BellRinging);
const TodayIcon = tabIcon(ChartLineUp);
const MeIcon = tabIcon(UserCircle);

const badge = (count: number) => (count > 0 ? count : undefined);

/** The signed-in frame: five tabs, with live counts on Pickup and Alerts. */
export function TabsLayout() {
  // A signed-out phone is sent to sign-in by the shell; meanwhile the tabs show nothing.
  const { session } = useSession();
  const { orders, alerts } = useLive();
  const insets = useSafeAreaInsets();

  if (!session) return null;

  const readyOrders = orders.filter((o) => o.status === 'ready').length;
  const seesToday = TODAY_ROLES.includes(session.staff.role);

  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: c.surface1 },
        headerShadowVisible: false,
        headerTitleStyle: { fontFamily: font.bold, fontSize: 20, color: c.text1 },
        sceneStyle: { backgroundColor: c.surface0 },
        tabBarActiveTintColor: c.accent,
        tabBarInactiveTintColor: c.text2,
        tabBarStyle: {
          backgroundColor: c.surface1,
          borderTopColor: c.lineSoft,
          height: 68 + insets.bottom,
        },
        tabBarLabelStyle: { fontFamily: font.medium, fontSize: 12 },
      }}
    >
      <Tabs.Screen name="tables" options={{ title: 'Tables', tabBarIcon: TablesIcon }} />
      <Tabs.Screen
        name="pickup"
        options={{
          title: 'Pickup',
          tabBarIcon: PickupIcon,
          tabBarBadge: badge(readyOrders),
          tabBarBadgeStyle: {
            backgroundColor: c.accent,
            color: c.accentInk,
            fontFamily: font.bold,
          },
        }}
      />
      <Tabs.Screen
        name="alerts"
        options={{
          title: 'Alerts',
          tabBarIcon: AlertsIcon,
          tabBarBadge: badge(alerts.length),
          tabBarBadgeStyle: {
            backgroundColor: c.late,
            color: c.lateSolidInk,
            fontFamily: font.bold,
          },
        }}
      />
      <Tabs.Screen
        name="today"
        options={{
          title: 'Today',
          tabBarIcon: TodayIcon,
          href: seesToday ? undefined : null,
        }}
      />
      <Tabs.Screen name="me" options={{ title: 'Me', tabBarIcon: MeIcon }} />
    </Tabs>
  );
}
