import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import { useMemo, type ReactNode } from 'react';

import { useTheme } from '../../ui';

/**
 * Gives the navigators their colours (the ground behind a screen while it slides in, cards,
 * borders) from the current look, so none falls back to its own built-in light or dark.
 */
export function NavigationTheme({ children }: { children?: ReactNode }) {
  const { look, colours: c } = useTheme();
  const theme = useMemo(() => {
    const base = look === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: c.accent,
        background: c.surface0,
        card: c.surface1,
        text: c.text1,
        border: c.lineSoft,
        notification: c.late,
      },
    };
  }, [look, c]);
  return <ThemeProvider value={theme}>{children}</ThemeProvider>;
}
