// The loaded track and its stops as files: GPX 1.1 and KML 2.2 (both in
// WGS-84, as the formats require; the server's points are BD-09) and the stops
// as CSV for a spreadsheet, alone or with the trips between them. Plain text
// builders, no platform code.
import { convertTrack } from '../../widgets/map/coords';
import type { ReplayPoint } from '../../widgets/map/types';
import { getFormattedTime, getFormattedTime2 } from '../../core/format';
import { tripTotals, type Trip } from './trips';

/** `csv`: the stops; `trips`: the trips and the stops in one table, in time order. */
export type ExportKind = 'gpx' | 'kml' | 'csv' | 'trips';

/** A refusal to save whose message is meant for the user. */
export class ExportRefusal extends Error {}

/** Hands a built file to the platform (a download, the share sheet). */
export type FileSaver = (file: ExportFile) => Promise<void>;

export interface ExportStop {
  index: number;
  lat: number;
  lng: number;
  startTime: number;
  endTime: number;
  address?: string;
}

export interface ExportFile {
  name: string;
  mime: string;
  text: string;
}

export const MIME: Record<ExportKind, string> = {
  gpx: 'application/gpx+xml',
  kml: 'application/vnd.google-earth.kml+xml',
  csv: 'text/csv',
  trips: 'text/csv',
};

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

/** Seven decimals: about 1 cm, more than any fix holds. */
const deg = (v: number) => (Math.round(v * 1e7) / 1e7).toString();

function iso(ms: number): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/** How a point was located: by satellite, or (coarser, hundreds of metres) from the cell tower or Wi-Fi around it. */
export type FixSource = 'gps' | 'cell' | 'wifi';

export function fixSource(locationType: unknown): FixSource {
  return locationType === 0 ? 'cell' : locationType === 2 ? 'wifi' : 'gps';
}

interface Fix {
  lat: number;
  lng: number;
  time: string | null;
  source: FixSource;
}

/** The usable points in WGS-84, in track order. */
function fixes(points: readonly ReplayPoint[]): Fix[] {
  const kept = points.filter((p) => p && Number.isFinite(p.lat) && Number.isFinite(p.lng) && !(p.lat === 0 && p.lng === 0));
  const lls = convertTrack(kept, 'WGS84');
  return lls.map(([lat, lng], i) => ({ lat, lng, time: iso(kept[i].gpsTime), source: fixSource(kept[i].locationType) }));
}

function stopFix(s: ExportStop): { lat: number; lng: number } {
  const [ll] = convertTrack([{ lat: s.lat, lng: s.lng }], 'WGS84');
  return ll ? { lat: ll[0], lng: ll[1] } : { lat: s.lat, lng: s.lng };
}

export function stopTitle(s: ExportStop): string {
  return `停留点${s.index + 1}`;
}

/** "到达 …", "离开 …", "停留 …": the stop's lines, also shown when it is tapped. */
export function stopLines(s: ExportStop): string[] {
  return [`到达 ${getFormattedTime(s.startTime)}`, `离开 ${getFormattedTime(s.endTime)}`, `停留 ${stopDuration(s)}`];
}

export function stopDuration(s: ExportStop): string {
  return getFormattedTime2(Math.max(0, Math.round((s.endTime - s.startTime) / 1000)));
}

export function toGpx(name: string, points: readonly ReplayPoint[], stops: readonly ExportStop[]): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="zent-risk-control" xmlns="http://www.topografix.com/GPX/1/1">',
    // Each track point's <type> says how it was located, as the map draws it: coarse points apart from GPS.
    `<metadata><name>${xml(name)}</name><desc>trkpt type: gps 卫星定位, cell 基站定位, wifi WiFi定位</desc></metadata>`,
  ];
  for (const s of stops) {
    const p = stopFix(s);
    const time = iso(s.startTime);
    const desc = [...stopLines(s), s.address ?? ''].filter(Boolean).join('；');
    out.push(`<wpt lat="${deg(p.lat)}" lon="${deg(p.lng)}">${time ? `<time>${time}</time>` : ''}<name>${xml(stopTitle(s))}</name><desc>${xml(desc)}</desc><type>stop</type></wpt>`);
  }
  out.push(`<trk><name>${xml(name)}</name><trkseg>`);
  for (const f of fixes(points)) out.push(`<trkpt lat="${deg(f.lat)}" lon="${deg(f.lng)}">${f.time ? `<time>${f.time}</time>` : ''}<type>${f.source}</type></trkpt>`);
  out.push('</trkseg></trk>', '</gpx>');
  return out.join('\n');
}

export function toKml(name: string, points: readonly ReplayPoint[], stops: readonly ExportStop[]): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">',
    `<Document><name>${xml(name)}</name>`,
  ];
  const all = fixes(points);
  // gx:Track keeps each point's time; KML readers without it still see the placemark.
  out.push(`<Placemark><name>${xml(name)}</name><gx:Track>`);
  for (const f of all) out.push(`<when>${f.time ?? ''}</when>`);
  for (const f of all) out.push(`<gx:coord>${deg(f.lng)} ${deg(f.lat)} 0</gx:coord>`);
  out.push('</gx:Track></Placemark>');
  for (const s of stops) {
    const p = stopFix(s);
    const begin = iso(s.startTime);
    const end = iso(s.endTime);
    const desc = [...stopLines(s), s.address ?? ''].filter(Boolean).join('；');
    out.push(
      `<Placemark><name>${xml(stopTitle(s))}</name><description>${xml(desc)}</description>` +
        (begin && end ? `<TimeSpan><begin>${begin}</begin><end>${end}</end></TimeSpan>` : '') +
        `<Point><coordinates>${deg(p.lng)},${deg(p.lat)},0</coordinates></Point></Placemark>`,
    );
  }
  out.push('</Document>', '</kml>');
  return out.join('\n');
}

