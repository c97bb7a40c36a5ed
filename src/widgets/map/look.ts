// The map's look: colours of the offline basemap per map type, marker
// pictures (inline SVG, so nothing is fetched) and the few CSS rules the
// markers need. Shared by the browser map and the phone's map page.

import { MapTypes, type MapTypeValue } from './types';

export interface BasemapLook {
  sea: string;
  land: string;
  border: string;
  label: string;
  labelHalo: string;
  grid: string;
}

export const BASEMAP_LOOKS: Record<MapTypeValue, BasemapLook> = {
  [MapTypes.NORMAL]: {
    sea: '#a9d3f0',
    land: '#f4f1ea',
    border: '#b8ab98',
    label: '#6b6257',
    labelHalo: '#ffffff',
    grid: 'rgba(90, 80, 60, 0.14)',
  },
  [MapTypes.SATELLITE]: {
    sea: '#0d2438',
    land: '#2f4a27',
    border: '#8c6a3e',
    label: '#f0e6d2',
    labelHalo: '#1d2a16',
    grid: 'rgba(255, 240, 210, 0.12)',
  },
};

export function lookOf(mapType: unknown): BasemapLook {
  return mapType === MapTypes.SATELLITE ? BASEMAP_LOOKS[MapTypes.SATELLITE] : BASEMAP_LOOKS[MapTypes.NORMAL];
}

/** Colour of a device marker by device status (1 moving, 0 still, 2 asleep, 10 offline). */
export function statusColor(status: unknown): string {
  switch (status) {
    case 1:
      return '#1aad19';
    case 2:
      return '#8a6fd1';
    case 10:
    case 20:
    case 30:
      return '#9b9b9b';
    default:
      return '#3d89eb';
  }
}

export const COLORS = {
  track: '#3d89eb',
  trackOutline: '#ffffff',
  editFence: '#3d89eb',
  savedFence: '#f5622d',
  alarm: '#e64340',
  user: '#3d89eb',
  stay: '#f5a623',
  start: '#1aad19',
  end: '#e64340',
};

/** A heading arrow in a disc, pointing north before rotation; coloured by `color`. */
export const ARROW_SVG =
  '<svg viewBox="0 0 32 32" aria-hidden="true"><circle cx="16" cy="16" r="14" fill="#fff" stroke="currentColor" stroke-width="2"/>' +
  '<path d="M16 5 L24 25 L16 20.5 L8 25 Z" fill="currentColor"/></svg>';

export const DOT_SVG =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="11" fill="currentColor" fill-opacity="0.22"/>' +
  '<circle cx="12" cy="12" r="5.5" fill="currentColor" stroke="#fff" stroke-width="2.5"/></svg>';

export const PIN_SVG =
  '<svg viewBox="0 0 32 40" aria-hidden="true"><path d="M16 1C7.7 1 1 7.7 1 16c0 10.5 15 23 15 23s15-12.5 15-23C31 7.7 24.3 1 16 1z" fill="currentColor" stroke="#fff" stroke-width="2"/>' +
  '<rect x="14.5" y="8" width="3" height="11" rx="1.5" fill="#fff"/><circle cx="16" cy="23.5" r="2" fill="#fff"/></svg>';

export const VERTEX_SVG =
  '<svg viewBox="0 0 14 14" aria-hidden="true"><circle cx="7" cy="7" r="5.5" fill="#fff" stroke="currentColor" stroke-width="2.5"/></svg>';

export const END_SVG =
  '<svg viewBox="0 0 18 18" aria-hidden="true"><circle cx="9" cy="9" r="7.5" fill="currentColor" stroke="#fff" stroke-width="2.5"/></svg>';

export const MAP_CSS = `
.zmap-icon { background: none; border: none; }
.zmap-mk { width: 100%; height: 100%; transform-origin: 50% 50%; line-height: 0; }
.zmap-mk > svg { width: 100%; height: 100%; display: block; }
.zmap-mk-selected { filter: drop-shadow(0 1px 2px rgba(0,0,0,.45)); }
.zmap-mk-device { opacity: .92; }
.zmap-label-icon { background: none; border: none; }
.zmap-label { position: absolute; left: 0; top: 0; transform: translate(-50%, -50%); white-space: nowrap;
  font-size: 12px; line-height: 14px; pointer-events: none; }
.zmap-grid { box-sizing: border-box; border-right: 1px solid var(--zmap-grid); border-bottom: 1px solid var(--zmap-grid); }
.zmap-popup-line { color: #555; }
.zmap-popup { font-size: 13px; line-height: 18px; max-width: 220px; word-break: break-all; }
.zmap-user-label { font-size: 12px; padding: 2px 6px; }
`;

/** Adds a style sheet to a document once (by id). */
export function ensureStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** Adds the marker rules to a document once. */
export function ensureMapStyles(doc: Document): void {
  ensureStyle(doc, 'zmap-styles', MAP_CSS);
}
