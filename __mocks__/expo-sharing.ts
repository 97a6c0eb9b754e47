/**
 * Stand-in for expo-sharing, used by every app test: each file handed to the share sheet is kept
 * with its options; `__setAvailable(false)` plays a phone that cannot share files. Call
 * `__reset()` in `beforeEach`.
 */
type Shared = { url: string; options?: Record<string, unknown> };

const slot = globalThis as typeof globalThis & {
  __sharingMock?: { shared: Shared[]; available: boolean };
};
const state = (slot.__sharingMock ??= { shared: [], available: true });

/** The files shared, oldest first. */
export const __shared = state.shared;

export async function isAvailableAsync() {
  return state.available;
}

export async function shareAsync(url: string, options?: Record<string, unknown>) {
  state.shared.push({ url, ...(options ? { options } : {}) });
}

export function __setAvailable(available: boolean): void {
  state.available = available;
}

export function __reset(): void {
  state.shared.length = 0;
  state.available = true;
}
