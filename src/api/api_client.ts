import { accountCredentials, raiseSignInNeeded, signInNeededMessage } from './account_credentials';
import { ApiException } from './api_exception';
import {
  HttpFailure,
  httpFailureFrom,
  messageForFailure,
  messageFromBody,
  transportErrorOf,
} from './http_failure';
import { settings } from '@/config/settings';
import { takeEarlyResponse } from '@/platform/boot_handoff';
import { clock } from '@/platform/clock';

export interface ApiClientConfig {
  /** Absolute base URL of the content server. */
  readonly baseUrl: string;
  readonly timeoutMs: number;
}

/** Per-call options of a request. */
export interface TesselRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export type RequestMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Query parameters, sent in their insertion order. */
export type QueryParameters = Readonly<Record<string, string | number | boolean>>;

const defaultTimeoutMs = 10_000;

/**
 * Percent-encodes one path segment so that an id cannot reach another path or the query.
 * URL parsers fold "." and ".." (even as "%2E") into the path, so a segment made only of dots
 * keeps its dots escaped twice: the server then sees an unknown id instead of a parent path.
 */
export function encodePathSegment(segment: string): string {
  if (segment === '.' || segment === '..') return segment.replaceAll('.', '%252E');
  return encodeURIComponent(segment);
}

function buildQueryString(parameters: QueryParameters): string {
  return Object.entries(parameters)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The options every request starts from. */
export interface BaseOptions {
  readonly baseUrl: string;
  /** One timer over the whole exchange: connecting, sending and receiving. */
  readonly timeoutMs: number;
  readonly headers: Readonly<Record<string, string>>;
}

/** One request as the interceptors see it. */
export interface RequestOptions {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  readonly method?: RequestMethod;
  /** The JSON text sent with a POST or PATCH. */
  readonly body?: string;
}

/** An answer that arrived, with its body decoded. */
export interface HttpResponse {
  readonly status: number;
  /** JSON when the body parses as JSON, else its text. */
  readonly data: unknown;
  readonly requestOptions: RequestOptions;
}

/** The three handlers of the request core, run around every exchange. */
export interface Interceptor {
  onRequest(options: RequestOptions): RequestOptions;
  onResponse(response: HttpResponse): HttpResponse;
  onError(failure: HttpFailure): HttpFailure;
}

/** A small HTTP client over `fetch`: base options, interceptors and failure categories. */
class HttpClient {
  private readonly interceptors: Interceptor[] = [];

  constructor(readonly options: BaseOptions) {}

  addInterceptor(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
  }

  get(pathAndQuery: string, options: TesselRequestOptions): Promise<HttpResponse> {
    return this.send('GET', pathAndQuery, options);
  }

  async send(
    method: RequestMethod,
    pathAndQuery: string,
    options: TesselRequestOptions,
    body?: string,
  ): Promise<HttpResponse> {
    let request: RequestOptions = {
      url: `${this.options.baseUrl}${pathAndQuery}`,
      headers: { ...this.options.headers, ...options.headers },
      ...(options.signal ? { signal: options.signal } : {}),
      ...(method !== 'GET' ? { method } : {}),
      ...(body !== undefined ? { body } : {}),
    };
    for (const interceptor of this.interceptors) request = interceptor.onRequest(request);
    try {
      let response = await this.exchange(request);
      // A server on another origin that asks for a sign-in speaks accounts, so it allows
      // cookies from this page: the request goes once more with them.
      if (isSignInAnswer(response) && credentialsFor(request.url) !== 'include') {
        const cookiesWereOff = !accountCredentials.crossOriginCookies();
        accountCredentials.allowCrossOriginCookies();
        if (cookiesWereOff && credentialsFor(request.url) === 'include') {
          response = await this.exchange(request);
        }
      }
      for (const interceptor of this.interceptors) response = interceptor.onResponse(response);
      return response;
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      let failure = error;
      for (const interceptor of this.interceptors) failure = interceptor.onError(failure);
      throw failure;
    }
  }

  private async exchange(request: RequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.options.timeoutMs);
    const cancel = () => controller.abort();
    if (request.signal?.aborted) controller.abort();
    request.signal?.addEventListener('abort', cancel, { once: true });
    try {
      // The start script may have sent this very request already, before this code arrived.
      const early =
        request.method === undefined ? takeEarlyResponse(request.url, controller.signal) : null;
      const response = await (early ??
        fetch(request.url, {
          method: request.method ?? 'GET',
          headers: withBearer(request.headers),
          credentials: credentialsFor(request.url),
          signal: controller.signal,
          ...(request.body !== undefined ? { body: request.body } : {}),
        }));
      const text = await response.text();
      return { status: response.status, data: decodeBody(text), requestOptions: request };
    } catch (error) {
      const transport = transportErrorOf(error, timedOut);
      if (transport === null) throw error;
      throw httpFailureFrom(transport, request);
    } finally {
      clock.clearTimeout(timer);
      request.signal?.removeEventListener('abort', cancel);
    }
  }
}

/** The content server refused the request until someone signs in. */
function isSignInAnswer(response: HttpResponse): boolean {
  return response.status === 401 && messageFromBody(response.data) === signInNeededMessage;
}

function withBearer(headers: Readonly<Record<string, string>>): Record<string, string> {
  const token = accountCredentials.bearerToken();
  return token === null ? { ...headers } : { ...headers, Authorization: `Bearer ${token}` };
}

