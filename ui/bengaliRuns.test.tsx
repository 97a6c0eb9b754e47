/*
 * Checks that text draws its Bengali characters in the Bengali face of the same weight and leaves
 * the rest in the Latin one. Each case finds an element by its text and reads its font family; a
 * Bengali run is an element of its own, so its characters alone find it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Sep, Txt } from './kit';

const familyOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as { fontFamily?: string }).fontFamily;

describe('Txt on the phone', () => {
  it.each([
    ['regular', 'NotoSans_400Regular', 'NotoSansBengali_400Regular'],
    ['bold', 'NotoSans_700Bold', 'NotoSansBengali_700Bold'],
  ] as const)(
    'draws the taka sign with the Bengali face of its weight (%s)',
    (weight, latin, bengali) => {
      render(<Txt weight={weight}>Bill ৳1,907.85</Txt>);
      // The text reads whole; only the sign's run changes face.
      expect(familyOf('Bill ৳1,907.85')).toBe(latin);
      // Matches the nested run only, since a string query needs the element's whole text.
      expect(familyOf('৳')).toBe(bengali);
    },
  );

  it('finds the sign among mixed children and keeps every other child as it was', () => {
    render(
      <Txt weight="semibold">
        {'Table 4'}
        <Sep />
        {'tip ৳50.00'}
      </Txt>,
    );
    expect(screen.getByText(/^Table 4.*tip ৳50\.00$/)).toBeTruthy();
    expect(familyOf('৳')).toBe('NotoSansBengali_600SemiBold');
    // The separator's bar stays, still hidden from assistive technology.
    expect(screen.getByText('|', { includeHiddenElements: true })).toHaveProp('aria-hidden', true);
  });

  it('gives each run of Bengali its own span, and a text without any none', () => {
    render(<Txt>মোট ৳৫০ paid</Txt>);
    expect(familyOf('মোট')).toBe('NotoSansBengali_400Regular');
    // The space is outside the Bengali range and ends the first run, so the word and the amount
    // are separate spans.
    expect(familyOf('৳৫০')).toBe('NotoSansBengali_400Regular');
    screen.unmount();
    render(<Txt>No tips yet</Txt>);
    // The child is still the plain string, not an array of parts.
    expect(screen.getByText('No tips yet').props.children).toBe('No tips yet');
  });
});
