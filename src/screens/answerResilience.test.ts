// Every screen model's answer handlers against malformed service answers:
// nulls, wrong types, missing keys, huge arrays, strings for numbers, bodies
// that are not JSON, failed requests. Whatever comes back, no handler throws
// (nor leaves a promise rejected: that stops the run), and the state stays one the view can draw:
// lists stay lists, texts stay texts, numbers stay finite numbers.
import * as fc from 'fast-check';
import type { ScreenModel } from '../app/ScreenModel';
import { appState } from '../core/appState';
import { createFakeEnv, flush, type FakeEnv } from '../testing/fakeEnv';
import { AboutModel } from './home/aboutModel';
import { ChangePasswordModel } from './home/changePasswordModel';
import { HomeModel } from './home/homeModel';
import { HomePageModel } from './home/homePageModel';
import { MyPageModel } from './home/myPageModel';
import { PersonalInfoModel } from './home/personalInfoModel';
import { JieQingPageModel } from './management/jieQingPageModel';
import { SlectTuocheModel } from './management/slectTuocheModel';
import { VehicleInfoModel } from './management/vehicleInfoModel';
import { AddDeviceScanModel } from './map/addDeviceScanModel';
import { DeviceTestModel } from './map/deviceTestModel';
import { ReplayingModel } from './map/replayingModel';
import { fakeServices } from './map/testSupport';
import { VehicleDistributionModel } from './map/vehicleDistributionModel';
import { LoginBindModel } from './signin/loginBindModel';
import { LoginModel } from './signin/loginModel';
import { AccountListModel } from './vehicles/accountListModel';
import { SearchContentModel } from './vehicles/searchContentModel';
import { VehicleListModel } from './vehicles/vehicleListModel';

const RUNS = 200;
/** Requests one step may leave waiting after 11 s of timers; the screens ask for a few. More is a flood of the service. */
const FLOOD = 100;
jest.setTimeout(180_000);

// ---------------------------------------------------------------------------
// Malformed answers

/** Field names the screens read, so generated records often look nearly right. */
const KEYS = [
  'resultBean', 'resultStatusBean', 'code', 'result', 'data', 'total', 'totalCount', 'currentPage', 'pageSize', 'more',
  'menus', 'children', 'menuKey', 'name', 'account', 'accountId', 'userId', 'password', 'organizationId', 'organizationName',
  'subOrganizationList', 'isLeaf', 'mobile', 'jobNumber', 'accessToken', 'renewToken', 'openId', 'url', 'mustUpdate',
  'vehicleId', 'licenseNumber', 'vin', 'carOwner', 'status', 'systemStatus', 'remarkStatus', 'trailId', 'trailAccount',
  'boundDeviceBriefBeans', 'boundDeviceBeans', 'boundImeis', 'imei', 'imeis', 'lat', 'lng', 'gpsTime', 'speed', 'course',
  'deviceList', 'deviceStatusBeanList', 'mileage', 'address', 'locationType', 'isWireless', 'endTime', 'deviceStatus',
  'highCount', 'suspiciousCount', 'normalCount', 'onlineCount', 'offlineCount', 'dailyAlarms', 'alarmCount', 'refreshInterval',
  'interval', 'deviceCount', 'onlineDeviceCount', 'activeDeviceCount', 'deviceUseStatus', 'operation', 'sharedBy',
];

// Only what JSON can carry: a service answer is JSON text.
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(1e308, -1e308, 2 ** 53 + 1),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', '0', '1', '-1', 'NaN', '1e999', 'null', '22.5', '2025-06-18 12:00:00', '<html>', '💥'),
);

const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 6 })), tie('value'), { maxKeys: 6 }),
  ),
}));

const bean = fc.record({ code: fc.oneof(fc.constantFrom(0, 1, 401, 500001), leaf), result: fc.oneof(fc.string({ maxLength: 8 }), leaf) }, { requiredKeys: [] });

/** A record with a plausible envelope and garbage in the fields the screens read. */
const nearlyRight = fc
  .tuple(bean, fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 }))
  .map(([resultBean, fields]) => ({ code: 0, resultBean, resultStatusBean: resultBean, ...fields }));

/**
 * A long list of flat entries; printed short when a case fails. The entry is
 * one level deep: thousands of copies of a deeply nested value, parsed apart
 * from JSON text, once took a worker past its 4 GB heap.
 */
