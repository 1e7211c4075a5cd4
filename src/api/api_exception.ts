import { HttpFailure, failureMessages, messageForFailure } from './http_failure';
import { isJsonObject, parseDecimalInteger } from '@/domain/json_values';

/** The one failure type of content-server requests; `message` is fit to show to the user. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  /** The server's own result code ("code" of the response body), when it is an integer. */
  readonly code: number | undefined;
  /** The HTTP status; absent when no response arrived. */
  readonly statusCode: number | undefined;
  /** The decoded body of the server's answer, for callers that read more than its message. */
  readonly body: unknown;

  constructor(
    message: string,
    details: { code?: number; statusCode?: number; body?: unknown } = {},
  ) {
    super(message === '' ? failureMessages.unknown : message);
    this.code = details.code;
    this.statusCode = details.statusCode;
    this.body = details.body;
  }

  static fromHttpFailure(failure: HttpFailure): ApiException {
    const body = failure.response?.data;
    const code = isJsonObject(body) ? ApiException._tryParseInt(body['code']) : undefined;
    const statusCode = failure.response?.status;
    return new ApiException(ApiException._resolveMessage(failure), {
      ...(code !== undefined ? { code } : {}),
      ...(statusCode !== undefined ? { statusCode } : {}),
      body,
    });
  }

  private static _resolveMessage(failure: HttpFailure): string {
    return messageForFailure(failure, false);
  }

  private static _tryParseInt(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
    if (typeof value === 'string') return parseDecimalInteger(value);
    return undefined;
  }

  override toString(): string {
    return `ApiException(message: ${this.message}, code: ${this.code ?? 'null'}, statusCode: ${this.statusCode ?? 'null'})`;
  }
}
