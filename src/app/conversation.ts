// The conversation: the message column, the empty state, loading a thread, and sending a message
// with the answer streaming into its entry.
import { html, insertHtml, setHtml, trusted } from '../box/html';
import type { Message } from '../box/records';
import { BoxError, detailOf, readJson } from '../box/request';
import { type ChatStreamEvent, readChatStream, STREAM_BROKEN } from '../box/stream';
import { mdApp, mdAppParts } from '../ui/md';
import { api, FALLBACK, io } from './api';
import { avatarMarkup, drawBots, drawThreads } from './lists';
import { agentById, hooks, newThreadId, ops, owner, S } from './state';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Context prefixes the box stores before a member's message, removed in this order. */
const STRIP: RegExp[] = [
  /^\(You are helping[^)]*\)\s*/,
  /^\(The owner wrote in [^)]*\)\s*/,
  /^\(Voice call:[^)]*\)\s*/,
];

export function stripPrefixes(text: string): string {
  let t = String(text ?? '');
  for (const re of STRIP) t = t.replace(re, '');
  return t;
}

/** The system's own instructions, shown by a label; the first match wins. */
const SYS: Array<[RegExp, (m: RegExpExecArray) => string]> = [
  [/^Daily check-in for /, () => 'Daily check-in'],
  [/^Check-in\. Review/, () => 'Check-in'],
  [/^Routine '([^']+)'/, (m) => `Routine: ${m[1]}`],
  [/^\(The owner is hiring/, () => 'Hiring an agent'],
  [/^\(Tandrel check:/, () => 'Tandrel check'],
];

/** The label of a message or thread title that is one of the system's own instructions, else null. */
export function sysLabel(text: string): string | null {
  const t = String(text ?? '');
  for (const [re, label] of SYS) {
    const m = re.exec(t);
    if (m) return label(m);
  }
  return null;
}

export const STEP: Record<string, string> = {
  search_memory: 'Searched company memory',
  remember: 'Saved to memory',
  list_tasks: 'Checked tasks',
  create_task: 'Created a task',
  update_task: 'Updated a task',
  list_goals: 'Checked goals',
  ask_agent: 'Asked a teammate',
  call_plugin: 'Used a connected app',
  call_plugin_api: 'Used a connected app',
  run_command: 'Ran a check on the server',
  request_approval: 'Asked for approval',
  create_media: 'Made an image',
  make_forecast: 'Made a forecast',
  browse: 'Browsed the web',
  sandbox_files: 'Worked on files',
  make_document: 'Made a document',
  desktop_look: 'Looked at the computer',
  desktop_do: 'Worked on the computer',
  desktop_files: 'Read files',
  desktop_session: 'Asked to use the computer',
  build_app: 'Asked to build an app',
  image_options: 'Checked image options',
  call_person: 'Asked to place a call',
};

export const stepLabel = (name: unknown): string =>
  typeof name === 'string' && Object.hasOwn(STEP, name) ? STEP[name] : 'Worked on it';

export const START: Record<string, string[]> = {
  caio: [
    'What needs my attention today?',
    'How is the AI program paying off this month?',
    'Summarize this week for me',
    'What could we automate next?',
  ],
  advisor: [
    'What should we focus on this quarter?',
    'Which goal is most at risk, and why?',
    'Look forward: what is likely next month?',
    'Give me three growth ideas',
  ],
  sales: [
    'Which deals are stalling?',
    'Draft follow-ups for leads with no reply in a week',
    'Prepare a proposal for our biggest open deal',
    'Who should I call today?',
  ],
  marketing: [
    "Plan next month's posts",
    'What did our last campaign achieve?',
    "Draft this week's newsletter",
    'Ideas for a spring promotion',
  ],
  finance: [
    'Cash forecast for the next 30 days',
    'What is overdue, and who should get a reminder?',
    'How are we doing against budget?',
    'Prepare the month-end summary',
  ],
  operations: [
    'Which contracts renew in the next 60 days?',
    'What is late on our projects?',
    "Plan next week's schedule",
    'What compliance dates are coming up?',
  ],
  support: [
    'What are customers asking about most?',
    'Which clients look unhappy?',
    'Draft replies to open questions',
    'Write an FAQ from recent questions',
  ],
  developer: [
    'Build a simple client tracker app',
    'Review our apps for problems',
    'Automate our weekly report',
    'What could an app fix for us?',
  ],
  media: [
    'Make a product photo for our next post',
    'Make a banner for the website',
    'Storyboard a 30-second explainer',
    'Design a flyer for our event',
  ],
  sysadmin: [
    'How healthy is the server?',
    'Are there updates or security patches?',
    'How full are the disks and GPUs?',
    'Is everything backed up?',
  ],
};

export const MEMBER_START = [
  'What should I work on today?',
  'What is overdue in my area?',
  'Where is our policy on this?',
  'Who handles this kind of request?',
];

/** The suggestions for the current agent and member. */
export function suggestions(agent = S.bot): string[] {
  if (!(owner() || S.ME?.personal_tandrel)) return MEMBER_START;
  return Object.hasOwn(START, agent) ? START[agent] : START.caio;
}

function scrollEnd(): void {
  const chat = $('chat');
  if (chat) chat.scrollTop = chat.scrollHeight;
}

/** The agent's name, or its id when the box sent a record without one. */
const nameOf = (a: { id: string; name?: unknown }): string =>
  typeof a.name === 'string' && a.name.trim() ? a.name : a.id;

/** Shows the empty state for the current agent. */
export function drawEmpty(): void {
  const msgs = $('msgs');
  if (!msgs) return;
  const a = agentById(S.bot);
  const name = nameOf(a);
  setHtml(
    msgs,
    html`<div class="empty" data-empty>${avatarMarkup(a.id, name, false, 'av av-lg')}<h2 class="empty-h">What should ${name} work on?</h2><p class="empty-role">${typeof a.role === 'string' ? a.role : ''}</p><div class="suggest">${suggestions().map(
      (s) => html`<button type="button" class="sug" data-action="suggest" data-text="${s}">${s}</button>`,
    )}</div></div>`,
  );
}

const CURSOR_HTML = '<span class="cursor" aria-hidden="true"></span>';
const CURSOR = trusted(CURSOR_HTML);

const VOID = new Set(['img', 'br']);
const TAG_RE = /<(\/?)([a-z0-9]+)[^>]*>/g;

/**
 * Groups formatted parts into pieces that each close every element they open. The parser ends such
 * a piece with nothing open, so parsing the pieces one after another gives the same elements as
 * parsing the whole. After a piece that closes out of order, the rest stays one piece.
 */
export function segments(parts: string[]): string[] {
  const out: string[] = [];
  const open: string[] = [];
  let cur = '';
  let broken = false;
  for (const part of parts) {
    cur += part;
    if (!broken) {
      for (const m of part.matchAll(TAG_RE)) {
        if (VOID.has(m[2])) continue;
        if (!m[1]) open.push(m[2]);
        else if (open.pop() !== m[2]) {
          broken = true;
          break;
        }
      }
    }
    if (!broken && open.length === 0) {
      out.push(cur);
      cur = '';
    }
  }
  if (cur || !out.length) out.push(cur);
  return out;
}

/**
 * Draws a reply that grows while it streams. Each drawing shows exactly what drawing the whole
 * formatted text would, but only the pieces that changed since the last drawing are parsed again,
 * so a long answer does not get slower with every token.
 */
export class ReplyView {
  private pieces: string[] = [];
  private counts: number[] = [];
  constructor(private readonly el: HTMLElement) {}

  draw(text: string, cursor: boolean): void {
    const next = segments(mdAppParts(text));
    if (cursor) next[next.length - 1] += CURSOR_HTML;
    let same = 0;
    while (same < next.length && same < this.pieces.length && next[same] === this.pieces[same]) same++;
    let keep = 0;
    for (let i = 0; i < same; i++) keep += this.counts[i];
    const el = this.el;
    while (el.childNodes.length > keep) el.lastChild?.remove();
    this.counts.length = same;
    for (let i = same; i < next.length; i++) {
      const before = el.childNodes.length;
      insertHtml(el, 'beforeend', trusted(next[i]));
      this.counts.push(el.childNodes.length - before);
    }
    this.pieces = next;
  }

  /** Forgets what was drawn (the element was filled by other means). */
  reset(): void {
    this.pieces = [];
    this.counts = [];
  }
}

/** Adds one entry to the message column and returns it. */
export function addMsg(role: string, text: string, steps: string[] = []): HTMLElement | null {
  const msgs = $('msgs');
  if (!msgs) return null;
  if (msgs.querySelector('[data-empty]')) setHtml(msgs, html``);
  const label = role === 'user' ? sysLabel(text) : null;
  if (label !== null) {
    insertHtml(msgs, 'beforeend', html`<div class="msg sys"><span class="sys-note">${label}</span></div>`);
  } else if (role === 'user') {
    insertHtml(msgs, 'beforeend', html`<div class="msg user"><div class="bubble">${stripPrefixes(text)}</div></div>`);
  } else {
    const a = agentById(S.bot);
    insertHtml(
      msgs,
      'beforeend',
      html`<div class="msg agent">${avatarMarkup(a.id, nameOf(a))}<div class="msg-body"><div class="steps">${steps.map(
        (s) => html`<span class="chip">${s}</span>`,
      )}</div><div class="reply">${trusted(mdApp(text))}</div></div></div>`,
    );
  }
  scrollEnd();
  return msgs.lastElementChild as HTMLElement | null;
}

let loadSeq = 0;

/** A message sent in this page: its two entries, kept so that a redraw of its thread can show them. */
interface LiveSend {
  thread: string;
  seq: number;
  question: string;
  nodes: HTMLElement[];
  streaming: boolean;
}
let sendSeq = 0;
let lives: LiveSend[] = [];

/**
 * The entries a fresh drawing of `thread` must add below its history: messages sent after the
 * history was asked for (the box cannot have listed them yet), and the answer still streaming.
 * When the history already ends with the streaming answer's question, the question is not added twice.
 */
function liveNodes(thread: string, askedAfter: number, shown: Message[]): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const l of lives) {
    if (l.thread !== thread || !(l.seq > askedAfter || l.streaming)) continue;
    const last = shown.at(-1);
    const listed =
      l.seq <= askedAfter && last?.role === 'user' && stripPrefixes(String(last.text ?? '')).trim() === l.question;
    out.push(...(listed ? l.nodes.slice(1) : l.nodes));
  }
  return out;
}

