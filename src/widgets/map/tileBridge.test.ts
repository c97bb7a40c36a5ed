// The tiles' trip between the map page and the phone: the page's requests and
// waits, the phone's reads of its packs and what it keeps.
import { readTileMessage } from './bridge';
import { BridgeTileSource, TILE_ANSWER_MS, TileStore, type TilePacks } from './tileBridge';

describe('the page asking the phone for tiles', () => {
  // The source gives up after TILE_ANSWER_MS, so the tests move the clock themselves instead of
  // waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The post function only records paths; each test plays the phone by calling receive.
  function source() {
    const asked: string[] = [];
    return { asked, tiles: new BridgeTileSource((path) => asked.push(path)) };
  }

  it('asks once per path while waiting, and gives every waiter the parsed answer', async () => {
    const { asked, tiles } = source();
    const a = tiles.load('d/x.json');
    const b = tiles.load('d/x.json');
    const c = tiles.load('c/x.json');
    // Three loads, two requests: the second load of the same path shares the one still waiting.
    expect(asked).toEqual(['d/x.json', 'c/x.json']);
    tiles.receive({ type: 'tile', path: 'd/x.json', text: '[4,[]]' });
    await expect(a).resolves.toEqual([4, []]);
    await expect(b).resolves.toEqual([4, []]);
    // Answered: the next load asks again (the map keeps what it drew; the phone keeps the text).
    void tiles.load('d/x.json');
    expect(asked).toEqual(['d/x.json', 'c/x.json', 'd/x.json']);
    // This load has waited through the other path's answer, since answers are matched by path; the
    // phone's error text becomes the rejection's message.
    tiles.receive({ type: 'tile', path: 'c/x.json', error: '没有这块底图' });
    await expect(c).rejects.toThrow('没有这块底图');
  });

  // Each raw string passes through readTileMessage first, as a message from the phone would. In
  // the first row the envelope is valid JSON and only the text inside lacks its closing bracket,
  // so the message is accepted and the load fails on parsing the tile. The last row has neither
  // text nor error and still has to settle the load.
  it.each([
    ['an answer that is not JSON', '{"type":"tile","path":"d/x.json","text":"[4,[]"}', /无法读取/],
    ['a failure', '{"type":"tile","path":"d/x.json","error":"disk"}', /disk/],
    ['a failure without a reason', '{"type":"tile","path":"d/x.json"}', /no tile/],
  ])('fails the load on %s', async (_name, raw, error) => {
    const { tiles } = source();
    const load = tiles.load('d/x.json');
    tiles.receive(readTileMessage(raw)!);
    await expect(load).rejects.toThrow(error);
  });

  it('gives up on a phone that does not answer, drops the late answer, and asks again on the next load', async () => {
    const { asked, tiles } = source();
    const load = tiles.load('d/x.json');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const failed = expect(load).rejects.toThrow('无应答');
    jest.advanceTimersByTime(TILE_ANSWER_MS);
    await failed;
    // Nobody waits for this path any more. The answer must neither throw nor be stored: the next
    // load posts a new request and resolves to its own [5,[]], not this [4,[]].
    tiles.receive({ type: 'tile', path: 'd/x.json', text: '[4,[]]' });
    const again = tiles.load('d/x.json');
    expect(asked).toEqual(['d/x.json', 'd/x.json']);
    tiles.receive({ type: 'tile', path: 'd/x.json', text: '[5,[]]' });
    await expect(again).resolves.toEqual([5, []]);
  });

  it('fails the load, not the page, when the message cannot be posted', async () => {
    // The post throws synchronously inside load, which has to turn that into a rejected promise.
    const tiles = new BridgeTileSource(() => {
      throw new Error('no bridge');
    });
    await expect(tiles.load('d/x.json')).rejects.toThrow('no bridge');
  });

  it('reads only tile messages as tile answers', () => {
    expect(readTileMessage({ type: 'props', props: {} })).toBeNull();
    expect(readTileMessage('{broken')).toBeNull();
    expect(readTileMessage({ type: 'tile', path: 5, text: '' })).toBeNull();
    expect(readTileMessage({ type: 'tile', path: 'i', text: '' })).toEqual({ type: 'tile', path: 'i', text: '' });
  });
});

