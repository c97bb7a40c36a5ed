/*
 * Renders the phone's map view with the WebView, the asset loader, the file system and the
 * generated tile list mocked, then checks the traffic between app and page. Scripts sent to the
 * page pile up in one mock and are run again to read their messages, while page events are fed in
 * through the props last given to the WebView. Those two are reset before each test. The mocked
 * files, the record of reads and the loaded flag are not, so the tile test counts on being the
 * first to ask for a tile.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';

import { settings } from '../../core/settings';
import { GMapView, MapView } from './MapView.native';
import { forgetArchiveTiles } from './tileArchive';
import type { MapViewProps } from './types';

/**
 * Jest lifts the mock factories above the imports and lets them use outside variables only when
 * the name starts with "mock", so keep that prefix on all of these.
 */
const mockInject = jest.fn();
let mockWebProps: {
  onMessage: (e: { nativeEvent: { data: string } }) => void;
  source: { uri: string };
  injectedJavaScriptBeforeContentLoaded: string;
  onShouldStartLoadWithRequest: (req: { url: string }) => boolean;
} | null = null;

// The page's asset is module 1 (the asset stub); the tiles' assets are the ids of the generated map below.
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (id: number) => ({
      downloadAsync: async () =>
        id === 1 ? { localUri: 'file:///cache/mapPage.html', uri: 'asset:/mapPage.html' } : { localUri: `file:///cache/ExponentAsset-${id}.bmt`, uri: `asset-${id}`, name: `asset-${id}` },
    }),
  },
}));

/** The files the app's tile assets are copied to, and the reads made of them. */
const mockFiles: Record<string, string> = {};
const mockReads: string[] = [];
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async text() {
      // Recorded before the existence check, so a failed read counts as a read too.
      mockReads.push(this.mockUri);
      if (!(this.mockUri in mockFiles)) throw new Error(`no file ${this.mockUri}`);
      return mockFiles[this.mockUri];
    }
  },
}));

/**
 * Turns true when the factory runs, which is at the first require of the generated module. That is
 * how the tile test sees whether loading was put off.
 */
let mockAssetsLoaded = false;
jest.mock('../../../assets/generated/basemapAssets', () => {
  mockAssetsLoaded = true;
  return { basemapDirectory: 10, basemapPacks: { index: 11, d_38_7: 12, d_38_8: 13 } };
});

