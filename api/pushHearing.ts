/**
 * What the server needs to know to push this phone what its alerts list shows: the zones
 * chosen on it and its language. Sent with the push registration, and again when they change.
 */
import type { PushTokenBody } from '../rules/contract';
import { i18n } from '../i18n/texts';

let zones: readonly string[] | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The zones this phone covers now (empty: every zone); a change re-registers. */
export function setPushZones(chosen: readonly string[]): void {
  if (zones && zones.length === chosen.length && zones.every((z, n) => z === chosen[n])) return;
  const first = zones === undefined;
  zones = [...chosen];
  // The first report is what the phone started with, not a change of mind.
  if (!first || chosen.length > 0) changed();
}

/** The registration body's part that says what this phone hears. */
export function pushHearing(): Pick<PushTokenBody, 'zones' | 'language'> {
  return { zones: [...(zones ?? [])], language: i18n.language };
}

/** Calls `listener` when the zones or the language change; `remove()` stops it. */
export function onPushHearingChange(listener: () => void): { remove(): void } {
  listeners.add(listener);
  i18n.on('languageChanged', listener);
  return {
    remove() {
      listeners.delete(listener);
      i18n.off('languageChanged', listener);
    },
  };
}
