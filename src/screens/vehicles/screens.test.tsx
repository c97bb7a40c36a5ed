/*
 * Renders the vehicle tab, the search screen and the store list against a fake Env and checks the
 * drawn texts and the request paths. Requests stay open until a test answers them with reply, so
 * the state before an answer can be checked as well as the state after it. The Env must be in
 * mockEnv before render, because the replaced hook gets it from there. Replies run inside act, so
 * that the resulting state is drawn before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appState } from '../../core/appState';
import { createFakeEnv, flush, type FakeEnv } from '../../testing/fakeEnv';
import { setFakeEnvs } from '../../testing/fakeScreenModel';
import { AccountListScreen } from './AccountListScreen';
import { SearchContentScreen } from './SearchContentScreen';
import { VehicleListTab } from './VehicleListScreen';

// The views bound to a fake Env with the lifecycle order of the real hook.
const mockEnv: { current: FakeEnv | null } = { current: null };
// babel-jest lifts this call above the imports, so the factory loads its replacement with
// requireActual instead of using an imported name.
jest.mock('../../app/useScreenModel', () => ({
  useScreenModel: jest.requireActual('../../testing/fakeScreenModel').useFakeScreenModel,
}));
// Passed as a function because mockEnv.current is still null when the module loads, and some tests
// put in an Env with their own params.
setFakeEnvs(() => mockEnv.current!);

/**
 * Looks the array up on every call, so the same expression means a newer request once the screen
 * has sent one. With no request it gives undefined, and reply on it throws.
 */
const lastReq = (env: FakeEnv) => env.requests[env.requests.length - 1];

