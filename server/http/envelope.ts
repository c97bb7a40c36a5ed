// Answer envelopes and the refusal error every route throws for bad input or
// missing rights. The error handler turns a Refusal into a resultBean answer,
// so no handler ever needs to build an error answer by hand.

export const Codes = {
  ok: 0,
  badInput: 400001,
  wrongCredentials: 401001,
  locked: 401002,
  notSignedIn: 401,
  wechatUnbound: 401007,
  wechatBindingLost: 401009,
  wechatPending: 401014,
  badAccessToken: 401020,
  forbidden: 403001,
  notFound: 404001,
  wrongOldPassword: 400010,
  tooMany: 429001,
  internal: 500001,
} as const;

export interface ResultBean {
  code: number;
  result: string;
}

export function bean(code: number, result: string): ResultBean {
  return { code, result };
}

export const okBean = (result = '操作成功'): ResultBean => bean(Codes.ok, result);

/** A refusal with a message for the user; `extra` fields are merged into the answer (e.g. `data: []`). */
export class Refusal extends Error {
  constructor(
    public readonly code: number,
    message: string,
    public readonly httpStatus = 200,
    public readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const badInput = (message: string, extra?: Record<string, unknown>) =>
  new Refusal(Codes.badInput, message, 200, extra);

export const forbidden = (message = '无权访问该数据', extra?: Record<string, unknown>) =>
  new Refusal(Codes.forbidden, message, 200, extra);

export const notFound = (message: string, extra?: Record<string, unknown>) =>
  new Refusal(Codes.notFound, message, 200, extra);