const hugeItem = fc.oneof(leaf, fc.dictionary(fc.constantFrom(...KEYS), leaf, { maxKeys: 8 }));
const huge = fc.tuple(fc.integer({ min: 2000, max: 20000 }), hugeItem).map(([n, item]) => {
  const body = {
    resultBean: { code: 0 },
    code: 0,
    data: Array.from({ length: n }, () => item),
    boundDeviceBeans: Array.from({ length: Math.min(n, 200) }, () => item),
  };
  Object.defineProperty(body, fc.toStringMethod, { value: () => `{data: ${n} × ${fc.stringify(item)}}`, enumerable: false });
  return body;
});

type Answer = { kind: 'body'; body: unknown } | { kind: 'notJson' } | { kind: 'fail' } | { kind: 'status'; status: number; body: unknown };

const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 6, arbitrary: nearlyRight.map((body) => ({ kind: 'body' as const, body })) },
  { weight: 3, arbitrary: value.map((body) => ({ kind: 'body' as const, body })) },
  { weight: 1, arbitrary: huge.map((body) => ({ kind: 'body' as const, body })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'notJson' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'fail' as const }) },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom(401, 404, 500, 502), value).map(([status, body]) => ({ kind: 'status' as const, status, body })) },
);

/** As the app would read it: through JSON text (so a too-large number arrives as Infinity, as JSON.parse makes it). */
const asJson = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v).replace(/1e\+308/g, '1e999')));

function deliver(req: FakeEnv['requests'][number], a: Answer): void {
  if (a.kind === 'fail') req.fail();
  // A string body reaches the fake's json() as text: anything but JSON text rejects, as a real body would.
  else if (a.kind === 'notJson') req.reply(req.kind === 'http' ? '<html>502 Bad Gateway</html>' : undefined);
  else if (a.kind === 'status') req.reply(asJson(a.body), { status: a.status });
  else req.reply(asJson(a.body));
}

// ---------------------------------------------------------------------------
// What the view needs of a state

type Shape = 'array' | 'string' | 'number' | 'boolean' | 'other';
const shapeOf = (v: unknown): Shape =>
  Array.isArray(v) ? 'array' : typeof v === 'string' ? 'string' : typeof v === 'number' ? 'number' : typeof v === 'boolean' ? 'boolean' : 'other';

/** Problems with a state compared with the model's first one; empty when the view can draw it. */
function drawProblems(initial: Record<string, unknown>, state: Record<string, unknown>, unions: string[] = []): string[] {
  const problems: string[] = [];
  for (const [key, first] of Object.entries(initial)) {
    if (unions.includes(key)) continue;
    const want = shapeOf(first);
    const now = state[key];
    if (want !== 'other' && shapeOf(now) !== want) problems.push(`${key} was ${want}, is ${JSON.stringify(now)?.slice(0, 80)}`);
  }
  const seen = new Set<unknown>();
  const walk = (v: unknown, where: string, depth: number) => {
    if (depth > 6 || v === null || typeof v !== 'object' || seen.has(v)) {
      if (typeof v === 'number' && Number.isNaN(v)) problems.push(`${where} is NaN`);
      return;
    }
    seen.add(v);
    const entries = Array.isArray(v) ? v.slice(0, 50).map((x, i) => [String(i), x] as const) : Object.entries(v as object);
    for (const [k, x] of entries) walk(x, `${where}.${k}`, depth + 1);
  };
  walk(state, 'state', 0);
  return problems;
}

// ---------------------------------------------------------------------------
// The screens and the handlers that receive answers

type AnyModel = ScreenModel<object> & Record<string, unknown>;
type Step = (m: AnyModel, env: FakeEnv) => unknown;

interface Scenario {
  name: string;
  params?: Record<string, unknown>;
  loginState?: Record<string, unknown>;
  make(env: FakeEnv): AnyModel;
  steps: Step[];
  /** Fields whose type is a union of kinds (e.g. a code or ''). */
  unions?: string[];
  /** The screen reads no answer (it only navigates); kept for its lifecycle. */
  noRequests?: boolean;
}

const call = (name: string, ...args: unknown[]): Step => (m) => (m[name] as (...a: unknown[]) => unknown)(...args);
const LOGIN = { account: 'admin', password: 'abc123', name: '总店', organizationId: 7, accessToken: 'tok', cookie: 'S=1', isChecked: true, userId: 1 };
const wechatInstalled = (env: FakeEnv) => {
  env.bridges.wechat.isWXAppInstalled = async () => true;
};

