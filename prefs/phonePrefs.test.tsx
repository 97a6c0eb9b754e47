/*
 * Exercises stored phone choices against a mocked AsyncStorage, both by direct calls and through a
 * small button that shows the current value. Storage and the in-memory slots are reset before each
 * test. Resetting only the slots midway acts like an app restart, since the stored text stays.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import * as storage from '../__mocks__/@react-native-async-storage/async-storage';
import {
  loadPhonePref,
  phonePref,
  resetPhonePrefs,
  setPhonePref,
  usePhonePref,
} from './phonePrefs';

const mode = phonePref('testMode', ['light', 'dark', 'system'] as const, 'system');

function Probe() {
  // The "(reading)" suffix below stops an exact match on "system" until loading ends, so tests
  // wait for the read instead of catching the early fallback.
  const [value, set, loaded] = usePhonePref(mode);
  return (
    <Pressable accessibilityRole="button" onPress={() => set('dark')}>
      <Text>{`${value}${loaded ? '' : ' (reading)'}`}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  storage.__reset();
  resetPhonePrefs();
});

describe('phone preferences', () => {
  it.each([
    ['nothing stored', undefined, 'system'],
    ['a known value', 'light', 'light'],
    ['an unknown value', 'sepia', 'system'],
  ])('%s reads as the right choice', async (_case, stored, shown) => {
    if (stored) storage.__store.set(mode.key, stored);
    render(<Probe />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('keeps a choice across a remount and tells every reader', async () => {
    const first = render(
      <>
        <Probe />
        <Probe />
      </>,
    );
    await screen.findAllByText('system');
    fireEvent.press(screen.getAllByRole('button')[0]);
    // No waiting is needed here: the slot changes and both readers are notified before the write
    // is awaited.
    expect(screen.getAllByText('dark')).toHaveLength(2);
    await waitFor(() => expect(storage.__store.get(mode.key)).toBe('dark'));
    first.unmount();
    resetPhonePrefs();
    render(<Probe />);
    expect(await screen.findByText('dark')).toBeTruthy();
  });

  it('reads the stored choice before anything renders, and once', async () => {
    storage.__store.set(mode.key, 'dark');
    const reads = [loadPhonePref(mode), loadPhonePref(mode)];
    expect(await Promise.all(reads)).toEqual(['dark', 'dark']);
    // A second read would now fail and give "system"; the loaded slot answers "dark" from memory.
    storage.__failNext('get');
    expect(await loadPhonePref(mode)).toBe('dark');
  });

  it('keeps the choice for this run when the write fails', async () => {
    storage.__failNext('set');
    render(<Probe />);
    await screen.findByText('system');
    // The failed write is caught inside, so this resolves and the slot keeps "light".
    await act(() => setPhonePref(mode, 'light'));
    expect(screen.getByText('light')).toBeTruthy();
    expect(storage.__store.has(mode.key)).toBe(false);
  });
});
