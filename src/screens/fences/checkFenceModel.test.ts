/*
 * Drives CheckFenceModel against a fake environment that records requests, alerts, toasts and
 * navigations, and checks the state after the answers a test hands back. open() runs onCreate and
 * onShow, which leaves a list request and a location request waiting. listAnswer fills the first,
 * and answerDetail replies to the newest detail request by looking its fence id up in the details
 * table. Replies come when a test gives them, which is how late answers and double presses are
 * staged. The hooks in appState are shared between tests, so they are reset before each one.
 */
import { appState } from '../../core/appState';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { CANCEL_PATH, CheckFenceModel } from './checkFenceModel';

const LIST = '/rest/zent/fence/app/search/through/vehicle?vehicleId=';
const DETAIL = 'rest/zent/fence/app/';

/**
 * relationId differs from fenceId on purpose: fence 3 has relation 103, so a cancel that sent the
 * fence id would be noticed.
 */
const binding = (fenceId: number, type: number, extra: Record<string, unknown> = {}) => ({
  fenceId,
  relationId: 100 + fenceId,
  type,
  fenceName: `围栏${fenceId}`,
  triggerType: '2',
  oneTime: 0,
  hasDelPermission: true,
  ...extra,
});

/**
 * Keyed by fenceId. Fence 3 carries trigger '9', which the viewer has no rule for, and fence 1 is
 * the one with alarm-once set.
 */
const details: Record<number, Record<string, unknown>> = {
  1: { type: 2, setting: '114.05 22.54 500', fenceName: '公司', triggerType: '2', oneTime: 1 },
  2: { type: 3, setting: '1 2,3 4,5 6,1 2', fenceName: '家', triggerType: '3', oneTime: 0 },
  3: { type: 2, setting: '120 30 1000', fenceName: '仓库', triggerType: '9', oneTime: 0 },
};

function open() {
  const env = createFakeEnv({ params: { imei: '868120040012345', vehicleId: 17 } });
  const model = new CheckFenceModel(env);
  model.onCreate();
  model.onShow();
  return { env, model };
}

function detailRequests(env: FakeEnv) {
  // The list path contains 'search', so it cannot be counted as a detail request.
  return env.requests.filter((r) => r.path.startsWith(DETAIL) && !r.path.includes('search'));
}

/** Answers the newest detail request from the table. */
function answerDetail(env: FakeEnv) {
  const req = detailRequests(env).at(-1)!;
  // For 'rest/zent/fence/app/2?mapType=1' the slice leaves '2?mapType=1' and the split leaves '2',
  // which picks details[2].
  const id = Number(req.path.slice(DETAIL.length).split('?')[0]);
  // The detail fields lie beside resultBean at the top level, where getFenceDetail reads them.
  req.reply({ resultBean: { code: 0 }, ...details[id] });
}

