/** The maker's mark: a rounded square with a "V" cut into it, in a 24 × 24 box. */
export const makerMark = {
  viewBox: '0 0 24 24',
  paths: [
    {
      d: 'M5 0H19A5 5 0 0 1 24 5V19A5 5 0 0 1 19 24H5A5 5 0 0 1 0 19V5A5 5 0 0 1 5 0Z',
      fill: '#2763D7',
      darkFill: '#73A3FC',
    },
    { d: 'M6 6.5H9.2L12 14.5L14.8 6.5H18L13.6 18H10.4Z', fill: '#FCFDFF', darkFill: '#0E1216' },
  ],
} as const;

/** The maker named in the credit footer. */
export const MAKER_NAME = 'Vorn';
