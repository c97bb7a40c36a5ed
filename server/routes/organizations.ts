// The organization tree, one node and its direct children at a time.
import type { FastifyInstance } from 'fastify';
import { okBean } from '../http/envelope';
import { currentUser } from '../http/session';
import { optionalInt, type Input } from '../http/validate';
import { orgInScope } from '../http/visibility';

interface ChildRow {
  id: number;
  name: string;
  children: number;
}

export default async function organizationRoutes(app: FastifyInstance) {
  const db = app.ctx.db;
  const childrenOf = db.prepare(
    `SELECT o.id, o.name, (SELECT COUNT(*) FROM organizations c WHERE c.parent_id = o.id) AS children
     FROM organizations o WHERE o.parent_id = ? ORDER BY o.sort, o.id`,
  );

  app.get('/rest/zent/organization/tree', async (request) => {
    const me = currentUser(request);
    const parentId = optionalInt(request.query as Input, 'parentId', '组织', { min: 1 }) ?? me.organizationId;
    const org = orgInScope(db, me, parentId);
    const children = childrenOf.all(org.id) as ChildRow[];
    return {
      resultBean: okBean('成功'),
      organizationId: org.id,
      name: org.name,
      // The user's own node has no parent he may see.
      parentId: org.id === me.organizationId ? null : org.parent_id,
      // isLeaf counts the sub-organizations: 0 means none.
      isLeaf: children.length,
      // Children come without their own lists, so the app knows their level is not loaded yet.
      subOrganizationList: children.map((c) => ({ organizationId: c.id, name: c.name, isLeaf: c.children })),
    };
  });
}
