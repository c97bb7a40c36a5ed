// Coordinate helpers of the map. Screens and the server speak BD-09; the map
// draws in the coordinate system of its tile source (WGS-84 for the offline
// basemap). Single positions go through gcoord; whole tracks through the
// track kernel's loop (the same formulas, to 1e-6 degrees of gcoord).

import gcoord from 'gcoord';

import type { TrackInput } from './trackDrawing';
import { trackKernel } from './trackKernel';
import type { LatLng } from './types';

export type CoordSystem = 'WGS84' | 'GCJ02' | 'BD09';
/** [lat, lng], the order Leaflet takes. */
export type LatLngTuple = [number, number];

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * A position read defensively from a screen's record: both values finite
 * numbers in range, and not 0,0 (the server's "no fix"). Anything else is no
 * position at all.
 */
export function readLatLng(lat: unknown, lng: unknown): LatLng | null {
  if (!finite(lat) || !finite(lng)) return null;
  if (lat === 0 && lng === 0) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The same as readLatLng for a record holding `lat` and `lng`. */
export function positionOf(record: unknown): LatLng | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as { lat?: unknown; lng?: unknown };
  return readLatLng(r.lat, r.lng);
}

function crsOf(system: CoordSystem) {
  return system === 'WGS84' ? gcoord.WGS84 : system === 'GCJ02' ? gcoord.GCJ02 : gcoord.BD09;
}

/** Converts one position between systems; returns [lat, lng]. */
export function convertLatLng(p: LatLng, from: CoordSystem, to: CoordSystem): LatLngTuple {
  if (from === to) return [p.lat, p.lng];
  const [lng, lat] = gcoord.transform([p.lng, p.lat], crsOf(from), crsOf(to)) as [number, number];
  return [lat, lng];
}

/** A server (BD-09) position in the map's system. */
export function toMap(p: LatLng, system: CoordSystem): LatLngTuple {
  return convertLatLng(p, 'BD09', system);
}

/** A map position back in BD-09, as screens expect it. */
export function fromMap(lat: number, lng: number, system: CoordSystem): LatLng {
  const [bLat, bLng] = convertLatLng({ lat, lng }, system, 'BD09');
  return { lat: bLat, lng: bLng };
}

const kernel = trackKernel();

/** A whole track in the map's system; points without a position are left out. */
export function convertTrack(points: readonly unknown[], system: CoordSystem): LatLngTuple[] {
  const lat: number[] = [];
  const lng: number[] = [];
  for (const p of points) {
    const pos = positionOf(p);
    if (pos) {
      lat.push(pos.lat);
      lng.push(pos.lng);
    }
  }
  const n = lat.length;
  const outLat = new Float64Array(n);
  const outLng = new Float64Array(n);
  kernel.convert(lat, lng, system, outLat, outLng);
  const out: LatLngTuple[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = [outLat[i], outLng[i]];
  return out;
}

const knownInputs = new WeakMap<object, { system: CoordSystem; input: TrackInput }>();

/**
 * A track whose positions were already converted where it was read (the
 * replay screen does it off the page's thread): the map takes them as they
 * are instead of converting the track again.
 */
export function rememberTrackInput(points: readonly unknown[], system: CoordSystem, input: TrackInput): void {
  knownInputs.set(points, { system, input });
}

/** The converted positions remembered for this very track array in this system, if any. */
export function knownTrackInput(points: readonly unknown[], system: CoordSystem): TrackInput | undefined {
  const known = knownInputs.get(points);
  return known && known.system === system ? known.input : undefined;
}

/**
 * Memoises a conversion on the identity of its input array: a track is
 * converted once per load, however often the screen re-renders.
 */
export function memoByIdentity<A extends object, R>(fn: (input: A) => R): (input: A) => R {
  let lastInput: A | undefined;
  let lastResult: R;
  return (input: A) => {
    if (input !== lastInput) {
      lastResult = fn(input);
      lastInput = input;
    }
    return lastResult;
  };
}

/** The coordinate system of the first configured tile layer; WGS-84 without tiles. */
export function mapSystemOf(tiles: {
  normal: { crs: CoordSystem } | null;
  satellite: { crs: CoordSystem } | null;
  traffic: { crs: CoordSystem } | null;
  vector?: { crs: CoordSystem } | null;
}): CoordSystem {
  return (tiles.normal ?? tiles.vector ?? tiles.satellite ?? tiles.traffic)?.crs ?? 'WGS84';
}

/** South-west and north-east corners of a list of positions, or null for none. */
export function boundsOf(points: readonly LatLngTuple[]): [LatLngTuple, LatLngTuple] | null {
  if (points.length === 0) return null;
  let s = Infinity;
  let w = Infinity;
  let n = -Infinity;
  let e = -Infinity;
  for (const [lat, lng] of points) {
    if (lat < s) s = lat;
    if (lat > n) n = lat;
    if (lng < w) w = lng;
    if (lng > e) e = lng;
  }
  return [
    [s, w],
    [n, e],
  ];
}

/** Baidu's own plane coordinates (BD-09 Mercator, metres) of a BD-09 position: x east, y north. */
export function bd09ToMercator(lat: number, lng: number): [number, number] {
  return gcoord.transform([lng, lat], gcoord.BD09, gcoord.BD09MC) as [number, number];
}

/** The inverse of bd09ToMercator; returns a BD-09 position. */
export function mercatorToBd09(x: number, y: number): LatLng {
  const [lng, lat] = gcoord.transform([x, y], gcoord.BD09MC, gcoord.BD09) as [number, number];
  return { lat, lng };
}
