import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Generation } from './types';

/** An answer a handler returns; `undefined` body means none. */
export interface Answer {
  status: number;
  body?: unknown;
  /** Raw text instead of JSON. */
  raw?: string;
  /** Bytes instead of JSON (an archive). */
  bytes?: Buffer;
  contentType?: string | null;
  headers?: Record<string, string>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

export function json(status: number, body: unknown): Answer {
  return { status, body };
}

/**
 * An error as the server's framework writes it: without a message only the
 * status text; with one, the message, the status text as `error`, and the code.
 */
export function httpError(status: number, message?: string | string[]): Answer {
  const text = STATUS_CODES[status] ?? 'Error';
  if (status === 404) return notFound();
  return json(
    status,
    message === undefined
      ? { message: text, statusCode: status }
      : { message, error: text, statusCode: status },
  );
}

/** Every "not found" under /api, route or resource, is this plain text on the real server. */
export function notFound(): Answer {
  return { status: 404, raw: 'Not Found', contentType: TEXT_TYPE };
}

export const unauthorized = (): Answer => httpError(401);

/**
 * An exception object that the server returns instead of throwing: it goes
 * out serialised, with status 200.
 */
export function returnedException(status: number, name: string, message: string): Answer {
  return json(200, {
    response: { message, error: STATUS_CODES[status], statusCode: status },
    status,
    message,
    name,
  });
}

/** The bytes an answer sends, with its content type. */
export function payloadOf(answer: Answer): { payload?: string | Buffer; type?: string | null } {
  let payload: string | Buffer | undefined;
  let type: string | null | undefined = answer.contentType;
  if (answer.bytes !== undefined) {
    payload = answer.bytes;
  } else if (answer.raw !== undefined) {
    payload = answer.raw;
    if (type === undefined) type = TEXT_TYPE;
  } else if (answer.body !== undefined) {
    payload = JSON.stringify(answer.body);
    if (type === undefined) type = JSON_TYPE;
  }
  return { payload, type };
}

export function send(res: ServerResponse, answer: Answer, headOnly = false): void {
  const { payload, type } = payloadOf(answer);
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (type) res.setHeader('Content-Type', type);
  res.statusCode = answer.status;
  if (payload === undefined) {
    res.setHeader('Content-Length', '0');
    res.end();
    return;
  }
  res.setHeader('Content-Length', Buffer.byteLength(payload));
  res.end(headOnly ? undefined : payload);
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export type ParsedBody = { ok: true; value: unknown } | { ok: false; answer: Answer };

/**
 * Parses a request body the way the server's framework does before any
 * handler runs: JSON, form data and plain text; an empty or broken JSON body
 * is refused in the words of the server's generation.
 */
export function parseBody(
  gen: Generation,
  method: string,
  contentType: string | undefined,
  text: string,
): ParsedBody {
  if (method === 'GET' || method === 'HEAD') return { ok: true, value: undefined };
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!type) {
    if (!text.length) return { ok: true, value: undefined };
    return { ok: false, answer: mediaTypeError(contentType) };
  }
  if (type === 'application/json') {
    if (!text.length) {
      const message = "Body cannot be empty when content-type is set to 'application/json'";
      return { ok: false, answer: json(400, { statusCode: 400, message }) };
    }
    try {
      return { ok: true, value: JSON.parse(text) };
    } catch (e) {
      return {
        ok: false,
        answer:
          gen === 4
            ? json(400, { message: (e as Error).message, error: 'Bad Request', statusCode: 400 })
            : json(400, {
                statusCode: 400,
                message: "Body is not valid JSON but content-type is set to 'application/json'",
              }),
      };
    }
  }
  if (type === 'application/x-www-form-urlencoded') {
    return { ok: true, value: Object.fromEntries(new URLSearchParams(text)) };
  }
  if (type === 'text/plain') return { ok: true, value: text };
  // An upload: the route reads the parts from the raw bytes.
  if (type === 'multipart/form-data') return { ok: true, value: undefined };
  return { ok: false, answer: mediaTypeError(contentType) };
}

function mediaTypeError(contentType: string | undefined): Answer {
  return json(415, {
    statusCode: 415,
    code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE',
    error: 'Unsupported Media Type',
    message: `Unsupported Media Type: ${contentType ?? 'undefined'}`,
  });
}
