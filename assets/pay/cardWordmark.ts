/**
 * Our own plain wordmark for the card tile: the block letters "PAY" as one filled outline
 * (even-odd holes), in a 28 × 24 box of its own; the tile scales and places it.
 */
export const cardWordmark = {
  width: 28,
  height: 24,
  fillRule: 'evenodd',
  d:
    'M0 7H6Q8 7 8 9.5V10.5Q8 13 6 13H2.5V17H0Z' +
    'M2.5 9H5.5Q6 9 6 9.8V10.2Q6 11 5.5 11H2.5Z' +
    'M9.5 17L12.5 7H15L18 17H15.5L15 15H12.5L12 17Z' +
    'M13 13H14.5L13.75 10Z' +
    'M19 7H21.7L23.5 11L25.3 7H28L24.75 13V17H22.25V13Z',
} as const;
