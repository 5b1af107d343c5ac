// The conversation: the message column, the empty state, loading a thread, and sending a message
// with the answer streaming into its entry.
import { html, insertHtml, type Markup, setHtml, trusted } from '../box/html';
import type { Message } from '../box/records';
import { BoxError, detailOf, readJson } from '../box/request';
import { type ChatStreamEvent, readChatStream, STREAM_BROKEN } from '../box/stream';
import { mdApp } from '../ui/md';
import { StreamView } from '../ui/stream-view';
import { api, direct, FALLBACK, io } from './api';
import { keepSent } from './draft';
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

/** The system's own instructions, shown by a label (fixed words, then a name where there is one); the first match wins. */
const SYS: Array<[RegExp, (m: RegExpExecArray) => [words: string, name?: string]]> = [
  [/^Daily check-in for /, () => ['Daily check-in']],
  [/^Check-in\. Review/, () => ['Check-in']],
  [/^Routine '([^']+)'/, (m) => ['Routine: ', m[1]]],
  [/^\(The owner is hiring/, () => ['Hiring an agent']],
  [/^\(Tandrel check:/, () => ['Tandrel check']],
];

function sysParts(text: string): [string, string?] | null {
  const t = String(text ?? '');
  for (const [re, label] of SYS) {
    const m = re.exec(t);
    if (m) return label(m);
  }
  return null;
}

/** The label of a message or thread title that is one of the system's own instructions, else null. */
export function sysLabel(text: string): string | null {
  const p = sysParts(text);
  return p ? p[0] + (p[1] ?? '') : null;
}

/** The same label drawn: a routine's name apart from the fixed words, so that those translate. */
export function sysLabelMarkup(text: string): Markup | null {
  const p = sysParts(text);
  if (!p) return null;
  return p[1] === undefined ? html`${p[0]}` : html`<span>${p[0]}</span><span>${p[1]}</span>`;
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
    html`<div class="empty" data-empty>${avatarMarkup(a.id, name, false, 'av av-lg')}<h2 class="empty-h"><span>What should </span><span>${name}</span><span> work on?</span></h2><p class="empty-role">${typeof a.role === 'string' ? a.role : ''}</p><div class="suggest">${suggestions().map(
      (s) => html`<button type="button" class="sug" data-action="suggest" data-text="${s}">${s}</button>`,
    )}</div></div>`,
  );
}

/**
 * What each entry says, kept from the record: copying and reading aloud take it from here, never
 * from the drawing (blocks scrolled away are not laid out).
 */
const sources = new WeakMap<Element, () => string>();

/** The text of a message entry as the record has it, or null for an element that is no entry. */
export function entryText(msg: Element): string | null {
  return sources.get(msg)?.() ?? null;
}

/** One entry's markup and the text it stands for. */
function entry(role: string, text: string, steps: string[] = []): [ReturnType<typeof html>, string] {
  const label = role === 'user' ? sysLabel(text) : null;
  if (label !== null)
    return [html`<div class="msg sys"><span class="sys-note">${sysLabelMarkup(text)}</span></div>`, label];
  if (role === 'user') {
    const shown = stripPrefixes(text);
    return [html`<div class="msg user"><div class="bubble">${shown}</div></div>`, shown];
  }
  const a = agentById(S.bot);
  return [
    html`<div class="msg agent">${avatarMarkup(a.id, nameOf(a))}<div class="msg-body"><div class="steps">${steps.map(
      (s) => html`<span class="chip">${s}</span>`,
    )}</div><div class="reply">${trusted(mdApp(text))}</div></div></div>`,
    text,
  ];
}

/** Adds one entry to the message column and returns it. */
export function addMsg(role: string, text: string, steps: string[] = []): HTMLElement | null {
  const msgs = $('msgs');
  if (!msgs) return null;
  if (msgs.querySelector('[data-empty]')) setHtml(msgs, html``);
  const [markup, said] = entry(role, text, steps);
  insertHtml(msgs, 'beforeend', markup);
  const el = msgs.lastElementChild as HTMLElement | null;
  if (el) sources.set(el, () => said);
  scrollEnd();
  return el;
}

/** Rows drawn at once when a thread opens; older ones follow as the member scrolls up. */
const HISTORY_CHARS = 60000;
const HISTORY_ROWS = 200;

