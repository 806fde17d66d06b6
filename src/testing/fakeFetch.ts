import { ApiClient, FetchLike } from '../api/ApiClient';

/** One request as the fake server saw it. */
export interface SentRequest {
  method: string;
  url: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string | undefined;
  json: unknown;
}

export interface FakeAnswer {
  status?: number;
  /** Sent as JSON unless `text` is given. */
  body?: unknown;
  text?: string;
  /** What `arrayBuffer` gives (a file); without it, the bytes of the text. */
  bytes?: Uint8Array;
}

export type FakeHandler = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A route key such as "GET /auth/me" (the path without the "/api/v2" prefix and query). */
export type FakeRoutes = Record<string, FakeAnswer | FakeHandler>;

/**
 * An in-memory logbook server installed as `fetch`: answers by method and path, records what it
 * was sent, and fails like an unreachable server for routes it does not know unless told otherwise.
 */
export class FakeServer {
  readonly sent: SentRequest[] = [];
  routes: FakeRoutes;
  offline = false;
  /** The answer for routes it does not know; without one they fail like an unreachable server. */
  fallback: FakeAnswer | null = null;

  constructor(routes: FakeRoutes = {}) {
    this.routes = routes;
  }

  on(route: string, answer: FakeAnswer | FakeHandler): this {
    this.routes[route] = answer;
    return this;
  }

  last(route?: string): SentRequest | undefined {
    const matching = route ? this.sent.filter((r) => `${r.method} ${r.path}` === route) : this.sent;
    return matching[matching.length - 1];
  }

  count(route: string): number {
    return this.sent.filter((r) => `${r.method} ${r.path}` === route).length;
  }

  fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api\/v2/, '');
    const body = typeof init.body === 'string' ? init.body : undefined;
    let json: unknown = undefined;
    if (body !== undefined) {
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
    }
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url: input,
      path,
      query: url.search,
      headers: { ...(init.headers as Record<string, string>) },
      body,
      json,
    };
    this.sent.push(request);
    if (this.offline) throw new TypeError('Network request failed');
    const route =
      this.routes[`${request.method} ${path}`] ?? this.matchPattern(request.method, path);
    if (route === undefined) {
      if (this.fallback) return fakeResponse(this.fallback);
      throw new TypeError(`no route for ${request.method} ${path}`);
    }
    const answer = typeof route === 'function' ? await route(request) : route;
    return fakeResponse(answer);
  };

  /** Routes may use ":id" segments, e.g. "GET /drivings/:id". */
  private matchPattern(method: string, path: string): FakeAnswer | FakeHandler | undefined {
    for (const [key, answer] of Object.entries(this.routes)) {
      const [routeMethod, routePath] = key.split(' ');
      if (routeMethod !== method || !routePath.includes(':')) continue;
      const pattern = new RegExp('^' + routePath.replace(/:[a-z]+/g, '[^/]+') + '$');
      if (pattern.test(path)) return answer;
    }
    return undefined;
  }
}

export function fakeResponse(answer: FakeAnswer): Response {
  const status = answer.status ?? 200;
  const text =
    answer.text !== undefined
      ? answer.text
      : answer.body === undefined
        ? ''
        : JSON.stringify(answer.body);
  const bytes = answer.bytes ?? new TextEncoder().encode(text);
  return {
    status,
    text: async () => text,
    arrayBuffer: async () => bytes.slice().buffer,
  } as unknown as Response;
}

/** A client whose server answers every request with one status and text, recording what came. */
export function fixedAnswerClient(
  status: number,
  text: string,
): { api: ApiClient; sent: SentRequest[] } {
  const server = new FakeServer();
  server.fallback = { status, text };
  return { api: new ApiClient({ origin: 'http://test', fetch: server.fetch }), sent: server.sent };
}
