// Identity numbers of the demo fleet: plates, VINs (with their check digit)
// and IMEIs (with their Luhn digit), unique within one seed.
import type { Prng } from './prng';

const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const VIN_YEARS = 'KLMNPR'; // model years 2019..2024
const VIN_VALUES: Record<string, number> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8, J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
};
/**
 * The ninth weight is 0, so whatever stands at the check digit's own position leaves the sum
 * unchanged.
 */
const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** ISO 3779 check digit (position 9) of a 17-character VIN. */
export function vinCheckDigit(vin: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const c = vin[i];
    const v = /\d/.test(c) ? Number(c) : VIN_VALUES[c] ?? 0;
    sum += v * VIN_WEIGHTS[i];
  }
  const r = sum % 11;
  return r === 10 ? 'X' : String(r);
}

/**
 * Overwrites the ninth character of the body, where vin() puts a '0' as placeholder, and keeps the
 * other sixteen.
 */
export function completeVin(body: string): string {
  if (body.length !== 17) throw new Error('VIN body must have 17 characters');
  return body.slice(0, 8) + vinCheckDigit(body) + body.slice(9);
}

/**
 * Doubles every second digit starting from the rightmost, since the check digit will follow it:
 * for '18', 8 becomes 16 and then 7, plus 1 gives 8, so the digit is 2.
 */
export function luhnDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return String((10 - (sum % 10)) % 10);
}

/**
 * The generators share one Prng, so an added or removed draw shifts the values drawn after it for
 * the same seed.
 */
export class FleetIds {
  private plates = new Set<string>();
  private vins = new Set<string>();
  private imeis = new Set<string>();

  constructor(private rnd: Prng) {}

  /**
   * Throws on a value already taken. The generators look first and draw again, so the throw
   * concerns values a caller fixes itself.
   */
  reserve(kind: 'plate' | 'vin' | 'imei', value: string): string {
    const set = kind === 'plate' ? this.plates : kind === 'vin' ? this.vins : this.imeis;
    if (set.has(value)) throw new Error(`duplicate ${kind} ${value}`);
    set.add(value);
    return value;
  }

  plate(prefix: string, electric: boolean): string {
    for (;;) {
      let tail = '';
      if (electric) {
        tail = this.rnd.pick(['D', 'F']) + String(this.rnd.int(0, 99999)).padStart(5, '0');
      } else {
        const letters = this.rnd.weighted([[0, 5], [1, 4], [2, 1]] as const);
        const chars: string[] = [];
        for (let i = 0; i < 5; i++) chars.push(String(this.rnd.int(0, 9)));
        // The positions may coincide, so two drawn letters can leave just one in the plate.
        for (let i = 0; i < letters; i++) chars[this.rnd.int(0, 4)] = this.rnd.pick(PLATE_LETTERS.split(''));
        tail = chars.join('');
      }
      const plate = prefix + tail;
      if (!this.plates.has(plate)) return this.reserve('plate', plate);
    }
  }

  vin(wmi: string): string {
    for (;;) {
      // wmi must have three characters: 3 + 5 + 1 + 1 + 1 + 6 makes the 17 that completeVin
      // insists on.
      let body = wmi;
      for (let i = 3; i < 8; i++) body += this.rnd.pick(VIN_CHARS.split(''));
      body += '0' + this.rnd.pick(VIN_YEARS.split('')) + this.rnd.pick(VIN_CHARS.split(''));
      body += String(this.rnd.int(0, 999999)).padStart(6, '0');
      const vin = completeVin(body);
      if (!this.vins.has(vin)) return this.reserve('vin', vin);
    }
  }

  imei(tac: string): string {
    for (;;) {
      // An eight-digit tac gives 8 + 6 + 1 = 15 digits.
      const body = tac + String(this.rnd.int(0, 999999)).padStart(6, '0');
      const imei = body + luhnDigit(body);
      if (!this.imeis.has(imei)) return this.reserve('imei', imei);
    }
  }
}
