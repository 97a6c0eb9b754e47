export * from './call';
export * from './endpoints';
export * from './handleNotification';
export * from './push';
export * from './secureStore';
export * from './session';
export * from './sessionState';
export * from './types';
