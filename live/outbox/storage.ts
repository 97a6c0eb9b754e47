import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseStored, storedText, type OutboxEntry } from './outbox';

/** Where one staff member's kept orders live: per restaurant server and staff member. */
export function outboxKey(server: string, staffId: string): string {
  return `vorn.staff.outbox|${server}|${staffId}`;
}

const MENU_PREFIX = 'vorn.staff.menu|';

/** The last order menu loaded, so an order can be taken where the server cannot be reached. */
export function menuKey(server: string, staffId: string): string {
  return `${MENU_PREFIX}${server}|${staffId}`;
}

/** When each kept menu's staff member last signed in on this phone, by menu key. */
const MENUS_SEEN_KEY = 'vorn.staff.menusSeen';
/** A menu whose staff member has not signed in on this phone for this long is dropped. */
export const MENU_KEPT_MS = 7 * 24 * 60 * 60_000;

function parseSeen(text: string | null): Record<string, number> {
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, number] =>
        Number.isFinite(entry[1]),
      ),
    );
  } catch {
    return {};
  }
}

/**
 * Notes that the staff member of `current` signed in at `now`, and drops every kept menu of
 * someone who has not signed in on this phone for a week: async-storage has a few megabytes,
 * and a shared phone sees many staff. A menu kept before this note existed counts from now.
 */
export async function dropStaleMenus(current: string, now: number): Promise<void> {
  const seen = parseSeen(await AsyncStorage.getItem(MENUS_SEEN_KEY));
  const kept = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(MENU_PREFIX));
  const next: Record<string, number> = {};
  for (const key of new Set([...kept, current])) {
    const at = key === current ? now : (seen[key] ?? now);
    if (now - at > MENU_KEPT_MS) await AsyncStorage.removeItem(key);
    else next[key] = at;
  }
  await AsyncStorage.setItem(MENUS_SEEN_KEY, JSON.stringify(next));
}

export async function readEntries(key: string): Promise<OutboxEntry[]> {
  return parseStored(await AsyncStorage.getItem(key));
}

export async function writeEntries(key: string, entries: readonly OutboxEntry[]): Promise<void> {
  if (entries.length === 0) await AsyncStorage.removeItem(key);
  else await AsyncStorage.setItem(key, storedText(entries));
}

export async function readMenu(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text ? JSON.parse(text) : undefined;
}

export async function writeMenu(key: string, menu: unknown): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(menu));
}
