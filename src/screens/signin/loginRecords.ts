// The login-state records each way of signing in writes. Every save replaces
// the whole record, so each builder lists exactly the fields its login owns.
import type { LoginState, WxLoginSt } from '../../core/store/storage';
import { asId, asRecord, asText } from './answer';

/** Account and password login of the login screen. */
export function accountLoginState(answer: unknown, account: string, password: string, cookie: string | null): LoginState {
  const a = asRecord(answer) ?? {};
  return compact({
    userId: asId(a.userId),
    organizationId: asId(a.organizationId),
    name: asText(a.name),
    mobile: asText(a.mobile),
    jobNumber: asText(a.jobNumber),
    accessToken: asText(a.accessToken),
    account,
    password,
    cookie: cookie ?? undefined,
    isNeedLogin: false,
    isWxLogin: false,
    isChecked: true,
  } as LoginState);
}

/** WeChat login: the server answers with the bound account's details. */
export function wxLoginState(answer: unknown): LoginState {
  const a = asRecord(answer) ?? {};
  return compact({
    userId: asId(a.accountId),
    account: asText(a.account),
    password: asText(a.password),
    // The service has no password to send (it answers ""): the renewal token takes its place at the next start.
    renewToken: asText(a.renewToken) || undefined,
    accessToken: asText(a.accessToken),
    organizationId: asId(a.organizationId),
    name: asText(a.account),
    isNeedLogin: false,
    isWxLogin: true,
    isChecked: true,
  } as LoginState);
}

/** Login right after binding a WeChat identity to an account. */
export function bindLoginState(answer: unknown, account: string, password: string): LoginState {
  const a = asRecord(answer) ?? {};
  return compact({
    userId: asId(a.userId),
    organizationId: asId(a.organizationId),
    name: asText(a.name),
    mobile: asText(a.mobile),
    jobNumber: asText(a.jobNumber),
    account,
    password,
    isNeedLogin: false,
    isWxLogin: true,
  } as LoginState);
}

export function wxBinding(account: string, answer: unknown): WxLoginSt {
  return compact({ username: account, userId: asId(asRecord(answer)?.accountId), isWxLogin: true } as WxLoginSt);
}

/** Drops absent fields so the stored record holds only what the login gave. */
function compact<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v;
  return out as T;
}
