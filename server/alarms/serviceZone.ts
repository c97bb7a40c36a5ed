// The one time zone every day boundary and time of day of the service follows,
// whatever zone the machine runs in (a setting; China's by default).
const DEFAULT_ZONE = 'Asia/Shanghai';

function validZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/** SERVICE_TIME_ZONE when it names a zone, else Asia/Shanghai. */
export function serviceZone(env: NodeJS.ProcessEnv = process.env): string {
  return validZone(env.SERVICE_TIME_ZONE) ?? DEFAULT_ZONE;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** Minutes after midnight of the instant in the zone (0 to 1439). */
export function minuteOfDay(ms: number, zone: string): number {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: 'numeric', minute: 'numeric', hourCycle: 'h23' });
    formats.set(zone, f);
  }
  let hour = 0;
  let minute = 0;
  for (const p of f.formatToParts(new Date(ms))) {
    if (p.type === 'hour') hour = Number(p.value) % 24;
    else if (p.type === 'minute') minute = Number(p.value);
  }
  return hour * 60 + minute;
}
