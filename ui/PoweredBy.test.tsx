import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PoweredBy } from './PoweredBy';

afterEach(() => jest.useRealTimers());

it('credits the maker with the local year at 12 px on the meta line height', () => {
  // Local noon, so the year is the same in every time zone.
  jest.useFakeTimers({ now: new Date(2031, 5, 15, 12) });
  render(<PoweredBy />);
  const credit = screen.getByText(/Vorn.*2031$/);
  expect(StyleSheet.flatten(credit.props.style)).toMatchObject({ fontSize: 12, lineHeight: 22 });
});
