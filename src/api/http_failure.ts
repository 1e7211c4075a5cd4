import { isCancel, type AxiosError } from 'axios';
import { isJsonObject } from '@/domain/json_values';

/** The category of a failed content-server request. */
export type HttpFailureType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** What a failure keeps of the response, when one arrived. */
export interface FailedResponse {
  readonly status?: number;
  readonly data?: unknown;
}

export interface HttpFailureInit {
  readonly type: HttpFailureType;
  readonly message?: string;
  readonly requestOptions?: unknown;
  readonly response?: FailedResponse;
  readonly error?: unknown;
}

/** A failure of the HTTP client, sorted into one category. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  readonly type: HttpFailureType;
  readonly requestOptions: unknown;
  readonly response: FailedResponse | undefined;
  readonly error: unknown;

  constructor(init: HttpFailureInit) {
    super(init.message ?? '');
    this.type = init.type;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
    this.error = init.error;
  }

  /** The same failure (category, request, response, cause) with another message. */
  withMessage(message: string): HttpFailure {
    return new HttpFailure({
      type: this.type,
      message,
      requestOptions: this.requestOptions,
      response: this.response,
      error: this.error,
    });
  }
}

export const failureMessages = {
  timeout: '请求超时，请稍后重试',
  badCertificate: '证书校验失败',
  badResponse: '服务器响应异常',
  cancel: '请求已取消',
  connectionError: '网络连接异常，请检查网络后重试',
  unknown: '未知网络错误',
} as const;

const connectionErrorCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EPIPE',
]);

const certificateErrorCodes = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
]);

/**
 * Sorts an axios failure into a category. Axios runs one timer over the whole exchange, so the
 * connect, send and receive phases of a time-out cannot be told apart; all count as a receive
 * time-out. Browsers report certificate failures as plain network errors.
 */
export function failureTypeOf(error: AxiosError): HttpFailureType {
  const code = error.code ?? '';
  if (isCancel(error) || code === 'ERR_CANCELED') return 'cancel';
  if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') return 'receiveTimeout';
  if (certificateErrorCodes.has(code)) return 'badCertificate';
  if (connectionErrorCodes.has(code)) return 'connectionError';
  return 'unknown';
}

export function httpFailureFromAxios(error: AxiosError): HttpFailure {
  return new HttpFailure({
    type: failureTypeOf(error),
    message: error.message,
    requestOptions: error.config,
    ...(error.response ? { response: error.response } : {}),
    error,
  });
}

/** The body's non-empty "msg", else its non-empty "message", when the body is a JSON object. */
export function messageFromBody(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  for (const key of ['msg', 'message']) {
    const value = body[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/**
 * The user-facing message of a failure: the server's own text first, else the category's.
 * `keepOwnOnBadResponse` decides whether a bad response may keep the failure's own message.
 */
export function messageForFailure(failure: HttpFailure, keepOwnOnBadResponse: boolean): string {
  const fromBody = messageFromBody(failure.response?.data);
  if (fromBody !== undefined) return fromBody;
  switch (failure.type) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return failureMessages.timeout;
    case 'badCertificate':
      return failureMessages.badCertificate;
    case 'badResponse':
      return keepOwnOnBadResponse && failure.message !== ''
        ? failure.message
        : failureMessages.badResponse;
    case 'cancel':
      return failureMessages.cancel;
    case 'connectionError':
      return failureMessages.connectionError;
    case 'unknown':
      return failure.message !== '' ? failure.message : failureMessages.unknown;
  }
}
