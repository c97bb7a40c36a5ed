// Every screen of the web build, as a row: how to reach it from a signed-in
// start (or from the login form) and the test id that says it is on screen.
// The accessibility and the layout journeys both walk this table; a screen
// added later gets a row here.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { FIXTURE_IMEI, fixtures } from '../server/db/seed';
import { type Service, gone, openDb, tap, typeInto, visible } from './harness';
import { vehicleByPlate } from './mapSteps';

/**
 * Each row takes the browser from its starting page to one screen through taps, typed text and
 * page loads, found by test id. The open helpers build on one another: the vehicle's map leads to
 * its information page, and that leads to its alarm settings or a device's commands. Each helper
 * waits for a mark of its own screen before it returns, so a row can tap on from there at once. A
 * row's last tap is usually not waited for inside `reach`; `ready` names what to wait for. Plates
 * come from the seed's fixtures and are looked up in the service's database, so the rows need a
 * service seeded with them.
 */
export interface ScreenCase {
  /**
   * A further state of a screen takes the screen's name, a space and the state, as in '轨迹回放 播放'.
   * Names are unique in the table, so a failure can be traced to its row.
   */
  name: string;
  /** Starts on the login form instead of the dashboard. */
  signedOut?: boolean;
  /** The demo account signed in (admin unless told). */
  user?: string;
  /** From the dashboard (or the login form) to the screen. */
  reach?: (page: Page, service: Service) => Promise<void>;
  /** Test id of an element that shows the screen is up and drawn. */
  ready: string;
  /** Known to fail, with the reason (node:test todo). */
  todo?: string;
  /** A plain web page beside the app (the agreements): it scrolls as a document. */
  webPage?: boolean;
}