/** The older rows of the thread on screen that are not drawn yet. */
let older: { rows: Message[]; seq: number } | null = null;
let earlierSeen: IntersectionObserver | null | undefined;

/** Where, counting back from `end`, a slice of rows that is quick to draw begins. */
function sliceStart(rows: Message[], end: number): number {
  let chars = 0;
  let i = end;
  while (i > 0 && end - i < HISTORY_ROWS) {
    const t = rows[i - 1]?.text;
    chars += typeof t === 'string' ? t.length : 0;
    if (chars > HISTORY_CHARS && i < end) break;
    i--;
  }
  return i;
}

/** A stored reply this long is drawn by the streaming renderer, over a few frames. */
const LONG_ROW = 100000;

/** Draws rows as entries in one insertion, before `where` (or at the end of the column). */
function drawRows(msgs: HTMLElement, rows: Message[], where: Element | null): void {
  const long = new Set<number>();
  const made = rows.map((r, i) => {
    const text = typeof r.text === 'string' ? r.text : '';
    if (r.role !== 'user' && text.length > LONG_ROW) {
      long.add(i);
      const [markup] = entry(r.role, '');
      return [markup, text] as [typeof markup, string];
    }
    return entry(r.role, text);
  });
  const markup = html`${made.map((m) => m[0])}`;
  if (where) insertHtml(where, 'beforebegin', markup);
  else insertHtml(msgs, 'beforeend', markup);
  // The new entries are the rows' count of elements just before `where`, or at the end.
  let el = (where ? where.previousElementSibling : msgs.lastElementChild) as Element | null;
  for (let i = made.length - 1; i >= 0 && el; i--, el = el.previousElementSibling) {
    const said = made[i][1];
    sources.set(el, () => said);
    const reply = long.has(i) ? el.querySelector<HTMLElement>('.reply') : null;
    if (reply) {
      const view = new StreamView(reply, { variant: 'app' });
      view.append(said);
      view.finish();
    }
  }
}

const EARLIER = 'Show earlier messages';

/** The control at the top of a long thread that draws the slice before the ones shown. */
function drawEarlierControl(msgs: HTMLElement): void {
  insertHtml(
    msgs,
    'afterbegin',
    html`<div class="earlier" data-earlier><button type="button" class="earlier-b" data-action="earlier">${EARLIER}</button></div>`,
  );
  const ctl = msgs.firstElementChild;
  if (earlierSeen === undefined)
    earlierSeen =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((es) => es.some((e) => e.isIntersecting) && showEarlier(), {
            rootMargin: '600px 0px',
          })
        : null;
  if (ctl) earlierSeen?.observe(ctl);
}

/** Draws the next older slice above the entries shown, keeping what the member sees in place. */
export function showEarlier(): void {
  const msgs = $('msgs');
  const ctl = msgs?.querySelector('[data-earlier]');
  if (!msgs || !ctl || !older || older.seq !== loadSeq) return;
  const first = ctl.nextElementSibling;
  const chat = $('chat');
  const top = first instanceof HTMLElement ? first.offsetTop : 0;
  const start = sliceStart(older.rows, older.rows.length);
  drawRows(msgs, older.rows.slice(start), ctl.nextElementSibling ?? null);
  older.rows = older.rows.slice(0, start);
  if (!older.rows.length) {
    earlierSeen?.unobserve(ctl);
    ctl.remove();
    older = null;
  }
  // Scroll anchoring does this where the browser has it; elsewhere the view would jump.
  if (chat && first instanceof HTMLElement) chat.scrollTop += first.offsetTop - top;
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
  // A long history is drawn newest first, in one insertion, and scrolled once; the rest waits above.
  const start = sliceStart(shown, shown.length);
  older = start > 0 ? { rows: shown.slice(0, start), seq } : null;
  if (older) drawEarlierControl(msgs);
  drawRows(msgs, shown.slice(start), null);
  for (const n of live) {
    msgs.appendChild(n);
    views.get(n)?.wake();
  }
  scrollEnd();
}

/** The streaming view of a live entry, woken when its entry is drawn again. */
const views = new WeakMap<Element, StreamView>();

/**
 * A failure stands in the agent's reply, where the page translator never looks (the reply holds the
 * agent's own words): the page puts the failure's words in the page's language itself.
 */