/** Shows the current thread. */
export async function loadThread(): Promise<void> {
  const seq = ++loadSeq;
  const asked = sendSeq;
  const thread = S.thread;
  if (!thread) {
    drawEmpty();
    return;
  }
  const q = encodeURIComponent(thread);
  let rows: Message[] = [];
  try {
    const got = await api<Message[]>(
      owner() ? `/chat/history?thread=${q}` : `/me/history?agent=${encodeURIComponent(S.bot)}&thread=${q}`,
    );
    rows = Array.isArray(got) ? got : [];
  } catch {
    rows = [];
  }
  // The member moved on while the history loaded.
  if (seq !== loadSeq || S.thread !== thread) return;
  const shown = rows.filter((r) => r && (r.role === 'user' || r.role === 'assistant'));
  const live = liveNodes(thread, asked, shown);
  if (!shown.length && !live.length) {
    drawEmpty();
    return;
  }
  const msgs = $('msgs');
  if (!msgs) return;
  setHtml(msgs, html``);
  for (const r of shown) addMsg(r.role, typeof r.text === 'string' ? r.text : '');
  for (const n of live) msgs.appendChild(n);
  scrollEnd();
}

/** Paints at most once per display frame, and lets the page breathe between reads (tests replace it). */
export const frame = {
  request: (cb: () => void): number => requestAnimationFrame(cb),
  cancel: (id: number): void => cancelAnimationFrame(id),
  /** Resolves in a later task (a message, which unlike a timer is not clamped). */
  yield: (): Promise<void> =>
    new Promise((ok) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        ok();
      };
      ch.port2.postMessage(0);
    }),
};

