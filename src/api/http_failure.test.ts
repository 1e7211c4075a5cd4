import { AxiosError, CanceledError } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  HttpFailure,
  httpFailureFromAxios,
  failureTypeOf,
  messageForFailure,
} from './http_failure';

describe('failureTypeOf', () => {
  it.each([
    ['ETIMEDOUT', 'receiveTimeout'],
    ['ECONNABORTED', 'receiveTimeout'],
    ['ERR_CANCELED', 'cancel'],
    ['ERR_NETWORK', 'connectionError'],
    ['ECONNREFUSED', 'connectionError'],
    ['ECONNRESET', 'connectionError'],
    ['ENOTFOUND', 'connectionError'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'badCertificate'],
    ['CERT_HAS_EXPIRED', 'badCertificate'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'badCertificate'],
    ['ERR_BAD_OPTION_VALUE', 'unknown'],
    [undefined, 'unknown'],
  ])('sorts code %s as %s', (code, type) => {
    expect(failureTypeOf(new AxiosError('m', code))).toBe(type);
  });

  it('sorts a cancellation without its code as cancelled', () => {
    expect(failureTypeOf(new CanceledError())).toBe('cancel');
  });
});

describe('messageForFailure in the interceptor', () => {
  it.each([
    { type: 'badResponse', own: 'Request failed', keep: true, expected: 'Request failed' },
    { type: 'badResponse', own: '', keep: true, expected: '服务器响应异常' },
    { type: 'badResponse', own: 'Request failed', keep: false, expected: '服务器响应异常' },
    { type: 'badCertificate', own: 'x', keep: true, expected: '证书校验失败' },
  ] as const)('gives $type with own message $own → $expected', ({ type, own, keep, expected }) => {
    expect(messageForFailure(new HttpFailure({ type, message: own }), keep)).toBe(expected);
  });

  it('keeps the category, response and cause when the message is replaced', () => {
    const cause = new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED');
    const failure = httpFailureFromAxios(cause);
    const replaced = failure.withMessage(messageForFailure(failure, true));
    expect(replaced).toMatchObject({
      type: 'connectionError',
      message: '网络连接异常，请检查网络后重试',
      error: cause,
      response: undefined,
    });
  });
});
