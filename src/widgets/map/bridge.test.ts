/*
 * Plays both ends of the phone-to-page bridge in one process: a PropsSender turns screen inputs
 * into messages, pageSide applies them the way the page does, and the assertions look at what the
 * page ends up holding. Messages pass through JSON text on the way, so anything serialization
 * would lose shows up here. The opposite direction feeds raw texts to decodePageEvent and events
 * to dispatchPageEvent, and the injected script and the page's HTML are checked as text. A
 * PropsSender remembers what it sent, so the order of diff calls within a test matters.
 */
import { applyPropsMessage, decodePageEvent, dispatchPageEvent, injectionFor, packTrack, PropsSender, unpackTrack, type PropsMessage } from './bridge';
import { buildPageHtml } from './pageHtml';
import type { MapViewProps, ReplayPoint } from './types';

/**
 * The first point has a status, which packing does not carry; the second has no course or speed,
 * which must come back absent, not as null.
 */
const track: ReplayPoint[] = [
  { lat: 30, lng: 120, gpsTime: 1000, course: 90, speed: 40, status: 1 },
  { lat: 30.001, lng: 120.002, gpsTime: 2000 },
];

/** What the page holds after receiving the messages. */
function pageSide(messages: (PropsMessage | null)[]): MapViewProps {
  // Messages apply in order, each on top of the props left by the one before. A null is diff's
  // answer for "nothing changed" and leaves the props alone.
  return messages.reduce<MapViewProps>((props, m) => (m ? applyPropsMessage(props, JSON.stringify(m)) : props), {});
}

describe('PropsSender', () => {
  it('sends every input first, then only what changed', () => {
    const sender = new PropsSender();
    const marker = { imei: 'A', lat: 30, lng: 120, course: 0 };
    const onMapClick = jest.fn();
    const first = sender.diff({ zoom: 6, marker, replayData: track, onMapClick });
    // mapType was never given, yet it is listed: a fresh sender has no record of any key, so even
    // undefined inputs go out, as null.
    expect(first && Object.keys(first.props)).toEqual(expect.arrayContaining(['zoom', 'marker', 'replayData', 'mapType']));
    expect(first && 'onMapClick' in first.props).toBe(false);

    // A new props object with the same values inside gives no message, because diff compares key
    // by key and by identity; a copied marker would be sent again.
    expect(sender.diff({ zoom: 6, marker, replayData: track, onMapClick })).toBeNull();
    // A replay tick carries the point, not the track.
    const tick = sender.diff({ zoom: 6, marker, replayData: track, replayDataPoint: track[1] });
    expect(Object.keys(tick!.props)).toEqual(['replayDataPoint']);
  });

  it('reads a live moving point from its source, and sends the point, never the source', () => {
    const sender = new PropsSender();
    let current: ReplayPoint | null = null;
    const source = { get: () => current, subscribe: () => () => undefined };
    // The same props object goes into all three diffs, so a change can only come from what the
    // source's get() returns at that moment.
    const props = { replayData: track, replayPointSource: source };
    expect(sender.diff(props)?.props).not.toHaveProperty('replayPointSource');
    // A new object makes the point differ by identity. The last diff reads this same object again
    // and so has nothing to send.
    current = { ...track[1], index: 2 };
    const tick = sender.diff(props);
    expect(Object.keys(tick!.props)).toEqual(['replayDataPoint']);
    expect(pageSide([tick]).replayDataPoint).toMatchObject({ lat: 30.001, index: 2 });
    expect(sender.diff(props)).toBeNull();
  });

  it('sends a list of places to fit once per list, so the page fits a trip each time it is picked, not at each tick', () => {
    const sender = new PropsSender();
    const fitPoints = [{ lat: 30, lng: 120 }, { lat: 30.1, lng: 120.2 }];
    // This first diff uses up the full set of inputs, so the later ones show only what changed.
    sender.diff({ replayData: track, fitPoints: null });
    const picked = sender.diff({ replayData: track, fitPoints });
    expect(Object.keys(picked!.props)).toEqual(['fitPoints']);
    expect(sender.diff({ replayData: track, fitPoints, replayDataPoint: track[1] })!.props).not.toHaveProperty('fitPoints');
    // The copy holds equal places but is a new array, so it is sent again; this is how picking the
    // same trip twice reaches the page twice.
    const again = sender.diff({ replayData: track, fitPoints: [...fitPoints] });
    const page = pageSide([picked, again]);
    expect(page.fitPoints).toEqual(fitPoints);
  });

  it('sends everything again after a reset (the page was reloaded)', () => {
    const sender = new PropsSender();
    const props = { zoom: 6, replayData: track };
    sender.diff(props);
    // Without the reset, the second diff of these unchanged props would return null.
    sender.reset();
    expect(sender.diff(props)?.props.zoom).toBe(6);
  });

  it('lets the page rebuild the inputs, including a cleared one', () => {
    const sender = new PropsSender();
    const marker = { imei: 'A', lat: 30, lng: 120, course: 15, isChoose: true, random: 0.3 };
    // The second message holds only marker and zoom; the track and its point are unchanged and
    // stay from the first. The cleared marker travels as null, since JSON would drop an undefined
    // key and the page would keep the old marker.
    const held = pageSide([sender.diff({ marker, replayData: track, replayDataPoint: track[0], zoom: 6 }), sender.diff({ marker: null, replayData: track, replayDataPoint: track[0], zoom: 8 })]);
    expect(held.marker).toBeUndefined();
    expect(held.zoom).toBe(8);
    expect(held.replayData).toEqual([
      { lat: 30, lng: 120, gpsTime: 1000, course: 90, speed: 40 },
      { lat: 30.001, lng: 120.002, gpsTime: 2000 },
    ]);
    expect(held.replayDataPoint).toMatchObject({ lat: 30, lng: 120, gpsTime: 1000, course: 90 });
  });
});

