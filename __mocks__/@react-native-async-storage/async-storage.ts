/**
 * In-memory stand-in for async-storage (a native module), used by every app test. The
 * package's own jest mock has no way to make one write fail; this one does. State lives on the
 * test file's global object, so importing this file directly (for the helpers) and importing
 * the package see the same store, and a remount of the app (a reload) finds what was written.
 * Call `__reset()` in `beforeEach`.
 */
type Op = 'get' | 'set' | 'remove';

type MockState = {
  store: Map<string, string>;
  failures: Map<Op, Error[]>;
};

const slot = globalThis as typeof globalThis & { __asyncStorageMock?: MockState };
const state: MockState = (slot.__asyncStorageMock ??= { store: new Map(), failures: new Map() });

/** The stored values; read, seed and clear it directly. */
export const __store = state.store;

export function __reset(): void {
  state.store.clear();
  state.failures.clear();
}

/** Makes the next `op` reject with `error` (queued: call twice to fail twice). */
export function __failNext(op: Op, error: Error = new Error(`async storage ${op} failed`)): void {
  const queue = state.failures.get(op) ?? [];
  queue.push(error);
  state.failures.set(op, queue);
}

async function run<T>(op: Op, action: () => T): Promise<T> {
  const failure = state.failures.get(op)?.shift();
  if (failure) throw failure;
  return action();
}

const AsyncStorage = {
  getItem: (key: string) => run('get', () => state.store.get(key) ?? null),
  setItem: (key: string, value: string) => run('set', () => void state.store.set(key, value)),
  removeItem: (key: string) => run('remove', () => void state.store.delete(key)),
  getAllKeys: () => run('get', () => [...state.store.keys()]),
  clear: () => run('remove', () => state.store.clear()),
};

export default AsyncStorage;
