/*
 * Runs the area fence list model, the region choosing model and the pure toggleRow function
 * against a fake environment. That environment records requests, toasts, alerts and navigations,
 * and a request is answered only when a test replies to it, so the tests decide the order of
 * answers. Models are opened by calling onCreate and then onShow, after which the first request is
 * waiting. The two models are linked through the shared appState, which is therefore reset before
 * each test.
 */
import { appState } from '../../core/appState';
import { createFakeEnv, type FakeEnv } from '../../testing/fakeEnv';
import { AddAreaFenceModel, toggleRow, type CityRow } from './addAreaFenceModel';
import { AREA_CANCEL_PATH, AreaFenceModel, bracketLine, RELOAD_AFTER_DELETE_MS } from './areaFenceModel';

/**
 * Ends before the vehicle id, so it serves as a prefix when requests are looked up or counted.
 */
const LIST = '/rest/zent/fence/app/search/through/vehicle?vehicleId=';
const PROVINCES = '/rest/zent/common/city/province';
/**
 * Also a prefix of PROVINCES, so a filter for city requests has to leave that path out explicitly.
 */
const CITY = '/rest/zent/common/city/';
const SAVE = '/rest/zent/fence/app?vehicleId=';

beforeEach(() => {
  // Must be in place before a model starts its delayed reload, or advancing the clock would not
  // reach it.
  jest.useFakeTimers();
  // Most list tests never close their model, so its getFenceList hook could outlive them and be
  // called by the editor of a later test.
  appState.resetForTests();
});
afterEach(() => jest.useRealTimers());

describe('the area fence list', () => {
  // Builds a server row whose relationId is also its fenceId. The trigger and the alarm-once flag
  // are untyped so that a test can send numbers or strings, and extra comes last so it can
  // override any field.
  const area = (relationId: number, triggerType: unknown, oneTime: unknown, extra: Record<string, unknown> = {}) => ({
    fenceId: relationId,
    relationId,
    type: 1,
    fenceName: `区域${relationId}`,
    triggerType,
    oneTime,
    hasDelPermission: true,
    ...extra,
  });

  function open() {
    const env = createFakeEnv({ params: { vehicleId: 17 } });
    const model = new AreaFenceModel(env);
    model.onCreate();
    model.onShow();
    return { env, model };
  }

  // The list answer carries its status in resultStatusBean and its rows in data, while the answer
  // to a cancel uses resultBean.
  const reply = (env: FakeEnv, data: unknown[]) => env.lastRequest(LIST).reply({ resultStatusBean: { code: 0, result: '' }, data });

  it('keeps area fences only, with their rule and alarm-once texts', () => {
    const { env, model } = open();
    // Five rows go in and four lines come out, since the second is given type 2. The last row
    // checks loose input: the trigger '7' reads as both ways, and the string '1' counts as alarm
    // once.
    reply(env, [area(1, '1', 1), { ...area(2, '2', 0), type: 2 }, area(3, '2', 0), area(4, '3', 0), area(5, '7', '1')]);
    expect(model.state.fenceList.map((r) => bracketLine(r))).toEqual(['[ 入围栏 仅报警一次 ]', '[ 出围栏  ]', '[ 出入围栏  ]', '[ 出入围栏 仅报警一次 ]']);
  });

  it('keeps the list on a refused answer, telling why', () => {
    const { env, model } = open();
    reply(env, [area(1, '1', 0)]);
    model.getFenceList();
    // Answers the second request. Its empty data must not replace the one row already held.
    env.lastRequest(LIST).reply({ resultStatusBean: { code: 500001, result: '服务器繁忙' }, data: [] });
    expect(env.toasts).toEqual(['服务器繁忙']);
    expect(model.state.fenceList).toHaveLength(1);
  });

  it('asks before cancelling, then reloads the list 2 seconds after success', () => {
    const { env, model } = open();
    reply(env, [area(1, '1', 0), area(2, '2', 0)]);
    model.handleDelete(model.state.fenceList[1]);
    expect(env.alerts[0].title).toBe('确定删除当前围栏吗？');
    // Button 1 is the confirming one; until it is pressed no cancel has been asked for.
    env.alerts[0].buttons[1].onPress?.();
    const cancel = env.lastRequest(AREA_CANCEL_PATH);
    // The second row was chosen, so its relationId, 2, travels alone in the list.
    expect([cancel.method, cancel.body]).toEqual(['PUT', { relatedIds: [2] }]);
    cancel.reply({ resultBean: { code: 0 } });
    expect(env.toasts).toEqual(['删除围栏成功']);
    const before = env.requests.filter((r) => r.path.startsWith(LIST)).length;
    // Stops one millisecond short, so the unchanged count here and the extra request after the
    // next step pin the delay exactly.
    jest.advanceTimersByTime(RELOAD_AFTER_DELETE_MS - 1);
    expect(env.requests.filter((r) => r.path.startsWith(LIST))).toHaveLength(before);
    jest.advanceTimersByTime(1);
    expect(env.requests.filter((r) => r.path.startsWith(LIST))).toHaveLength(before + 1);
  });

  it('tells of a refused cancel; offers no cancel without the right to it', () => {
    const { env, model } = open();
    reply(env, [area(1, '1', 0), area(2, '1', 0, { hasDelPermission: false })]);
    // Calls the model directly, past the disabled button, to show that the model refuses such a
    // row by itself.
    model.handleDelete(model.state.fenceList[1]);
    expect(env.alerts).toEqual([]);
    model.handleDelete(model.state.fenceList[0]);
    env.alerts[0].buttons[1].onPress?.();
    // Without a result text in the answer, the toast falls back to the model's own wording.
    env.lastRequest(AREA_CANCEL_PATH).reply({ resultBean: { code: 403001 } });
    expect(env.toasts).toEqual(['删除围栏失败']);
  });

  it('lends its list loading to the editor above it, which reloads it on leaving', () => {
    const { env, model } = open();
    // A separate environment for the editor, so a new list request in env can only come from the
    // list model. The hook in appState is the one link between them.
    const editorEnv = createFakeEnv({ params: { vehicleId: 17 } });
    const editor = new AddAreaFenceModel(editorEnv);
    // onCreate is enough here, because that is where the editor registers its back key handler.
    editor.onCreate();
    const before = env.requests.filter((r) => r.path.startsWith(LIST)).length;
    expect(editorEnv.pressBack()).toBe(true);
    expect(editorEnv.navigations).toEqual([{ action: 'goBack' }]);
    expect(env.requests.filter((r) => r.path.startsWith(LIST))).toHaveLength(before + 1);
    // Closing takes the hook away again, so a later editor cannot call a list that is gone.
    model.close();
    expect(appState.fenceHooks.getFenceList).toBeUndefined();
  });
});

