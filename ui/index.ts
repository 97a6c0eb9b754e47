// The palettes too, for the theme's tests; the lint rule keeps screens off them.
// eslint-disable-next-line no-restricted-imports
export * from './tokens';
export * from './kit';
export * from './theme';
export * from './Dialog';
export * from './PayLogo';
export * from './PoweredBy';
export * from './Stepper';
export * from './BottomSheet';
export * from './ErrorBanner';
export * from './insets';
