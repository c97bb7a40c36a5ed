/*
 * Builds track exports from small made-up data and reads them back: GPX and KML through an XML
 * parser and togeojson, CSV through a small reader defined below. The track and stops at the top
 * are shared by the cases and given in BD-09, so positions must come back shifted to WGS-84 while
 * times and text come back unchanged. Further cases cover coarse fixes, days with nothing in them,
 * spreadsheet formulas and file names.
 */
import { gpx, kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import gcoord from 'gcoord';

import { TRIPS_CSV_HEADER, buildExport, exportName, toGpx, toKml, toStopsCsv, toTripsCsv, type ExportStop } from './trackExport';
import type { Trip } from './trips';

// 2024-05-20 08:00 local, a fix a minute driving east in Shanghai (BD-09).
const T0 = new Date(2024, 4, 20, 8, 0, 0).getTime();
/**
 * Fix i is i minutes after T0, so the last one is at 09:59 and both stops below fall inside the
 * track's time range.
 */
const points = Array.from({ length: 120 }, (_, i) => ({ lat: 31.2304, lng: 121.4737 + i * 0.001, gpsTime: T0 + i * 60_000, speed: 40, course: 90 }));
/**
 * The first address carries quotes, a comma, a line break and markup characters, so one string
 * exercises both the XML and the CSV escaping. The second stop has no address and must give an
 * empty field.
 */
const stops: ExportStop[] = [
  { index: 0, lat: 31.2304, lng: 121.49, startTime: T0 + 20 * 60_000, endTime: T0 + 50 * 60_000, address: '上海市 "外滩" & <南京路>, 一号\n楼' },
  { index: 1, lat: 31.2304, lng: 121.55, startTime: T0 + 80 * 60_000, endTime: T0 + 95 * 60_000 },
];

const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml') as unknown as Document;

describe('GPX and KML export', () => {
  it.each([
    ['GPX', (name: string) => gpx(parse(toGpx(name, points, stops)))],
    ['KML', (name: string) => kml(parse(toKml(name, points, stops)))],
  ])('%s parses back: every point in WGS-84 with its time, and every stop', (_kind, read) => {
    const geo = read('A&B <设备>');
    const line = geo.features.find((f) => f.geometry?.type === 'LineString')!;
    const coords = (line.geometry as { coordinates: number[][] }).coordinates;
    expect(coords).toHaveLength(points.length);
    // The times may sit under either of two property names, so both are tried and one check serves
    // both formats.
    const times = (line.properties as { coordTimes?: string[] }).coordTimes ?? (line.properties as { coordinateProperties?: { times: string[] } }).coordinateProperties?.times;
    expect(times?.[0]).toBe(new Date(points[0].gpsTime).toISOString());
    expect(times?.at(-1)).toBe(new Date(points.at(-1)!.gpsTime).toISOString());
    // gcoord takes and returns longitude first, the reverse of the lat, lng pairs used in the
    // export code.
    const [wgsLng, wgsLat] = gcoord.transform([points[0].lng, points[0].lat], gcoord.BD09, gcoord.WGS84) as number[];
    expect(coords[0][0]).toBeCloseTo(wgsLng, 6);
    expect(coords[0][1]).toBeCloseTo(wgsLat, 6);
    // BD-09 is hundreds of metres off WGS-84 in China: the file is not in the server's system.
    expect(Math.abs(coords[0][0] - points[0].lng)).toBeGreaterThan(0.005);
    expect(line.properties?.name).toBe('A&B <设备>');

    const marks = geo.features.filter((f) => f.geometry?.type === 'Point');
    expect(marks.map((f) => f.properties?.name)).toEqual(['停留点1', '停留点2']);
    // toGpx writes the text as desc and toKml as description, and the readers keep those names.
    const desc = String(marks[0].properties?.desc ?? marks[0].properties?.description ?? '');
    expect(desc).toContain('到达 2024-05-20 08:20:00');
    expect(desc).toContain('上海市 "外滩" & <南京路>');
  });

  it('GPX marks cell and Wi-Fi fixes apart from GPS points, and readers still take every point', () => {
    // A missing locationType counts as GPS, just as 1 does; only 0 and 2 mark a coarse fix.
    const mixed = points.slice(0, 5).map((p, i) => ({ ...p, locationType: [1, 0, 2, undefined, 0][i] }));
    const doc = parse(toGpx('x', mixed, []));
    const trkpts = Array.from(doc.getElementsByTagName('trkpt'));
    expect(trkpts.map((t) => t.getElementsByTagName('type')[0]?.textContent)).toEqual(['gps', 'cell', 'wifi', 'gps', 'cell']);
    // GPX 1.1 orders a point's elements: <time> before <type>.
    expect(trkpts.map((t) => Array.from(t.childNodes).map((c) => c.nodeName).join(','))).toEqual(Array(5).fill('time,type'));
    const line = gpx(doc).features.find((f) => f.geometry?.type === 'LineString')!;
    expect((line.geometry as { coordinates: number[][] }).coordinates).toHaveLength(5);
  });

  it('an empty track still makes a valid file', () => {
    for (const text of [toGpx('x', [], []), toKml('x', [], [])]) {
      const doc = parse(text);
      expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
      expect(doc.documentElement?.nodeName).toMatch(/^(gpx|kml)$/);
    }
  });
});

describe('stops and trips CSV', () => {
  /** A small CSV reader: quoted fields, doubled quotes, CRLF rows. */
  function readCsv(text: string): string[][] {
    const rows: string[][] = [];
    let row: string[] = [];
    let field = '';
    let quoted = false;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (quoted) {
        // This test must come before the closing-quote one: in "a""b" the pair adds one quote and
        // the field goes on. Commas and line breaks inside quotes reach the last branch and stay
        // in the field.
        if (c === '"' && text[i + 1] === '"') {
          field += '"';
          i++;
        } else if (c === '"') quoted = false;
        else field += c;
      } else if (c === '"') quoted = true;
      else if (c === ',') {
        row.push(field);
        field = '';
      }
      else if (c === '\r' && text[i + 1] === '\n') {
        row.push(field);
        rows.push(row);
        row = [];
        field = '';
        i++;
      } else field += c;
    }
    // Only a CRLF outside quotes closes a row, so text without a final one would lose its last
    // row. csvText ends its output with CRLF.
    return rows;
  }

  it('has a header, one row per stop with times, stay, WGS-84 position and the address kept whole', () => {
    const text = toStopsCsv(stops);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The byte-order mark is one character; left in, it would stick to the first header name.
    const rows = readCsv(text.slice(1));
    expect(rows[0]).toEqual(['序号', '到达时间', '离开时间', '停留时长', '纬度', '经度', '地址']);
    expect(rows).toHaveLength(3);
    expect(rows[1].slice(0, 3)).toEqual(['1', '2024-05-20 08:20:00', '2024-05-20 08:50:00']);
    expect(rows[1][6]).toBe(stops[0].address);
    expect(rows[2][6]).toBe('');
  });

  it('the trips with the stops: one table in time order, a column for the kind, positions in WGS-84, the day\'s totals last', () => {
    const trip = (index: number, fromMin: number, toMin: number, lng0: number, lng1: number, distanceKm: number, topSpeed: number): Trip => ({
      index,
      startIndex: 0,
      endIndex: 0,
      startTime: T0 + fromMin * 60_000,
      endTime: T0 + toMin * 60_000,
      start: { lat: 31.2304, lng: lng0 },
      end: { lat: 31.2304, lng: lng1 },
      distanceKm,
      topSpeed,
    });
    // Each trip ends at the minute a stop begins: starts at 0, 20, 50 and 80 minutes make trips
    // and stops alternate once sorted, although toTripsCsv collects the stops first.
    const trips = [trip(0, 0, 20, 121.4737, 121.49, 1.6, 62.5), trip(1, 50, 80, 121.49, 121.55, 6.123456, 80)];
    const text = toTripsCsv(trips, stops);
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = readCsv(text.slice(1));
    expect(rows[0]).toEqual(TRIPS_CSV_HEADER);
    for (const r of rows) expect(r).toHaveLength(TRIPS_CSV_HEADER.length);
    expect(rows.map((r) => `${r[0]}${r[1]}`)).toEqual(['类型序号', '行程1', '停留1', '行程2', '停留2', '合计']);
    const [, t1, s1, t2, , total] = rows;
    expect(t1.slice(2, 7)).toEqual(['2024-05-20 08:00:00', '2024-05-20 08:20:00', '20分0秒', '1.600', '62.5']);
    expect(t2.slice(5, 7)).toEqual(['6.123', '80']);
    const [wgsLng, wgsLat] = gcoord.transform([121.4737, 31.2304], gcoord.BD09, gcoord.WGS84) as number[];
    expect(Number(t1[7])).toBeCloseTo(wgsLat, 6);
    expect(Number(t1[8])).toBeCloseTo(wgsLng, 6);
    // A stop: its times, stay and place (start and end alike), and its address kept whole; no distance or speed.
    expect(s1.slice(2, 7)).toEqual(['2024-05-20 08:20:00', '2024-05-20 08:50:00', '30分0秒', '', '']);
    expect(s1.slice(7, 9)).toEqual(s1.slice(9, 11));
    expect(s1[11]).toBe(stops[0].address);
    // The total runs from the first start to the last end, here the second stop's at minute 95.
    // Its duration counts driving only, 20 + 30 = 50 minutes; the distance is 1.6 + 6.123456,
    // rounded to 7.723.
    expect(total.slice(2, 7)).toEqual(['2024-05-20 08:00:00', '2024-05-20 09:35:00', '50分0秒', '7.723', '80']);
    expect(total[11]).toBe('行程2段，停留2处');
  });

  it('the trips table of a day without trips or stops is its header and a total of nothing', () => {
    const rows = readCsv(toTripsCsv([], []).slice(1));
    expect(rows).toHaveLength(2);
    // With no rows, Math.min and Math.max give infinities, which toTripsCsv turns into blank
    // times.
    expect(rows[1].slice(0, 7)).toEqual(['合计', '', '', '', '', '0.000', '0']);
  });

  it('keeps a spreadsheet from reading an address as a formula', () => {
    const rows = readCsv(toStopsCsv([{ ...stops[1], address: '=HYPERLINK("x")' }]).slice(1));
    // The apostrophe is part of the value and survives reading; the outer quoting, needed for the
    // quotes around x, does not.
    expect(rows[1][6]).toBe('\'=HYPERLINK("x")');
  });
});

describe('file names', () => {
  // Each refused character becomes one underscore: "../a b#%" turns into "___a_b__", and the
  // separator before the date adds the ninth character. An empty device number falls back to
  // "track".
  it.each([
    ['861234567890123', 'gpx', /^861234567890123_\d{8}-\d{4}\.gpx$/],
    ['../a b#%', 'kml', /^___a_b___\d{8}-\d{4}\.kml$/],
    ['', 'csv', /^track_\d{8}-\d{4}_停留点\.csv$/],
    ['861', 'trips', /^861_\d{8}-\d{4}_行程\.csv$/],
  ] as const)('%s as %s', (imei, kind, pattern) => {
    // exportName takes seconds while T0 is in milliseconds.
    expect(exportName(imei, T0 / 1000, kind)).toMatch(pattern);
    expect(buildExport(kind, imei, T0 / 1000, points, stops).name).toMatch(pattern);
  });
});
