/*
 * Renders the shared widgets one at a time and checks what a user or a screen reader would meet:
 * role, name, state, press handling and resolved colours. The suites down to the separator tests
 * render without a theme provider and compare against literal values, so a change of palette or
 * type scale shows up here. The last suite stores a dark choice first, wraps each widget in the
 * provider and compares against palette tokens instead. Styles are read flattened throughout,
 * because widgets may pass nested style arrays.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import * as storage from '../__mocks__/@react-native-async-storage/async-storage';
import { BottomSheet } from './BottomSheet';
import { ErrorBanner } from './ErrorBanner';
import { Banner, Button, Card, Choice, minutesAgo, Sep, SlaChip, Txt } from './kit';
import { PayLogo } from './PayLogo';
import { resetPhonePrefs } from '../prefs/phonePrefs';
import { Stepper } from './Stepper';
import { ThemeProvider, themeChoice } from './theme';
import { palette, type ColourName } from './tokens';

/**
 * Merges nested style arrays into one object in which later entries win, so a test sees the value
 * that takes effect.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

/**
 * The event for a raw responder call. The press handling of React Native may persist the event and
 * measure its target, so both exist as stubs, and the coordinates and timestamp are plain zeros.
 */
const touch = {
  persist: jest.fn(),
  currentTarget: { measure: jest.fn() },
  nativeEvent: { timestamp: 0, pageX: 0, pageY: 0, locationX: 0, locationY: 0, touches: [] },
};

