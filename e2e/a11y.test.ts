// Every screen of the web build, checked with axe-core: no critical and no
// serious violation. A screen added later gets a row in SCREENS: how to reach
// it from a signed-in start (or from the login form) and the test id that
// says it is on screen.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';
import { fixtures } from '../server/db/seed';
import { DEMO_PASSWORD } from '../server/demoAccounts';
import { axeProblems, describeProblems } from './axe';
import { type Service, e2eSuite, openApp, openDb, signIn, tap, typeInto, visible } from './harness';

interface ScreenCase {
  name: string;
  /** Starts on the login form instead of the dashboard. */
  signedOut?: boolean;
  /** From the dashboard (or the login form) to the screen. */
  reach?: (page: Page, service: Service) => Promise<void>;
  /** Test id of an element that shows the screen is up and drawn. */
  ready: string;
  /** Known to fail, with the reason (node:test todo). */
  todo?: string;
}

function vehicleId(service: Service, plate: string): number {
  const db = openDb(service);
  try {
    const row = db.prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number } | undefined;
    assert.ok(row, `the seed has ${plate}`);
    return row.id;
  } finally {
    db.close();
  }
}

/** The vehicle tab, a search for the plate, and a tap on the vehicle found (it opens the map). */
async function openVehicle(page: Page, service: Service, plate: string): Promise<void> {
  const id = vehicleId(service, plate);
  await tap(page.getByTestId('tab-2'));
  await visible(page.getByTestId('vl-list'));
  await tap(page.getByTestId('vl-search'));
  await typeInto(page.getByTestId('vl-search-input'), plate);
  await tap(page.getByTestId('vl-list').getByTestId(`vl-item-${id}`));
  await visible(page.getByTestId('vehicle-distribution'));
}

async function openVehicleInfo(page: Page, service: Service, plate: string): Promise<void> {
  await openVehicle(page, service, plate);
  await tap(page.getByTestId('vd-detail'));
  await visible(page.getByTestId('vi-status-row'));
}

const MAP_TODO = 'the map screens name their map buttons once their own branch passes the labels';

export const SCREENS: ScreenCase[] = [
  { name: '登录', signedOut: true, ready: 'login-submit' },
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
  { name: '车辆位置', reach: (p, s) => openVehicle(p, s, fixtures.highRisk.plate), ready: 'vd-panel', todo: MAP_TODO },
  {
    name: '轨迹回放',
    reach: async (p, s) => {
      await openVehicle(p, s, fixtures.highRisk.plate);
      await tap(p.getByTestId('vd-replay'));
    },
    ready: 'rp-dialog',
    todo: MAP_TODO,
  },
  {
    name: '设备测试',
    reach: async (p) => {
      await tap(p.getByTestId('tab-3'));
      await tap(p.getByTestId('my-device-test'));
    },
    ready: 'dt-test',
    todo: MAP_TODO,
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
];

describe('accessibility of every screen (axe-core: no critical or serious violation)', () => {
  const suite = e2eSuite('a11y');
  for (const screen of SCREENS) {
    suite.journey(
      screen.name,
      async ({ page, service }) => {
        await openApp(page);
        if (!screen.signedOut) await signIn(page, 'admin', DEMO_PASSWORD);
        await screen.reach?.(page, service);
        await visible(page.getByTestId(screen.ready));
        const problems = await axeProblems(page);
        assert.deepEqual(problems, [], `axe on ${screen.name}:\n${describeProblems(problems)}`);
      },
      screen.todo ? { todo: screen.todo } : {},
    );
  }
});
