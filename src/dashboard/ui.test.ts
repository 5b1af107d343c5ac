/*
 * Checks agent colours, names and avatars, the timed notices and the question box against a real
 * document. The drawing helpers are called directly, with `S.TEAM` filled where a lookup by id
 * matters. The question box is driven as a user would, by keys and clicks on the elements it adds
 * to the body, and its promise is awaited afterwards. Every test that opens a box also closes it,
 * because the module remembers the open one between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Agent } from '../box/records';
import { S } from './state';
import { agentName, ask, askOpen, avatar, hue, toast } from './ui';

/**
 * The cast hides the missing fields: only id, name and status are set, which is all these helpers
 * read.
 */
const agent = (id: string, name: string, status = 'idle') => ({ id, name, status }) as Agent;
const box = () => document.querySelector<HTMLElement>('.ask-back');
const field = () => box()!.querySelector<HTMLInputElement | HTMLTextAreaElement>('.ask-field')!;
/**
 * `ask` listens for keys on the document in the capture phase and accepts Enter only when the
 * field is the target, hence the default. With no box open, `field()` throws.
 */
const press = (key: string, target: EventTarget = field()) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
const button = (which: 'ok' | 'cancel') => box()!.querySelector<HTMLElement>(`[data-ask="${which}"]`)!;

// A fresh body drops the previous test's notices, and the button gives the focus somewhere to
// return to.
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">Open</button>';
  S.TEAM = [];
});
// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('hue', () => {
  // An empty name counts as "x": 120 % 6 = 0, the first colour. "C" is 67, and 67 % 6 = 1. The
  // emoji must be read as a whole code point: 0x1f600 % 6 = 4, while its first UTF-16 half would
  // give 1. Ids such as `__proto__` would find inherited members in a plain object used as the
  // lookup table.
  it.each([
    [agent('caio', 'Ziviv'), '#8B5CF6'],
    [agent('sysadmin', 'Max'), '#EAB308'],
    // Hired agents follow the first character of their name: A is 65, 65 % 6 = 5.
    [agent('h1', 'Ava'), '#8A6A2F'],
    [agent('h2', 'Nadia'), '#2F4BFF'],
    [agent('h3', ''), '#2F4BFF'],
    [agent('hasOwnProperty', 'C'), '#E0592A'],
    [agent('__proto__', '😀 Joy'), ['#2F4BFF', '#E0592A', '#0F8F6A', '#B5468F', '#2B7DB8', '#8A6A2F'][0x1f600 % 6]],
  ])('%j is %s', (a, colour) => {
    expect(hue(a)).toBe(colour);
  });

  it('looks an id up in the team, and an unknown id counts as nameless', () => {
    S.TEAM = [agent('h9', 'Omar')];
    expect(hue('h9')).toBe(hue(agent('x', 'Omar')));
    expect(hue('nobody')).toBe('#2F4BFF');
  });
});

describe('agentName and avatar', () => {
  it('names agents from the team, the owner and the CEO as You, else the id', () => {
    S.TEAM = [agent('sales', 'Rhea')];
    expect(['sales', 'owner', 'ceo', 'ghost', '', 'constructor'].map(agentName)).toEqual([
      'Rhea',
      'You',
      'You',
      'ghost',
      '',
      'constructor',
    ]);
  });

  it('draws the first whole character, escaped, with a pulsing dot while thinking', () => {
    const host = document.createElement('div');
    document.body.append(host);
    host.innerHTML = avatar(agent('h1', '<b>x</b>', 'thinking')).value;
    // The name's first character is itself a markup sign, so it must arrive as text and create no
    // element.
    expect(host.textContent).toBe('<');
    expect(host.querySelector('b')).toBeNull();
    expect(host.querySelector('.avatar-dot.thinking')).not.toBeNull();
    host.innerHTML = avatar(agent('h2', '🦊 Fox')).value + avatar(agent('h3', '')).value;
    expect([...host.querySelectorAll('.avatar')].map((a) => a.textContent)).toEqual(['🦊', '?']);
    expect(host.querySelectorAll('.avatar-dot.thinking')).toHaveLength(0);
  });
});