describe('Button', () => {
  it('is a button named by its label that runs its action', () => {
    const onPress = jest.fn();
    render(<Button label="Send to kitchen" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Send to kitchen' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Both flags block the action, but only the disabled one dims the button: 0.55 against full
  // opacity while busy.
  it.each([
    { name: 'disabled', flags: { disabled: true }, opacity: 0.55 },
    { name: 'busy', flags: { busy: true }, opacity: 1 },
  ])('takes no presses while $name, at opacity $opacity', ({ flags, opacity }) => {
    const onPress = jest.fn();
    render(<Button label="Pay" onPress={onPress} {...flags} />);
    const button = screen.getByRole('button', { name: 'Pay' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button).opacity).toBe(opacity);
  });

  it('swaps the icon for a spinner while busy', () => {
    const icon = <Text testID="icon">*</Text>;
    const { rerender } = render(<Button label="Pay" icon={icon} />);
    expect(screen.getByTestId('icon')).toBeOnTheScreen();
    // Rerendering updates the mounted button, so this covers the change to busy and not just a
    // first draw. The name must survive it, as the last check looks the button up by its label.
    rerender(<Button label="Pay" icon={icon} busy />);
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pay' })).toBeBusy();
  });

  // A simulated press calls the handler and leaves no pressed state behind to inspect. The test
  // therefore sends the responder grant alone, with no release, and reads the background while the
  // button is still held. The const assertion keeps each variant a literal type that the prop
  // accepts.
  it.each([
    ['primary', '#2558BC'],
    ['danger', '#FFE9E6'],
  ] as const)('a pressed %s button is drawn in %s', (variant, background) => {
    render(<Button label="Go" variant={variant} />);
    const button = screen.getByRole('button', { name: 'Go' });
    // A finger down that has not lifted yet.
    fireEvent(button, 'responderGrant', touch);
    expect(flat(button).backgroundColor).toBe(background);
  });
});

describe('Choice', () => {
  it('is a radio button selected while on', () => {
    const { rerender } = render(<Choice label="Cash" radio on={false} />);
    expect(screen.getByRole('radio', { name: 'Cash' })).not.toBeSelected();
    rerender(<Choice label="Cash" radio on />);
    expect(screen.getByRole('radio', { name: 'Cash' })).toBeSelected();
  });

  // The caller owns the state: pressing calls the handler once, but the box stays ticked because
  // nothing here passes a new value for "on".
  it('is a checkbox ticked while on, and only reports presses', () => {
    const onPress = jest.fn();
    render(<Choice label="Terrace" on onPress={onPress} />);
    const box = screen.getByRole('checkbox', { name: 'Terrace' });
    expect(box).toBeChecked();
    fireEvent.press(box);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(box).toBeChecked();
  });

  // The boolean picks the role, while the first column only fills in the test title. The tick is
  // found by an ID that carries the icon's name and weight, so drawing it with another icon or
  // weight fails this test.
  it.each([
    ['radio', true],
    ['checkbox', false],
  ])('a chosen %s pill draws a tick beside its tint; an unchosen one none', (_role, radio) => {
    const { rerender } = render(<Choice label="Jug" radio={radio} on />);
    expect(screen.getByTestId('phosphor-react-native-check-bold')).toBeTruthy();
    rerender(<Choice label="Jug" radio={radio} on={false} />);
    expect(screen.queryByTestId('phosphor-react-native-check-bold')).toBeNull();
  });

  it('takes no presses while disabled', () => {
    const onPress = jest.fn();
    render(<Choice label="Bar" on={false} onPress={onPress} disabled />);
    const box = screen.getByRole('checkbox', { name: 'Bar' });
    expect(box).toBeDisabled();
    fireEvent.press(box);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Banner', () => {
  // Giving the banner an action is what makes it a button, and the tone's background has to remain
  // on that same pressable element.
  it.each([
    ['info', '#E2ECFD'],
    ['risk', '#FEF0D4'],
    ['error', '#FFE9E6'],
  ] as const)('%s tone is a button when it has an action', (tone, background) => {
    const onPress = jest.fn();
    render(
      <Banner tone={tone} onPress={onPress}>
        <Txt>Tap to retry</Txt>
      </Banner>,
    );
    const banner = screen.getByRole('button');
    expect(flat(banner).backgroundColor).toBe(background);
    fireEvent.press(banner);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without an action is not a button and shows its text', () => {
    render(
      <Banner tone="info">
        <Txt>Saved</Txt>
      </Banner>,
    );
    // The query form returns null when nothing matches, where the get form would throw before the
    // assertion ran.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Saved')).toBeOnTheScreen();
  });
});

// The colour is read from the element holding the word, so it has to be set on the text itself and
// not only on the chip around it.
describe('SlaChip', () => {
  it.each([
    ['on_track', 'On time', '#0B5D2A'],
    ['at_risk', 'At risk', '#764A05'],
    ['breached', 'Late', '#AC0311'],
  ] as const)('%s reads "%s"', (state, word, colour) => {
    render(<SlaChip state={state} />);
    expect(flat(screen.getByText(word)).color).toBe(colour);
  });
});

describe('minutesAgo', () => {
  const at = Date.parse('2025-05-01T12:00:00.000Z');
  // Whole minutes are rounded down and never turned into hours: 75 minutes and 30 seconds reads
  // "75 min ago". Below 60,000 ms the answer is "just now", and so is a start five minutes ahead
  // of the clock, instead of a negative count.
  it.each([
    ['59 s later', at + 59_000, 'just now'],
    ['exactly 60 s later', at + 60_000, '1 min ago'],
    ['75 min later', at + 75 * 60_000 + 30_000, '75 min ago'],
    ['a time in the future', at - 5 * 60_000, 'just now'],
  ])('%s', (_, now, text) => {
    // An ISO string and the same instant in milliseconds must give the same words.
    expect(minutesAgo('2025-05-01T12:00:00.000Z', now)).toBe(text);
    expect(minutesAgo(at, now)).toBe(text);
  });

  it('defaults to the clock now', () => {
    // The few milliseconds that pass before the function reads the clock do no harm, since 3
    // minutes and a little still rounds down to 3.
    expect(minutesAgo(Date.now() - 3 * 60_000)).toBe('3 min ago');
  });

  it('shows nothing for a time it cannot read', () => {
    // An unparsable string gives NaN as a time, which must not reach the screen as a count of
    // minutes.
    expect(minutesAgo('soon', at)).toBe('');
  });
});

describe('Txt and Sep', () => {
  it('keeps the named line height when the caller only overrides the size', () => {
    render(
      <Txt size="meta" style={{ fontSize: 12 }}>
        credit
      </Txt>,
    );
    expect(flat(screen.getByText('credit'))).toMatchObject({ fontSize: 12, lineHeight: 22 });
  });

  it('hides the separator bar from assistive technology and draws it at the size of its line', () => {
    render(
      <Txt size="meta">
        Table 4<Sep />2 guests
      </Txt>,
    );
    // Text queries skip hidden elements here, so the same bar is missing from this lookup and
    // found by the next one, which asks for hidden elements too.
    expect(screen.queryByText('|')).toBeNull();
    const bar = screen.getByText('|', { includeHiddenElements: true });
    expect(bar.props['aria-hidden']).toBe(true);
    // Neither the bar nor the separator around it sets a size of its own.
    expect(flat(bar)?.fontSize).toBeUndefined();
    // The default normalizer trims and collapses whitespace, so an identity function is needed to
    // match the two spaces on each side of the bar.
    const sep = screen.getByText('  |  ', { normalizer: (text) => text });
    expect(flat(sep).fontSize).toBeUndefined();
    // The spaces around the bar still part the words.
    expect(screen.getByText('Table 4  |  2 guests')).toBeTruthy();
    // The size of 16 sits on the outer text alone; nested text inherits it, which is why the bar
    // and separator must leave theirs undefined.
    expect(flat(screen.getByText(/Table 4/)).fontSize).toBe(16);
  });
});

describe('every widget in the dark look', () => {
  // Expected colours are looked up by token, so these cases follow a changed palette value but
  // fail when a widget uses a different token or a fixed colour.
  const dark = palette.dark;
  // Preferences are global to the module, so each case starts from a reset. The dark choice is
  // written last, after both resets, so that neither can undo it.
  beforeEach(() => {
    storage.__reset();
    resetPhonePrefs();
    storage.__store.set(themeChoice.key, 'dark');
  });

  type El = ReturnType<typeof screen.getByText>;
  /** The ground an element is drawn on: its own background or its nearest drawn ancestor's. */
  const ground = (el: El | null): unknown =>
    !el ? undefined : (flat(el)?.backgroundColor ?? ground(el.parent as El | null));

  /** Each widget, and where its colour shows: the element, the style property, the token. */
  const CASES: [string, () => ReactElement, () => El, 'color' | 'ground', ColourName][] = [
    ['text', () => <Txt>Table 4</Txt>, () => screen.getByText('Table 4'), 'color', 'text1'],
    ['card', () => <Card testID="card" />, () => screen.getByTestId('card'), 'ground', 'surface1'],
    [
      'primary button',
      () => <Button label="Pay" />,
      () => screen.getByRole('button', { name: 'Pay' }),
      'ground',
      'accent',
    ],
    [
      'chosen pill',
      () => <Choice label="Cash" on />,
      () => screen.getByText('Cash'),
      'color',
      'accent',
    ],
    [
      'error banner',
      () => <ErrorBanner text="Not sent" />,
      () => screen.getByText('Not sent'),
      'color',
      'late',
    ],
    [
      'late chip',
      () => <SlaChip state="breached" />,
      () => screen.getByText('Late'),
      'color',
      'late',
    ],
    [
      'stepper',
      () => <Stepper value={1} label="Tea" onChange={() => undefined} />,
      () => screen.getByRole('button', { name: 'One more Tea' }),
      'ground',
      'surface2',
    ],
    [
      'cash mark',
      () => <PayLogo method="cash" />,
      () => screen.getByTestId('pay-logo-cash'),
      'ground',
      'okSoft',
    ],
    [
      'sheet',
      () => (
        <BottomSheet onClose={() => undefined}>
          <Txt>Options</Txt>
        </BottomSheet>
      ),
      () => screen.getByText('Options'),
      'ground',
      'surface1',
    ],
  ];

  // Widgets and lookups are functions so that they run inside the test, after the stored choice is
  // in place and something is on screen. "ground" suits elements with no background of their own:
  // the sheet's "Options" text climbs through its parents to the panel, which has surface1.
  it.each(CASES)('%s', async (_name, widget, find, property, token) => {
    render(<ThemeProvider>{widget()}</ThemeProvider>);
    // The stored choice is read once the provider is up.
    const read = () => (property === 'color' ? flat(find()).color : ground(find()));
    // Every retry looks the element up again, so it reads the latest render. A widget that never
    // turns dark fails by timing out here.
    await waitFor(() => expect(read()).toBe(dark[token]));
  });
});
