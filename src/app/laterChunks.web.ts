// The web build's page runs only what the login form needs at first. The
// modules the app's screens share (calendars, lists, the navigator's own
// libraries: most of the bytes) come in a chunk the page fetches at once but
// runs here, after the form is drawn and before the navigator's chunk that
// needs them (scripts/build-web.ts marks it in index.html). A page without
// such a mark (a development server) has nothing to wait for.
export const LATER_CHUNK_MARK = 'data-after-start';

const done = new Set<string>();
let loading: Promise<void> | null = null;

function run(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => {
      done.add(src);
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`脚本加载失败：${src}`));
    };
    document.head.appendChild(script);
  });
}

/** Runs the marked chunks in page order, each once; a failed one is tried again at the next call. */
export function loadLaterChunks(): Promise<void> {
  if (loading) return loading;
  const links = typeof document === 'undefined' ? [] : Array.from(document.querySelectorAll<HTMLLinkElement>(`link[${LATER_CHUNK_MARK}]`));
  const pending = links.map((l) => l.href).filter((src) => !done.has(src));
  loading = pending
    .reduce((chain, src) => chain.then(() => run(src)), Promise.resolve())
    .finally(() => {
      loading = null;
    });
  return loading;
}
