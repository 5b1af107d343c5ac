// The app's frame: sidebar, top bar, Home container, chat, composer, side panel, phone tab bar and
// edge strip, with the phone navigation (tabs, pushed screens, Back, swipe, system Back) and More.
//
// Elements other screens draw into or read:
//   #root            the page's one container (the gate or the frame)
//   #sidebar         the sidebar: #homeBtn, #botList (agent list), #threadList, #newChatBtn, .side-foot
//   #scrim           behind the sidebar drawer; body.drawer-open while the drawer is open
//   #topbar          the top bar: #backBtn, #menuBtn, #topAgent (current agent), #pills
//   [data-pill]      the pills: data-pill="approvals" (hidden until something waits), "work", "dept", "computer"
//   #home            the Home container (hidden unless body.home-on); Home draws its content here
//   #chat            the chat area (scrolls), holding #msgs, the message column
//   #composer        the composer form: #msgInput, #callBtn ("Voice conversation"), #talkBtn ("Talk"),
//                    #sendBtn, #hint
//   #side            the side panel (body.side-open while open): #sideBack, #sideTitle, #sideClose, #sideList
//   #tabs            the phone tab bar: [data-tab="home"|"agents"|"work"|"dept"|"more"], #homeBadge
//   #edge            the 18 px strip that takes the swipe-back touches on phones
// Body classes: home-on (Home shown), in-chat (a chat is open on a phone), agents-tab (the phone's
// agent list), side-open, drawer-open.
import { callDesktop, inDesktop } from '../box/desktop';
import { html, type Markup, setHtml } from '../box/html';
import { settings } from '../box/settings';
import { io } from './api';
import { drawEmpty, onComposerKey, send } from './conversation';
import { forgetDrafts } from './draft';
import { avatarMarkup, drawBots, drawThreads, pick } from './lists';
import { approver, hooks, initial, isEs, leads, newThreadId, ops, owner, PNAME, phone, S, type Tab } from './state';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const body = (): HTMLElement => document.body;

const ICON_CALL = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4" /></svg>`;
const ICON_MIC = html`<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="9" y="3" width="6" height="11" rx="3" /><path d="M5 11a7 7 0 0 0 14 0M12 18v3" /></svg>`;
const ICON_SEND = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12h13M13 6l6 6-6 6" /></svg>`;
const CHEVRON = html`<span class="chev" aria-hidden="true">›</span>`;

/** The app's own icon, as the page declares it (the demo copy refers to it relatively). */
export function appIcon(): string {
  return document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href || '/icon.svg';
}

const showsPersonal = (): boolean => owner() || !!S.ME?.personal_tandrel;
/** The third phone tab: Work for the owner, Team for a non-owner who leads a department. */
export function thirdTab(): 'work' | 'dept' | null {
  if (owner()) return 'work';
  if (leads()) return 'dept';
  return null;
}

