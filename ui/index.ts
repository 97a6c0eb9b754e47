export * from './tokens';
export * from './kit';
