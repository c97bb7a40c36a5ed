/*
 * Checks the way an alarm travels from the event stream to the listeners of opened notifications,
 * and the banners drawn on the page. The first group mostly drives real bridges over hand-made
 * event sources: a test subscribes, emits events on the recorded source, then calls the recorded
 * tap. Stream retries and field parsing are also tested directly. The last group draws real
 * banners into a small fake page. Retry and banner delays run on Jest's fake timers, which must be
 * switched on before the timers under test are set.
 */
import { createWebBridges } from './bridges.web';
import { createPushStream, openedMessageOf, readPushNotice, RETRY_REFUSED_MS, showPageBanner, TAPPED_BANNER_MS, type EventSourceLike, type PushNotice } from './webPush';

class FakeSource implements EventSourceLike {
  readyState = 1;
  closed = false;
  listeners = new Map<string, ((ev: { data?: unknown }) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, fn: (ev: { data?: unknown }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  emit(type: string, data?: unknown) {
    for (const fn of this.listeners.get(type) ?? []) fn({ data });
  }
  /**
   * Leaves readyState at 2, the value the stream code takes as closed for good.
   */
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

const payload = { alarmType: 11, recordId: 7, riskPlaceName: '', licenseNumber: '粤B12345', vehicleId: 3, alarmTime: 1750000000000 };
/**
 * The payload is JSON text inside JSON, because readPushNotice accepts `custom` only as a string.
 */
const event = JSON.stringify({ id: 7, alarmType: 11, alarmTypeDesc: '断电报警', licenseNumber: '粤B12345', alarmTime: 1750000000000, custom: JSON.stringify(payload) });

function setup() {
  const sources: FakeSource[] = [];
  const shown: { notice: PushNotice; tap: () => void }[] = [];
  const opened: unknown[] = [];
  const b = createWebBridges({
    localStorage: null,
    open: () => undefined,
    // The & shows that the token is encoded: it must reach the stream address as tok%261.
    newToken: () => 'tok&1',
    openBlankTab: () => null,
    devicePosition: async () => null,
    routeTemplate: '',
    toast: () => undefined,
    push: {
      // Keeps each source in order of opening, so the array's length also counts the connection
      // attempts.
      open: (url) => {
        const s = new FakeSource(url);
        sources.push(s);
        return s;
      },
      show: (notice, tap) => shown.push({ notice, tap }),
      // Looks up the global setTimeout at each call, so fake timers take effect here too.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  });
  return { b, sources, shown, opened };
}

afterEach(() => jest.useRealTimers());

describe('web push', () => {
  it('streams while someone listens for opened notifications, with this browser\'s token', () => {
    const { b, sources } = setup();
    expect(sources).toHaveLength(0);
    const off1 = b.push.onDidOpenMessage(() => undefined);
    const off2 = b.push.onDidOpenMessage(() => undefined);
    // Two listeners share one source. Only the end of the address is matched, as absoluteUrl
    // decides what comes before the path.
    expect(sources.map((s) => s.url)).toEqual([expect.stringMatching(/\/rest\/zent\/push\/stream\?deviceToken=tok%261$/)]);
    off1();
    // Calling the same unsubscribe twice must count once: the count goes from 2 to 1 and stays
    // there, so the second listener keeps its stream.
    off1();
    expect(sources[0].closed).toBe(false);
    off2();
    expect(sources[0].closed).toBe(true);
  });

  it('an alarm shows a banner; tapping it opens the notification with the payload as `custom`', () => {
    const { b, sources, shown } = setup();
    const opened: { body?: string }[] = [];
    b.push.onDidOpenMessage((m) => opened.push(m));
    sources[0].emit('alarm', 'not json');
    sources[0].emit('alarm', JSON.stringify({ alarmTypeDesc: 'no payload' }));
    sources[0].emit('alarm', event);
    expect(shown).toHaveLength(1);
    expect(shown[0].notice).toMatchObject({ alarmTypeDesc: '断电报警', licenseNumber: '粤B12345', alarmType: 11 });
    expect(shown[0].notice.alarmTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    shown[0].tap();
    expect(opened).toHaveLength(1);
    // Parsed twice: the body is JSON whose `custom` is itself JSON text.
    expect(JSON.parse(JSON.parse(opened[0].body!).custom)).toEqual(payload);
  });

  it('a refused stream is tried again later; a dropped one is left to the browser', () => {
    jest.useFakeTimers();
    const { b, sources } = setup();
    b.push.onDidOpenMessage(() => undefined);
    sources[0].emit('error'); // still connecting: the browser retries itself
    expect(sources).toHaveLength(1);
    // Set by hand, as when the browser gives up on the connection; the error handler schedules a
    // retry only in this state.
    sources[0].readyState = 2;
    sources[0].emit('error');
    jest.advanceTimersByTime(RETRY_REFUSED_MS - 1);
    expect(sources).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sources).toHaveLength(2);
  });

  it('stopping cancels a pending retry', () => {
    jest.useFakeTimers();
    const opened: string[] = [];
    const stream = createPushStream({
      open: (url) => {
        opened.push(url);
        const s = new FakeSource(url);
        s.readyState = 2;
        // Deferred because the stream adds its listeners after open returns; an error emitted at
        // once would reach none.
        setTimeout(() => s.emit('error'), 0);
        return s;
      },
      url: (t) => `/s?t=${t}`,
      show: () => undefined,
      opened: () => undefined,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    stream.start('a');
    // Lets the error fire, so a retry is already waiting when stop is called.
    jest.advanceTimersByTime(1);
    stream.stop();
    jest.advanceTimersByTime(RETRY_REFUSED_MS * 2);
    expect(opened).toEqual(['/s?t=a']);
  });

  it('reads odd fields as absent', () => {
    // A string `custom` is enough for a notice. The text '11' is not taken as a number, so
    // alarmType becomes undefined, and the missing description falls back to the default.
    const n = readPushNotice(JSON.stringify({ custom: '{}', alarmType: '11', alarmTime: 'x', licenseNumber: null }))!;
    expect(n).toMatchObject({ alarmType: undefined, alarmTypeDesc: '报警', licenseNumber: '', alarmTime: '' });
    expect(openedMessageOf(n)).toEqual({ body: JSON.stringify({ custom: '{}' }) });
    expect(readPushNotice('[1]')).toBeNull();
  });
});

/** Just enough of a page for the banner stack: elements in a tree, with their click listeners. */
class FakeElement {
  id = '';
  textContent: string | null = null;
  style: Record<string, string> = {};
  attrs = new Map<string, string>();
  children: FakeElement[] = [];
  parent: FakeElement | null = null;
  clicks: (() => void)[] = [];
  setAttribute(name: string, value: string) {
    this.attrs.set(name, value);
  }
  appendChild(el: FakeElement) {
    el.parent = this;
    this.children.push(el);
    return el;
  }
  addEventListener(type: string, fn: () => void) {
    if (type === 'click') this.clicks.push(fn);
  }
  remove() {
    // Builds a new array, so a list taken from banners() earlier goes stale and must be fetched
    // again. A second remove does nothing, as the parent is already null.
    if (this.parent) this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = null;
  }
  get childElementCount() {
    return this.children.length;
  }
  get firstElementChild() {
    return this.children[0] ?? null;
  }
  click() {
    for (const fn of this.clicks) fn();
  }
}

function fakePage() {
  const body = new FakeElement();
  // Searches depth first, the element itself before its children. The second banner finds the
  // first one's stack this way and joins it.
  const find = (el: FakeElement, id: string): FakeElement | null => (el.id === id ? el : el.children.map((c) => find(c, id)).find((c) => c) ?? null);
  const doc = { body, getElementById: (id: string) => find(body, id), createElement: () => new FakeElement() };
  const banners = () => find(body, 'push-banners')?.children ?? [];
  return { doc, banners };
}

describe('the page banner', () => {
  const notice = (id: string): PushNotice => ({ id, alarmType: 11, alarmTypeDesc: '断电报警', licenseNumber: '粤B12345', alarmTime: '2026-12-23 12:00:00', custom: '{}' });

  it('a double tap opens the tapped alarm only: the tapped banner keeps its place, clear, until the second tap has passed', () => {
    jest.useFakeTimers();
    const { doc, banners } = fakePage();
    const opened: string[] = [];
    for (const id of ['a', 'b']) showPageBanner(notice(id), () => opened.push(id), doc as never);
    // Looks the banner up afresh on each call, so index 0 means 'b' once 'a' is gone.
    const part = (i: number, testId: string) => banners()[i].children.find((c) => c.attrs.get('data-testid') === testId)!;
    const first = banners()[0];
    part(0, 'push-banner-open').click();
    // The second tap lands where the first did: still the tapped banner, not the next one moved up.
    part(0, 'push-banner-open').click();
    expect(opened).toEqual(['a']);
    expect(first.style.opacity).toBe('0');
    // At 400 ms the tapped banner goes and 'b' moves up. The whole test covers 800 ms, well short
    // of the 8,000 ms after which banners close by themselves.
    jest.advanceTimersByTime(TAPPED_BANNER_MS);
    expect(banners()).toHaveLength(1);
    // The close mark dismisses without opening.
    part(0, 'push-banner-close').click();
    jest.advanceTimersByTime(TAPPED_BANNER_MS);
    expect(banners()).toHaveLength(0);
    expect(opened).toEqual(['a']);
  });
});
