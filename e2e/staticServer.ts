import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

/** Types worth compressing; fonts other than TrueType, images and video already are. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.ico']);

/** The export's content-hashed files: their name changes whenever their content does. */
const HASHED = /^\/(_expo\/static|assets)\//;

export interface StaticServerOptions {
  /**
   * Serve as a production host must (`bench/README.md`): gzip for every compressible file when
   * the browser accepts it, the hashed files cached for a year as immutable, everything else
   * (index.html, the service worker) revalidated on every load. Without it nothing is cached or
   * compressed, so that every test starts from the network.
   */
  hostLike?: boolean;
}

export interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Serves a web export on 127.0.0.1. A path that names no file gets index.html, so the app's own
 * routes load on a reload too; a missing file with an extension is a plain 404.
 */
export async function serveStatic(
  root: string,
  port = 0,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const base = normalize(root + sep);
  const gzipped = new Map<string, Promise<Buffer>>();
  const server: Server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
      let file = normalize(join(base, path));
      if (!file.startsWith(base)) {
        response.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        if (extname(path) !== '') {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
          return;
        }
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      if (options.hostLike) {
        const headers: Record<string, string> = {
          'content-type': type,
          'cache-control': HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          vary: 'accept-encoding',
        };
        const accepts = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
        if (accepts && COMPRESSIBLE.has(extname(file).toLowerCase())) {
          const key = `${file}:${info.mtimeMs}`;
          let body = gzipped.get(key);
          if (!body) {
            body = readFile(file).then((bytes) => gzipSync(bytes));
            gzipped.set(key, body);
          }
          const bytes = await body;
          headers['content-encoding'] = 'gzip';
          headers['content-length'] = String(bytes.length);
          response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : bytes);
          return;
        }
        response.writeHead(200, { ...headers, 'content-length': String(info.size) });
      } else {
        response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      }
      if (request.method === 'HEAD') response.end();
      else createReadStream(file).pipe(response);
    } catch {
      response.writeHead(400).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
