// Browser side of the replay benchmark: a 50,000-point track loaded into the
// replay model (as the track answer) and into the web map, then ticks at 4X.
import L from 'leaflet';
import { ReplayingModel } from '../src/screens/map/replayingModel';
import { createFakeEnv, flush } from '../src/testing/fakeEnv';
import { benchmarkReplay, syntheticTrack } from '../src/widgets/map/bench';

async function run(n: number) {
  const points = syntheticTrack(n);
  const env = createFakeEnv({ params: { imei: '868120040012343', name: 'bench' } });
  const model = new ReplayingModel(env);
  model.onCreate();
  model.handleConfirmTimer();
  await flush();
  const req = env.requests.find((r) => r.path.includes('/rest/zent/device/track'));
  if (!req) throw new Error('no track request');
  const t0 = performance.now();
  req.reply({ resultBean: { code: 0 }, deviceList: [{ mileage: 123456, deviceStatusBeanList: points }] });
  await flush(20);
  const modelLoadMs = performance.now() - t0;
  model.handleReplay(); // pause the timer; ticks are driven below
  const tickTimes: number[] = [];
  const at = (i: number) => {
    model.setState({ replayIndex: i });
    const s = performance.now();
    model.handlePlay();
    return performance.now() - s;
  };
  for (let i = 1; i < 2000; i++) tickTimes.push(at(i));
  // The same run of ticks near the start and near the end of the track: a tick
  // must cost the same wherever it is.
  const runOf = (from: number) => {
    const s = performance.now();
    for (let i = from; i < from + 1000; i++) {
      model.setState({ replayIndex: i });
      model.handlePlay();
    }
    return (performance.now() - s) / 1000;
  };
  const early = runOf(10);
  const late = runOf(n - 1002);
  tickTimes.sort((a, b) => a - b);
  model.close();

  const container = document.getElementById('map')!;
  const map = benchmarkReplay(L, container, points, { ticks: 2000 });
  return {
    points: n,
    modelLoadMs,
    modelTickMeanMs: tickTimes.reduce((a, b) => a + b, 0) / tickTimes.length,
    modelTickP95Ms: tickTimes[Math.floor(tickTimes.length * 0.95)],
    modelTickAt10Ms: early,
    modelTickAtEndMs: late,
    mapLoadMs: map.loadMs,
    mapTickMeanMs: map.tickMeanMs,
    mapTickP95Ms: map.tickP95Ms,
    stayPoints: map.stays,
  };
}

(window as unknown as { runReplayBench: typeof run }).runReplayBench = run;
