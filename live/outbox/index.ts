export * from './outbox';
export * from './OutboxProvider';
