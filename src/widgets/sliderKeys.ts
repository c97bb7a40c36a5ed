// The keys of a slider (the WAI-ARIA slider pattern): arrows move by a step,
// PageUp/PageDown by a larger one, Home and End to the ends.

export interface SliderRange {
  min: number;
  max: number;
  /** What an arrow key moves. */
  step: number;
  /** What PageUp/PageDown move; a tenth of the range unless told. */
  page?: number;
}

/** The value a key sets, or null for a key the slider does not take. */
export function sliderKeyValue(key: string, value: number, r: SliderRange): number | null {
  const page = r.page ?? (r.max - r.min) / 10;
  let next: number;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      next = value + r.step;
      break;
    case 'ArrowLeft':
    case 'ArrowDown':
      next = value - r.step;
      break;
    case 'PageUp':
      next = value + page;
      break;
    case 'PageDown':
      next = value - page;
      break;
    case 'Home':
      next = r.min;
      break;
    case 'End':
      next = r.max;
      break;
    default:
      return null;
  }
  return Math.min(r.max, Math.max(r.min, next));
}
