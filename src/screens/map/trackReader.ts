// Reading a track answer. A day can be 50,000 points, ~6 MB of JSON: in the
// browser the bytes go to a worker, which decodes and parses them, reads the
// points into columns and converts their positions for the map, so that the
// page's thread only builds the point records. Where there is no worker (the
// phone's JavaScript engine, tests, a page that may not start one) or it
// fails to start, the same kernel runs on the calling thread.
import type { HttpAnswer } from '../../core/env';
import { checkStatus, readJson } from '../../core/api/answer';
import { trackKernel, type KernelSystem, type TrackColumns, type TrackReading } from '../../widgets/map/trackKernel';

/** Reads one track answer; rejects as readJson does (an error status, a body that is no JSON). */
export type TrackReader = (answer: HttpAnswer, system: KernelSystem) => Promise<TrackReading>;

interface WorkerRequest {
  id: number;
  bytes: ArrayBuffer;
  system: KernelSystem;
}

type WorkerReply = { id: number; ok: true; reading: TrackReading } | { id: number; ok: false; error: string } | { ready: true };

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
  scope.onmessage = function (e) {
    const m = e.data;
    try {
      const body = JSON.parse(new TextDecoder('utf-8').decode(m.bytes));
      const reading = kernel.readAnswer(body, m.system);
      let transfer: ArrayBuffer[] = [];
      if (reading.kind === 'points') {
        const columns = [reading.regular, reading.lat, reading.lng, reading.gpsTime, reading.speed, reading.course, reading.status, reading.locationType, reading.acc, reading.mapLat, reading.mapLng];
        for (let i = 0; i < columns.length; i++) transfer.push(columns[i].buffer as ArrayBuffer);
      }
      scope.postMessage({ id: m.id, ok: true, reading: reading }, transfer);
    } catch (err) {
      scope.postMessage({ id: m.id, ok: false, error: err instanceof Error ? err.name + ': ' + err.message : String(err) });
    }
  };
  scope.postMessage({ ready: true });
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
  postMessage(message: WorkerRequest, transfer?: ArrayBuffer[]): void;
  terminate(): void;
}

/** A reader through a worker made by `start` (null when none can be made); falls back to the calling thread. */
export function workerTrackReader(start: () => WorkerLike | null): { read: TrackReader; warm(): void } {
  let worker: WorkerLike | null | undefined;
  /** The worker has started and answers: bytes can be handed over rather than copied. */
  let ready = false;
  let nextId = 1;
  const pending = new Map<number, { resolve(r: TrackReading): void; reject(e: unknown): void }>();

  const fail = () => {
    worker?.terminate();
    worker = null;
    ready = false;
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
        if ('ready' in reply) {
          ready = true;
          return;
        }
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
    const w = answer.bytes ? ensure() : null;
    if (!w || !answer.bytes) return readTrackHere(answer, system);
    const bytes = await answer.bytes();
    try {
      return await new Promise<TrackReading>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        // Until the worker has shown it runs, the bytes are copied: should it fail to start, they are still here to read.
        w.postMessage({ id, bytes, system }, ready ? [bytes] : []);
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

/** The app's reader: through a worker where the platform has one. */
export const readTrack: TrackReader = shared.read;

/** Starts the worker ahead of the first track, so it is ready when the answer comes. */
export const warmTrackReader = shared.warm;

export type { TrackColumns, TrackReading };