const SCENARIOS: Scenario[] = [
  {
    name: 'Login: account sign-in and WeChat sign-in',
    make: (env) => {
      wechatInstalled(env);
      return new LoginModel(env) as unknown as AnyModel;
    },
    steps: [call('onShow'), call('onAccountChange', 'admin'), call('passwordChange', 'abc123'), call('handlePrivacyPolicyClick', true), call('handleLogin'), call('getWxCode'), (m) => (m as unknown as LoginModel).wxLogin({ username: 'admin' })],
  },
  {
    name: 'LoginBind: binding and its sign-in',
    params: { openId: 'o123456' },
    loginState: LOGIN,
    make: (env) => new LoginBindModel(env) as unknown as AnyModel,
    steps: [call('onShow'), call('onAccountChange', 'admin'), call('passwordChange', 'abc123'), call('bindUser'), call('handleLogin')],
  },
  {
    name: 'ChangePassword',
    loginState: LOGIN,
    make: (env) => new ChangePasswordModel(env) as unknown as AnyModel,
    steps: [call('onCreate'), call('setOldPassword', 'abc123'), call('setNewPassword', 'new456'), call('handleChangePassword')],
  },
  { name: 'About', make: (env) => new AboutModel(env) as unknown as AnyModel, steps: [call('onShow')], noRequests: true },
  { name: 'Home: permission check and logout', loginState: LOGIN, make: (env) => new HomeModel(env) as unknown as AnyModel, steps: [call('onCreate'), call('onShow'), call('logout')] },
  { name: 'HomePage: the dashboard', loginState: LOGIN, make: (env) => new HomePageModel(env) as unknown as AnyModel, steps: [call('onCreate'), call('onShow'), call('loadAll')] },
  { name: 'MyPage', loginState: LOGIN, make: (env) => new MyPageModel(env) as unknown as AnyModel, steps: [call('onCreate'), call('getPersonalInfo')] },
  { name: 'PersonalInfo', loginState: LOGIN, params: { userInfo: { userId: 1 } }, make: (env) => new PersonalInfoModel(env) as unknown as AnyModel, steps: [call('onCreate'), call('logout')] },
  {
    name: 'JieQingPage: settlement',
    params: { vehicleId: 'v9', AccountList: [{ isWireless: false, deviceTypeName: 'GT06', imei: '860000000000001' }] },
    make: (env) => new JieQingPageModel(env) as unknown as AnyModel,
    steps: [call('onCreate'), call('onShow'), call('onChoose', 0, 1), call('onConfirm'), (_m, env) => env.alerts.at(-1)?.buttons.at(-1)?.onPress?.()],
  },
  {
    name: 'SlectTuoche: tow accounts',
    params: { vehicleId: 'v1' },
    make: (env) => new SlectTuocheModel(env) as unknown as AnyModel,
    steps: [call('onCreate'), call('onShow'), call('onEndReached'), call('onRefresh'), call('onPressItem', 0), call('onConfirm'), (_m, env) => env.alerts.at(-1)?.buttons.at(-1)?.onPress?.()],
  },
  {
    name: 'VehicleInfo: record, permission, risk and status changes',
    params: { vehicleId: 'v1' },
    make: (env) =>
      new VehicleInfoModel(env, { actionSheet: (_o, _c, onSelect) => onSelect(0), commandModels: ['GT06'] }) as unknown as AnyModel,
    steps: [call('onCreate'), call('onShow'), call('onPressRisk'), (m) => (m as unknown as VehicleInfoModel).onRiskChosen(0), call('onPressStatus'), call('onConfirmSheet')],
  },
  {
    name: 'AddDeviceScan',
    params: { isDeviceTest: true },
    make: (env) => new AddDeviceScanModel(env) as unknown as AnyModel,
    steps: [call('onFocus'), call('onCodeRead', '860000000000001')],
    noRequests: true,
  },
  {
    name: 'DeviceTest: test by number',
    loginState: { cookie: 'S=1' },
    make: (env) => new DeviceTestModel(env, fakeServices()) as unknown as AnyModel,
    steps: [call('onCreate'), call('onShow'), call('onChangeNumber', '860000000000001'), call('onSearch'), call('onMapDidLoaded', { zoomLevel: 12 }), call('handleReplay')],
  },
  {
    name: 'VehicleDistribution: devices of a vehicle on the map',
    params: { vehicleId: 7, licenseNumber: '京A12345', vin: 'VIN7' },
    loginState: { cookie: 'S=1' },
    make: (env) => new VehicleDistributionModel(env, fakeServices()) as unknown as AnyModel,
    steps: [call('onCreate'), call('onShow'), call('onMapDidLoaded', { zoomLevel: 12 }), call('handleNext'), call('handlePrevious'), call('handleDetail')],
  },
  {
    name: 'Replaying: track and stay points',
    params: { imei: '861', name: '设备A' },
    make: (env) => new ReplayingModel(env) as unknown as AnyModel,
    steps: [call('onCreate'), call('onShow'), call('getReplayData'), call('handlePlay'), call('handleDragSlider', 3), (m) => (m as unknown as ReplayingModel).handleGetNewStayPoint({ lat: 22.5, lng: 114 })],
  },
  {
    name: 'AccountList: the organization tree',
    params: { accountId: 1, orgId: 100, loginAccountId: 1 },
    make: (env) => new AccountListModel(env) as unknown as AnyModel,
    steps: [call('onCreate'), call('onShow'), call('loadData', 100), call('onRefresh')],
  },
  {
    name: 'SearchContent: global search',
    params: { text: '' },
    make: (env) => new SearchContentModel(env) as unknown as AnyModel,
    steps: [call('onCreate'), call('onShow'), call('onChangeText', '粤B'), call('openMore', 1)],
    unions: ['showMoreFlag'],
  },
  {
    name: 'VehicleList: list, paging, search, shared tab',
    loginState: LOGIN,
    make: (env) => new VehicleListModel(env, { selected: true }) as unknown as AnyModel,
    steps: [call('onShow'), call('onEndReached'), call('onRefresh'), call('onChangeSearchText', 'A&B'), call('changeTab', 1), call('onEndReached')],
  },
];

