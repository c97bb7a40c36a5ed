// Calendar days of the service. "Today", a day's midnight and a month's
// bounds follow one configured time zone (the zone of the stores and their
// phones), never the zone of the machine the service happens to run on.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone name when the platform knows it; throws with a readable message otherwise. */
export function checkTimeZone(zone: string): string {
  try {
    formatter(zone);
    return zone;
  } catch {
    throw new Error(`未知的时区：${zone}`);
  }
}

export interface CivilTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
}

/** The wall-clock reading of an instant in the zone. */
export function civilTime(ms: number, zone: string): CivilTime {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const weekday = new Date(Date.UTC(parts.year, parts.month - 1, parts.day)).getUTCDay();
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second, weekday };
}

function offsetAt(ms: number, zone: string): number {
  const c = civilTime(ms, zone);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant at which the zone's clock shows that wall time (month and day may overflow, as with Date.UTC). */
export function zonedTime(zone: string, year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  let guess = wall - offsetAt(wall, zone);
  // A second pass settles instants next to a change of the zone's offset.
  guess = wall - offsetAt(guess, zone);
  return guess;
}

/** Midnight of the zone's day that holds the instant. */
export function startOfDay(ms: number, zone: string): number {
  const c = civilTime(ms, zone);
  return zonedTime(zone, c.year, c.month, c.day);
}

/** Midnight of the zone's next day. */
export function startOfNextDay(ms: number, zone: string): number {
  const c = civilTime(ms, zone);
  return zonedTime(zone, c.year, c.month, c.day + 1);
}