describe('ticking regions', () => {
  // Row 0 carries the province's own code and no parentId; the cities point back to it. That link
  // is what lets toggleRow drop city codes once the province is chosen.
  const province = (id: string, cities: string[]): CityRow[] => [
    { id, name: '全部', checked: false },
    ...cities.map((c) => ({ id: c, name: c, parentId: id, checked: false })),
  ];
  // Both rows share one code and have no parent, so the code must be added once although two rows
  // are ticked.
  const municipality = (id: string): CityRow[] => [
    { id, name: '全部', checked: false },
    { id, name: '北京市', checked: false },
  ];
  // Folds the taps from left to right, each starting from the rows and codes the one before it
  // left.
  const tap = (start: { cityList: CityRow[]; saveIds: string[] }, ...indexes: number[]) =>
    indexes.reduce((s, i) => toggleRow(s.cityList, i, s.saveIds), start);
  const ticks = (rows: CityRow[]) => rows.map((r) => r.checked);

  // In the second case, tap 0 chooses P and each city code is dropped again because its parent is
  // chosen. Tap 1 then unticks a and with it 全部, so P is removed first and b and c are added in
  // its place: ['b', 'c'].
  it.each([
    ['全部 of three cities saves only the province', province('P', ['a', 'b', 'c']), [0], [true, true, true, true], ['P']],
    ['unticking one city then saves the two others and unticks 全部', province('P', ['a', 'b', 'c']), [0, 1], [false, false, true, true], ['b', 'c']],
    ['ticking every city one by one saves the province alone', province('P', ['a', 'b']), [1, 2], [true, true, true], ['P']],
    ['one city of several saves that city', province('P', ['a', 'b']), [2], [false, false, true], ['b']],
    ['全部 twice chooses nothing', province('P', ['a', 'b']), [0, 0], [false, false, false], []],
    ['a municipality\'s named row ticks 全部 and saves its code once', municipality('110000'), [1], [true, true], ['110000']],
    ['a municipality\'s 全部 saves its code once', municipality('110000'), [0], [true, true], ['110000']],
    ['unticking the municipality\'s row drops it', municipality('110000'), [1, 1], [false, false], []],
  ])('%s', (_case, rows, indexes, expectedTicks, expectedIds) => {
    const after = tap({ cityList: rows, saveIds: [] }, ...indexes);
    expect(ticks(after.cityList)).toEqual(expectedTicks);
    expect(after.saveIds).toEqual(expectedIds);
  });

  it('keeps the codes chosen in other provinces', () => {
    // P and a1 match no row of Q, so the pass over the rows never touches them, and x is appended
    // behind them.
    const s = tap({ cityList: province('Q', ['x', 'y']), saveIds: ['P', 'a1'] }, 1);
    expect(s.saveIds).toEqual(['P', 'a1', 'x']);
  });
});

