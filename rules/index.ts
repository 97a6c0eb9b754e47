export * from './lifecycle';
export * from './roles';
export * from './timing';
export * from './money';
export * from './vocabularies';
export * from './validation';
export * from './contrast';
export * from './wireTime';
export type * from './contract';
