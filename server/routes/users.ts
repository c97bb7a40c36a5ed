// The signed-in user's permissions and the user information pages.
import type { FastifyInstance } from 'fastify';
import { findUserById } from '../http/accounts';
import { bean, Codes, forbidden, okBean } from '../http/envelope';
import { currentUser } from '../http/session';
import { findOrg, inScope } from '../http/visibility';
import { pathId } from '../http/validate';

export default async function userRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  // The screen reads `code` and `data` here, and `resultBean.result` when `code` is not 0.
  // A disabled account (level 0) reads data 0 and the app signs out; its
  // session has already ended with this request.
  app.get('/rest/zent/user/appPermission', { config: { evenDisabled: true } }, async (request) => {
    const me = currentUser(request);
    // Has to come before the list check below: 0 is not in that list, so a disabled account would
    // get a refusal instead of data 0.
    if (me.level === 0) return { code: 0, data: 0, resultBean: okBean('成功') };
    // Only the listed levels pass; level 3, for example, gets the refusal and no `data`.
    if (![1, 2, 4, 9].includes(me.level)) {
      return { code: Codes.forbidden, resultBean: bean(Codes.forbidden, '该账号没有使用权限，请联系管理员') };
    }
    return { code: 0, data: me.level, resultBean: okBean('成功') };
  });

  app.get('/rest/zent/org/permission/current', async (request) => {
    const me = currentUser(request);
    // `parent_key IS NOT NULL` is 0 for top menus and 1 for the others, so top menus come first,
    // each group in its own sort order. The filters below keep that order.
    const rows = ctx.db
      .prepare(
        `SELECT m.menu_key, m.parent_key, m.name FROM user_menus g JOIN menus m ON m.menu_key = g.menu_key
         WHERE g.user_id = ? ORDER BY m.parent_key IS NOT NULL, m.sort`,
      )
      .all(me.id) as { menu_key: string; parent_key: string | null; name: string }[];
    // Builds two levels from the granted rows alone. A granted child whose parent is not granted
    // has no entry to hang on and is left out.
    const top = rows.filter((r) => r.parent_key === null);
    const menus = top.map((m) => ({
      menuKey: m.menu_key,
      name: m.name,
      children: rows.filter((c) => c.parent_key === m.menu_key).map((c) => ({ menuKey: c.menu_key, name: c.name })),
    }));
    return { resultBean: okBean('成功'), menus };
  });

  app.get('/rest/zent/user/:id', async (request) => {
    const me = currentUser(request);
    const id = pathId((request.params as { id?: string }).id, '用户编号');
    const user = findUserById(ctx, id);
    const org = user ? findOrg(ctx.db, user.organization_id) : undefined;
    // An unknown user, a missing organization and a user out of scope get the same refusal, so the
    // answer does not tell whether the id exists. The own record passes without the scope check.
    if (!user || !org || (user.id !== me.id && !inScope(me, org))) throw forbidden('无权查看该用户信息');
    // Fields are picked one by one, which keeps the password hash out of the answer. Missing
    // telephone, job and mobile numbers become empty text.
    return {
      resultBean: okBean('成功'),
      userId: user.id,
      account: user.account,
      contactName: user.contact_name,
      contactTel: user.contact_tel ?? '',
      organizationId: user.organization_id,
      organizationName: user.organization_name,
      jobNumber: user.job_number ?? '',
      mobile: user.mobile ?? '',
    };
  });
}