const PIECE = 16384;

/**
 * The same answer, delivered in pieces of at most 16 KB, each in a task of its own. A box that
 * answers at full speed fills the buffer faster than the page reads it; read in one go, a long
 * answer would hold the page for the whole of it and no redraw could happen in between.
 */
export function paced(res: Response): Response {
  if (!res.body) return res;
  const reader = res.body.getReader();
  let held: Uint8Array | null = null;
  const body = new ReadableStream<Uint8Array>({
    async pull(ctl) {
      await frame.yield();
      if (!held) {
        const r = await reader.read();
        if (r.done) {
          ctl.close();
          return;
        }
        held = r.value;
      }
      ctl.enqueue(held.subarray(0, PIECE));
      held = held.length > PIECE ? held.subarray(PIECE) : null;
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  // Only the body is read from here on; a status such as 204 could not carry one.
  return new Response(body);
}

/** The most characters one display frame adds to a streaming reply. */
const REVEAL = 4096;

const errorPara = (message: string) => html`<p class="err">${message}</p>`;

/**
 * Sends a message to the current agent and shows the answer as it streams. Without an argument it
 * sends the composer's text; with one it sends that and leaves the composer alone.
 * Returns the final reply, or '' when nothing was sent.
 */
export async function send(spoken?: string): Promise<string> {
  const input = $<HTMLTextAreaElement>('msgInput');
  const fromComposer = spoken === undefined;
  const text = String(fromComposer ? (input?.value ?? '') : spoken).trim();
  if (!text || S.busy) return '';
  S.busy = true;
  if (fromComposer && input) {
    input.value = '';
    input.style.height = 'auto';
  }
  if (!S.thread) S.thread = newThreadId(S.bot);
  const agent = S.bot;
  const thread = S.thread;
  const withCall = !!hooks.callOn?.();
  const callStill = (): boolean => withCall && !!hooks.callOn?.();

  const question = addMsg('user', text);
  const entry = addMsg('assistant', '');
  const live: LiveSend = {
    thread,
    seq: ++sendSeq,
    question: stripPrefixes(text).trim(),
    nodes: [question, entry].filter((n): n is HTMLElement => !!n),
    streaming: true,
  };
  lives = [...lives.slice(-3), live];
  // Screen readers hear the finished answer, not every redraw of it.
  $('msgs')?.setAttribute('aria-busy', 'true');
  const replyEl = entry?.querySelector<HTMLElement>('.reply') ?? null;
  const stepsEl = entry?.querySelector<HTMLElement>('.steps') ?? null;
  if (replyEl) setHtml(replyEl, CURSOR);
  setStatus(agent, 'thinking');
  drawBots();

  let reply = '';
  let failed = false;
  let ended = false;
  let pending = 0;
  let cursorOn = true;
  let drawn = 0;
  const view = replyEl ? new ReplyView(replyEl) : null;
  // Once the member has moved to another thread, its column is not pulled to the end by this answer.
  const follow = (): void => {
    if (entry?.isConnected) scrollEnd();
  };
  const paint = (): void => {
    pending = 0;
    // While it streams, a frame adds at most REVEAL characters, so that a burst of text is laid out
    // over a few frames instead of stalling one; the drawing without the cursor is always whole.
    let upto = cursorOn ? Math.min(reply.length, drawn + REVEAL) : reply.length;
    // Never between the two halves of a character outside the basic plane.
    if (upto < reply.length && /[\uD800-\uDBFF]/.test(reply[upto - 1] ?? '')) upto--;
    view?.draw(upto < reply.length ? reply.slice(0, upto) : reply, cursorOn);
    drawn = upto;
    follow();
    if (drawn < reply.length) schedule();
  };
  const schedule = (): void => {
    if (!pending) pending = frame.request(paint);
  };
  const paintNow = (): void => {
    if (pending) frame.cancel(pending);
    paint();
  };
  const showError = (message: string): void => {
    failed = true;
    if (pending) frame.cancel(pending);
    pending = 0;
    if (replyEl) setHtml(replyEl, errorPara(message));
    view?.reset();
    follow();
  };

  const onEvent = (ev: ChatStreamEvent): void => {
    switch (ev.type) {
      case 'token':
        reply += typeof ev.text === 'string' ? ev.text : '';
        failed = false;
        schedule();
        break;
      case 'tool': {
        const label = stepLabel(ev.name);
        if (stepsEl) insertHtml(stepsEl, 'beforeend', html`<span class="chip">${label}</span>`);
        follow();
        break;
      }
      case 'done':
        ended = true;
        if (typeof ev.reply === 'string' && ev.reply) reply = ev.reply;
        cursorOn = false;
        failed = false;
        paintNow();
        break;
      case 'error':
        ended = true;
        showError(typeof ev.message === 'string' && ev.message ? ev.message : FALLBACK);
        break;
    }
    if (callStill()) hooks.onStreamEvent?.(ev as { type: string; [k: string]: unknown }, agent);
  };

  let signIn = false;
  try {
    const res = await io.fetch(owner() ? '/chat/stream' : '/me/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ agent, message: text, thread, voice: withCall }),
    });
    if (res.status === 401) {
      signIn = true;
      throw new BoxError('sign-in needed', 401);
    }
    if (!res.ok) throw new Error(detailOf(await readJson(res)) ?? FALLBACK);
    await readChatStream(paced(res), onEvent);
    // A stream always ends in "done" or "error"; one that just stops was cut (a proxy timing out),
    // and half an answer must not look finished.
    if (!ended) throw new Error(STREAM_BROKEN);
  } catch (err) {
    if (!signIn) showError(err instanceof Error && err.message ? err.message : FALLBACK);
  }
  replyEl?.querySelector('.cursor')?.remove();
  live.streaming = false;
  $('msgs')?.removeAttribute('aria-busy');
  S.busy = false;
  if (signIn) {
    io.signIn();
    return '';
  }
  setStatus(agent, 'idle');
  drawBots();
  void drawThreads();
  void hooks.refreshApprovals?.();
  hooks.onAnswerDone?.(reply, failed, agent);
  return reply;
}

function setStatus(agent: string, status: string): void {
  const rec = S.BOTS.find((b) => b.id === agent);
  if (rec) rec.status = status;
}

/** Enter without Shift sends; Shift+Enter starts a new line. */
export function onComposerKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return;
  ev.preventDefault();
  void send();
}

/** Clicks in the message column: the suggestions. */
export function bindConversation(): void {
  $('msgs')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest<HTMLElement>('[data-action="suggest"]');
    if (!b || S.busy) return;
    const input = $<HTMLTextAreaElement>('msgInput');
    if (input) input.value = b.dataset.text ?? '';
    // The button goes with the empty state; a keyboard user carries on in the composer. A tap does
    // not move focus there, which on a phone would bring up the keyboard.
    if (input && b.matches(':focus-visible')) input.focus({ preventScroll: true });
    void send();
  });
}

hooks.send = (text: string) => send(text);
hooks.stepLabel = stepLabel;
Object.assign(ops, { loadThread });
