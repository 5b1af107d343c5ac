// Dev box figures: time from a chat request to the first byte of its stream beyond the scripted waits
// (the box runs with the waits scaled to zero), and static files served a second on loopback.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

/**
 * Runs the built dev box as a child process, logs in as its owner and sends chats one after
 * another with the session cookie, then has parallel workers fetch one static file. `start` learns
 * the address and the owner's email from what the child prints, so nothing can be requested before
 * it resolves. All requests go through `once` and share one keep-alive agent, which keeps
 * connection set-up out of most samples. The agent and the child are both ended when the work is
 * over or has failed.
 */
const CHAT_RUNS = 60;
const STATIC_REQUESTS = 4000;
const PARALLEL = 16;

/**
 * Resolves once both the address and the email have been printed, and rejects if the child exits
 * first or 15 seconds pass. A promise settles only once, so the exit that `stop` causes later
 * changes nothing.
 */
function start(ctx) {
  const bin = join(ctx.root, 'build', 'devbox.mjs');
  if (!existsSync(bin)) throw new Error('build/devbox.mjs is missing; run the build');
  // The login request below repeats this password, so the two have to be changed together.
  const env = { ...process.env, TANDREL_OWNER_PASSWORD: 'bench-owner-pass' };
  const child = spawn(process.execPath, [bin, '--port', '0', '--chat-scale', '0', '--live-ms', '600000'], { env });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the dev box did not start')), 15000);
    child.stdout.on('data', (d) => {
      // Output can arrive split at any point, so it is collected and both patterns are tried on
      // the whole text each time.
      out += d;
      const m = /dev box on (http:\/\/\S+)/.exec(out);
      const email = /Owner \(admin\)\s+(\S+) \//.exec(out);
      if (m && email) {
        clearTimeout(timer);
        resolve({ url: m[1], email: email[1], stop: () => child.kill('SIGTERM') });
      }
    });
    child.on('exit', (code) => reject(new Error(`the dev box exited (${code})`)));
  });
}

/**
 * `first` is the time in milliseconds until the first piece of the body, not until the headers,
 * and stays 0 for an empty body. The body is read to its end, which lets the agent use the
 * connection again.
 */
function once(agent, url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let first = 0;
    const req = request(url, { method, headers, agent }, (res) => {
      res.on('data', () => {
        if (!first) first = performance.now() - t0;
      });
      res.on('end', () => resolve({ status: res.statusCode, first, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Takes the first plain file in dist/box that is not JSON, in directory order, or else the phone
 * page. As the choice depends on the build, the figure's name carries the path; null leaves that
 * figure out.
 */
function staticPath(dist) {
  const box = join(dist, 'box');
  if (existsSync(box)) {
    const f = readdirSync(box).find((n) => statSync(join(box, n)).isFile() && !n.endsWith('.json'));
    if (f) return `/${f}`;
  }
  if (existsSync(join(dist, 'phone', 'index.html'))) return '/phone/index.html';
  return null;
}

export default async function (ctx) {
  const box = await start(ctx);
  const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL });
  try {
    const login = await once(agent, `${box.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: box.email, password: 'bench-owner-pass' }),
    });
    // Keeps the `name=value` part of the first cookie and drops its attributes, which are not sent
    // back to a server.
    const cookie = String(login.headers['set-cookie'] ?? '').split(';')[0];
    const chat = { agent: 'caio', message: 'What needs my attention today?' };
    const firsts = [];
    for (let i = 0; i < CHAT_RUNS; i++) {
      const r = await once(agent, `${box.url}/chat/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ ...chat, thread: `chat:caio:b${i}` }),
      });
      if (r.status !== 200) throw new Error(`chat answered ${r.status}`);
      // Ten of the 60 runs are dropped, so the median rests on 50 samples.
      if (i >= 10) firsts.push(r.first); // the first runs warm up the process
    }
    const figures = [
      { name: 'devbox chat first byte beyond scripted waits (median)', value: ctx.median(firsts), unit: 'ms' },
    ];

    const path = staticPath(ctx.dist);
    if (path) {
      // Shared by all workers. No `await` stands between the test and the increment, so each
      // number from 0 to 3999 is taken once and the 16 workers together make exactly 4,000
      // requests.
      let next = 0;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: PARALLEL }, async () => {
          while (next++ < STATIC_REQUESTS) {
            const r = await once(agent, box.url + path);
            if (r.status !== 200) throw new Error(`${path} answered ${r.status}`);
          }
        }),
      );
      const seconds = (performance.now() - t0) / 1000;
      // The rate covers all workers together: 4,000 requests in 2 seconds give 2,000 per second.
      figures.push({
        name: `devbox static files served (${path}, ${STATIC_REQUESTS} requests)`,
        value: STATIC_REQUESTS / seconds,
        unit: 'per second',
      });
    }
    return figures;
  } finally {
    agent.destroy();
    box.stop();
  }
}
