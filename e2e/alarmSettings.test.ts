// Alarm settings as a user meets them: the push settings of "我的" decide
// which alarms reach the browser as a banner, a banner opens its alarm, and a
// vehicle's alarm threshold entered in the dialog is kept by the service.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import {
  type Service,
  e2eSuite,
  gone,
  openApp,
  openDb,
  poll,
  pollValue,
  seeText,
  seeToast,
  signIn,
  tap,
  testIdsSeen,
  typeInto,
  visible,
} from './harness';

/**
 * Loading and saving the push settings use this same path, so the tests tell them apart by when
 * the request was made and by its method.
 */
const CONFIG = '/rest/zent/push/config';
/**
 * Ends in a slash because the vehicle's id is appended to it.
 */
const RULES = '/rest/setting/alarm/app/vehicle/';

function vehicleIdOf(service: Service, plate: string): number {
  const db = openDb(service);
  try {
    return (db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
  } finally {
    db.close();
  }
}

/**
 * Reads what the service has stored, not what the page shows. The column holds JSON text, such as
 * "[10,11]", which is parsed into numbers.
 */
function enabledAlarmsOf(service: Service, account: string): number[] {
  const db = openDb(service);
  try {
    const row = db.prepare('SELECT p.enabled_alarms FROM push_configs p JOIN users u ON u.id = p.user_id WHERE u.account = ?').get(account) as { enabled_alarms: string };
    return JSON.parse(row.enabled_alarms) as number[];
  } finally {
    db.close();
  }
}

/**
 * Takes the first entry of the stored rules, the one the page shows as `vas-rule-0`. The test
 * relies on both using the same order.
 */
function wiredOfflineRule(service: Service, vehicleId: number): { isEnabled: number; condition: number; afterUnit: string } {
  const db = openDb(service);
  try {
    const row = db.prepare('SELECT rules FROM vehicle_alarm_rules WHERE vehicle_id = ?').get(vehicleId) as { rules: string };
    return JSON.parse(row.rules)[0];
  } finally {
    db.close();
  }
}

/** Waits until the browser holds its push stream with the service. */
async function streamOpen(service: Service): Promise<void> {
  // Call this before raising an alarm that a test expects as a banner, so that the browser is
  // already listening.
  await pollValue(
    () => service.control<{ count: number }>('/__test/push/streams'),
    (a) => a.count > 0,
    'the browser\'s push stream',
  );
}

/**
 * Raises an alarm through the service's test endpoint and returns its id, with which a test can
 * recognise the request for that very alarm.
 */
async function trigger(service: Service, vehicleId: number, alarmType: number): Promise<number> {
  const a = await service.control<{ alarm: { id: number } }>('/__test/alarm', { vehicleId, alarmType });
  return a.alarm.id;
}

/**
 * Starts from any page that shows the home tabs, so it works after sign-in and again after a
 * reload. `vehicleId` must belong to `plate`: the search uses the plate, the row's test id the
 * number.
 */
async function openVehicleAlarmSetting(page: Page, plate: string, vehicleId: number): Promise<void> {
  await tap(page.getByTestId('tab-2'));
  await visible(page.getByTestId('vl-list'));
  await tap(page.getByTestId('vl-search'));
  await typeInto(page.getByTestId('vl-search-input'), plate);
  await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${vehicleId}`));
  await visible(page.getByTestId('vehicle-distribution'));
  await tap(page.getByTestId('vd-detail'));
  await visible(page.getByTestId('vehicle-info'));
  await tap(page.getByTestId('vi-alarm-setting-row'));
  await visible(page.getByTestId('vehicle-alarm-setting'));
}

/**
 * Waits for the element first, then returns its text without surrounding space, so it can be
 * compared exactly.
 */
async function lineOf(page: Page, testId: string): Promise<string> {
  return (await (await visible(page.getByTestId(testId))).innerText()).trim();
}

describe('alarm settings and push messages', () => {
  const suite = e2eSuite('alarmSettings');

  suite.journey('push settings off for "断电报警": no banner for it; a "光感报警" shows a banner', async ({ page, requests, service }) => {
    const vehicleId = vehicleIdOf(service, fixtures.highRisk.plate);
    // The test is meaningful only if type 11 starts out enabled: otherwise the tap below would
    // switch it on, not off.
    assert.ok(enabledAlarmsOf(service, 'admin').includes(11), 'admin starts with power-cut alarms pushed');
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await streamOpen(service);

    // "我的" → "推送设置" → "接收报警类型": untick "断电报警".
    await tap(page.getByTestId('tab-3'));
    await tap(page.getByTestId('my-alarm-setting'));
    await visible(page.getByTestId('alarm-setting'));
    // Searching from request 0 also accepts a load that went out before this line was reached.
    await requests.waitFor(CONFIG, () => true, 0, 'the push settings');
    await tap(page.getByTestId('as-types'));
    await visible(page.getByTestId('alarm-type-setting'));
    const row = page.getByTestId('ats-type-11');
    // The tap toggles, so the tick has to be showing first. Tapping before the settings have
    // arrived could change the wrong state.
    await visible(row.getByTestId('ats-type-11-checked'));
    await tap(row);
    await visible(row.getByTestId('ats-type-11-unchecked'));
    await tap(page.getByTestId('ats-header-left'));
    await visible(page.getByTestId('alarm-setting'));
    // Noted just before leaving the page, because leaving is what sends the save. Without this
    // mark the earlier load, on the same path, would match.
    const since = requests.size;
    await tap(page.getByTestId('as-header-left'));
    const save = await requests.waitFor(CONFIG, () => true, since, 'the save on leaving');
    assert.equal(save.method(), 'POST');
    const sent = JSON.parse(save.postData() ?? '{}') as { enabledAlarms: number[] };
    // Type 10 must still be there: an empty list would also lack 11, but would silence the second
    // alarm too.
    assert.ok(!sent.enabledAlarms.includes(11) && sent.enabledAlarms.includes(10), `saved types ${JSON.stringify(sent.enabledAlarms)}`);
    // The request being seen does not mean it has been handled, so the stored value is polled
    // before any alarm is raised.
    await poll(() => !enabledAlarmsOf(service, 'admin').includes(11), 'the service to keep the choice');

    // A power cut, then a light-sensor alarm: only the second reaches the browser.
    await trigger(service, vehicleId, 11);
    await trigger(service, vehicleId, 10);
    // Selects the banner that contains the type 10 marker, not just whichever banner is up.
    const banner = await visible(page.getByTestId('push-banner').filter({ has: page.getByTestId('push-banner-type-10') }));
    assert.match(await banner.innerText(), /光感报警/);
    assert.match(await banner.innerText(), new RegExp(fixtures.highRisk.plate));
    assert.match(await banner.innerText(), /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    // Messages of one stream arrive in order: the power cut would have come first.
    assert.ok(!(await testIdsSeen(page)).includes('push-banner-type-11'), 'no banner for the power cut');

  });

  suite.journey(
    'tapping an alarm\'s banner opens its location view',
    async ({ page, requests, service }) => {
      const vehicleId = vehicleIdOf(service, fixtures.highRisk.plate);
      await openApp(page);
      await signIn(page, 'admin', DEMO_PASSWORD);
      await streamOpen(service);
      const id = await trigger(service, vehicleId, 11);
      const banner = await visible(page.getByTestId('push-banner').filter({ has: page.getByTestId('push-banner-type-11') }));
      // Taken before the click, so that only requests caused by opening the banner count.
      const since = requests.size;
      await banner.click();
      await gone(page.getByTestId('push-banner'));
      // A pushed alarm opens in record mode: the location view asks for that record.
      await requests.waitFor('/rest/zent/alarm/app/record/detail', (u) => u.searchParams.get('recordId') === String(id), since, 'the opened alarm\'s detail');
      await visible(page.getByTestId('alarm-map-view'));
    },
  );

  suite.journey('a vehicle\'s wired-offline threshold saved as 72 H survives a reload', async ({ page, requests, service }) => {
    const plate = fixtures.postLoan.plate;
    const vehicleId = vehicleIdOf(service, plate);
    // The rule must start switched off, because it is switching it on that opens the dialog for
    // the threshold.
    assert.equal(wiredOfflineRule(service, vehicleId).isEnabled, 0, 'the fixture starts with the rule off');
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await openVehicleAlarmSetting(page, plate, vehicleId);
    await requests.waitFor(RULES + vehicleId, () => true, 0, 'the rules');

    await tap(page.getByTestId('vas-rule-0-switch'));
    await visible(page.getByTestId('vas-dialog'));
    assert.equal((await page.getByTestId('vas-dialog-title').innerText()).trim(), '有线离线');
    await seeText(page, '小时后报警');
    const input = page.getByTestId('vas-dialog-input');
    await input.fill('');
    // Typed key by key, as a user would, so the field judges each character as it comes.
    await input.pressSequentially('0');
    await visible(page.getByTestId('vas-dialog-error'));
    // The rejected 0 must leave the field empty. If it stayed, typing 72 next would give "072" and
    // the check below would fail.
    assert.equal(await input.inputValue(), '', 'a 0 is not taken');
    await input.pressSequentially('72');
    await pollValue(() => input.inputValue(), (v) => v === '72', 'the typed threshold');
    await gone(page.getByTestId('vas-dialog-error'));
    const since = requests.size;
    await tap(page.getByTestId('vas-dialog-ok'));
    const put = await requests.waitFor(RULES + vehicleId, (u) => u.pathname.endsWith(String(vehicleId)), since, 'the save');
    assert.equal(put.method(), 'PUT');
    const rules = (JSON.parse(put.postData() ?? '{}') as { alarmConditionSettingBean: { alarmTypeBeans: unknown[] } }).alarmConditionSettingBean.alarmTypeBeans;
    // All four rules are sent, although just one was changed.
    assert.equal(rules.length, 4);
    await seeToast(page, '操作成功');
    await gone(page.getByTestId('vas-dialog'));
    assert.equal(await lineOf(page, 'vas-rule-0-line'), '72H后报警');
    // The expected value is the stored rule itself with three fields replaced, so this checks
    // exactly those three: on, 72 and unit H. The other fields are compared with themselves.
    assert.deepEqual(wiredOfflineRule(service, vehicleId), { ...wiredOfflineRule(service, vehicleId), isEnabled: 1, condition: 72, afterUnit: 'H' });

    // Drops the page's own state, so the threshold shown afterwards cannot be left over from the
    // dialog.
    await page.reload();
    // A reload keeps the home tab that was open (here the vehicle list), signed in.
    await visible(page.getByTestId('tab-2'));
    await openVehicleAlarmSetting(page, plate, vehicleId);
    // Polled, because the line can be on screen before the loaded rules have filled it.
    await pollValue(() => lineOf(page, 'vas-rule-0-line'), (t) => t === '72H后报警', 'the threshold after the reload');
    assert.equal(await page.getByTestId('vas-rule-0-switch').getAttribute('aria-checked'), 'true');
  });

  suite.journey('a speed limit lowered in the app makes the moving car raise an over-speed alarm, pushed as a banner', async ({ page, service }) => {
    const plate = fixtures.highRisk.plate;
    const vehicleId = vehicleIdOf(service, plate);
    await openApp(page);
    await signIn(page, 'admin', DEMO_PASSWORD);
    await streamOpen(service);
    await openVehicleAlarmSetting(page, plate, vehicleId);
    const speed = page.getByTestId('vas-rule-3-switch');
    await visible(page.getByTestId('vas-rule-3-line'));
    // Until the rules are loaded the line reads just "km/h", without a number. The switch's state
    // is read only after that, as it decides the next step.
    await pollValue(() => lineOf(page, 'vas-rule-3-line'), (t) => t !== 'km/h', 'the loaded speed limit');
    // The dialog comes up when the rule is switched on. If it is on already, it is switched off
    // first, which saves at once and shows a toast of its own.
    if ((await speed.getAttribute('aria-checked')) === 'true') {
      await tap(speed);
      await seeToast(page, '操作成功');
    }
    // A toast asked for within 3 s of another goes with the other's time: the next is read once this one is gone.
    await gone(page.getByTestId('toast'));
    await tap(speed);
    const input = await visible(page.getByTestId('vas-dialog-input'));
    // Clears any limit already in the field, so that the digits typed next make exactly 10.
    await input.fill('');
    await input.pressSequentially('10');
    await tap(page.getByTestId('vas-dialog-ok'));
    await seeToast(page, '操作成功');
    assert.equal(await lineOf(page, 'vas-rule-3-line'), '10km/h');

    // The car drives on, step by step, until it goes faster than 10 km/h.
    await poll(async () => {
      await service.control('/__test/sim/step');
      return (await page.getByTestId('push-banner-type-12').count()) > 0;
    }, 'an over-speed banner');
    // Type 12 is singled out, since the drive may raise alarms of other kinds as well.
    const banner = await visible(page.getByTestId('push-banner').filter({ has: page.getByTestId('push-banner-type-12') }));
    assert.match(await banner.innerText(), /超速报警/);
    assert.match(await banner.innerText(), new RegExp(plate));
  });
});