// ---------------------------------------------------------------------------

// A handler that rejects where nobody awaits it (an answer callback) is an
// unhandled rejection: the test process stops on it, with the handler's stack.
beforeEach(() => {
  jest.useFakeTimers();
  appState.resetForTests();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function run(s: Scenario, answers: Answer[]): Promise<string[]> {
  appState.resetForTests();
  const env = createFakeEnv({ params: s.params ?? {}, stackKeys: ['Home-key', `${s.name}-key`] });
  if (s.loginState) await env.storage.save('loginState', s.loginState);
  const model = s.make(env);
  const initial = { ...(model.state as Record<string, unknown>) };
  let next = 0;
  let answered = 0;
  const problems: string[] = [];
  const drain = async () => {
    // Answer everything pending, then whatever those answers asked for next, a few rounds deep.
    for (let round = 0; round < 6 && answered < env.requests.length; round++) {
      while (answered < env.requests.length) deliver(env.requests[answered++], answers[next++ % answers.length]);
      await flush(20);
    }
  };
  for (const step of s.steps) {
    // Not awaited before answering: a handler may be waiting for the very answers given below.
    void Promise.resolve()
      .then(() => step(model, env))
      .catch((e: unknown) => problems.push(`step threw: ${e instanceof Error ? e.stack : String(e)}`));
    await flush(20);
    await drain();
    jest.advanceTimersByTime(11_000);
    // Answered, a flood's requests would each hold an answer (a huge one, thousands of times over: past any heap).
    const waiting = env.requests.length - answered;
    if (waiting > FLOOD) {
      problems.push(`${waiting} requests within 11 s: the service is flooded`);
      break;
    }
    await drain();
    problems.push(...drawProblems(initial, model.state as Record<string, unknown>, s.unions));
  }
  model.onClose();
  await flush(20);
  return problems;
}

describe.each(SCENARIOS.map((s) => [s.name, s] as const))('%s with malformed answers', (_name, scenario) => {
  it('never throws and keeps a state the view can draw', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 6 }), async (answers) => {
        const problems = await run(scenario, answers);
        await flush(5);
        if (problems.length) throw new Error(problems.slice(0, 5).join('\n'));
      }),
      { numRuns: RUNS },
    );
  });

  it('sends requests the answers can reach (the scenario is not idle)', async () => {
    const env = createFakeEnv({ params: scenario.params ?? {}, stackKeys: ['Home-key', `${scenario.name}-key`] });
    if (scenario.loginState) await env.storage.save('loginState', scenario.loginState);
    if (scenario.noRequests) return;
    const model = scenario.make(env);
    let answered = 0;
    for (const step of scenario.steps) {
      void Promise.resolve()
        .then(() => step(model, env))
        .catch(() => undefined);
      await flush(20);
      while (answered < env.requests.length) env.requests[answered++].reply({ resultBean: { code: 0 }, code: 0, data: [] });
      await flush(20);
    }
    model.onClose();
    expect(env.requests.length).toBeGreaterThan(0);
  });
});
