// The Control room's chat: one running conversation per agent, answers that stream in with a step
// for every tool the agent uses, dictation by holding the microphone, and replies read aloud.
import { html, insertHtml, type Markup, setHtml, trusted } from '../../box/html';
import type { Agent, Message } from '../../box/records';
import { detailOf, readJson } from '../../box/request';
import { type ChatStreamEvent, readChatStream, STREAM_BROKEN } from '../../box/stream';
import { mdControl } from '../../ui/md';
import { api, errorText, io, NO_ANSWER } from '../api';
import { hooks, onLeave, S, section } from '../state';
import { agentName, avatar, tr } from '../ui';
import { draftFor, keepDraft } from './drafts';
import { ReplyView } from './reply-view';
import { sayAloud, setSpeak, speaking } from './speak';
import { suggestionsFor } from './suggestions';
import { agentRecord, team } from './team';
import { records, str } from './text';
import { bindMic, PLACEHOLDER, setMicTarget, stopDictation } from './voice';

/** How a tool reads as a step; any other tool shows its own name. */
export const TOOL_WORDS = new Map<string, string>([
  ['search_memory', 'Searching memory'],
  ['remember', 'Saving to memory'],
  ['list_tasks', 'Checking tasks'],
  ['create_task', 'Creating a task'],
  ['update_task', 'Updating a task'],
  ['list_goals', 'Checking goals'],
  ['ask_agent', 'Asking a teammate'],
  ['list_plugins', 'Checking plugins'],
  ['plugin_tools', 'Checking plugin tools'],
  ['use_plugin', 'Using a plugin'],
  ['call_plugin_api', 'Calling a service'],
  ['run_command', 'Running a command on the box'],
  ['request_approval', 'Asking for your approval'],
]);

export const SIGN_IN_FIRST = 'Sign in first';
/** Shown when the box ends an answer with an error that carries no words. */
export const ANSWER_FAILED = 'The agent could not answer';
/** The message field grows with its text up to this height. */
export const FIELD_MAX_PX = 180;

const round1 = (n: number): number => Math.round(n * 10) / 10;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The answer's figures in one line: the model; "{tok_s} tokens a second" when set; "{seconds} s";
 * "{n} s loading the model" when loading took more than 2 s. Empty without figures.
 */
export function statsLine(stats: unknown): string {
  return statsParts(stats).join(', ');
}

/** The line's parts drawn apart, so the model's name stays apart from the words to translate. */
export function statsMarkup(stats: unknown): Markup {
  return html`${statsParts(stats).map((p, i) => html`${i ? ', ' : ''}<span>${p}</span>`)}`;
}

