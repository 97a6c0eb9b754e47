export * from './records';
export * from './orderIndex';
export * from './tableState';
export * from './routing';
export * from './reducer';