function csvField(v: string): string {
  // Quoted when needed; a leading = + - @ would be read as a formula by a spreadsheet.
  const safe = /^[=+\-@]/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function toStopsCsv(stops: readonly ExportStop[]): string {
  const rows = [['序号', '到达时间', '离开时间', '停留时长', '纬度', '经度', '地址']];
  for (const s of stops) {
    const p = stopFix(s);
    rows.push([String(s.index + 1), getFormattedTime(s.startTime), getFormattedTime(s.endTime), stopDuration(s), deg(p.lat), deg(p.lng), s.address ?? '']);
  }
  return csvText(rows);
}

function csvText(rows: string[][]): string {
  // The byte-order mark lets spreadsheet programs read the Chinese as UTF-8.
  return '\uFEFF' + rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}

export const TRIPS_CSV_HEADER = ['类型', '序号', '开始时间', '结束时间', '时长', '里程(km)', '最高速度(km/h)', '起点纬度', '起点经度', '终点纬度', '终点经度', '地址'];

const km3 = (km: number) => (Math.round(km * 1000) / 1000).toFixed(3);
const kmh = (v: number) => String(Math.round(v * 10) / 10);
const span = (from: number, to: number) => getFormattedTime2(Math.max(0, Math.round((to - from) / 1000)));

/**
 * The day as a table: its stops and the trips between them, in time order
 * (a stop's row before the trip that leaves it), and a last row of the day's
 * totals. A stop's place is both its start and its end.
 */
export function toTripsCsv(trips: readonly Trip[], stops: readonly ExportStop[]): string {
  const rows: { at: number; order: number; row: string[] }[] = [];
  for (const s of stops) {
    const p = stopFix(s);
    rows.push({
      at: s.startTime,
      order: 0,
      row: ['停留', String(s.index + 1), getFormattedTime(s.startTime), getFormattedTime(s.endTime), stopDuration(s), '', '', deg(p.lat), deg(p.lng), deg(p.lat), deg(p.lng), s.address ?? ''],
    });
  }
  for (const t of trips) {
    const [a, b] = convertTrack([t.start, t.end], 'WGS84');
    const ll = (c: [number, number] | undefined, o: { lat: number; lng: number }) => (c ? [deg(c[0]), deg(c[1])] : [deg(o.lat), deg(o.lng)]);
    rows.push({
      at: t.startTime,
      order: 1,
      row: ['行程', String(t.index + 1), getFormattedTime(t.startTime), getFormattedTime(t.endTime), span(t.startTime, t.endTime), km3(t.distanceKm), kmh(t.topSpeed), ...ll(a, t.start), ...ll(b, t.end), ''],
    });
  }
  rows.sort((x, y) => x.at - y.at || x.order - y.order);
  const total = tripTotals(trips, stops.length);
  const first = Math.min(...trips.map((t) => t.startTime), ...stops.map((s) => s.startTime));
  const last = Math.max(...trips.map((t) => t.endTime), ...stops.map((s) => s.endTime));
  const totalRow = [
    '合计',
    '',
    Number.isFinite(first) ? getFormattedTime(first) : '',
    Number.isFinite(last) ? getFormattedTime(last) : '',
    getFormattedTime2(Math.round(total.drivingMs / 1000)),
    km3(total.distanceKm),
    kmh(total.topSpeed),
    '',
    '',
    '',
    '',
    `行程${trips.length}段，停留${stops.length}处`,
  ];
  return csvText([TRIPS_CSV_HEADER, ...rows.map((r) => r.row), totalRow]);
}

/** File name: the device number and the range's start, with nothing a file system would refuse. */
export function exportName(imei: string, startSec: number | undefined, kind: ExportKind): string {
  const d = new Date((startSec ?? 0) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;
  const base = (imei || 'track').replace(/[^0-9A-Za-z_-]/g, '_').slice(0, 40);
  if (kind === 'csv') return `${base}_${stamp}_停留点.csv`;
  if (kind === 'trips') return `${base}_${stamp}_行程.csv`;
  return `${base}_${stamp}.${kind}`;
}

export function buildExport(
  kind: ExportKind,
  imei: string,
  startSec: number | undefined,
  points: readonly ReplayPoint[],
  stops: readonly ExportStop[],
  trips: readonly Trip[] = [],
): ExportFile {
  const name = exportName(imei, startSec, kind);
  const title = imei || 'track';
  const text =
    kind === 'gpx' ? toGpx(title, points, stops) : kind === 'kml' ? toKml(title, points, stops) : kind === 'trips' ? toTripsCsv(trips, stops) : toStopsCsv(stops);
  return { name, mime: MIME[kind], text };
}
