import type { Answer } from './http-answers';
import type { Fault, SubstituteBridge, SubstituteData } from './types';

export interface ControlRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  bodyText: string;
}

const ok = (body: unknown = { ok: true }): Answer => ({ status: 200, body });
const bad = (message: string): Answer => ({ status: 400, body: { error: 'Bad Request', message } });

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Merges `patch` into `target`: objects member by member, anything else (lists too) replaced. */
export function deepMerge(target: Record<string, unknown>, patch: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) {
    const current = target[key];
    if (isPlainObject(value) && isPlainObject(current)) deepMerge(current, value);
    else target[key] = value;
  }
}

/**
 * The control surface under "/__substitute/", for tests in another process:
 *
 * - GET    /__substitute                 address, credentials, generation, oldest
 * - POST   /__substitute/faults          {path, regex?, fault}: set (fault null clears); `regex` true or flags
 * - DELETE /__substitute/faults          clear every fault
 * - GET    /__substitute/requests        recorded requests (?path= filters); DELETE clears them
 * - GET    /__substitute/data            the state; PATCH deep-merges a JSON object into it;
 *   PUT /__substitute/data/<member>     replaces one member
 * - GET    /__substitute/socket          socket switches and events; PATCH sets switches;
 *   DELETE /__substitute/socket/events  clears the events
 * - POST   /__substitute/reset           fresh state, no faults, no requests, no switches
 */
export function handleControl(
  bridge: SubstituteBridge,
  req: ControlRequest,
  fresh: () => SubstituteData,
): Answer {
  let body: unknown;
  if (req.bodyText.trim()) {
    try {
      body = JSON.parse(req.bodyText);
    } catch {
      return bad('The body is not JSON.');
    }
  }
  const route = `${req.method} ${req.path.replace(/\/$/, '')}`;
  const dataMember = /^PUT \/__substitute\/data\/(\w+)$/.exec(route);
  if (dataMember) {
    (bridge.data as unknown as Record<string, unknown>)[dataMember[1]] = body;
    return ok();
  }
  switch (route) {
    case 'GET /__substitute':
      return ok({
        url: bridge.url,
        host: bridge.host,
        port: bridge.port,
        username: bridge.username,
        password: bridge.password,
        generation: bridge.generation,
        oldest: bridge.oldest,
      });
    case 'POST /__substitute/faults': {
      if (!isPlainObject(body) || typeof body['path'] !== 'string')
        return bad('Send {path, regex?, fault}.');
      const regex = body['regex'];
      const path = regex
        ? new RegExp(body['path'], typeof regex === 'string' ? regex : '')
        : body['path'];
      bridge.fault(path, (body['fault'] ?? null) as Fault | null);
      return ok();
    }
    case 'DELETE /__substitute/faults':
      bridge.clearFaults();
      return ok();
    case 'GET /__substitute/requests': {
      const path = req.query.get('path');
      return ok(path ? bridge.requests.filter((r) => r.path === path) : bridge.requests);
    }
    case 'DELETE /__substitute/requests':
      bridge.requests.length = 0;
      return ok();
    case 'GET /__substitute/data':
      return ok(bridge.data);
    case 'PATCH /__substitute/data':
      if (!isPlainObject(body)) return bad('Send a JSON object.');
      deepMerge(bridge.data as unknown as Record<string, unknown>, body);
      return ok();
    case 'GET /__substitute/socket':
      return ok(bridge.socket);
    case 'PATCH /__substitute/socket':
      if (!isPlainObject(body)) return bad('Send a JSON object.');
      for (const key of [
        'ackDelayMs',
        'disconnectBeforeAck',
        'cutMidOutput',
        'ackError',
        'acceptAuthToken',
      ] as const) {
        if (key in body)
          (bridge.socket as unknown as Record<string, unknown>)[key] = body[key] ?? undefined;
      }
      return ok();
    case 'DELETE /__substitute/socket/events':
      bridge.socket.events.length = 0;
      return ok();
    case 'POST /__substitute/reset':
      bridge.data = fresh();
      bridge.clearFaults();
      bridge.requests.length = 0;
      bridge.socket = { events: [] };
      return ok();
    default:
      return { status: 404, body: { error: 'Not Found', message: `No control ${route}.` } };
  }
}
