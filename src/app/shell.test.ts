/*
 * Boots the app against a fake box in a simulated page and checks the frame through the DOM: the
 * tabs and pills by role, phone navigation, the conversation list, and focus on wider screens. The
 * setup before a test rebuilds the page, puts the shared S back to a known state and registers the
 * box's answers. start() then adds the identity and boots. Clicks go through the frame's own
 * handlers, and settle() is awaited where the result depends on asynchronous work. S, io and
 * window outlive a test, so what a test relies on has to be reset by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../box/records';

// Imports are evaluated before ordinary statements, so a plain assignment here would come too late
// for ./main. vi.hoisted puts the flag on window first.
vi.hoisted(() => {
  (window as unknown as { __TANDREL_NO_BOOT__: boolean }).__TANDREL_NO_BOOT__ = true;
});

import { io } from './api';
import { boot, stopRefresh } from './main';
import { goBack, isSwipeBack } from './shell';
import { ops, S } from './state';
import { type FakeBox, fakeBox, settle } from './test-box';

const ME = {
  name: 'Ana Ruiz',
  company: 'Acme',
  role: 'owner',
  level: 'owner',
  can_approve: true,
  dashboard: true,
} as Identity;
let box: FakeBox;

function viewport(width: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(
    {
      width,
      height: 844,
    },
  );
}
const tabs = () => [...document.querySelectorAll<HTMLElement>('#tabs [data-tab]')].map((t) => t.dataset.tab);
/**
 * Joins id and text, so one comparison covers presence, order and label. The selector does not
 * look at `hidden`, so a hidden pill would be listed too.
 */
const pills = () =>
  [...document.querySelectorAll<HTMLElement>('[data-pill]')].map((p) => `${p.dataset.pill}:${p.textContent}`);
const marked = () => document.querySelector<HTMLElement>('#tabs .on')?.dataset.tab;
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
const sideBack = () => document.getElementById('sideBack') as HTMLElement;
const title = () => document.getElementById('sideTitle')?.textContent;
const cls = (c: string) => document.body.classList.contains(c);

/**
 * Overrides are spread over ME, so a test names just the fields that differ. The identity must be
 * registered before boot. A path such as '/a?x=1' is split into pathname '/a' and search '?x=1'.
 * Answers and the viewport width that boot should see must be set before calling this.
 */
async function start(me: Partial<Identity> = {}, path = '/'): Promise<void> {
  box.on('GET /whoami', { ...ME, ...me });
  await boot({
    hostname: 'box.test',
    pathname: path.split('?')[0],
    search: path.includes('?') ? `?${path.split('?')[1]}` : '',
    hash: '',
  } as Location);
  await settle();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  document.body.className = '';
  document.documentElement.lang = 'en';
  // S is changed in place because the app's modules hold the same object. chatFrom is not reset
  // here; on a phone hideHome writes it before a chat is marked open, and goBack reads it after
  // that.
  Object.assign(S, {
    ME: null,
    BOTS: [],
    bot: 'caio',
    thread: '',
    busy: false,
    panel: '',
    homeOn: false,
    pstack: [],
    tab: 'home',
  });
  // showMore reads this count from window for the Approvals row, so a value left by an earlier
  // test would show up there.
  (window as unknown as { _apN: number })._apN = 0;
  viewport(390);
  box = fakeBox();
  // Replaced by mocks so that leaving the page becomes a recorded call, which the sign-out test
  // asserts on.
  io.go = vi.fn();
  io.signedOut = vi.fn();
  box.on('GET /auth/state', { has_admin: true });
  for (const p of ['/agents', '/me/agents'])
    box.on(`GET ${p}`, [
      { id: 'caio', name: 'Chief', role: 'Runs it' },
      { id: 'sales', name: 'Sales', role: 'Deals' },
    ]);
  for (const p of ['/chat/threads', '/me/threads', '/chat/history', '/me/history', '/work', '/me/work', '/me/dept'])
    box.on(`GET ${p}`, []);
  // Two entries are what the '2 waiting' pill and the 'Approvals2' row below are counted from.
  box.on('GET /approvals', [{ id: 'a1' }, { id: 'a2' }]);
});

