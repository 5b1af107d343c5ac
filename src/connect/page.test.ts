/*
 * Runs the whole page in a test document against a fake box that answers its requests and records
 * calls, alerts, confirmations and opened windows. A test sets the answers, opens the page,
 * presses real controls and then checks both the document and what was sent. Setting an answer
 * again in mid-test changes what the next load finds. The page keeps its state in shared modules,
 * so that state, the storage and the opener are reset before each test. After an action, settle
 * has to be awaited before its outcome can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WATCH_MS } from './actions';
import { NO_ANSWER } from './api';
import { NO_MATCH } from './catalogue';
import { start } from './page';
import { CONNECTED_MESSAGE } from './state';
import { CATALOGUE, type FakeBox, fakeBox, json, nameOf, rec, resetState, settle } from './test-box';

/**
 * The order matters: the picker lists the agents this way and a saved choice follows it. Names
 * differ from ids, caio being Cora, so a test can tell which of the two is shown or sent.
 */
const AGENTS = [
  { id: 'caio', name: 'Cora' },
  { id: 'sales', name: 'Sam' },
  { id: 'ops', name: 'Otto' },
];
/**
 * The rule is null, so Google's level starts at "To sort", whose value is the empty string. The
 * departments follow "Any department" in the second select.
 */
const INTAKE = {
  sources: [{ source: 'google', name: 'Google', connected: true, rule: null, to_sort: 3 }],
  to_sort: 3,
  departments: ['Sales', 'Operations'],
};

let box: FakeBox;
/**
 * Each message the page sends to its opener, stored as a pair of the message and its target
 * origin.
 */
let posted: unknown[];

/**
 * Defined as configurable so that the property can be replaced again for the next test. Without an
 * opener the value is null, and posted is emptied either way.
 */
function setOpener(on: boolean) {
  posted = [];
  const opener = on ? { postMessage: (m: unknown, o: string) => posted.push([m, o]) } : null;
  Object.defineProperty(window, 'opener', { value: opener, configurable: true, writable: true });
}

/**
 * The answer and the address must be in place before start, which reads the query at once and
 * begins loading. The fresh root leaves behind the click, submit and change listeners bound to the
 * previous one.
 */
async function open(query = '', plugins: unknown = CATALOGUE): Promise<void> {
  box.on('GET /plugins', plugins);
  window.history.replaceState(null, '', `/connect${query}`);
  document.body.innerHTML = '<div id="root"></div>';
  start(document.getElementById('root')!, false);
  await settle();
}

/**
 * Compares ids in code instead of building a selector, so an id such as ".." needs no escaping.
 * Despite the type, a missing card comes back as undefined, and one test below relies on that.
 */
const card = (id: string) =>
  [...document.querySelectorAll<HTMLElement>('#catalogue [data-i]')].find((c) => c.dataset.id === id)!;
/**
 * A missing control throws here, so a test cannot pass by pressing nothing.
 */
