/*
 * Serves one folder over HTTP on the loopback address. Each request is decoded, held to that
 * folder, matched to a file or to the app's index page, and streamed back. The caller must call
 * `stop()`, since a listening server keeps Node running.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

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

export interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Serves a web export on 127.0.0.1. A path that names no file gets index.html, so the app's own
 * routes load on a reload too; a missing file with an extension is a plain 404.
 */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  // The closing separator matters for the prefix test: with `/tmp/dist/` as base,
  // `/tmp/dist-old/a.js` does not pass.
  const base = normalize(root + sep);
  const server: Server = createServer(async (request, response) => {
    try {
      // The host is only there so that a relative address can be parsed. A malformed escape such
      // as `%zz` throws and ends as a 400.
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
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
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
  // Port 0 lets the system pick a free port, so the real number is known only after listening has
  // begun.
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // Browsers keep idle connections open, and `close` calls back only once they have ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
