export * from './lifecycle';
export * from './timing';
export * from './money';
export * from './validation';
export * from './contrast';