const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await settle();
};
const button = (id: string, text: string) =>
  [...card(id).querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * Counts every request that is not a GET, DELETE included, whose path starts with the given text.
 */
const posts = (path: string) => box.calls.filter((c) => c.method !== 'GET' && c.path.startsWith(path));
const catalogueText = () => document.getElementById('catalogue')?.textContent ?? '';

// The defaults let a page load without errors; a test that needs another answer sets it
// afterwards, replacing the one given here.
beforeEach(() => {
  resetState();
  box = fakeBox();
  box.on('GET /agents', AGENTS);
  box.on('GET /access/intake', INTAKE);
  box.on('GET /email/accounts', []);
  setOpener(false);
  localStorage.clear();
  sessionStorage.clear();
});
// Puts the real timers back after the sign-in tests, which replace the interval functions.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  // The first two rows are successful answers of the wrong shape: load shows their detail when
  // there is one and its fixed text when there is not. The other two go through the failure path.
  it.each([
    [
      'a non-list with a detail',
      () => json({ detail: 'The catalogue is <b>busy</b>' }),
      'The catalogue is <b>busy</b>',
    ],
    ['a non-list without one', () => json({ plugins: [] }), 'Could not load the plugins'],
    ['an error status', () => json({ detail: 'Nope' }, 500), 'Nope'],
    [
      'no answer at all',
      () => {
        // A throw stands for a request that never got an answer, as fetch itself rejects then.
        throw new TypeError('Failed to fetch');
      },
      NO_ANSWER,
    ],
  ])('shows %s as one error line, and tries again', async (_n, answer, text) => {
    await open('', answer);
    expect(document.querySelector('#catalogue [role="alert"]')?.textContent).toBe(text);
    // The detail holds a b tag; finding no such element proves that it was shown as text and not
    // read as markup.
    expect(document.querySelectorAll('#catalogue b')).toHaveLength(0);
    box.on('GET /plugins', CATALOGUE);
    await click(document.querySelector('[data-action="reload"]'));
    expect(card('google')).toBeTruthy();
  });

  it('offers the sign-in when nobody is signed in', async () => {
    // For a 401 load shows its own words and not the server's detail. The link appears because the
    // page was started as not embedded.
    await open('', () => json({ detail: 'sign-in needed' }, 401));
    expect(document.querySelector('#catalogue [role="alert"]')?.textContent).toBe('Sign in first');
    expect(document.querySelector<HTMLAnchorElement>('#catalogue a')?.getAttribute('href')).toBe('/');
  });

  it('goes on without agents or intake when they fail, and asks for the agents again next time', async () => {
    // Neither failure may stop the catalogue. Failed agents are stored as null, and that is what
    // makes the next load ask again; a list once read is kept.
    box.on('GET /agents', { detail: 'no' }, 500);
    box.on('GET /access/intake', { detail: 'no' }, 403);
    await open();
    expect(card('google').querySelector('.intake')).toBeNull();
    await click(button('github', 'Choose agents'));
    expect(card('github').querySelector('.formarea input')).toBeNull();
    // An empty picker offers no Save: it would allow every agent by accident.
    expect(button('github', 'Save')).toBeUndefined();
    box.on('GET /agents', AGENTS);
    // Pressing Test serves here to cause a reload: one request for the agents at opening and one
    // now make two.
    await click(button('google', 'Test'));
    expect(box.seen().filter((s) => s === 'GET /agents')).toHaveLength(2);
  });

  it('draws only what the last load started brought', async () => {
    let release!: () => void;
    // The first load's answer is held back until release is called, so that a second load can
    // overtake it.
    box.on('GET /plugins', () => new Promise<Response>((r) => (release = () => r(json([rec({ id: 'old' })])))));
    window.history.replaceState(null, '', '/connect');
    document.body.innerHTML = '<div id="root"></div>';
    start(document.getElementById('root')!, false);
    await settle(1);
    box.on('GET /plugins', [rec({ id: 'new' })]);
    // The connected message starts the second load. It raises the sequence number, so the first
    // load is already out of date before its answer exists.
    window.dispatchEvent(new MessageEvent('message', { data: CONNECTED_MESSAGE, origin: location.origin }));
    await settle();
    // The old answer arrives last. Its load's number no longer matches, so the card "old" must not
    // appear.
    release();
    await settle();
    expect(card('new')).toBeTruthy();
    expect(card('old')).toBeUndefined();
  });
});

