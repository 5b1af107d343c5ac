// The voice call's decisions, apart from the browser's audio objects: the 50 ms tick that turns the
// microphone level into speech start, end of take, fresh take and barge-in; the sentence cutter;
// speakable text; the phrases speech-to-text makes of silence; and the call controller with its two
// guards (the call itself and the generation). Everything that touches audio comes in through
// `CallPorts`, so the whole call runs under fake timers with a scripted level source.

export const TICK_MS = 50;
/** Loudness in a row before speech counts as started (three ticks; a two-tick cough does not). */
export const HEAR_MS = 150;
/** Quiet after speech that ends the take. */
export const END_QUIET_MS = 900;
/** A take without speech is restarted after this long. */
export const FRESH_TAKE_MS = 20000;
/** A take with speech is ended after this long even if the member still talks. */
export const MAX_TAKE_MS = 60000;
/** The member's voice over the agent's for this long interrupts it. */
export const BARGE_MS = 350;
/** Takes smaller than this are what a tap or a breath leaves behind. */
export const MIN_TAKE_BYTES = 3000;
export const STT_RETRY_MS = 2500;
export const BUSY_WAIT_MS = 200;
/** Device speech may never report its end: give up after this plus a little per word. */
export const SAY_GUARD_MS = 2500;
export const SAY_GUARD_PER_WORD_MS = 450;

const NOISE = /^(?:you|thank you\.?|thanks for watching!?|\.+|bye\.?|gracias\.?)$/i;

/** What speech-to-text makes of an empty room. */
export function isNoise(transcript: string): boolean {
  const t = transcript.trim();
  return NOISE.test(t) || t.toLowerCase().startsWith('subtítulos');
}

