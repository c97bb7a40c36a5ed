// The browser's push service: a server-sent event stream of this browser's
// device token while someone listens for opened notifications, and an in-page
// banner standing in for the phone's notification. Tapping the banner opens
// the notification as the phone's push service would.
import { getFormattedTime } from '../format';
import type { OpenedMessage } from './shared';

export const PUSH_STREAM_PATH = '/rest/zent/push/stream';
/** A stream the service refused (signed out, token not registered) is tried again after this. */
export const RETRY_REFUSED_MS = 30_000;
export const BANNER_MS = 8_000;
const MAX_BANNERS = 3;
/**
 * A tapped banner stays, clear, this long before it goes: were it removed at
 * once, the next banner would move up under the second tap of a double tap
 * and open a second alarm.
 */
export const TAPPED_BANNER_MS = 400;

export interface PushNotice {
  id: string;
  alarmType: number | undefined;
  alarmTypeDesc: string;
  licenseNumber: string;
  alarmTime: string;
  /** The alarm payload as the service sent it (JSON text). */
  custom: string;
}

/** One alarm event's data; null when it is not one. */
export function readPushNotice(data: unknown): PushNotice | null {
  let v: unknown;
  try {
    v = JSON.parse(String(data));
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.custom !== 'string') return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : '');
  return {
    id: text(r.id),
    alarmType: typeof r.alarmType === 'number' ? r.alarmType : undefined,
    alarmTypeDesc: text(r.alarmTypeDesc) || '报警',
    licenseNumber: text(r.licenseNumber),
    alarmTime: getFormattedTime(r.alarmTime),
    custom: r.custom,
  };
}

/** What the push service hands the app when its notification is opened. */
export function openedMessageOf(notice: PushNotice): OpenedMessage {
  return { body: JSON.stringify({ custom: notice.custom }) };
}

export interface EventSourceLike {
  readyState: number;
  addEventListener(type: string, listener: (ev: { data?: unknown }) => void): void;
  close(): void;
}

export interface PushStreamDeps {
  open(url: string): EventSourceLike | null;
  url(token: string): string;
  show(notice: PushNotice, onTap: () => void): void;
  opened(message: OpenedMessage): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const CLOSED = 2;

export function createPushStream(deps: PushStreamDeps) {
  let source: EventSourceLike | null = null;
  let retry: unknown = null;
  let token: string | null = null;

  function connect(): void {
    if (!token) return;
    source = deps.open(deps.url(token));
    if (!source) return;
    const own = source;
    own.addEventListener('alarm', (ev) => {
      const notice = readPushNotice(ev.data);
      if (notice) deps.show(notice, () => deps.opened(openedMessageOf(notice)));
    });
    own.addEventListener('error', () => {
      // The browser reconnects by itself after a dropped connection; a refused one stays closed.
      if (own.readyState !== CLOSED || source !== own) return;
      own.close();
      source = null;
      retry = deps.setTimeout(() => {
        retry = null;
        connect();
      }, RETRY_REFUSED_MS);
    });
  }

  return {
    start(deviceToken: string): void {
      if (token === deviceToken && (source || retry)) return;
      this.stop();
      token = deviceToken;
      connect();
    },
    stop(): void {
      token = null;
      source?.close();
      source = null;
      if (retry !== null) deps.clearTimeout(retry);
      retry = null;
    },
    get connected(): boolean {
      return source !== null;
    },
  };
}

interface DocLike {
  body: { appendChild(el: unknown): unknown } | null;
  getElementById(id: string): ElementLike | null;
  createElement(tag: string): ElementLike;
}
interface ElementLike {
  id: string;
  textContent: string | null;
  style: Record<string, string> | CSSStyleDeclaration;
  setAttribute(name: string, value: string): void;
  appendChild(el: unknown): unknown;
  addEventListener(type: string, fn: () => void): void;
  remove(): void;
  childElementCount: number;
  firstElementChild: ElementLike | null;
}

/** Draws a notification banner at the top of the page; a tap opens it, it goes after a while. */
export function showPageBanner(notice: PushNotice, onTap: () => void, doc: DocLike = document as unknown as DocLike): void {
  if (!doc.body) return;
  let stack = doc.getElementById('push-banners');
  if (!stack) {
    stack = doc.createElement('div');
    stack.id = 'push-banners';
    stack.setAttribute('aria-live', 'polite');
    Object.assign(stack.style, { position: 'fixed', top: '8px', left: '8px', right: '8px', zIndex: '10000', display: 'flex', flexDirection: 'column', gap: '6px' });
    doc.body.appendChild(stack);
  }
  while (stack.childElementCount >= MAX_BANNERS && stack.firstElementChild) stack.firstElementChild.remove();
  // The banner: the notice (a tap opens it) and a close mark (a tap only dismisses it,
  // so a banner over the page's header need not be waited out).
  const banner = doc.createElement('div');
  banner.setAttribute('data-testid', 'push-banner');
  banner.setAttribute('data-alarm-type', String(notice.alarmType ?? ''));
  Object.assign(banner.style, {
    display: 'flex',
    alignItems: 'stretch',
    borderRadius: '10px',
    background: 'rgba(34,34,34,0.92)',
    boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
  });
  const open = doc.createElement('button');
  open.setAttribute('type', 'button');
  open.setAttribute('data-testid', 'push-banner-open');
  Object.assign(open.style, {
    flex: '1',
    textAlign: 'left',
    border: '0',
    background: 'transparent',
    padding: '10px 14px',
    color: '#fff',
    font: '14px/1.4 sans-serif',
    cursor: 'pointer',
  });
  const line = (text: string, testId: string, strong = false) => {
    const el = doc.createElement('div');
    el.textContent = text;
    el.setAttribute('data-testid', testId);
    if (strong) Object.assign(el.style, { fontWeight: '600', fontSize: '15px' });
    open.appendChild(el);
  };
  line(notice.alarmTypeDesc, `push-banner-type-${notice.alarmType ?? 'x'}`, true);
  line(`${notice.licenseNumber}  ${notice.alarmTime}`, 'push-banner-line');
  const dismiss = doc.createElement('button');
  dismiss.setAttribute('type', 'button');
  dismiss.setAttribute('data-testid', 'push-banner-close');
  dismiss.setAttribute('aria-label', '关闭');
  dismiss.textContent = '×';
  Object.assign(dismiss.style, { width: '44px', border: '0', background: 'transparent', color: '#bbb', font: '22px/1 sans-serif', cursor: 'pointer' });
  banner.appendChild(open);
  banner.appendChild(dismiss);
  let done = false;
  const close = () => {
    if (done) return;
    done = true;
    banner.remove();
  };
  // Tapped or dismissed, the banner stays, clear, until a double tap's second tap has passed.
  const fade = () => {
    done = true;
    Object.assign(banner.style, { opacity: '0' });
    setTimeout(() => banner.remove(), TAPPED_BANNER_MS);
  };
  open.addEventListener('click', () => {
    if (done) return;
    fade();
    onTap();
  });
  dismiss.addEventListener('click', () => {
    if (!done) fade();
  });
  stack.appendChild(banner);
  setTimeout(close, BANNER_MS);
}