describe('opened for some plugins only', () => {
  it('opens the key form of the single unconnected key plugin without a click', async () => {
    // Google is already connected, which leaves godaddy as the single open plugin; with two open
    // ones nothing would be pressed.
    await open('?only=godaddy,google');
    expect(document.getElementById('search')?.hidden).toBe(true);
    expect(document.getElementById('chips')?.hidden).toBe(true);
    // The email accounts belong to a plugin this window does not show.
    expect(document.getElementById('mailHome')?.hidden).toBe(true);
    expect(card('godaddy').querySelector<HTMLInputElement>('.formarea input')?.type).toBe('password');
    expect(posted).toEqual([]);
  });

  it('leaves an OAuth plugin that needs a server address for the person to fill in', async () => {
    // The page only puts the cursor into the address field, because a sign-in without the address
    // could not be started.
    await open('?only=mcpco');
    expect(posts('/plugins')).toEqual([]);
    expect(box.windows).toEqual([]);
    expect(document.activeElement).toBe(card('mcpco').querySelector('.urlform input'));
  });

  it('posts the connected message to its opener, own origin only, once per reload', async () => {
    setOpener(true);
    // The unknown id is filtered out and the two plugins left are connected, so the condition for
    // posting holds. It is checked at each load, hence the second message after the reload.
    await open('?only=google,proto,nothere');
    expect(posted).toEqual([[CONNECTED_MESSAGE, location.origin]]);
    window.dispatchEvent(new MessageEvent('message', { data: CONNECTED_MESSAGE, origin: location.origin }));
    await settle();
    expect(posted).toHaveLength(2);
  });

  // An empty value still counts as a restriction: "?only=" gives an empty list, not null, so no
  // plugin passes. The separate check for a non-empty list matters here, since "all connected" is
  // also true of no plugins at all.
  it.each([
    ['ids the box does not list', '?only=nothere'],
    ['an empty list', '?only='],
  ])('shows no match and posts nothing for %s', async (_n, q) => {
    setOpener(true);
    await open(q);
    expect(catalogueText()).toBe(NO_MATCH);
    expect(posted).toEqual([]);
  });

  it('presses a sign-in once, even when its window is blocked and every reload shows it again', async () => {
    // A blocked window leaves the plugin unconnected, so each reload finds the same single card.
    // The set of pressed ids is what stops a second press: two or more loads, but one request for
    // a link.
    box.blockWindows = true;
    box.on('POST /plugins/github/oauth/link', { url: '/oauth/one' });
    await open('?only=github');
    await settle();
    expect(posts('/plugins/github/oauth/link')).toHaveLength(1);
    expect(box.seen().filter((s) => s === 'GET /plugins').length).toBeGreaterThanOrEqual(2);
  });
});

describe('keys', () => {
  // With no fields there is nothing to ask, so the click skips the form and sends an empty set of
  // values.
  it('connects a key plugin without fields at the first click, with empty values', async () => {
    box.on('POST /plugins/blender/connect', { ok: true });
    await open();
    await click(button('blender', 'Connect'));
    expect(posts('/plugins/blender/connect').map((c) => c.body)).toEqual([{ values: {} }]);
  });

  // The third field has neither label nor help and is keyed with a name that JavaScript treats
  // specially. It checks that the key stands in for the label and that the value still reaches the
  // request.
  it('builds the form from the fields, masks secrets and labels every input', async () => {
    await open('', [
      rec({
        id: 'db',
        fields: [
          { key: 'host', label: 'Host', help: 'The <i>server</i>' },
          { key: 'password', label: 'Password', secret: true },
          { key: '__proto__' },
        ],
      }),
    ]);
    await click(button('db', 'Connect'));
    const inputs = [...card('db').querySelectorAll<HTMLInputElement>('.formarea input')];
    // The empty last column shows that the inputs carry no name attribute.
    expect(inputs.map((i) => [i.type, i.placeholder, i.getAttribute('aria-label'), i.name])).toEqual([
      ['text', 'Host', 'Host', ''],
      ['password', 'Password', 'Password', ''],
      ['text', '__proto__', '__proto__', ''],
    ]);
    expect(card('db').querySelector('.help')?.textContent).toBe('The <i>server</i>');
    expect(document.activeElement).toBe(inputs[0]);
    box.on('POST /plugins/db/connect', { ok: true });
    inputs[0].value = ' db.local ';
    inputs[1].value = 'hunter2hunter2';
    inputs[2].value = 'p';
    await click(card('db').querySelector('button[type="submit"]'));
    const sent = posts('/plugins/db/connect')[0].body.values;
    // Assigning to __proto__ on an ordinary object creates no key of its own, so this list would
    // come out one short if the values were gathered that way.
    expect(Object.keys(sent)).toEqual(['host', 'password', '__proto__']);
    expect(sent.host).toBe('db.local');
  });

  it('keeps no secret in the page, an address or storage once it is sent', async () => {
    const secret = 'sk_live_TOPSECRET_12345';
    box.on('POST /plugins/godaddy/connect', { ok: true });
    await open();
    await click(button('godaddy', 'Connect'));
    const input = card('godaddy').querySelector<HTMLInputElement>('.formarea input')!;
    input.value = secret;
    await click(card('godaddy').querySelector('button[type="submit"]'));
    expect(posts('/plugins/godaddy/connect')[0].body).toEqual({ values: { api_token: secret } });
    // A field's current value is not part of outerHTML, so the values are read separately from the
    // markup check below.
    const inputs = [...document.querySelectorAll<HTMLInputElement>('input, textarea')].map((i) => i.value);
    expect(inputs.join('|')).not.toContain(secret);
    expect(document.documentElement.outerHTML).not.toContain(secret);
    expect(location.href).not.toContain(secret);
    // Spreading the two storages copies their entries into one object, so a single search covers
    // both.
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain(secret);
    expect(card('godaddy').querySelector('.formarea input')).toBeNull();
  });

  it('shows why a connect failed and opens the form again with what was typed', async () => {
    box.on('POST /plugins/godaddy/connect', { detail: 'The service did not accept these keys.' }, 400);
    await open();
    await click(button('godaddy', 'Connect'));
    card('godaddy').querySelector<HTMLInputElement>('.formarea input')!.value = 'typed';
    await click(card('godaddy').querySelector('button[type="submit"]'));
    expect(box.alerts).toEqual(['The service did not accept these keys.']);
    expect(card('godaddy').querySelector<HTMLInputElement>('.formarea input')?.value).toBe('typed');
    box.on('POST /plugins/godaddy/connect', () => json('not json at all', 502));
    // This body is a bare string without a detail, so the alert falls back to the fixed text. It
    // is the second alert because the earlier one stays recorded.
    await click(card('godaddy').querySelector('button[type="submit"]'));
    expect(box.alerts[1]).toBe('Could not connect');
  });

  // As a path segment ".." would lead to the parent path and so to a different request. The id is
  // refused before sending, and the person still gets the usual failure text.
  it('refuses an id that cannot stay one path segment, without sending anything', async () => {
    await open('', [rec({ id: '..' })]);
    await click(button('..', 'Connect'));
    expect(posts('/')).toEqual([]);
    expect(box.alerts).toEqual(['Could not connect']);
  });
});

