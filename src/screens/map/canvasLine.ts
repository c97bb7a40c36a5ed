// One line of text drawn into a canvas laid over a box (web only). The replay's
// info bar changes up to 13 times a second: a new DOM text costs the page a
// layout, text shaping and a hover update at every tick, a new drawing on a
// canvas of fixed size costs none of them. The text itself stays in the page
// as the canvas's label and in a node that is not drawn, for reading it back.

import { filmSteps, type FilmPlan } from '../../widgets/map/film';

export class CanvasLine {
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D | null;
  private width = 0;
  private height = 0;
  private text = '';
  private font = '';
  private color = '';
  private readonly observer: ResizeObserver | null = null;
  /** Covered by something else drawing the line (the text is still kept and labelled). */
  private covered = false;

  constructor(
    private readonly box: HTMLElement,
    /** Takes on the font and colour of this element (its style is read once). */
    styleFrom: HTMLElement,
    private readonly padX: number,
  ) {
    const doc = box.ownerDocument;
    this.canvas = doc.createElement('canvas');
    // Nothing to say until a text is drawn.
    this.canvas.setAttribute('aria-hidden', 'true');
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none;will-change:transform';
    // On a layer of its own: a new drawing changes that layer's pixels and repaints nothing else.
    box.appendChild(this.canvas);
    this.ctx = this.canvas.getContext('2d');
    const cs = doc.defaultView?.getComputedStyle(styleFrom);
    this.font = cs ? `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}` : '11px sans-serif';
    this.color = cs?.color || '#ffffff';
    const RO = doc.defaultView?.ResizeObserver;
    if (RO) {
      this.observer = new RO(() => this.resize());
      this.observer.observe(box);
    }
    this.resize();
  }

  set(text: string): void {
    if (text === this.text) return;
    const had = this.text !== '';
    this.text = text;
    if (text) {
      this.canvas.setAttribute('aria-label', text);
      if (!had) {
        this.canvas.setAttribute('role', 'img');
        this.canvas.removeAttribute('aria-hidden');
      }
    } else {
      this.canvas.removeAttribute('role');
      this.canvas.removeAttribute('aria-label');
      this.canvas.setAttribute('aria-hidden', 'true');
    }
    // Covered, the canvas keeps what it had: a clear would cost the page a frame.
    if (!this.covered) this.draw();
  }

  /** Another element draws the line for a while: the canvas draws nothing, and draws the newest text again after. */
  cover(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    this.canvas.style.opacity = covered ? '0' : '';
    if (!covered) this.draw();
  }

  dispose(): void {
    this.observer?.disconnect();
    this.canvas.remove();
  }

  private resize(): void {
    const w = this.box.clientWidth;
    const h = this.box.clientHeight;
    if (w === this.width && h === this.height) return;
    this.width = w;
    this.height = h;
    const ratio = this.box.ownerDocument.defaultView?.devicePixelRatio ?? 1;
    this.canvas.width = Math.max(1, Math.round(w * ratio));
    this.canvas.height = Math.max(1, Math.round(h * ratio));
    this.ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.draw();
  }

  private draw(): void {
    const g = this.ctx;
    if (!g) return;
    g.clearRect(0, 0, this.width, this.height);
    if (!this.text || this.covered) return;
    g.font = this.font;
    g.fillStyle = this.color;
    g.textBaseline = 'middle';
    // Squeezed, never cut, when too long for the bar (measuring it at every tick would cost more than drawing).
    g.fillText(this.text, this.padX, this.height / 2, Math.max(1, this.width - 2 * this.padX));
  }
}

/** The strip's lines are generated content: a picture of the coming texts, never text of the page. */
const STRIP_CLASS = 'zinfo-strip';
const STRIP_LINES = '--zinfo-lines';

function ensureStripStyle(doc: Document): void {
  const id = 'zinfo-strip-style';
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = `.${STRIP_CLASS}::before{content:var(${STRIP_LINES});white-space:pre}`;
  doc.head.appendChild(style);
}

/** The lines as one CSS string, a line break between each two (any text: quotes, backslashes and breaks escaped). */
export function cssLines(lines: readonly string[]): string {
  return `"${lines.map((l) => l.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ')).join('\\A ')}"`;
}

/**
 * The coming texts of the line as one strip of lines, stepped through by the
 * browser's compositor one line per period (see widgets/map/film.ts): laid out
 * once per stretch, then drawn with no work of the page at all. The lines are
 * drawn as generated content, so the page's text (what is read back, by a
 * screen reader or anyone else) is only the line of the present tick, kept
 * by the caller at each tick.
 */
export class InfoStrip {
  private readonly clip: HTMLDivElement;
  private readonly strip: HTMLDivElement;
  private anim: Animation | null = null;

  constructor(
    private readonly box: HTMLElement,
    styleFrom: HTMLElement,
    padX: number,
  ) {
    const doc = box.ownerDocument;
    this.clip = doc.createElement('div');
    // The canvas below keeps the label; the strip is only pixels.
    this.clip.setAttribute('aria-hidden', 'true');
    this.clip.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0;overflow:hidden;pointer-events:none;display:none';
    ensureStripStyle(doc);
    this.strip = doc.createElement('div');
    this.strip.className = STRIP_CLASS;
    const cs = doc.defaultView?.getComputedStyle(styleFrom);
    const font = cs ? `font:${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily};color:${cs.color};` : 'font:11px sans-serif;color:#fff;';
    this.strip.style.cssText = `position:absolute;left:${padX}px;right:${padX}px;top:0;white-space:pre;overflow:hidden;will-change:transform;${font}`;
    this.clip.appendChild(this.strip);
    box.appendChild(this.clip);
  }

  /** Plays `texts` (count + 1 of them, the first shown now); false when it cannot (nothing shown then). */
  play(texts: readonly string[], plan: FilmPlan): boolean {
    // Read before anything here changes the page: a read after a change would lay the page out at once.
    const h = this.box.clientHeight;
    this.stop();
    if (h <= 0 || texts.length < 2) return false;
    this.strip.style.lineHeight = `${h}px`;
    this.strip.style.setProperty(STRIP_LINES, cssLines(texts));
    this.clip.style.display = 'block';
    this.anim = filmSteps(this.strip, 'translateY(0px)', `translateY(${-(texts.length - 1) * h}px)`, { ...plan, count: texts.length - 1 });
    if (!this.anim) this.stop();
    return this.anim !== null;
  }

  stop(): void {
    this.anim?.cancel();
    this.anim = null;
    if (this.clip.style.display !== 'none') this.clip.style.display = 'none';
  }

  dispose(): void {
    this.stop();
    this.clip.remove();
  }
}
