/*
 * Runs single keys through `sliderKeyValue` and checks the resulting value, the clamping at both
 * ends and the null for untaken keys.
 */
import { sliderKeyValue } from './sliderKeys';

describe('slider keys', () => {
  // A tenth of this range is 495, so PageUp from 200 giving 700, not 695, shows `page` wins.
  const r = { min: 50, max: 5000, step: 10, page: 500 };
  it.each<[string, number, number | null]>([
    ['ArrowRight', 200, 210],
    ['ArrowUp', 200, 210],
    ['ArrowLeft', 200, 190],
    ['ArrowDown', 200, 190],
    ['PageUp', 200, 700],
    ['PageDown', 700, 200],
    ['Home', 700, 50],
    ['End', 700, 5000],
    // Never past the ends.
    ['ArrowLeft', 55, 50],
    ['PageUp', 4800, 5000],
    // Other keys are left to the page (Tab moves on).
    ['Tab', 200, null],
    ['a', 200, null],
  ])('%s from %d gives %s', (key, from, to) => {
    expect(sliderKeyValue(key, from, r)).toBe(to);
  });

  it('pages by a tenth of the range unless told', () => {
    expect(sliderKeyValue('PageUp', 0, { min: 0, max: 100, step: 1 })).toBe(10);
  });
});
