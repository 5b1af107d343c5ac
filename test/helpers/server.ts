// A small static server for browser tests: serves a folder with the page policy, plus test routes.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { CONTENT_SECURITY_POLICY } from '../../src/box/csp';

/**
 * Unlisted extensions are sent as application/octet-stream. Together with nosniff that makes a
 * browser refuse them as scripts or stylesheets, so a new kind of asset needs an entry here.
 */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The body has been read in full before the handler runs. The handler must end the response
 * itself.
 */
export type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>;

export interface TestServer {
  url: string;
  port: number;
  /** Requests seen, as "METHOD /path". */
  log: string[];
  /**
   * Method "*" matches any method that has no route of its own for the path. Registering the same
   * pair again replaces the handler.
   */
  route(method: string, path: string, handler: Route): void;
  close(): Promise<void>;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  // Given headers come last, so a caller can replace the content type.
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(value));
}

/** Serves `dir` (if given) at `/`, with the policy; routes take precedence. Listens on 127.0.0.1. */
export async function startServer(dir?: string, host = '127.0.0.1'): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const log: string[] = [];
  const root = dir ? resolve(dir) : '';
  const server = createServer((req, res) => {
    // req.url is just a path, so URL needs some base to parse it. Routes match on the pathname,
    // without the query.
    const u = new URL(req.url ?? '/', 'http://x');
    log.push(`${req.method} ${u.pathname}`);
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      const handler = routes.get(`${req.method} ${u.pathname}`) ?? routes.get(`* ${u.pathname}`);
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'content-type');
      // Preflights are answered before the routes are used, so a handler registered for OPTIONS is
      // never called.
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      if (handler) {
        try {
          await handler(req, res, Buffer.concat(chunks).toString('utf8'));
        } catch (e) {
          // Once headers are out the status can no longer change, so a late error is dropped.
          if (!res.headersSent) sendJson(res, 500, { detail: String(e) });
        }
        return;
      }
      if (!root) return sendJson(res, 404, { detail: 'Not found' });
      let p: string;
      try {
        // A malformed escape such as "%zz" throws and is answered with 400.
        p = decodeURIComponent(u.pathname);
      } catch {
        return sendJson(res, 400, { detail: 'Bad path' });
      }
      let file = normalize(join(root, p));
      // An encoded "..%2F" survives URL parsing and turns into a parent step only after decoding.
      // The separator matters: /srv/app2 starts with /srv/app but not with /srv/app/.
      if (file !== root && !file.startsWith(root + sep)) return sendJson(res, 404, { detail: 'Not found' });
      if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
      if (!existsSync(file)) return sendJson(res, 404, { detail: 'Not found' });
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'content-security-policy': CONTENT_SECURITY_POLICY,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(res);
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, host, ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    log,
    route(method, path, handler) {
      routes.set(`${method} ${path}`, handler);
    },
    close: () =>
      new Promise<void>((ok) => {
        // Open keep-alive or streaming connections would otherwise hold up close().
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}