function frameMarkup(): Markup {
  const me = S.ME;
  const dash = !!me?.dashboard;
  const third = thirdTab();
  const hint = owner()
    ? 'Agents look things up before they answer. Anything that changes something outside the server waits for your approval.'
    : "Answers come from your company's own knowledge.";
  return html`<div class="app" id="app">
<aside class="sidebar" id="sidebar" aria-label="Agents and conversations">
  <div class="brand"><img class="brand-logo" src="${me?.logo || appIcon()}" alt="" width="36" height="36"><div class="brand-text"><div class="brand-name">${me?.company || 'Tandrel'}</div><div class="brand-line">Your AI team</div></div></div>
  <button type="button" class="side-home" id="homeBtn" data-action="home">Home</button>
  <h2 class="side-h">Tandrel</h2>
  <div class="bot-list" id="botList"></div>
  <div class="side-h-row"><h2 class="side-h">Conversations</h2><button type="button" class="new-chat" id="newChatBtn" data-action="new-chat">New chat</button></div>
  <div class="thread-list" id="threadList"></div>
  <div class="side-foot">
    ${dash ? html`<a class="foot-link" href="/dashboard" ${inDesktop() ? '' : html`target="_blank" rel="noopener"`}>Open the dashboard</a>` : ''}
    <button type="button" class="foot-link" data-action="open-team">Agents and org chart</button>
    <button type="button" class="foot-link" data-action="open-reach">Communication channels</button>
    <a class="foot-link" href="${settings.helpUrl}" target="_blank" rel="noopener noreferrer">Help and support</a>
    ${inDesktop() ? html`<button type="button" class="foot-link" data-action="access">Access on this computer</button>` : ''}
    <div class="me-line">${meAvatar()}<span class="me-name">${me?.name ?? ''}</span><button type="button" class="sign-out" data-action="sign-out">Sign out</button></div>
  </div>
</aside>
<div class="scrim" id="scrim" data-action="close-drawer"></div>
<main class="main" id="main">
  <header class="topbar" id="topbar">
    <button type="button" class="back" id="backBtn" data-action="back">Agents</button>
    <button type="button" class="menu" id="menuBtn" data-action="menu" aria-label="Agents and conversations" aria-expanded="false" aria-controls="sidebar"><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 7h16M4 12h16M4 17h16" /></svg></button>
    <div class="top-agent" id="topAgent"></div>
    <span class="spacer"></span>
    <div class="pills" id="pills">
      ${approver() ? html`<button type="button" class="pill pill-ap" data-pill="approvals" hidden>0 waiting</button>` : ''}
      ${owner() ? html`<button type="button" class="pill" data-pill="work">Work</button>` : ''}
      ${!owner() && leads() ? html`<button type="button" class="pill" data-pill="dept">${me?.department ?? ''}</button>` : ''}
      ${showsPersonal() ? html`<button type="button" class="pill" data-pill="computer">Computer</button>` : ''}
    </div>
  </header>
  <section class="home" id="home" aria-label="Home" hidden></section>
  <section class="chat" id="chat" aria-label="Conversation"><div class="msgs" id="msgs" role="log"></div></section>
  <form class="composer" id="composer">
    <div class="comp-row">
      <textarea id="msgInput" rows="1" placeholder="Message" aria-label="Message"></textarea>
      <button type="button" class="cbtn" id="callBtn" data-action="call" title="Voice conversation">${ICON_CALL}<span class="sr-only">Voice conversation</span></button>
      <button type="button" class="cbtn" id="talkBtn" data-action="talk" title="Talk">${ICON_MIC}<span class="sr-only">Talk</span></button>
      <button type="submit" class="cbtn send" id="sendBtn" title="Send">${ICON_SEND}<span class="sr-only">Send</span></button>
    </div>
    <p class="hint" id="hint">${hint}</p>
  </form>
</main>
<aside class="side" id="side" aria-hidden="true" aria-labelledby="sideTitle">
  <header class="side-head"><button type="button" class="back" id="sideBack" data-action="back">Back</button><h2 class="side-title" id="sideTitle"></h2><button type="button" class="side-close" id="sideClose" data-action="close-side" aria-label="Close">✕</button></header>
  <div class="side-list" id="sideList"></div>
</aside>
<nav class="tabs" id="tabs" aria-label="Tandrel">
  <button type="button" data-tab="home">${tabIcon('home')}<span>Home</span><span class="badge" id="homeBadge" hidden></span></button>
  <button type="button" data-tab="agents">${tabIcon('agents')}<span>Agents</span></button>
  ${third === 'work' ? html`<button type="button" data-tab="work">${tabIcon('work')}<span>Work</span></button>` : ''}
  ${third === 'dept' ? html`<button type="button" data-tab="dept">${tabIcon('dept')}<span>Team</span></button>` : ''}
  <button type="button" data-tab="more">${tabIcon('more')}<span>More</span></button>
</nav>
<div class="edge" id="edge" aria-hidden="true"></div>
</div>`;
}

function tabIcon(tab: Tab): Markup {
  const paths: Record<Tab, Markup> = {
    home: html`<path d="M4 11l8-7 8 7v9h-5v-6H9v6H4z" />`,
    agents: html`<circle cx="9" cy="9" r="3.5" /><circle cx="17" cy="10" r="2.5" /><path d="M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6M15 15c3 0 6 1.8 6 5" />`,
    work: html`<rect x="4" y="5" width="16" height="15" rx="2" /><path d="M8 10h8M8 14h5" />`,
    dept: html`<circle cx="12" cy="8" r="3.5" /><path d="M5 20c0-3.9 3.1-7 7-7s7 3.1 7 7" />`,
    more: html`<circle cx="6" cy="12" r="1.5" /><circle cx="12" cy="12" r="1.5" /><circle cx="18" cy="12" r="1.5" />`,
  };
  return html`<svg viewBox="0 0 24 24" aria-hidden="true">${paths[tab]}</svg>`;
}

