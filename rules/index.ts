export * from './lifecycle';
export * from './roles';
export * from './timing';
export * from './money';
export * from './payments';
export * from './vocabularies';
export * from './validation';
export * from './contrast';
export type * from './contract';
