/**
 * @jest-environment jsdom
 */
import { CanvasLine } from './canvasLine';

/** A 2D context that records what is drawn. */
function fakeContext() {
  // Every recorder pushes into this one array, so it holds the calls in drawing order. A test that
  // wants a fresh start must empty it in place, since the recorders keep this reference.
  const calls: { op: string; args: unknown[] }[] = [];
  const record = (op: string) => (...args: unknown[]) => void calls.push({ op, args });
  // Only the methods CanvasLine calls are here, so a further one would throw. The three style
  // fields are plain values, and setting them records nothing.
  return { calls, ctx: { setTransform: record('setTransform'), clearRect: record('clearRect'), fillText: record('fillText'), font: '', fillStyle: '', textBaseline: '' } };
}

describe('CanvasLine', () => {
  let fake: ReturnType<typeof fakeContext>;
  beforeEach(() => {
    fake = fakeContext();
    // Must be in place before a CanvasLine is built, because the constructor asks for its context
    // once and keeps it.
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => fake.ctx as unknown as CanvasRenderingContext2D);
  });
  afterEach(() => jest.restoreAllMocks());

  function bar(width: number) {
    const box = document.createElement('div');
    // jsdom does no layout and reports 0 for sizes, so own properties on the element stand in for
    // a measured box.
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
    // The repeated text returns early in set, so three calls give two drawings.
    line.set('2026-12-23 10:00:00 速度:30km/h');
    line.set('& # + % 🚗');
    const drawn = fake.calls.filter((c) => c.op === 'fillText');
    // For the 300 by 20 box with padding 6: x is 6, y is 20 / 2 = 10, and the width limit is 300 -
    // 2 * 6 = 288.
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
    // Drops the calls from construction and from 'a', leaving only what the empty text causes.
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
    // Replaces the behaviour set in beforeEach, and has to come before the line is constructed.
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
    const { box, text } = bar(300);
    const line = new CanvasLine(box, text, 6);
    expect(() => line.set('x')).not.toThrow();
    // The label is set before drawing is tried, so it does not depend on a context.
    expect(box.querySelector('canvas')?.getAttribute('aria-label')).toBe('x');
  });
});
