// Voice call timings, from the call's own timing model (the real decision code under a virtual
// clock and scripted levels) and in real Chromium with a fake microphone playing a known WAV.
// The baseline is the common open-source call mode: 2000 ms of silence ends a take, and the first
// noisy frame while the agent speaks interrupts it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';
import { speechWav } from '../../test/helpers/wav.mjs';

/**
 * Both benches stream this text word by word. "Sure. " is too short to be a piece of its own, so
 * the first cut comes at the end of "this week. ", several words in.
 */
const REPLY =
  'Sure. Here is where things stand this week. Sales closed two deals and the pipeline grew by a third. ' +
  'Finance sent the reminders for the overdue invoices, and support answered every open question.';

// ---- the timing model ----

/** A virtual clock standing in for the page's timers and Date.now. */
function virtualClock() {
  let now = 0;
  let seq = 0;
  // Pending timers by id, with absolute due times in virtual milliseconds. Nothing here fires by
  // itself; only advance() runs them.
  const q = new Map();
  // advance() waits on this real event-loop turn between timers. Waiting on a patched setTimeout
  // there would hang, since only advance() itself fires those.
  const realImmediate = setImmediate;
  const api = {
    setTimeout: (fn, ms = 0) => {
      const id = ++seq;
      q.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    setInterval: (fn, ms) => {
      const id = ++seq;
      q.set(id, { at: now + ms, fn, every: ms });
      return id;
    },
    // Timeouts and intervals share one map and one id sequence, so both clear functions are the
    // same delete, and an unknown id is ignored.
    clearTimeout: (id) => q.delete(id),
    clearInterval: (id) => q.delete(id),
  };
  const saved = {};
  return {
    now: () => now,
    install() {
      // Must run before the call starts, so that its timers land in the map. The real functions
      // are kept for uninstall().
      for (const k of Object.keys(api)) {
        saved[k] = globalThis[k];
        globalThis[k] = api[k];
      }
      saved.dateNow = Date.now;
      Date.now = () => now;
    },
    uninstall() {
      for (const k of Object.keys(api)) globalThis[k] = saved[k];
      Date.now = saved.dateNow;
    },
    // Runs the timers due within the next ms in time order, including ones that callbacks add on
    // the way. With a 50 ms interval pending at time 0, advance(120) fires it at 50 and 100 and
    // leaves the clock at 120.
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        let next = null;
        // Timers due at the same moment run in the order they were created, lowest id first, which
        // keeps runs repeatable.
        for (const [id, t] of q)
          if (!next || t.at < next[1].at || (t.at === next[1].at && id < next[0])) next = [id, t];
        if (!next || next[1].at > end) break;
        const [id, t] = next;
        now = t.at;
        // The interval is moved on, or the timeout removed, before the callback runs, so a
        // callback that clears its own interval really stops it.
        if (t.every) t.at += t.every;
        else q.delete(id);
        t.fn();
        // Lets promise chains started by the callback settle, so timers they set are in the map
        // before the next one is picked.
        await new Promise((r) => realImmediate(r));
      }
      now = end;
      await new Promise((r) => realImmediate(r));
    },
  };
}

/**
 * Bundles the TypeScript core into one temporary ES module that Node can import. The folder can go
 * straight after the import because the module is then already loaded.
 */
async function loadCore(root) {
  const dir = mkdtempSync(join(tmpdir(), 'voice-bench-'));
  const out = join(dir, 'call-core.mjs');
  await esbuild.build({
    entryPoints: [join(root, 'src/app/call-core.ts')],
    outfile: out,
    bundle: true,
    format: 'esm',
    platform: 'node',
  });
  const mod = await import(pathToFileURL(out).href);
  rmSync(dir, { recursive: true, force: true });
  return mod;
}