describe('track packing', () => {
  it('carries speed and fix kind (the page colours the line and draws coarse fixes by them), and the moving point\'s place', () => {
    // Speed 0 and locationType 0 are real values and must survive: packing tests for a finite
    // number, not for truthiness.
    const points: ReplayPoint[] = [
      { lat: 30, lng: 120, gpsTime: 1, speed: 72, locationType: 1, status: 1 },
      { lat: 30.0001, lng: 120, gpsTime: 2, speed: 0, locationType: 0 },
    ];
    expect(unpackTrack(JSON.parse(JSON.stringify(packTrack(points))))).toEqual([
      { lat: 30, lng: 120, gpsTime: 1, speed: 72, locationType: 1 },
      { lat: 30.0001, lng: 120, gpsTime: 2, speed: 0, locationType: 0 },
    ]);
    const sender = new PropsSender();
    sender.diff({ replayData: points, stops: [{ index: 0, lat: 30, lng: 120 }], follow: false });
    // Only this second message reaches the page side, which therefore holds just the point, follow
    // and the cleared stops.
    const held = pageSide([sender.diff({ replayData: points, replayDataPoint: { ...points[1], index: 2 }, stops: null, follow: true })]);
    expect(held.replayDataPoint).toMatchObject({ index: 2, lat: 30.0001 });
    expect(held.follow).toBe(true);
    expect(held.stops).toBeUndefined();
  });

  it('keeps position, time and course, and leaves bad values unusable', () => {
    // A latitude given as text is not converted: it packs as null and unpacks as NaN. Null is
    // needed in between because JSON has no NaN.
    const bad = [{ lat: '30', lng: 120, gpsTime: 5 } as unknown as ReplayPoint];
    const [p] = unpackTrack(JSON.parse(JSON.stringify(packTrack(bad))));
    expect(Number.isNaN(p.lat)).toBe(true);
    expect(unpackTrack('nonsense')).toEqual([]);
  });
});