describe('choosing and saving an area fence', () => {
  // The ids are numbers here, while the model holds them as strings, as the expectations show.
  const cities = (parent: number, ids: number[]) => ({ resultBean: { code: 0 }, beanList: ids.map((id) => ({ id, name: `市${id}`, parentId: parent })) });

  function open() {
    const env = createFakeEnv({ params: { vehicleId: 17 } });
    const model = new AddAreaFenceModel(env);
    model.onCreate();
    model.onShow();
    return { env, model };
  }

  // The trailing null stands for a malformed entry, which the model drops rather than failing on.
  function withProvinces() {
    const s = open();
    s.env.lastRequest(PROVINCES).reply({
      resultBean: { code: 0 },
      beanList: [
        { id: 110000, name: '北京市' },
        { id: 330000, name: '浙江省' },
        { id: 440000, name: '广东省' },
        null,
      ],
    });
    return s;
  }

  it('starts on 北京市 with its two rows, asking the server for no cities', () => {
    const { env, model } = withProvinces();
    expect(model.state.provinceList.map((p) => p.id)).toEqual(['110000', '330000', '440000']);
    expect(model.state.cityList.map((r) => [r.id, r.name])).toEqual([
      ['110000', '全部'],
      ['110000', '北京市'],
    ]);
    expect(env.requests.filter((r) => r.path.startsWith(CITY) && r.path !== PROVINCES)).toEqual([]);
  });

  it('says so when the provinces cannot be read, leaving both columns empty', () => {
    const { env, model } = open();
    env.lastRequest(PROVINCES).reply({ resultBean: { code: 500001 } });
    expect(env.toasts).toEqual(['请求省份信息失败，请稍后重试']);
    // The city rows are built only after the provinces arrive, so a failure leaves that column
    // empty too.
    expect(model.state).toMatchObject({ provinceList: [], cityList: [] });
  });

  it('saves a whole province and two cities of another, keeping ticks across provinces', () => {
    const { env, model } = withProvinces();
    model.handleProvincePress({ id: '440000', name: '广东省' });
    env.lastRequest(`${CITY}440000`).reply(cities(440000, [440100, 440300]));
    model.handleCheck(0);
    model.handleProvincePress({ id: '330000', name: '浙江省' });
    env.lastRequest(`${CITY}330000`).reply(cities(330000, [330100, 330200, 330300]));
    model.handleCheck(1);
    model.handleCheck(2);
    model.handleProvincePress({ id: '440000', name: '广东省' });
    env.lastRequest(`${CITY}440000`).reply(cities(440000, [440100, 440300]));
    // The fresh rows arrive unticked; they are ticked because the chosen codes still contain
    // 440000, their province.
    expect(model.state.cityList.every((r) => r.checked)).toBe(true);
    model.onTriggerChange('3');
    model.handleOneTime();
    model.handleSave();
    // The first save has not been answered, so this second call returns early and exactly one
    // request is expected.
    model.handleSave();
    const saves = env.requests.filter((r) => r.path.startsWith(SAVE));
    // Guangdong was ticked whole and goes as its own code; two of Zhejiang's three cities go
    // singly, in the order they were ticked.
    expect(saves.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/rest/zent/fence/app?vehicleId=17', { triggerType: '3', mapType: 1, oneTime: 1, type: 1, setting: '440000 330100 330200' }],
    ]);
    saves[0].reply({ resultBean: { code: 0 } });
    expect(env.toasts).toEqual(['设置区域围栏成功']);
    // A successful save stays on the screen.
    expect(env.navigations).toEqual([]);
  });

  it('keeps the previous rows when a city list is refused, and ignores a late answer for a province left', () => {
    const { env, model } = withProvinces();
    model.handleProvincePress({ id: '440000', name: '广东省' });
    // Held on to, because the next province tap makes a newer city request the last one.
    const late = env.lastRequest(`${CITY}440000`);
    model.handleProvincePress({ id: '330000', name: '浙江省' });
    env.lastRequest(`${CITY}330000`).reply({ resultBean: { code: 1 } });
    expect(model.state.cityList.map((r) => r.name)).toEqual(['全部', '北京市']);
    // This answer belongs to the second city list build, while the counter already stands at
    // three, so it is discarded.
    late.reply(cities(440000, [440100]));
    expect(model.state.cityList.map((r) => r.name)).toEqual(['全部', '北京市']);
  });

  it('shows the server\'s refusal of a save', () => {
    const { env, model } = withProvinces();
    // Nothing is ticked, yet the request is still sent with an empty setting; the refusal comes
    // from the server, and its text takes precedence over the fallback.
    model.handleSave();
    env.lastRequest(SAVE).reply({ resultBean: { code: 400001, result: '请选择区域' } });
    expect(env.toasts).toEqual(['请选择区域']);
  });
});
