// Live activity: each Event record from the box's live stream becomes a line in the Team view's feed,
// updates the agent's working state, sends a pulse along the diagram, reloads the approvals when an
// agent asks for one and, while the page is hidden, raises a notification.
import { listenEvents } from '../../box/events';
import { html, insertHtml, type Markup, setHtml } from '../../box/html';
import type { BoxEvent } from '../../box/records';
import { apiList } from '../api';
import { hooks } from '../state';
import { agentName, avatar } from '../ui';
import { nerveChanged, pulse } from './nerve';
import { rosterCard } from './roster';
import { findAgent, isObj, str } from './util';
import { byId } from './view';

/** How a state reads in a line. */
export const STATE_WORDS = new Map<string, string>([
  ['thinking', 'is working on something'],
  ['idle', 'is free'],
  ['waiting', 'is waiting for you'],
  ['error', 'hit a problem'],
]);

const ASK_COLOUR = '#8B5CF6';
/** Pulse colours by kind; the theme's own colours are read from its tokens when the page has them. */
const KINDS = new Map<string, { token?: string; colour: string }>([
  ['tool', { token: '--accent', colour: '#22D3EE' }],
  ['task', { token: '--success', colour: '#34D399' }],
  ['approval', { token: '--attention', colour: '#FB923C' }],
  ['memory', { colour: '#0E9AA7' }],
  ['reply', { token: '--faint', colour: '#61708C' }],
]);
const OTHER = { token: '--accent', colour: '#22D3EE' };

const tokenCache = new Map<string, string>();
/** A theme colour as #RRGGBB (the diagram adds alpha to it), or the fallback. */
function theme(token: string | undefined, fallback: string): string {
  if (!token) return fallback;
  let v = tokenCache.get(token);
  if (v === undefined) {
    v = '';
    try {
      v = getComputedStyle(document.documentElement).getPropertyValue(token).trim();
    } catch {
      v = '';
    }
    tokenCache.set(token, v);
  }
  return /^#[0-9a-f]{6}$/i.test(v) ? v.toUpperCase() : fallback;
}

/** The pulse colour of an event kind. */
export function kindColour(kind: string): string {
  if (kind === 'ask') return ASK_COLOUR;
  const k = KINDS.get(kind) ?? OTHER;
  return theme(k.token, k.colour);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The time of an event as hours and minutes, or '' when it has none. */
export function clock(at: unknown): string {
  const s = typeof at === 'number' ? at : Number(at);
  if (!Number.isFinite(s) || s <= 0) return '';
  const d = new Date(s * 1000);
  return Number.isNaN(d.getTime()) ? '' : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What a line says: for a state, its note, else the state's words, else the state itself. */
export function lineText(e: Partial<BoxEvent>): string {
  const text = str(e.text);
  if (str(e.kind) !== 'state') return text;
  const note = isObj(e.data) ? str(e.data.note) : '';
  return note || STATE_WORDS.get(text) || text;
}

/** A feed line: the agent's name in bold, the text, and the time in small faint type. */
export function line(e: Partial<BoxEvent>): Markup {
  const time = clock(e.at);
  // The name is bold by its style, not a <b>: "Copy text" of a line then takes the whole line.
  return html`<div class="it tm-line"><span class="tm-who">${agentName(str(e.agent))}</span> <span class="tm-line-text">${lineText(e)}</span>${
    time ? html` <span class="faint tm-time">${time}</span>` : ''
  }</div>`;
}

/** The Team view's feed keeps this many lines; older ones give way, so a screen left on for days stays light. */
export const FEED_MAX = 1000;

function addToFeed(lines: Markup[]): void {
  const feed = byId('feed');
  if (!feed || !lines.length) return;
  feed.querySelector('.tm-none')?.remove();
  // Newest first in `lines`: the oldest goes in first, each on top of the one before.
  for (let i = lines.length - 1; i >= 0; i--) insertHtml(feed, 'afterbegin', lines[i]);
  while (feed.childElementCount > FEED_MAX) feed.lastElementChild?.remove();
}

/** Shows a system notification, only while the page is hidden and notifications are allowed. */
export async function notify(title: string, body: string): Promise<void> {
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    if (document.visibilityState !== 'hidden') return;
    const sw = navigator.serviceWorker;
    if (!sw) return;
    const reg = await sw.getRegistration();
    if (!reg) return;
    try {
      await reg.showNotification(title, { body, icon: '/icons/192.png', tag: 'tandrel' });
    } catch {
      new Notification(title, { body });
    }
  } catch {
    // No notification at all rather than a broken page.
  }
}

const APPROVAL = 'Needs your approval';

/** Handles one Event record of the live stream. */
export function onEvent(e: Partial<BoxEvent>): void {
  if (!isObj(e)) return;
  const kind = str(e.kind);
  const id = str(e.agent);
  const text = str(e.text);
  const data = isObj(e.data) ? e.data : {};
  if (kind !== 'state') addToFeed([line(e)]);
  const agent = findAgent(id);
  if (kind === 'state') {
    if (agent) {
      agent.status = text;
      agent.note = str(data.note) || str(agent.role);
      const card = rosterCard(str(agent.id));
      if (card) {
        const av = card.querySelector('.ag-av');
        if (av) setHtml(av, avatar(agent));
        const desc = card.querySelector('.ag-line');
        if (desc) desc.textContent = agent.note;
      }
      nerveChanged();
    }
    return;
  }
  if (kind === 'ask') pulse(id, str(data.to), kindColour('ask'));
  else pulse(id, 'caio', kindColour(kind));
  if (kind === 'approval') {
    void hooks.loadApprovals?.()?.catch?.(() => {});
    if (text.startsWith(APPROVAL))
      void notify('Tandrel needs your approval', text.replace(/^Needs your approval: /, ''));
  }
}

let stop: (() => void) | null = null;

/** Opens the live event stream once; it reopens 4000 ms after every error for the page's life. */
export function listenLive(): void {
  if (stop) return;
  stop = listenEvents((e) => {
    try {
      onEvent(e);
    } catch (err) {
      console.error(err);
    }
  });
}

let feedRead = false;
/** Whether the feed at start has been read. */
export const feedLoaded = (): boolean => feedRead;

/** The feed at start: the latest 40 events, newest on top, without state events. */
export async function loadFeed(): Promise<void> {
  let got: unknown[];
  try {
    got = await apiList<unknown>('/events?limit=40');
  } catch {
    return;
  }
  feedRead = true;
  const lines = got.filter((e): e is Partial<BoxEvent> => isObj(e) && str(e.kind) !== 'state').map(line);
  addToFeed(lines);
}

/** Test helper. */
export function resetLiveForTests(): void {
  stop?.();
  stop = null;
  feedRead = false;
  tokenCache.clear();
}
