/*
 * Checks the logic of a spoken call in two ways: tables of input and expected output for the text
 * helpers, and a Call driven through fake ports under fake timers. A test sets fields on the rig,
 * such as the level or the transcript, moves time with run or talk, and feeds the answer in
 * through tokens and endAnswer. The ports read those fields when they are called, so a change in
 * mid-test takes effect from the next port call. What the ports recorded, together with the call's
 * state, is then compared with what is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Call, type CallPorts, type CallState, cutPiece, isNoise, sayable, sayGuardMs } from './call-core';

describe('cutPiece', () => {
  const s60 = (ch: string) => `${ch.repeat(59)}. `; // one 61-character sentence with its space
  it.each([
    [
      'a first sentence under 12 characters waits for the next end',
      'Hi. I can help with that. And',
      false,
      'Hi. I can help with that. ',
    ],
    ['too short and nothing after', 'Hi. ', false, ''],
    ['exactly 12 characters counts', 'Hello world. More', false, 'Hello world. '],
    ['11 characters does not', 'Hello worl. More', false, ''],
    ['no white space after the mark yet', 'Hello there friend.', false, ''],
    ['a decimal point is not an end', 'It costs 3.5 dollars today. Then', false, 'It costs 3.5 dollars today. '],
    ['a closing quote may follow the mark', 'He said "go away." Then', false, 'He said "go away." '],
    ['a closing bracket may follow the mark', 'Check the list (twice!) then go', false, 'Check the list (twice!) '],
    ['a line break on its own ends a sentence', 'First line here\nsecond', false, 'First line here\n'],
    ['each of the marks', 'Ready, set, go; then more', false, 'Ready, set, go; '],
    ['colon', 'Here is the plan: one', false, 'Here is the plan: '],
    ['an opening mark as the end', '¿Qué tal? Muy bien, gracias. Y', false, '¿Qué tal? Muy bien, gracias. '],
    ['a later piece needs 40 characters', 'This one is short enough. ', true, ''],
    ['a later piece of 40 is cut', `${'x'.repeat(39)}. `, true, `${'x'.repeat(39)}. `],
    [
      'sentences gather until the piece reaches 160',
      s60('a') + s60('b') + s60('c') + s60('d'),
      false,
      s60('a') + s60('b') + s60('c'),
    ],
    ['one long sentence is one piece', `${'w '.repeat(100)}end. next`, false, `${'w '.repeat(100)}end. `],
  ])('%s', (_name, rest, cutBefore, want) => {
    // The flag says whether a piece of this answer was already cut, which raises the minimum from
    // 12 characters to 40. In the gathering case the sentence ends fall at 61, 122 and 183; 183 is
    // the first past 160, so the fourth sentence stays behind.
    expect(cutPiece(rest, cutBefore)).toBe(want);
  });

  it('is the same cut however the text arrived', () => {
    // the regular expression keeps state between calls; a stale position must not skip an end
    expect(cutPiece('A sentence long enough. Tail', false)).toBe('A sentence long enough. ');
    expect(cutPiece('Short. Another fairly long one. x', false)).toBe('Short. Another fairly long one. ');
  });
});

describe('sayable', () => {
  it.each([
    ['fenced code becomes a space', 'Run:\n```js\ncode(1)\n```Done.', 'Run: Done.'],
    ['a link keeps its text', 'See [the docs](https://x.example/a) now', 'See the docs now'],
    ['web addresses go', 'Visit https://x.example/path?q=1 or HTTP://y.example today', 'Visit or today'],
    ['marks go', '**Bold** _it_ # H `c` > q | t ~s~', 'Bold it H c q t s'],
    ['list markers at line starts go, a hyphen inside stays', '- one\n  • two\n3 - 4', 'one two 3 - 4'],
    ['white space collapses', '  a\n\n  b\t c  ', 'a b c'],
    ['only an address leaves nothing', 'http://a.example', ''],
  ])('%s', (_name, text, want) => {
    // Whole strings are compared, so stray spaces left by a removed address or mark would fail
    // too. An empty result means there is nothing to speak.
    expect(sayable(text)).toBe(want);
  });
});

// Short phrases count as noise only when they are the whole transcript: "bye" is dropped, "bye
// bye" is sent. Case and outer spaces do not matter, but punctuation can: "Thank you." is noise
// and "Thank you!" is speech.
describe('isNoise', () => {
  it.each([
    'you',
    'You',
    'thank you',
    'Thank you.',
    '  thank you.  ',
    'thanks for watching',
    'THANKS FOR WATCHING!',
    '.',
    '...',
    'bye',
    'Bye.',
    'gracias',
    'Gracias.',
    'Subtítulos realizados por la comunidad',
  ])('%j is silence', (t) => expect(isNoise(t)).toBe(true));
  it.each(['thank you very much', 'Thank you!', 'you know', 'you.', 'bye bye', 'gracias por todo', 'hello', '. Hello'])(
    '%j is speech',
    (t) => expect(isNoise(t)).toBe(false),
  );
});

// ---- the call under fake timers, with a scripted level and fake audio ----

interface Rig {
  call: Call;
  io: CallPorts;
  /**
   * What the microphone reads from now on. The call samples it on its tick, so a change is noticed
   * only once time moves.
   */
  level: number;
  /**
   * True from send until endAnswer. A new question has to wait while it is set.
   */
  busy: boolean;
  takeSize: number;
  /**
   * Makes record return null, as when no recorder can be had.
   */
  noRecorder: boolean;
  /**
   * An Error here is thrown by speech-to-text instead of being returned.
   */
  transcript: string | Error;
  /**
   * Read at each audio request, so a test can let one request fail and the next succeed.
   */
  voice: 'novoice' | 'audio' | 'fail';
  /** Device speech and box audio finish after this long; Infinity never reports an end. */
  speechMs: number;
  /**
   * One entry for each take started, so its length shows whether the call began listening again.
   */
  recs: { stopped: boolean }[];
  sent: string[];
  said: string[];
  played: string[];
  /**
   * States and status lines in the order shown. A state with a text line is stored as "state:
   * line", a status as "status: text".
   */
  states: string[];
  /** Ends the answer now streaming, as the conversation does. */
  endAnswer(text?: string, failed?: boolean): void;
  tokens(...parts: string[]): void;
}