afterEach(() => {
  stopRefresh();
  viewport(1024);
});

describe('frame by role', () => {
  // The first row is the unchanged owner. A manager with a department gets the dept tab, and a
  // pill labelled with the department's name. The last row leads no department, so it has no third
  // tab, yet can_approve and personal_tandrel still give it the approvals and computer pills.
  it.each([
    [{}, ['home', 'agents', 'work', 'more'], ['approvals:2 waiting', 'work:Work', 'computer:Computer']],
    [
      { role: 'member', level: 'manager', department: 'Sales', can_approve: false },
      ['home', 'agents', 'dept', 'more'],
      ['dept:Sales'],
    ],
    [{ role: 'member', level: 'member', department: '', can_approve: false }, ['home', 'agents', 'more'], []],
    [
      { role: 'member', level: 'ceo', department: '', can_approve: true, personal_tandrel: true },
      ['home', 'agents', 'more'],
      ['approvals:2 waiting', 'computer:Computer'],
    ],
  ])('%j gets tabs %j and pills %j', async (me, wantTabs, wantPills) => {
    await start(me as Partial<Identity>);
    expect(tabs()).toEqual(wantTabs);
    expect(pills()).toEqual(wantPills);
    const hint = document.getElementById('hint')?.textContent;
    expect(hint).toBe(
      (me as Partial<Identity>).role === 'member'
        ? "Answers come from your company's own knowledge."
        : 'Agents look things up before they answer. Anything that changes something outside the server waits for your approval.',
    );
  });
});

