export * from './lifecycle';
export * from './timing';
export * from './money';
export * from './vocabularies';
export * from './validation';
export * from './contrast';
