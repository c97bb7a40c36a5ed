// Small pure helpers shared by the screens: geometry of tracks, display texts
// of headings, durations and times, and the tests applied to typed input.
import { Course } from '../domain/constants';

const EARTH_RADIUS_KM = 6378.137;

export function Rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in kilometres (haversine), rounded half up to 4 decimals. */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Rad(lat1);
  const b = Rad(lat2);
  const dPhi = a - b;
  const dLambda = Rad(lng1) - Rad(lng2);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin(dLambda / 2) ** 2;
  const d = 2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_KM;
  return Math.floor(d * 10000 + 0.5) / 10000;
}

export interface TrackPoint {
  /** Milliseconds since the Unix epoch. */
  gpsTime: number;
  /** Device status; 0 is motionless. */
  status: number;
}

function seconds(fromMs: number, toMs: number): number {
  return Math.trunc((Number(toMs) - Number(fromMs)) / 1000);
}

/**
 * Running time of a track in seconds: the moving points are cut into stretches
 * wherever two of them are `gapMinutes` or more apart; without any such
 * stretch the whole span of the track counts.
 */
export function runtime(gapMinutes: number, points: readonly TrackPoint[]): number {
  if (!points || points.length === 0) return 0;
  const kept = points.filter((p) => Number(p.status) !== 0);
  let sum = 0;
  let start = 0;
  let gapFound = false;
  for (let i = 0; i + 1 < kept.length; i++) {
    if ((Number(kept[i + 1].gpsTime) - Number(kept[i].gpsTime)) / 1000 / 60 >= gapMinutes) {
      sum += seconds(kept[start].gpsTime, kept[i].gpsTime);
      start = i + 1;
      gapFound = true;
    }
  }
  if (gapFound) sum += seconds(kept[start].gpsTime, points[points.length - 1].gpsTime);
  if (sum === 0) sum = seconds(points[0].gpsTime, points[points.length - 1].gpsTime);
  return sum;
}

/** [lower, upper] bounds of each course name; entries 0 and 1 wrap around north. */
const COURSE_BOUNDS: readonly (readonly [number, number])[] = [
  [5, 355],
  [10, 350],
  [10, 30],
  [30, 60],
  [60, 80],
  [85, 95],
  [80, 100],
  [100, 120],
  [120, 150],
  [150, 170],
  [175, 185],
  [170, 190],
  [190, 210],
  [210, 240],
  [240, 260],
  [265, 275],
  [260, 280],
  [280, 300],
  [300, 330],
  [330, 350],
];

/** Compass name of a heading in degrees; "......" for a negative speed or no heading. */
export function getCourse(heading: number | string | null | undefined, speed?: number | string | null): string {
  if (Number(speed) < 0 || heading === '' || heading === null || heading === undefined) return '......';
  const h = typeof heading === 'number' ? heading : heading.trim() === '' ? NaN : Number(heading);
  for (let i = 0; i < COURSE_BOUNDS.length; i++) {
    const [lower, upper] = COURSE_BOUNDS[i];
    const match = i < 2 ? h >= upper || h <= lower : h >= lower && h <= upper;
    if (match) return Course[i];
  }
  return String(heading);
}

function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Text of a duration: "1天1小时", "1小时0分", "1分1秒", "59秒"; "" for none, "NaN" when negative. */
function durationText(totalSeconds: number | null): string {
  if (totalSeconds === null || totalSeconds === 0) return '';
  if (totalSeconds < 0) return 'NaN';
  const h = Math.trunc(totalSeconds / 3600);
  const rest = totalSeconds - 3600 * h;
  const m = Math.trunc(rest / 60);
  const s = Math.trunc(rest % 60);
  if (h > 0) {
    const d = Math.trunc(h / 24);
    return d > 0 ? `${d}天${h % 24}小时` : `${h}小时${m}分`;
  }
  return m > 0 ? `${m}分${s}秒` : `${s}秒`;
}

/**
 * Time elapsed since `timeSec` (Unix seconds) as display text.
 * `nowMs` is the clock in milliseconds (a screen passes env.now()).
 */
export function getFormattedTimeInterval(timeSec: unknown, nowMs: number = Date.now()): string {
  const time = finiteNumber(timeSec);
  if (time === null || !Number.isFinite(nowMs)) return '';
  return durationText(Math.trunc(nowMs / 1000 - time));
}

/** A duration in seconds as display text. */
export function getFormattedTime2(durationSec: unknown): string {
  return durationText(finiteNumber(durationSec));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Milliseconds since the Unix epoch as local "YYYY-MM-DD HH:mm:ss"; "" for 0 or no time. */
export function getFormattedTime(ms: unknown): string {
  const t = finiteNumber(ms);
  if (t === null || t === 0) return '';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** True for an absent value or one whose text is only white space. */
export function isNull(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  return String(value).replace(/\s/g, '') === '';
}

export function removeSpace(text: string): string {
  return text == null ? '' : String(text).replace(/\s/g, '');
}

/** 6 to 20 letters and digits, holding both. */
export function testPassword(text: string): boolean {
  return typeof text === 'string' && /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,20}$/.test(text);
}
