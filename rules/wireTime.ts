/**
 * Times on the wire. The server writes every time as ISO 8601 in UTC with a "Z", as
 * `Date.prototype.toISOString` does ("2027-01-03T18:04:05.120Z"). The phone's engine (Hermes)
 * reads only strict ISO 8601 through `Date.parse`, so the app reads server times here alone,
 * by its own arithmetic: the forms a server or proxy is known to write instead are repaired,
 * anything else is refused.
 */

/** The one form the server writes. */
export const WIRE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

// Date and time with "T" or a space; seconds and fractions optional; "Z", an offset or none.
const READABLE =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch of a time from the server, or undefined when it is absent or
 * cannot be read. Repaired: a space for the "T", a missing "Z" (taken as UTC: the server's
 * database writes its times so), an offset in place of the "Z", and more than three digits
 * of fraction. Refused: anything else (a date alone, a day or month name, epoch figures),
 * and days and times that do not exist.
 */
export function wireTimeMillis(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  // The floor's watches read the same few hundred times on every tick: remember them.
  if (read.has(text)) return read.get(text);
  if (read.size >= READ_KEPT) read.clear();
  const millis = parseWireTime(text);
  read.set(text, millis);
  return millis;
}

const READ_KEPT = 4096;
const read = new Map<string, number | undefined>();

function parseWireTime(text: string): number | undefined {
  const parts = READABLE.exec(text.trim());
  if (!parts) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone = 'Z'] = parts;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const local = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // 31 February and the like roll into the next month: not a day that exists.
  if (new Date(local).getUTCDate() !== day) return undefined;
  return local - offsetMillis(zone);
}

function offsetMillis(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  return sign * (hours * 60 + minutes) * 60_000;
}