const ownWords = (text: string): string => (typeof window.tandrelT === 'function' ? window.tandrelT(text) : text);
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
  setStatus(agent, 'thinking');
  drawBots();

  let reply = '';
  let failed = false;
  let ended = false;
  let shownError = '';
  // Once the member has moved to another thread, its column is not pulled to the end by this answer.
  const follow = (): void => {
    if (entry?.isConnected) scrollEnd();
  };
  // The column follows the answer once the browser has laid it out, so no frame forces a layout.
  const grown = typeof ResizeObserver === 'function' && entry ? new ResizeObserver(follow) : null;
  if (entry) grown?.observe(entry);
  const view = replyEl ? new StreamView(replyEl, { variant: 'app', onDraw: grown ? undefined : follow }) : null;
  if (entry && view) views.set(entry, view);
  if (entry) sources.set(entry, () => (failed ? shownError : reply));
  const showError = (failure: string): void => {
    const message = ownWords(failure);
    failed = true;
    shownError = message;
    view?.fail(
      failure === STREAM_BROKEN
        ? html`${errorPara(message)}<button type="button" class="ask-again" data-action="ask-again" data-text="${text}">${ownWords('Ask again')}</button>`
        : errorPara(message),
    );
    follow();
  };

  const onEvent = (ev: ChatStreamEvent): void => {
    switch (ev.type) {
      case 'token': {
        const piece = typeof ev.text === 'string' ? ev.text : '';
        reply += piece;
        view?.append(piece);
        break;
      }
      case 'tool': {
        const label = stepLabel(ev.name);
        if (stepsEl) insertHtml(stepsEl, 'beforeend', html`<span class="chip">${label}</span>`);
        follow();
        break;
      }
      case 'done':
        ended = true;
        if (typeof ev.reply === 'string' && ev.reply) reply = ev.reply;
        failed = false;
        view?.finish(reply);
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
    const res = await direct(owner() ? '/chat/stream' : '/me/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ agent, message: text, thread, voice: withCall }),
    });
    if (res.status === 401) {
      signIn = true;
      throw new BoxError('sign-in needed', 401);
    }
    if (!res.ok) throw new Error(detailOf(await readJson(res)) ?? FALLBACK);
    await readChatStream(res, onEvent);
    // A stream always ends in "done" or "error"; one that just stops was cut (a proxy timing out),
    // and half an answer must not look finished.
    if (!ended) throw new Error(STREAM_BROKEN);
  } catch (err) {
    if (!signIn) showError(err instanceof Error && err.message ? err.message : FALLBACK);
  }
  // The composer is free once the whole answer is drawn (a very large one takes a few frames).
  if (signIn) view?.dispose();
  await view?.settled;
  grown?.disconnect();
  replyEl?.querySelector('.cursor')?.remove();
  live.streaming = false;
  $('msgs')?.removeAttribute('aria-busy');
  S.busy = false;
  if (signIn) {
    // The message never reached the agent: it goes back in the composer after the sign-in.
    keepSent(agent, thread, text);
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

/** Clicks in the message column: the suggestions, earlier messages and asking again. */
export function bindConversation(): void {
  $('msgs')?.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t?.closest('[data-action="earlier"]')) {
      showEarlier();
      return;
    }
    const again = t?.closest<HTMLElement>('[data-action="ask-again"]');
    if (again) {
      if (!S.busy) void send(again.dataset.text ?? '');
      return;
    }
    const b = t?.closest<HTMLElement>('[data-action="suggest"]');
    if (!b || S.busy) return;
    const input = $<HTMLTextAreaElement>('msgInput');
    // Asked in the words the member reads on the button: in Spanish, the button's Spanish.
    const said = b.dataset.text ?? '';
    if (input) input.value = typeof window.tandrelT === 'function' ? window.tandrelT(said) : said;
    // The button goes with the empty state; a keyboard user carries on in the composer. A tap does
    // not move focus there, which on a phone would bring up the keyboard.
    if (input && b.matches(':focus-visible')) input.focus({ preventScroll: true });
    void send();
  });
}

hooks.send = (text: string) => send(text);
hooks.stepLabel = stepLabel;
Object.assign(ops, { loadThread });
