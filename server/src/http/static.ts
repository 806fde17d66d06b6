import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Formats that are compressed already gain nothing from gzip or brotli. */
const PACKED = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.woff', '.woff2']);

/**
 * The bundler names its output after the content (index-07b9e8fe….js, MaterialIcons.4e85….ttf):
 * such a file never changes under its name and may be kept for a year. Everything else,
 * index.html first, is asked for again each time and answered 304 while unchanged.
 */
const CONTENT_HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const YEAR = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Files above this size are streamed as they are instead of kept in memory. */
const CACHE_LIMIT = 16 * 1024 * 1024;

interface Cached {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  etag: string;
  lastModified: string;
  compressible: boolean;
  gzip?: Buffer;
  br?: Buffer;
}

/** The encodings a request accepts, in the order the server prefers them. */
export function acceptedEncoding(req: FastifyRequest): 'br' | 'gzip' | null {
  const header = String(req.headers['accept-encoding'] ?? '');
  const accepts = (name: string) =>
    header.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      if (token.trim().toLowerCase() !== name && token.trim() !== '*') return false;
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return q === undefined || Number(q) > 0;
    });
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/**
 * Serves the exported web app from one folder. Paths that look like screens of the
 * app (no file extension) fall back to index.html so that a reload on /driving/42
 * works; a missing asset stays a 404, so a broken build shows as one.
 *
 * Files are read once and kept in memory with their compressed forms, checked against
 * the file's size and time on every request, so serving them takes nothing from the
 * thread pool that password hashing and the database share.
 */
export function registerWebApp(
  app: FastifyInstance,
  webDir: string,
  notice: (line: string) => void,
): void {
  // Where the files are looked for is the operator's business: it goes to the server's
  // own output, once, and the answer to a visitor names no folder.
  let missingTold = false;
  const root = path.resolve(webDir);
  const cache = new Map<string, Cached>();

  function fileFor(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    if (full !== root && !full.startsWith(root + path.sep)) return null;
    const st = fs.statSync(full, { throwIfNoEntry: false });
    if (st?.isFile()) return full;
    if (st?.isDirectory()) {
      const index = path.join(full, 'index.html');
      if (fs.statSync(index, { throwIfNoEntry: false })?.isFile()) return index;
    }
    // Expo's static export writes some screens as "name.html".
    const html = full + '.html';
    if (!path.extname(full) && fs.statSync(html, { throwIfNoEntry: false })?.isFile()) return html;
    return null;
  }

  function load(file: string, st: fs.Stats): Cached {
    const known = cache.get(file);
    if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known;
    const raw = fs.readFileSync(file);
    const entry: Cached = {
      mtimeMs: st.mtimeMs,
      size: st.size,
      raw,
      etag: `"${crypto.createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
      lastModified: st.mtime.toUTCString(),
      compressible: raw.length > 1024 && !PACKED.has(path.extname(file).toLowerCase()),
    };
    cache.set(file, entry);
    return entry;
  }

  function encoded(entry: Cached, encoding: 'br' | 'gzip'): Buffer {
    if (encoding === 'br') {
      entry.br ??= zlib.brotliCompressSync(entry.raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
        },
      });
      return entry.br;
    }
    entry.gzip ??= zlib.gzipSync(entry.raw, { level: 9 });
    return entry.gzip;
  }

  function send(req: FastifyRequest, reply: FastifyReply, file: string) {
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply.header('content-type', type);
    reply.header(
      'cache-control',
      CONTENT_HASHED.test(path.basename(file)) && !type.startsWith('text/html') ? YEAR : REVALIDATE,
    );
    const st = fs.statSync(file);
    if (st.size > CACHE_LIMIT) return reply.send(fs.createReadStream(file));
    const entry = load(file, st);
    reply.header('etag', entry.etag);
    reply.header('last-modified', entry.lastModified);
    if (entry.compressible) reply.header('vary', 'accept-encoding');
    const match = req.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === entry.etag)) {
      return reply.code(304).send();
    }
    const encoding = entry.compressible ? acceptedEncoding(req) : null;
    if (!encoding) return reply.send(entry.raw);
    reply.header('content-encoding', encoding);
    return reply.send(encoded(entry, encoding));
  }

  async function handler(req: FastifyRequest, reply: FastifyReply) {
    const urlPath = req.url.split('?')[0];
    // The API never falls back to the app: an unknown API path (or a known one asked with
    // a method it does not take) is an API error.
    if (urlPath === '/api' || urlPath.startsWith('/api/')) return reply.callNotFound();
    const index = path.join(root, 'index.html');
    if (!fs.existsSync(index)) {
      if (!missingTold) {
        missingTold = true;
        notice(`The web app is not built: no index.html in ${root}.`);
      }
      return reply
        .code(urlPath === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built.\nRun the web export of the app, then reload.\n');
    }
    const file = fileFor(urlPath);
    if (file) return send(req, reply, file);
    if (path.posix.extname(urlPath)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return send(req, reply, index);
  }

  app.route({ method: ['GET', 'HEAD'], url: '/', handler });
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler });
}
