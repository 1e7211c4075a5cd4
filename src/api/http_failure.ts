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

/**
 * A transport failure of a request (no usable answer arrived), with the code that sorts it: the
 * platform's own code where it gives one (Node names the socket error), else one of ours.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    message: string,
    readonly code: string | undefined,
    cause?: unknown,
  ) {
    super(message, { cause });
  }
}

/** Codes of our own for what a browser's fetch reports without one. */
export const transportCodes = {
  network: 'ERR_NETWORK',
  cancelled: 'ERR_CANCELED',
  timedOut: 'ETIMEDOUT',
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
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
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

function codeOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || !('code' in value)) return undefined;
  return typeof value.code === 'string' ? value.code : undefined;
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    (error.name === 'AbortError' || error.name === 'TimeoutError')
  );
}

/**
 * What a rejected `fetch` means: our time-out, the caller's cancellation, or a transport failure
 * with the platform's code (Node puts it on the cause; a browser says only "Failed to fetch").
 * Returns null for an error that is no failure of the transport (a programming error).
 */
export function transportErrorOf(error: unknown, timedOut: boolean): TransportError | null {
  if (timedOut) return new TransportError('timeout exceeded', transportCodes.timedOut, error);
  if (isAbort(error)) return new TransportError('canceled', transportCodes.cancelled, error);
  if (!(error instanceof TypeError)) return null;
  const code = codeOf(error.cause) ?? codeOf(error);
  const causeMessage = error.cause instanceof Error ? error.cause.message : '';
  return new TransportError(causeMessage || error.message, code ?? transportCodes.network, error);
}

/**
 * Sorts a transport failure into a category. One timer runs over the whole exchange, so the
 * connect, send and receive phases of a time-out cannot be told apart; all count as a receive
 * time-out. Browsers report certificate failures as plain network errors.
 */
export function failureTypeOf(error: TransportError | Error): HttpFailureType {
  const code = codeOf(error) ?? '';
  if (code === transportCodes.cancelled || (code === '' && isAbort(error))) return 'cancel';
  if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') return 'receiveTimeout';
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectionTimeout';
  if (certificateErrorCodes.has(code)) return 'badCertificate';
  if (connectionErrorCodes.has(code)) return 'connectionError';
  return 'unknown';
}

export function httpFailureFrom(error: TransportError, requestOptions?: unknown): HttpFailure {
  return new HttpFailure({
    type: failureTypeOf(error),
    message: error.message,
    requestOptions,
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