describe('phone navigation', () => {
  it('pushes screens from More and walks back through them', async () => {
    await start();
    expect(marked()).toBe('home');
    click('[data-tab="more"]');
    await settle();
    expect(title()).toBe('More');
    expect(marked()).toBe('more');
    // A tab opens its screen as a root with an empty stack, so there is nothing for Back to name.
    // Opening Approvals from inside More pushes 'more', and the button then shows that name.
    expect(sideBack().style.visibility).toBe('hidden');
    const rows = [...document.querySelectorAll('#sideList .more-row')].map((r) =>
      r.textContent?.replace('›', '').trim(),
    );
    expect(rows).toEqual([
      'Approvals2',
      'Your computer',
      'Agents and org chart',
      'Communication channels',
      'New chat',
      'Open the dashboard',
      'Help and support↗',
      'Sign out',
    ]);

    click('#sideList [data-id="approvals"]');
    await settle();
    expect(S.pstack).toEqual(['more']);
    expect(sideBack().textContent).toBe('More');
    expect(sideBack().style.visibility).toBe('');

    goBack();
    await settle();
    expect(S.panel).toBe('more');
    expect(S.pstack).toEqual([]);
    // The stack is empty now, so this Back closes the panel. Home was never left underneath, which
    // is why its tab is marked again.
    goBack();
    await settle();
    expect(S.panel).toBe('');
    expect(cls('side-open')).toBe(false);
    expect(marked()).toBe('home');
  });

  it('returns from a chat to where it was entered', async () => {
    await start();
    click('[data-tab="agents"]');
    expect(cls('agents-tab')).toBe(true);
    // hideHome reads the agents-tab class before clearing it and keeps the origin in S.chatFrom.
    // That decides both the button's label and where goBack lands.
    click('#botList [data-id="sales"]');
    await settle();
    expect(cls('in-chat')).toBe(true);
    expect(cls('agents-tab')).toBe(false);
    expect(document.getElementById('backBtn')?.textContent).toBe('Agents');
    goBack();
    expect(cls('agents-tab')).toBe(true);
    expect(marked()).toBe('agents');

    click('[data-tab="home"]');
    click('[data-action="new-chat"]');
    await settle();
    expect(document.getElementById('backBtn')?.textContent).toBe('Home');
    expect(document.querySelector('#threadList .thread.on')?.textContent).toBe('New chat');
    // The agent picked earlier stays current after going Home, so the new chat addresses Sales and
    // not the default agent.
    expect(document.querySelector('#msgs .empty-h')?.textContent).toBe('What should Sales work on?');
    goBack();
    expect(S.homeOn).toBe(true);
    expect(cls('in-chat')).toBe(false);
    // With no panel and no open chat, goBack has nothing to undo and must leave Home as it is.
    goBack();
    expect(S.homeOn).toBe(true);
  });

  it('speaks Spanish on More and signs out', async () => {
    document.documentElement.lang = 'es';
    await start({ role: 'member', level: 'member', can_approve: false, dashboard: false });
    click('[data-tab="more"]');
    await settle();
    expect(title()).toBe('Más');
    const rows = [...document.querySelectorAll('#sideList .more-row')].map((r) =>
      r.textContent?.replace(/[›↗]/g, '').trim(),
    );
    expect(rows).toEqual([
      'Equipo de agentes',
      'Canales de comunicación',
      'Nueva conversación',
      'Ayuda y soporte',
      'Cerrar sesión',
    ]);
    box.on('POST /auth/logout', {});
    click('#sideList [data-action="sign-out"]');
    await settle();
    expect(box.seen()).toContain('POST /auth/logout');
    expect(io.signedOut).toHaveBeenCalledWith('/');
  });

  // The second row sits just inside the three limits: it starts at 23, moves 94 - 23 = 71 and
  // drifts 59. The failing rows start at 30, move exactly 70, or drift exactly 60 down or up; the
  // upward one needs the absolute value in the check.
  it.each([
    [{ x: 10, y: 300 }, { x: 90, y: 320 }, true],
    [{ x: 23, y: 300 }, { x: 94, y: 359 }, true],
    [{ x: 30, y: 300 }, { x: 200, y: 300 }, false],
    [{ x: 10, y: 300 }, { x: 80, y: 300 }, false],
    [{ x: 10, y: 300 }, { x: 200, y: 360 }, false],
    [{ x: 10, y: 300 }, { x: 200, y: 240 }, false],
  ])('swipe from %j to %j runs Back: %s', (from, to, yes) => {
    expect(isSwipeBack(from, to)).toBe(yes);
  });
});

