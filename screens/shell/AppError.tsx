import { router, usePathname, type ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { Button, space, ThemeProvider, Txt, useColours } from '../../ui';

/**
 * What the app shows when a screen fails to draw, in place of a blank page. The root layout's
 * boundary stands above its own providers, so this brings the theme and the safe area along.
 * Nothing of the error is shown or logged: its text is for developers, not the floor.
 */
// The address last shown, kept outside the tree that a failure takes down.
let lastPlace = '/tables';

/** Keeps the address shown, for a retry after a failure. */
export function useRememberPlace(): void {
  const pathname = usePathname();
  useEffect(() => {
    if (pathname !== '/' && pathname !== '/login') lastPlace = pathname;
  }, [pathname]);
}

export function AppError({ retry }: ErrorBoundaryProps) {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <ErrorScreen retry={retry} />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

function ErrorScreen({ retry }: Pick<ErrorBoundaryProps, 'retry'>) {
  const c = useColours();
  const { t } = useTranslation();
  const again = async () => {
    // Drawing the app again starts its navigation afresh: go back to where it failed.
    const place = lastPlace;
    await retry();
    router.replace(place as never);
  };
  const toBoard = async () => {
    await retry();
    router.replace('/tables');
  };
  return (
    <SafeAreaView
      style={{ flex: 1, backgroundColor: c.surface0, justifyContent: 'center', padding: space.lg }}
    >
      <View style={{ gap: space.md }}>
        <Txt size="title" weight="semibold" accessibilityRole="alert">
          {t('crash.message')}
        </Txt>
        <Button label={t('crash.retry')} onPress={() => void again()} />
        <Button label={t('crash.board')} variant="secondary" onPress={() => void toBoard()} />
      </View>
    </SafeAreaView>
  );
}
