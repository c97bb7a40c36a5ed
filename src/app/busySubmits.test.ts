// Every submit sends once however often it is pressed while its request is on
// its way, shows itself busy meanwhile, and takes presses again once answered.
import { appState } from '../core/appState';
import { createFakeEnv, flush, type FakeEnv } from '../testing/fakeEnv';
import { ChangePasswordModel } from '../screens/home/changePasswordModel';
import { PersonalInfoModel } from '../screens/home/personalInfoModel';
import { JieQingPageModel } from '../screens/management/jieQingPageModel';
import { SlectTuocheModel } from '../screens/management/slectTuocheModel';
import { VehicleInfoModel, type ActionSheet } from '../screens/management/vehicleInfoModel';
import { LoginBindModel } from '../screens/signin/loginBindModel';
import { LoginModel } from '../screens/signin/loginModel';
import { ScreenModel } from './ScreenModel';

/**
 * Compared as a prefix of the request's path, so it must be written just as the models send it,
 * here without a leading slash. Four cases share it.
 */
const STATUS = 'rest/zent/vehicle/app/status';
/**
 * A refusal rather than a success: the test presses the same submit again after this answer and
 * expects a second request from the same model.
 */
const REFUSED = { resultBean: { code: 5, result: '操作失败' } };

interface Submit {
  env: FakeEnv;
  press(): unknown;
  busy(): boolean;
}

/**
 * Opens the screen and answers the two requests it sends on opening, so a case starts with the
 * vehicle loaded. Fields in `info` are spread last and win over the defaults: { status: 43 } would
 * replace 41.
 */
function openVehicleInfo(info: Record<string, unknown> = {}) {
  const env = createFakeEnv({ params: { vehicleId: 'v1' }, stackKeys: ['Home-key', 'VehicleInfo-key'] });
  const sheets: ((i: number) => void)[] = [];
  // No sheet is drawn; its select callback is kept, and a case chooses an option by calling it
  // with the option's index.
  const actionSheet: ActionSheet = (_options, _cancel, onSelect) => sheets.push(onSelect);
  const model = new VehicleInfoModel(env, { actionSheet, commandModels: [] });
  model.onCreate();
  model.onShow();
  env.lastRequest('/rest/zent/vehicle/info/').reply({ resultBean: { code: 0 }, status: 41, remarkStatus: 2, boundDeviceBriefBeans: [], ...info });
  env.lastRequest('rest/zent/user/appPermission').reply({ code: 0, data: 9 });
  return { env, model, sheets };
}

/**
 * `open` builds a new env and model for each test, so requests counted in one test never include
 * those of another.
 */
const cases: [name: string, path: string, open: () => Promise<Submit>][] = [
  [
    '"登录"',
    '/zent/login',
    async () => {
      const env = createFakeEnv();
      const model = new LoginModel(env);
      model.onAccountChange('alice');
      model.passwordChange('wrong1');
      model.handlePrivacyPolicyClick(true);
      return { env, press: () => model.handleLogin(), busy: () => model.isBusy() };
    },
  ],
  [
    '"确定" of the password change',
    '/rest/zent/user/password',
    async () => {
      const env = createFakeEnv();
      const model = new ChangePasswordModel(env);
      model.setOldPassword('old111');
      model.setNewPassword('new222');
      return { env, press: () => model.handleChangePassword(), busy: () => model.isBusy() };
    },
  ],
  [
    '"关联" of the WeChat binding',
    '/rest/zent/weixin/binding',
    async () => {
      const env = createFakeEnv({ params: { openId: 'oid-1' } });
      const model = new LoginBindModel(env);
      model.onAccountChange('bob');
      model.passwordChange('abc123');
      return { env, press: () => model.bindUser(), busy: () => model.isBusy() };
    },
  ],
  [
    '"退出登录"',
    '/rest/auth/logout',
    async () => {
      const env = createFakeEnv({ params: { userInfo: {}, getPersonalInfo: () => undefined } });
      const model = new PersonalInfoModel(env);
      // This model is asked about its submit by name; submits with different names are kept apart,
      // as the guard's own test below shows.
      return { env, press: () => model.logout(), busy: () => model.isBusy('logout') };
    },
  ],
  [
    'a risk mark',
    'rest/zent/vehicle/app/risk/remark',
    async () => {
      const { env, model, sheets } = openVehicleInfo();
      return {
        env,
        press: () => {
          model.onPressRisk();
          // Takes option 1 of the newest sheet. If a repeated press opens no new sheet, the
          // callback of the earlier one runs again, so the submit is still pressed.
          sheets[sheets.length - 1]?.(1);
        },
        busy: () => model.isBusy('risk'),
      };
    },
  ],
  [
    '"确定" of a status change',
    STATUS,
    async () => {
      const { env, model } = openVehicleInfo();
      return {
        env,
        // One press is the whole way through the sheet: open it, choose the option, confirm.
        // Repeating all of it shows that no step on the way gets a second request out.
        press: () => {
          model.onPressStatus();
          model.onSelectOption({ key: '催收', status: '43' });
          model.onConfirmSheet();
        },
        busy: () => model.isBusy('status'),
      };
    },
  ],
  [
    '"确定" of a settlement without devices',
    STATUS,
    async () => {
      const { env, model } = openVehicleInfo();
      return {
        env,
        press: () => {
          model.onPressStatus();
          model.onSelectOption({ key: '结清', status: '99' });
          // This choice is confirmed in an alert, so the press ends on the first button of the
          // newest one. A press that raises no new alert hits the button of the one before it.
          env.alerts[env.alerts.length - 1].buttons[0].onPress?.();
        },
        busy: () => model.isBusy('status'),
      };
    },
  ],
  [
    '"确定" of the towing account',
    STATUS,
    async () => {
      const env = createFakeEnv({ params: { vehicleId: 'v1' } });
      // The login state is saved before the model starts. The flush further down must come before
      // lastRequest, which can answer the list request only once it has been sent.
      await env.storage.save('loginState', { name: '李四', userId: 'u1' });
      const model = new SlectTuocheModel(env);
      model.onCreate();
      model.onShow();
      await flush();
      env.lastRequest('rest/trail/list').reply({ resultStatusBean: { code: 0 }, data: [{ trailId: 't1', trailAccount: '拖车1' }] });
      model.onPressItem(0);
      return { env, press: () => model.onConfirm(), busy: () => model.isBusy() };
    },
  ],
  [
    '"确定" of the settlement with devices',
    STATUS,
    async () => {
      // With a device in AccountList the settlement has its own page, so the model is built
      // directly with that page on top of the stack.
      const env = createFakeEnv({
        params: { vehicleId: 'v9', AccountList: [{ isWireless: false, imei: '860000000000001', endTime: 0 }] },
        stackKeys: ['Home-key', 'VehicleInfo-key', 'JieQingPage-key'],
      });
      const model = new JieQingPageModel(env);
      model.onCreate();
      model.onShow();
      return { env, press: () => model.onConfirm(), busy: () => model.isBusy() };
    },
  ],
];

