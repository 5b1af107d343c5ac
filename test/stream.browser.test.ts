// Streaming replies in Chromium: the shared renderer against Chromium's own parser, and the app's
// answer to a chat stream that goes silent (with the inactivity limit shortened in its build).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from './helpers/browser';
import { useDevBox } from './helpers/devbox';
import { startServer, type TestServer } from './helpers/server';

const { newPage } = useBrowser();
const box = useDevBox();

// The check runs inside the page, because what counts is how Chromium parses the HTML. Node only
// generates the cases and reads back the mismatches.
describe("the streaming renderer in Chromium's parser", () => {
  let dir = '';
  let server: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stream-view-'));
    const entry = join(dir, 'entry.ts');
    // Turns a source path into a quoted, escaped string literal. The entry sits in a temporary
    // directory, so a relative import would not reach src, and backslashes in a Windows path would
    // break a bare string.
    const src = (f: string) => JSON.stringify(resolve(__dirname, '../src', f));
    // Frames queue in an array that run() empties, so each step is drawn synchronously. The text
    // expected on screen grows by at most reveal characters a step: with reveal 5 and steps of 8
    // and 1 characters, shown goes to 5, then to min(9, 10) = 9. The .rchunk wrappers are
    // unwrapped first, since the whole redraw has none, and both sides are read back as innerHTML
    // so that they compare as parsed.
    writeFileSync(
      entry,
      `import { StreamView, CURSOR_HTML, scheduler } from ${src('ui/stream-view')};
import { md } from ${src('ui/md')};
import { setHtml, trusted } from ${src('box/html')};
let frames: Array<() => void> = [];
scheduler.request = (cb) => frames.push(cb);
scheduler.cancel = () => { frames = []; };
const run = () => { const due = frames; frames = []; for (const f of due) f(); };
const whole = (text: string, variant: 'app' | 'control', cursor: boolean) => {
  const el = document.createElement('div');
  setHtml(el, trusted(md(text, variant) + (cursor ? CURSOR_HTML : '')));
  return el.innerHTML;
};
const drawn = (el: HTMLElement) => {
  const copy = el.cloneNode(true) as HTMLElement;
  for (const c of copy.querySelectorAll('.rchunk')) c.replaceWith(...c.childNodes);
  return copy.innerHTML;
};
// Null when every step and the end drew what the whole formatter would; else the text where not.
(window as any).check = (steps: string[], variant: 'app' | 'control', reveal: number, final: string) => {
  const el = document.createElement('div');
  document.body.append(el);
  const view = new StreamView(el, { variant, reveal });
  let text = '';
  let shown = 0;
  try {
    for (const s of steps) {
      text += s;
      view.append(s);
      run();
      shown = Math.min(text.length, shown + reveal);
      if (drawn(el) !== whole(text.slice(0, shown), variant, true)) return text.slice(0, shown);
    }
    view.finish(final);
    while (frames.length) run();
    return drawn(el) === whole(final, variant, false) ? null : 'final: ' + final;
  } finally {
    view.dispose();
    el.remove();
  }
};`,
    );
    await esbuild.build({
      entryPoints: [entry],
      outfile: join(dir, 'check.js'),
      bundle: true,
      format: 'iife',
      logLevel: 'warning',
    });
    // The script is a plain blocking one, so window.check exists once goto resolves. It touches
    // document.body only when called, which is why it can sit in the head.
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><script src="/check.js"></script></head><body></body></html>',
    );
    server = await startServer(dir);
  });
  afterAll(async () => {
    // The server is unset if the setup failed earlier, for instance in the bundling; the directory
    // still has to go.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('draws what a whole redraw would, after every frame and at the end, in both variants', async () => {
    // The images of the generated replies point nowhere.
    const page = await newPage({ allow: [/status of 404/] });
    await page.goto(`${server.url}/index.html`);
    const piece = fc.constantFrom(
      '**',
      '*',
      '`',
      '```',
      '\n',
      '\n\n',
      '\n\n\n',
      '- ',
      '1. ',
      '## ',
      '[a](/x)',
      '[',
      '](https://e.example/y)',
      '![i](/m)',
      'w ',
      'Text',
      '<p>',
    );
    const steps = fc.array(
      fc.array(piece, { minLength: 1, maxLength: 5 }).map((xs) => xs.join('')),
      { minLength: 1, maxLength: 40 },
    );
    // Sampled up front rather than run as a property, so all 400 cases go to the page in one call.
    // Nothing is shrunk: a failure shows the text as generated.
    const runs = fc.sample(
      fc.tuple(steps, fc.constantFrom('app', 'control'), fc.integer({ min: 1, max: 30 }), fc.nat(), fc.boolean()),
      400,
    );
    const cases = runs.map(([s, variant, reveal, at, same]) => {
      const text = s.join('');
      // The final text may differ from what was streamed. The remainder keeps the cut between 0
      // and the full length: for 4 characters, at = 9 keeps 4 and at = 5 keeps none.
      const final = same ? text : `${text.slice(0, at % (text.length + 1))}changed **end**`;
      return [s, variant, reveal, final] as const;
    });
    const failures = await page.evaluate(
      (all) => all.map(([s, v, r, f]) => (window as any).check(s, v, r, f)).filter((x) => x !== null),
      cases as unknown as [string[], string, number, string][],
    );
    expect(failures).toEqual([]);
  });
});