/** Text as words a voice can say: no code, link targets, addresses, Markdown marks or list markers. */
export function sayable(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/https?:\/\/\S+/gi, '')
    .replace(/[*_#`>|~]/g, '')
    .replace(/^[ \t]*[-•]\s+/gm, '')
    .replace(/\s+/g, ' ')
    .trim();
}

// A mark, an optional closing quote or bracket, then white space; or a line break on its own.
const SENTENCE_END = /[.!?¿¡:;]["')\]]?\s|\n/g;
const FIRST_MIN = 12;
const LATER_MIN = 40;
const PIECE_MAX = 160;

/**
 * The next piece to speak from the unspoken rest of a streaming reply, or '' when no sentence end
 * lies far enough in yet. The first piece of an answer may be short so speech starts early; later
 * ones gather at least 40 characters so the voice does not stutter, and stop growing at 160.
 */
export function cutPiece(rest: string, cutBefore: boolean): string {
  const min = cutBefore ? LATER_MIN : FIRST_MIN;
  let end = 0;
  SENTENCE_END.lastIndex = 0;
  for (let m = SENTENCE_END.exec(rest); m; m = SENTENCE_END.exec(rest)) {
    const stop = m.index + m[0].length; // just past the white space
    if (stop - 1 < min) continue; // the sentence itself must reach `min` characters
    end = stop;
    if (end >= PIECE_MAX) break;
  }
  return rest.slice(0, end);
}

/** Milliseconds after which device speech of `text` counts as finished even without an end event. */
export function sayGuardMs(text: string): number {
  const words = text.split(/\s+/).filter(Boolean).length;
  return SAY_GUARD_MS + SAY_GUARD_PER_WORD_MS * words;
}

export type CallState = 'listening' | 'hearing' | 'thinking' | 'speaking' | 'muted' | 'Voice failed';

/** Learned levels and counters of the tick; kept apart so the rule can be tested on its own. */
export interface Ear {
  floor: number;
  echo: number;
  loud: number;
  quiet: number;
  /** When speech was first heard in this take, or 0. */
  heard: number;
  /** When this take began. */
  started: number;
}

export const newEar = (now: number): Ear => ({ floor: 0.01, echo: 0, loud: 0, quiet: 0, heard: 0, started: now });

export type TickDecision = 'none' | 'hearing' | 'end-take' | 'fresh-take' | 'interrupt';

/** One tick's decision for a level in a state; updates the ear. */
export function decide(ear: Ear, state: CallState, level: number, now: number): TickDecision {
  if (state === 'listening' || state === 'hearing') {
    if (!ear.heard) ear.floor = ear.floor * 0.97 + Math.min(level, 0.05) * 0.03;
    let out: TickDecision = 'none';
    if (level > Math.max(0.012, 3 * ear.floor)) {
      ear.loud += TICK_MS;
      ear.quiet = 0;
      if (ear.loud >= HEAR_MS && !ear.heard) {
        ear.heard = now;
        out = 'hearing';
      }
    } else {
      ear.loud = 0;
      ear.quiet += TICK_MS;
    }
    if (ear.heard && ear.quiet >= END_QUIET_MS) return 'end-take';
    if (!ear.heard && now - ear.started >= FRESH_TAKE_MS) return 'fresh-take';
    if (ear.heard && now - ear.heard >= MAX_TAKE_MS) return 'end-take';
    return out;
  }
  if (state === 'speaking') {
    ear.echo = ear.echo * 0.95 + level * 0.05;
    if (level > Math.max(0.03, 6 * ear.floor, 2.5 * ear.echo)) ear.loud += TICK_MS;
    else ear.loud = 0;
    if (ear.loud >= BARGE_MS) return 'interrupt';
  }
  return 'none';
}

/** A recorded take as the call sees it. */
export interface TakeAudio {
  size: number;
}

export interface Recorder {
  /** Stops the recording; the recorder then reports the take through its `onStop`. */
  stop(): void;
}

export type VoiceAnswer = { url: string } | 'novoice';

/** Everything the call does outside itself. */
export interface CallPorts {
  level(): number;
  /** Starts a recorder on the microphone, or null when none can be made. */
  record(onStop: (audio: TakeAudio) => void): Recorder | null;
  /** The transcript; rejects with the message to show. */
  stt(audio: TakeAudio): Promise<string>;
  /** The box's audio for a piece, 'novoice' on a failure status; rejects when the request fails. */
  tts(text: string): Promise<VoiceAnswer>;
  /** Plays box audio; resolves when it ends or fails. */
  play(url: string): Promise<void>;
  stopPlayer(): void;
  release(url: string): void;
  /** Device speech; resolves on its end or error (some devices never report either). */
  say(text: string): Promise<void>;
  cancelSay(): void;
  /** Sends the transcript as the member's message; the answer arrives through `stream`/`answerDone`. */
  send(text: string): Promise<void>;
  /** An answer is streaming in the chat. */
  busy(): boolean;
  micOn(on: boolean): void;
  stepLabel(toolName: string): string;
  showState(state: CallState, line?: string): void;
  showStatus(text: string): void;
  showLevel(level: number): void;
  showMuted(muted: boolean): void;
  /** Releases the microphone, the analysis, the player and the screen. */
  close(): void;
}

interface Piece {
  gen: number;
  audio: Promise<string | null>;
  text: string;
}

interface Answer {
  gen: number;
  acc: string;
  ended: boolean;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One voice call. Created on, ended for good by `end`. */
export class Call {
  on = true;
  state: CallState = 'listening';
  muted = false;
  gen = 0;
  ear: Ear;
  queue: Piece[] = [];
  said = 0;
  playing = false;
  /** Undecided at first. */
  answerDone: boolean | null = null;
  boxVoice: boolean | null = null;
  private rec: { r: Recorder; keep: boolean } | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private answer: Answer | null = null;
  private endWait: (() => void) | null = null;
  private sending: Promise<unknown> | null = null;
  private probe: Promise<unknown> | null = null;

  constructor(private readonly io: CallPorts) {
    this.ear = newEar(Date.now());
  }

  start(): void {
    this.timer = setInterval(() => this.callTick(), TICK_MS);
    this.callListen();
  }

  callSet(state: CallState, line?: string): void {
    this.state = state;
    this.io.showState(state, line);
  }

  /** Starts a fresh take (`callListen`). While muted the call only shows that it is muted. */
  callListen(): void {
    if (!this.on) return;
    if (this.muted) {
      this.callStopRec(false);
      if (this.state !== 'muted') this.callSet('muted');
      return;
    }
    this.callStopRec(false);
    this.ear.heard = 0;
    this.ear.quiet = 0;
    this.ear.loud = 0;
    this.ear.started = Date.now();
    const gen = this.gen;
    const entry = { r: null as unknown as Recorder, keep: false };
    const r = this.io.record((audio) => {
      if (entry.keep && this.on && this.gen === gen) void this.callHeard(audio);
    });
    if (!r) {
      this.callSet('Voice failed');
      return;
    }
    entry.r = r;
    this.rec = entry;
    this.callSet('listening');
  }

  /** Stops the current take; only a kept take is sent. */
  callStopRec(keep: boolean): void {
    const cur = this.rec;
    if (!cur) return;
    this.rec = null;
    cur.keep = keep;
    try {
      cur.r.stop();
    } catch {
      // an already stopped recorder
    }
  }

  callTick(): void {
    if (!this.on || this.muted) return;
    const level = this.io.level();
    this.io.showLevel(level);
    const d = decide(this.ear, this.state, level, Date.now());
    if (d === 'hearing') this.callSet('hearing');
    else if (d === 'end-take') {
      this.callSet('thinking', '');
      this.callStopRec(true);
    } else if (d === 'fresh-take') this.callListen();
    else if (d === 'interrupt') this.callInterrupt();
  }

  /** A finished take (`callHeard`). */
  async callHeard(audio: TakeAudio): Promise<void> {
    if (audio.size < MIN_TAKE_BYTES) return this.callListen();
    let text: string;
    try {
      text = await this.io.stt(audio);
    } catch (e) {
      if (!this.on) return;
      this.callSet('Voice failed', (e as Error)?.message || 'Voice is not set up on this server');
      // Mute and Unmute meanwhile already started a fresh take: leave that one running.
      setTimeout(() => {
        if (this.state === 'Voice failed') this.callListen();
      }, STT_RETRY_MS);
      return;
    }
    if (!this.on) return;
    text = (text || '').trim();
    if (!text || isNoise(text)) return this.callListen();
    this.callSet('thinking', text);
    // An interrupted answer still streams into the chat: the next question waits until it is over.
    while (this.io.busy() || this.sending) {
      await sleep(BUSY_WAIT_MS);
      if (!this.on) return;
    }
    this.dropQueue();
    this.said = 0;
    this.gen++;
    const answer: Answer = { gen: this.gen, acc: '', ended: false };
    this.answer = answer;
    this.answerDone = false;
    const sending = this.io.send(text).catch(() => undefined);
    this.sending = sending;
    await sending;
    if (this.sending === sending) this.sending = null;
    // Nothing streamed (the send refused it) or the end was never reported: close it here.
    if (!answer.ended && this.answer === answer) this.finish(answer.acc, false);
  }

  /** A chat stream event of the answer now streaming. */
  stream(ev: { type: string; [k: string]: unknown }): void {
    if (!this.on) return;
    // An answer started outside the call (typed while it is on) belongs to the generation of now.
    if (!this.answer || this.answer.ended) {
      this.answer = { gen: this.gen, acc: '', ended: false };
      this.said = 0;
    }
    const a = this.answer;
    if (ev.type === 'token') {
      a.acc += String(ev.text ?? '');
      this.callFeed(a, a.acc, false);
    } else if (ev.type === 'tool') {
      if (a.gen === this.gen) this.callStatus(this.io.stepLabel(String(ev.name ?? '')));
    } else if (ev.type === 'done') {
      if (typeof ev.reply === 'string' && ev.reply) a.acc = ev.reply;
    }
  }

  /** A step of the answer, shown while thinking. */
  callStatus(label: string): void {
    if (this.on && this.state === 'thinking') this.io.showStatus(`${label}…`);
  }

  /** The answer has finished; a failed one says nothing more. */
  finish(text: string, failed: boolean): void {
    const a = this.answer;
    if (!a || a.ended) return;
    a.ended = true;
    this.callFeed(a, failed ? a.acc.slice(0, this.said) : text || a.acc, true);
  }

  /** Answer text arriving (`callFeed`). */
  callFeed(a: Answer, reply: string, end: boolean): void {
    if (!this.on || a.gen !== this.gen) return;
    // A token may complete more than one piece: each is asked for as soon as it is complete.
    for (;;) {
      const rest = reply.slice(this.said);
      const piece = end ? rest : cutPiece(rest, this.said > 0);
      if (!piece) break;
      this.said += piece.length;
      const words = sayable(piece);
      if (words) {
        this.queue.push({ gen: a.gen, audio: this.callVoice(words), text: words });
        void this.callPlay();
      }
      if (end) break;
    }
    if (end) {
      this.answerDone = true;
      if (!this.queue.length && !this.playing) this.callListen();
    } else this.answerDone = false;
  }

  /** A piece's audio address (`callVoice`), or null for the device's voice. */
  async callVoice(text: string): Promise<string | null> {
    // Until the box has answered once, later pieces wait for that answer instead of asking too.
    if (this.boxVoice === null && this.probe) await this.probe;
    if (this.boxVoice === false) return null;
    try {
      const ask = this.io.tts(text);
      if (this.boxVoice === null) this.probe = ask.catch(() => undefined);
      const got = await ask;
      if (got === 'novoice') {
        this.boxVoice = false;
        return null;
      }
      this.boxVoice = true;
      return got.url;
    } catch {
      return null;
    } finally {
      if (this.boxVoice !== null) this.probe = null;
    }
  }

  /** Empties the queue, releasing audio that will never play. */
  private dropQueue(): void {
    for (const p of this.queue) void p.audio.then((u) => u && this.io.release(u));
    this.queue = [];
  }

  /** Speaks the queue (`callPlay`). */
  async callPlay(): Promise<void> {
    if (this.playing) return;
    this.playing = true;
    try {
      while (this.on && this.queue.length) {
        const p = this.queue.shift() as Piece;
        if (p.gen !== this.gen) {
          void p.audio.then((u) => u && this.io.release(u));
          continue;
        }
        const url = await p.audio;
        if (!this.on || p.gen !== this.gen) {
          if (url) this.io.release(url);
          continue;
        }
        this.callSet('speaking', p.text);
        this.ear.echo = 0;
        this.ear.loud = 0;
        await this.waitFor(url ? this.io.play(url) : this.io.say(p.text), url ? 0 : sayGuardMs(p.text));
        if (url) this.io.release(url);
      }
    } finally {
      this.playing = false;
    }
    if (!this.on || this.state === 'listening' || this.state === 'hearing') return;
    if (this.answerDone || !this.io.busy()) this.callListen();
    else this.callSet('thinking');
  }

  /** Waits for a piece to finish, for its guard, or for an interrupt, whichever comes first. */
  private waitFor(done: Promise<void>, guardMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        if (timer) clearTimeout(timer);
        if (this.endWait === finish) this.endWait = null;
        resolve();
      };
      this.endWait = finish;
      if (guardMs) timer = setTimeout(finish, guardMs);
      done.then(finish, finish);
    });
  }

  /** Cuts the agent off (`callInterrupt`); the answer keeps streaming into the chat as text. */
  callInterrupt(): void {
    if (!this.on) return;
    this.gen++;
    this.dropQueue();
    this.io.stopPlayer();
    this.io.cancelSay();
    this.endWait?.();
    this.callListen();
  }

  toggleMute(): void {
    if (!this.on) return;
    this.muted = !this.muted;
    this.io.micOn(!this.muted);
    this.io.showMuted(this.muted);
    if (this.muted) {
      this.callStopRec(false);
      // The timer stops reading the level: the ring must not stay swollen with the last one.
      this.io.showLevel(0);
      this.callSet('muted');
    } else if (this.state === 'muted') this.callListen();
  }

  /** Ends the call for good (`endCall`); nothing of it is sent or spoken afterwards. */
  end(): void {
    if (!this.on) return;
    this.on = false;
    this.gen++;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.callStopRec(false);
    this.dropQueue();
    this.io.stopPlayer();
    this.io.cancelSay();
    this.endWait?.();
    this.io.close();
  }
}
