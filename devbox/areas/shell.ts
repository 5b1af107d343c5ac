// The Control room shell's requests that the sample's fixed answers cannot keep: the dev box's own
// service worker at /sw.js. (The plan that the front page's value card asks for is kept with the AI
// program's estimates.)
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError } from '../http';
import type { AreaFactory } from './types';

const here = dirname(fileURLToPath(import.meta.url));
// devbox/areas/ when run from source, build/ once bundled; else the repository the box runs in.
const WORKER = [join(here, '..', 'sw.js'), join(here, '..', 'devbox', 'sw.js'), join(process.cwd(), 'devbox', 'sw.js')];

export const shellArea: AreaFactory = () => ({
  routes: {
    '/sw.js': {
      public: true,
      GET(c) {
        const file = WORKER.find((f) => existsSync(f));
        if (!file) throw new HttpError(404, 'Not found');
        const body = readFileSync(file);
        c.res.writeHead(200, {
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-cache',
          'content-length': body.length,
        });
        c.res.end(body);
      },
    },
  },
});