describe('conversation list', () => {
  const rows = () =>
    [...document.querySelectorAll<HTMLElement>('#threadList .thread')].map(
      (r) => `${r.textContent}${r.classList.contains('on') ? ' *' : ''}`,
    );
  const MEMBER: Partial<Identity> = { role: 'member', level: 'member', can_approve: false };

  it('labels the system titles, marks the current row by its stored id, and opens a row', async () => {
    viewport(1280);
    box.on('GET /me/threads?agent=caio', [
      { thread: 'u7:caio:t1', title: 'Daily check-in for Ana: review' },
      { thread: 'u7:caio:t2', title: '<img src=x onerror=alert(1)>' },
      { thread: 'u7:caio:xt1', title: '' },
    ]);
    await start(MEMBER);
    // The member's bare id matches the box's longer stored id.
    expect(S.thread).toBe('u7:caio:t1');
    expect(rows()).toEqual(['Daily check-in *', '<img src=x onerror=alert(1)>', 'New chat']);
    // The title that looks like markup must come out as text, so no image element may exist in the
    // list.
    expect(document.querySelector('#threadList img')).toBeNull();

    S.thread = 't2';
    await ops.drawThreads();
    expect(rows()).toEqual(['Daily check-in', '<img src=x onerror=alert(1)> *', 'New chat']);

    // An id that the box does not list yet gets a row of its own at the top, making four. It goes
    // away once a listed conversation is opened.
    S.thread = 'fresh1';
    await ops.drawThreads();
    expect(rows()[0]).toBe('New chat *');
    expect(rows()).toHaveLength(4);

    click('#threadList [data-thread="u7:caio:xt1"]');
    await settle();
    expect(S.thread).toBe('u7:caio:xt1');
    expect(rows()).toEqual(['Daily check-in', '<img src=x onerror=alert(1)>', 'New chat *']);
    expect(box.seen()).toContain('GET /me/history?agent=caio&thread=u7%3Acaio%3Axt1');
  });

  it('keeps the keyboard on its row when the lists are drawn again', async () => {
    viewport(1280);
    box.on('GET /me/threads?agent=caio', [
      { thread: 'u7:caio:t1', title: 'One' },
      { thread: 'u7:caio:t2', title: 'Two' },
    ]);
    await start(MEMBER);
    const focused = () => (document.activeElement as HTMLElement | null)?.dataset;
    (document.querySelector('#botList [data-id="sales"]') as HTMLElement).focus();
    await ops.refreshBots();
    expect(focused()?.id).toBe('sales');
    // Enter on a row (a click) redraws the list under it.
    const row = document.querySelector('#threadList [data-thread="u7:caio:t2"]') as HTMLElement;
    row.focus();
    // click() does not move the focus, hence the focus() before it. The last assertion shows that
    // the row was really rebuilt: the focus sits on a new element with the same thread id, not on
    // the old one.
    row.click();
    await settle();
    expect(S.thread).toBe('u7:caio:t2');
    expect(focused()?.thread).toBe('u7:caio:t2');
    expect(document.activeElement).not.toBe(row);
  });

  it('shows the plain line with no rows and no current thread, and counts a failure as none', async () => {
    viewport(1280);
    await start(MEMBER);
    // Registered after start(), so boot still gets the empty list and the failure meets just the
    // redraw. The current thread is cleared because an unlisted one would add its own row in place
    // of the plain line.
    box.on('GET /me/threads', { detail: 'down' }, 500);
    S.thread = '';
    await ops.drawThreads();
    expect(document.getElementById('threadList')?.textContent).toBe('No conversations yet');
  });
});

describe('larger screens', () => {
  it('toggles a pill screen and ignores the system Back', async () => {
    viewport(1280);
    await start();
    click('[data-pill="work"]');
    await settle();
    expect(S.panel).toBe('work');
    expect(cls('side-open')).toBe(true);
    // The popstate listener runs goBack on phone widths alone. Dispatch is synchronous, so the
    // panel can be checked at once.
    dispatchEvent(new PopStateEvent('popstate'));
    expect(S.panel).toBe('work');
    click('[data-pill="work"]');
    await settle();
    expect(S.panel).toBe('');
  });

  it('hands the keyboard back to the pill when the panel is closed from inside', async () => {
    viewport(1280);
    await start();
    click('[data-pill="computer"]');
    await settle();
    const close = document.getElementById('sideClose') as HTMLElement;
    // closeSide returns the focus only if it was inside the panel, so the button has to hold it
    // before the click.
    close.focus();
    close.click();
    await settle();
    expect(S.panel).toBe('');
    expect((document.activeElement as HTMLElement | null)?.dataset.pill).toBe('computer');
  });

  it('opens the drawer into the sidebar and Escape brings the focus back to the menu button', async () => {
    viewport(800);
    await start();
    const menu = document.getElementById('menuBtn') as HTMLElement;
    menu.click();
    expect(cls('drawer-open')).toBe(true);
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.id).toBe('homeBtn');
    // The Escape listener sits on document. closeDrawer moves the focus to the menu button because
    // it is still inside the sidebar, on homeBtn; focus elsewhere on the page would be left alone.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(cls('drawer-open')).toBe(false);
    expect(menu.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(menu);
  });
});
