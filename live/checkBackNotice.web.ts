// A browser has no scheduled notifications: the nudge comes from the app's own watch alone.
import type { CheckBackNotice } from './checkBackNotice';

export async function scheduleCheckBack(_notice: CheckBackNotice): Promise<void> {}

export async function cancelCheckBack(_orderId: string): Promise<void> {}

export async function scheduledCheckBacks(): Promise<string[]> {
  return [];
}
