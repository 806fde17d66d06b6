import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './errors.ts';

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

/**
 * Serves the exported web app from one folder. Paths that look like screens of the
 * app (no file extension) fall back to index.html so that a reload on /driving/42
 * works; a missing asset stays a 404, so a broken build shows as one.
 */
export function registerWebApp(app: FastifyInstance, webDir: string): void {
  const root = path.resolve(webDir);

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
    try {
      const st = fs.statSync(full);
      if (st.isFile()) return full;
      if (st.isDirectory()) {
        const index = path.join(full, 'index.html');
        if (fs.statSync(index, { throwIfNoEntry: false })?.isFile()) return index;
      }
    } catch {
      /* not there */
    }
    // Expo's static export writes some screens as "name.html".
    const html = full + '.html';
    if (!path.extname(full) && fs.statSync(html, { throwIfNoEntry: false })?.isFile()) return html;
    return null;
  }

  function send(reply: FastifyReply, file: string) {
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply.header('content-type', type);
    reply.header(
      'cache-control',
      type.startsWith('text/html') ? 'no-cache' : 'public, max-age=300',
    );
    return reply.send(fs.createReadStream(file));
  }

  async function handler(req: FastifyRequest, reply: FastifyReply) {
    const urlPath = req.url.split('?')[0];
    // The API never falls back to the app: an unknown API path is an API error.
    if (urlPath === '/api' || urlPath.startsWith('/api/'))
      throw fail.notFound('없는 API 경로입니다.');
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return reply
        .code(urlPath === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send(
          `The web app is not built: no index.html in ${root}.\nRun the web export of the app, then reload.\n`,
        );
    }
    const file = fileFor(urlPath);
    if (file) return send(reply, file);
    if (path.posix.extname(urlPath)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return send(reply, path.join(root, 'index.html'));
  }

  app.route({ method: ['GET', 'HEAD'], url: '/', handler });
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler });
}
