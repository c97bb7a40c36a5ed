import { browserMayDraw, inKeep, leadAhead, leadCentre, leadDue, MoveCauses, type Px, type ViewBox } from './followCamera';

/** Metres per pixel of web Mercator at a zoom and latitude. */
function metresPerPx(zoom: number, lat: number): number {
  return (156543.034 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

/** A winding road in pixels: `n` fixes `leg` px apart, the heading swinging ±70° around east-north-east. */
function road(n: number, leg: number): Px[] {
  const out: Px[] = [{ x: 0, y: 0 }];
  for (let i = 1; i < n; i++) {
    const heading = ((20 + 70 * Math.sin(i / 6)) * Math.PI) / 180;
    const p = out[i - 1];
    out.push({ x: p.x + leg * Math.cos(heading), y: p.y - leg * Math.sin(heading) });
  }
  return out;
}

const inView = (v: ViewBox, p: Px) => Math.abs(p.x - v.centre.x) <= v.width / 2 && Math.abs(p.y - v.centre.y) <= v.height / 2;

/**
 * Plays the road through the follow camera, frame by frame as the browser
 * shows it: a tick the browser may draw (browserMayDraw) is drawn with the
 * view the camera left before (it led), then the camera acts; any other is
 * drawn by the page, marker and view in one frame. `late`: the page's move for a
 * tick lands only after the browser has drawn the next one (a long task held
 * it up). Returns the frames with the marker off the map, and how many ticks
 * moved the camera.
 */
function play(view: ViewBox, points: Px[], late = false): { offFrames: number[]; pans: number } {
  let v = { ...view, centre: { ...points[0] } };
  const offFrames: number[] = [];
  let pans = 0;
  let pending: Px | null = null;
  const at = (i: number) => points[i] ?? null;
  for (let i = 0; i < points.length; i++) {
    // The first point is drawn by the page, as a new playback's is.
    const jump = i === 0 || !browserMayDraw(v, points.slice(Math.max(0, i - 2), i + 1));
    if (jump) {
      // Drawn by the page: the late move is overtaken by this one.
      pending = null;
      const to = leadAhead(v, points[i], at(i + 1), at(i + 2));
      if (to) v = { ...v, centre: to };
      if (!inView(v, points[i])) offFrames.push(i);
      continue;
    }
    if (!inView(v, points[i])) offFrames.push(i);
    if (pending) {
      v = { ...v, centre: pending };
      pending = null;
      if (!inView(v, points[i])) offFrames.push(i);
    }
    if (!leadDue(v, points[i], at(i + 1), at(i + 2))) continue;
    const to = leadAhead(v, points[i], at(i + 1), at(i + 2));
    if (!to) continue;
    pans++;
    if (late) pending = to;
    else {
      v = { ...v, centre: to };
      if (!inView(v, points[i])) offFrames.push(i);
    }
  }
  return { offFrames, pans };
}

describe('the follow camera leads the marker', () => {
  // A phone's replay map (360 × 480 less the bars) and a tall one.
  const views: ViewBox[] = [
    { centre: { x: 0, y: 0 }, width: 360, height: 400 },
    { centre: { x: 0, y: 0 }, width: 390, height: 700 },
  ];
  const cases: [zoom: number, kmh: number, fixSeconds: number][] = [];
  for (const zoom of [12, 15, 17, 18, 19]) for (const kmh of [30, 105, 160]) for (const fixSeconds of [1, 8, 30]) cases.push([zoom, kmh, fixSeconds]);

  it.each(cases)('z%i at %i km/h, a fix every %i s: the marker is on the map in every frame', (zoom, kmh, fixSeconds) => {
    const leg = (kmh / 3.6) * fixSeconds / metresPerPx(zoom, 26);
    for (const view of views) {
      expect(play(view, road(300, leg)).offFrames).toEqual([]);
      // The lead reaches two points ahead where both legs fit: a page a tick late still finds the marker in view.
      expect(play(view, road(300, leg), true).offFrames).toEqual([]);
    }
  });

  it('on a dense track it moves the view now and then, not at every tick', () => {
    // 105 km/h, a fix a second, z15: about 10 px a fix.
    const { pans } = play(views[0], road(600, 10));
    expect(pans).toBeGreaterThan(0);
    expect(pans).toBeLessThan(600 / 8);
  });

  it('an inner box alone (the camera moving only after the marker left it) loses the marker on a sparse track', () => {
    // The fault the lead mends, shown on the same road: 230 m a fix at z17.
    const leg = 230 / metresPerPx(17, 26);
    const points = road(300, leg);
    let v = { ...views[0], centre: { ...points[0] } };
    let off = 0;
    for (const p of points) {
      if (!inView(v, p)) off++;
      if (!inKeep(v, p)) v = { ...v, centre: { ...p } };
    }
    expect(off).toBeGreaterThan(30);
    expect(play(views[0], points).offFrames).toEqual([]);
  });

  it('leaves the view alone while the marker and its next point are in its kept part; a standing car moves nothing', () => {
    const view = views[0];
    expect(leadCentre(view, { x: 10, y: 0 }, { x: 40, y: 10 })).toBeNull();
    expect(leadCentre(view, { x: 10, y: 0 }, { x: 10, y: 0 })).toBeNull();
    expect(leadCentre(view, { x: 10, y: 0 }, null)).toBeNull();
    // Off the kept part, a standing car is centred.
    expect(leadCentre(view, { x: 900, y: 0 }, null)).toEqual({ x: 900, y: 0 });
  });
});

describe('the cause of a map move', () => {
  type Step = 'wheel' | 'pinch down' | 'pinch up' | 'drag start' | 'drag end' | 'zoom start' | 'zoom end' | 'camera move' | 'button zoom' | 'move end';
  const run = (steps: Step[]) => {
    const causes = new MoveCauses();
    const reported: string[] = [];
    const holds: boolean[] = [];
    for (const s of steps) {
      if (s === 'wheel') causes.gestureStarted();
      if (s === 'pinch down') causes.touchesDown(2);
      if (s === 'pinch up') causes.touchesDown(0);
      if (s === 'drag start') causes.dragChanged(true);
      if (s === 'drag end') causes.dragChanged(false);
      if (s === 'zoom start') causes.zoomChanged(true);
      if (s === 'zoom end') causes.zoomChanged(false);
      if (s === 'camera move') causes.during('camera', () => reported.push(causes.moveEnded()));
      if (s === 'button zoom') causes.during('user', () => reported.push(causes.moveEnded()));
      if (s === 'move end') reported.push(causes.moveEnded());
      holds.push(causes.userHolds);
    }
    return { reported, holds };
  };

  it.each<[string, Step[], string[]]>([
    ['a follow pan ending inside a wheel zoom leaves the zoom the user\'s', ['wheel', 'camera move', 'zoom start', 'zoom end', 'move end'], ['camera', 'user']],
    ['a follow pan ending before a pinch\'s end leaves the pinch the user\'s', ['pinch down', 'camera move', 'pinch up', 'move end'], ['camera', 'user']],
    ['a pinch reported while the fingers stay down: its end is the user\'s too', ['pinch down', 'move end', 'move end', 'pinch up', 'move end', 'move end'], ['user', 'user', 'user', 'camera']],
    ['a drag and its inertia', ['drag start', 'drag end', 'move end', 'move end'], ['user', 'camera']],
    ['the zoom buttons', ['button zoom', 'move end'], ['user', 'camera']],
    ['an animated fit ending later', ['move end'], ['camera']],
  ])('%s', (_name, steps, reported) => {
    expect(run(steps).reported).toEqual(reported);
  });

  it('holds the follow camera while fingers are down, a drag or a zoom runs', () => {
    const { holds } = run(['wheel', 'pinch down', 'pinch up', 'drag start', 'drag end', 'zoom start', 'zoom end']);
    expect(holds).toEqual([false, true, false, true, false, true, false]);
  });
});