function statsParts(stats: unknown): string[] {
  if (!stats || typeof stats !== 'object') return [];
  const s = stats as Record<string, unknown>;
  const parts: string[] = [];
  const model = str(s.model).trim();
  if (model) parts.push(model);
  if (finite(s.tok_s) && s.tok_s > 0) parts.push(`${round1(s.tok_s)} tokens a second`);
  if (finite(s.seconds) && s.seconds >= 0) parts.push(`${round1(s.seconds)} s`);
  if (finite(s.load_s) && s.load_s > 2) parts.push(`${Math.round(s.load_s)} s loading the model`);
  return parts;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const input = (): HTMLTextAreaElement | null => $<HTMLTextAreaElement>('chatInput');
const msgs = (): HTMLElement | null => $('chatMsgs');

/** The name shown for an agent: its name, else its id. */
const shownName = (id: string): string => str(agentRecord(id)?.name).trim() || id;

// ---- the frame ----

const bound = new WeakSet<HTMLElement>();

function frame(el: HTMLElement): void {
  if (el.querySelector('#chatMsgs')) return;
  setHtml(
    el,
    html`<div class="chat"><aside class="chat-agents" aria-label="Agents"><ul class="chat-agent-list" id="chatAgents"></ul></aside><div class="chat-main"><header class="chat-head"><div class="chat-who" id="chatWho"></div><label class="chat-pick"><span class="sr-only">Agent</span><select class="field" id="chatPick"></select></label><button type="button" class="chat-speak" id="chatSpeak" aria-pressed="false" aria-label="Read replies aloud" title="Read replies aloud">🔈</button></header><div class="chat-msgs" id="chatMsgs" role="log" aria-label="Conversation" tabindex="0"></div><div class="chat-suggest" id="chatSuggest"></div><form class="chat-compose" id="chatForm"><textarea class="chat-input" id="chatInput" rows="1" placeholder="${PLACEHOLDER}" aria-label="Message"></textarea><button type="button" class="chat-mic" id="chatMic" title="Hold to talk" aria-label="Talk" aria-pressed="false">🎙</button><button type="submit" class="btn primary chat-send" id="chatSend">Send</button></form></div></div>`,
  );
}

/** The column follows the newest text while the person is at its end; scrolling up stops that. */
let stick = true;
function toEnd(force = false): void {
  const m = msgs();
  if (!m) return;
  if (force) stick = true;
  if (stick) m.scrollTop = m.scrollHeight;
}

function grow(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  const h = Math.min(field.scrollHeight, FIELD_MAX_PX);
  field.style.height = `${h}px`;
  field.style.overflowY = field.scrollHeight > FIELD_MAX_PX ? 'auto' : 'hidden';
}

function unGrow(field: HTMLTextAreaElement): void {
  field.style.height = '';
  field.style.overflowY = '';
}

function bind(el: HTMLElement): void {
  if (bound.has(el)) return;
  bound.add(el);
  el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const agent = t.closest<HTMLElement>('[data-agent]');
    if (agent) {
      choose(agent.dataset.agent ?? '');
      return;
    }
    const sug = t.closest<HTMLElement>('[data-suggest]');
    if (sug) {
      // What the chip shows is what is sent: in Spanish, the Spanish of the suggestion.
      sendOffered(tr(sug.dataset.suggest ?? ''));
      return;
    }
    const more = t.closest<HTMLButtonElement>('[data-chat="earlier"]');
    if (more) {
      showEarlier(more);
      return;
    }
    const retry = t.closest<HTMLButtonElement>('[data-chat="retry"]');
    if (retry) {
      setHtml(retry.parentElement!, html`<p class="chat-loading muted">Loading…</p>`);
      void loadHistory();
      return;
    }
    if (t.closest('#chatSpeak')) {
      setSpeak(!speaking());
      drawSpeak();
    }
  });
  el.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    if (t instanceof HTMLSelectElement && t.id === 'chatPick') choose(t.value);
  });
  el.addEventListener('submit', (e) => {
    e.preventDefault();
    void send();
  });
  const field = input();
  field?.addEventListener('input', () => {
    grow(field);
    keepDraft(S.current, field.value);
  });
  field?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      void send();
    }
  });
  msgs()?.addEventListener(
    'scroll',
    () => {
      const m = msgs();
      if (m) stick = m.scrollHeight - m.scrollTop - m.clientHeight < 48;
    },
    { passive: true },
  );
  const mic = $('chatMic');
  if (mic) bindMic(mic);
  setMicTarget({ button: () => $('chatMic'), input, send: sendOffered });
}

function drawSpeak(): void {
  $('chatSpeak')?.setAttribute('aria-pressed', String(speaking()));
}

// ---- the agents ----

function choose(id: string): void {
  if (!id || id === S.current) return;
  S.current = id;
  // Each agent has its own draft: the field shows what was typed to this one.
  const field = input();
  if (field) {
    field.value = draftFor(id);
    grow(field);
  }
  void loadChat();
}

/** The list on the left, the header and the drop-down; redrawn when the team changes. */
export function drawAgents(): void {
  const list = $('chatAgents');
  if (!list) return;
  const cur = S.current;
  const agents = S.TEAM.filter((a) => str(a.id));
  setHtml(
    list,
    html`${agents.map((a) => {
      const id = str(a.id);
      const on = id === cur;
      return html`<li><button type="button" class="chat-agent${on ? ' on' : ''}" data-agent="${id}"${on ? html` aria-current="true"` : ''}>${avatar(a)}<span class="chat-agent-text"><span class="chat-agent-name">${str(a.name) || id}</span><span class="chat-agent-div">${str(a.division)}</span></span></button></li>`;
    })}`,
  );
  const rec = agentRecord(cur);
  const who = $('chatWho');
  if (who)
    setHtml(
      who,
      html`${avatar(rec ?? cur)}<div class="chat-who-text"><h1 class="chat-name">${shownName(cur)}</h1>${
        str(rec?.role) ? html`<p class="chat-role">${str(rec?.role)}</p>` : ''
      }</div>`,
    );
  const pick = $<HTMLSelectElement>('chatPick');
  if (pick) {
    const options: Agent[] = rec || !cur ? agents : [...agents, { id: cur, name: cur } as Agent];
    setHtml(
      pick,
      html`${options.map((a) => {
        const id = str(a.id);
        return html`<option value="${id}"${id === cur ? html` selected` : ''}>${str(a.name) || id}</option>`;
      })}`,
    );
    pick.value = cur;
  }
}

