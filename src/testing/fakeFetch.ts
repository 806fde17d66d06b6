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
 * The requests of every fake server whose handler has not answered yet, each with the way to
 * end it. The client arms a real time-out timer of most of a minute for every request; one a
 * test holds and never lets through would keep that timer, and with it the test worker, alive
 * long after the test.
 */
const inFlight = new Set<(failure: Error) => void>();

/**
 * Ends every request still waiting for its handler as a server that went away would: the fetch
 * fails, the client clears its timer. The test set-up calls it once a test's screens are gone;
 * answers how many it ended.
 */
export function endRequestsInFlight(): number {
  const ending = [...inFlight];
  inFlight.clear();
  for (const end of ending) end(new TypeError('Network request failed'));
  return ending.length;
}

/**
 * A handler's answer on its way, unless the request ends first: by its abort signal, as `fetch`
 * ends on one (the client's time-out), or by `endRequestsInFlight`. An answer given at once is
 * kept as it is, so it comes back as soon as it always did.
 */
function untilEnded(
  answer: FakeAnswer | Promise<FakeAnswer>,
  signal: AbortSignal | null | undefined,
): FakeAnswer | Promise<FakeAnswer> {
  if (!(answer instanceof Promise)) return answer;
  return new Promise<FakeAnswer>((resolve, reject) => {
    const done = () => {
      inFlight.delete(end);
      signal?.removeEventListener('abort', aborted);
    };
    const end = (failure: Error) => {
      done();
      reject(failure);
    };
    const aborted = () => end(new TypeError('Aborted'));
    if (signal?.aborted) {
      aborted();
      return;
    }
    inFlight.add(end);
    signal?.addEventListener('abort', aborted);
    answer.then(
      (value) => {
        done();
        resolve(value);
      },
      (failure: unknown) => {
        done();
        reject(failure);
      },
    );
  });
}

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
    const answer =
      typeof route === 'function' ? await untilEnded(route(request), init.signal) : route;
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