function pageOrigin(): string | null {
  const origin: unknown = globalThis.location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : null;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Cookies go with every request to the page's own origin; to another origin only once that
 * server showed it has accounts: a server without them allows any origin, and a browser refuses
 * such an answer to a request that carries cookies. A bearer client needs no cookies at all.
 */
export function credentialsFor(url: string): RequestCredentials {
  if (accountCredentials.bearerToken() !== null) return 'omit';
  const target = originOf(url);
  if (target !== null && target === pageOrigin()) return 'include';
  return accountCredentials.crossOriginCookies() ? 'include' : 'same-origin';
}

/** Adds the image-access token to an image URL of the content server, in bearer mode only. */
function withImageAccess(url: string): string {
  const token = accountCredentials.imageAccessToken();
  if (token === null) return url;
  return `${url}${url.includes('?') ? '&' : '?'}access=${encodeURIComponent(token)}`;
}

/** A body that parses as JSON comes back decoded; any other body as its text. */
function decodeBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Sends every request to the content server and builds its image URLs. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly http: HttpClient;

  private constructor(config: ApiClientConfig) {
    this.baseUrl = config.baseUrl.endsWith('/') ? config.baseUrl.slice(0, -1) : config.baseUrl;
    this.timeoutMs = config.timeoutMs;
    this.http = this.createHttpClient();
  }

  /** A client on the app's settings; tests may point one at their own server. */
  static internal(overrides: Partial<ApiClientConfig> = {}): ApiClient {
    return new ApiClient({
      baseUrl: settings.contentBaseUrl,
      timeoutMs: defaultTimeoutMs,
      ...overrides,
    });
  }

  /**
   * GETs `path` (relative to the base URL) and yields the decoded body: a map for a JSON object,
   * the text for any other body. Transport and server failures reject with `ApiException`.
   */
  getTessel(
    path: string,
    options: TesselRequestOptions = {},
    queryParameters: QueryParameters = {},
  ): Promise<unknown> {
    return this._sendRequest(this.http, options, path, queryParameters);
  }

  /**
   * Sends a JSON request other than a plain GET (`body` is sent as JSON) and yields the decoded
   * answer; failures reject with `ApiException` as `getTessel` does.
   */
  async sendJson(
    method: RequestMethod,
    path: string,
    body: unknown,
    options: TesselRequestOptions = {},
  ): Promise<unknown> {
    const text = method === 'GET' || method === 'DELETE' ? undefined : JSON.stringify(body ?? {});
    try {
      const response = await this.http.send(method, path, options, text);
      return response.data;
    } catch (error) {
      if (error instanceof HttpFailure) throw ApiException.fromHttpFailure(error);
      throw error;
    }
  }

  getChannelSeriesThumbnailUrl(channel: string, seriesId: string): string {
    return withImageAccess(
      `${this.baseUrl}/api/v1/${encodePathSegment(channel)}/series/${encodePathSegment(seriesId)}/thumbnail`,
    );
  }

  /** `pageNumber` is 1-based. */
  getChannelBookPageImageUrl(channel: string, bookId: string, pageNumber: number): string {
    return withImageAccess(
      `${this.baseUrl}/api/v1/${encodePathSegment(channel)}/books/${encodePathSegment(bookId)}/pages/${pageNumber}`,
    );
  }

  /** An image URL on this content server with the image-access token a bearer client needs. */
  imageUrl(url: string): string {
    return url.startsWith(`${this.baseUrl}/`) ? withImageAccess(url) : url;
  }

  private createHttpClient(): HttpClient {
    const client = new HttpClient(this._buildOptions());
    this._addInterceptor(client);
    return client;
  }

  private _buildOptions(): BaseOptions {
    return {
      baseUrl: this.baseUrl,
      timeoutMs: this.timeoutMs,
      headers: { 'Content-Type': 'application/json' },
    };
  }

  private _addInterceptor(client: HttpClient): void {
    client.addInterceptor({
      onRequest: (options) => options,
      // Every non-2xx answer takes one road: a bad-response failure with its status and body.
      onResponse: (response) => {
        const status: number | undefined = response.status;
        const code = status ?? 0;
        if (code < 200 || code > 299) {
          if (isSignInAnswer(response)) raiseSignInNeeded();
          throw new HttpFailure({
            type: 'badResponse',
            requestOptions: response.requestOptions,
            response,
          });
        }
        return response;
      },
      onError: (failure) => failure.withMessage(this._buildErrorMessage(failure)),
    });
  }

  private _buildErrorMessage(failure: HttpFailure): string {
    return messageForFailure(failure, true);
  }

  private async _sendRequest(
    client: HttpClient,
    options: TesselRequestOptions,
    path: string,
    queryParameters: QueryParameters,
  ): Promise<unknown> {
    const requestOptions = { ...options, headers: { ...options.headers } };
    const query = buildQueryString(queryParameters);
    const url = query === '' ? path : `${path}${path.includes('?') ? '&' : '?'}${query}`;
    try {
      const response = await client.get(url, requestOptions);
      return response.data;
    } catch (error) {
      if (error instanceof HttpFailure) throw ApiException.fromHttpFailure(error);
      throw error;
    }
  }
}

/** The process-wide client, created when this module is first loaded. */
export const apiClient: ApiClient = ApiClient.internal();

const apiHeaders: Readonly<Record<string, string>> = Object.freeze({
  'X-API-Key': settings.contentApiKey,
});

/** The one-entry header map that JSON requests and most cover downloads carry. */
export function contentApiHeaders(): Readonly<Record<string, string>> {
  return apiHeaders;
}