async function settle() {
  await act(async () => {
    await flush(10);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // appState is shared by the whole module, so a sharing permission set by one test would
  // otherwise carry over into the next.
  appState.resetForTests();
  mockEnv.current = createFakeEnv();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('VehicleListTab', () => {
  async function show(shareMe = false) {
    appState.setShareMe(shareMe);
    const env = mockEnv.current!;
    // The permission and the login record are in place before render, so the first load of the tab
    // can already find them.
    await env.storage.save('loginState', { name: '深圳总店', organizationId: 7, accessToken: 't' });
    render(<VehicleListTab selected systemStatus={0} />);
    await settle();
    return env;
  }

  it('draws the items of the own tab with their texts, then the footer at the end', async () => {
    const env = await show();
    expect(screen.getByText('车辆监控')).toBeTruthy();
    expect(screen.getByText('深圳总店')).toBeTruthy();
    expect(screen.getByText('选择门店')).toBeTruthy();
    await act(async () => {
      lastReq(env).reply({
        data: [
          { vehicleId: 11, licenseNumber: '粤B123', carOwner: '张三', status: 43, moveDeviceCount: 1, staticDeviceCount: 1, deviceCount: 3 },
          { vehicleId: 12, licenseNumber: '', vin: 'LSV000', status: 5 },
        ],
      });
      await flush(10);
    });
    expect(screen.getByTestId('vl-item-11')).toBeTruthy();
    expect(screen.getByText('车 辆：粤B123')).toBeTruthy();
    expect(screen.getByText('车 主：张三')).toBeTruthy();
    expect(screen.getByText('状 态   ：催收中')).toBeTruthy();
    // 1 moving plus 1 static device gives 2 online, out of deviceCount 3.
    expect(screen.getByText('在线/全车：2/3')).toBeTruthy();
    // The second row has an empty licenseNumber, so its vin is drawn instead.
    expect(screen.getByText('车 辆：LSV000')).toBeTruthy();
    // A string query matches the whole text, so this finds the row with status 5, which is drawn
    // without a status name.
    expect(screen.getByText('状 态   ：')).toBeTruthy();
    expect(screen.queryByTestId('vl-footer')).toBeNull();
    // The rows are drawn (a frame or two), then scrolled to their end, as the list reports it.
    act(() => jest.advanceTimersByTime(100));
    // Offset 200 plus the visible 600 equals the content height of 800, so the list is at its end
    // and asks for page 2. The first page held only 2 rows, so a short page does not end the list;
    // the empty page 2 does.
    fireEvent.scroll(screen.getByTestId('vl-list'), {
      nativeEvent: { contentOffset: { x: 0, y: 200 }, layoutMeasurement: { width: 390, height: 600 }, contentSize: { width: 390, height: 800 } },
    });
    expect(lastReq(env).path).toContain('start=2&');
    await act(async () => {
      lastReq(env).reply({ data: [] });
      await flush(10);
    });
    expect(screen.getByText('我是有底线的～')).toBeTruthy();
  });

  it('an empty answer shows "搜索不到相关车辆"', async () => {
    const env = await show();
    expect(screen.queryByTestId('vl-empty')).toBeNull(); // not while the first page loads
    await act(async () => {
      lastReq(env).reply({ data: [] });
      await flush(10);
    });
    expect(screen.getByText('搜索不到相关车辆')).toBeTruthy();
  });

  it('the filter panel ticks the chosen option and names it on the button', async () => {
    const env = await show();
    fireEvent.press(screen.getByTestId('vl-header-right'));
    expect(screen.getByText('车辆状态')).toBeTruthy();
    expect(screen.getByTestId('vl-filter-status-0-tick')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vl-filter-status-43'));
    expect(screen.getByTestId('vl-filter-status-43-tick')).toBeTruthy();
    expect(screen.queryByTestId('vl-filter-status-0-tick')).toBeNull();
    expect(screen.getByTestId('vl-filter')).toHaveTextContent('催收中');
    // A risk level clears the status back to "全部车辆".
    fireEvent.press(screen.getByTestId('vl-filter-risk-1'));
    expect(screen.getByTestId('vl-filter-risk-1-tick')).toBeTruthy();
    expect(screen.queryByTestId('vl-filter-status-43-tick')).toBeNull();
    expect(screen.getByTestId('vl-filter-status-0-tick')).toBeTruthy();
    expect(screen.getByTestId('vl-filter')).toHaveTextContent('高危');
    fireEvent.press(screen.getByTestId('vl-filter-ok'));
    expect(screen.queryByTestId('vl-filter-panel')).toBeNull();
    // The full path is compared: the risk level goes out as systemStatus=1, and nothing of the
    // status 43 picked before remains.
    expect(lastReq(env).path).toBe('/rest/zent/vehicle/app/list?start=1&limit=10&systemStatus=1');
  });

  it('the search row turns into an input; typing searches and the clear icon empties it', async () => {
    const env = await show();
    fireEvent.press(screen.getByTestId('vl-search'));
    fireEvent.changeText(screen.getByTestId('vl-search-input'), '粤B');
    // No timer is advanced after typing, so the tab has to send the search at once.
    expect(lastReq(env).path).toContain(`&content=${encodeURIComponent('粤B')}`);
    fireEvent(screen.getByTestId('vl-search-input'), 'blur');
    // getByText does not look at input values, so a match means the input has turned back into
    // plain text.
    expect(screen.getByText('粤B')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vl-search-clear'));
    // Clearing drops the content parameter altogether instead of sending it empty.
    expect(lastReq(env).path).toBe('/rest/zent/vehicle/app/list?start=1&limit=10');
    expect(screen.getByText('车架号/车牌号/车主/设备')).toBeTruthy();
  });

  it('with the sharing permission shows both tabs and no filter button on the shared one', async () => {
    const env = await show(true);
    expect(screen.getByText('车辆列表')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vl-tab-shared'));
    await settle();
    expect(screen.queryByTestId('vl-filter')).toBeNull();
    expect(screen.queryByTestId('vl-org-row')).toBeNull();
    expect(lastReq(env).path).toContain('/rest/zent/share/vehicle/list?');
    await act(async () => {
      lastReq(env).reply({ data: [{ vehicleId: 9, licenseNumber: '京C9', onlineDeviceCount: 1, activeDeviceCount: 2 }] });
      await flush(10);
    });
    expect(screen.getByText('京C9')).toBeTruthy();
    // Shared rows carry other count fields: onlineDeviceCount 1 and activeDeviceCount 2 are drawn
    // as they come, with nothing added up.
    expect(screen.getByText('在线/全车：1/2')).toBeTruthy();
  });
});

describe('SearchContentScreen', () => {
  it('shows the groups in order with the match highlighted, and the picture when nothing is found', async () => {
    mockEnv.current = createFakeEnv({ params: { text: '' } });
    const env = mockEnv.current;
    render(<SearchContentScreen />);
    fireEvent.changeText(screen.getByTestId('sc-input'), 'B1');
    // Moves the fake clock 300 ms before lastReq is read, so that a search sent within that delay
    // is the one answered below.
    act(() => jest.advanceTimersByTime(300));
    act(() =>
      lastReq(env).reply({
        resultBean: { code: 0 },
        carOwner: [{ vehicleId: 3, carOwner: 'B1先生' }],
        imei: [{ vehicleId: 1, imei: '86B1' }],
      }),
    );
    const titles = screen.getAllByText(/^按.*搜索$/).map((t) => t.props.children);
    // The answer names carOwner before imei, yet the device group is expected first: the order of
    // groups does not follow the answer.
    expect(titles).toEqual(['按设备号搜索', '按车主搜索']);
    expect(screen.getAllByText('更多')).toHaveLength(2);
    // The imei 86B1 is split where the typed B1 starts, and the expected text has a space there
    // that the raw value lacks.
    expect(screen.getByTestId('sc-item-1')).toHaveTextContent('86 B1');
    fireEvent.press(screen.getByTestId('sc-more-3'));
    expect(screen.getByText('收起')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sc-collapse'));
    fireEvent.press(screen.getByTestId('sc-clear'));
    expect(screen.getByText('找不到相关车辆')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sc-cancel'));
    // Comparing the whole array also shows that collapsing and clearing did not navigate.
    expect(env.navigations).toEqual([{ action: 'goBack' }]);
  });
});

describe('AccountListScreen', () => {
  it('loads the tree and draws the own organization open with its children', async () => {
    mockEnv.current = createFakeEnv({ params: { orgId: 5, accountId: 1, loginAccountId: 1 } });
    const env = mockEnv.current;
    render(<AccountListScreen />);
    await settle();
    expect(screen.getByText('门店列表')).toBeTruthy();
    const answer = { resultBean: { code: 0 }, organizationId: 5, name: '总部', isLeaf: 1, subOrganizationList: [{ organizationId: 6, name: '分店', isLeaf: 0 }] };
    // loadTree sends three requests: organization 5 to learn the ids, then 5 again and its child 6
    // to build the tree. The third reply must therefore be node 6, which mergeAnswer places under
    // 5.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        lastReq(env).reply(i === 2 ? { resultBean: { code: 0 }, organizationId: 6, name: '分店', subOrganizationList: [] } : answer);
        await flush(10);
      });
      // After the first reply the loading text is still expected, since userData is set only once
      // the last id has been answered.
      if (i === 0) expect(screen.getByText('用户列表加载中...')).toBeTruthy();
    }
    expect(screen.getByTestId('al-row-5')).toBeTruthy();
    expect(screen.getByTestId('al-row-6')).toBeTruthy();
    expect(screen.queryByTestId('al-loading')).toBeNull();
  });
});
