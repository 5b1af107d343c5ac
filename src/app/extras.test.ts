/*
 * Feeds small DOM snippets to ctxExtras and checks the labels it returns, then runs single actions
 * and checks what they call. The actions work through the shared objects S, core and hooks, so
 * their fields are overwritten before each test and the optional hooks are removed after it.
 * Actions return before their asynchronous work ends, so tests that depend on that work flush or
 * advance fake timers before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../box/records';
import { BoxError } from '../box/request';
import { ctxExtras, NEW_CHAT_DELAY_MS } from './extras';
import { core } from './panels';
import { hooks, S } from './state';

/**
 * Replaces the whole body, so an item from an earlier call is detached from the page.
 */
const el = (markup: string) => {
  document.body.innerHTML = markup;
  return document.body.firstElementChild as HTMLElement;
};
/**
 * A danger action gets a leading "!", so one list comparison covers wording, order and the danger
 * flag.
 */
const labels = (item: Element) => ctxExtras(item).map((a) => (a.danger ? `!${a.label}` : a.label));
/**
 * The list is built anew on each call, so hooks set since the last call count. A label that is not
 * offered runs nothing.
 */
const run = (item: Element, label: string) =>
  ctxExtras(item)
    .find((a) => a.label === label)
    ?.run();
/**
 * An action drops its promise, so there is nothing to await. Twenty microtask turns let the chain
 * of awaits in letAgentGo settle; timers are not advanced.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  S.BOTS = [
    { id: 'caio', name: 'Cai' },
    { id: 'sales', name: 'Sal' },
  ] as any;
  S.bot = 'sales';
  S.homeOn = false;
  core.pick = vi.fn();
  core.newChat = vi.fn();
  core.refreshBots = vi.fn();
  core.loadThread = vi.fn();
  core.drawThreads = vi.fn();
  core.api = vi.fn(async () => ({})) as any;
  // Consent is the default; a test that needs a refusal overrides a single call.
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
  vi.stubGlobal('alert', vi.fn());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // unstubAllGlobals does not touch these properties. A leftover speak would add "Read aloud" to
  // the labels of a later test.
  delete hooks.speak;
  delete hooks.send;
  delete hooks.showHome;
});

describe('agent actions', () => {
  // Each row holds a title, the signed-in identity, the agent id and the expected labels. Even an
  // owner cannot let caio go, can_approve is enough without being owner, and an agent missing from
  // S.BOTS appears under its id.
  it.each<[string, Partial<Identity>, string, string[]]>([
    [
      'owner',
      { role: 'owner' },
      'sales',
      ['Chat with Sal', 'New chat with Sal', "Sal's work", 'Open in the dashboard', '!Let Sal go'],
    ],
    [
      'owner on caio',
      { role: 'owner' },
      'caio',
      ['Chat with Cai', 'New chat with Cai', "Cai's work", 'Open in the dashboard'],
    ],
    [
      'approver without dashboard',
      { role: 'member', can_approve: true },
      'sales',
      ['Chat with Sal', 'New chat with Sal', "Sal's work", '!Let Sal go'],
    ],
    [
      'member with dashboard',
      { role: 'member', dashboard: true },
      'sales',
      ['Chat with Sal', 'New chat with Sal', "Sal's work", 'Open in the dashboard'],
    ],
    [
      'plain member, unlisted agent',
      { role: 'member' },
      'ghost',
      ['Chat with ghost', 'New chat with ghost', "ghost's work"],
    ],
  ])('%s', (_n, me, id, expected) => {
    S.ME = me as Identity;
    expect(labels(el(`<button class="bot" data-id="${id}"></button>`))).toEqual(expected);
  });

  it('"New chat with" switches, then starts a new chat 50 ms later', () => {
    // Fake timers must be in place before the action runs, because it calls setTimeout at once.
    vi.useFakeTimers();
    S.ME = { role: 'member' } as Identity;
    run(el('<button class="bot" data-id="caio"></button>'), 'New chat with Cai');
    expect(core.pick).toHaveBeenCalledWith('caio');
    vi.advanceTimersByTime(NEW_CHAT_DELAY_MS - 1);
    expect(core.newChat).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(core.newChat).toHaveBeenCalledTimes(1);
  });

  // Columns are the title, the current agent, whether Home is on, the agent current afterwards and
  // the expected redraw. The agent let go is sales in each row, so "sales, true" moves S.bot to
  // caio and redraws Home.
  it.each([
    ['the current agent, in a chat: caio becomes current and its chat shows', 'sales', false, 'caio', 'pick'],
    ['the current agent, on Home: caio becomes current, its conversations listed', 'sales', true, 'caio', 'home'],
    ['another agent, on Home: Home is drawn again', 'caio', true, 'caio', 'home'],
    ['another agent, in a chat: the open conversation is drawn again, not replaced', 'media', false, 'media', 'reload'],
  ])('letting go %s', async (_n, current, home, after, redraw) => {
    S.ME = { role: 'owner' } as Identity;
    S.bot = current;
    // Lets the reload row prove that the open conversation survives; letAgentGo clears the thread
    // only when the current agent goes.
    S.thread = 'chat:x:open';
    S.homeOn = home;
    hooks.showHome = vi.fn();
    run(el('<button class="bot" data-id="sales"></button>'), 'Let Sal go');
    await flush();
    expect(confirm).toHaveBeenCalledWith(
      'Let Sal go? Its open tasks go to the Chief AI Officer and its routines stop.',
    );
    expect(core.api).toHaveBeenCalledWith('/team/agents/sales', { method: 'DELETE' });
    expect(S.bot).toBe(after);
    expect(core.refreshBots).toHaveBeenCalled();
    expect(hooks.showHome).toHaveBeenCalledTimes(redraw === 'home' ? 1 : 0);
    if (redraw === 'home') expect(hooks.showHome).toHaveBeenCalledWith(true);
    expect(core.pick).toHaveBeenCalledTimes(redraw === 'pick' ? 1 : 0);
    if (redraw === 'pick') expect(core.pick).toHaveBeenCalledWith('caio');
    expect(core.loadThread).toHaveBeenCalledTimes(redraw === 'reload' ? 1 : 0);
    // The conversation list is redrawn separately only when the current agent goes while Home is
    // on, which is the second row.
    expect(core.drawThreads).toHaveBeenCalledTimes(current === 'sales' && home ? 1 : 0);
    if (redraw === 'reload') expect(S.thread).toBe('chat:x:open');
  });

  it('a refused confirmation sends nothing; a failure alerts and keeps the current agent', async () => {
    S.ME = { role: 'owner' } as Identity;
    // Applies to one call only, so the second run below is confirmed and reaches the failing
    // request.
    (confirm as any).mockReturnValueOnce(false);
    const item = el('<button class="bot" data-id="sales"></button>');
    run(item, 'Let Sal go');
    await flush();
    expect(core.api).not.toHaveBeenCalled();
    core.api = vi.fn(async () => {
      throw new BoxError('Not allowed', 500);
    }) as any;
    run(item, 'Let Sal go');
    await flush();
    expect(alert).toHaveBeenCalledWith('Not allowed');
    // letAgentGo returns from its catch before it changes S.bot.
    expect(S.bot).toBe('sales');
  });
});

describe('messages and conversations', () => {
  it('a user message offers Copy, Ask again and Edit and send', async () => {
    // The composer sits beside the message, so both are written directly. The spaces around the
    // bubble's words check the trimming.
    document.body.innerHTML =
      '<div class="msg user"><div class="bubble"> What is new? </div></div><textarea id="msgInput"></textarea>';
    const msg = document.querySelector('.msg') as HTMLElement;
    hooks.send = vi.fn(async () => {});
    hooks.speak = vi.fn();
    expect(labels(msg)).toEqual(['Copy', 'Ask again', 'Edit and send']);
    run(msg, 'Ask again');
    expect(hooks.send).toHaveBeenCalledWith('What is new?');
    run(msg, 'Edit and send');
    const box = document.querySelector('#msgInput') as HTMLTextAreaElement;
    expect([box.value, document.activeElement]).toEqual(['What is new?', box]);
  });

  it("an agent's message offers Read aloud once voice is there, and Copy copies its reply", async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const msg = el('<div class="msg agent"><div class="reply">Hello <b>there</b></div></div>');
    expect(labels(msg)).toEqual(['Copy']);
    // The hook is looked up when the list is built, so the same element now gains the action.
    hooks.speak = vi.fn();
    expect(labels(msg)).toEqual(['Copy', 'Read aloud']);
    run(msg, 'Read aloud');
    expect(hooks.speak).toHaveBeenCalledWith('Hello there');
    run(msg, 'Copy');
    expect(writeText).toHaveBeenCalledWith('Hello there');
    // speak is still set here, so it is the sys class that keeps "Read aloud" away.
    expect(labels(el('<div class="msg sys"><span class="sys-note">Morning check-in</span></div>'))).toEqual(['Copy']);
  });

  it('a conversation offers Open; anything else nothing', () => {
    const th = el('<button class="thread" data-thread="t1"></button>');
    const click = vi.fn();
    th.addEventListener('click', click);
    expect(labels(th)).toEqual(['Open']);
    // Open clicks the item itself, leaving the work to the item's own listener.
    run(th, 'Open');
    expect(click).toHaveBeenCalled();
    expect(ctxExtras(el('<div class="goal"></div>'))).toEqual([]);
    // The class matches, but without data-thread there is no conversation to open.
    expect(ctxExtras(el('<button class="th"></button>'))).toEqual([]);
  });
});
