/*
 * Runs AccountListModel against a fake environment and checks the requests it sends, the state it
 * shows and the record it stores; the pure tree functions are called directly. A model test builds
 * its pair with setup, calls open to run the lifecycle up to the first request or the stored tree,
 * then replies with answerLast, which lets the model send its next request. Replies must follow
 * the order of the requests, since the model asks for one node at a time. loadedModel plays a
 * complete load for the tests that start from a shown tree, and ids shrinks trees to a form that
 * is easy to compare.
 */
import { appState } from '../../core/appState';
import { Strings } from '../../core/i18n/strings';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { AccountListModel, mergeAnswer, scrollOffsetFor, type OrgNode } from './accountListModel';
import { arrayToObj, toggleKey, traverseTree } from './treeUtils';

const TREE = '/rest/zent/organization/tree?parentId=';
/**
 * One day in milliseconds (24 × 60 × 60 × 1000), written out here instead of importing
 * TREE_CACHE_MS, so a changed cache lifetime makes the expiry checks fail.
 */
const DAY = 86400000;
/**
 * The model goes on only when the code is 0; another code takes the refusal path.
 */
const ok = { code: 0, result: '' };

/** Answer of the server for one node: its children, each without children of its own. */
function node(id: number, childIds: number[] = []): Record<string, unknown> {
  // The children carry no subOrganizationList, so mergeAnswer counts them as not loaded and a
  // later answer may replace them. An empty childIds still yields an empty list, which differs
  // from having no list.
  return {
    resultBean: ok,
    organizationId: id,
    name: `店${id}`,
    isLeaf: childIds.length,
    subOrganizationList: childIds.map((c) => ({ organizationId: c, name: `店${c}`, isLeaf: 1 })),
  };
}

function setup(orgId: unknown = 100) {
  const env = createFakeEnv({ params: { accountId: 1, orgId, loginAccountId: 1 } });
  const model = new AccountListModel(env);
  return { env, model };
}

/**
 * onShow starts the model's open() without returning its promise, so the flush is what lets the
 * storage read finish and the first request go out.
 */
async function open(env: FakeEnv, model: AccountListModel) {
  model.onCreate();
  model.onShow();
  await flush();
}

/** Answers the pending request (the last one) and lets the next one go out. */
async function answerLast(env: FakeEnv, body: unknown) {
  // Several awaits lie between a reply and the next request (the http call, its json() and the
  // loop in loadTree), so env.requests may be looked at again only after the flush.
  env.requests[env.requests.length - 1].reply(body);
  await flush(10);
}

/**
 * Keeps "no list" and "empty list" apart: a node without a list becomes '102', one with an empty
 * list becomes { '102': [] }. Ids are turned into text, so 101 and '101' compare as equal.
 */
function ids(n: OrgNode | undefined): unknown {
  if (!n) return undefined;
  return n.subOrganizationList ? { [String(n.organizationId)]: n.subOrganizationList.map(ids) } : String(n.organizationId);
}

