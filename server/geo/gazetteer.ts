// Reverse geocoding over the seeded places: the street address of the nearest
// landmark (or risk place) and a description of where the point lies from it,
// in the manner of the map provider's answer ("科技大厦东北320米"). In a demo
// city the district the map shows at the point decides: only a landmark of
// the same district describes it, else the district itself does.
import type { Database } from 'better-sqlite3';
import { bearingDeg, directionWord, distanceM } from './coords';
import { demoDistricts, type DistrictMap } from './districts';

interface Landmark {
  name: string;
  address: string;
  lat: number;
  lng: number;
  /** Metres within which a point counts as inside (risk places). */
  radius: number;
  /** Code of the district it stands in (null outside the demo cities' districts). */
  district?: string | null;
}

interface CityCentre {
  name: string;
  province: string;
  lat: number;
  lng: number;
}

export interface PlaceDescription {
  formatted_address: string;
  sematic_description: string;
}

/** Beyond this a landmark is too far to describe a point by. */
const LANDMARK_REACH_M = 5000;
const CITY_REACH_M = 150_000;
/** Side of a cell of the lookup grid, in degrees: more than the reach, so a point's cell and its neighbours hold every candidate. */
const CELL = 0.05;

const cellKey = (i: number, j: number) => i * 100_000 + j;

export class Gazetteer {
  private landmarks: Landmark[] | null = null;
  private cells = new Map<number, Landmark[]>();
  private cities: CityCentre[] = [];
  private provinceOf = new Map<string, { city: string; province: string }>();

  constructor(
    private db: Database,
    private districts: DistrictMap = demoDistricts(),
  ) {}

  /** Drops what was read, after the database was seeded again. */
  reload(): void {
    this.landmarks = null;
    this.cells.clear();
  }

  /** The landmarks of the point's cell and the eight around it. */
  private around(lat: number, lng: number): Landmark[] {
    this.load();
    const i = Math.floor(lat / CELL);
    const j = Math.floor(lng / CELL);
    const out: Landmark[] = [];
    // Plain loops: the simulator asks this for every moving device at every step.
    for (let di = -1; di <= 1; di++) {
      for (let dj = -1; dj <= 1; dj++) {
        const cell = this.cells.get(cellKey(i + di, j + dj));
        if (!cell) continue;
        for (let k = 0; k < cell.length; k++) out.push(cell[k]);
      }
    }
    return out;
  }

  private load(): Landmark[] {
    if (this.landmarks) return this.landmarks;
    const places = this.db.prepare('SELECT name, address, lat, lng, 0 AS radius FROM places ORDER BY id').all() as Landmark[];
    const risk = this.db.prepare("SELECT name, COALESCE(address, '') AS address, lat, lng, radius FROM risk_places ORDER BY id").all() as Landmark[];
    this.landmarks = [...places, ...risk.filter((r) => r.address !== '')];
    for (const l of this.landmarks) {
      l.district = this.districts.at(l.lat, l.lng)?.code ?? null;
      const key = cellKey(Math.floor(l.lat / CELL), Math.floor(l.lng / CELL));
      const list = this.cells.get(key);
      if (list) list.push(l);
      else this.cells.set(key, [l]);
    }
    this.cities = this.db
      .prepare(
        `SELECT c.name, p.name AS province, c.lat, c.lng FROM regions c JOIN regions p ON p.code = c.parent_code
         WHERE c.level = 2 AND c.lat IS NOT NULL AND c.lng IS NOT NULL`,
      )
      .all() as CityCentre[];
    const names = this.db
      .prepare('SELECT c.code, c.name, p.name AS province FROM regions c JOIN regions p ON p.code = c.parent_code WHERE c.level = 2')
      .all() as { code: string; name: string; province: string }[];
    for (const n of names) this.provinceOf.set(n.code, { city: n.name, province: n.province });
    return this.landmarks;
  }

  /** "广东省深圳市南山区": the address of a district with no landmark near the point. */
  private districtAddress(cityCode: string, district: string): string {
    const c = this.provinceOf.get(cityCode);
    if (!c) return district;
    const prefix = c.province === c.city ? c.city : c.province + c.city;
    // A city without districts (东莞) is its own "district".
    return district === c.city ? prefix : prefix + district;
  }

  /** The code of the demo district at a BD-09 point, null outside them. */
  districtAt(lat: number, lng: number): { code: string; cityCode: string; name: string } | null {
    const d = this.districts.at(lat, lng);
    return d ? { code: d.code, cityCode: d.cityCode, name: d.name } : null;
  }

  /** The description of a BD-09 point; empty texts where no seeded place is near. */
  describe(lat: number, lng: number): PlaceDescription {
    let best: Landmark | null = null;
    let bestD = Infinity;
    const near = this.around(lat, lng);
    const district = this.districts.at(lat, lng);
    for (let k = 0; k < near.length; k++) {
      const l = near[k];
      // Across a district's border a nearer landmark would name the wrong district.
      if (district && l.district !== district.code) continue;
      const d = distanceM(lat, lng, l.lat, l.lng);
      if (d < bestD) {
        best = l;
        bestD = d;
      }
    }
    if (best && bestD <= LANDMARK_REACH_M) {
      let where: string;
      if (best.radius > 0 && bestD <= best.radius) where = `${best.name}内`;
      else if (bestD < 30) where = `${best.name}附近`;
      else where = `${best.name}${directionWord(bearingDeg(best.lat, best.lng, lat, lng))}${Math.round(bestD)}米`;
      return { formatted_address: best.address, sematic_description: where };
    }
    if (district) return { formatted_address: this.districtAddress(district.cityCode, district.name), sematic_description: '' };
    let city: CityCentre | null = null;
    let cityD = Infinity;
    for (const c of this.cities) {
      const d = distanceM(lat, lng, c.lat, c.lng);
      if (d < cityD) {
        city = c;
        cityD = d;
      }
    }
    if (city && cityD <= CITY_REACH_M) {
      const prefix = city.province === city.name ? city.name : city.province + city.name;
      const km = Math.max(1, Math.round(cityD / 1000));
      return {
        formatted_address: prefix,
        sematic_description: `${city.name}中心${directionWord(bearingDeg(city.lat, city.lng, lat, lng))}${km}公里`,
      };
    }
    return { formatted_address: '', sematic_description: '' };
  }

  /** One line for a device's position: the address and where it lies. */
  addressLine(lat: number, lng: number): string {
    const d = this.describe(lat, lng);
    if (!d.formatted_address) return '';
    return d.sematic_description ? `${d.formatted_address}，${d.sematic_description}` : d.formatted_address;
  }

  /** Places of the seeded landmarks nearest a point, nearest first. */
  nearest(lat: number, lng: number, count: number): { lat: number; lng: number }[] {
    return this.around(lat, lng)
      .filter((l) => l.radius === 0)
      .map((l) => ({ l, d: distanceM(lat, lng, l.lat, l.lng) }))
      .sort((a, b) => a.d - b.d || a.l.lat - b.l.lat)
      .slice(0, count)
      .map(({ l }) => ({ lat: l.lat, lng: l.lng }));
  }
}