/** The vehicle tab, a search for the plate, and a tap on the vehicle found (it opens the map). */
async function openVehicle(page: Page, service: Service, plate: string): Promise<void> {
  // The list's items carry the vehicle's id in their test ids, not the plate, so the id has to be
  // known before the tap below.
  const id = vehicleByPlate(service, plate);
  await tap(page.getByTestId('tab-2'));
  await visible(page.getByTestId('vl-list'));
  await tap(page.getByTestId('vl-search'));
  await typeInto(page.getByTestId('vl-search-input'), plate);
  // The id picks the exact vehicle even if the search leaves several in the list, and the lookup
  // is kept inside `vl-list`.
  await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${id}`));
  await visible(page.getByTestId('vehicle-distribution'));
}

/**
 * The way in is through the map, where `vd-detail` opens the information page. The wait on the
 * status row lets callers tap the page's other rows straight after.
 */
async function openVehicleInfo(page: Page, service: Service, plate: string): Promise<void> {
  await openVehicle(page, service, plate);
  await tap(page.getByTestId('vd-detail'));
  await visible(page.getByTestId('vi-status-row'));
}

async function openVehicleAlarmSetting(page: Page, service: Service, plate: string): Promise<void> {
  await openVehicleInfo(page, service, plate);
  await tap(page.getByTestId('vi-alarm-setting-row'));
  await visible(page.getByTestId('vehicle-alarm-setting'));
}

/**
 * Waits for the first message, not just the list, because a caller may tap `ml-item-0` next. The
 * signed-in user therefore needs at least one alarm message, or this fails here.
 */
async function openMessageList(page: Page): Promise<void> {
  await tap(page.getByTestId('home-bell'));
  await visible(page.getByTestId('ml-item-0'));
}

/** The command list of the fixture vehicle's wired device, or of its wireless one. */
async function openCommands(page: Page, service: Service, wireless = false): Promise<void> {
  await openVehicleInfo(page, service, fixtures.highRisk.plate);
  // The command buttons are told apart by the device's IMEI. The wired one is a constant of the
  // seed; the wireless one is read from the database.
  const imei = wireless ? wirelessImei(service, vehicleByPlate(service, fixtures.highRisk.plate)) : FIXTURE_IMEI;
  await tap(page.getByTestId(`vi-command-${imei}`));
  await visible(page.getByTestId('dil-quick'));
}

/**
 * The vehicle must have a wireless device: with no matching record, reading `imei` throws. The
 * query has no order, so with several such devices nothing settles which one is taken.
 */
function wirelessImei(service: Service, vehicle: number): string {
  const db = openDb(service);
  try {
    return (db.prepare('SELECT imei FROM devices WHERE vehicle_id = ? AND is_wireless = 1').get(vehicle) as { imei: string }).imei;
  } finally {
    // Closes the connection on failure too, so a missing device doesn't leave the service's
    // database open in the test process.
    db.close();
  }
}

/**
 * No `reach` leans on an earlier row: each starts again from the dashboard or the login form,
 * which is why the same first taps recur. Keep it so, so that a row can run alone.
 */
export const SCREENS: ScreenCase[] = [
  { name: '登录', signedOut: true, ready: 'login-submit' },
  {
    name: '登录 已填写',
    signedOut: true,
    // Fills the form without sending it. `login-submit` is there with empty fields too, so this
    // row waits for the password's clear button instead.
    reach: async (p) => {
      await typeInto(p.getByTestId('login-account'), 'admin & #+%');
      await typeInto(p.getByTestId('login-password'), '123456');
    },
    ready: 'login-password-clear',
  },
  { name: '隐私协议', signedOut: true, reach: async (p) => void (await p.goto('/pages/privacy.html')), ready: 'page-date', webPage: true },
  { name: '用户协议', signedOut: true, reach: async (p) => void (await p.goto('/pages/agreement.html')), ready: 'page-date', webPage: true },
  { name: '首页', ready: 'dash-all' },
  { name: '车辆监控', reach: async (p) => tap(p.getByTestId('tab-2')), ready: 'vl-list' },
  {
    name: '车辆监控 筛选',
    reach: async (p) => {
      await tap(p.getByTestId('tab-2'));
      await tap(p.getByTestId('vl-header-right'));
    },
    ready: 'vl-filter-panel',
  },
  { name: '搜索', reach: async (p) => tap(p.getByTestId('home-search')), ready: 'sc-input' },
  {
    name: '组织列表',
    reach: async (p) => {
      await tap(p.getByTestId('tab-2'));
      await tap(p.getByTestId('vl-org-row'));
    },
    ready: 'al-tree',
  },
  { name: '我的', reach: async (p) => tap(p.getByTestId('tab-3')), ready: 'my-profile' },
  {
    name: '个人信息',
    reach: async (p) => {
      await tap(p.getByTestId('tab-3'));
      await tap(p.getByTestId('my-profile'));
    },
    ready: 'info-logout',
  },
  {
    name: '修改密码',
    reach: async (p) => {
      await tap(p.getByTestId('tab-3'));
      await tap(p.getByTestId('my-change-password'));
    },
    ready: 'pwd-submit',
  },
  {
    name: '关于',
    reach: async (p) => {
      await tap(p.getByTestId('tab-3'));
      await tap(p.getByTestId('my-about'));
    },
    ready: 'about-version',
  },
  {
    name: '免责声明',
    reach: async (p) => {
      await tap(p.getByTestId('tab-3'));
      await tap(p.getByTestId('my-about'));
      await tap(p.getByTestId('about-disclaimer'));
    },
    ready: 'disclaimer-scroll',
  },
  { name: '车辆位置', reach: (p, s) => openVehicle(p, s, fixtures.highRisk.plate), ready: 'vd-panel' },
  {
    name: '轨迹回放',
    reach: async (p, s) => {
      await openVehicle(p, s, fixtures.highRisk.plate);
      await tap(p.getByTestId('vd-replay'));
    },
    ready: 'rp-dialog',
  },
  {
    name: '设备测试',
    reach: async (p) => {
      await tap(p.getByTestId('tab-3'));
      await tap(p.getByTestId('my-device-test'));
    },
    ready: 'dt-test',
  },
  { name: '车辆信息', reach: (p, s) => openVehicleInfo(p, s, fixtures.postLoan.plate), ready: 'vi-status-row' },
  {
    name: '贷后状态变更',
    reach: async (p, s) => {
      await openVehicleInfo(p, s, fixtures.postLoan.plate);
      await tap(p.getByTestId('vi-status-row'));
    },
    ready: 'vi-status-sheet',
  },
  {
    name: '风险标记 选项',
    reach: async (p, s) => {
      await openVehicleInfo(p, s, fixtures.postLoan.plate);
      await tap(p.getByTestId('vi-risk-row'));
    },
    ready: 'action-sheet',
  },
  {
    name: '拖车账户',
    reach: async (p, s) => {
      await openVehicleInfo(p, s, fixtures.postLoan.plate);
      await tap(p.getByTestId('vi-status-row'));
      // The sheet's option leads on to the `tc-ok` step. The row ends there without confirming.
      await tap(p.getByTestId('vi-status-option-45'));
    },
    ready: 'tc-ok',
  },
  {
    name: '结清',
    reach: async (p, s) => {
      await openVehicleInfo(p, s, fixtures.postLoan.plate);
      await tap(p.getByTestId('vi-status-row'));
      await tap(p.getByTestId('vi-status-option-99'));
    },
    ready: 'jq-ok',
  },
  {
    name: '轨迹回放 播放',
    reach: async (p, s) => {
      await openVehicle(p, s, fixtures.highRisk.plate);
      await tap(p.getByTestId('vd-replay'));
      await tap(p.getByTestId('rp-ok'));
      // The dialog must have closed before the replay behind it is judged.
      await gone(p.getByTestId('rp-dialog'));
    },
    ready: 'map-replay-marker',
  },
  {
    name: '轨迹回放 行程',
    reach: async (p, s) => {
      await openVehicle(p, s, fixtures.highRisk.plate);
      await tap(p.getByTestId('vd-replay'));
      await tap(p.getByTestId('rp-ok'));
      // Waits for the dialog to go, so that the tap on the trips tab lands on the page and not on
      // the dialog.
      await gone(p.getByTestId('rp-dialog'));
      await tap(p.getByTestId('rp-tab-trips'));
    },
    ready: 'rp-trips-total',
  },
  {
    name: '轨迹回放 日期时间',
    reach: async (p, s) => {
      await openVehicle(p, s, fixtures.highRisk.plate);
      await tap(p.getByTestId('vd-replay'));
      // The range is chosen before the start field is tapped; the picker is reached from the field
      // in that state.
      await tap(p.getByTestId('rp-range-5'));
      await tap(p.getByTestId('rp-start'));
    },
    ready: 'rp-picker-ok',
  },
  {
    name: '车辆位置 刷新频率',
    reach: async (p, s) => {
      await openVehicle(p, s, fixtures.highRisk.plate);
      await tap(p.getByTestId('vd-nav'));
    },
    ready: 'vd-refresh-dialog',
  },
  { name: '报警消息', reach: openMessageList, ready: 'ml-item-0' },
  {
    name: '报警消息 类型筛选',
    reach: async (p) => {
      await openMessageList(p);
      await tap(p.getByTestId('ml-tab-type'));
    },
    ready: 'ml-type-panel',
  },
  {
    name: '报警消息 时间筛选',
    reach: async (p) => {
      await openMessageList(p);
      await tap(p.getByTestId('ml-tab-time'));
    },
    ready: 'ml-time-panel',
  },
  {
    name: '报警位置',
    reach: async (p) => {
      await openMessageList(p);
      await tap(p.getByTestId('ml-item-0'));
    },
    ready: 'alarm-map-view',
  },
  {
    name: '车辆报警记录',
    reach: async (p, s) => {
      await openVehicleInfo(p, s, fixtures.highRisk.plate);
      await tap(p.getByTestId('vi-alarm-row'));
    },
    ready: 'sda-row-0',
  },
  {
    name: '常驻地报警详情',
    reach: async (p, s) => {
      await openVehicleInfo(p, s, fixtures.highRisk.plate);
      await tap(p.getByTestId('vi-alarm-row'));
      // `evaluateAll` below doesn't wait: run before the rows are drawn, it would return an empty
      // array.
      await visible(p.getByTestId('sda-row-0'));
      // Takes every element whose test id begins with `sda-row-`, in page order. An element inside
      // a row with such an id would shift the positions counted below.
      const rows = await p.getByTestId('sda-list').locator('[data-testid^="sda-row-"]').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
      // The position found is used as the row's number, so rows must be numbered from 0 in page
      // order. If the third text is the first to start with the label, the result is 2 and
      // `sda-row-2` is tapped.
      const resident = rows.findIndex((t) => t.startsWith('常驻地异常报警'));
      // With no match the index is -1; stopping here gives a clear message instead of a wait for a
      // row that can't exist.
      assert.ok(resident >= 0, 'a resident-place alarm among the rows');
      await tap(p.getByTestId(`sda-row-${resident}`));
    },
    ready: 'resident-alarm-detail',
  },
  {
    name: '报警设置',
    reach: async (p) => {
      await tap(p.getByTestId('tab-3'));
      await tap(p.getByTestId('my-alarm-setting'));
    },
    ready: 'alarm-setting',
  },
  {
    name: '报警类型设置',
    reach: async (p) => {
      await tap(p.getByTestId('tab-3'));
      await tap(p.getByTestId('my-alarm-setting'));
      await tap(p.getByTestId('as-types'));
    },
    ready: 'ats-type-11',
  },
  {
    name: '报警设置 时间',
    reach: async (p) => {
      await tap(p.getByTestId('tab-3'));
      await tap(p.getByTestId('my-alarm-setting'));
      // The tap flips the switch, it doesn't set it, so the start field is reached only if the
      // setting had its expected value beforehand.
      await tap(p.getByTestId('as-all-day-switch'));
      await tap(p.getByTestId('as-start'));
    },
    ready: 'time-picker-ok',
  },
  { name: '车辆报警设置', reach: (p, s) => openVehicleAlarmSetting(p, s, fixtures.highRisk.plate), ready: 'vas-fence' },
  {
    name: '电子围栏',
    reach: async (p, s) => {
      // The vehicle matters: for this one `vas-fence` leads to the fence editor, while the 查看围栏
      // row uses the high-risk vehicle and goes on through `fence-check-all`.
      await openVehicleAlarmSetting(p, s, fixtures.postLoan.plate);
      await tap(p.getByTestId('vas-fence'));
    },
    ready: 'map-edit-fence',
  },
  {
    name: '电子围栏 设置',
    reach: async (p, s) => {
      await openVehicleAlarmSetting(p, s, fixtures.postLoan.plate);
      await tap(p.getByTestId('vas-fence'));
      // The editor has to be up before its settings button is tapped.
      await visible(p.getByTestId('map-edit-fence'));
      await tap(p.getByTestId('fence-set'));
    },
    ready: 'fence-dialog',
  },
  {
    name: '查看围栏',
    reach: async (p, s) => {
      await openVehicleAlarmSetting(p, s, fixtures.highRisk.plate);
      await tap(p.getByTestId('vas-fence'));
      await tap(p.getByTestId('fence-check-all'));
    },
    ready: 'check-fence',
  },
  {
    name: '区域围栏',
    reach: async (p, s) => {
      await openVehicleAlarmSetting(p, s, fixtures.highRisk.plate);
      await tap(p.getByTestId('vas-area-fence'));
    },
    ready: 'area-fence',
  },
  {
    name: '添加区域围栏',
    reach: async (p, s) => {
      await openVehicleAlarmSetting(p, s, fixtures.highRisk.plate);
      await tap(p.getByTestId('vas-area-fence'));
      await tap(p.getByTestId('af-add'));
      // Choosing a province brings up the cities, the first of which `ready` waits for.
      await tap(p.getByTestId('aaf-province-440000'));
    },
    ready: 'aaf-city-0',
  },
  { name: '指令列表', user: 'command', reach: (p, s) => openCommands(p, s), ready: 'dil-history' },
  {
    name: '发送指令',
    user: 'command',
    reach: async (p, s) => {
      await openCommands(p, s);
      await tap(p.getByTestId('dil-set-3'));
    },
    ready: 'ssi-send',
  },
  {
    name: '断油电',
    user: 'command',
    reach: async (p, s) => {
      await openCommands(p, s);
      // On the wired device the quick command leads to the send page, so `ready` is the same as
      // for 发送指令.
      await tap(p.getByTestId('dil-quick'));
    },
    ready: 'ssi-send',
  },
  {
    name: '指令记录',
    user: 'command',
    reach: async (p, s) => {
      await openCommands(p, s);
      await tap(p.getByTestId('dil-history'));
    },
    ready: 'directive-record',
  },
  {
    name: '上传频率',
    user: 'command',
    reach: async (p, s) => {
      // `true` picks the wireless device. There the same `dil-quick` button leads to a choice of
      // minutes, not to the send page.
      await openCommands(p, s, true);
      await tap(p.getByTestId('dil-quick'));
      await tap(p.getByTestId('dil-minute-5'));
    },
    ready: 'dil-estimate',
  },
  {
    name: '星期模式 时间',
    user: 'command',
    reach: async (p, s) => {
      await openCommands(p, s, true);
      await tap(p.getByTestId('dil-set-10'));
      // The picker belongs to a field of the command's form, so the command is opened first.
      // `ready` is the picker's button, the same one as in 报警设置 时间.
      await tap(p.getByTestId('ssi-field-7'));
    },
    ready: 'time-picker-ok',
  },
];
