/**
 * The order being built at a table, kept on the phone per restaurant server, staff member and
 * table until it is sent or discarded: a reload, a crash or a sign-in again brings it back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isLine, type OutboxLine } from './outbox';

export interface OrderDraft<Line extends OutboxLine = OutboxLine> {
  /** Kept with the lines, so a send cut short and tried again makes one order. */
  clientRequestId: string;
  lines: Line[];
}

export function draftKey(server: string, staffId: string, tableId: string): string {
  return `vorn.staff.draft|${server}|${staffId}|${tableId}`;
}

/** The kept draft, or undefined; anything unreadable counts as none. */
export async function readDraft(key: string): Promise<OrderDraft | undefined> {
  const text = await AsyncStorage.getItem(key);
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    const draft = value as Partial<OrderDraft>;
    if (
      typeof draft !== 'object' ||
      draft === null ||
      typeof draft.clientRequestId !== 'string' ||
      !Array.isArray(draft.lines) ||
      draft.lines.length === 0 ||
      !draft.lines.every(isLine)
    ) {
      return undefined;
    }
    return {
      clientRequestId: draft.clientRequestId,
      lines: draft.lines.map((line) => ({ ...line, note: line.note ?? '' })),
    };
  } catch {
    return undefined;
  }
}

/** Keeps the draft; an empty one is dropped. */
export async function writeDraft(key: string, draft: OrderDraft): Promise<void> {
  if (draft.lines.length === 0) await AsyncStorage.removeItem(key);
  else await AsyncStorage.setItem(key, JSON.stringify(draft));
}
