// Installs the foreground display rule for notifications before anything else runs.
import '../server/handleNotification';

import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LiveProvider } from '../live';
import { useTappedNotification } from '../screens/useTappedNotification';
import { SessionProvider } from '../server';
import { c, DialogProvider, font } from '../ui';
import { useAppFonts } from '../ui/useAppFonts';

export default function RootLayout() {
  const fontsReady = useAppFonts();
  // Active from the first moment, also while the faces load.
  useTappedNotification(fontsReady);

  if (!fontsReady) return <View style={{ flex: 1, backgroundColor: c.surface0 }} />;

  return (
    <SafeAreaProvider>
      <SessionProvider>
        <LiveProvider>
          <DialogProvider>
            <StatusBar style="dark" />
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
              <Stack.Screen name="table/[id]" options={{ title: 'Table' }} />
              <Stack.Screen name="order/[id]" options={{ title: 'Take order' }} />
            </Stack>
          </DialogProvider>
        </LiveProvider>
      </SessionProvider>
    </SafeAreaProvider>
  );
}
