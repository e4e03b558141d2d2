import type { IncomingHttpHeaders } from 'node:http';

/** A request as a route sees it. `body` is the parsed JSON, or `undefined` when it was not JSON. */
export interface RouteRequest {
  method: string;
  /** Path without the query, for instance `/Apis_new/se_approval_json_api.asp`. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: string;
  body: unknown;
}

export type RouteReply =
  | { status?: number; reason?: string; json: unknown }
  | { status?: number; reason?: string; text: string; contentType?: string };

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  handle(request: RouteRequest): RouteReply;
}

/** What the sandbox's services share: who holds which token. */
export interface SharedState {
  middlewareKey: string;
  /** Device tokens issued by the middleware, with the device identifier they were issued for. */
  deviceTokens: Map<string, unknown>;
}

/** One stand-in service: its routes and how to return its data to the fixtures. */
export interface SandboxModule {
  routes: Route[];
  reset?(): void;
}

export type ModuleFactory = (shared: SharedState) => SandboxModule;

/** How the next requests to a path misbehave (set by tests through `/__sandbox/fault`). */
export interface Fault {
  delayMs?: number;
  status?: number;
  reason?: string;
  notJson?: boolean;
  noAnswer?: boolean;
  drop?: boolean;
}
