/*
 * Renders the payment tile for wallet, card and other methods and checks its size, ground colour
 * and mark. The expected cash colours are those of the light look.
 */
import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { PayLogo } from './PayLogo';

/**
 * Merges the tile's style array into one object, later entries winning, so the inline size can be
 * read beside the themed colours.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('PayLogo', () => {
  it.each(['bkash', 'nagad'])('%s is a square tile with its bitmap mark', (method) => {
    render(<PayLogo method={method} size={24} />);
    const tile = screen.getByTestId(`pay-logo-${method}`);
    expect(flat(tile)).toMatchObject({ width: 24, height: 24, backgroundColor: '#fff' });
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
  });

  it('draws the card tile 1.9 times as wide as high', () => {
    render(<PayLogo method="card" size={26} />);
    const { width, height } = flat(screen.getByTestId('pay-logo-card'));
    // 26 × 1.9 is 49.4, compared loosely because of floating-point rounding.
    expect(width).toBeCloseTo(49.4);
    expect(height).toBe(26);
  });

  // The icon is 0.72 of the tile, rounded: 22 gives 15.84, so 16; 24 gives 17.28, so 17; 26 gives
  // 18.72, so 19. An unknown or empty method falls through to cash.
  it.each([
    { method: 'cash', size: 22, icon: 16 },
    { method: 'cheque', size: 24, icon: 17 },
    { method: '', size: 26, icon: 19 },
  ])('$method is drawn as the green cash tile with the Money icon', ({ method, size, icon }) => {
    render(<PayLogo method={method} size={size} />);
    const tile = screen.getByTestId('pay-logo-cash');
    expect(flat(tile)).toMatchObject({ width: size, height: size, backgroundColor: '#E6F6EA' });
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    const money = screen.getByTestId('phosphor-react-native-money-duotone');
    expect(money).toHaveProp('width', icon);
    expect(money).toHaveProp('color', '#1F7A3D');
  });

  it('defaults to 22', () => {
    render(<PayLogo method="nagad" />);
    expect(flat(screen.getByTestId('pay-logo-nagad'))).toMatchObject({ width: 22, height: 22 });
  });
});
