/*
 * Checks that a track answer gives the same reading through the worker script as on the calling
 * thread, and that the reader falls back to the calling thread when the worker cannot serve.
 * sandboxWorker runs the text from workerSource in a vm context and carries messages between it
 * and workerTrackReader. answerOf supplies a blob method, which is what makes the reader try the
 * worker at all.
 */
import { Blob as NodeBlob } from 'node:buffer';
import vm from 'node:vm';

import type { HttpAnswer } from '../../core/env';
import { readTrackHere, workerSource, workerTrackReader, type WorkerLike } from './trackReader';

/**
 * The second point lacks accStatus and has an extra note, so the two paths are also compared on
 * points of unequal shape.
 */
const BODY = {
  resultBean: { code: 0, result: '成功' },
  deviceList: [
    {
      imei: '868120040012343',
      name: '车载设备',
      mileage: 1234,
      deviceStatusBeanList: [
        { lat: 22.5431, lng: 114.0579, gpsTime: 1000, speed: 40, course: 90, status: 1, locationType: 1, accStatus: true },
        { lat: 22.5441, lng: 114.0589, gpsTime: 2000, speed: 0, course: 0, status: 0, locationType: 2, note: '停车场' },
      ],
    },
  ],
};

/**
 * Both json and blob come from the same text, so the worker and the calling thread see one body.
 */
function answerOf(text: string, status = 200): HttpAnswer & { blob(): Promise<Blob> } {
  const blob = new NodeBlob([text], { type: 'application/json' }) as unknown as Blob;
  return { status, setCookie: null, json: async () => JSON.parse(text), blob: async () => blob };
}

/**
 * The worker's real script run in a sandbox of its own, as a browser would
 * run it: messages cross later, as structured clones (a Blob by
 * reference), and handed-over buffers are detached on the sending side.
 */
function sandboxWorker(opts: { failOnFirstMessage?: boolean } = {}) {
  const sent: unknown[] = [];
  let onmessageInside: ((e: { data: unknown }) => void) | null = null;
  const outside: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      sent.push(message);
      if (opts.failOnFirstMessage) {
        // Fires after postMessage has returned, while the request is still pending; the reader's
        // fail then rejects it with WorkerGone and the body is read again here.
        setTimeout(() => outside.onerror?.(new Error('worker died')), 0);
        return;
      }
      // A Blob crosses by reference.
      const copy = { ...structuredClone({ ...message, body: null }), body: message.body };
      setTimeout(() => onmessageInside?.({ data: copy }), 0);
    },
    terminate: jest.fn(),
  };
  const scope = {
    // serveTrackRequests assigns scope.onmessage; this setter catches the handler so that the
    // outer postMessage can call it.
    set onmessage(fn: ((e: { data: unknown }) => void) | null) {
      onmessageInside = fn;
    },
    get onmessage() {
      return onmessageInside;
    },
    postMessage(message: unknown, transfer: ArrayBuffer[] = []) {
      const copy = structuredClone(message, { transfer });
      setTimeout(() => outside.onmessage?.({ data: copy as never }), 0);
    },
  };
  // Besides the language's own globals the script gets only these names, so a worker function that
  // used a module-level variable would throw here. Passing the test's JSON and Error together
  // keeps err instanceof Error true for a parse failure.
  vm.runInNewContext(workerSource(), { self: scope, Uint8Array, Float64Array, Int8Array, Object, Array, JSON, Math, Error, String, SyntaxError });
  return { worker: outside, sent };
}

describe('reading a track answer', () => {
  it('the worker reads what the calling thread reads, and is told the map system', async () => {
    const { worker, sent } = sandboxWorker();
    const reader = workerTrackReader(() => worker);
    const text = JSON.stringify(BODY);
    for (const system of ['WGS84', 'GCJ02'] as const) {
      const there = await reader.read(answerOf(text), system);
      const here = await readTrackHere(answerOf(text), system);
      expect(there).toEqual(here);
      expect(there).toMatchObject({ kind: 'points', count: 2, mileage: 1234 });
    }
    // Equal readings alone would also pass after a fallback; two sent messages show that both
    // requests went to the worker.
    expect(sent).toHaveLength(2);
    expect(worker.terminate).not.toHaveBeenCalled();
  });

  it.each<[string, HttpAnswer, RegExp]>([
    ['an error status', answerOf('{}', 500), /HTTP 500/],
    ['a body that is no JSON', answerOf('<html>'), /SyntaxError/],
  ])('rejects %s as the calling thread does', async (_case, answer, message) => {
    const { worker } = sandboxWorker();
    const reader = workerTrackReader(() => worker);
    // The 500 is refused by checkStatus before a worker is made. The HTML body fails inside the
    // worker, which sends the error's name within its text, hence the SyntaxError pattern.
    await expect(reader.read(answer, 'WGS84')).rejects.toThrow(message);
    await expect(readTrackHere(answer, 'WGS84')).rejects.toThrow();
  });

  it.each<[string, () => WorkerLike | null]>([
    ['no worker on the platform', () => null],
    ['a worker that cannot be made', () => {
      throw new Error('blocked by the page policy');
    }],
    ['a worker that dies on its first message', () => sandboxWorker({ failOnFirstMessage: true }).worker],
  ])('falls back to the calling thread with %s', async (_case, start) => {
    const reader = workerTrackReader(start);
    const text = JSON.stringify(BODY);
    expect(await reader.read(answerOf(text), 'WGS84')).toEqual(await readTrackHere(answerOf(text), 'WGS84'));
    // And keeps doing so.
    expect(await reader.read(answerOf(text), 'WGS84')).toMatchObject({ kind: 'points', count: 2 });
  });

  it('reads an answer without a kept body (the phone) on the calling thread', async () => {
    // Without answer.blob the reader skips ensure, so start must not even be called.
    const start = jest.fn(() => sandboxWorker().worker);
    const reader = workerTrackReader(start);
    const text = JSON.stringify(BODY);
    const answer: HttpAnswer = { status: 200, setCookie: null, json: async () => JSON.parse(text) };
    expect(await reader.read(answer, 'WGS84')).toMatchObject({ kind: 'points', count: 2 });
    expect(start).not.toHaveBeenCalled();
  });
});