// appState is shared by the whole module, so what one case leaves in it must not reach the next.
beforeEach(() => appState.resetForTests());

describe.each(cases)('%s', (_name, path, open) => {
  // Counts the submit's own requests only; opening a screen may send others, such as the vehicle
  // info and permission requests.
  const sent = (env: FakeEnv) => env.requests.filter((r) => r.path.startsWith(path));

  it('three quick presses send one request; the submit is busy until its answer', async () => {
    const { env, press, busy } = await open();
    expect(busy()).toBe(false);
    press();
    // The second press comes in the same turn as the first, before any promise can settle, so the
    // guard must be set synchronously. The third comes after a flush, while the request is still
    // unanswered. Three presses, one request; after the refusal the fourth press makes it two.
    press();
    await flush();
    press();
    await flush();
    expect(sent(env)).toHaveLength(1);
    expect(busy()).toBe(true);
    sent(env)[0].reply(REFUSED);
    await flush();
    expect(busy()).toBe(false);
    press();
    await flush();
    expect(sent(env)).toHaveLength(2);
  });

  it('a failed request frees the submit too', async () => {
    const { env, press, busy } = await open();
    press();
    await flush();
    // A request that fails takes a different way out of the task than an answer does, and the busy
    // mark must be cleared on that way too.
    sent(env)[0].fail();
    await flush();
    expect(busy()).toBe(false);
    press();
    await flush();
    expect(sent(env)).toHaveLength(2);
  });
});

describe('the guard itself', () => {
  // A bare model that opens submitOnce to the test, so the guard is tried without any screen or
  // request around it.
  class Probe extends ScreenModel<{ n: number }> {
    constructor() {
      super({ n: 0 });
    }
    run(task: () => Promise<void>, name = 'submit') {
      return this.submitOnce(name, task);
    }
  }

  it('redraws when a submit starts and ends, keeps different submits apart, and frees a submit whose task threw', async () => {
    const model = new Probe();
    const redraws = jest.fn();
    model.subscribe(redraws);
    let finish!: () => void;
    // Deliberately not awaited: the promise stays open until finish() is called, so the checks
    // below see the submit while it runs.
    const first = model.run(() => new Promise<void>((r) => (finish = r)));
    // Nothing has been awaited yet, so the redraw for the start must come synchronously with the
    // press.
    expect(redraws).toHaveBeenCalledTimes(1);
    expect([model.isBusy(), model.isBusy('other')]).toEqual([true, false]);
    const other = jest.fn(async () => undefined);
    await model.run(other, 'other');
    expect(other).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(model.isBusy()).toBe(false);
    // The error must still reach the caller; the guard clears its mark but does not swallow the
    // failure.
    await expect(model.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(model.isBusy()).toBe(false);
  });
});