function meAvatar(cls = 'av me-av'): Markup {
  return html`<span class="${cls}" aria-hidden="true">${initial(S.ME?.name)}</span>`;
}

/** Draws the frame into #root and binds its handlers. */
export function shell(): void {
  const root = $('root');
  if (!root) return;
  setHtml(root, frameMarkup());
  const b = body();
  b.classList.add('framed');
  b.classList.remove('home-on', 'in-chat', 'agents-tab', 'side-open', 'drawer-open');
  $('app')?.addEventListener('click', onFrameClick);
  const input = $<HTMLTextAreaElement>('msgInput');
  input?.addEventListener('input', () => growComposer());
  input?.addEventListener('keydown', onComposerKey);
  $('composer')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void send();
  });
  bindSwipe();
}

/** Grows the composer with its content, up to 200 px; called with `reset` it shrinks back to one line. */
export function growComposer(reset = false): void {
  const input = $<HTMLTextAreaElement>('msgInput');
  if (!input) return;
  input.style.height = 'auto';
  if (!reset) input.style.height = `${Math.min(input.scrollHeight, 200)}px`;
}

const ACTIONS: Record<string, (el: HTMLElement) => void> = {
  home: () => {
    closeDrawer();
    showHome();
  },
  'new-chat': () => newChat(),
  'open-team': () => {
    closeDrawer();
    openSide('team');
  },
  'open-reach': () => {
    closeDrawer();
    openSide('reach');
  },
  access: () => void callDesktop('openAccess'),
  'sign-out': () => void signOut(),
  'close-drawer': () => closeDrawer(),
  menu: () => openDrawer(),
  back: () => goBack(),
  'close-side': () => closeSide(),
  // The call screen decides: start one, end the one that runs, or wait while an answer streams.
  call: () => void hooks.startCall?.(),
  talk: () => void hooks.mic?.(),
  'more-open': (el) => openSide(el.dataset.id ?? ''),
  'more-new-chat': () => {
    S.pstack = [];
    closeSide();
    newChat();
  },
  'pick-bot': (el) => void pick(el.dataset.id ?? ''),
};

function onFrameClick(ev: Event): void {
  const target = ev.target as Element | null;
  const pill = target?.closest<HTMLElement>('[data-pill]');
  if (pill) {
    const id = pill.dataset.pill ?? '';
    if (S.panel === id) closeSide();
    else openSide(id);
    return;
  }
  const tab = target?.closest<HTMLElement>('[data-tab]');
  if (tab) {
    tabAction(tab.dataset.tab as Tab);
    return;
  }
  const el = target?.closest<HTMLElement>('[data-action]');
  const action = el?.dataset.action ?? '';
  const run = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (el && run) run(el);
}

/** Opens the sidebar as a drawer (mid-size screens) and moves the focus into it. */
function openDrawer(): void {
  body().classList.add('drawer-open');
  $('menuBtn')?.setAttribute('aria-expanded', 'true');
  $('homeBtn')?.focus();
}

export function closeDrawer(): void {
  const b = body();
  if (!b.classList.contains('drawer-open')) return;
  b.classList.remove('drawer-open');
  const menu = $('menuBtn');
  menu?.setAttribute('aria-expanded', 'false');
  // Keyboard users land back on the button that opened it, not on the page's start.
  if (
    menu &&
    (!document.activeElement || document.activeElement === b || $('sidebar')?.contains(document.activeElement))
  )
    menu.focus();
}

/** Opens a side-panel screen through the panels module; `root` opens it as a tab's root screen. */
export function openSide(id: string, root = false): void {
  if (hooks.openPanel) {
    void hooks.openPanel(id, root);
    return;
  }
  // Until the panels module is there, only More can be shown.
  S.panel = id;
  body().classList.toggle('side-open', !!id);
  $('side')?.setAttribute('aria-hidden', id ? 'false' : 'true');
  const title = $('sideTitle');
  if (title) title.textContent = id === 'more' ? (isEs() ? 'Más' : 'More') : (PNAME.get(id) ?? '');
  const list = $('sideList');
  if (list) setHtml(list, html``);
  if (id === 'more') showMore();
}

