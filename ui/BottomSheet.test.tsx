/*
 * Mounts an open sheet around a text field, raises a keyboard through the shared helpers and waits
 * until the sheet measures 500.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { KeyboardAvoidingView, TextInput } from 'react-native';

import { heightOf, hostOf, raiseKeyboard } from '../testing/keyboard';
import '../i18n/texts';
import { BottomSheet } from './BottomSheet';

describe('BottomSheet', () => {
  it('lifts its panel clear of the keyboard in a window that keeps its height', async () => {
    render(
      <BottomSheet onClose={() => {}} label="Note">
        <TextInput accessibilityLabel="Note for the kitchen" />
      </BottomSheet>,
    );
    const wrapper = screen.UNSAFE_getByType(KeyboardAvoidingView);
    // The field must sit inside the avoiding view, or the height measured below would prove
    // nothing about it.
    expect(hostOf(wrapper)).toContainElement(screen.getByLabelText('Note for the kitchen'));
    const sheet = await raiseKeyboard(wrapper);
    await waitFor(() => expect(heightOf(sheet)).toBe(500));
  });
});
