// Who may do what: fence writes follow the alarm settings' levels, and a
// share without a grant allows no live monitoring.
import { fixtures } from '../db/seed';
import { signIn, startService, type Harness, type Session } from '../testing/serviceHarness';

/**
 * One service with one seeded database serves both groups, so what a test writes stays for the
 * tests after it.
 */
let h: Harness;
/**
 * Keyed by account name and filled in beforeAll. The it.each tables are built before that hook
 * runs, so they carry names, and the test bodies look the session up.
 */
const sessions: Record<string, Session> = {};
beforeAll(async () => {
  h = startService();
  for (const a of ['admin', 'status', 'command', 'readonly', 'sharer']) sessions[a] = await signIn(h.app, a);
});
afterAll(() => h.app.close());

const db = () => h.app.ctx.db;
/**
 * The cast hides a missing row: an unknown plate fails here, on reading id of undefined.
 */
const vehicleId = (plate: string) => (db().prepare('SELECT id FROM vehicles WHERE license_number = ?').get(plate) as { id: number }).id;
const circle = { type: 2, fenceName: '门店', triggerType: '2', oneTime: 0, mapType: 1, setting: '114 22 300' };
const saveFence = (s: Session) => s.send('POST', `/rest/zent/fence/app?vehicleId=${vehicleId(fixtures.highRisk.plate)}&v=1`, circle).then((r) => r.json());

describe('fence writes', () => {
  // Code 0 means stored. The two accepted rows leave their fences behind, bound to the same
  // vehicle.
  it.each([
    ['admin', 0],
    ['status', 0],
    ['command', 403001],
    ['readonly', 403001],
  ])('%s creates a fence: %s', async (account, code) => {
    expect((await saveFence(sessions[account])).resultBean.code).toBe(code);
  });

  it('a command-level user neither cancels a binding nor is offered to', async () => {
    // The admin's fence gives the command-level user a binding to try to cancel; its fenceId picks
    // it out from those the earlier rows left.
    const made = await saveFence(sessions.admin);
    const id = vehicleId(fixtures.highRisk.plate);
    const bindings = (await sessions.command.get(`/rest/zent/fence/app/search/through/vehicle?vehicleId=${id}`)).json().data as { fenceId: number; relationId: number; hasDelPermission: boolean }[];
    const mine = bindings.find((b) => b.fenceId === made.fenceId)!;
    expect(mine.hasDelPermission).toBe(false);
    const res = (await sessions.command.send('PUT', '/rest/zent/fence/vehicle/relation/cancel', { relatedIds: [mine.relationId] })).json();
    expect(res.resultBean.code).toBe(403001);
    // The refusal code alone would not show that the binding survived, so the row is read from the
    // database.
    expect(db().prepare('SELECT 1 FROM fence_relations WHERE id = ?').get(mine.relationId)).toBeTruthy();
  });
});

describe('live monitoring of a shared vehicle', () => {
  const location = (plate: string) => sessions.sharer.get(`/rest/zent/vehicle/${vehicleId(plate)}/location`).then((r) => r.json().resultBean.code);
  // Changes the grant on all share rows of the vehicle; null stores a share with no grant set.
  const setGrant = (plate: string, operation: number | null) =>
    db().prepare('UPDATE vehicle_shares SET operation = ? WHERE vehicle_id = ?').run(operation, vehicleId(plate));

  it.each<[string, number | null, number]>([
    ['full', 1, 0],
    ['no replay', 3, 0],
    ['no live monitoring', 2, 403001],
    ['not set', null, 403001],
  ])('grant %s', async (_case, operation, code) => {
    setGrant(fixtures.sharedFull.plate, operation);
    try {
      expect(await location(fixtures.sharedFull.plate)).toBe(code);
    } finally {
      // Restores the seeded grant even when the expectation throws, so that a failed row does not
      // alter later ones.
      setGrant(fixtures.sharedFull.plate, fixtures.sharedFull.operation);
    }
  });
});
