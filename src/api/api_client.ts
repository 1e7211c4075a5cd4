import axios, { isAxiosError, type AxiosInstance, type CreateAxiosDefaults } from 'axios';
import { ApiException } from './api_exception';
import { HttpFailure, httpFailureFromAxios, messageForFailure } from './http_failure';
import { settings } from '@/config/settings';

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

/** Sends every request to the content server and builds its image URLs. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly http: AxiosInstance;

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

  getChannelSeriesThumbnailUrl(channel: string, seriesId: string): string {
    return `${this.baseUrl}/api/v1/${encodePathSegment(channel)}/series/${encodePathSegment(seriesId)}/thumbnail`;
  }

  /** `pageNumber` is 1-based. */
  getChannelBookPageImageUrl(channel: string, bookId: string, pageNumber: number): string {
    return `${this.baseUrl}/api/v1/${encodePathSegment(channel)}/books/${encodePathSegment(bookId)}/pages/${pageNumber}`;
  }

  private createHttpClient(): AxiosInstance {
    const client = axios.create(this._buildOptions());
    this._addInterceptor(client);
    return client;
  }

  private _buildOptions(): CreateAxiosDefaults {
    return {
      baseURL: this.baseUrl,
      timeout: this.timeoutMs,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
      // The interceptor judges the status, so that every non-2xx answer takes one road.
      validateStatus: () => true,
      // A 2xx body that is not JSON comes back as its text; the callers decide what to do.
      transitional: { silentJSONParsing: true, forcedJSONParsing: true, clarifyTimeoutError: true },
    };
  }

  private _addInterceptor(client: AxiosInstance): void {
    client.interceptors.request.use((config) => config);
    client.interceptors.response.use(
      (response) => {
        const status: number | undefined = response.status;
        const code = status ?? 0;
        if (code < 200 || code > 299) {
          throw new HttpFailure({
            type: 'badResponse',
            requestOptions: response.config,
            response,
          });
        }
        return response;
      },
      (error: unknown) => {
        if (!isAxiosError(error)) throw error;
        const failure = httpFailureFromAxios(error);
        throw failure.withMessage(this._buildErrorMessage(failure));
      },
    );
  }

  private _buildErrorMessage(failure: HttpFailure): string {
    return messageForFailure(failure, true);
  }

  private async _sendRequest(
    client: AxiosInstance,
    options: TesselRequestOptions,
    path: string,
    queryParameters: QueryParameters,
  ): Promise<unknown> {
    const requestOptions = { ...options, headers: { ...options.headers } };
    const query = buildQueryString(queryParameters);
    const url = query === '' ? path : `${path}${path.includes('?') ? '&' : '?'}${query}`;
    try {
      const response = await client.get<unknown>(url, requestOptions);
      return response.data;
    } catch (error) {
      if (error instanceof HttpFailure) throw ApiException.fromHttpFailure(error);
      if (isAxiosError(error)) throw ApiException.fromHttpFailure(httpFailureFromAxios(error));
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
