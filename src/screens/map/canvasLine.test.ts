/**
 * @jest-environment jsdom
 */
import { CanvasLine, InfoStrip, cssLines } from './canvasLine';

/** A 2D context that records what is drawn. */
function fakeContext() {
  // Method calls are kept in order with their arguments. The font, fill colour and baseline are
  // plain fields, so setting them leaves no record.
  const calls: { op: string; args: unknown[] }[] = [];
  const record = (op: string) => (...args: unknown[]) => void calls.push({ op, args });
  return { calls, ctx: { setTransform: record('setTransform'), clearRect: record('clearRect'), fillText: record('fillText'), font: '', fillStyle: '', textBaseline: '' } };
}

describe('CanvasLine', () => {
  let fake: ReturnType<typeof fakeContext>;
  beforeEach(() => {
    fake = fakeContext();
    // Reads `fake` at call time, so a canvas made in a test gets the context created for that
    // test. It must be in place before a CanvasLine is built, because the constructor asks for the
    // context once.
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => fake.ctx as unknown as CanvasRenderingContext2D);
  });
  afterEach(() => jest.restoreAllMocks());

  function bar(width: number) {
    const box = document.createElement('div');
    // jsdom does no layout and would report 0, so the size is fixed by hand on the element.
    Object.defineProperty(box, 'clientWidth', { value: width });
    Object.defineProperty(box, 'clientHeight', { value: 20 });
    const text = document.createElement('span');
    text.style.color = 'rgb(255, 255, 255)';
    box.appendChild(text);
    document.body.appendChild(box);
    return { box, text };
  }

  it('draws each new text once, inside the padding, and keeps it as the label of the canvas', () => {
    const { box, text } = bar(300);
    const line = new CanvasLine(box, text, 6);
    const canvas = box.querySelector('canvas')!;
    line.set('2026-12-23 10:00:00 速度:30km/h');
    // The same text again returns early, before any drawing.
    line.set('2026-12-23 10:00:00 速度:30km/h');
    line.set('& # + % 🚗');
    // Sizing the canvas and clearing it are recorded too, so only the text calls are compared.
    const drawn = fake.calls.filter((c) => c.op === 'fillText');
    // The text starts at the padding, 6, and is centred at 20 / 2 = 10. Its greatest width is 300
    // - 2 × 6 = 288.
    expect(drawn.map((c) => c.args)).toEqual([
      ['2026-12-23 10:00:00 速度:30km/h', 6, 10, 288],
      ['& # + % 🚗', 6, 10, 288],
    ]);
    expect(canvas.getAttribute('aria-label')).toBe('& # + % 🚗');
    expect(canvas.style.pointerEvents).toBe('none');
  });

  it('an empty text clears the line and draws nothing; dispose takes the canvas away', () => {
    const { box, text } = bar(300);
    const line = new CanvasLine(box, text, 6);
    line.set('a');
    // Drops what the constructor and the first text recorded, leaving only the effect of the empty
    // text.
    fake.calls.length = 0;
    line.set('');
    expect(fake.calls.map((c) => c.op)).toEqual(['clearRect']);
    // A picture with nothing to say is hidden from screen readers rather than left unnamed.
    const canvas = box.querySelector('canvas')!;
    expect([canvas.getAttribute('role'), canvas.getAttribute('aria-label'), canvas.getAttribute('aria-hidden')]).toEqual([null, null, 'true']);
    line.dispose();
    expect(box.querySelector('canvas')).toBeNull();
  });

  it('draws nothing and does not throw where the browser gives no 2D context', () => {
    // Replaces the implementation set before the test, and has to come before the constructor
    // runs.
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
    const { box, text } = bar(300);
    const line = new CanvasLine(box, text, 6);
    expect(() => line.set('x')).not.toThrow();
    // The label is written before drawing is tried, so the text can be read back even without a
    // picture.
    expect(box.querySelector('canvas')?.getAttribute('aria-label')).toBe('x');
  });
});

describe('the strip of coming lines', () => {
  /** A CSS string read back as the browser reads it: escapes undone, "\A " a line break. */
  const readCss = (css: string) => {
    expect(css.startsWith('"') && css.endsWith('"')).toBe(true);
    const body = css.slice(1, -1);
    // A quote after an even number of backslashes, zero included, would end the CSS string early.
    expect(body).not.toMatch(/(^|[^\\])(\\\\)*"/); // no quote left unescaped inside
    // Matching runs left to right, so an escaped backslash is taken as a pair first: in `\\A` the
    // A stays a letter and is not read as a break.
    return body.replace(/\\A |\\(.)/gs, (_m, c: string | undefined) => (c === undefined ? '\n' : c)).split('\n');
  };

  // The blank after `\A` ends the escape. Without it, a next line starting with "A1" would be read
  // as more hex digits of the same character.
  it.each([
    ['plain lines', ['2027-01-04 00:20:00 速度:0km/h', '2027-01-04 00:30:00 速度:18km/h']],
    ['a line starting with a hex digit after a break', ['a', 'A1 B2', '2027']],
    ['quotes, backslashes and odd text from the service', ['速度:"12"km/h', 'C:\\path\\A', '& # + % 🚗', '']],
    ['a line break inside a text is a blank', ['one\ntwo', 'x\ry']],
  ])('%s come back as they were', (_what, lines) => {
    expect(readCss(cssLines(lines))).toEqual(lines.map((l) => l.replace(/[\n\r\f]/g, ' ')));
  });

  it('the lines are no text of the page: only generated content of the strip', () => {
    const bar = document.createElement('div');
    // With a height of 0, play() would return before writing any lines.
    Object.defineProperty(bar, 'clientHeight', { configurable: true, value: 20 });
    const text = document.createElement('span');
    bar.appendChild(text);
    document.body.appendChild(bar);
    const strip = new InfoStrip(bar, text, 6);
    // Two texts make one step. The lines are written before the animation is tried, and stopping
    // does not remove them, so the check below does not depend on an animation starting.
    strip.play(['first', 'second'], { from: 1, count: 1, periodMs: 75, startTime: 0 });
    const drawn = bar.querySelector('.zinfo-strip') as HTMLElement;
    expect(readCss(drawn.style.getPropertyValue('--zinfo-lines'))).toEqual(['first', 'second']);
    // The lines live only in a custom property of the strip, which textContent does not include.
    expect(bar.textContent).toBe('');
    expect(document.getElementById('zinfo-strip-style')?.textContent).toContain('content:var(--zinfo-lines)');
    strip.dispose();
  });
});
