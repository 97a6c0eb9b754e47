import { installNotificationHandler } from '../api/handleNotification';

import { Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LiveProvider } from '../live';
import { useFloorInvalidation } from '../live/invalidation';
import { OutboxProvider } from '../live/outbox';
import { FirstPasswordGate } from '../screens/login/FirstPassword';
import { useRememberPlace } from '../screens/shell/AppError';
import { NavigationTheme } from '../screens/shell/NavigationTheme';
import { useSignedOutLanding } from '../screens/shell/shellNavigation';
import { useTappedNotification } from '../screens/shell/useTappedNotification';
import { SessionProvider, useSession } from '../api';
import { QueryProvider } from '../api/queries/QueryProvider';
import { DialogProvider, font, ThemeProvider, useTheme } from '../ui';
import { languageStarted, startLanguage } from '../i18n';
import { useAppFonts } from '../ui/useAppFonts';

// The foreground display rule for notifications, installed as soon as the app's code loads.
installNotificationHandler();

// However a screen was opened (a reload, an address, a tapped notification), the tabs lie
// below it, so back always reaches the board.
export const unstable_settings = { anchor: '(tabs)' };

// A screen that fails to draw shows a way on instead of a blank page.
export { AppError as ErrorBoundary } from '../screens/shell/AppError';

export default function RootLayout() {
  return (
    <ThemeProvider>
      <NavigationTheme>
        <Shell />
      </NavigationTheme>
    </ThemeProvider>
  );
}

/** The app in its look: every colour below comes from the theme. */
function Shell() {
  const { look, colours: c } = useTheme();
  const fontsReady = useAppFonts();
  const languageReady = useStartLanguage();
  const { t } = useTranslation();
  const [launched, setLaunched] = useState(false);
  // Active from the first moment, also while the faces load; a table opens once the start
  // route has stepped aside, so that its own redirect cannot take the table away.
  useTappedNotification(launched);

  // Only the drawing waits for the faces: the stores stand already, at the same places in the
  // tree, so they live on when the faces arrive (the stored sign-in restored, the floor
  // fetched).
  return (
    <Stores>
      {fontsReady && languageReady ? (
        <DialogProvider>
          <StatusBar style={look === 'dark' ? 'light' : 'dark'} />
          <FloorInvalidation />
          <Stack
            screenOptions={{
              headerShadowVisible: false,
              headerStyle: { backgroundColor: c.surface1 },
              headerTitleStyle: { fontFamily: font.bold, color: c.text1 },
              headerTintColor: c.accent,
              contentStyle: { backgroundColor: c.surface0 },
            }}
          >
            <Stack.Screen name="index" options={{ headerShown: false, animation: 'none' }} />
            <Stack.Screen name="login" options={{ headerShown: false, animation: 'fade' }} />
            <Stack.Screen name="(tabs)" options={{ headerShown: false, animation: 'fade' }} />
            {/* Below a table lie the tabs, whose route name must not be read out as the way back. */}
            <Stack.Screen
              name="table/[id]"
              options={{ title: t('common.table'), headerBackTitle: t('back.back') }}
            />
            <Stack.Screen name="order/[id]" options={{ title: t('order.title') }} />
            {/* The owner's set-up, opened from Me. */}
            <Stack.Screen name="setup/index" options={{ title: t('setup.restaurant') }} />
            <Stack.Screen name="setup/menu" options={{ title: t('setup.menu') }} />
            <Stack.Screen name="setup/tables" options={{ title: t('setup.tables') }} />
            <Stack.Screen name="setup/staff" options={{ title: t('setup.staff') }} />
            <Stack.Screen name="setup/settings" options={{ title: t('setup.settings') }} />
            <Stack.Screen name="receipt/[id]" options={{ title: t('receipt.title') }} />
            {/* The kitchen's sold-out list, opened from its screen. */}
            <Stack.Screen name="sold-out" options={{ title: t('kitchen.menu') }} />
          </Stack>
          {/* Over every screen, however it was opened, until a first password is replaced. */}
          <FirstPasswordGate />
          {/* After the stack: the session may be restored before the stack is drawn, and a
              first landing must find the stack's navigator set up, or it lands on top. */}
          <Launch onLaunched={setLaunched} />
        </DialogProvider>
      ) : (
        <View style={{ flex: 1, backgroundColor: c.surface0 }} />
      )}
    </Stores>
  );
}

/** The stores every screen reads, outermost first. */
function Stores({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <SessionProvider>
        <QueryProvider>
          <LiveProvider>
            <OutboxProvider>{children}</OutboxProvider>
          </LiveProvider>
        </QueryProvider>
      </SessionProvider>
    </SafeAreaProvider>
  );
}

/** True once the stored language is in place, so a Bangla phone never shows English first. */
function useStartLanguage(): boolean {
  const [ready, setReady] = useState(languageStarted);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void startLanguage().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

/** Lets the live floor mark stale the server answers its changes outdate. */
function FloorInvalidation() {
  useFloorInvalidation();
  return null;
}

/**
 * Watches where the app is, beside the stack so that it alone redraws on each navigation:
 * lands a signed-out phone on sign-in, and says when the start route has stepped aside.
 */
function Launch({ onLaunched }: { onLaunched: (launched: true) => void }) {
  const { ready } = useSession();
  const pathname = usePathname();
  useSignedOutLanding();
  useRememberPlace();
  const launched = ready && pathname !== '/';
  useEffect(() => {
    if (launched) onLaunched(true);
  }, [launched, onLaunched]);
  return null;
}
