import type { FastifyInstance } from 'fastify';
import { ApiFail, fail } from '../errors.ts';

// JSON is the only body the API reads, and only in UTF-8: a body in another charset, bytes
// that are not UTF-8, or text with a lone surrogate would otherwise be stored with U+FFFD
// in place of what was sent, which is a corruption reported as success.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

function unsupportedCharset(): ApiFail {
  return new ApiFail(415, 'unsupported_media_type', 'Unsupported media type', {
    detail: 'Content-Type은 application/json(UTF-8)이어야 합니다.',
  });
}

/** The first top-level key whose value holds a text that is not well-formed Unicode. */
function malformedKey(value: unknown, key = ''): string | null {
  if (typeof value === 'string') return value.isWellFormed() ? null : key;
  if (Array.isArray(value)) {
    for (const v of value) {
      const bad = malformedKey(v, key);
      if (bad !== null) return bad;
    }
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (!k.isWellFormed()) return key || k;
      const bad = malformedKey(v, key || k);
      if (bad !== null) return bad;
    }
  }
  return null;
}

export function registerJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, raw, done) => {
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(req.headers['content-type'] ?? '');
    if (charset && charset[1].toLowerCase() !== 'utf-8' && charset[1].toLowerCase() !== 'utf8') {
      return done(unsupportedCharset(), undefined);
    }
    const bytes = raw as Buffer;
    // The app sends its JSON Content-Type on every request, a DELETE without body
    // included, so an empty body counts as no body.
    if (bytes.length === 0) return done(null, undefined);
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      return done(fail.validation([], '본문이 올바른 UTF-8 텍스트가 아닙니다.'), undefined);
    }
    parseJson(req, text, (err, body) => {
      if (err) return done(err, undefined);
      const key = malformedKey(body);
      if (key === null) return done(null, body);
      const message = '올바른 유니코드 텍스트가 아닙니다.';
      return done(
        key ? fail.validation([{ field: key, message }]) : fail.validation([], message),
        undefined,
      );
    });
  });
}
