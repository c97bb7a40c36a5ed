// Names on the basemap without overlaps: each name's box in screen pixels,
// placed in order of importance (larger areas first), one that would touch a
// name already placed is left out.

export interface LabelBox {
  /** Centre, in container pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Room around each name, pixels, so neighbours do not touch. */
const GAP = 4;

/** Box of a name of `text` at the label font (12 px; CJK about one em wide, others about half). */
export function labelSize(text: string): { w: number; h: number } {
  let w = 0;
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e80 ? 12 : 7;
  return { w: w + 4, h: 16 };
}

/** Which of the boxes (given most important first) are shown. */
export function placeLabels(boxes: readonly LabelBox[], viewport?: { w: number; h: number }): boolean[] {
  const placed: LabelBox[] = [];
  return boxes.map((b) => {
    if (viewport && (b.x + b.w / 2 < 0 || b.y + b.h / 2 < 0 || b.x - b.w / 2 > viewport.w || b.y - b.h / 2 > viewport.h)) return false;
    for (const p of placed) {
      if (Math.abs(p.x - b.x) * 2 < p.w + b.w + GAP * 2 && Math.abs(p.y - b.y) * 2 < p.h + b.h + GAP * 2) return false;
    }
    placed.push(b);
    return true;
  });
}
