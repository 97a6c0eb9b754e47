export * from './call';
export * from './endpoints';
export * from './secureStore';
export * from './types';
