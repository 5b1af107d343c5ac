// The Control room shell's requests that the sample's fixed answers cannot keep: the plan that the
// front page's value card asks for, and the dev box's own service worker at /sw.js.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, readJsonBody, sendJson, text } from '../http';
import type { AreaFactory } from './types';

const here = dirname(fileURLToPath(import.meta.url));
// devbox/areas/ when run from source, build/ once bundled; else the repository the box runs in.
const WORKER = [join(here, '..', 'sw.js'), join(here, '..', 'devbox', 'sw.js'), join(process.cwd(), 'devbox', 'sw.js')];

const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const shellArea: AreaFactory = (box) => ({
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
    '/console/plan': {
      async POST(c) {
        box.need(c);
        const b = await readJsonBody(c.req);
        const name = text(b.name).trim();
        const monthly = b.monthly;
        if (!name || [...name].length > 80) throw new HttpError(400, 'Name the plan.');
        if (typeof monthly !== 'number' || !Number.isFinite(monthly) || monthly <= 0 || monthly > 1e6)
          throw new HttpError(400, 'Give the monthly cost in dollars.');
        // Every front page of the copy counts the plan from now on.
        for (const table of [box.core.data.owner, box.core.data.app]) {
          for (const key of ['/overview', '/me/overview']) {
            const value = obj(obj(table[key]).value);
            if (!Object.keys(value).length || value.scope === 'you') continue;
            value.plan_cost = monthly;
            value.plan_name = name;
            value.needs_claude_plan = false;
            value.ai_cost = Math.round((num(value.api_cost) + monthly) * 100) / 100;
            value.roi = value.ai_cost ? Math.round((num(value.value) / num(value.ai_cost)) * 10) / 10 : 0;
          }
        }
        sendJson(c.res, 200, { ok: true, name, monthly });
      },
    },
  },
});
