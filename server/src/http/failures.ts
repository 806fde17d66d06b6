import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isPostgresUnavailable } from '../db/postgres.ts';
import { isUnavailable } from '../db/sqlite.ts';
import { ApiFail, type ErrorBody } from '../errors.ts';
import { fieldErrorsFromSchema } from './validation.ts';

// Every failure, whoever noticed it (a handler, the schema check, the body parser, the
// router, Node's HTTP parser), leaves the server as the one error body, and none of them
// echoes what the caller sent.

export function errorBody(code: string, title: string, extra: Partial<ErrorBody> = {}): ErrorBody {
  return new ApiFail(0, code, title, extra).body;
}

const INVALID_JSON = () =>
  errorBody('invalid_json', 'Invalid JSON', { detail: '본문이 올바른 JSON이 아닙니다.' });

/** Maps every failure to the one error body; nothing about the inside leaves the server. */
export function toErrorReply(
  err: FastifyError,
  bodyLimit: number,
): { status: number; body: ErrorBody } {
  if (err instanceof ApiFail) return { status: err.status, body: err.body };
  if (err.validation) {
    const { errors, rootProblem } = fieldErrorsFromSchema(err.validation as never);
    const where = err.validationContext === 'querystring' ? '요청 조건' : '요청 본문';
    return {
      status: 422,
      body: errorBody('validation_failed', 'Validation failed', {
        errors,
        detail: rootProblem
          ? `${where}은 JSON 객체여야 합니다.`
          : errors.map((e) => `${e.field}: ${e.message}`).join('; ') || null,
      }),
    };
  }
  if (isUnavailable(err) || isPostgresUnavailable(err)) {
    return {
      status: 503,
      body: errorBody('db_unavailable', 'Database unavailable', {
        detail: '데이터베이스에 기록할 수 없습니다.',
      }),
    };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        status: 413,
        body: errorBody('payload_too_large', 'Payload too large', {
          detail: `요청 본문은 ${bodyLimit}바이트 이하여야 합니다.`,
        }),
      };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        body: errorBody('unsupported_media_type', 'Unsupported media type', {
          detail: 'Content-Type은 application/json이어야 합니다.',
        }),
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, body: INVALID_JSON() };
  }
  if (err.statusCode === 400 && err instanceof SyntaxError) {
    return { status: 400, body: INVALID_JSON() };
  }
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, body: errorBody('bad_request', 'Bad request') };
  }
  return { status: 500, body: errorBody('internal_error', 'Internal server error') };
}

export function sendError(reply: FastifyReply, status: number, body: ErrorBody) {
  if (body.retry_after !== null) reply.header('retry-after', String(body.retry_after));
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** The router could not read the path (a broken percent-escape, an over-long parameter). */
export function frameworkError(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  return sendError(
    reply,
    400,
    errorBody('bad_request', 'Bad request', { detail: '요청 경로를 읽을 수 없습니다.' }),
  );
}

/**
 * Node's HTTP parser refused the request (malformed, headers too large, too slow): there
 * is no request to answer through Fastify, so the common body is written to the socket.
 */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let body = errorBody('bad_request', 'Bad request', {
    detail: 'HTTP 요청을 읽을 수 없습니다.',
  });
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    body = errorBody('request_timeout', 'Request timeout', {
      detail: '요청이 제시간에 도착하지 않았습니다.',
    });
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    body = errorBody('headers_too_large', 'Request headers too large', {
      detail: '요청 헤더가 너무 큽니다.',
    });
  }
  if (socket.writable) {
    const text = JSON.stringify(body);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(text)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        text,
    );
  }
  socket.destroy();
}

/**
 * Which methods a path has, for the 405 answer: the router says only that nothing matched,
 * so the table of registered routes is kept here as patterns.
 */
export function methodTable() {
  const routes: { pattern: RegExp; methods: Set<string> }[] = [];
  return {
    add(url: string, method: string | string[]) {
      const source = url
        .split('/')
        .map((part) =>
          part.startsWith(':')
            ? '[^/]+'
            : part === '*'
              ? '.*'
              : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('/');
      const pattern = new RegExp(`^${source}/?$`);
      const found = routes.find((r) => r.pattern.source === pattern.source);
      const methods = found?.methods ?? new Set<string>();
      for (const m of Array.isArray(method) ? method : [method]) methods.add(m.toUpperCase());
      if (!found) routes.push({ pattern, methods });
    },
    /** The methods that the path answers to; empty when no route has the path. */
    allowed(path: string): string[] {
      const out = new Set<string>();
      for (const r of routes) if (r.pattern.test(path)) r.methods.forEach((m) => out.add(m));
      return [...out].sort();
    },
  };
}
