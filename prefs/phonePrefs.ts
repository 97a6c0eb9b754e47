import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

/**
 * A choice kept on this phone whoever signs in (theme, language, nudges): it survives sign-out
 * and restarts. Not for secrets: these sit in plain app storage.
 */
export type PhonePref<T extends string> = {
  readonly key: string;
  readonly values: readonly T[];
  readonly fallback: T;
};

export function phonePref<T extends string>(
  key: string,
  values: readonly T[],
  fallback: T,
): PhonePref<T> {
  return { key: `vorn.staff.pref.${key}`, values, fallback };
}

type Slot = { value: string | undefined; loaded: boolean; loading?: Promise<void> };

const slots = new Map<string, Slot>();
const listeners = new Map<string, Set<() => void>>();

function slotOf(key: string): Slot {
  let slot = slots.get(key);
  if (!slot) {
    slot = { value: undefined, loaded: false };
    slots.set(key, slot);
  }
  return slot;
}

function notify(key: string): void {
  for (const listener of listeners.get(key) ?? []) listener();
}

function valueOf<T extends string>(pref: PhonePref<T>): T {
  const stored = slotOf(pref.key).value;
  return (pref.values as readonly string[]).includes(stored ?? '') ? (stored as T) : pref.fallback;
}

/** Reads the stored choice once per run; an unreadable or unknown value is the fallback. */
export function loadPhonePref<T extends string>(pref: PhonePref<T>): Promise<T> {
  const slot = slotOf(pref.key);
  if (slot.loaded) return Promise.resolve(valueOf(pref));
  slot.loading ??= AsyncStorage.getItem(pref.key)
    .then(
      (text) => {
        // A choice made while the read was in flight wins.
        if (!slot.loaded) slot.value = text ?? undefined;
      },
      () => undefined,
    )
    .finally(() => {
      slot.loaded = true;
      slot.loading = undefined;
      notify(pref.key);
    });
  return slot.loading.then(() => valueOf(pref));
}

/** Takes the choice at once; a failed write keeps it for this run. */
export async function setPhonePref<T extends string>(pref: PhonePref<T>, value: T): Promise<void> {
  const slot = slotOf(pref.key);
  slot.value = value;
  slot.loaded = true;
  notify(pref.key);
  try {
    await AsyncStorage.setItem(pref.key, value);
  } catch {
    // Storage full or unavailable: the choice still holds until the app restarts.
  }
}

/** The current choice (the fallback until the stored one is read), and a setter. */
export function usePhonePref<T extends string>(
  pref: PhonePref<T>,
): [value: T, set: (value: T) => void, loaded: boolean] {
  const subscribe = useCallback(
    (listener: () => void) => {
      const set = listeners.get(pref.key) ?? new Set();
      set.add(listener);
      listeners.set(pref.key, set);
      return () => set.delete(listener);
    },
    [pref.key],
  );
  const value = useSyncExternalStore(subscribe, () => valueOf(pref));
  const loaded = useSyncExternalStore(subscribe, () => slotOf(pref.key).loaded);
  useEffect(() => {
    void loadPhonePref(pref);
  }, [pref]);
  const set = useCallback((next: T) => void setPhonePref(pref, next), [pref]);
  return [value, set, loaded];
}

/** Forgets what was read, so the next use reads storage again (a test's fresh start). */
export function resetPhonePrefs(): void {
  slots.clear();
}
