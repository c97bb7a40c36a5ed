// `npm start`: builds the web app when its build is missing or older than its
// sources, opens (or creates and seeds) the database, and listens.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { retentionFromEnv } from './db/retention';
import { demoAccountsConsole } from './demoAccounts';
import { createServer } from './index';
import { webBuildIsStale } from './webBuild';

const root = path.resolve(__dirname, '..');
const webDir = path.join(root, 'dist', 'web');

function buildWeb(): void {
  if (process.env.SKIP_WEB_BUILD === '1') return;
  if (!webBuildIsStale(webDir)) return;
  console.log('构建网页版应用 (expo export)…');
  // The export lists every asset it writes: shown only when it fails.
  const r = spawnSync('npx', ['tsx', 'scripts/build-web.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env, maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) {
    if (r.stdout?.length) process.stdout.write(r.stdout);
    if (r.stderr?.length) process.stderr.write(r.stderr);
    if (r.error) console.error(r.error);
    console.warn('网页版构建失败：服务照常启动，只提供接口。');
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 不正确：${process.env.PORT}`);
  const dbPath = path.resolve(root, process.env.DB_PATH ?? path.join('data', 'service.db'));
  mkdirSync(path.dirname(dbPath), { recursive: true });
  const fresh = !existsSync(dbPath);

  buildWeb();
  const seed = process.env.SEED ? Number(process.env.SEED) : undefined;
  const fleetSize = process.env.FLEET_SIZE ? Number(process.env.FLEET_SIZE) : undefined;
  if (fleetSize !== undefined && (!Number.isInteger(fleetSize) || fleetSize < 1 || fleetSize > 200_000)) {
    throw new Error(`FLEET_SIZE 不正确：${process.env.FLEET_SIZE}（应为 1 到 200000 的整数）`);
  }
  const app = createServer({
    dbPath,
    staticDir: webDir,
    testControl: process.env.TEST_CONTROL === '1',
    seed: Number.isFinite(seed) ? seed : undefined,
    // Vehicles of a newly seeded fleet (an existing database keeps its own).
    fleetSize,
    logger: process.env.LOG_REQUESTS === '1',
    secureCookies: process.env.SECURE_COOKIES === '1',
    // SIMULATE=0 keeps the devices still; under test control they move only when stepped, unless SIMULATE=1.
    simulate: process.env.SIMULATE === '0' ? false : process.env.SIMULATE === '1' ? true : undefined,
    // The stores' zone: "today" and every day boundary of the service follow it.
    timeZone: process.env.SERVICE_TIME_ZONE || undefined,
    // Per-address limits of the routes that need no session, and other origins allowed to post (comma-separated).
    limits: {
      ...(Number(process.env.SIGNIN_LIMIT_PER_MINUTE) > 0 ? { signInPerMinute: Number(process.env.SIGNIN_LIMIT_PER_MINUTE) } : {}),
      ...(Number(process.env.PUBLIC_LIMIT_PER_MINUTE) > 0 ? { publicPerMinute: Number(process.env.PUBLIC_LIMIT_PER_MINUTE) } : {}),
    },
    // Days kept of the rows that grow by themselves (ALARM_RETENTION_DAYS and the like).
    retention: retentionFromEnv(),
    // A PMTiles archive of the deployment's own streets (README: "街道底图").
    tileArchive: process.env.TILE_ARCHIVE ? path.resolve(root, process.env.TILE_ARCHIVE) : undefined,
    tileArchiveCrs: process.env.TILE_ARCHIVE_CRS || undefined,
    allowedOrigins: String(process.env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
  });
  const address = await app.listen({ port, host });
  console.log(`\n数据库：${dbPath}${fresh ? '（新建并写入演示数据）' : ''}`);
  if (!existsSync(path.join(webDir, 'index.html'))) console.log('未找到网页版构建（dist/web），仅提供接口。');
  if (process.env.TEST_CONTROL === '1') {
    console.log('测试控制接口已开启：POST /__test/reset, POST /__test/clock, POST /__test/sim/step');
  }
  if (app.ctx.simulator.running) console.log('车辆模拟：行驶中的设备每5秒移动一次，已下发的指令几秒后得到回复');
  else if (process.env.TEST_CONTROL === '1' && process.env.SIMULATE !== '1') console.log('车辆模拟：测试控制下不自动运行（设备只随 /__test/sim/step 移动，指令一直显示“已发送”）；SIMULATE=1 可开启');
  else console.log('车辆模拟：未开启（指令一直显示“已发送”）');
  console.log('\n演示账号（仅用于本地开发）：');
  console.log(demoAccountsConsole());
  // Last, so it is the line left in view.
  console.log(`\nZENT 本地服务已启动：${address}\n`);

  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
