/** A refusal the client is told about: the HTTP status and the Chinese message it shows. */
export class AccountError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
    /** Seconds to wait before trying again, for 429 answers. */
    readonly retryAfter?: number,
  ) {
    super(msg);
  }
}

export const LINK_EXPIRED = '链接已失效';
export const SIGN_IN_FIRST = '请先登录';
export const WRONG_CREDENTIALS = '用户名或密码错误';
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';
export const NAME_TAKEN = '用户名已存在';