/**
 * Builds a call whose ports record what they are asked and answer from the rig's own fields. The
 * defaults are a kept take, a usable transcript and a box without a voice.
 */
function rig(): Rig {
  let finishSend: (() => void) | null = null;
  let acc = '';
  const r = {
    level: 0,
    busy: false,
    takeSize: 20000,
    noRecorder: false,
    transcript: 'what is new' as string | Error,
    voice: 'novoice' as Rig['voice'],
    speechMs: 1000,
    recs: [] as { stopped: boolean }[],
    sent: [] as string[],
    said: [] as string[],
    played: [] as string[],
    states: [] as string[],
  } as Rig;
  // Stands for playback or speech that lasts ms. With Infinity no timer is set and the promise
  // stays pending, like a device that never reports its end.
  const finishes = (ms: number) =>
    new Promise<void>((res) => {
      if (Number.isFinite(ms)) setTimeout(res, ms);
    });
  let urls = 0;
  r.io = {
    level: () => r.level,
    record: (onStop) => {
      if (r.noRecorder) return null;
      const rec = {
        stopped: false,
        stop() {
          rec.stopped = true;
          // The take is handed over after stop() has returned, so the call must cope with a stop
          // whose result is still on its way.
          queueMicrotask(() => onStop({ size: r.takeSize }));
        },
      };
      r.recs.push(rec);
      return rec;
    },
    stt: vi.fn(async () => {
      if (r.transcript instanceof Error) throw r.transcript;
      return r.transcript;
    }),
    tts: vi.fn(async (text: string) => {
      if (r.voice === 'fail') throw new TypeError('Failed to fetch');
      if (r.voice === 'novoice') return 'novoice' as const;
      // The running number keeps each address distinct even when two pieces have the same text.
      return { url: `blob:${++urls}:${text}` };
    }),
    play: vi.fn((url: string) => {
      r.played.push(url);
      return finishes(r.speechMs);
    }),
    stopPlayer: vi.fn(),
    release: vi.fn(),
    say: vi.fn((text: string) => {
      r.said.push(text);
      return finishes(r.speechMs);
    }),
    cancelSay: vi.fn(),
    send: vi.fn((text: string) => {
      r.sent.push(text);
      r.busy = true;
      acc = '';
      // Stays pending until endAnswer, so the call sees an answer still streaming for as long as
      // the test wants.
      return new Promise<void>((res) => {
        finishSend = res;
      });
    }),
    busy: () => r.busy,
    micOn: vi.fn(),
    stepLabel: (name: string) => (name === 'search_memory' ? 'Searched company memory' : 'Worked on it'),
    showState: (state: CallState, line?: string) => r.states.push(line === undefined ? state : `${state}: ${line}`),
    showStatus: (text: string) => r.states.push(`status: ${text}`),
    showLevel: () => {},
    showMuted: vi.fn(),
    close: vi.fn(),
  };
  // Adds up the text as well as streaming it, so endAnswer can finish with exactly what was sent.
  r.tokens = (...parts) => {
    for (const p of parts) {
      acc += p;
      r.call.stream({ type: 'token', text: p });
    }
  };
  // The order matters: busy is cleared before finish, so the call already finds the conversation
  // free when it is told the answer ended. A failed answer sends no "done" event, and its text is
  // the error message.
  r.endAnswer = (text = acc, failed = false) => {
    if (!failed) r.call.stream({ type: 'done', reply: text });
    r.busy = false;
    r.call.finish(text, failed);
    finishSend?.();
    finishSend = null;
  };
  // Built last, once its ports exist. The rig and the call share this io object, and a later test
  // swaps a port on it while the call runs.
  r.call = new Call(r.io);
  return r;
}