describe('test, disconnect, remove', () => {
  // Three ways a test can end: success, a successful answer that reports a problem, and an error
  // status. The last two read alike, one taking its text from status and the other from detail.
  it.each([
    [{ ok: true, status: 'ok' }, 200, 'Working'],
    [{ ok: false, status: 'Token expired' }, 200, 'Problem: Token expired'],
    [{ detail: 'Not connected' }, 400, 'Problem: Not connected'],
  ])('tests and reports %j', async (answer, status, text) => {
    box.on('POST /plugins/google/test', answer, status);
    await open();
    await click(button('google', 'Test'));
    expect(box.alerts).toEqual([text]);
  });

  it('keeps the keyboard in the card whose button a redraw took away', async () => {
    box.on('DELETE /plugins/google', { ok: true });
    await open();
    // Changed after opening, so that the reload following Disconnect finds Google unconnected and
    // its old button gone.
    box.on(
      'GET /plugins',
      CATALOGUE.map((p) => (p.id === 'google' ? { ...p, connected: false } : p)),
    );
    const btn = button('google', 'Disconnect');
    // A scripted click does not move the focus, so the button is focused first, as it would be for
    // someone using the keyboard.
    btn.focus();
    await click(btn);
    expect(document.activeElement).toBe(button('google', 'Connect'));
  });

  it('asks before disconnecting and removing; cancelling sends nothing', async () => {
    // The source "custom" gives the plugin its Remove button, and its removal goes to a path of
    // its own under /plugins/custom.
    await open('', [...CATALOGUE, rec({ id: 'mine', name: 'Mine', source: 'custom' })]);
    box.confirmAnswer = false;
    await click(button('google', 'Disconnect'));
    await click(button('mine', 'Remove'));
    expect(box.confirms).toEqual(['Disconnect Google Workspace?', 'Remove Mine? Agents stop using it.']);
    expect(posts('/plugins')).toEqual([]);
    box.confirmAnswer = true;
    box.on('DELETE /plugins/custom/mine', { ok: true });
    await click(button('mine', 'Remove'));
    expect(box.seen()).toContain('DELETE /plugins/custom/mine');
  });
});

