// The dev box in Chromium: the shared stream readers on a real chunked chat answer and a real
// EventSource with the session cookie, under the page policy; the directory stand-in across origins.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CHAT_MODEL } from '../devbox/chat';
import { sampleSet } from '../devbox/fixture';
import { type DevBox, startDevBox } from '../devbox/server';
import { chatSteps } from '../src/demo/chat';
import { useBrowser } from './helpers/browser';
import { browserCookie, useDevBox } from './helpers/devbox';

/**
 * Bundles the app's own stream readers into a tiny page, serves it from a dev box started here,
 * and runs them inside Chromium. The first test signs in through the page so the browser holds the
 * session cookie, then reads chat and live events at the same time. The second calls the directory
 * route from another origin, and the last uses the separate box and ready-made cookie from the
 * shared helpers. Both boxes exist once the beforeAll hooks have run, so their addresses are read
 * inside tests.
 */
const root = resolve(__dirname, '..');
const { newPage } = useBrowser();
const shared = useDevBox();
let box: DevBox;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'streams-'));
  const entry = join(dist, 'probe.ts');
  // The probe lives in the system's temporary directory, so it imports by absolute path;
  // JSON.stringify also escapes Windows backslashes.
  writeFileSync(
    entry,
    `import { readChatStream } from ${JSON.stringify(join(root, 'src/box/stream'))};
import { listenEvents } from ${JSON.stringify(join(root, 'src/box/events'))};
(window as any).probe = {
  async chat(body: unknown) {
    const res = await fetch('/chat/stream', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const seen: unknown[] = [];
    await readChatStream(res, (e) => seen.push(e));
    return seen;
  },
  events(n: number) {
    return new Promise((done) => {
      const got: unknown[] = [];
      const stop = listenEvents((e) => { got.push(e); if (got.length >= n) { stop(); done(got); } });
    });
  },
};`,
  );
  // An iife bundle runs from a plain script tag, so window.probe is set by the time page.goto
  // resolves.
  await esbuild.build({
    entryPoints: [entry],
    outfile: join(dist, 'box', 'probe.js'),
    bundle: true,
    format: 'iife',
    logLevel: 'warning',
  });
  // The empty data: icon stops Chromium asking for /favicon.ico, whose failed load could be logged
  // as a console error and fail the test.
  writeFileSync(
    join(dist, 'box', 'index.html'),
    '<!doctype html><html lang="en"><title>probe</title><link rel="icon" href="data:,"><script src="/probe.js"></script>',
  );
  // Port 0 takes any free port, which box.url then carries. With a live event every 100 ms, the
  // three events awaited below need roughly 300 ms.
  box = await startDevBox({
    port: 0,
    sample: sampleSet(),
    dist,
    chatScale: 0.05,
    livePeriodMs: 100,
    env: {},
    directory: { extra: [{ name: 'Second office', url: 'http://10.0.0.9:8700' }] },
  });
});
afterAll(async () => {
  await box?.close();
  rmSync(dist, { recursive: true, force: true });
});

it('reads a chat answer and the live stream with the HttpOnly session cookie', async () => {
  const page = await newPage({ allow: [/401/] });
  await page.goto(`${box.url}/`);
  const before = await page.evaluate(() => fetch('/events/stream').then((r) => r.status));
  expect(before).toBe(401);
  const { email, password } = box.accounts.owner;
  await page.evaluate(
    (b) =>
      fetch('/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(b),
      }),
    { email, password, remember: false },
  );
  // This alone would also pass with no cookie at all. The live events below complete the proof,
  // since /events/stream answered 401 before the sign-in.
  expect(await page.evaluate(() => document.cookie)).not.toContain('tandrel_session');

  const message = 'How is our cash this month?';
  // Left unawaited on purpose: the listener opens first and collects while the chat answer is
  // read, so both streams overlap.
  const events = page.evaluate(() => (window as any).probe.events(3));
  const seen = await page.evaluate((m) => (window as any).probe.chat({ agent: 'finance', message: m }), message);
  // The finished answer carries its figures, as a real box's does.
  const want = chatSteps(message).map((s) => JSON.parse(s.frame.slice(6)));
  want[want.length - 1].stats = {
    model: CHAT_MODEL,
    tok_s: expect.any(Number),
    seconds: expect.any(Number),
    load_s: 0,
  };
  expect(seen).toEqual(want);
  const live = (await events) as { kind: string; agent: string }[];
  expect(live).toHaveLength(3);
  for (const e of live) expect(e).toMatchObject({ kind: expect.any(String), agent: expect.any(String) });
});

it('lets a page on another origin ask the directory stand-in', async () => {
  const page = await newPage();
  await page.goto(`${box.url.replace('127.0.0.1', 'localhost')}/`);
  const ask = (email: string) =>
    page.evaluate(
      ([url, e]) =>
        fetch(`${url}/api/app/find`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: e }),
        }).then((r) => r.json()),
      [box.url, email],
    );
  expect(await ask('leo@brightway.example')).toEqual({
    boxes: [
      { name: 'Brightway', url: box.url },
      { name: 'Second office', url: 'http://10.0.0.9:8700' },
    ],
  });
  // An address that matches no box gets an empty list, without the extra office and without an
  // error.
  expect(await ask('leo@elsewhere.example')).toEqual({ boxes: [] });
});

it('gives browser tests a signed-in context through the shared helper', async () => {
  const page = await newPage({ allow: [/404/] }); // a bare JSON document makes Chromium ask for /favicon.ico
  await page.context().addCookies([await browserCookie(shared(), 'member')]);
  const res = await page.goto(`${shared().url}/whoami`);
  expect(await res?.json()).toMatchObject({ email: shared().accounts.member.email, role: 'member' });
});
