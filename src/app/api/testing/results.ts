import { ApiAnswer, ApiNoAnswer, ApiRefusal, ApiResult, refusalReason } from '../rest-client';

/** Results as the REST client gives them, for fakes of its calls. */

export function answer<T>(body: T, status = 200): ApiAnswer<T> {
  return { ok: true, status, body };
}

export function refusal(
  status: number,
  body: unknown = { message: 'Error', statusCode: status },
): ApiRefusal {
  return { ok: false, status, body, reason: refusalReason(status, body) };
}

export function noAnswer(reason = 'No answer'): ApiNoAnswer {
  return { ok: false, status: undefined, reason };
}

/** An answer carrying only the members a test needs of the call's body. */
export function answerWith<T>(body: Partial<T>, status = 200): ApiAnswer<T> {
  return { ok: true, status, body: body as T };
}

/**
 * A fake's planned outcome as a result: a result stays as it is, undefined
 * is no answer, anything else a success with that body.
 */
export function asResult<T>(planned: T | ApiResult<T> | undefined): ApiResult<T> {
  if (planned === undefined) return noAnswer();
  if (isResult(planned)) return planned as ApiResult<T>;
  return answer(planned as T);
}

function isResult(value: unknown): boolean {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { ok?: unknown }).ok === 'boolean' &&
    'status' in value
  );
}
