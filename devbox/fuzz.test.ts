// @vitest-environment node
// Bounded fuzzing on loopback: random paths, methods, headers and bodies must never crash, hang or
// answer 5xx, and must leave the data set as it was.
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SAMPLE } from '../src/demo/sample/index';
import { distFixture } from './fixture';
import { type DevBox, startDevBox } from './server';

const COUNT = 2500;
const PARALLEL = 24;
/**
 * A failing run prints its seed; set FUZZ_SEED to that number to generate the same requests again.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);

let box: DevBox;
let files: ReturnType<typeof distFixture>;
/**
 * Filled by beforeAll and read by gen, so cases may only be generated inside a test, not while the
 * file loads.
 */
let cookie = '';

beforeAll(async () => {
  files = distFixture();
  // Port 0 takes a free port, and chatScale 0 sends chat answers at once, so a scripted answer
  // does not run into the 5 second limit in send.
  box = await startDevBox({
    port: 0,
    sample: SAMPLE,
    dist: files.dist,
    chatScale: 0,
    env: {},
    secrets: { ownerPassword: 'owner-pass-123' },
  });
  const res = await fetch(`${box.url}/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: box.accounts.owner.email, password: 'owner-pass-123' }),
  });
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
});
afterAll(async () => {
  await box.close();
  files.cleanup();
});

/**
 * The mulberry32 generator: the same seed gives the same sequence. Math.imul and the unsigned
 * shifts keep the state within 32 bits, and dividing by 2 to the 32nd gives a number from 0 up to
 * but not including 1, so pick stays inside its array.
 */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Path words that mostly match real routes. Do not add `logout`: a random sign-out with the real
 * cookie would end the session that the final read-back needs.
 */
const WORDS = [
  'me',
  'tasks',
  'approvals',
  'chat',
  'stream',
  'auth',
  'login',
  'invite',
  'voice',
  'stt',
  'tts',
  'history',
  'threads',
  'phone',
  'api',
  'app',
  'find',
  'overview',
  'stop',
  'plugins',
  'custom',
  'ai',
  'whoami',
  'health',
  'org',
  'team',
  'hire',
  'ask',
  'agents',
  'back',
  'retired',
  'goals',
  'x',
];
/**
 * Awkward path parts: dot segments, escaped slashes and backslashes, a NUL, bytes that are not
 * valid UTF-8, an empty part and a character outside ASCII.
 */
const BITS = [
  '..',
  '.',
  '%2e%2e',
  '%2f',
  '%5c',
  '%00',
  '%ff',
  '%e2%82',
  '~',
  '',
  'f00000000000',
  '%20',
  'index.html',
  '🙂',
];
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS', 'TRACE', 'FOO'];
const TYPES = [
  'application/json',
  'text/plain',
  'audio/webm',
  'multipart/form-data; boundary=x',
  '',
  'application/json; charset=latin1',
];

/**
 * Draws one request from `r`. Each draw moves the generator on, so adding, removing or reordering
 * a call to `r` changes every later case of a given seed.
 */
function gen(r: () => number) {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const n = 1 + Math.floor(r() * 4);
  let path = '';
  // One to four parts, about 70 % of them route words, so that many paths get past routing and
  // into a handler.
  for (let i = 0; i < n; i++) path += `/${r() < 0.7 ? pick(WORDS) : pick(BITS)}`;
  // Encoding makes the path acceptable to node's request, which throws on raw characters such as
  // the emoji. Turning about half of the %25 back into % lets escapes through again: /%2f stays as
  // it is in decodeURI, becomes /%252f, and then goes out as either /%252f or /%2f.
  path = encodeURI(decodeURIComponentSafe(path)).replace(/%25/g, () => (r() < 0.5 ? '%' : '%25'));
  if (r() < 0.3) path += `?${pick(WORDS)}=${encodeURIComponent(pick(BITS))}&limit=${Math.floor(r() * 1e6)}`;
  if (path === '/events/stream') path = '/events/stream/x'; // the one path that stays open by design
  // Functions rather than values, so only the chosen body is built and only its draws are taken
  // from the generator.
  const bodies = [
    () => '',
    () =>
      JSON.stringify({
        email: pick(WORDS),
        password: pick(BITS),
        agent: pick(WORDS),
        message: pick(WORDS),
        approve: r() < 0.5,
        prompt: `${pick(WORDS)} named ${pick(BITS)}, reporting to ${pick(WORDS)}`,
        reports_to: pick(WORDS),
        status: pick(WORDS),
      }),
    () => '{"a":',
    () => JSON.stringify([1, 2, 3]),
    () => 'null',
    () => Buffer.from(Array.from({ length: Math.floor(r() * 4000) }, () => Math.floor(r() * 256))),
    () => `"${'x'.repeat(Math.floor(r() * 50000))}"`,
    () =>
      JSON.stringify({
        thread: 'user:u0:caio:' + pick(BITS),
        agent: 'caio',
        message: 'hi',
        text: 'x'.repeat(Math.floor(r() * 2000)),
      }),
  ];
  const headers: Record<string, string> = {};
  const type = pick(TYPES);
  if (type) headers['content-type'] = type;
  // Half the requests carry a cookie and 60 % of those the real session, so about 30 % arrive
  // signed in as the owner.
  if (r() < 0.5)
    headers.cookie =
      r() < 0.6
        ? cookie
        : `tandrel_session=${encodeURIComponent(pick(BITS))}; ${pick(WORDS)}=${encodeURIComponent(pick(BITS))}`;
  if (r() < 0.2) headers.origin = 'http://elsewhere.example';
  if (r() < 0.1) headers['x-forwarded-for'] = '10.0.0.1';
  return { method: pick(METHODS), path, headers, body: pick(bodies)() };
}

/**
 * Uses decodeURI, which leaves escaped separators such as %2f alone. Malformed escapes make it
 * throw, and the text is then kept unchanged.
 */
function decodeURIComponentSafe(s: string) {
  try {
    return decodeURI(s);
  } catch {
    return s;
  }
}

/**
 * Uses node's request because fetch would resolve dot segments and refuse TRACE. Any status
 * resolves; only a broken or silent connection rejects.
 */
function send(c: ReturnType<typeof gen>): Promise<{ status: number; type: string; body: string }> {
  return new Promise((ok, fail) => {
    const req = request(
      { host: '127.0.0.1', port: box.port, path: c.path, method: c.method, headers: c.headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => ok({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
        res.on('error', fail);
      },
    );
    // Destroying the request with an error raises its `error` event, so a hang is reported through
    // `fail` along with the method and path.
    req.setTimeout(5000, () => req.destroy(new Error(`no answer in 5 s: ${c.method} ${c.path}`)));
    req.on('error', fail);
    req.end(c.method === 'GET' || c.method === 'HEAD' ? undefined : c.body);
  });
}

async function read(path: string) {
  const res = await fetch(box.url + path, { headers: { cookie } });
  return res.json();
}

it('survives a few thousand random requests with its data intact', async () => {
  const before = SAMPLE;
  const r = rng(SEED);
  // Every case is built before the first is sent, so the timing of answers cannot change what a
  // seed produces.
  const cases = Array.from({ length: COUNT }, () => gen(r));
  const problems: string[] = [];
  let next = 0;
  // Workers share `next`. There is no await between the length check and the increment, so each
  // case is taken exactly once.
  const worker = async () => {
    while (next < cases.length) {
      const c = cases[next++];
      try {
        const res = await send(c);
        // A 503 from /voice/tts is the regular answer of a box started without voice, so it does
        // not count as a crash.
        if (res.status >= 500 && !(res.status === 503 && c.path.startsWith('/voice/tts')))
          problems.push(`${res.status} ${c.method} ${c.path}`);
        // An answer to HEAD has no body, so there is no detail to parse.
        if (res.type.startsWith('application/json') && res.status >= 400 && c.method !== 'HEAD') {
          const detail = JSON.parse(res.body).detail;
          if (typeof detail !== 'string' || !detail) problems.push(`no detail: ${res.status} ${c.method} ${c.path}`);
        }
      } catch (e) {
        // Also catches an error answer that claims to be JSON but does not parse.
        problems.push(`${(e as Error).message} (${c.method} ${c.path})`);
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  // At most 20 problems are compared, which keeps a broad failure readable.
  expect(problems.slice(0, 20), `seed ${SEED}`).toEqual([]);

  expect(await (await fetch(`${box.url}/health`)).json()).toMatchObject({ version: '0.10.25' });
  // Reads the owner's answers back with the session from beforeAll and compares each one whole
  // with the sample.
  for (const [key, value] of Object.entries(before.owner)) {
    // A random stop request may flip the front page's flag; a random chat adds a conversation and
    // its thinking and idle events.
    if (key === '/overview' || key.startsWith('/chat/threads') || key.startsWith('/events?')) continue;
    expect(await read(key), key).toEqual(key === '/whoami' ? { ...(value as object), role: 'owner' } : value);
  }
}, 60000);
