/**
 * In-memory stand-in for expo-secure-store, used by every app test. State lives on the test
 * file's global object, so importing this file directly (for the helpers) and importing
 * 'expo-secure-store' see the same store. Call `__reset()` in `beforeEach`.
 */
type Op = 'get' | 'set' | 'delete';

type MockState = {
  store: Map<string, string>;
  failures: Map<Op, Error[]>;
  calls: { op: Op; key: string }[];
};

const slot = globalThis as typeof globalThis & { __secureStoreMock?: MockState };
const state: MockState = (slot.__secureStoreMock ??= {
  store: new Map(),
  failures: new Map(),
  calls: [],
});

/** The stored values; read, seed and clear it directly. */
export const __store = state.store;
/** Every operation in order, for asserting what was read, written and deleted. */
export const __calls = state.calls;

/** Empties the store and forgets pending failures and recorded calls. */
export function __reset(): void {
  state.store.clear();
  state.failures.clear();
  state.calls.length = 0;
}

/** Makes the next `op` reject with `error` (queued: call twice to fail twice). */
export function __failNext(op: Op, error: Error = new Error(`secure store ${op} failed`)): void {
  const queue = state.failures.get(op) ?? [];
  queue.push(error);
  state.failures.set(op, queue);
}

function run<T>(op: Op, key: string, action: () => T): T {
  state.calls.push({ op, key });
  const failure = state.failures.get(op)?.shift();
  if (failure) throw failure;
  return action();
}

export async function getItemAsync(key: string): Promise<string | null> {
  return run('get', key, () => state.store.get(key) ?? null);
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  run('set', key, () => void state.store.set(key, value));
}

export async function deleteItemAsync(key: string): Promise<void> {
  run('delete', key, () => void state.store.delete(key));
}

export function getItem(key: string): string | null {
  return run('get', key, () => state.store.get(key) ?? null);
}

export function setItem(key: string, value: string): void {
  run('set', key, () => void state.store.set(key, value));
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export function canUseBiometricAuthentication(): boolean {
  return false;
}

export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const ALWAYS_THIS_DEVICE_ONLY = 4;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;