describe('sign-in windows', () => {
  beforeEach(() => {
    // Only the interval functions are faked, so the tests control the watch on the window while
    // the other timers run normally and settle still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('opens the window at once, sends it to the box, and reloads only once it closes', async () => {
    box.on('POST /plugins/github/oauth/link', { url: '/oauth/abc' });
    await open();
    await click(button('github', 'Connect'));
    const w = box.windows[0];
    // The window opens with an empty address during the click, since browsers tend to block
    // windows opened later, and gets its real address once the link request is answered.
    expect([w.url, w.name, w.location.href]).toEqual(['', 'tandrel_signin', `${location.origin}/oauth/abc`]);
    const loads = () => box.seen().filter((s) => s === 'GET /plugins').length;
    const before = loads();
    // A window that never closes is looked at every 800 ms, and nothing else happens.
    vi.advanceTimersByTime(WATCH_MS * 50);
    await settle();
    expect(loads()).toBe(before);
    w.closed = true;
    // One tick is enough to notice the closed window and load once. The five ticks after that must
    // add nothing, which shows that the watch has ended.
    vi.advanceTimersByTime(WATCH_MS);
    await settle();
    expect(loads()).toBe(before + 1);
    vi.advanceTimersByTime(WATCH_MS * 5);
    await settle();
    expect(loads()).toBe(before + 1);
  });

  // Only an address on the page's own origin may be opened. The protocol-relative one begins with
  // a slash like a local path but names another host, so testing for a leading slash would not
  // catch it.
  it.each([
    ['an error', () => json({ detail: 'Sign-ins are off' }, 400), 'Sign-ins are off'],
    ['no address', () => json({ ok: true }), 'Could not start the sign-in'],
    ['another site', () => json({ url: 'https://evil.example/x' }), 'Could not start the sign-in'],
    ['a protocol-relative address', () => json({ url: '//evil.example/x' }), 'Could not start the sign-in'],
  ])('closes the blank window on %s', async (_n, answer, text) => {
    box.on('POST /plugins/github/oauth/link', answer);
    await open();
    await click(button('github', 'Connect'));
    expect(box.windows[0].closed).toBe(true);
    expect(box.windows[0].location.href).toBe('');
    expect(box.alerts).toEqual([text]);
  });

  it('sends the typed server address along', async () => {
    box.on('POST /plugins/mcpco/oauth/link', { url: '/oauth/x' });
    await open();
    const input = card('mcpco').querySelector<HTMLInputElement>('.urlform input')!;
    // The first press comes with an empty field and must send nothing; the request goes out only
    // once an address is typed.
    await click(card('mcpco').querySelector('.urlform button'));
    expect(posts('/plugins/mcpco')).toEqual([]);
    input.value = '  https://erp.example.com/mcp?a=1&b=2 ';
    await click(card('mcpco').querySelector('.urlform button'));
    // The address is trimmed and then encoded as a whole. Left as it is, its "&b=2" would become a
    // separate parameter of the link request.
    expect(posts('/plugins/mcpco')[0].path).toBe(
      `/plugins/mcpco/oauth/link?mcp_url=${encodeURIComponent('https://erp.example.com/mcp?a=1&b=2')}`,
    );
  });

  it('in the desktop shell opens no blank window and reloads when the page is seen again', async () => {
    // The mere presence of this property makes the page take the desktop path, where the window
    // opens directly at its final address.
    (window as any).tandrelDesktop = {};
    try {
      box.on('POST /plugins/github/oauth/link', { url: '/oauth/abc' });
      await open();
      await click(button('github', 'Connect'));
      expect(box.windows.map((w) => w.url)).toEqual([`${location.origin}/oauth/abc`]);
      const before = box.seen().length;
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
      expect(box.seen().slice(before)).toContain('GET /plugins');
    } finally {
      // Removed even when an expectation fails, or the tests that follow would run as if in the
      // desktop shell.
      delete (window as any).tandrelDesktop;
    }
  });
});