/** A call with scripted ports; `level(t)` gives the microphone level at virtual time t. */
function modelCall(core, clock, level, marks) {
  // The marks are written with ??=, so each keeps the first time its event happened until the
  // caller clears it.
  const io = {
    level: () => level(clock.now()),
    // The take arrives a microtask after stop(), not inside it. Its size is large enough not to be
    // dropped as too short.
    record: (onStop) => ({ stop: () => queueMicrotask(() => onStop({ size: 20000 })) }),
    stt: async () => {
      marks.stt ??= clock.now();
      return 'how are we doing';
    },
    tts: async () => {
      marks.tts ??= clock.now();
      // Answering that the box has no voice sends the call to say(), whose promise never settles,
      // so the agent is still speaking when the cough and the interruption come.
      return 'novoice';
    },
    play: () => new Promise(() => {}),
    stopPlayer: () => {},
    release: () => {},
    say: () => new Promise(() => {}), // the agent talks for as long as the run lasts
    cancelSay: () => {
      marks.cut ??= clock.now();
    },
    send: async () => {
      marks.sent ??= clock.now();
      // the answer streams one word every 22 ms
      let acc = '';
      for (const w of REPLY.match(/\S+\s*/g)) {
        await new Promise((r) => setTimeout(r, 22));
        acc += w;
        // Taken before the token reaches the call, so the audio request cannot be stamped earlier
        // than the sentence end it is compared with.
        if (marks.firstEnd === undefined && core.cutPiece(acc, false)) marks.firstEnd = clock.now();
        call.stream({ type: 'token', text: w });
      }
      call.finish(acc, false);
    },
    busy: () => false,
    micOn: () => {},
    stepLabel: () => '',
    showState: (s) => {
      if (s === 'speaking') marks.speaking ??= clock.now();
    },
    showStatus: () => {},
    showLevel: () => {},
    showMuted: () => {},
    close: () => {},
  };
  const call = new core.Call(io);
  return call;
}

/** The baseline's end of take: 2000 ms of silence after speech, on the same 50 ms tick. */
function baselineEnd(level, speechEnd) {
  let quiet = 0;
  for (let t = 50; ; t += 50) {
    // One loud tick starts the count of silence again, so only unbroken quiet adds up.
    if (level(t) > 0.012) quiet = 0;
    else quiet += 50;
    // The first condition keeps the silence before the speech from ending the take. With speech
    // ending at 2405 the last loud tick is 2400, the count reaches 2000 at 4400, and the result is
    // 1995 ms.
    if (t > speechEnd && quiet >= 2000) return t - speechEnd;
  }
}

/**
 * Plays one scripted call for each of ten offsets, 0 to 45 ms, on a fresh clock: a question, a
 * cough over the answer, then steady talk over it. The baseline figures are worked out from the
 * same level script.
 */
async function model(ctx, core) {
  const endLat = [];
  const endBase = [];
  const bargeLat = [];
  const bargeBase = [];
  const tokenLag = [];
  let coughCuts = 0;
  let coughCutsBase = 0;
  // Speech ends and starts at every phase of the 50 ms tick.
  for (let phase = 0; phase < 50; phase += 5) {
    const clock = virtualClock();
    clock.install();
    try {
      const marks = {};
      const s0 = 1000 + phase;
      const s1 = 2400 + phase;
      let barge = Number.POSITIVE_INFINITY;
      let cough = Number.POSITIVE_INFINITY;
      // Reads cough and barge when called, so assigning them later changes what the running call
      // hears. The start of each loud span is exclusive: at exactly t = barge the microphone is
      // still quiet.
      const level = (t) => ((t > s0 && t <= s1) || (t > cough && t <= cough + 100) || t > barge ? 0.2 : 0.001);
      const call = modelCall(core, clock, level, marks);
      call.start();
      // Three seconds past the speech leave time for the take to end, the transcript to be sent
      // and the first sentence to be spoken.
      await clock.advance(s1 + 3000);
      endLat.push(marks.stt - s1);
      endBase.push(baselineEnd(level, s1));
      tokenLag.push(marks.tts - marks.firstEnd);
      // a cough while the agent speaks, then real talk over it
      cough = clock.now() + phase;
      await clock.advance(1500);
      if (marks.cut !== undefined) coughCuts++;
      if (level(cough + 50) > 0.03) coughCutsBase++; // the baseline cuts on the first noisy frame
      // Cleared because ??= would otherwise keep a cut made by the cough and hide the one made by
      // the talk.
      marks.cut = undefined;
      barge = clock.now() + phase;
      await clock.advance(1000);
      bargeLat.push(marks.cut - barge);
      // At phase 5 the onset is 2405 + 3000 + 1500 + 5 = 6910, so the next tick is 40 ms away. An
      // onset exactly on a tick gives 50, since that tick still reads quiet.
      bargeBase.push(50 - (barge % 50)); // the first tick after the onset
      // Ended while the virtual functions are still installed, so timers the call clears are
      // looked up in the map that issued them.
      call.end();
    } finally {
      // In finally, because a throw would otherwise leave the whole process with a frozen Date.now
      // and timers that never fire.
      clock.uninstall();
    }
  }
  const max = (xs) => Math.max(...xs);
  return [
    { name: 'voice model: end of speech to take sent, median', value: ctx.median(endLat), unit: 'ms' },
    { name: 'voice model: end of speech to take sent, worst', value: max(endLat), unit: 'ms' },
    {
      name: 'voice model baseline (2000 ms silence): end of speech to take sent, median',
      value: ctx.median(endBase),
      unit: 'ms',
    },
    { name: 'voice model: voice onset to agent stopped (barge-in), median', value: ctx.median(bargeLat), unit: 'ms' },
    { name: 'voice model: voice onset to agent stopped (barge-in), worst', value: max(bargeLat), unit: 'ms' },
    {
      name: 'voice model baseline (first noisy frame): voice onset to agent stopped, median',
      value: ctx.median(bargeBase),
      unit: 'ms',
    },
    { name: 'voice model: 100 ms coughs that cut the agent off', value: coughCuts, unit: `of ${endLat.length}` },
    {
      name: 'voice model baseline: 100 ms coughs that cut the agent off',
      value: coughCutsBase,
      unit: `of ${endLat.length}`,
    },
    { name: 'voice model: first sentence end to its audio request, worst', value: max(tokenLag), unit: 'ms' },
  ];
}

