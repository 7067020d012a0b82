import type { Answer } from './http-answers';
import type { TokenIssuer } from './token';
import type { TwoFactorState } from './two-factor';
import type { Generation, SubstituteData } from './types';

/** What a route handler sees of the bridge. */
export interface BridgeContext {
  gen: Generation;
  /** Plays the oldest 4.x (4.57.1). */
  oldest: boolean;
  /** The generation whose form plug-in records, versions, search and settings take (5 on 4.76.0). */
  form: Generation;
  fill: boolean;
  /** The server reaches the package registry. */
  registry: boolean;
  data: SubstituteData;
  tokens: TokenIssuer;
  username: string;
  password: string;
  /** The user's two-factor login, off until set up and activated through the API. */
  twoFactor: TwoFactorState;
  /** Runs `fn` after `ms` unless the bridge closes first. */
  later(ms: number, fn: () => void): void;
}

export interface RouteRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: Record<string, string | undefined>;
  body: unknown;
  /** The body's bytes as they came (an uploaded archive). */
  raw: Buffer;
  /** Claims of a valid bearer token, if the request carried one. */
  claims: Record<string, unknown> | null;
}

export interface Route {
  method: string;
  /** Path after "/api"; ":name" matches one path segment, decoded. */
  path: string;
  /** Needs a valid bearer token. */
  auth: boolean;
  /** Only this generation has the route. */
  gen?: Generation;
  handle(req: RouteRequest, ctx: BridgeContext): Answer | Promise<Answer>;
}

interface CompiledRoute extends Route {
  regex: RegExp;
  names: string[];
}

export function compileRoutes(routes: Route[]): CompiledRoute[] {
  return routes.map((route) => {
    const names: string[] = [];
    const source = route.path
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(segment.slice(1));
        return '([^/]+)';
      })
      .join('/');
    return { ...route, regex: new RegExp(`^${source}$`), names };
  });
}

export function matchRoute(
  routes: CompiledRoute[],
  method: string,
  rawPath: string,
  gen: Generation,
): { route: CompiledRoute; params: Record<string, string> } | undefined {
  const wanted = method === 'HEAD' ? 'GET' : method;
  for (const route of routes) {
    if (route.method !== wanted || (route.gen && route.gen !== gen)) continue;
    const match = route.regex.exec(rawPath);
    if (!match) continue;
    const params: Record<string, string> = {};
    route.names.forEach((name, i) => {
      try {
        params[name] = decodeURIComponent(match[i + 1]);
      } catch {
        params[name] = match[i + 1];
      }
    });
    return { route, params };
  }
  return undefined;
}
