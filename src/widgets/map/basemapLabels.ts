// Names on the basemap without overlaps: each name's box in screen pixels,
// placed in order of importance (larger areas first), one that would touch a
// name already placed is left out. A name is shown whole or not at all: near
// the view's edge it slides inward (never off its own anchor), and a name
// under a marker (the centred vehicle, the replay marker) moves just clear of
// it, below or above, rather than hiding under it.

export interface LabelBox {
  /** Centre, in container pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where a name is drawn: shown or not, and its offset from its anchor. */
export interface LabelPlacement {
  shown: boolean;
  dx: number;
  dy: number;
}

/** Room around each name, pixels, so neighbours do not touch. */
const GAP = 4;

/** Box of a name of `text` at the label font (12 px; CJK about one em wide, others about half). */
export function labelSize(text: string): { w: number; h: number } {
  let w = 0;
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e80 ? 12 : 7;
  return { w: w + 4, h: 16 };
}

function touches(a: LabelBox, b: LabelBox, gap: number): boolean {
  return Math.abs(a.x - b.x) * 2 < a.w + b.w + gap * 2 && Math.abs(a.y - b.y) * 2 < a.h + b.h + gap * 2;
}

/** The box slid inside the viewport, by at most half its width or height; null where that is not enough. */
function inside(b: LabelBox, viewport: { w: number; h: number }): LabelBox | null {
  const slide = (c: number, size: number, limit: number) => {
    if (size > limit) return null;
    const to = Math.min(Math.max(c, size / 2), limit - size / 2);
    return Math.abs(to - c) <= size / 2 ? to : null;
  };
  const x = slide(b.x, b.w, viewport.w);
  const y = slide(b.y, b.h, viewport.h);
  return x === null || y === null ? null : { ...b, x, y };
}

/** The spots tried for a name: its own, then just below, above, right and left of each marker it would lie under. */
function candidates(b: LabelBox, obstacles: readonly LabelBox[]): LabelBox[] {
  const out: LabelBox[] = [b];
  for (const o of obstacles) {
    if (!touches(b, o, 0)) continue;
    const below = o.y + o.h / 2 + GAP + b.h / 2;
    const above = o.y - o.h / 2 - GAP - b.h / 2;
    const right = o.x + o.w / 2 + GAP + b.w / 2;
    const left = o.x - o.w / 2 - GAP - b.w / 2;
    out.push({ ...b, y: below }, { ...b, y: above }, { ...b, x: right }, { ...b, x: left });
  }
  return out;
}

/** Where each of the boxes (given most important first) is shown, clear of the obstacles and of each other. */
export function fitLabels(boxes: readonly LabelBox[], viewport: { w: number; h: number }, obstacles: readonly LabelBox[] = []): LabelPlacement[] {
  const placed: LabelBox[] = [];
  return boxes.map((b) => {
    for (const c of candidates(b, obstacles)) {
      const at = inside(c, viewport);
      if (!at) continue;
      if (obstacles.some((o) => touches(at, o, 0))) continue;
      if (placed.some((p) => touches(p, at, GAP))) continue;
      placed.push(at);
      return { shown: true, dx: at.x - b.x, dy: at.y - b.y };
    }
    return { shown: false, dx: 0, dy: 0 };
  });
}

/** Which of the boxes (given most important first) are shown. */
export function placeLabels(boxes: readonly LabelBox[], viewport: { w: number; h: number }, obstacles: readonly LabelBox[] = []): boolean[] {
  return fitLabels(boxes, viewport, obstacles).map((p) => p.shown);
}