/**
 * The async form also lets promises settle between timers, which transcripts, audio requests and
 * playback depend on.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Speech at `level` for `ms`, then silence. */
async function talk(r: Rig, ms: number, level = 0.2) {
  r.level = level;
  await run(ms);
  r.level = 0;
}

/** Starts a call, says something and lets the take end: the call is thinking with the question sent. */
async function asked(r: Rig) {
  r.call.start();
  await talk(r, 600);
  await run(900);
  expect(r.sent).toEqual(['what is new']);
}

describe('a voice call', () => {
  beforeEach(() => {
    // Has to come before call.start(), or the call's tick would run on real time and run() would
    // not move it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [100, 'listening'],
    [150, 'hearing'],
  ])('%i ms of loudness leaves the call %s', async (ms, state) => {
    const r = rig();
    r.call.start();
    await run(1000);
    await talk(r, ms);
    expect(r.call.state).toBe(state);
  });

  // The two pauses sit one 50 ms tick either side of the limit: at 850 ms the take is still open,
  // at 900 ms it is closed and transcribed.
  it.each([
    [850, 'hearing', 0],
    [900, 'thinking', 1],
  ])('a pause of %i ms leaves the call %s', async (pause, state, sttCalls) => {
    const r = rig();
    r.call.start();
    await talk(r, 500);
    await run(pause);
    expect(r.call.state).toBe(state);
    expect(r.io.stt).toHaveBeenCalledTimes(sttCalls);
    // a kept take goes to speech-to-text and its transcript is sent
    if (sttCalls) expect(r.sent).toEqual(['what is new']);
  });

  it('ends a take after 60 s even while the member still talks', async () => {
    const r = rig();
    r.call.start();
    r.level = 0.2;
    await run(60100); // speech was heard at 150 ms
    expect(r.call.state).toBe('hearing');
    // The 60 s count from the moment speech was heard, so the limit falls at 60150: the call is
    // still hearing at 60100 and has ended the take by 60200.
    await run(100);
    expect(r.call.state).toBe('thinking');
    expect(r.recs[0].stopped).toBe(true);
  });

  it('restarts a silent take every 20 s without sending anything; short noises do not count', async () => {
    const r = rig();
    r.call.start();
    // Twenty rounds of 1000 ms make up the 20 s. Each noise lasts 100 ms, under the 150 ms that
    // would count as speech, so none of them holds off the restart.
    for (let i = 0; i < 20; i++) {
      await talk(r, 100); // a click or a cough now and then
      await run(900);
    }
    expect(r.recs).toHaveLength(2);
    expect(r.recs[0].stopped).toBe(true);
    await run(20000);
    expect(r.recs).toHaveLength(3);
    await run(1000);
    expect(r.io.stt).not.toHaveBeenCalled();
    expect(r.sent).toEqual([]);
  });

  it('learns the room: after a steady hum, a level that first counted as speech no longer does', async () => {
    // The control: in a room not yet learned, 0.05 for 200 ms is taken as speech.
    const fresh = rig();
    fresh.call.start();
    await talk(fresh, 200, 0.05);
    expect(fresh.call.state).toBe('hearing');

    const hum = rig();
    hum.call.start();
    // Ten seconds of 0.02 raise the level needed. Afterwards 0.05 is ignored but 0.08 is still
    // heard, so the limit has moved to somewhere between them.
    hum.level = 0.02;
    await run(10000);
    hum.level = 0.05;
    await run(200);
    expect(hum.call.state).toBe('listening');
    hum.level = 0.08;
    await run(200);
    expect(hum.call.state).toBe('hearing');
  });

  it.each([
    ['too short', { takeSize: 2999 }, false],
    ['only what speech-to-text makes of silence', { transcript: 'Thank you.' }, true],
    ['empty', { transcript: '   ' }, true],
  ])('a take that is %s listens again and sends nothing', async (_n, setup, asksStt) => {
    const r = rig();
    Object.assign(r, setup);
    r.call.start();
    await talk(r, 500);
    await run(900);
    await run(50);
    // A take under the size limit is dropped before it costs a request. The other two have to be
    // transcribed before they can be judged.
    expect(r.io.stt).toHaveBeenCalledTimes(asksStt ? 1 : 0);
    expect(r.sent).toEqual([]);
    expect(r.call.state).toBe('listening');
    expect(r.recs).toHaveLength(2);
  });

  it('speaks the answer sentence by sentence while it streams, then listens again', async () => {
    const r = rig();
    r.voice = 'audio';
    await asked(r);
    r.tokens('Hi. ', 'Sales are ', 'up this week. ');
    // the first piece runs to the first end at least 12 characters in
    expect(r.io.tts).toHaveBeenCalledWith('Hi. Sales are up this week.');
    // Moves no time but lets the pending audio promise settle, so playback can begin.
    await run(0);
    expect(r.call.state).toBe('speaking');
    r.tokens('The biggest deal is with a hospital chain in the north. ');
    // the next sentence's audio is asked for at once, while the first still plays
    expect(r.io.tts).toHaveBeenCalledTimes(2);
    expect(r.played).toHaveLength(1);
    // No sentence end here, so this text is held until endAnswer flushes it, which brings the
    // third request.
    r.tokens('Bye for now');
    r.endAnswer();
    expect(r.io.tts).toHaveBeenCalledTimes(3);
    // Three clips of 1000 ms played one after another.
    await run(3000);
    expect(r.played).toHaveLength(3);
    expect(r.io.release).toHaveBeenCalledTimes(3);
    expect(r.call.state).toBe('listening');
    expect(r.states).toContain('speaking: Bye for now');
  });

  it('a token that completes several pieces asks for each piece at once', async () => {
    const r = rig();
    r.voice = 'audio';
    await asked(r);
    const long = `${'word '.repeat(34)}end. `; // 175 characters: a piece of its own
    r.tokens(long + long + 'Tail');
    await run(0);
    expect(r.io.tts).toHaveBeenCalledTimes(2);
    // Counts the characters already cut from the answer, 350 here. "Tail" is not in it because no
    // sentence end has come yet.
    expect(r.call.said).toBe(2 * long.length);
  });

  it('asks a box without a voice only once, then uses the device voice', async () => {
    const r = rig();
    await asked(r);
    // The second sentence has 48 characters, over the 40 a later piece needs. "Third." is too
    // short and goes out only when the answer ends.
    r.tokens('First sentence is here. ', 'A second sentence that is long enough to be cut. ', 'Third.');
    r.endAnswer();
    await run(5000);
    expect(r.io.tts).toHaveBeenCalledTimes(1);
    expect(r.said).toEqual(['First sentence is here.', 'A second sentence that is long enough to be cut.', 'Third.']);
    expect(r.call.state).toBe('listening');
  });

  it('a failed audio request uses the device voice and asks the box again next time', async () => {
    const r = rig();
    r.voice = 'fail';
    await asked(r);
    r.tokens('First sentence is here. ');
    await run(0);
    // Unlike "novoice", a failure is not remembered: the second piece asks the box again and is
    // played as audio.
    r.voice = 'audio';
    r.tokens('A second sentence that is long enough to be cut. ');
    r.endAnswer();
    await run(5000);
    expect(r.said).toEqual(['First sentence is here.']);
    expect(r.played).toHaveLength(1);
  });

  it('gives up on device speech that never reports its end after 2500 ms plus 450 ms a word', async () => {
    const r = rig();
    r.speechMs = Number.POSITIVE_INFINITY;
    await asked(r);
    r.tokens('Four words said here. ');
    r.endAnswer();
    await run(0);
    expect(r.call.state).toBe('speaking');
    // Four words give 2500 + 4 × 450 = 4300 ms. The checks fall 10 ms before and 10 ms after that.
    await run(sayGuardMs('Four words said here.') - 10);
    expect(r.call.state).toBe('speaking');
    await run(20);
    expect(r.call.state).toBe('listening');
    expect(sayGuardMs('Four words said here.')).toBe(2500 + 4 * 450);
  });

  it('talking over the agent for 350 ms cuts it off within one tick; nothing more of that answer is spoken', async () => {
    const r = rig();
    // Far longer than the test runs, so only the interruption can end the speech.
    r.speechMs = 60000;
    await asked(r);
    r.tokens('Here is the first sentence. ');
    await run(500);
    expect(r.call.state).toBe('speaking');
    r.level = 0.2;
    // 300 ms of talk is one tick short; the 50 ms that follow make it 350.
    await run(300);
    expect(r.call.state).toBe('speaking');
    await run(50);
    r.level = 0;
    expect(r.call.state).toBe('listening');
    expect(r.io.stopPlayer).toHaveBeenCalled();
    expect(r.io.cancelSay).toHaveBeenCalled();
    // the answer goes on streaming into the chat, silently for the call
    r.tokens('And a second sentence that is long enough to be spoken. ', 'And more.');
    r.endAnswer();
    await run(100);
    expect(r.said).toEqual(['Here is the first sentence.']);
    expect(r.call.state).toBe('listening');
  });

  it('the next question waits until an interrupted answer has finished streaming', async () => {
    const r = rig();
    r.speechMs = 60000;
    await asked(r);
    r.tokens('Here is the first sentence. ');
    await run(100);
    r.call.callInterrupt();
    // Set before the second take ends, so the two questions can be told apart in sent.
    r.transcript = 'and then';
    await talk(r, 500);
    await run(900);
    // The take ended a second ago and the old answer is still streaming, so the question is held
    // in thinking and not sent.
    await run(1000);
    expect(r.call.state).toBe('thinking');
    expect(r.sent).toEqual(['what is new']);
    r.tokens('The rest of the old answer is long enough to be spoken aloud. ');
    r.endAnswer();
    await run(200);
    expect(r.sent).toEqual(['what is new', 'and then']);
    // Spoken at once although it has only 20 characters: the new answer starts over with the
    // 12-character minimum, and the silence put on the old answer does not carry over.
    r.tokens('New answer sentence. ');
    await run(0);
    expect(r.said).toEqual(['Here is the first sentence.', 'New answer sentence.']);
  });

  it('a tap while the agent speaks interrupts it; the stale audio is released, not played', async () => {
    const r = rig();
    r.voice = 'audio';
    r.speechMs = 60000;
    await asked(r);
    r.tokens('Here is the first sentence. ', 'And a second sentence that is long enough to be cut. ');
    await run(0);
    r.call.callInterrupt();
    await run(1000);
    // Both pieces had their audio fetched. Only the first was played, yet both addresses must be
    // released or the unplayed one would leak.
    expect(r.played).toHaveLength(1);
    expect(r.io.release).toHaveBeenCalledTimes(2);
    expect(r.call.state).toBe('listening');
  });

  it('ignores room noise and the agent’s own faint echo while it speaks', async () => {
    const r = rig();
    r.speechMs = 60000;
    await asked(r);
    r.tokens('Here is the first sentence. ');
    await run(0);
    r.level = 0.025; // below the barge-in floor of 0.03
    // Much longer than the 350 ms that would interrupt, so it is the level and not the duration
    // that keeps the agent speaking.
    await run(3000);
    r.level = 0;
    expect(r.call.state).toBe('speaking');
  });

  it('shows each step while thinking and keeps the transcript in the text line', async () => {
    const r = rig();
    await asked(r);
    r.call.stream({ type: 'tool', name: 'search_memory' });
    r.call.stream({ type: 'tool', name: 'query_database' });
    // Tool steps change only the status line. The thinking state is not shown again, so the
    // question stays in view beneath them.
    expect(r.states.slice(-3)).toEqual([
      'thinking: what is new',
      'status: Searched company memory…',
      'status: Worked on it…',
    ]);
  });

  it('waits in thinking while more text may come, and listens once an answer ends with nothing to say', async () => {
    const r = rig();
    await asked(r);
    r.tokens('Here is the first sentence. ');
    // The sentence takes 1000 ms to say, so by now the agent has run out of text while the answer
    // is still open.
    await run(1500);
    expect(r.call.state).toBe('thinking');
    // A piece of pure code leaves nothing to say, and the call must still move on instead of
    // waiting for speech that never starts.
    r.tokens('```\ncode\n```');
    r.endAnswer();
    await run(0);
    expect(r.said).toEqual(['Here is the first sentence.']);
    expect(r.call.state).toBe('listening');
  });

  it.each([
    ['refused (nothing streamed)', (r: Rig) => r.endAnswer('', false)],
    [
      'failed mid-answer',
      (r: Rig) => {
        r.tokens('Partial answer without an end');
        r.endAnswer('Network down', true);
      },
    ],
  ])('an answer %s leaves the call listening', async (_n, finish) => {
    const r = rig();
    await asked(r);
    finish(r);
    await run(100);
    // The unfinished sentence is dropped, and the error text given to finish is not read aloud.
    expect(r.said).toEqual([]);
    expect(r.call.state).toBe('listening');
  });

  it.each([
    ['with the box message', new Error('No speech model installed'), 'No speech model installed'],
    ['without one', new Error(''), 'Voice is not set up on this server'],
  ])('speech-to-text failing %s shows "Voice failed" and listens again 2500 ms later', async (_n, err, line) => {
    const r = rig();
    r.transcript = err;
    r.call.start();
    await talk(r, 500);
    await run(950);
    expect(r.states.at(-1)).toBe(`Voice failed: ${line}`);
    // The transcript failed about 50 ms before the state was checked, so 2400 ms more is still
    // short of the 2500 ms wait and the next 100 ms pass it.
    await run(2400);
    expect(r.call.state).toBe('Voice failed');
    await run(100);
    expect(r.call.state).toBe('listening');
    expect(r.sent).toEqual([]);
  });

  it('a take started by Mute and Unmute after a failed transcript is not restarted by the retry', async () => {
    const r = rig();
    r.transcript = new Error('No speech model installed');
    r.call.start();
    await talk(r, 500);
    await run(950);
    expect(r.call.state).toBe('Voice failed');
    r.call.toggleMute();
    // Unmuting starts the second take itself, while the retry from the failure is still pending.
    r.call.toggleMute();
    expect(r.recs).toHaveLength(2);
    // Goes past the time the retry was due. If it still fired, it would stop the new take and add
    // a third.
    await run(3000);
    expect(r.recs).toHaveLength(2);
    expect(r.recs[1].stopped).toBe(false);
  });

  it('without a recorder goes to "Voice failed"; Mute and Unmute try again', async () => {
    const r = rig();
    r.noRecorder = true;
    r.call.start();
    expect(r.call.state).toBe('Voice failed');
    r.noRecorder = false;
    r.call.toggleMute();
    expect(r.call.state).toBe('muted');
    r.call.toggleMute();
    expect(r.call.state).toBe('listening');
    expect(r.io.micOn).toHaveBeenNthCalledWith(1, false);
    expect(r.io.micOn).toHaveBeenNthCalledWith(2, true);
  });

  it('muting drops the take, stops listening to the level, and an answer ending while muted stays muted', async () => {
    const r = rig();
    r.call.start();
    await talk(r, 400);
    const shown: number[] = [];
    // Swapped in just before muting, so only levels shown from that moment are recorded.
    r.io.showLevel = (l) => void shown.push(l);
    r.call.toggleMute();
    expect(r.recs[0].stopped).toBe(true);
    // the ring falls back at once instead of keeping the last loud level
    expect(shown).toEqual([0]);
    // Three seconds of loud talk and a long pause would make a complete take if the level were
    // still being read.
    await talk(r, 3000);
    await run(2000);
    expect(r.io.stt).not.toHaveBeenCalled();
    expect(r.call.state).toBe('muted');

    // muted while the answer is being thought about and spoken
    const m = rig();
    await asked(m);
    m.call.toggleMute();
    // Muting closes only the microphone: the answer is still spoken, and only the return to
    // listening is held back until Unmute.
    m.tokens('Here is the first sentence. ');
    m.endAnswer();
    await run(2000);
    expect(m.said).toEqual(['Here is the first sentence.']);
    expect(m.call.state).toBe('muted');
    m.call.toggleMute();
    expect(m.call.state).toBe('listening');
  });

  it.each([
    ['in the middle of a take', 0],
    ['after the take was kept, before the transcript came', 900],
  ])('ending the call %s sends nothing', async (_n, wait) => {
    const r = rig();
    let answerStt: (v: string) => void = () => {};
    // Holds the transcript back so the test can deliver it after the call has ended. In the first
    // case speech-to-text is not reached, and answerStt stays a no-op.
    r.io.stt = vi.fn(() => new Promise<string>((res) => (answerStt = res)));
    r.call.start();
    await talk(r, 500);
    await run(wait);
    r.call.end();
    answerStt('what is new');
    await run(5000);
    expect(r.sent).toEqual([]);
    expect(r.io.close).toHaveBeenCalledTimes(1);
    expect(r.recs.every((x) => x.stopped)).toBe(true);
  });

  it('ending the call while the agent speaks silences it for good', async () => {
    const r = rig();
    r.speechMs = 60000;
    await asked(r);
    r.tokens('Here is the first sentence. ');
    await run(0);
    r.call.end();
    r.tokens('Another sentence that is long enough to be spoken aloud. ');
    r.endAnswer();
    // Passes the 60 s the sentence would have lasted, so a late end of speech cannot start another
    // piece or a new take.
    await run(70000);
    expect(r.said).toEqual(['Here is the first sentence.']);
    expect(r.io.cancelSay).toHaveBeenCalled();
    expect(r.recs).toHaveLength(1);
  });
});