/** Renders and lets the page asset resolve, as the WebView appears only then. */
async function renderMap(ui: React.ReactElement) {
  const view = render(ui);
  // The WebView is rendered only after the asset and archive promises settle. The async act lets
  // them settle and applies the resulting state before the test goes on.
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

jest.mock('react-native-webview', () => {
  const mockReact = jest.requireActual<typeof React>('react');
  const WebView = mockReact.forwardRef((props: never, ref) => {
    // The handle offers just injectJavaScript, the one method the view calls on its ref.
    mockReact.useImperativeHandle(ref, () => ({ injectJavaScript: mockInject }));
    // Overwritten at each render, so a test talks to the newest handlers, not those of the first
    // render.
    mockWebProps = props;
    return null;
  });
  return { WebView };
});

/** The messages the page received, decoded. */
function received(): { type: string; props: Record<string, unknown> }[] {
  return mockInject.mock.calls.map(([js]: [string]) => {
    let got: unknown;
    // The script gets a fake window as a parameter, which hides the real one. Its receive function
    // parses the message just as it would reach the page.
    new Function('window', js)({ __zmap: { receive: (m: string) => (got = JSON.parse(m)) } });
    return got as { type: string; props: Record<string, unknown> };
  });
}

function pagePosts(data: unknown) {
  // Needs a rendered WebView: before the page asset resolves, mockWebProps is null and this
  // throws.
  act(() => mockWebProps!.onMessage({ nativeEvent: { data: JSON.stringify(data) } }));
}

beforeEach(() => {
  // Clearing the calls makes received()[0] the first message of the current test.
  mockInject.mockClear();
  mockWebProps = null;
});

/** The tile answers the page received, in order. */
function tileAnswers(): { path: string; text?: string; error?: string }[] {
  // Tile answers carry path, text and error at the top level instead of under props, hence the
  // cast.
  return (received() as unknown as { type: string; path: string; text?: string; error?: string }[]).filter((m) => m.type === 'tile');
}

describe('MapView on the phone', () => {
  it('opens the page asset with the settings injected first, and never navigates elsewhere', async () => {
    await renderMap(<MapView zoom={6} />);
    expect(mockWebProps!.source).toEqual({ uri: 'file:///cache/mapPage.html' });
    expect(mockWebProps!.injectedJavaScriptBeforeContentLoaded).toMatch(/^window\.__zmapConfig=\{"tiles":/);
    expect(mockWebProps!.onShouldStartLoadWithRequest({ url: 'file:///cache/mapPage.html' })).toBe(true);
    expect(mockWebProps!.onShouldStartLoadWithRequest({ url: 'https://example.com/' })).toBe(false);
    // The whole address is compared, so even another local file is refused.
    expect(mockWebProps!.onShouldStartLoadWithRequest({ url: 'file:///data/other.html' })).toBe(false);
  });

  it('asks the service for its street archive before the page loads, and hands the page its tiles', async () => {
    // Forget any archive answer kept from an earlier test, so that the mocked fetch is really
    // asked. The same call at the end keeps this archive out of later tests.
    forgetArchiveTiles();
    const before = global.fetch;
    const asked: string[] = [];
    global.fetch = jest.fn(async (url: string) => {
      asked.push(url);
      return { ok: true, json: async () => ({ archive: { kind: 'vector', crs: 'WGS84', tiles: '/tiles/basemap/{z}/{x}/{y}.mvt', maxZoom: 15, attribution: 'OSM' } }) };
    }) as unknown as typeof fetch;
    try {
      await renderMap(<MapView zoom={6} />);
      await waitFor(() => expect(mockWebProps).not.toBeNull());
      expect(asked).toEqual([`${settings.serverBaseUrl}/tiles/basemap.json`]);
      // What is left between the assignment and the closing "true;" is plain JSON.
      const config = JSON.parse(mockWebProps!.injectedJavaScriptBeforeContentLoaded.replace(/^window\.__zmapConfig=/, '').replace(/;true;$/, ''));
      // The relative tile path gains the server's base address, and the archive's kind is not
      // passed on.
      expect(config.tiles.vector).toEqual({ url: `${settings.serverBaseUrl}/tiles/basemap/{z}/{x}/{y}.mvt`, crs: 'WGS84', maxZoom: 15, attribution: 'OSM' });
    } finally {
      global.fetch = before;
      forgetArchiveTiles();
    }
  });

  it('holds the inputs until the page is ready, then sends all and afterwards only changes', async () => {
    const marker = { imei: 'A', lat: 30, lng: 120, course: 45 };
    const view = await renderMap(<MapView zoom={6} marker={marker} />);
    expect(mockInject).not.toHaveBeenCalled();

    pagePosts({ event: 'ready' });
    expect(received()[0].props).toMatchObject({ zoom: 6, marker });

    view.rerender(<MapView zoom={6} marker={marker} />);
    // The same zoom and the same marker give an empty diff, so no second script is injected.
    expect(mockInject).toHaveBeenCalledTimes(1);
    view.rerender(<MapView zoom={7} marker={marker} />);
    expect(received()[1].props).toEqual({ zoom: 7 });

    // A reloaded page gets everything again.
    pagePosts({ event: 'ready' });
    expect(received()[2].props).toMatchObject({ zoom: 7, marker });
  });

  it('raises the current callbacks for page events and ignores strange messages', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const onStayPointClick = jest.fn();
    const view = await renderMap(<MapView onHomeDeviceClick={first} />);
    view.rerender(<MapView onHomeDeviceClick={second} onStayPointClick={onStayPointClick} />);
    pagePosts({ event: 'onHomeDeviceClick', imei: '8600' });
    pagePosts({ event: 'onStayPointClick', lat: 30.5, lng: 120.5 });
    // A numeric imei is a malformed event: the exact call list below shows that it never reaches
    // the callback.
    pagePosts({ event: 'onHomeDeviceClick', imei: 8600 });
    // Posted directly, since pagePosts would turn the word into valid JSON.
    act(() => mockWebProps!.onMessage({ nativeEvent: { data: 'garbage' } }));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[{ imei: '8600' }]]);
    expect(onStayPointClick).toHaveBeenCalledWith({ lat: 30.5, lng: 120.5 });
  });

  it('gives GMapView the tapped point inside nativeEvent', async () => {
    const onMapClick = jest.fn<void, [{ nativeEvent: { lat: number; lng: number } }]>();
    await renderMap(<GMapView onMapClick={onMapClick} />);
    pagePosts({ event: 'onMapClick', lat: 39.9, lng: 116.4 });
    expect(onMapClick).toHaveBeenCalledWith({ nativeEvent: { lat: 39.9, lng: 116.4 } });
  });

  it('sends a replay tick as one point', async () => {
    const track = Array.from({ length: 1000 }, (_, i) => ({ lat: 30 + i * 1e-4, lng: 120, gpsTime: i * 1000 }));
    const props: MapViewProps = { replayData: track, replayDataPoint: track[0] };
    const view = await renderMap(<MapView {...props} />);
    pagePosts({ event: 'ready' });
    view.rerender(<MapView replayData={track} replayDataPoint={track[1]} />);
    // Call 0 is the full send after ready, call 1 is the tick.
    const tick = mockInject.mock.calls[1][0] as string;
    expect(received()[1].props).toEqual({ replayDataPoint: { lat: track[1].lat, lng: 120, gpsTime: 1000 } });
    // A thousand points would take tens of thousands of characters, so this limit fails if the
    // track is sent again.
    expect(tick.length).toBeLessThan(200);
  });

  it("answers the page's tile requests from the app's packs, loading them only when first asked for", async () => {
    const file = (id: number) => `file:///cache/ExponentAsset-${id}.bmt`;
    // The directory maps a tile path to a pack name, and the pack name leads to an asset id. For
    // example d/hk.json gives d_38_7, which is module 12, and its text is then looked up in that
    // file.
    mockFiles[file(10)] = JSON.stringify({ 'index.json': 'index', 'd/sz.json': 'd_38_7', 'd/hk.json': 'd_38_7', 'd/gz.json': 'd_38_8' });
    mockFiles[file(11)] = JSON.stringify({ 'index.json': '{"version":1,"cities":[]}' });
    mockFiles[file(12)] = JSON.stringify({ 'd/sz.json': '[4,["深圳"]]', 'd/hk.json': '[4,["香港"]]' });
    // d_38_8 (module 13) has no file yet: its first read fails.
    const view = await renderMap(<MapView zoom={6} />);
    pagePosts({ event: 'ready' });
    expect(mockAssetsLoaded).toBe(false);

    pagePosts({ event: 'tileRequest', path: 'index.json' });
    pagePosts({ event: 'tileRequest', path: 'd/sz.json' });
    pagePosts({ event: 'tileRequest', path: 'd/hk.json' });
    // This path is not in the directory, so it is answered with an error and causes no file read.
    pagePosts({ event: 'tileRequest', path: '../secret' });
    pagePosts({ event: 'tileRequest', path: 'd/gz.json' });
    await waitFor(() => expect(tileAnswers()).toHaveLength(5));
    expect(mockAssetsLoaded).toBe(true);
    // Keyed by path, because answers from different packs may arrive in any order.
    const answers = Object.fromEntries(tileAnswers().map((a) => [a.path, a]));
    expect(answers['index.json'].text).toBe('{"version":1,"cities":[]}');
    expect(answers['d/sz.json'].text).toBe('[4,["深圳"]]');
    expect(answers['d/hk.json'].text).toBe('[4,["香港"]]');
    expect(answers['../secret'].error).toMatch(/没有这块底图/);
    expect(answers['d/gz.json'].error).toMatch(/no file/);
    // One read of the directory and of each pack, though two tiles came from one pack.
    expect(mockReads.sort()).toEqual([file(10), file(11), file(12), file(13)]);

    // Read again from memory (another map screen asking): no file read; the failed pack is tried again.
    mockFiles[file(13)] = JSON.stringify({ 'd/gz.json': '[4,["广州"]]' });
    pagePosts({ event: 'tileRequest', path: 'd/sz.json' });
    pagePosts({ event: 'tileRequest', path: 'd/gz.json' });
    await waitFor(() => expect(tileAnswers()).toHaveLength(7));
    expect(tileAnswers().slice(5).map((a) => a.text).sort()).toEqual(['[4,["广州"]]', '[4,["深圳"]]']);
    // The four earlier reads plus the retry of module 13; d/sz.json added none.
    expect(mockReads).toHaveLength(5);

    // An answer arriving after the map is gone goes nowhere, quietly.
    pagePosts({ event: 'tileRequest', path: 'd/hk.json' });
    view.unmount();
    await act(async () => {
      // Gives the pending answer time to arrive while the test is still running. By then the ref
      // is empty, so nothing is injected.
      await new Promise((r) => setTimeout(r, 0));
    });
  });
});
