/**
 * The look the app draws in: the phone's light or dark setting, unless this phone was told
 * otherwise on the Me screen. Widgets read their colours here, never from a palette directly,
 * so a change of look redraws every screen.
 */
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Appearance, StyleSheet } from 'react-native';

import { phonePref, usePhonePref } from '../prefs/phonePrefs';
// The one reader of the palettes: everything else takes its colours from here.
// eslint-disable-next-line no-restricted-imports
import { palette, type ColourSet, type Look } from './tokens';
import { paintWindowGround } from './windowGround';

/** What the staff member chose: follow the phone, or one look whatever the phone says. */
export type LookChoice = 'phone' | 'light' | 'dark';

/** The theme choice, kept on the phone. */
export const themeChoice = phonePref<LookChoice>('theme', ['phone', 'light', 'dark'], 'phone');

export interface Theme {
  look: Look;
  colours: ColourSet;
}

const themes: Record<Look, Theme> = {
  light: { look: 'light', colours: palette.light },
  dark: { look: 'dark', colours: palette.dark },
};

// Outside a provider (a widget rendered alone in a test) the light look; the app itself always
// sits under `ThemeProvider`.
const ThemeContext = createContext<Theme>(themes.light);

/** The look for a choice and the phone's colour scheme (null or unknown counts as light). */
function lookFor(choice: LookChoice, scheme: string | null | undefined): Look {
  if (choice !== 'phone') return choice;
  return scheme === 'dark' ? 'dark' : 'light';
}

function subscribeToPhone(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

/**
 * The phone's setting, as `useColorScheme` gives it, but read again once subscribed: the web's
 * `useColorScheme` keeps the value of its first render and misses a change made before its
 * listener is in place.
 */
function usePhoneScheme() {
  return useSyncExternalStore(subscribeToPhone, Appearance.getColorScheme);
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const scheme = usePhoneScheme();
  const [choice] = usePhonePref(themeChoice);
  const theme = themes[lookFor(choice, scheme)];
  useEffect(() => paintWindowGround(theme.colours.surface0), [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The current look and its colours. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The current colour set, by name: `const c = useColours()`, then `c.text2`. */
export function useColours(): ColourSet {
  return useContext(ThemeContext).colours;
}

/**
 * A hook that gives the styles `make` builds from a colour set, for the current look. Each
 * look's sheet is built once, on first use, and shared by every component that reads it.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (c: ColourSet, look: Look) => T,
): () => T {
  const built = new Map<Look, T>();
  return function useThemedStyles() {
    const { look, colours } = useTheme();
    let sheet = built.get(look);
    if (!sheet) {
      sheet = StyleSheet.create(make(colours, look));
      built.set(look, sheet);
    }
    return sheet;
  };
}
