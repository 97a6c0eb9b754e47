import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseStored, storedText, type OutboxEntry } from './outbox';

/** Where one staff member's kept orders live: per restaurant server and staff member. */
export function outboxKey(server: string, staffId: string): string {
  return `vorn.staff.outbox|${server}|${staffId}`;
}

/** The last order menu loaded, so an order can be taken where the server cannot be reached. */
export function menuKey(server: string, staffId: string): string {
  return `vorn.staff.menu|${server}|${staffId}`;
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
