/*
 * Checks the organization tree route against one started service, as a company admin and as a
 * store user. `tree` fetches one node with its direct children, and the cases look at the counts,
 * the depth found by walking from node to node, the node answered by default, and the refusals.
 * The cases only read, so they share the service and both sessions.
 */
import { orgId, signIn, startService, type Harness, type Session } from '../testing/serviceHarness';

let h: Harness;
let admin: Session;
let store: Session;
beforeAll(async () => {
  h = startService();
  [admin, store] = await Promise.all([signIn(h.app, 'admin'), signIn(h.app, 'store')]);
});
afterAll(() => h.app.close());

const tree = (s: Session, query: string) => s.get(`/rest/zent/organization/tree${query}`).then((r) => r.json());

describe('organization tree', () => {
  it('answers a node with its direct children, each with its own child count', async () => {
    const branch = orgId(h.app, '深圳分公司');
    const body = await tree(admin, `?parentId=${branch}`);
    expect(body).toMatchObject({ resultBean: { code: 0 }, organizationId: branch, name: '深圳分公司', isLeaf: 12 });
    expect(body.subOrganizationList).toHaveLength(12);
    expect(body.subOrganizationList[0]).toEqual({ organizationId: orgId(h.app, '深圳南山店'), name: '深圳南山店', isLeaf: 2 });
    expect(body.subOrganizationList.slice(1).every((c: { isLeaf: number }) => c.isLeaf === 0)).toBe(true);
    // Children come without lists of their own: their level is not loaded yet.
    expect(body.subOrganizationList.some((c: object) => 'subOrganizationList' in c)).toBe(false);
  });

  it('holds at least four levels below the company', async () => {
    // Loads one node per call and recurses into its children, so a leaf gives 0 and its parent 1 +
    // 0 = 1. The empty case is handled apart because Math.max() without arguments is -Infinity.
    const depthBelow = async (id: number): Promise<number> => {
      const node = await tree(admin, `?parentId=${id}`);
      expect(node.subOrganizationList).toHaveLength(node.isLeaf);
      const depths = await Promise.all(node.subOrganizationList.map((c: { organizationId: number }) => depthBelow(c.organizationId)));
      return depths.length ? 1 + Math.max(...depths) : 0;
    };
    expect(await depthBelow(1)).toBeGreaterThanOrEqual(4);
  });

  it("answers the user's own node when no parent is given", async () => {
    const body = await tree(store, '');
    expect(body).toMatchObject({ organizationId: store.organizationId, name: '深圳南山店', isLeaf: 2, parentId: null });
  });

  // The ids are functions because this table is built before beforeAll has set `h`.
  it.each([
    ['its parent branch', () => orgId(h.app, '深圳分公司')],
    ['a sibling store', () => orgId(h.app, '深圳福田店')],
    ['another company', () => orgId(h.app, '鑫源融资租赁有限公司')],
  ])('refuses a store user %s without data', async (_case, id) => {
    const body = await tree(store, `?parentId=${id()}`);
    expect(body.resultBean.code).toBe(403001);
    expect(body).not.toHaveProperty('subOrganizationList');
    expect(body).not.toHaveProperty('name');
  });

  // The third value decodes to "1 or 1=1". Refusals travel in the body's code, with HTTP status
  // 200.
  it.each(['abc', '0', '1%20or%201%3D1', '-3'])('refuses the parent %p', async (id) => {
    const res = await admin.get(`/rest/zent/organization/tree?parentId=${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().resultBean.code).toBe(400001);
  });
});