describe('toast', () => {
  it('shows text as text, several at once, each gone after 1800 ms', () => {
    vi.useFakeTimers();
    toast('<i>Saved</i>');
    vi.advanceTimersByTime(1000);
    toast('Again');
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual(['<i>Saved</i>', 'Again']);
    // The first notice has now had 1000 + 800 = 1800 ms, the second only 800, so each runs on its
    // own timer.
    vi.advanceTimersByTime(800);
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual(['Again']);
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    expect(document.getElementById('toasts')?.getAttribute('role')).toBe('status');
  });
});

describe('ask', () => {
  it('keeps an empty answer open, then resolves the trimmed text and gives the focus back', async () => {
    vi.useFakeTimers();
    // `ask` notes the focused element when it opens, so the opener needs the focus beforehand.
    document.getElementById('opener')!.focus();
    const answer = ask('Name the goal', { value: '  x ', placeholder: 'Goal' });
    // The field takes the focus 30 ms after opening, not at once.
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe('Goal');
    field().value = '   ';
    button('ok').click();
    expect(askOpen()).toBe(true);
    press('Enter');
    expect(askOpen()).toBe(true);
    field().value = '  Grow revenue  ';
    press('Enter');
    await expect(answer).resolves.toBe('Grow revenue');
    expect(box()).toBeNull();
    expect(askOpen()).toBe(false);
    expect(document.activeElement?.id).toBe('opener');
  });

  // A scripted `click()` has no pointerdown before it; the backdrop accepts it because its
  // `detail` is 0.
  it.each([
    ['Escape', () => press('Escape')],
    ['Cancel', () => button('cancel').click()],
    ['a click on the backdrop', () => box()!.click()],
  ])('resolves nothing on %s', async (_n, close) => {
    const answer = ask('Why?', { value: 'because' });
    close();
    await expect(answer).resolves.toBeUndefined();
    expect(box()).toBeNull();
  });

  it('allows an empty answer when optional; a long box is a text area where Enter is a new line', async () => {
    const a = ask('Anything else?', { optional: true, long: true, ok: 'Send' });
    expect(field().tagName).toBe('TEXTAREA');
    expect(button('ok').textContent).toBe('Send');
    // A scripted key types nothing, so this shows only that Enter doesn't confirm; the text stays
    // empty for the OK click.
    press('Enter');
    expect(askOpen()).toBe(true);
    button('ok').click();
    await expect(a).resolves.toBe('');
  });

  it('with choose, resolves the text and the chosen value, preselected', async () => {
    const a = ask('Move the task', {
      value: 'Call Acme',
      choose: {
        label: 'Agent',
        options: [
          ['sales', 'Rhea'],
          ['finance', 'Penny <CFO>'],
        ],
        value: 'finance',
      },
    });
    const sel = box()!.querySelector<HTMLSelectElement>('select')!;
    // "finance" is the second option, so a select without the preselection would report "sales".
    expect(sel.value).toBe('finance');
    expect(sel.options[1].textContent).toBe('Penny <CFO>');
    expect(box()!.querySelector('.ask-choose span')!.textContent).toBe('Agent');
    button('ok').click();
    await expect(a).resolves.toEqual(['Call Acme', 'finance']);
  });

  it('shows the title as text and a second question replaces the first', async () => {
    const first = ask('<img src=x>');
    expect(box()!.querySelector('img')).toBeNull();
    expect(box()!.querySelector('h2')!.textContent).toBe('<img src=x>');
    // Opening the second box cancels the first synchronously, which also removes its key listener,
    // so the later Escape reaches the second alone.
    const second = ask('Second');
    await expect(first).resolves.toBeUndefined();
    expect(document.querySelectorAll('.ask-back')).toHaveLength(1);
    press('Escape');
    await expect(second).resolves.toBeUndefined();
  });
});