// ---- messages ----

const mineMarkup = (text: string): Markup => html`<div class="msg mine"><div class="bubble">${text}</div></div>`;

const theirsMarkup = (agent: string, text: string): Markup =>
  html`<div class="msg agent">${avatar(agent, 'msg-av')}<div class="msg-body"><div class="bubble reply">${trusted(mdControl(text))}</div></div></div>`;

function emptyMarkup(agent: string): Markup {
  const name = str(agentRecord(agent)?.name).trim() || 'the team';
  return html`<div class="chat-empty" data-empty><h2>Ask ${name} something</h2><p>Agents look things up before they answer. Anything that changes something outside the box waits for your approval.</p></div>`;
}

function drawSuggestions(agent: string | null): void {
  const row = $('chatSuggest');
  if (!row) return;
  const list = agent ? suggestionsFor(agent) : [];
  setHtml(
    row,
    html`${list.map((s) => html`<button type="button" class="chat-chip" data-suggest="${s}">${s}</button>`)}`,
  );
  row.hidden = !list.length;
}

function clearEmpty(): void {
  msgs()?.querySelector('[data-empty]')?.remove();
  drawSuggestions(null);
}

/** Messages drawn at first; a longer conversation offers the earlier ones on request. */
export const HISTORY_SHOWN = 200;
/** The history drawn last, for "Show earlier messages". */
let earlier: { agent: string; list: Message[] } | null = null;
/** The earlier messages were asked for (until another agent is chosen). */
let allShown = false;

const messagesMarkup = (agent: string, list: Message[]): Markup =>
  html`${list.map((x) => (str(x.role) === 'user' ? mineMarkup(str(x.text)) : theirsMarkup(agent, str(x.text))))}`;

/** Draws the earlier messages above the first one shown, keeping the view where it was. */
function showEarlier(button: HTMLElement): void {
  const m = msgs();
  if (!m || !earlier || earlier.agent !== drawnAgent) return;
  const hidden = earlier.list.length - Math.min(earlier.list.length, HISTORY_SHOWN);
  const fromEnd = m.scrollHeight - m.scrollTop;
  allShown = true;
  button.remove();
  const holder = document.createElement('div');
  setHtml(holder, messagesMarkup(earlier.agent, earlier.list.slice(0, hidden)));
  m.prepend(...holder.childNodes);
  m.scrollTop = m.scrollHeight - fromEnd;
}

/** A message sent in this page: its two bubbles, kept so a redraw of the conversation shows them. */
interface Live {
  agent: string;
  question: string;
  reply: string;
  nodes: HTMLElement[];
  view: ReplyView;
  streaming: boolean;
  /** `tick` when the answer ended. */
  endedAt: number;
}
let lives: Live[] = [];
let tick = 0;
let running = 0;
/** The agent whose conversation is drawn. */
let drawnAgent: string | null = null;
let historySeq = 0;

const isUser = (m: Message | undefined, text: string) => !!m && str(m.role) === 'user' && str(m.text).trim() === text;
const isReply = (m: Message | undefined, text: string) =>
  !!m && str(m.role) !== 'user' && str(m.text).trim() === text.trim();

/**
 * Draws the history, then the messages sent here that it cannot show yet (an answer still
 * streaming, or one that ended after the history was asked for). Where the history already ends
 * with such an exchange, the page's own bubbles stand in for it.
 */
function drawHistory(agent: string, list: Message[], askedAt: number): void {
  const m = msgs();
  if (!m) return;
  // Exchanges the history now holds are drawn from it; their own bubbles are let go.
  lives = lives.filter((l) => {
    const keep = l.agent !== agent || l.streaming || l.endedAt > askedAt;
    if (!keep) l.view.dispose();
    return keep;
  });
  const mine = lives.filter((l) => l.agent === agent);
  let end = list.length;
  for (let i = mine.length - 1; i >= 0; i--) {
    const l = mine[i];
    if (!l.streaming && l.reply && isReply(list[end - 1], l.reply)) end--;
    if (isUser(list[end - 1], l.question)) end--;
  }
  const shown = list.slice(0, end);
  earlier = { agent, list: shown };
  const from = allShown ? 0 : Math.max(0, shown.length - HISTORY_SHOWN);
  setHtml(
    m,
    html`${from ? html`<button type="button" class="btn small ghost chat-earlier" data-chat="earlier">Show earlier messages (${from})</button>` : ''}${messagesMarkup(agent, shown.slice(from))}`,
  );
  for (const l of mine) for (const n of l.nodes) m.appendChild(n);
  for (const l of mine) l.view.wake();
  const empty = !shown.length && !mine.length;
  if (empty) insertHtml(m, 'beforeend', emptyMarkup(agent));
  drawSuggestions(empty ? agent : null);
  toEnd(true);
}

