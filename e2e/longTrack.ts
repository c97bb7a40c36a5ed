// A long synthetic track written into the service's database for one device,
// for the replay's browser tests and the benchmark: the device's generated
// history is dropped, so its track in the range is exactly these points.
import Database from 'better-sqlite3';

export interface SyntheticPoint {
  gpsTime: number;
  lat: number;
  lng: number;
  speed: number;
  course: number;
  status: number;
  locationType: number;
}

/**
 * `n` fixes evenly spread from `fromMs` to `toMs`, driving loops around a
 * point in Shenzhen (BD-09) through every speed band, with a parked stop of
 * `stopPoints` fixes after every `stopEvery` fixes.
 */
export function longTrack(n: number, fromMs: number, toMs: number, opts: { stopEvery?: number; stopPoints?: number } = {}): SyntheticPoint[] {
  const stopEvery = opts.stopEvery ?? Math.max(50, Math.floor(n / 8));
  const stopPoints = opts.stopPoints ?? Math.max(10, Math.ceil(n / 80));
  const dt = (toMs - fromMs) / Math.max(1, n - 1);
  const out: SyntheticPoint[] = [];
  let lat = 22.5431;
  let lng = 114.0579;
  let heading = 0;
  const speeds = [18, 45, 75, 105];
  for (let i = 0; i < n; i++) {
    const inCycle = i % (stopEvery + stopPoints);
    const parked = inCycle >= stopEvery;
    const speed = parked ? 0 : speeds[Math.floor(i / Math.max(1, Math.floor(stopEvery / 4))) % speeds.length];
    if (!parked) {
      heading = (heading + 0.8) % 360;
      const metres = (speed / 3.6) * (dt / 1000);
      lat += (metres * Math.cos((heading * Math.PI) / 180)) / 111_320;
      lng += (metres * Math.sin((heading * Math.PI) / 180)) / (111_320 * Math.cos((lat * Math.PI) / 180));
    }
    out.push({ gpsTime: Math.round(fromMs + i * dt), lat, lng, speed, course: Math.round(heading), status: parked ? 0 : 1, locationType: 1 });
  }
  return out;
}

/** Replaces the track of the device `imei` with `points`. */
export function writeTrack(dbPath: string, imei: string, points: readonly SyntheticPoint[]): void {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    const row = db.prepare('SELECT id FROM devices WHERE imei = ?').get(imei) as { id: number } | undefined;
    if (!row) throw new Error(`no device ${imei}`);
    const insert = db.prepare(
      'INSERT INTO track_points (device_id, gps_time, lat, lng, speed, course, status, location_type, acc_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)',
    );
    db.transaction(() => {
      db.prepare('DELETE FROM track_plans WHERE device_id = ?').run(row.id);
      db.prepare('DELETE FROM track_points WHERE device_id = ?').run(row.id);
      for (const p of points) insert.run(row.id, p.gpsTime, p.lat, p.lng, p.speed, p.course, p.status, p.locationType);
    })();
  } finally {
    db.close();
  }
}