function listAnswer(env: FakeEnv, data: unknown) {
  env.lastRequest(LIST).reply({ resultStatusBean: { code: 0, result: '' }, data });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Without this, a map hook set in one test would still be there in the next and change what back
  // does.
  appState.resetForTests();
});
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('keeps circle and polygon fences in order and shows the first with its rule', () => {
    const { env, model } = open();
    expect(env.lastRequest(LIST).path).toBe('/rest/zent/fence/app/search/through/vehicle?vehicleId=17');
    // The area fence comes first, so the test also shows that index 0 counts in the filtered list
    // and not in the answer as received.
    listAnswer(env, [binding(9, 1), binding(1, 2), binding(2, 3)]);
    expect(model.state.fenceBeanList.map((b) => b.fenceId)).toEqual([1, 2]);
    // One request: details are fetched for the fence shown, not for the whole list.
    expect(detailRequests(env).map((r) => r.path)).toEqual(['rest/zent/fence/app/1?mapType=1']);
    answerDetail(env);
    expect(model.state).toMatchObject({
      fenceBean: { type: 2, lng: 114.05, lat: 22.54, radius: 500 },
      fenceName: '公司',
      desTriggerType: '出围栏',
      oneTime: true,
      fenceType: 2,
    });
    expect(model.counterText()).toBe(' 1/2');
  });

  it('says so for a vehicle with only area fences: 0/0, no fence', () => {
    const { env, model } = open();
    listAnswer(env, [binding(9, 1)]);
    expect(env.toasts).toEqual(['当前设备暂无围栏']);
    expect(model.counterText()).toBe(' 0/0');
    expect(model.state.fenceBean).toBeNull();
    // Delete stays enabled with an empty list so that pressing it can explain itself. The second
    // toast below comes from that press, the first from loading, and no question is asked.
    expect(model.deleteEnabled()).toBe(true);
    model.handleDelete();
    expect(env.toasts).toEqual(['当前设备暂无围栏', '当前设备暂无围栏']);
    expect(env.alerts).toEqual([]);
  });

  // Each row gives the case, the list answer and the toasts expected. The fence already on screen
  // must survive all three.
  it.each([
    ['a refusal, as its message', { resultStatusBean: { code: 403001, result: '无权查看该车辆' }, data: [] }, ['无权查看该车辆']],
    ['data that is not a list, silently', { resultStatusBean: { code: 0 }, data: 'x' }, []],
    ['an answer without status, silently', 'junk', []],
  ])('keeps what it showed for %s', (_case, answer, toasts) => {
    const { env, model } = open();
    listAnswer(env, [binding(1, 2)]);
    answerDetail(env);
    env.requests.length = 0;
    model.getFenceList();
    env.lastRequest(LIST).reply(answer);
    expect(env.toasts).toEqual(toasts);
    expect(model.state.fenceName).toBe('公司');
  });

  it('reads the device position directly, logging a failure as 电子围栏页', async () => {
    const { env, model } = open();
    const loc = env.lastRequest('/rest/zent/device/realtime/location');
    expect([loc.kind, loc.headerSet]).toEqual(['http', 'A']);
    loc.fail();
    // The rejected request reaches the catch block in a later microtask, so the log is empty until
    // the flush.
    await flush();
    expect(env.logs).toEqual([expect.objectContaining({ module: '电子围栏页', file: 'Fence', method: 'handleGetDeviceLocation()' })]);
    expect(model.state.localtion).toBeUndefined();
  });
});

describe('browsing', () => {
  // Columns are the case, the handler, the index to start from, the index expected and the badge,
  // which counts from one.
  it.each([
    ['left from the first wraps to the last', 'handleLeft', 0, 2, ' 3/3'],
    ['right from the last wraps to the first', 'handleRight', 2, 0, ' 1/3'],
    ['right steps on', 'handleRight', 0, 1, ' 2/3'],
  ] as const)('%s', (_case, handler, from, to, counter) => {
    const { env, model } = open();
    listAnswer(env, [binding(1, 2), binding(2, 3), binding(3, 2)]);
    answerDetail(env);
    // Steps right to the starting index. The detail requests sent on the way stay unanswered, and
    // answerDetail later replies to the newest.
    while (model.state.fenceData !== from) model.handleRight();
    model[handler]();
    expect(model.state.fenceData).toBe(to);
    expect(model.counterText()).toBe(counter);
    answerDetail(env);
    // Fences 1, 2 and 3 are listed in order, so index 2 is fence 3, hence the plus one.
    expect(model.state.fenceName).toBe(details[to + 1].fenceName);
  });

  it('shows the newest fence when answers arrive out of order, and reads unknown triggers as 入围栏', () => {
    const { env, model } = open();
    listAnswer(env, [binding(1, 2), binding(2, 3), binding(3, 2)]);
    model.handleRight();
    model.handleRight();
    // Loading and two steps right sent three detail requests. The older two are held back while
    // the newest, for fence 3, is answered first; their later replies must then be dropped.
    const [first, second] = detailRequests(env).slice(0, 2);
    answerDetail(env);
    second.reply({ resultBean: { code: 0 }, ...details[2] });
    first.reply({ resultBean: { code: 0 }, ...details[1] });
    expect(model.state).toMatchObject({ fenceName: '仓库', desTriggerType: '入围栏', fenceData: 2 });
  });
});