/** GET the agent's conversation. A failure leaves what was drawn; for a newly chosen agent it says so. */
async function loadHistory(): Promise<void> {
  const agent = S.current;
  const m = msgs();
  if (!m) return;
  const changed = drawnAgent !== agent;
  if (changed) {
    drawnAgent = agent;
    allShown = false;
    setHtml(m, html`<p class="chat-loading muted">Loading…</p>`);
    drawSuggestions(null);
    // Bubbles of this agent still streaming come back below its history.
  }
  const seq = ++historySeq;
  const askedAt = tick;
  let list: Message[];
  try {
    list = records<Message>(await api<unknown>(`/chat/history?thread=${encodeURIComponent(`chat:${agent}`)}`));
  } catch (e) {
    if (seq !== historySeq || !m.querySelector('.chat-loading')) return;
    setHtml(
      m,
      html`<div class="chat-empty"><p class="error-line">${errorText(e)}</p><button type="button" class="btn" data-chat="retry">Try again</button></div>`,
    );
    for (const l of lives)
      if (l.agent === agent) {
        for (const n of l.nodes) m.appendChild(n);
        l.view.wake();
      }
    return;
  }
  if (seq !== historySeq || S.current !== agent) return;
  drawHistory(agent, list, askedAt);
}

/** Draws the view: the agents, the header, and the conversation with the current agent. */
export async function loadChat(): Promise<void> {
  const el = section('chat');
  if (!el) return;
  frame(el);
  bind(el);
  // What was typed to this agent before a sign-in (or a reload) comes back; it is not sent.
  const field = input();
  if (field && !field.value.trim()) {
    const kept = draftFor(S.current);
    if (kept) {
      field.value = kept;
      grow(field);
    }
  }
  drawSpeak();
  drawAgents();
  const history = loadHistory();
  if (!S.TEAM.length) {
    await team();
    drawAgents();
  }
  await history;
}

// ---- sending ----

/** Ends reading a stream early once its answer is complete. */
const COMPLETE = Symbol('complete');

class Failure extends Error {}

function setSendBusy(): void {
  const b = $<HTMLButtonElement>('chatSend');
  if (b) b.disabled = running > 0;
}

/** Adds the owner's bubble and an empty reply bubble with its row of steps. */
function addExchange(agent: string, question: string): { user: HTMLElement; reply: HTMLElement } | null {
  const m = msgs();
  if (!m) return null;
  insertHtml(
    m,
    'beforeend',
    html`${mineMarkup(question)}<div class="msg agent">${avatar(agent, 'msg-av')}<div class="msg-body"><div class="steps" hidden></div><div class="bubble reply" aria-busy="true"></div></div></div>`,
  );
  const reply = m.lastElementChild as HTMLElement;
  return { user: reply.previousElementSibling as HTMLElement, reply };
}

/**
 * A dictated text or a suggestion: put in the empty field and sent, or sent as it is when the field
 * holds a draft (the draft stays).
 */
function sendOffered(text: string): void {
  const field = input();
  if (field && !field.value.trim()) {
    field.value = text;
    void send();
  } else void send(text);
}

/**
 * Sends the field's text (or `text`, leaving the field alone) and streams the answer into its own
 * bubble; several answers may stream at once. A failed send puts the words back in an empty field.
 */
