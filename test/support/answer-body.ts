import type { ApiResult } from '../../src/app/api/rest-client';

/**
 * What a server sent, whatever the status; undefined when nothing came. For
 * tests that look at a peer's raw answer: the app itself takes only a
 * success's body.
 */
export function bodyOfAnyAnswer<T>(result: ApiResult<T>): T | undefined {
  return result.status === undefined ? undefined : (result.body as T);
}
