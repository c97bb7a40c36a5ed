// Reading user accounts for sign-in and account answers.
import type { ServiceContext } from '../context';
import type { PasswordHash } from './passwords';

export const DISABLED = '该账号已停用，请联系管理员';

export interface UserRow {
  id: number;
  account: string;
  password_salt: string | null;
  password_hash: string | null;
  organization_id: number;
  organization_name: string;
  contact_name: string;
  contact_tel: string | null;
  mobile: string | null;
  job_number: string | null;
  permission_level: number;
}

/**
 * The inner join gives a user only together with the organization named by organization_id; with
 * no such organization row, both lookups below return undefined.
 */
const SELECT_USER = `SELECT u.id, u.account, u.password_salt, u.password_hash, u.organization_id, o.name AS organization_name, u.contact_name,
       u.contact_tel, u.mobile, u.job_number, u.permission_level
  FROM users u JOIN organizations o ON o.id = u.organization_id`;

export function findUserByAccount(ctx: ServiceContext, account: string): UserRow | undefined {
  return ctx.db.prepare(`${SELECT_USER} WHERE u.account = ?`).get(account) as UserRow | undefined;
}

export function findUserById(ctx: ServiceContext, id: number): UserRow | undefined {
  return ctx.db.prepare(`${SELECT_USER} WHERE u.id = ?`).get(id) as UserRow | undefined;
}

/**
 * Null when the user is undefined, or when the salt or the hash is null or empty. verifyPassword
 * accepts that null: it hashes against its dummy and answers false, so a caller can pass the
 * result on without checking first whether the account exists.
 */
export function storedHash(user: UserRow | undefined): PasswordHash | null {
  return user?.password_hash && user.password_salt ? { salt: user.password_salt, hash: user.password_hash } : null;
}

/** The fields of a login answer that describe the user. */
export function userFields(user: UserRow) {
  // Salt and hash stay out of the answer. A null mobile or job number becomes '', so both fields
  // are strings.
  return {
    userId: user.id,
    account: user.account,
    organizationId: user.organization_id,
    organizationName: user.organization_name,
    name: user.contact_name,
    mobile: user.mobile ?? '',
    jobNumber: user.job_number ?? '',
  };
}
