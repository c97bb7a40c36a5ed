// What a user may see: his organization and everything below it (a path
// prefix of the organization tree), and the vehicles shared with him.
import type { Database } from 'better-sqlite3';
import type { SessionUser } from '../context';
import { forbidden } from './envelope';

export interface OrgRow {
  id: number;
  parent_id: number | null;
  name: string;
  path: string;
  company_id: number;
}

export function findOrg(db: Database, id: number): OrgRow | undefined {
  return db.prepare('SELECT id, parent_id, name, path, company_id FROM organizations WHERE id = ?').get(id) as OrgRow | undefined;
}

export function inScope(user: SessionUser, org: Pick<OrgRow, 'path'>): boolean {
  return org.path.startsWith(user.orgPath);
}

/**
 * The organization with that id when it lies in the user's subtree; a refusal
 * otherwise. An id that does not exist is refused the same way, so the answer
 * never tells whether another company's organization exists.
 */
export function orgInScope(db: Database, user: SessionUser, id: number, extra?: Record<string, unknown>): OrgRow {
  const org = findOrg(db, id);
  if (!org || !inScope(user, org)) throw forbidden('无权查看该组织的数据', extra);
  return org;
}

/** LIKE pattern of a subtree; paths hold only digits and slashes, so no escaping is needed. */
export function subtreePattern(path: string): string {
  return path + '%';
}

export function hasMenu(db: Database, userId: number, menuKey: string): boolean {
  return !!db.prepare('SELECT 1 FROM user_menus WHERE user_id = ? AND menu_key = ?').get(userId, menuKey);
}
