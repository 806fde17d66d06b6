import { ApiError } from './ApiError';
import { isJsonObject, JsonObject } from './json';
import { onModuleStateReset } from '../platform/moduleState';
import { serverOrigin } from '../platform/serverOrigin';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type QueryValue = string | number | boolean;
/** Query parameters go on the URL in the order their keys were inserted. */
export type Query = Record<string, QueryValue>;

/** What the client needs of the login: the token of each request and the sign-out on 401. */
export interface SessionLink {
  readonly token: string | null;
  clearSession(): Promise<void>;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  origin?: string;
  fetch?: FetchLike;
  /** Budget for the connection to be made; see `send` for how it is enforced. */
  connectTimeoutMs?: number;
  /** Budget for the server to answer once connected. */
  receiveTimeoutMs?: number;
}

export const API_PREFIX = '/api/v2';
export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

/** The one way to the logbook server. */
export class ApiClient {
  private session: SessionLink | null = null;
  private readonly origin: string;
  private readonly fetchImpl: FetchLike;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(options: ApiClientOptions = {}) {
    this.origin = (options.origin ?? serverOrigin).replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  }

  attachSession(session: SessionLink): void {
    this.session = session;
  }

  get serverOrigin(): string {
    return this.origin;
  }

  buildUrl(path: string, query?: Query): string {
    let url = `${this.origin}${API_PREFIX}${path}`;
    const entries = query ? Object.entries(query) : [];
    if (entries.length > 0) {
      url +=
        '?' +
        entries
          .map(
            ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
          )
          .join('&');
    }
    return url;
  }

  /** Sends one request; gives the decoded answer (none for 204 or a body that is not JSON). */
  async request(
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    query?: Query,
  ): Promise<unknown> {
    const token = this.session?.token ?? null;
    const init: RequestInit = { method, headers: this.headers(token) };
    if (method === 'POST' || method === 'PUT' || method === 'PATCH') {
      init.body = body === undefined ? '{}' : JSON.stringify(body);
    }

    const { status, text } = await this.send(this.buildUrl(path, query), init);
    const decoded = decodeJson(text);
    if (status >= 200 && status <= 299) {
      return status === 204 ? undefined : decoded;
    }
    return this.refuse(status, decoded, path, token);
  }

  /**
   * A GET whose answer is a file (a workbook, a CSV): its bytes as they came. Headers, token,
   * time-outs and refusals are those of `request`; only a successful body is not decoded.
   */
  async requestBytes(path: string, query?: Query): Promise<Uint8Array> {
    const token = this.session?.token ?? null;
    const init: RequestInit = { method: 'GET', headers: this.headers(token) };
    const { status, text, bytes } = await this.send(this.buildUrl(path, query), init, true);
    if (bytes) return bytes;
    return this.refuse(status, decodeJson(text), path, token);
  }

  private headers(token: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Odorog-Client': 'android',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async refuse(
    status: number,
    decoded: unknown,
    path: string,
    token: string | null,
  ): Promise<never> {
    const error = ApiError.fromResponse(status, decoded);
    // The refusal is about the token this request carried. When the session has moved on since
    // (signed out, or signed in again with a new token), the answer is late and must not end
    // the login that holds now.
    if (
      status === 401 &&
      error.code === 'unauthorized' &&
      path !== '/auth/login' &&
      this.session &&
      this.session.token === token
    ) {
      await this.session.clearSession();
    }
    throw error;
  }

  /** As `request`, but the answer must be a JSON object. */
  async requestObject(
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    query?: Query,
  ): Promise<JsonObject> {
    const answer = await this.request(method, path, body, query);
    if (!isJsonObject(answer)) throw ApiError.invalidResponse();
    return answer;
  }

  /**
   * `fetch` cannot tell when the connection is made, nor when the server goes quiet between
   * chunks. The closest faithful form: the headers must arrive within the connect and receive
   * budgets together (a slow connect plus a slow answer is still within both limits), and the
   * body must then arrive within the receive budget. Either deadline aborts the request and
   * reports it as a transport failure, like a refused connection.
   */
  private async send(
    url: string,
    init: RequestInit,
    /** Keep a successful body as bytes instead of text. */
    binary = false,
  ): Promise<{ status: number; text: string; bytes?: Uint8Array }> {
    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    let timer = arm(this.connectTimeoutMs + this.receiveTimeoutMs);
    try {
      const response = await this.fetchImpl(url, { ...init, signal: controller.signal });
      clearTimeout(timer);
      timer = arm(this.receiveTimeoutMs);
      const status = response.status ?? 0;
      if (binary && status >= 200 && status <= 299) {
        return { status, text: '', bytes: new Uint8Array(await response.arrayBuffer()) };
      }
      const text = await response.text();
      return { status, text: text ?? '' };
    } catch (failure) {
      if (timedOut) throw ApiError.network('timeout');
      throw ApiError.network(transportDetail(failure));
    } finally {
      clearTimeout(timer);
    }
  }
}

function decodeJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function transportDetail(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  return String(failure);
}

let shared: ApiClient | null = null;

/** The app-wide client, created on first use. */
export function getApiClient(): ApiClient {
  if (!shared) shared = new ApiClient();
  return shared;
}

/** Replaces the app-wide client; screen tests install one with a fake server. */
export function setApiClient(client: ApiClient | null): void {
  shared = client;
}

onModuleStateReset(() => setApiClient(null));