describe("the phone's tile store", () => {
  // Pack name to tile path to text. The 40-character texts give the size tests below their
  // arithmetic.
  const PACKS: Record<string, Record<string, string>> = {
    index: { 'index.json': '{"cities":[]}' },
    d_1: { 'd/a.json': 'A'.repeat(40), 'd/b.json': 'B'.repeat(40) },
    d_2: { 'd/c.json': 'C'.repeat(40) },
  };
  // Tile path to pack name. The last entry names a pack that PACKS lacks, for the case of a
  // directory pointing at nothing.
  const DIRECTORY = { 'index.json': 'index', 'd/a.json': 'd_1', 'd/b.json': 'd_1', 'd/c.json': 'd_2', 'd/lost.json': 'd_9' };

  // Fake packs that log each read before it can fail, so failed attempts count in reads too. The
  // fail numbers are countdowns: with 1, the first read throws and later ones succeed.
  function packs(fail: { directory?: number; pack?: number } = {}): TilePacks & { reads: string[] } {
    const reads: string[] = [];
    let directoryFailures = fail.directory ?? 0;
    let packFailures = fail.pack ?? 0;
    return {
      reads,
      directory: async () => {
        reads.push('directory');
        if (directoryFailures-- > 0) throw new Error('directory not readable');
        return DIRECTORY;
      },
      pack: async (name) => {
        reads.push(name);
        if (packFailures-- > 0) throw new Error('pack not readable');
        if (!(name in PACKS)) throw new Error(`no pack ${name}`);
        return PACKS[name];
      },
    };
  }

  it('reads a pack once for tiles asked for together, and serves its other tiles from memory', async () => {
    const src = packs();
    const store = new TileStore(src);
    // Three requests start before any read has finished; the log below shows that they shared one
    // directory read and one read of d_1.
    await expect(Promise.all([store.get('d/a.json'), store.get('d/b.json'), store.get('d/a.json')])).resolves.toEqual(['A'.repeat(40), 'B'.repeat(40), 'A'.repeat(40)]);
    await expect(store.get('d/b.json')).resolves.toBe('B'.repeat(40));
    await expect(store.get('index.json')).resolves.toBe('{"cities":[]}');
    expect(src.reads).toEqual(['directory', 'd_1', 'index']);
  });

  // The directory is a plain object, so a bare lookup of 'constructor' would find the inherited
  // function; only its own entries may count as tiles.
  it.each([
    ['a path outside the directory', '../../secrets.json', /没有这块底图/],
    ['a name from the object prototype', 'constructor', /没有这块底图/],
    ['a directory entry whose pack is missing', 'd/lost.json', /no pack d_9/],
  ])('refuses %s', async (_name, path, error) => {
    const src = packs();
    await expect(new TileStore(src).get(path)).rejects.toThrow(error);
    // Apart from the directory and the absent d_9, no pack may be read for a refused path.
    expect(src.reads.filter((r) => r !== 'directory' && r !== 'd_9')).toEqual([]);
  });

  it.each([
    ['the directory', { directory: 1 }],
    ['a pack', { pack: 1 }],
  ])('reads %s again on the next request after a failed read', async (_name, fail) => {
    const src = packs(fail);
    const store = new TileStore(src);
    await expect(store.get('d/c.json')).rejects.toThrow('not readable');
    // A remembered failure would reject here again, so a failed read must not be kept as the
    // answer.
    await expect(store.get('d/c.json')).resolves.toBe('C'.repeat(40));
  });

  it('keeps at most its bound, letting go of the least recently used first', async () => {
    const src = packs();
    const store = new TileStore(src, 100);
    await store.get('d/a.json'); // a and b: 80
    await store.get('d/c.json'); // + c: 120 > 100, so b (the oldest; a was asked for) goes
    expect(store.size).toBeLessThanOrEqual(100);
    await store.get('d/a.json');
    await store.get('d/c.json');
    // Both tiles came from memory: a and c make 80, within the bound of 100.
    expect(src.reads).toEqual(['directory', 'd_1', 'd_2']);
    await store.get('d/b.json');
    // Tile b was let go, so its pack is read a second time, and the bound must hold after that
    // reload as well.
    expect(src.reads).toEqual(['directory', 'd_1', 'd_2', 'd_1']);
    expect(store.size).toBeLessThanOrEqual(100);
  });

  it('still answers with a tile larger than its bound, without keeping it', async () => {
    const src = packs();
    // The bound of 10 is below the tile's 40 characters, so it can be handed out but not held.
    const store = new TileStore(src, 10);
    await expect(store.get('d/c.json')).resolves.toBe('C'.repeat(40));
    expect(store.size).toBe(0);
  });
});
