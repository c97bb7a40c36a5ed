import { act, render } from '@testing-library/react-native';
import React from 'react';

import { GMapView, MapView } from './MapView.native';
import type { MapViewProps } from './types';

const mockInject = jest.fn();
let mockWebProps: {
  onMessage: (e: { nativeEvent: { data: string } }) => void;
  source: { uri: string };
  injectedJavaScriptBeforeContentLoaded: string;
  onShouldStartLoadWithRequest: (req: { url: string }) => boolean;
} | null = null;

jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ downloadAsync: async () => ({ localUri: 'file:///cache/mapPage.html', uri: 'asset:/mapPage.html' }) }) },
}));

/** Renders and lets the page asset resolve, as the WebView appears only then. */
async function renderMap(ui: React.ReactElement) {
  const view = render(ui);
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

jest.mock('react-native-webview', () => {
  const mockReact = jest.requireActual<typeof React>('react');
  const WebView = mockReact.forwardRef((props: never, ref) => {
    mockReact.useImperativeHandle(ref, () => ({ injectJavaScript: mockInject }));
    mockWebProps = props;
    return null;
  });
  return { WebView };
});

/** The messages the page received, decoded. */
function received(): { type: string; props: Record<string, unknown> }[] {
  return mockInject.mock.calls.map(([js]: [string]) => {
    let got: unknown;
    new Function('window', js)({ __zmap: { receive: (m: string) => (got = JSON.parse(m)) } });
    return got as { type: string; props: Record<string, unknown> };
  });
}

function pagePosts(data: unknown) {
  act(() => mockWebProps!.onMessage({ nativeEvent: { data: JSON.stringify(data) } }));
}

beforeEach(() => {
  mockInject.mockClear();
  mockWebProps = null;
});

describe('MapView on the phone', () => {
  it('opens the page asset with the settings injected first, and never navigates elsewhere', async () => {
    await renderMap(<MapView zoom={6} />);
    expect(mockWebProps!.source).toEqual({ uri: 'file:///cache/mapPage.html' });
    expect(mockWebProps!.injectedJavaScriptBeforeContentLoaded).toMatch(/^window\.__zmapConfig=\{"tiles":/);
    expect(mockWebProps!.onShouldStartLoadWithRequest({ url: 'file:///cache/mapPage.html' })).toBe(true);
    expect(mockWebProps!.onShouldStartLoadWithRequest({ url: 'https://example.com/' })).toBe(false);
    expect(mockWebProps!.onShouldStartLoadWithRequest({ url: 'file:///data/other.html' })).toBe(false);
  });

  it('holds the inputs until the page is ready, then sends all and afterwards only changes', async () => {
    const marker = { imei: 'A', lat: 30, lng: 120, course: 45 };
    const view = await renderMap(<MapView zoom={6} marker={marker} />);
    expect(mockInject).not.toHaveBeenCalled();

    pagePosts({ event: 'ready' });
    expect(received()[0].props).toMatchObject({ zoom: 6, marker });

    view.rerender(<MapView zoom={6} marker={marker} />);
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
    pagePosts({ event: 'onHomeDeviceClick', imei: 8600 });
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
    const tick = mockInject.mock.calls[1][0] as string;
    expect(received()[1].props).toEqual({ replayDataPoint: { lat: track[1].lat, lng: 120, gpsTime: 1000 } });
    expect(tick.length).toBeLessThan(200);
  });
});