describe('a chat stream that goes silent, in the app', () => {
  let dir = '';
  let stall: TestServer;
  const held: ServerResponse[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stream-stall-'));
    // The app as built, but with a 1.5 s inactivity limit instead of the deployment's 120 s.
    await esbuild.build({
      entryPoints: [resolve(__dirname, '../src/app/main.ts')],
      outfile: join(dir, 'app.js'),
      bundle: true,
      format: 'iife',
      target: 'es2020',
      define: { __TANDREL_SETTINGS__: JSON.stringify({ streamIdleMs: 1500 }) },
      logLevel: 'warning',
    });
    stall = await startServer();
    // Sends one token and never ends the response, so the connection stays open but silent.
    stall.route('POST', '/chat/stream', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(`data: ${JSON.stringify({ type: 'token', text: 'The first words' })}\n\n`);
      held.push(res);
    });
  });
  afterAll(async () => {
    // A Node HTTP server does not finish closing while a response is open, so the held ones are
    // destroyed first.
    for (const r of held) r.destroy();
    await stall?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function signedIn(): Promise<Page> {
    const page = await newPage({ allow: [/status of 401/] });
    const app = readFileSync(join(dir, 'app.js'));
    // Set before the first goto, and it stays in force for the second, so both loads run the
    // bundle with the short limit.
    await page.route('**/app.js', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: app }));
    await page.goto(`${box().url}/`);
    await page.getByRole('heading', { name: 'Sign in to Tandrel' }).waitFor();
    const { email, password } = box().accounts.owner;
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // Signing in must have finished before the next goto leaves the page. Attached is enough, as
    // the list need not be visible.
    await page.locator('#botList .bot').first().waitFor({ state: 'attached' });
    await page.goto(`${box().url}/?bot=caio`);
    await page.locator('#msgInput:not([disabled])').waitFor();
    return page;
  }

  it('ends the reply as a broken connection after the limit, frees the composer and offers Ask again', async () => {
    const page = await signedIn();
    // The first answer stalls; the one asked again comes from the dev box as usual.
    let first = true;
    await page.route('**/chat/stream', (route) => {
      if (!first) return route.continue();
      first = false;
      // Only the address changes; the method and body go through, so the request still matches the
      // POST route of the stalling server.
      return route.continue({ url: `${stall.url}/chat/stream` });
    });
    await page.locator('[data-action="new-chat"]').first().click();
    await page.locator('#msgInput').fill('How is our cash?');
    await page.locator('#msgInput').press('Enter');
    // A locator is looked up afresh at each use, so this means the last reply at that moment.
    const reply = page.locator('#msgs .msg.agent .reply').last();
    await expect.poll(() => reply.textContent()).toContain('The first words');
    // Enter is refused while it streams; after the limit the words go and the failure shows.
    await page.locator('#msgInput').fill('Still there?');
    await page.locator('#msgInput').press('Enter');
    await reply.locator('p.err').waitFor({ timeout: 10000 });
    expect(await reply.locator('p.err').textContent()).toBe('The connection to the box broke');
    expect(await page.locator('#msgs .cursor').count()).toBe(0);
    // The refused Enter must neither send the draft nor clear it.
    expect(await page.locator('#msgInput').inputValue()).toBe('Still there?');
    await page.getByRole('button', { name: 'Ask again' }).click();
    await page.waitForFunction(() => !document.querySelector('#msgs .cursor'), null, { timeout: 20000 });
    const answer = page.locator('#msgs .msg.agent .reply').last();
    // The stalled text has 15 characters, so it cannot pass for an answer. The failure message has
    // 31, which is why the error is ruled out separately.
    expect((await answer.textContent())?.length).toBeGreaterThan(20);
    expect(await answer.locator('p.err').count()).toBe(0);
    const asked = await page.locator('#msgs .msg.user .bubble').allTextContents();
    // Asking again adds a second bubble with the same question, and the refused draft is not among
    // them.
    expect(asked).toEqual(['How is our cash?', 'How is our cash?']);
  });
});
