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
