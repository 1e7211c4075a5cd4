import { describe, expect, it } from 'vitest';
import {
  HttpFailure,
  TransportError,
  httpFailureFrom,
  failureTypeOf,
  messageForFailure,
  transportErrorOf,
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
    expect(failureTypeOf(new TransportError('m', code))).toBe(type);
  });

  it('sorts a cancellation without its code as cancelled', () => {
    expect(failureTypeOf(new DOMException('The operation was aborted.', 'AbortError'))).toBe(
      'cancel',
    );
  });
});

describe('transportErrorOf', () => {
  const withCause = (code: string) =>
    new TypeError('fetch failed', { cause: Object.assign(new Error(`connect ${code}`), { code }) });

  it.each([
    {
      name: 'a browser network failure',
      error: new TypeError('Failed to fetch'),
      timedOut: false,
      type: 'connectionError',
    },
    {
      name: 'a refused connection in Node',
      error: withCause('ECONNREFUSED'),
      timedOut: false,
      type: 'connectionError',
    },
    {
      name: 'a socket closed before the answer',
      error: withCause('UND_ERR_SOCKET'),
      timedOut: false,
      type: 'connectionError',
    },
    {
      name: 'a certificate Node rejects',
      error: withCause('CERT_HAS_EXPIRED'),
      timedOut: false,
      type: 'badCertificate',
    },
    {
      name: 'the caller cancelling',
      error: new DOMException('aborted', 'AbortError'),
      timedOut: false,
      type: 'cancel',
    },
    {
      name: 'the time-out',
      error: new DOMException('aborted', 'AbortError'),
      timedOut: true,
      type: 'receiveTimeout',
    },
  ] as const)('sorts $name as $type', ({ error, timedOut, type }) => {
    const transport = transportErrorOf(error, timedOut);
    expect(transport).not.toBeNull();
    expect(failureTypeOf(transport!)).toBe(type);
  });

  it('leaves an error that is no transport failure to the caller', () => {
    expect(transportErrorOf(new RangeError('bad parameter'), false)).toBeNull();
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
    const cause = new TransportError('connect ECONNREFUSED', 'ECONNREFUSED');
    const failure = httpFailureFrom(cause);
    const replaced = failure.withMessage(messageForFailure(failure, true));
    expect(replaced).toMatchObject({
      type: 'connectionError',
      message: '网络连接异常，请检查网络后重试',
      error: cause,
      response: undefined,
    });
  });
});