export async function send(text?: string): Promise<void> {
  const field = input();
  const fromField = text === undefined;
  const message = (fromField ? (field?.value ?? '') : text).trim();
  if (!message) return;
  const agent = S.current;
  if (fromField && field) {
    field.value = '';
    unGrow(field);
  }
  // Kept until the answer has started: a sign-in in between must not lose it.
  if (fromField) keepDraft(agent, message);
  if (drawnAgent === agent) clearEmpty();
  const parts = addExchange(agent, message);
  if (!parts) return;
  const body = parts.reply.querySelector<HTMLElement>('.reply')!;
  const steps = parts.reply.querySelector<HTMLElement>('.steps')!;
  const view = new ReplyView(body, { variant: 'control', onDraw: () => toEnd() });
  view.placeholder(html`<span class="muted">${agentName(agent)} ${tr('is reading your message')}</span>`);
  const live: Live = {
    agent,
    question: message,
    reply: '',
    nodes: [parts.user, parts.reply],
    view,
    streaming: true,
    endedAt: 0,
  };
  lives.push(live);
  running++;
  setSendBusy();
  toEnd(true);
  let failed = false;
  let signIn = false;
  try {
    const { reply, stats } = await answer(agent, message, view, steps, () => {
      // The box took the message: nothing is left to keep.
      if (fromField && draftFor(agent) === message) keepDraft(agent, '');
    });
    live.reply = reply;
    if (statsLine(stats)) insertHtml(body, 'afterend', html`<p class="stats">${statsMarkup(stats)}</p>`);
    sayAloud(reply, agent);
  } catch (e) {
    failed = true;
    signIn = e instanceof Failure && e.message === SIGN_IN_FIRST;
    // The translator never touches a bubble: what the page itself writes there is worded here.
    view.fail(html`<p class="reply-error">${tr(e instanceof Failure ? e.message : errorText(e))}</p>`);
  } finally {
    for (const s of steps.querySelectorAll('.step.current')) s.classList.remove('current');
    body.removeAttribute('aria-busy');
    live.streaming = false;
    live.endedAt = ++tick;
    running--;
    setSendBusy();
    toEnd();
    // The view stays: a bubble that ended out of sight is drawn when it is seen again.
  }
  if (failed && fromField && field && !field.value.trim()) {
    field.value = message;
    grow(field);
  }
  // A failure other than a sign-in keeps the words in the field only; a sign-in reloads the page,
  // and the draft brings them back after it.
  if (failed && fromField && !signIn && !draftFor(agent)) keepDraft(agent, field?.value ?? '');
}

/** POST /chat/stream and follow the answer: steps, text, and the finished reply with its figures. */
async function answer(
  agent: string,
  message: string,
  view: ReplyView,
  steps: HTMLElement,
  taken: () => void = () => {},
): Promise<{ reply: string; stats: unknown }> {
  let res: Response;
  try {
    res = await io.fetch('/chat/stream', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message, agent }),
    });
  } catch {
    throw new Failure(NO_ANSWER);
  }
  if (res.status === 401) {
    io.onSignIn();
    throw new Failure(SIGN_IN_FIRST);
  }
  if (!res.ok || !res.body) throw new Failure(detailOf(await readJson(res)) ?? NO_ANSWER);
  taken();
  const out: { done?: { reply: string; stats: unknown } } = {};
  const onEvent = (ev: ChatStreamEvent) => {
    if (ev.type === 'token') {
      if (typeof ev.text === 'string') view.append(ev.text);
    } else if (ev.type === 'tool') {
      const name = str(ev.name);
      const words = TOOL_WORDS.get(name);
      for (const s of steps.querySelectorAll('.step.current')) s.classList.remove('current');
      insertHtml(steps, 'beforeend', html`<span class="step current">${words ?? name}</span>`);
      steps.hidden = false;
      view.replace('');
      view.placeholder(html`<span class="muted">${words ? `${tr(words)}…` : tr('Working…')}</span>`);
    } else if (ev.type === 'done') {
      const reply = typeof ev.reply === 'string' && ev.reply ? ev.reply : view.text;
      for (const s of steps.querySelectorAll('.step.current')) s.classList.remove('current');
      view.finish(reply);
      out.done = { reply, stats: ev.stats };
      throw COMPLETE;
    } else if (ev.type === 'error') {
      const m = str(ev.message).trim();
      throw new Failure(m || ANSWER_FAILED);
    }
  };
  try {
    await readChatStream(res, onEvent);
  } catch (e) {
    if (e !== COMPLETE) throw e;
  }
  if (!out.done) throw new Failure(STREAM_BROKEN);
  return out.done;
}

// ---- lifecycle ----

/** Bubbles still streaming, all agents together (tests). */
export const streaming = (): number => running;

export function resetChatForTests(): void {
  lives = [];
  tick = 0;
  running = 0;
  drawnAgent = null;
  historySeq = 0;
  earlier = null;
  allShown = false;
  stick = true;
}

export function initChat(): void {
  onLeave((next) => {
    if (next !== 'chat') stopDictation();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stopDictation();
  });
  hooks.teamChanged?.push(() => {
    if ($('chatAgents')) drawAgents();
  });
}
