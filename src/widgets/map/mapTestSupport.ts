// Shared by the map's unit tests.

/**
 * An empty page holding one container for a map, 400 × 600 unless told:
 * jsdom lays nothing out, so the size Leaflet reads is set by hand.
 */
export function freshContainer(width = 400, height = 600): HTMLDivElement {
  document.body.innerHTML = '';
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
  document.body.appendChild(el);
  return el;
}
