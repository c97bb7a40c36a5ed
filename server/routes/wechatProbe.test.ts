// A WeChat binding request for a real account and for an unknown name must
// do the same work, so its time does not tell them apart.
import { startService, type Harness } from '../testing/serviceHarness';
import { openIdForCode } from './wechat';

let h: Harness;
beforeAll(async () => {
  h = startService();
  // Start-up work (route set-up, the first session purge) is not the request's.
  await h.app.inject({ method: 'POST', url: `/rest/zent/weixin/binding?username=nobody&openid=${openIdForCode('warm-up')}` });
});
afterAll(() => h.app.close());

/** The SQL texts a binding request runs, in order, and how many transactions. */
async function workOf(username: string, openId: string): Promise<{ statements: string[]; transactions: number; rowsChanged: number }> {
  const db = h.app.ctx.db;
  const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  const before = changes();
  const statements: string[] = [];
  let transactions = 0;
  const realPrepare = db.prepare.bind(db);
  const realTransaction = db.transaction.bind(db);
  const prepare = jest.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
    statements.push(sql);
    return realPrepare(sql);
  }) as never);
  const transaction = jest.spyOn(db, 'transaction').mockImplementation(((fn: () => unknown) => {
    transactions++;
    return realTransaction(fn);
  }) as never);
  try {
    const res = await h.app.inject({ method: 'POST', url: `/rest/zent/weixin/binding?username=${username}&openid=${openId}` });
    expect(res.json().resultBean.code).toBe(0);
  } finally {
    prepare.mockRestore();
    transaction.mockRestore();
  }
  return { statements, transactions, rowsChanged: changes() - before };
}

it('runs the same statements, changing as many rows, for a real account and an unknown name', async () => {
  for (const round of [1, 2]) {
    const real = await workOf('store', openIdForCode(`probe-${round}`));
    const ghost = await workOf('ghost-name', openIdForCode(`probe-ghost-${round}`));
    expect(real.transactions).toBe(1);
    expect(real.rowsChanged).toBe(round);
    expect(ghost).toEqual(real);
  }
  // The real one still leaves its pending binding, the unknown one nothing.
  expect(h.app.ctx.db.prepare('SELECT open_id FROM wechat_bindings').all()).toEqual([{ open_id: openIdForCode('probe-2') }]);
});
