// Reading a track answer. A day can be 50,000 points, ~6 MB of JSON: in the
// browser the body is kept as a Blob (never decoded or copied on the page's
// thread) and goes to a worker, which decodes and parses it, reads the points
// into columns and converts their positions for the map, so that the page's
// thread only builds the point records. Where there is no worker (the
// phone's JavaScript engine, tests, a page that may not start one) or it
// fails to start, the same kernel runs on the calling thread.
import { Platform } from 'react-native';

import type { HttpAnswer } from '../../core/env';
import { checkStatus, readJson } from '../../core/api/answer';
import { trackKernel, type KernelSystem, type TrackColumns, type TrackReading } from '../../widgets/map/trackKernel';

/** Reads one track answer; rejects as readJson does (an error status, a body that is no JSON). */
export type TrackReader = (answer: HttpAnswer, system: KernelSystem) => Promise<TrackReading>;

interface WorkerRequest {
  id: number;
  body: Blob;
  system: KernelSystem;
}

type WorkerReply = { id: number; ok: true; reading: TrackReading } | { id: number; ok: false; error: string };

interface WorkerScope {
  onmessage: ((e: { data: WorkerRequest }) => void) | null;
  postMessage(message: WorkerReply, transfer?: ArrayBuffer[]): void;
}

/**
 * The worker's side, self-contained like the kernel (its source text runs in
 * the worker): answers each request with the reading of its bytes, the
 * columns handed over rather than copied.
 */
export function serveTrackRequests(kernel: ReturnType<typeof trackKernel>, scope: WorkerScope): void {
  const failed = function (id: number, err: unknown) {
    scope.postMessage({ id: id, ok: false, error: err instanceof Error ? err.name + ': ' + err.message : String(err) });
  };
  scope.onmessage = function (e) {
    const m = e.data;
    m.body.text().then(function (text) {
      try {
        const reading = kernel.readAnswer(JSON.parse(text), m.system);
        const transfer: ArrayBuffer[] = [];
        if (reading.kind === 'points') {
          const columns = [reading.regular, reading.lat, reading.lng, reading.gpsTime, reading.speed, reading.course, reading.status, reading.locationType, reading.acc, reading.mapLat, reading.mapLng, reading.unitX, reading.unitY, reading.style, reading.usable];
          for (let i = 0; i < columns.length; i++) {
            const c = columns[i];
            if (c) transfer.push(c.buffer as ArrayBuffer);
          }
        }
        scope.postMessage({ id: m.id, ok: true, reading: reading }, transfer);
      } catch (err) {
        failed(m.id, err);
      }
    }, function (err) {
      failed(m.id, err);
    });
  };
}

/** The worker's whole script. */
export function workerSource(): string {
  return `(${serveTrackRequests.toString()})((${trackKernel.toString()})(), self);`;
}

const kernel = trackKernel();

/** Reads on the calling thread. */
export const readTrackHere: TrackReader = async (answer, system) => kernel.readAnswer(await readJson(answer), system);

/** The worker could not take the request (it failed to start or died): the caller reads on its own thread. */
class WorkerGone extends Error {}

export interface WorkerLike {
  onmessage: ((e: { data: WorkerReply }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  postMessage(message: WorkerRequest): void;
  terminate(): void;
}

/** A reader through a worker made by `start` (null when none can be made); falls back to the calling thread. */
export function workerTrackReader(start: () => WorkerLike | null): { read: TrackReader; warm(): void } {
  let worker: WorkerLike | null | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve(r: TrackReading): void; reject(e: unknown): void }>();

  const fail = () => {
    worker?.terminate();
    worker = null;
    for (const p of pending.values()) p.reject(new WorkerGone('track worker unavailable'));
    pending.clear();
  };

  const ensure = (): WorkerLike | null => {
    if (worker !== undefined) return worker;
    try {
      worker = start();
    } catch {
      worker = null;
    }
    if (worker) {
      worker.onmessage = (e) => {
        const reply = e.data;
        const p = pending.get(reply.id);
        if (!p) return;
        pending.delete(reply.id);
        if (reply.ok) p.resolve(reply.reading);
        else p.reject(new SyntaxError(reply.error));
      };
      worker.onerror = fail;
    }
    return worker;
  };

  const read: TrackReader = async (answer, system) => {
    checkStatus(answer);
    const w = answer.blob ? ensure() : null;
    if (!w || !answer.blob) return readTrackHere(answer, system);
    const body = await answer.blob();
    try {
      return await new Promise<TrackReading>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        // A Blob goes by reference: should the worker fail, the body is still here to read.
        w.postMessage({ id, body, system });
      });
    } catch (e) {
      if (!(e instanceof WorkerGone)) throw e;
      return readTrackHere(answer, system);
    }
  };

  return { read, warm: () => void ensure() };
}

function startBrowserWorker(): WorkerLike | null {
  if (typeof Worker !== 'function' || typeof Blob !== 'function' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(new Blob([workerSource()], { type: 'text/javascript' }));
  return new Worker(url) as unknown as WorkerLike;
}

const shared = workerTrackReader(startBrowserWorker);

/**
 * The map draws in this JavaScript context (the browser), so positions
 * converted while reading are used as they are. On the phone the map is a
 * page of its own that converts what it is sent: converting here too would
 * be work for nothing.
 */
export const MAP_SHARES_THREAD = Platform.OS === 'web';

/** The app's reader: through a worker where the platform has one. */
export const readTrack: TrackReader = shared.read;

/** Starts the worker ahead of the first track, so it is ready when the answer comes. */
export const warmTrackReader = shared.warm;

export type { TrackColumns, TrackReading };