export function closeSide(): void {
  const was = S.panel;
  const hadFocus = !!$('side')?.contains(document.activeElement);
  S.pstack = [];
  if (hooks.openPanel) void hooks.openPanel('');
  else openSide('');
  body().classList.remove('side-open');
  // The keyboard would otherwise stay on a control that is no longer shown: back to the pill of
  // the screen just closed, else the marked tab.
  if (hadFocus) {
    const pill = [...document.querySelectorAll<HTMLElement>('[data-pill]')].find((p) => p.dataset.pill === was);
    const to = [pill, document.querySelector<HTMLElement>('#tabs .on')].find(
      (el) => el && !el.hidden && el.getClientRects().length > 0,
    );
    to?.focus();
  }
}

/** Marks a phone tab. */
export function setTab(tab: Tab): void {
  S.tab = tab;
  for (const b of document.querySelectorAll<HTMLElement>('#tabs [data-tab]')) {
    const on = b.dataset.tab === tab;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}

function showAgentList(on: boolean): void {
  body().classList.toggle('agents-tab', on);
}

export function tabAction(tab: Tab): void {
  S.pstack = [];
  switch (tab) {
    case 'home':
      closeSide();
      showHome();
      break;
    case 'agents':
      closeSide();
      body().classList.remove('in-chat');
      showAgentList(true);
      setTab('agents');
      drawBots();
      break;
    case 'work':
    case 'dept':
    case 'more':
      showAgentList(false);
      openSide(tab, true);
      setTab(tab);
      break;
  }
}

/** Shows Home: the frame's part (visibility, marks), then the Home screen draws its content. */
export function showHome(refresh = false): void {
  S.homeOn = true;
  const b = body();
  b.classList.add('home-on');
  b.classList.remove('in-chat', 'agents-tab');
  const home = $('home');
  if (home) home.hidden = false;
  const chat = $('chat');
  if (chat) chat.hidden = true;
  const comp = $('composer');
  if (comp) comp.hidden = true;
  $('homeBtn')?.classList.add('on');
  if (phone() && !refresh) setTab('home');
  drawBots();
  void hooks.showHome?.(refresh);
}

/** Enters a chat; done before any chat is shown. */
export function hideHome(): void {
  const b = body();
  if (phone()) {
    S.chatFrom = b.classList.contains('agents-tab') ? 'agents' : 'home';
    showAgentList(false);
    b.classList.add('in-chat');
    const back = $('backBtn');
    if (back) back.textContent = S.chatFrom === 'agents' ? (isEs() ? 'Agentes' : 'Agents') : isEs() ? 'Inicio' : 'Home';
    if (S.panel) closeSide();
  }
  S.homeOn = false;
  b.classList.remove('home-on');
  const home = $('home');
  if (home) home.hidden = true;
  const chat = $('chat');
  if (chat) chat.hidden = false;
  const comp = $('composer');
  if (comp) comp.hidden = false;
  $('homeBtn')?.classList.remove('on');
  drawBots();
}

/** Starts a new conversation with the current agent. */
export function newChat(): void {
  hideHome();
  S.thread = newThreadId(S.bot);
  void drawThreads();
  drawEmpty();
  closeDrawer();
  $('msgInput')?.focus();
}

/** Back: the side panel's stack first, then the chat. */
export function goBack(): void {
  const b = body();
  if (S.panel) {
    const top = S.pstack.pop();
    if (top) {
      openSide(top, true);
      return;
    }
    // Marked before closing, so that the keyboard lands on the tab now marked.
    setTab(b.classList.contains('agents-tab') ? 'agents' : S.homeOn ? 'home' : S.tab);
    closeSide();
    return;
  }
  if (b.classList.contains('in-chat')) {
    b.classList.remove('in-chat');
    if (S.chatFrom === 'agents') {
      showAgentList(true);
      setTab('agents');
      drawBots();
    } else {
      showHome();
    }
  }
}

let swipeBound = false;
/** The swipe-back gesture and the system Back, on phones only; Escape closes the drawer. */
function bindSwipe(): void {
  if (swipeBound) return;
  swipeBound = true;
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && body().classList.contains('drawer-open')) closeDrawer();
  });
  let start: { x: number; y: number } | null = null;
  document.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      start = t && phone() && t.clientX < 24 ? { x: t.clientX, y: t.clientY } : null;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchend',
    (e) => {
      const t = e.changedTouches[0];
      if (start && t && isSwipeBack(start, { x: t.clientX, y: t.clientY })) goBack();
      start = null;
    },
    { passive: true },
  );
  addEventListener('popstate', () => {
    if (phone() && body().classList.contains('framed')) goBack();
  });
}