describe('page messages', () => {
  // Each row is a raw text and the event it must decode to, null meaning dropped. A wrong type in
  // a required field drops the whole event, while byUser is softer: anything but a literal true,
  // such as "yes", reads as false and the event still counts.
  it.each([
    ['{"event":"onMapClick","lat":30.1,"lng":120.2}', { event: 'onMapClick', lat: 30.1, lng: 120.2 }],
    ['{"event":"onMapRegionDidChange","zoomLevel":12}', { event: 'onMapRegionDidChange', zoomLevel: 12, byUser: false }],
    ['{"event":"onMapRegionDidChange","zoomLevel":12,"byUser":true}', { event: 'onMapRegionDidChange', zoomLevel: 12, byUser: true }],
    ['{"event":"onMapRegionDidChange","zoomLevel":12,"byUser":"yes"}', { event: 'onMapRegionDidChange', zoomLevel: 12, byUser: false }],
    ['{"event":"onHomeDeviceClick","imei":"8600"}', { event: 'onHomeDeviceClick', imei: '8600' }],
    ['{"event":"ready"}', { event: 'ready' }],
    ['{"event":"tileRequest","path":"d/guang3_dong1_shen1_zhen4.json"}', { event: 'tileRequest', path: 'd/guang3_dong1_shen1_zhen4.json' }],
    ['{"event":"tileRequest","path":""}', null],
    ['{"event":"tileRequest","path":7}', null],
    ['{"event":"onMapClick","lat":"30","lng":120}', null],
    ['{"event":"onHomeDeviceClick","imei":8600}', null],
    ['{"event":"somethingElse"}', null],
    ['not json', null],
    ['null', null],
  ])('%s → %p', (data, want) => {
    expect(decodePageEvent(data)).toEqual(want);
  });

  it('raises the screen callback of an event', () => {
    const props = { onStayPointClick: jest.fn(), onMapRegionDidChange: jest.fn() };
    dispatchPageEvent({ event: 'onStayPointClick', lat: 1, lng: 2 }, props);
    dispatchPageEvent({ event: 'onMapRegionDidChange', zoomLevel: 17, byUser: true }, props);
    dispatchPageEvent({ event: 'onMapClick', lat: 1, lng: 2 }, props); // no handler: nothing
    // The callback gets the bare position: the event name is stripped, and index is left out when
    // the event has none.
    expect(props.onStayPointClick).toHaveBeenCalledWith({ lat: 1, lng: 2 });
    expect(props.onMapRegionDidChange).toHaveBeenCalledWith({ zoomLevel: 17, byUser: true });
  });

  it('ignores messages that are not input messages', () => {
    const held = { zoom: 5 };
    // toBe asks for the very object passed in, not an equal copy, both for text that does not
    // parse and for a message of another type.
    expect(applyPropsMessage(held, '{bad')).toBe(held);
    expect(applyPropsMessage(held, { type: 'other', props: { zoom: 9 } })).toBe(held);
  });

  it('injects text that the page receives unchanged, whatever it holds', () => {
    // Both kinds of quote, a backslash, a closing script tag and a line separator: characters that
    // could end or alter a JavaScript string or its surrounding element.
    const address = 'a"b\'c\\d</script>\u2028e';
    const message: PropsMessage = { type: 'props', props: { stayPointData: { lat: 1, lng: 2, address } } };
    let received: unknown;
    const win = { __zmap: { receive: (m: unknown) => (received = m) } };
    // Runs the injected text as real JavaScript, with the fake object standing for window. The
    // message is stringified twice, so receive gets JSON text, which applyPropsMessage then
    // parses.
    new Function('window', injectionFor(message))(win);
    expect(applyPropsMessage({}, received).stayPointData?.address).toBe(address);
  });
});

describe('buildPageHtml', () => {
  it('keeps the page self-contained and its script and config from closing their element', () => {
    const html = buildPageHtml('.a{}', 'var s="</script><img src=x>";', {
      tiles: { normal: { url: 'https://x/</script>{z}', crs: 'GCJ02' }, satellite: null, traffic: null },
    });
    // The script and the tile address each bring a closing tag of their own, so a count of exactly
    // two means neither was left intact.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(html).not.toMatch(/<script[^>]+src=|<link/);
  });
});
