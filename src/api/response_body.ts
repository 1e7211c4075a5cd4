import { ApiException } from './api_exception';
import { failureMessages } from './http_failure';
import { toJsonMap, type JsonMap } from '@/domain/json_values';

/**
 * Reads a 2xx body into its record. A body that is no JSON object, or that the record's lenient
 * reader still rejects, is the server's fault, so it fails like any other bad response.
 */
export function readResponseBody<T>(body: unknown, read: (json: JsonMap) => T): T {
  try {
    return read(toJsonMap(body));
  } catch {
    throw new ApiException(failureMessages.badResponse);
  }
}
