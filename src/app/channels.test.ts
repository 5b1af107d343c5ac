/*
 * Exercises the channels screen end to end in a simulated page: each test opens the panel through
 * the panel host, acts on the real form or buttons, then checks the drawn text and the requests
 * made. The setup before each test puts a recording stub in place of the network call, and that
 * stub serves a settings object and a send-test answer which tests alter to steer the screen.
 * Settings must be altered before the panel is opened or redrawn, since the markup is built from
 * the answer to that load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../box/records';
import { BoxError } from '../box/request';
import { CLOSE_CHECK_MS, CONNECTED_MESSAGE, reachBody, TEST_RESET_MS } from './channels';
import { bindPanels, clearPanelCache, core, openPanel } from './panels';
import { S } from './state';

/**
 * Handed out by reference on a load, so changing a property later in a test shows up at the next
 * redraw without a new stub.
 */
let reach: Record<string, unknown>;
/**
 * Requests in call order, with the method put before the path. After one opening, index 0 is the
 * settings load and index 1 is the first thing the user did.
 */
let log: { path: string; body?: any }[];
let testAnswer: () => unknown;
/**
 * Form and button handlers start their async work without returning a promise, so tests have
 * nothing to await. Twenty microtask turns let the stubbed request and its follow-up finish, and
 * because no timer is involved this also works under fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const list = () => document.querySelector('#sideList') as HTMLElement;
const form = () => document.querySelector('#reachForm') as HTMLFormElement;
const rowText = () =>
  [...list().querySelectorAll('.chrow')].map((r) =>
    [...r.children].map((c) => c.textContent?.replace(/\s+/g, ' ').trim()).join(' | '),
  );
/**
 * Looks for `hidden` on the enclosing label, because the markup hides the whole label and leaves
 * the input in the form.
 */
const shown = (name: string) => !(form().elements.namedItem(name) as HTMLElement).closest('label')?.hidden;

