/*
 * Checks the permission and user information routes for each demo account and for several pairs of
 * reader and target. The cases sign in afresh but share one seeded service, which they only read.
 * Expected levels and sharing flags come from the demoAccounts list, so the seed must agree with
 * it.
 */
import { demoAccounts } from '../demoAccounts';
import { signIn, startService, type Harness } from '../testing/serviceHarness';

let h: Harness;
beforeAll(() => {
  h = startService();
});
afterAll(() => h.app.close());

describe('permissions', () => {
  it.each(demoAccounts.map((a) => [a.account, a.level, a.sharing] as const))('%s has level %d, sharing menu %p', async (account, level, sharing) => {
    const s = await signIn(h.app, account);
    expect((await s.get('/rest/zent/user/appPermission')).json()).toMatchObject({ code: 0, data: level });
    const menus = (await s.get('/rest/zent/org/permission/current')).json().menus as { menuKey: string; children: { menuKey: string }[] }[];
    expect(menus.length).toBeGreaterThan(0);
    const keys = menus.flatMap((m) => m.children.map((c) => c.menuKey));
    // Compares presence with the flag in both directions: an account without sharing must not be
    // given the key.
    expect(keys.includes('1-14')).toBe(sharing);
  });
});

describe('user information', () => {
  const idOf = (account: string) => (h.app.ctx.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;

  it('answers the own record', async () => {
    const s = await signIn(h.app, 'store');
    const body = (await s.get(`/rest/zent/user/${s.userId}`)).json();
    // The pattern takes a telephone number of eleven digits beginning with 1.
    expect(body).toMatchObject({ resultBean: { code: 0 }, account: 'store', contactName: '刘洋', organizationName: '深圳南山店', contactTel: expect.stringMatching(/^1\d{10}$/) });
    expect(body).not.toHaveProperty('password_hash');
  });

  // The last column is the expected code. 0 means the record is readable; any other value must
  // also come without the account field.
  it.each([
    ['admin reads a user of his subtree', 'admin', 'store', 0],
    ['a store user reads the company admin', 'store', 'admin', 403001],
    ['a store user reads another company user', 'store', 'sharer', 403001],
    ['another company user reads the operator admin', 'sharer', 'admin', 403001],
  ])('%s', async (_case, reader, target, expected) => {
    const s = await signIn(h.app, reader);
    const body = (await s.get(`/rest/zent/user/${idOf(target)}`)).json();
    expect(body.resultBean.code).toBe(expected);
    if (expected) expect(body).not.toHaveProperty('account');
  });

  // Asks only for a code other than 0, since malformed ids fail while being parsed and 99999999
  // fails later, when no such user is found.
  it.each(['abc', '0', '1%20or%201=1', '99999999'])('refuses the id %p without data', async (id) => {
    const s = await signIn(h.app, 'admin');
    const res = await s.get(`/rest/zent/user/${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().resultBean.code).not.toBe(0);
  });
});