/** A swipe that runs Back: starts under 24 px from the edge, ends over 70 px right, drifts under 60 px. */
export function isSwipeBack(from: { x: number; y: number }, to: { x: number; y: number }): boolean {
  return from.x < 24 && to.x - from.x > 70 && Math.abs(to.y - from.y) < 60;
}

export async function signOut(): Promise<void> {
  // Unsent words stay with the person: the next one to sign in on this tab never sees them.
  forgetDrafts();
  try {
    await io.fetch('/auth/logout', { method: 'POST' });
  } catch {
    // signing out ends on the start page whatever the box said
  }
  io.signedOut('/');
}

/** The side panel's More screen. */
export function showMore(): void {
  const list = $('sideList');
  if (!list) return;
  const es = isEs();
  const me = S.ME;
  const n = Number((window as unknown as { _apN?: number })._apN) || 0;
  const row = (id: string, label: string, extra: Markup | string = ''): Markup =>
    html`<button type="button" class="more-row" data-action="more-open" data-id="${id}"><span>${label}</span>${extra}${CHEVRON}</button>`;
  setHtml(
    list,
    html`<div class="more">
<div class="more-group">
  ${approver() ? row('approvals', es ? 'Aprobaciones' : 'Approvals', n ? html`<span class="more-count">${n}</span>` : '') : ''}
  ${showsPersonal() ? row('computer', es ? 'Tu computadora' : 'Your computer') : ''}
  ${row('team', es ? 'Equipo de agentes' : 'Agents and org chart')}
  ${row('reach', es ? 'Canales de comunicación' : 'Communication channels')}
</div>
<div class="more-group">
  <button type="button" class="more-row" data-action="more-new-chat"><span>${es ? 'Nueva conversación' : 'New chat'}</span>${CHEVRON}</button>
  ${me?.dashboard ? html`<a class="more-row" href="/dashboard"><span>${es ? 'Abrir el panel' : 'Open the dashboard'}</span>${CHEVRON}</a>` : ''}
  <a class="more-row" href="${settings.helpUrl}" target="_blank" rel="noopener noreferrer"><span>${es ? 'Ayuda y soporte' : 'Help and support'}</span><span class="more-out" aria-hidden="true">↗</span>${CHEVRON}</a>
</div>
<div class="more-group">
  <div class="more-me">${meAvatar('av me-av more-av')}<div><div class="more-name">${me?.name ?? ''}</div><div class="more-co">${me?.company ?? ''}</div></div></div>
  <button type="button" class="more-row danger" data-action="sign-out"><span>${es ? 'Cerrar sesión' : 'Sign out'}</span></button>
</div>
</div>`,
  );
}

/** The needs-models banner, fixed above everything. */
export function showModelsBanner(): void {
  if (!S.ME?.needs_models || document.getElementById('modelsBanner')) return;
  const text = S.ME.dashboard
    ? html`No AI models are chosen yet, so the agents can't answer. <a href="/dashboard#settings">Choose them in Settings, Models</a>, or run tandrel model choose on the server.`
    : html`Your company is still choosing its AI models. The agents answer once that is done.`;
  const div = document.createElement('div');
  div.id = 'modelsBanner';
  div.className = 'models-banner';
  div.setAttribute('role', 'status');
  setHtml(div, text);
  document.body.prepend(div);
  document.body.classList.add('has-banner');
  const measure = (): void => document.body.style.setProperty('--banner-h', `${div.offsetHeight}px`);
  measure();
  if (typeof ResizeObserver === 'function') new ResizeObserver(measure).observe(div);
}

export { avatarMarkup };

Object.assign(ops, { closeSide, setTab, goBack, hideHome, newChat, showMore });