beforeEach(() => {
  document.body.innerHTML = `<aside id="side"><h2 id="sideTitle"></h2><div id="sideList"></div></aside>`;
  bindPanels();
  clearPanelCache();
  // A manager who isn't the owner is the default: requests go under /me, and a missing service
  // offers "Ask admin". Tests that need "Connect" replace this before opening the panel.
  S.ME = { role: 'member', level: 'manager' } as Identity;
  S.panel = '';
  vi.stubGlobal('innerWidth', 1280);
  vi.stubGlobal('alert', vi.fn());
  log = [];
  // Email and Slack have no entry under `ready`, which counts as connected; only an explicit false
  // makes a channel unavailable. Text is both chosen and unavailable here, which the save test
  // relies on.
  reach = {
    email: 'a@x.co',
    mobile: '+1 305 555 0199',
    slack_id: 'U1',
    channels: ['email', 'sms'],
    checkin_on: true,
    checkin: '',
    quiet_from: '22:00',
    quiet_to: '07:00',
    ready: { sms: false, whatsapp: false },
  };
  testAnswer = () => ({ to: 'a@x.co' });
  // The send-test path has to be matched before the general POST case, as it is a POST too and
  // would otherwise get the empty answer. Logging comes first, so a request that then fails is
  // still counted, and a throw from `testAnswer` reaches the caller as a rejected promise.
  core.api = vi.fn(async (path: string, init?: any) => {
    log.push({ path: `${init?.method ?? 'GET'} ${path}`, body: init?.body });
    if (path.endsWith('/reach/test')) return testAnswer();
    if (init?.method === 'POST') return {};
    return reach;
  }) as any;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('channels screen', () => {
  it('without Twilio: Text and WhatsApp need it, the mobile field hides, and saving keeps the number', async () => {
    await openPanel('reach');
    expect(log[0].path).toBe('GET /me/reach');
    expect(rowText()).toEqual([
      'Email | Send test',
      'Text · needs Twilio | Ask admin',
      'WhatsApp · needs Twilio | Ask admin',
      'Slack | Send test',
    ]);
    expect([shown('email'), shown('mobile'), shown('slack_id')]).toEqual([true, false, true]);
    // The settings hold an empty check-in time, and the markup falls back to 08:30.
    expect((form().elements.namedItem('checkin') as HTMLInputElement).value).toBe('08:30');
    form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
    // The time zone depends on the machine running the tests, so it is taken out and only its type
    // is checked.
    const { timezone, ...body } = log[1].body;
    expect(log[1].path).toBe('POST /me/reach');
    expect(typeof timezone).toBe('string');
    // Text drops out of the channels because an unavailable row is drawn without a checkbox, while
    // the mobile number survives because its hidden input is still read.
    expect(body).toEqual({
      email: 'a@x.co',
      mobile: '+1 305 555 0199',
      slack_id: 'U1',
      channels: ['email'],
      checkin_on: true,
      checkin: '08:30',
      quiet_from: '22:00',
      quiet_to: '07:00',
    });
    expect(document.querySelector('#reachSave')?.textContent).toBe('Saved');
  });

  // A channel missing from `ready` is available, so turning off text alone leaves "WhatsApp" in
  // the label, and an empty object joins both names with "and".
  it.each([
    [{ sms: false }, 'Mobile, for WhatsApp'],
    [{ whatsapp: false }, 'Mobile, for text'],
    [{}, 'Mobile, for text and WhatsApp'],
  ])('the mobile field for %j reads "%s"', async (ready, label) => {
    reach.ready = ready;
    await openPanel('reach');
    expect((form().elements.namedItem('mobile') as HTMLElement).closest('label')?.textContent).toBe(label);
  });

  // Role and level act separately: the role picks the request path, while either the owner role or
  // an admin or ceo level brings up "Connect". An admin who is a member therefore still loads from
  // /me/reach.
  it.each([
    ['manager', 'member', 'Ask admin'],
    ['admin', 'member', 'Connect'],
    ['ceo', 'member', 'Connect'],
    ['owner', 'owner', 'Connect'],
  ])('a %s sees "%s"', async (level, role, button) => {
    S.ME = { role, level } as Identity;
    await openPanel('reach');
    expect(list().querySelector('[data-ch="sms"] button')?.textContent).toBe(button);
    expect(log[0].path).toBe(role === 'owner' ? 'GET /reach' : 'GET /me/reach');
  });

  it('shows the paused-texts notice and markup in fields as text', async () => {
    reach.sms_blocked = '<b>carrier</b> hold';
    reach.email = '"><img src=x>';
    await openPanel('reach');
    expect(list().querySelector('.pl-warnbox')?.textContent).toBe('Texts are paused: <b>carrier</b> hold');
    // No image element means the quote in the email didn't end the value attribute; the next check
    // shows the same string coming back out of the form unchanged.
    expect(list().querySelector('img')).toBeNull();
    expect(reachBody(form()).email).toBe('"><img src=x>');
  });

  it('the dimmed cached form, submitted before fresh settings arrive, saves instead of navigating', async () => {
    await openPanel('reach');
    const api = core.api;
    let answer: (v: unknown) => void = () => {};
    // Requests with a method go on to the recording stub, but a plain load stays pending until
    // `answer` is called, which holds the panel in its stale state for as long as the test needs.
    core.api = vi.fn((path: string, init?: any) =>
      init?.method ? api(path, init) : new Promise((ok) => (answer = ok)),
    ) as any;
    // Not awaited here, since the load can't finish before `answer` runs further down.
    const again = openPanel('reach');
    expect(list().classList.contains('pl-stale')).toBe(true);
    // Must be cancelable, or `defaultPrevented` would stay false even when the handler takes over
    // the submit.
    const ev = new Event('submit', { bubbles: true, cancelable: true });
    form().dispatchEvent(ev);
    await flush();
    expect(ev.defaultPrevented).toBe(true);
    expect(log.at(-1)?.path).toBe('POST /me/reach');
    answer(reach);
    await again;
    expect(list().classList.contains('pl-stale')).toBe(false);
  });

  it('an absent or odd value is an empty field, never "undefined"', async () => {
    reach = { ready: { email: false }, mobile: null, slack_id: { x: 1 }, checkin: undefined };
    await openPanel('reach');
    // Reads the attribute as drawn, because a time input's `value` property would turn a malformed
    // time into an empty string and hide the mistake.
    const value = (n: string) => (form().elements.namedItem(n) as HTMLInputElement).getAttribute('value');
    expect([value('email'), value('mobile'), value('slack_id'), value('checkin')]).toEqual(['', '', '', '08:30']);
  });

  it('a hidden field keeps what the box holds and never blocks Save; a visible bad email says why', async () => {
    // The text "undefined" fails the email pattern, yet it is saved because the check skips a
    // field inside a hidden label.
    reach = { ...reach, email: 'undefined', ready: { email: false } };
    await openPanel('reach');
    expect(form().noValidate).toBe(true);
    // Unlike a dispatched submit event, `requestSubmit` runs the browser's own validation unless
    // the form has `novalidate`, so this covers that attribute as well.
    form().requestSubmit();
    await flush();
    expect(log.at(-1)?.path).toBe('POST /me/reach');
    expect(log.at(-1)?.body.email).toBe('undefined');

    reach = { ...reach, email: 'not an address', ready: {} };
    await openPanel('reach');
    // Counted after the reload, so an unchanged length proves the bad address stopped the save
    // before any request.
    const n = log.length;
    form().requestSubmit();
    await flush();
    expect(log.length).toBe(n);
    const email = form().elements.namedItem('email') as HTMLInputElement;
    expect(document.querySelector('#reachNote')?.textContent).toBe("That email address doesn't look right.");
    expect(email.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(email);
    email.value = 'ana@acme.test';
    form().requestSubmit();
    await flush();
    expect(log.at(-1)?.body.email).toBe('ana@acme.test');
    expect(document.querySelector('#reachNote')?.textContent).toBe('');
  });

  it('a failed load says so in place', async () => {
    core.api = vi.fn(async () => {
      throw new Error('x');
    }) as any;
    await openPanel('reach');
    expect(list().textContent).toBe('Could not load your settings.');
  });
});

describe('send test', () => {
  it('cannot be pressed twice within 4 s; sends what the form holds; success and failure', async () => {
    // Fake timers must be in place before the click, because the button's reset timer is started
    // inside the click handler.
    vi.useFakeTimers();
    await openPanel('reach');
    (form().elements.namedItem('email') as HTMLInputElement).value = 'typed@x.co';
    const btn = list().querySelector('[data-action="ch-test"][data-ch="email"]') as HTMLButtonElement;
    btn.click();
    expect([btn.textContent, btn.disabled]).toEqual(['Sending…', true]);
    await flush();
    // The tooltip names where it went, the address apart from the words.
    const tip = () => document.getElementById(btn.getAttribute('aria-describedby') ?? '');
    expect([btn.textContent, tip()?.getAttribute('role'), tip()?.textContent]).toEqual([
      'Sent ✓',
      'tooltip',
      'Sent to a@x.co',
    ]);
    expect([...tip()!.children].map((c) => c.textContent)).toEqual(['Sent to ', 'a@x.co']);
    btn.click();
    // The reset is timed from the click, not from the answer, and `flush` moves no fake time. So
    // 3999 ms leaves the button disabled and the extra 1 ms below restores it.
    await vi.advanceTimersByTimeAsync(TEST_RESET_MS - 1);
    expect(log.filter((l) => l.path.endsWith('/reach/test'))).toHaveLength(1);
    expect(log[1].body).toEqual({ channel: 'email', email: 'typed@x.co', mobile: '+1 305 555 0199', slack_id: 'U1' });
    await vi.advanceTimersByTimeAsync(1);
    expect([btn.textContent, btn.disabled, btn.hasAttribute('aria-describedby')]).toEqual(['Send test', false, false]);
    expect(document.querySelector('.ch-tip')).toBeNull();
    testAnswer = () => {
      throw new BoxError('No mailbox', 500);
    };
    btn.click();
    await flush();
    expect(btn.textContent).toBe('Not sent');
    expect(alert).toHaveBeenCalledWith('No mailbox');
  });
});

describe('connecting and asking', () => {
  it('opens the connect window for the services and redraws once it is closed', async () => {
    vi.useFakeTimers();
    S.ME = { role: 'member', level: 'admin' } as Identity;
    const win = { closed: false };
    const open = vi.fn(() => win);
    vi.stubGlobal('open', open);
    await openPanel('reach');
    (list().querySelector('[data-action="ch-connect"][data-ch="sms"]') as HTMLElement).click();
    expect(open).toHaveBeenCalledWith('/connect?only=twilio', 'tandrel_connect', 'width=640,height=760');
    // Changed while the window is open, so the row reading "Text | Send test" later can only come
    // from a fresh load.
    reach.ready = {};
    // Three checks pass with the window still open and cause no reload; the load count rises only
    // at the first check after it closes.
    await vi.advanceTimersByTimeAsync(CLOSE_CHECK_MS * 3);
    expect(log.filter((l) => l.path === 'GET /me/reach')).toHaveLength(1);
    win.closed = true;
    await vi.advanceTimersByTimeAsync(CLOSE_CHECK_MS);
    await flush();
    expect(log.filter((l) => l.path === 'GET /me/reach')).toHaveLength(2);
    expect(rowText()[1]).toBe('Text | Send test');
    // Further checks would reload again if the interval weren't cleared on closing.
    await vi.advanceTimersByTimeAsync(CLOSE_CHECK_MS * 3);
    expect(log.filter((l) => l.path === 'GET /me/reach')).toHaveLength(2);
  });

  it('email connects both of its services; a blocked pop-up still redraws', async () => {
    vi.useFakeTimers();
    S.ME = { role: 'owner', level: 'owner' } as Identity;
    reach.ready = { email: false };
    // A null window counts as closed, so the first check, 800 ms after the click, already redraws.
    const open = vi.fn((..._args: unknown[]) => null);
    vi.stubGlobal('open', open);
    await openPanel('reach');
    (list().querySelector('[data-action="ch-connect"]') as HTMLElement).click();
    expect(open.mock.calls[0][0]).toBe('/connect?only=microsoft365%2Cgoogle');
    await vi.advanceTimersByTimeAsync(CLOSE_CHECK_MS);
    expect(log.filter((l) => l.path === 'GET /reach')).toHaveLength(2);
  });

  it('redraws on the connected message from its own origin only, while the screen shows', async () => {
    await openPanel('reach');
    // The origin defaults to the page's own, so each of the first two sends differs from an
    // accepted message in one respect: the origin, then the text.
    const send = (data: unknown, origin = location.origin) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin }));
    send(CONNECTED_MESSAGE, 'https://evil.example');
    send(`${CONNECTED_MESSAGE}!`);
    await flush();
    expect(log).toHaveLength(1);
    send(CONNECTED_MESSAGE);
    await flush();
    expect(log).toHaveLength(2);
    // Leaving the screen doesn't remove the window listener; the redraw itself is skipped when the
    // current panel isn't this one.
    await openPanel('');
    send(CONNECTED_MESSAGE);
    await flush();
    expect(log).toHaveLength(2);
  });

  it('"Ask admin" asks once and stays disabled; a failure alerts and allows a retry', async () => {
    await openPanel('reach');
    const btn = list().querySelector('[data-action="ch-ask"][data-ch="whatsapp"]') as HTMLButtonElement;
    btn.click();
    await flush();
    expect([btn.textContent, btn.disabled]).toEqual(['Asked', true]);
    expect(log[1]).toEqual({ path: 'POST /me/reach/ask', body: { channel: 'whatsapp' } });
    core.api = vi.fn(async () => {
      throw new BoxError('No admin', 500);
    }) as any;
    const other = list().querySelector('[data-action="ch-ask"][data-ch="sms"]') as HTMLButtonElement;
    other.click();
    await flush();
    // The label changes only after the request succeeds, so a failure just has to enable the
    // button again.
    expect([other.textContent, other.disabled]).toEqual(['Ask admin', false]);
    expect(alert).toHaveBeenCalledWith('No admin');
  });
});