describe('messages', () => {
  // The last column is how many extra loads the message must cause. The comparison is exact: a
  // trailing space is enough to have the message ignored, and so is a different origin.
  it.each([
    ['another origin', 'https://evil.example', CONNECTED_MESSAGE, 0],
    ['another text', location.origin, 'tandrel-plugin-connected ', 0],
    ['an object', location.origin, { tandrelFrameHeight: 5 }, 0],
    ['this origin', location.origin, CONNECTED_MESSAGE, 1],
  ])('reloads on a connected message from %s only when it must', async (_n, origin, data, more) => {
    await open();
    const before = box.seen().filter((s) => s === 'GET /plugins').length;
    window.dispatchEvent(new MessageEvent('message', { data, origin }));
    await settle();
    expect(box.seen().filter((s) => s === 'GET /plugins').length).toBe(before + more);
  });
});

describe('agents and intake', () => {
  it('picks agents: none ticked for all agents, saved in the agents order', async () => {
    box.on('POST /plugins/github/agents', { ok: true });
    // The stored list has ops before caio, and the card shows the names in that stored order.
    await open('', [...CATALOGUE, rec({ id: 'some', agents: ['ops', 'caio'] })]);
    expect(card('github').querySelector('.bots')?.textContent).toBe('Bots: All agents');
    expect(card('some').querySelector('.bots')?.textContent).toBe('Bots: Otto, Cora');
    await click(button('github', 'Choose agents'));
    const boxes = [...card('github').querySelectorAll<HTMLInputElement>('.formarea input[type="checkbox"]')];
    expect(boxes.map((b) => b.checked)).toEqual([false, false, false]);
    expect(card('github').querySelector('.hint')?.textContent).toBe(
      'Agents that may use GitHub. None ticked means all agents.',
    );
    // Ticked last to first, yet the request holds caio before ops: the order comes from the list
    // of agents, not from the ticking or from the stored rule.
    boxes[2].checked = true;
    boxes[0].checked = true;
    await click(button('github', 'Save'));
    expect(posts('/plugins/github/agents')[0].body).toEqual({ agents: ['caio', 'ops'] });
  });

  it('saves the intake rule: a level posts, To sort deletes, a department alone under To sort sends nothing', async () => {
    box.on('POST /access/intake', { ok: true });
    box.on('DELETE /access/intake/google', { ok: true });
    await open();
    const [level, dept] = card('google').querySelectorAll<HTMLSelectElement>('.intake select');
    expect(nameOf(level)).toBe('Who can read what Tandrel learns from Google Workspace');
    expect([...level.options].map((o) => o.text)).toEqual([
      'To sort',
      'Everyone',
      'Managers and up',
      'Executives and CEO',
      'CEO only',
    ]);
    expect([...dept.options].map((o) => o.text)).toEqual(['Any department', 'Sales', 'Operations']);
    // Setting a value from script fires no event, so one is dispatched. It has to bubble, because
    // the page listens on its root and not on each select.
    const change = async (el: HTMLSelectElement, v: string) => {
      el.value = v;
      el.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    };
    // The level is still "To sort", so there is no rule a department could belong to. The choice
    // stays in the select and goes out with the level set next.
    await change(dept, 'Sales');
    expect(posts('/access/intake')).toEqual([]);
    await change(level, 'managers');
    expect(posts('/access/intake').map((c) => c.body)).toEqual([
      { source: 'google', level: 'managers', department: 'Sales' },
    ]);
    await change(level, '');
    // The DELETE is last but one because another request follows it.
    expect(box.seen().at(-2)).toBe('DELETE /access/intake/google');
    // A failure says so and puts the choice back to the rule the box has.
    box.on('POST /access/intake', { detail: 'Not allowed' }, 403);
    // The fake box goes on reporting no rule for Google, so after the refused change the select
    // returns to the empty value of "To sort".
    await change(level, 'ceo');
    expect(box.alerts).toEqual(['Not allowed']);
    expect(level.value).toBe('');
  });
});