beforeEach(() => {
  // The fake clock stands still unless a test moves it, so a stored expiry can be compared exactly
  // with Date.now() + DAY. setSystemTime needs it too.
  jest.useFakeTimers();
  // appState is shared by all tests here, and one of them installs a vehicle list hook in it.
  appState.resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('initial load from the server', () => {
  it('loads the own organization, then it and its ten children one at a time, in order, and stores the tree', async () => {
    const children = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110];
    const { env, model } = setup(100);
    await open(env, model);
    expect(env.requests.map((r) => [r.path, r.headerSet])).toEqual([[`${TREE}100`, 'C']]);
    // The own id 100 is also among the children here. openIdsFor leaves out the repeat, so 100,
    // 101 … 110 are asked for once each in the level loop.
    await answerLast(env, node(100, [100, ...children]));
    expect(model.state).toMatchObject({ isRefreshing: true, title: Strings.rs10064, isScroll: false });
    const order = ['100', ...children.map(String)];
    for (let i = 0; i < order.length; i++) {
      // exactly one request in flight at a time
      expect(env.requests).toHaveLength(2 + i);
      // Index 0 is the first lookup of the own organization, so level request i sits at index 1 +
      // i. Organization 100 is therefore requested twice.
      expect(env.requests[1 + i].path).toBe(`${TREE}${order[i]}`);
      // loadTree collects the tree in a local variable and puts it in the state only after the
      // last answer.
      expect(model.state.userData).toBeUndefined();
      const id = Number(order[i]);
      // The root's answer has to come first, because it brings in the nodes that later answers are
      // merged into. Each child then gets one child of its own: 101 gets 1011, 110 gets 1101.
      await answerLast(env, id === 100 ? node(100, children) : node(id, [id * 10 + 1]));
    }
    // One lookup plus eleven level requests.
    expect(env.requests).toHaveLength(12);
    expect(model.state).toMatchObject({
      expandedKeys: order,
      selectedKeys: ['100'],
      isScroll: true,
      isRefreshing: false,
    });
    expect(ids(model.state.userData)).toEqual({ '100': children.map((c) => ({ [String(c)]: [String(c * 10 + 1)] })) });

    const stored = env.memoryStorage.data.get('userData');
    expect(stored?.expires).toBe(Date.now() + DAY);
    expect(typeof stored?.value).toBe('string');
    const record = JSON.parse(stored?.value as string);
    // The id is stored as text although the screen parameter was the number 100.
    expect(record.userId).toBe('100');
    expect(ids(record.userData)).toEqual(ids(model.state.userData));
  });

  // Both answers leave loadTree through the same early return, which only clears isRefreshing. The
  // toast belongs to refusals in the level loop.
  it.each<[string, unknown]>([
    ['a refusal', { resultBean: { code: 403, result: '无权限' } }],
    ['no sub-organization list', { resultBean: ok, organizationId: 100, name: '店100' }],
  ])('a first answer with %s shows no tree and no message and stops', async (_name, answer) => {
    const { env, model } = setup();
    await open(env, model);
    await answerLast(env, answer);
    expect(env.requests).toHaveLength(1);
    expect(model.state.userData).toBeUndefined();
    expect(model.state.isRefreshing).toBe(false);
    expect(env.toasts).toEqual([]);
  });

  it('a level refused part way shows the server message, stops, and shows nothing of the partial tree', async () => {
    const { env, model } = setup();
    await open(env, model);
    await answerLast(env, node(100, [101, 102, 103]));
    // This second reply for 100 answers the first level request; the refusal after it hits 101, so
    // 102 and 103 are not asked for.
    await answerLast(env, node(100, [101, 102, 103]));
    await answerLast(env, { resultBean: { code: 7, result: '门店不存在' } });
    expect(env.requests.map((r) => r.path)).toEqual([`${TREE}100`, `${TREE}100`, `${TREE}101`]);
    expect(env.toasts).toEqual(['门店不存在']);
    expect(model.state.userData).toBeUndefined();
    expect(model.state.isRefreshing).toBe(false);
    // saveTree comes after the loop, so a load that stops early writes nothing.
    expect(env.memoryStorage.data.has('userData')).toBe(false);
  });

  // The number is how many requests succeed before the failure. With 2, the lookup and the level
  // request for 100 pass and the one for 101 fails, which makes three requests. The method texts
  // are fixed log labels, not names of methods in the model.
  it.each<[string, number, string]>([
    ['the first request', 0, 'getAllParentAccount()'],
    ['a level request', 2, 'getAccountList2(treeNodeKeys, index, userData)'],
  ])('a failure of %s sets error, stops the indicator and is logged', async (_name, okBefore, method) => {
    const { env, model } = setup();
    await open(env, model);
    for (let i = 0; i < okBefore; i++) await answerLast(env, node(100, [101, 102]));
    env.requests[env.requests.length - 1].fail(new TypeError('Network request failed'));
    await flush(10);
    expect(env.requests).toHaveLength(okBefore + 1);
    expect(model.state).toMatchObject({ error: true, isRefreshing: false, userData: undefined });
    expect(env.logs).toEqual([expect.objectContaining({ module: '账户列表', file: 'AccountList', method })]);
  });
});

describe('the stored tree', () => {
  // Only the root needs a child list for the stored tree to be used; 101 and 102 have none and are
  // still accepted.
  const storedTree = { organizationId: 100, name: '店100', subOrganizationList: [{ organizationId: 101, name: '店101' }, { organizationId: 102, name: '店102' }] };

  it.each<[string, unknown, number, boolean]>([
    ['fresh, same organization', { userId: 100, userData: storedTree }, 0, true],
    ['same organization stored as text id', { userId: '100', userData: storedTree }, 0, true],
    ['older than one day', { userId: 100, userData: storedTree }, DAY + 1, false],
    ['another organization', { userId: 200, userData: storedTree }, 0, false],
    ['root without sub-organization list', { userId: 100, userData: { organizationId: 100, name: '店100' } }, 0, false],
    ['not a record', '{broken', 0, false],
  ])('%s', async (_name, record, age, used) => {
    const { env, model } = setup(100);
    // A string case is saved as it is, so '{broken' reaches JSON.parse in readCache, which throws
    // there and counts as nothing stored.
    await env.storage.save('userData', typeof record === 'string' ? record : JSON.stringify(record), DAY);
    // The clock moves after the save and before the load, so DAY + 1 lies one millisecond past the
    // expiry, while 0 leaves the record fresh.
    jest.setSystemTime(Date.now() + age);
    await open(env, model);
    if (used) {
      expect(env.requests).toHaveLength(0);
      expect(model.state).toMatchObject({ expandedKeys: ['100', '101', '102'], selectedKeys: ['100'], isScroll: true, isRefreshing: false });
      expect(ids(model.state.userData)).toEqual({ '100': ['101', '102'] });
    } else {
      expect(env.requests.map((r) => r.path)).toEqual([`${TREE}100`]);
      // The request has not been answered yet, so the indicator is still on.
      expect(model.state.isRefreshing).toBe(true);
    }
  });
});

describe('merging answers', () => {
  // The cases can share this tree because mergeAnswer copies the nodes it changes and leaves its
  // input alone.
  const tree: OrgNode = {
    organizationId: 1,
    name: 'root',
    subOrganizationList: [
      { organizationId: 2, name: 'a', subOrganizationList: [{ organizationId: 4, name: 'a1', subOrganizationList: [{ organizationId: 8, name: 'deep' }] }] },
      { organizationId: 3, name: 'b' },
    ],
  };

  // Node 3 has no children, so it takes 5. Node 2 has child 4, which already holds 8, so an
  // unforced answer of 4 and 6 is ignored as a whole and 6 does not appear. Forced, the same
  // answer wins and 8 is lost. The forced answer's id is the text '2', which still matches the
  // number 2.
  it.each<[string, OrgNode | undefined, OrgNode, boolean, unknown]>([
    ['no tree yet: the answer is the tree', undefined, { organizationId: 9, name: 'x', subOrganizationList: [] }, false, { '9': [] }],
    [
      'a node whose children have no children takes the answer',
      tree,
      { organizationId: 3, name: 'b', subOrganizationList: [{ organizationId: 5, name: 'b1' }] },
      false,
      { '1': [{ '2': [{ '4': ['8'] }] }, { '3': ['5'] }] },
    ],
    [
      'deeper levels already loaded are kept',
      tree,
      { organizationId: 2, name: 'a', subOrganizationList: [{ organizationId: 4, name: 'a1' }, { organizationId: 6, name: 'a2' }] },
      false,
      { '1': [{ '2': [{ '4': ['8'] }] }, '3'] },
    ],
    [
      'a forced refresh replaces them',
      tree,
      { organizationId: '2', name: 'a!', subOrganizationList: [{ organizationId: 4, name: 'a1' }, { organizationId: 6, name: 'a2' }] },
      true,
      { '1': [{ '2': ['4', '6'] }, '3'] },
    ],
    ['an unknown id changes nothing', tree, { organizationId: 77, name: 'z', subOrganizationList: [] }, false, { '1': [{ '2': [{ '4': ['8'] }] }, '3'] }],
  ])('%s', (_name, before, answer, force, expected) => {
    const merged = mergeAnswer(before, answer, force);
    expect(ids(merged)).toEqual(expected);
    if (force) expect(merged.subOrganizationList?.[0].name).toBe('a!');
  });
});

/**
 * Four replies are needed: the lookup, then 100, 101 and 102. The result is 100 with 101 holding
 * 1011 and 102 holding an empty list.
 */
async function loadedModel() {
  const { env, model } = setup(100);
  await open(env, model);
  await answerLast(env, node(100, [101, 102]));
  await answerLast(env, node(100, [101, 102]));
  await answerLast(env, node(101, [1011]));
  await answerLast(env, node(102, []));
  return { env, model };
}

describe('tree events', () => {
  it('opening a node asks for its children and merges them, keeping deeper levels', async () => {
    const { env, model } = await loadedModel();
    model.loadData('101');
    // The request is sent before getAccountList first waits, so it can be checked without a flush.
    expect(env.requests[env.requests.length - 1].path).toBe(`${TREE}101`);
    await answerLast(env, node(101, [1011, 1012]));
    expect(ids(model.state.userData)).toEqual({ '100': [{ '101': ['1011', '1012'] }, { '102': [] }] });
    model.loadData('100');
    // 101 has loaded children by now, so the answer for 100 is dropped and 103 is not added.
    await answerLast(env, node(100, [101, 102, 103]));
    expect(ids(model.state.userData)).toEqual({ '100': [{ '101': ['1011', '1012'] }, { '102': [] }] });
  });

  it('selecting clears the scroll flag', async () => {
    const { model } = await loadedModel();
    model.onSelect(['101']);
    expect(model.state).toMatchObject({ selectedKeys: ['101'], isScroll: false });
  });

  it('choosing a node hands it to the vehicle list and closes the screen', async () => {
    const chosen: unknown[] = [];
    appState.setVehicleListHooks({ setAccountId: (id, name) => chosen.push([id, name]) });
    const { env, model } = await loadedModel();
    model.onChangeAccount(model.state.userData!);
    // The id is handed over as it stands in the tree, a number here, unlike the text keys in the
    // state.
    expect(chosen).toEqual([[100, '店100']]);
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });

  it('pull to refresh replaces the selected node and stores the tree again without parent links', async () => {
    const { env, model } = await loadedModel();
    model.onSelect(['101']);
    // a drawn tree may carry links to parents
    const root = model.state.userData as OrgNode & { parent?: unknown };
    // This link makes the tree circular, and JSON.stringify throws on a cycle. saveTree would
    // swallow that error and store nothing new, so it first copies the tree with parseNode, which
    // drops the link.
    (root.subOrganizationList![0] as OrgNode & { parent?: unknown }).parent = root;
    // Moves the clock so that the expiry checked below can only come from a second save, not from
    // the one made during loading.
    jest.setSystemTime(Date.now() + 1000);
    // Not awaited yet: the title and the request are checked midway, and the promise cannot settle
    // before the reply.
    const refreshing = model.onRefresh();
    expect(model.state).toMatchObject({ isRefreshing: true, title: Strings.rs10065 });
    expect(env.requests[env.requests.length - 1].path).toBe(`${TREE}101`);
    env.requests[env.requests.length - 1].reply({ ...node(101, [1019]), name: '新名字' });
    await refreshing;
    expect(model.state.isRefreshing).toBe(false);
    expect(model.state.userData!.subOrganizationList![0].name).toBe('新名字');
    const stored = env.memoryStorage.data.get('userData');
    expect(stored?.expires).toBe(Date.now() + DAY);
    expect(stored?.value as string).not.toContain('parent');
    expect(ids(JSON.parse(stored?.value as string).userData)).toEqual({ '100': [{ '101': ['1019'] }, { '102': [] }] });
  });

  it.each<[string, (env: FakeEnv) => void, string[], number]>([
    ['a refusal toasts the message', (env) => env.requests[env.requests.length - 1].reply({ resultBean: { code: 9, result: '刷新失败' } }), ['刷新失败'], 0],
    ['a failure is logged', (env) => env.requests[env.requests.length - 1].fail(), [], 1],
  ])('pull to refresh: %s and stops the indicator', async (_name, finish, toasts, logCount) => {
    // Nothing else is selected, so the refresh asks for the own organization. A refusal is thrown
    // as TreeRequestRefused and ends in a toast without a log entry; other errors are logged
    // without a toast.
    const { env, model } = await loadedModel();
    const refreshing = model.onRefresh();
    finish(env);
    await refreshing;
    expect(model.state.isRefreshing).toBe(false);
    expect(env.toasts).toEqual(toasts);
    expect(env.logs).toHaveLength(logCount);
    if (logCount) expect(env.logs[0]).toMatchObject({ module: '账户列表', file: 'AccountList', method: 'getAccountList(treeNodeKey, isForceRefresh)' });
  });

  it('the back key closes the screen until it is closed', async () => {
    const { env, model } = setup();
    await open(env, model);
    expect(env.pressBack()).toBe(true);
    model.close();
    // Closing removes the handler, so the key press is no longer consumed.
    expect(env.pressBack()).toBe(false);
  });
});

describe('scrolling to the open branch', () => {
  const root: OrgNode = { organizationId: 1, name: 'r', subOrganizationList: [2, 3, 4].map((i) => ({ organizationId: i, name: '' })) };
  // Only the second open key counts. '4' is at index 2 among the root's children, giving 2 × 40 =
  // 80. '2' is at index 0 and gives undefined, not 0, as do a missing second key and the unknown
  // '9'.
  it.each<[string[], number | undefined]>([
    [['1', '4'], 80],
    [['1', '3'], 40],
    [['1', '2'], undefined],
    [['1'], undefined],
    [['1', '9'], undefined],
  ])('open %j → %s', (keys, offset) => {
    expect(scrollOffsetFor(root, keys)).toBe(offset);
  });
});

describe('tree utilities', () => {
  it('arrayToObj makes a set of ids', () => {
    expect(arrayToObj(['1', 2])).toEqual({ '1': true, '2': true });
    expect(arrayToObj(undefined)).toEqual({});
  });

  it('traverseTree visits each node before its children, with its parent', () => {
    type N = { id: string; subOrganizationList?: N[] };
    const tree: N = { id: 'a', subOrganizationList: [{ id: 'b', subOrganizationList: [{ id: 'c' }] }, { id: 'd' }] };
    const seen: string[] = [];
    // Records each visit as "node<parent", with '-' for a root that has no parent.
    traverseTree<N>(tree, (n, p) => seen.push(`${n.id}<${p?.id ?? '-'}`));
    expect(seen).toEqual(['a<-', 'b<a', 'c<b', 'd<a']);
    const list: string[] = [];
    // A list of roots is accepted as well as a single one.
    traverseTree<N>([{ id: 'x' }, { id: 'y' }], (n) => list.push(n.id));
    expect(list).toEqual(['x', 'y']);
  });

  it('traverseTree without an operation reports it and visits nothing', () => {
    // The replaced console.warn keeps the message out of the test output and records it for the
    // check.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    traverseTree([{}]);
    expect(warn).toHaveBeenCalledWith('operation必须为函数');
    warn.mockRestore();
  });

  // A missing key is added at the end and reported as opened; a present one is removed and
  // reported as closed.
  it.each<[string[], string, string[], boolean]>([
    [['1'], '2', ['1', '2'], true],
    [['1', '2'], '2', ['1'], false],
  ])('toggleKey %j %s', (keys, key, next, opened) => {
    expect(toggleKey(keys, key)).toEqual({ expandedKeys: next, opened });
  });
});
