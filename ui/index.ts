export * from './tokens';
export * from './kit';
export * from './Dialog';
export * from './PayLogo';
export * from './PoweredBy';
export * from './Stepper';
export * from './BottomSheet';
export * from './ErrorBanner';