// ---- real Chromium with a fake microphone ----

const HARNESS = `
import { hooks, S } from './src/app/state';
import './src/app/voice-call';
const T = [];
window.__vlog = T;
const log = (k, v) => T.push([k, performance.now(), v ?? '']);
S.BOTS = [{ id: 'caio', name: 'Chief AI Officer', role: 'Runs the team', status: 'idle', voice: '' }];
hooks.stepLabel = () => 'Searched company memory';
const REPLY = ${JSON.stringify(REPLY)};
hooks.send = async (text) => {
  log('send', text);
  S.busy = true;
  let acc = '';
  for (const w of REPLY.match(/\\S+\\s*/g)) {
    await new Promise((r) => setTimeout(r, 22));
    acc += w;
    log('token', acc);
    hooks.onStreamEvent({ type: 'token', text: w }, 'caio');
  }
  S.busy = false;
  hooks.onAnswerDone(acc, false, 'caio');
};
const realFetch = window.fetch.bind(window);
window.fetch = (u, i) => { log('fetch', String(u)); return realFetch(u, i); };
const pause = HTMLMediaElement.prototype.pause;
HTMLMediaElement.prototype.pause = function () { log('pause'); return pause.call(this); };
const mk = AudioContext.prototype.createAnalyser;
AudioContext.prototype.createAnalyser = function () {
  const a = mk.call(this);
  const buf = new Float32Array(1024);
  let on = false;
  setInterval(() => {
    a.getFloatTimeDomainData(buf);
    let s = 0;
    for (let i = 0; i < buf.length; i++) s += buf[i] * buf[i];
    const lvl = Math.sqrt(s / buf.length);
    if (!on && lvl > 0.03) { on = true; log('voice-on', lvl); }
    else if (on && lvl < 0.006) { on = false; log('voice-off', lvl); }
  }, 5);
  return a;
};
new MutationObserver(() => {
  const st = document.querySelector('.vc-state')?.textContent ?? '';
  if (st !== T.lastState) { T.lastState = st; log('state', st); }
}).observe(document.body, { subtree: true, childList: true, characterData: true });
document.getElementById('callBtn').addEventListener('click', () => hooks.startCall());
`;

/**
 * Runs the call in a real browser page, which logs its events with performance.now(), and derives
 * the timings from that log. Without a Chromium it returns no rows, so the model's results still
 * stand.
 */
