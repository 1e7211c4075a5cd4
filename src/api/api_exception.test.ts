import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { HttpFailure, type HttpFailureType } from './http_failure';

describe('ApiException', () => {
  it.each([
    {
      exception: new ApiException('频道不存在', { code: 404, statusCode: 404 }),
      text: 'ApiException(message: 频道不存在, code: 404, statusCode: 404)',
    },
    {
      exception: new ApiException('网络连接异常，请检查网络后重试'),
      text: 'ApiException(message: 网络连接异常，请检查网络后重试, code: null, statusCode: null)',
    },
    {
      exception: new ApiException('服务器响应异常', { statusCode: 500 }),
      text: 'ApiException(message: 服务器响应异常, code: null, statusCode: 500)',
    },
  ])('writes its text form as $text', ({ exception, text }) => {
    expect(exception.toString()).toBe(text);
    expect(String(exception)).toBe(text);
  });

  it('never carries an empty message', () => {
    expect(new ApiException('').message).toBe('未知网络错误');
  });

  const categories: [HttpFailureType, string, string][] = [
    ['connectionTimeout', 'timeout of 10000ms exceeded', '请求超时，请稍后重试'],
    ['sendTimeout', '', '请求超时，请稍后重试'],
    ['receiveTimeout', 'x', '请求超时，请稍后重试'],
    ['badCertificate', 'self signed', '证书校验失败'],
    ['badResponse', 'Request failed with status code 500', '服务器响应异常'],
    ['cancel', 'canceled', '请求已取消'],
    ['connectionError', 'connect ECONNREFUSED', '网络连接异常，请检查网络后重试'],
    ['unknown', 'maxContentLength exceeded', 'maxContentLength exceeded'],
    ['unknown', '', '未知网络错误'],
  ];

  it.each(categories)('maps a %s failure (own message %j) to %j', (type, own, expected) => {
    const exception = ApiException.fromHttpFailure(new HttpFailure({ type, message: own }));
    expect(exception.message).toBe(expected);
    expect(exception.statusCode).toBeUndefined();
    expect(exception.code).toBeUndefined();
  });

  it.each([
    { data: { msg: '未授权访问', message: '忽略', code: 401 }, message: '未授权访问', code: 401 },
    { data: { msg: '', message: '系列不存在', code: '404' }, message: '系列不存在', code: 404 },
    { data: { msg: 3, message: ['x'], code: ' 12 ' }, message: '服务器响应异常', code: 12 },
    { data: { code: '1x' }, message: '服务器响应异常', code: undefined },
    { data: { code: 12.5 }, message: '服务器响应异常', code: undefined },
    { data: { code: true }, message: '服务器响应异常', code: undefined },
    { data: '{"msg":"文本"}', message: '服务器响应异常', code: undefined },
    { data: [{ msg: '数组' }], message: '服务器响应异常', code: undefined },
  ])('reads the response body $data', ({ data, message, code }) => {
    const failure = new HttpFailure({
      type: 'badResponse',
      message: 'own',
      response: { status: 418, data },
    });
    const exception = ApiException.fromHttpFailure(failure);
    expect(exception).toMatchObject({ message, code, statusCode: 418 });
  });

  it('prefers the server text over the category of a transport failure', () => {
    const failure = new HttpFailure({
      type: 'receiveTimeout',
      response: { status: 504, data: { msg: '上游超时' } },
    });
    expect(ApiException.fromHttpFailure(failure).message).toBe('上游超时');
  });
});
