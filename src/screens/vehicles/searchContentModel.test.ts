/*
 * Drives SearchContentModel through a fake environment and checks the requests it sends, the state
 * it keeps and where a tap leads. Jest's fake clock replaces the typing delay, so a typed search
 * goes out when a test advances the time, and the recorded request is then answered by hand with
 * reply or fail. appState is shared by the whole module, so it is reset before each test and given
 * a hook that records the status bar calls.
 */
import { appState } from '../../core/appState';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { highlightPieces, SearchContentModel, type MatchRecord } from './searchContentModel';

const SEARCH = '/rest/zent/vehicle/app/globalsearch?content=';

function setup(params: Record<string, unknown> = { text: '' }) {
  const env = createFakeEnv({ params });
  const model = new SearchContentModel(env);
  model.onCreate();
  model.onShow();
  return { env, model };
}

const ok = (fields: Record<string, unknown>) => ({ resultBean: { code: 0, result: '' }, ...fields });
const paths = (env: FakeEnv) => env.requests.map((r) => r.path);

let statusBar: [string, string][];

beforeEach(() => {
  jest.useFakeTimers();
  appState.resetForTests();
  statusBar = [];
  // Has to be in place before setup runs, because onShow calls this hook at once; without it the
  // optional call does nothing and statusBar stays empty.
  appState.setHomeHooks({ setStatusBar: (c, s) => statusBar.push([c, s]) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('search as the user types', () => {
  it('five quick characters send one request, 300 ms after the last one', () => {
    const { env, model } = setup();
    // Keys fall at 0, 100, 200, 300 and 400 ms, and the loop ends at 500. Each key clears the
    // timer before it, so the one left is due at 700: 199 ms more is still too early, and the next
    // 1 ms fires it.
    for (const t of ['京', '京A', '京A1', '京A12', '京A123']) {
      model.onChangeText(t);
      jest.advanceTimersByTime(100);
    }
    expect(env.requests).toHaveLength(0);
    jest.advanceTimersByTime(199);
    expect(env.requests).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(paths(env)).toEqual([`${SEARCH}${encodeURIComponent('京A123')}`]);
    expect(env.requests[0]).toMatchObject({ kind: 'api', method: 'GET' });
  });

  it('sends the text with outer blanks cut and inner blanks kept, but keeps it without blanks', () => {
    const { env, model } = setup();
    model.onChangeText('  粤B 88 ');
    expect(model.state.text).toBe('粤B88');
    // The timer holds the trimmed text in its closure and does not read state.text, which is why
    // the request keeps the inner blank that the box has lost.
    jest.advanceTimersByTime(300);
    expect(paths(env)).toEqual([`${SEARCH}${encodeURIComponent('粤B 88')}`]);
  });

  it.each<[string, string]>([
    ['an empty text', ''],
    ['blanks only', '   '],
  ])('%s cancels the pending search and empties the groups without a request', (_name, text) => {
    const { env, model } = setup();
    model.onChangeText('京A');
    jest.advanceTimersByTime(300);
    env.requests[0].reply(ok({ imei: [{ vehicleId: 1, imei: '8612' }] }));
    model.onChangeText('京AB');
    model.onChangeText(text);
    jest.advanceTimersByTime(1000);
    expect(env.requests).toHaveLength(1);
    expect(model.state.Imeis).toEqual([]);
    expect(model.noResult).toBe(true);
  });

  it('a text over 20 characters does nothing', () => {
    const { env, model } = setup();
    // One above SEARCH_MAX_LENGTH. The length is taken after trimming, so outer blanks do not
    // count towards it but inner ones do.
    model.onChangeText('a'.repeat(21));
    jest.advanceTimersByTime(1000);
    expect(env.requests).toHaveLength(0);
  });

  it('a successful answer fills the four groups; another code keeps them; both mark a search done', () => {
    const { env, model } = setup();
    model.onChangeText('12');
    jest.advanceTimersByTime(300);
    env.requests[0].reply(
      ok({ imei: [{ vehicleId: 1, imei: '120' }], licenseNumber: [{ vehicleId: 2, licenseNumber: '京A12' }], vin: 'bad' }),
    );
    expect(model.state.Imeis).toHaveLength(1);
    expect(model.state.licenseNumbers).toHaveLength(1);
    expect(model.state.vins).toEqual([]);
    expect(model.state.carOwner).toEqual([]);
    model.onChangeText('123');
    jest.advanceTimersByTime(300);
    // The code 500 is inside the body, so it comes through the answer callback and not the failure
    // one: hasSearch is set, the groups stay as they were and nothing is toasted.
    env.requests[1].reply({ resultBean: { code: 500, result: '服务异常' } });
    expect(model.state.Imeis).toHaveLength(1);
    expect(model.state.hasSearch).toBe(true);
    expect(env.toasts).toEqual([]);
  });

  it('an older answer arriving after a newer one is dropped', () => {
    const { env, model } = setup();
    model.onChangeText('1');
    jest.advanceTimersByTime(300);
    model.onChangeText('12');
    jest.advanceTimersByTime(300);
    // Answered in reverse order. The first search holds number 1 and the second has raised
    // searchSeq to 2, so the late answer with vehicles 1 and 3 no longer matches and is ignored.
    env.requests[1].reply(ok({ imei: [{ vehicleId: 2, imei: '12' }] }));
    env.requests[0].reply(ok({ imei: [{ vehicleId: 1, imei: '1' }, { vehicleId: 3, imei: '10' }] }));
    expect(model.state.Imeis.map((m) => m.vehicleId)).toEqual([2]);
  });

  it('clearing after results shows no result, since a search has been done', () => {
    const { env, model } = setup();
    model.onChangeText('12');
    jest.advanceTimersByTime(300);
    env.requests[0].reply(ok({ vin: [{ vehicleId: 1, vin: 'LS12' }] }));
    expect(model.noResult).toBe(false);
    // clearText empties the groups but leaves hasSearch true, and noResult needs both: a search
    // done and four empty groups.
    model.clearText();
    expect(model.state.text).toBe('');
    expect(model.noResult).toBe(true);
    expect(env.requests).toHaveLength(1);
  });

  it.each([
    ['#12', '%2312'],
    ['A&B', 'A%26B'],
    ['1+2', '1%2B2'],
    ['50% ?', '50%25%20%3F'],
    ['粤B 🚗', '%E7%B2%A4B%20%F0%9F%9A%97'],
  ])('sends %j as one parameter, encoded as a component', (text, encoded) => {
    const { env, model } = setup();
    model.onChangeText(text);
    jest.advanceTimersByTime(300);
    expect(paths(env)).toEqual([`${SEARCH}${encoded}`]);
    env.requests[0].reply(ok({ licenseNumber: [{ vehicleId: 1, licenseNumber: 'x' }] }));
    model.openMore(1);
    // openMore reads state.text, which has no blanks, so "50% ?" goes out here as 50%25%3F
    // although the search sent 50%25%20%3F.
    expect(env.requests[1].path).toBe(`${SEARCH}${encodeURIComponent(text.replace(/\s/g, ''))}&type=1`);
  });

  it('an initial text is searched after the first display', () => {
    const { env } = setup({ text: '粤B' });
    jest.advanceTimersByTime(300);
    expect(paths(env)).toEqual([`${SEARCH}${encodeURIComponent('粤B')}`]);
  });
});

describe('the spinner of a search under way', () => {
  it.each<[string, (env: FakeEnv) => void]>([
    ['an answer', (env) => env.requests[0].reply(ok({}))],
    ['a refusal', (env) => env.requests[0].reply({ resultBean: { code: 1, result: 'x' } })],
    ['a failure', (env) => env.requests[0].fail(new Error('offline'))],
  ])('shows from the first key until %s, for the search and for "更多"', (_, land) => {
    const { env, model } = setup();
    model.onChangeText('粤B');
    expect(model.state.searching).toBe(true);
    jest.advanceTimersByTime(300);
    expect(model.state.searching).toBe(true);
    land(env);
    expect(model.state.searching).toBe(false);
    model.openMore(1);
    expect(model.state.searching).toBe(true);
    // land acts on requests[0], so the finished search is taken off to make the group's request
    // the first one.
    env.requests.splice(0, 1);
    land(env);
    expect(model.state.searching).toBe(false);
  });

  it('goes when the box is emptied before the answer', () => {
    const { model } = setup();
    model.onChangeText('粤B');
    // The timer is cancelled before it sends anything, so no answer will come to switch the
    // spinner off; clearText has to do it itself.
    model.clearText();
    expect(model.state.searching).toBe(false);
  });
});

describe('expanded group', () => {
  it('"更多" asks for the full group and keeps only matches with a vehicleId; "收起" closes it', () => {
    const { env, model } = setup();
    model.onChangeText(' 京 A ');
    jest.advanceTimersByTime(300);
    env.requests[0].reply(ok({ licenseNumber: [{ vehicleId: 1, licenseNumber: '京A1' }] }));
    model.openMore(1);
    expect(model.state).toMatchObject({ showMore: true, showMoreFlag: 1 });
    expect(env.requests[1].path).toBe(`${SEARCH}${encodeURIComponent('京A')}&type=1`);
    env.requests[1].reply(ok({ more: [{ vehicleId: 1, licenseNumber: '京A1' }, { licenseNumber: '京A2' }, { vehicleId: 3 }] }));
    expect(model.state.showMoreData.map((m) => m.vehicleId)).toEqual([1, 3]);
    // collapse leaves showMoreFlag at 1, unlike typing, which sets it back to ''. It also raises
    // moreSeq, so an answer still on its way cannot fill the closed view.
    model.collapse();
    expect(model.state).toMatchObject({ showMore: false, showMoreData: [] });
  });

  it.each<[string, unknown]>([
    ['an empty list', ok({ more: [] })],
    ['a failure code', { resultBean: { code: 1, result: 'x' }, more: [{ vehicleId: 1 }] }],
  ])('%s leaves the expanded view empty', (_name, answer) => {
    const { env, model } = setup();
    // showMore is set when the request is sent, not when it is answered. An empty or refused
    // answer returns without filling showMoreData, which openMore had already emptied.
    model.openMore(3);
    env.requests[0].reply(answer);
    expect(model.state).toMatchObject({ showMore: true, showMoreData: [] });
  });

  it('typing closes the expanded view, and a late full-list answer does not reopen it', () => {
    const { env, model } = setup();
    model.onChangeText('京');
    model.openMore(2);
    model.onChangeText('京A');
    // No time has passed, so neither typed text was sent and requests[0] is the group's request.
    // The second onChangeText raised moreSeq beyond the number this request holds, so its answer
    // is dropped.
    env.requests[0].reply(ok({ more: [{ vehicleId: 1 }] }));
    expect(model.state).toMatchObject({ showMore: false, showMoreFlag: '', showMoreData: [] });
  });
});

describe('tapping a match', () => {
  it.each<[MatchRecord, string]>([
    [{ imei: '1' }, 'toast'],
    [{ vehicleId: 4, licenseNumber: '京A4', vin: 'V4', deviceUseStatus: 1 }, 'VehicleDistribution'],
    [{ vehicleId: 4, deviceUseStatus: 0 }, 'VehicleInfo'],
    [{ vehicleId: 4 }, 'VehicleInfo'],
  ])('%j → %s', (item, expected) => {
    const { env, model } = setup();
    model.onPressItem(item);
    if (expected === 'toast') {
      expect(env.toasts).toEqual(['设备欠费']);
      expect(env.navigations).toEqual([]);
    } else if (expected === 'VehicleDistribution') {
      expect(env.navigations).toEqual([
        { action: 'navigate', route: 'VehicleDistribution', params: { vehicleId: 4, licenseNumber: '京A4', vin: 'V4' } },
      ]);
    } else {
      expect(env.navigations).toEqual([{ action: 'navigate', route: 'VehicleInfo', params: { vehicleId: 4 } }]);
    }
  });
});

describe('highlighted match text', () => {
  // Splitting 京A12A at A gives 京, 12 and an empty end. A blank and the highlighted text go before
  // each part but the first, and the empty end adds no piece of its own. Brackets mark the
  // highlighted pieces.
  it.each<[string, string, string]>([
    ['京A12A', 'A', '京| |[A]|12| |[A]'],
    ['LSV123', '23', 'LSV1| |[23]'],
    ['LSV123', 'X', 'LSV123'],
    ['LSV123', '', 'LSV123'],
  ])('%s with %s', (field, text, expected) => {
    const shown = highlightPieces(field, text)
      .map((p) => (p.highlight ? `[${p.text}]` : p.text))
      .join('|');
    expect(shown).toBe(expected);
  });
});

describe('lifecycle', () => {
  it('white status bar while shown, home colour on closing; back closes the screen', async () => {
    const { env, model } = setup();
    expect(statusBar).toEqual([['#fff', 'dark-content']]);
    expect(env.pressBack()).toBe(true);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
    // goBack has only asked for navigation, so the model is still open and this key starts a
    // timer. Closing must clear that timer, or the search would go out during the 1000 ms below.
    model.onChangeText('京');
    model.close();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(env.requests).toHaveLength(0);
    expect(statusBar[1]).toEqual(['#3D89EB', 'light-content']);
    expect(env.pressBack()).toBe(false);
  });
});

describe('back from a vehicle', () => {
  it('asks for the results again, so a vehicle settled meanwhile is no longer listed', async () => {
    const { env, model } = setup();
    model.onChangeText('粤B');
    jest.advanceTimersByTime(300);
    const a = { vehicleId: 5, licenseNumber: '粤B00005', deviceUseStatus: 1 };
    const b = { vehicleId: 6, licenseNumber: '粤B00006', deviceUseStatus: 1 };
    env.lastRequest(SEARCH).reply(ok({ licenseNumber: [a, b] }));
    model.onPressItem(model.state.licenseNumbers[0]);
    // Searches again because hasSearch is set, the text is not empty and no timer is pending. The
    // second answer replaces the groups instead of being merged into them, which is how vehicle 5
    // disappears.
    model.onFocus();
    expect(paths(env).filter((p) => p.startsWith(SEARCH))).toHaveLength(2);
    env.lastRequest(SEARCH).reply(ok({ licenseNumber: [b] }));
    expect(model.state.licenseNumbers.map((m) => m.vehicleId)).toEqual([6]);
  });

  it('asks nothing when nothing was searched', () => {
    const { env, model } = setup();
    model.onFocus();
    expect(env.requests).toEqual([]);
  });
});