describe('cancelling a binding', () => {
  // The extra fields go to the third binding alone, which handleLeft reaches in one step from the
  // first.
  function openWithThree(extra: Record<string, unknown> = {}) {
    const s = open();
    listAnswer(s.env, [binding(1, 2), binding(2, 3), binding(3, 2, extra)]);
    answerDetail(s.env);
    return s;
  }

  it('asks first, then cancels the shown binding and shows the new last fence', () => {
    const { env, model } = openWithThree();
    model.handleLeft(); // the third, the last
    answerDetail(env);
    model.handleDelete();
    const alert = env.alerts[0];
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual(['确定删除当前围栏吗？', '确定删除当前围栏吗？', ['取消', '确定']]);
    alert.buttons[1].onPress?.();
    // The second press finds deleting already set, so a single PUT is expected.
    alert.buttons[1].onPress?.();
    const cancels = env.requests.filter((r) => r.path === CANCEL_PATH);
    expect(cancels.map((r) => [r.method, r.body])).toEqual([['PUT', { relatedIds: [103] }]]);
    cancels[0].reply({ resultBean: { code: 0 } });
    expect(env.toasts).toEqual(['删除围栏成功']);
    // The cancel triggered a reload. The index was 2 and two fences remain, so it falls back to 1
    // and the badge reads 2/2.
    listAnswer(env, [binding(1, 2), binding(2, 3)]);
    expect(model.state.fenceData).toBe(1);
    expect(model.counterText()).toBe(' 2/2');
    answerDetail(env);
    expect(model.state.fenceName).toBe('家');
  });

  it('empties the screen when the only fence is cancelled', () => {
    const { env, model } = open();
    listAnswer(env, [binding(1, 2)]);
    answerDetail(env);
    model.handleDelete();
    env.alerts[0].buttons[1].onPress?.();
    env.lastRequest(CANCEL_PATH).reply({ resultBean: { code: 0 } });
    listAnswer(env, []);
    expect(model.state).toMatchObject({ fenceBeanList: [], fenceBean: null, fenceName: '' });
    // The first toast reports the cancel, the second comes from the reload that found no fences.
    expect(env.toasts).toEqual(['删除围栏成功', '当前设备暂无围栏']);
  });

  it('tells of a refused cancel and keeps the list', () => {
    const { env, model } = openWithThree();
    model.handleDelete();
    env.alerts[0].buttons[1].onPress?.();
    env.lastRequest(CANCEL_PATH).reply({ resultBean: { code: 403001, result: '无权删除该围栏' } });
    // The fixed failure text is shown, not the message in the server's result.
    expect(env.toasts).toEqual(['删除围栏失败']);
    expect(model.state.fenceBeanList).toHaveLength(3);
  });

  it('does nothing for a binding without the right to cancel it', () => {
    const { env, model } = openWithThree({ hasDelPermission: false });
    model.handleLeft();
    expect(model.deleteEnabled()).toBe(false);
    model.handleDelete();
    expect(env.alerts).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('sets its map hook; back rebuilds the editor map and clears its own hook', () => {
    const editor = jest.fn();
    // Stands for the editor's hook. It has to be in place before back is pressed, since goBack
    // rebuilds the editor map when it finds this hook.
    appState.setMapHooks({ handleShowFenceMapView: editor });
    const { env, model } = open();
    appState.mapHooks.handleShowCheckFenceMapView?.(false);
    expect(model.state.mapViewVisible).toBe(false);
    expect(env.pressBack()).toBe(true);
    expect(editor).toHaveBeenCalledWith(true);
    expect(appState.mapHooks.handleShowCheckFenceMapView).toBeUndefined();
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });
});
