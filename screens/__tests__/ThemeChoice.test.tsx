import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';
import { StyleSheet, View } from 'react-native';

import * as storage from '../../__mocks__/@react-native-async-storage/async-storage';
import { ThemeChoice } from '../me/ThemeChoice';
import { Txt, useKitStyles } from '../../ui/kit';
import { resetPhonePrefs } from '../../prefs/phonePrefs';
import { ThemeProvider, themeChoice, type LookChoice } from '../../ui/theme';
import { palette } from '../../ui/tokens';

// The phone's own light or dark setting, which a test changes as the phone's owner would.
const mockPhone = { scheme: 'light' as 'light' | 'dark' | null, listeners: new Set<() => void>() };
jest.mock('react-native/Libraries/Utilities/Appearance', () => ({
  getColorScheme: () => mockPhone.scheme,
  setColorScheme: () => undefined,
  addChangeListener: (listener: () => void) => {
    mockPhone.listeners.add(listener);
    return { remove: () => mockPhone.listeners.delete(listener) };
  },
}));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));

function phoneSwitchesTo(scheme: 'light' | 'dark' | null) {
  act(() => {
    mockPhone.scheme = scheme;
    for (const listener of mockPhone.listeners) listener();
  });
}

/** A screen's ground and a line of text, drawn as any screen draws them. */
function Screen() {
  const s = useKitStyles();
  return (
    <View testID="ground" style={s.screen}>
      <Txt>Table 4</Txt>
      <ThemeChoice />
    </View>
  );
}

const app = () => (
  <ThemeProvider>
    <Screen />
  </ThemeProvider>
);

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

/** Which palette the screen is drawn in, read from its ground and its text. */
function drawnLook() {
  const ground = flat(screen.getByTestId('ground')).backgroundColor;
  const ink = flat(screen.getByText('Table 4')).color;
  const look = (['light', 'dark'] as const).find((l) => palette[l].surface0 === ground);
  expect(look && palette[look].text1).toBe(ink);
  return look;
}

beforeEach(() => {
  storage.__reset();
  resetPhonePrefs();
  mockPhone.scheme = 'light';
  jest.mocked(SystemUI.setBackgroundColorAsync).mockClear();
});

describe('theme', () => {
  it.each<[LookChoice | undefined, 'light' | 'dark' | null, 'light' | 'dark']>([
    [undefined, 'dark', 'dark'],
    [undefined, 'light', 'light'],
    [undefined, null, 'light'],
    ['phone', 'dark', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ])('stored %s on a phone set to %s draws %s', async (stored, phone, look) => {
    if (stored) storage.__store.set(themeChoice.key, stored);
    mockPhone.scheme = phone;
    render(app());
    const chosen = { phone: 'Match phone', light: 'Light', dark: 'Dark' }[stored ?? 'phone'];
    expect(await screen.findByRole('radio', { name: chosen, checked: true })).toBeTruthy();
    expect(drawnLook()).toBe(look);
    // The window behind the app (the page on the web) takes the same ground.
    expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(palette[look].surface0);
  });

  it('keeps the choice across a reload, and "Match phone" follows the phone again', async () => {
    const first = render(app());
    fireEvent.press(await screen.findByRole('radio', { name: 'Dark' }));
    expect(drawnLook()).toBe('dark');
    // The phone changing its setting does not undo a choice made here.
    phoneSwitchesTo('light');
    expect(drawnLook()).toBe('dark');
    first.unmount();

    // A reload: nothing in memory, the choice read back from the phone's storage.
    resetPhonePrefs();
    render(app());
    expect(await screen.findByRole('radio', { name: 'Dark', checked: true })).toBeTruthy();
    expect(drawnLook()).toBe('dark');

    fireEvent.press(screen.getByRole('radio', { name: 'Match phone' }));
    expect(drawnLook()).toBe('light');
    phoneSwitchesTo('dark');
    expect(drawnLook()).toBe('dark');
    expect(storage.__store.get(themeChoice.key)).toBe('phone');
  });
});
