// A load-generator thread of bench/service.ts (plain JS so the thread can be
// started by path; tsx, passed in execArgv, loads the TypeScript it imports).
const { parentPort, workerData } = require('node:worker_threads');
const { clientLoops } = require('./service.ts');

const { base, paths, cookies, until, start, firstClient, clients } = workerData;
// Every thread starts at the same moment, so the figures cover the same window.
setTimeout(() => {
  clientLoops(base, paths, cookies, until, firstClient, clients).then((r) => parentPort.postMessage(r, [r.latencies.buffer]));
}, Math.max(0, start - Date.now()));
