/** Business days in the restaurant's own time zone, and their bounds as UTC texts. */

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

function offsetMs(timeZone: string, at: Date): number {
  const parts = formatFor(timeZone).formatToParts(at);
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  const wall = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return wall - Math.floor(at.getTime() / 1000) * 1000;
}

/** "YYYY-MM-DD" of `at` in the time zone. */
export function businessDay(timeZone: string, at: Date): string {
  return new Date(at.getTime() + offsetMs(timeZone, at)).toISOString().slice(0, 10);
}

/** The UTC texts at which the business day of `at` starts and ends. */
export function dayBounds(timeZone: string, at: Date): { day: string; from: string; to: string } {
  const day = businessDay(timeZone, at);
  const midnight = Date.parse(`${day}T00:00:00.000Z`) - offsetMs(timeZone, at);
  return {
    day,
    from: new Date(midnight).toISOString(),
    to: new Date(midnight + 24 * 3600 * 1000).toISOString(),
  };
}

/** The business day `at` falls in, when the restaurant's day starts at `startHour`. */
export function businessDayFrom(timeZone: string, startHour: number, at: Date): string {
  return businessDay(timeZone, new Date(at.getTime() - startHour * 3600 * 1000));
}

/** The UTC texts at which business day `day` (YYYY-MM-DD) starts and ends. */
export function businessDayBounds(
  timeZone: string,
  startHour: number,
  day: string,
): { day: string; from: string; to: string } {
  const wall = Date.parse(`${day}T00:00:00.000Z`) + startHour * 3600 * 1000;
  const guess = wall - offsetMs(timeZone, new Date(wall));
  const from = wall - offsetMs(timeZone, new Date(guess));
  const next = wall + 24 * 3600 * 1000;
  const to = next - offsetMs(timeZone, new Date(next - offsetMs(timeZone, new Date(next))));
  return { day, from: new Date(from).toISOString(), to: new Date(to).toISOString() };
}

/** The hour (0-23) on the restaurant's clock at `at`. */
export function hourIn(timeZone: string, at: Date): number {
  return new Date(at.getTime() + offsetMs(timeZone, at)).getUTCHours();
}

/** `day` moved by `days` (YYYY-MM-DD). */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + days * 86400000).toISOString().slice(0, 10);
}

/** The fiscal year (July to June) a local day ("2027-01-03") falls in: "2026-27". */
export function fiscalYearOf(day: string): string {
  const year = Number(day.slice(0, 4));
  const first = Number(day.slice(5, 7)) >= 7 ? year : year - 1;
  return `${first}-${String((first + 1) % 100).padStart(2, '0')}`;
}

/** `at` as a wall clock of the time zone reads it: "2027-01-03 14:05". */
export function localTime(timeZone: string, at: Date): string {
  return new Date(at.getTime() + offsetMs(timeZone, at))
    .toISOString()
    .slice(0, 16)
    .replace('T', ' ');
}