async function realChromium(ctx, core) {
  const exe = findChromium();
  if (!exe) return [];
  const dir = mkdtempSync(join(tmpdir(), 'voice-bench-'));
  const wav = join(dir, 'mic.wav');
  // Pairs of seconds and whether there is speech. The first speech ends at 2.4 s and the second
  // starts at 5 s, meant to fall while the agent's six-second clip plays: it is both the
  // interruption and the second take.
  writeFileSync(
    wav,
    speechWav([
      [1, false],
      [1.4, true],
      [2.6, false],
      [1.5, true],
      [20, false],
    ]),
  );
  // The harness exists only as a string, so resolveDir is what lets its ./src imports resolve from
  // the repository root.
  const js = await esbuild.build({
    stdin: { contents: HARNESS, resolveDir: ctx.root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
  });
  const css = await esbuild.build({
    entryPoints: [join(ctx.root, 'src/app/styles/voice.css')],
    bundle: true,
    write: false,
  });
  // Compiled without bundling and imported from a data URL, to serve the page under the policy the
  // box's own source defines. A relative import in csp.ts would not resolve this way.
  const cspOut = await esbuild.build({ entryPoints: [join(ctx.root, 'src/box/csp.ts')], format: 'esm', write: false });
  const { CONTENT_SECURITY_POLICY } = await import(
    `data:text/javascript;base64,${Buffer.from(cspOut.outputFiles[0].text).toString('base64')}`
  );
  const agentVoice = speechWav([[6, true]], 16000);
  const server = createServer((req, res) => {
    const send = (type, body, status = 200) => {
      res.writeHead(status, { 'content-type': type, 'content-security-policy': CONTENT_SECURITY_POLICY });
      res.end(body);
    };
    // The request body must be drained even though it is unused, or "end" would not fire and a
    // posted take would get no answer.
    req.resume();
    req.on('end', () => {
      if (req.url === '/')
        send(
          'text/html',
          '<!doctype html><link rel="stylesheet" href="/v.css"><button id="callBtn">Voice conversation</button><script src="/h.js"></script>',
        );
      else if (req.url === '/h.js') send('text/javascript', js.outputFiles[0].text);
      else if (req.url === '/v.css') send('text/css', css.outputFiles[0].text);
      else if (req.url === '/voice/stt')
        send('application/json', JSON.stringify({ text: 'How are we doing this week?' }));
      else if (req.url === '/voice/tts') send('audio/wav', agentVoice);
      else send('text/plain', 'not found', 404);
    });
  });
  // Port 0 lets the system pick a free port, which is read back below for the page address.
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  // The flags grant the microphone without a prompt, feed it from the WAV once rather than in a
  // loop, and let audio play without a user gesture.
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    const problems = [];
    page.on('console', (m) => m.type() === 'error' && !/favicon|404/.test(m.text()) && problems.push(m.text()));
    page.on('pageerror', (e) => problems.push(e.message));
    await page.click('#callBtn');
    // A second transcript request means the question, the answer and the take after it have all
    // run. A timeout becomes false instead of a throw, so the error below can carry the page's own
    // messages.
    const ok = await page
      .waitForFunction(() => window.__vlog.filter((e) => e[2] === '/voice/stt').length >= 2, null, { timeout: 20000 })
      .then(
        () => true,
        () => false,
      );
    const log = await page.evaluate(() => window.__vlog);
    if (!ok) throw new Error(`the call did not run: ${problems.join('; ') || 'no second take'}`);
    // Log entries are [kind, time, value]. Gives the time of the first match at or after the given
    // time, or undefined.
    const at = (pred, after = 0) => log.find((e) => e[1] >= after && pred(e))?.[1];
    const firstOff = at((e) => e[0] === 'voice-off');
    const stt = at((e) => e[2] === '/voice/stt');
    const firstEndTok = log.find((e) => e[0] === 'token' && core.cutPiece(e[2], false));
    const tts = at((e) => e[2] === '/voice/tts');
    // Searching from the first audio request skips the opening question and finds the talk over
    // the agent. The pause is then searched from this onset, so earlier pauses do not count.
    const onB = at((e) => e[0] === 'voice-on', tts);
    const cut = at((e) => e[0] === 'pause', onB);
    // Zero means the audio was asked for before another word arrived after the one that ended the
    // sentence.
    const tokensBetween = log.filter((e) => e[0] === 'token' && e[1] > firstEndTok[1] && e[1] < tts).length;
    return [
      { name: 'voice chromium: end of speech to take sent', value: stt - firstOff, unit: 'ms' },
      { name: 'voice chromium: voice onset to agent audio stopped (barge-in)', value: cut - onB, unit: 'ms' },
      { name: 'voice chromium: first sentence end to its audio request', value: tts - firstEndTok[1], unit: 'ms' },
      {
        name: 'voice chromium: tokens between first sentence end and its audio request',
        value: tokensBetween,
        unit: 'tokens',
      },
    ];
  } finally {
    // The browser goes first because it reads its microphone from the WAV in the folder removed
    // last.
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The two parts run one after the other and must not overlap, since the model replaces the
 * process's timers and Date.now while it runs.
 */
export default async function (ctx) {
  const core = await loadCore(ctx.root);
  return [...(await model(ctx, core)), ...(await realChromium(ctx, core))];
}
