// Steps shared by the map screens' browser tests.
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { type Service, openApp, openDb, pollValue, signIn, tap, typeInto, visible } from './harness';
import { longTrack, writeTrack, type SyntheticPoint } from './longTrack';

/**
 * The moment both clocks (service and browser) are held at for the replay: a
 * weekday morning, so "今天" holds the night's parking and the drive to work
 * whatever the hour the suite runs at.
 */
export const REPLAY_NOW = new Date(2026, 2, 18, 10, 30, 0).getTime();
/** Holds the service's clock at `now`, seeds again from that moment, and runs the page's clock from it. */
export async function holdClocks(service: Service, context: BrowserContext, now: number): Promise<void> {
  await service.setClock(now);
  await service.reset();
  await context.clock.setSystemTime(now);
}

export function vehicleByPlate(service: Service, plate: string): number {
  const db = openDb(service);
  try {
    const row = db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number } | undefined;
    assert.ok(row, `the seed has ${plate}`);
    return row.id;
  } finally {
    db.close();
  }
}

/** The vehicle tab, a search for the plate, and a tap on the vehicle found. */
export async function openFromList(page: Page, plate: string, vehicleId: number): Promise<void> {
  await tap(page.getByTestId('tab-2'));
  await visible(page.getByTestId('vl-list'));
  await tap(page.getByTestId('vl-search'));
  await typeInto(page.getByTestId('vl-search-input'), plate);
  await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${vehicleId}`));
}

export async function textIs(locator: Locator, text: string): Promise<void> {
  const el = await visible(locator);
  await pollValue(async () => (await el.innerText()).trim(), (t) => t === text, `${locator} to read "${text}"`);
}

/** Where the replay marker is drawn (its Leaflet icon's offset), or null while there is none. */
export async function moverSpot(page: Page): Promise<string | null> {
  const mover = page.getByTestId('map-replay-marker');
  if ((await mover.count()) === 0) return null;
  return mover.first().evaluate((el) => {
    const icon = (el.closest('.leaflet-marker-icon') as HTMLElement | null) ?? (el as HTMLElement);
    return icon.style.transform || `${icon.style.left},${icon.style.top}`;
  });
}

/** Signs admin in and opens the high-risk car's map from the list; the IMEI of its selected device. */
export async function openHighRiskCar(page: Page, service: Service): Promise<string> {
  const vehicleId = vehicleByPlate(service, fixtures.highRisk.plate);
  await openApp(page);
  await signIn(page, 'admin', DEMO_PASSWORD);
  await openFromList(page, fixtures.highRisk.plate, vehicleId);
  await visible(page.getByTestId('vehicle-distribution'));
  return (await pollValue(() => page.getByTestId('map-marker-selected').first().getAttribute('data-imei'), (v) => !!v, 'the selected device'))!;
}

/**
 * Signs in, opens the fixture vehicle, replaces its selected device's track
 * today by `n` synthetic fixes and opens the replay with "今天" chosen; the
 * caller presses "确定".
 */
export async function openReplayDialog(
  page: Page,
  context: BrowserContext,
  service: Service,
  n: number,
  opts: {
    realClock?: boolean;
    /** The day is yesterday, all of it ("昨天"): room for a day of many stops whatever the hour. */
    yesterday?: boolean;
    /** A parked stop of `stopPoints` fixes after every `stopEvery` (longTrack's own spacing without). */
    stops?: { stopEvery: number; stopPoints: number };
  } = {},
): Promise<SyntheticPoint[]> {
  // The benchmark runs on the real clock: a faked one replaces the page's timers it measures.
  const now = opts.realClock ? Date.now() : REPLAY_NOW;
  if (!opts.realClock) await holdClocks(service, context, now);
  const imei = await openHighRiskCar(page, service);
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const dayStart = opts.yesterday ? new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() - 1).getTime() : midnight.getTime();
  const dayEnd = opts.yesterday ? midnight.getTime() - 1000 : now;
  const margin = Math.min(60_000, (dayEnd - dayStart) / 4);
  const points = longTrack(n, dayStart + margin, dayEnd - margin, opts.stops);
  writeTrack(service.dbPath, imei!, points);
  await tap(page.getByTestId('vd-replay'));
  await visible(page.getByTestId('rp-dialog'));
  await tap(page.getByTestId(opts.yesterday ? 'rp-range-2' : 'rp-range-1'));
  return points;
}
