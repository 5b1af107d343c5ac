/*
 * Checks the Devices view and its actions against a fake box that serves paired devices, computers
 * and sandboxes from three separate routes. View tests set the answers, load through `shown` and
 * read the drawn rows; action tests call the exported functions or press the drawn buttons. The
 * outcome is then read from the recorded requests, toasts and alerts. `confirm` agrees unless a
 * test makes it refuse once, so a test about declining must set that just before the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../state';
import { addDevice, loadDevices, sbDo, turnOnNotifications, unpair } from './devices';
import { type FakeBox, fakeBox, flush, reply } from './test-box';

let box: FakeBox;
const view = () => document.getElementById('v-devices')!;
const texts = (sel: string) => [...view().querySelectorAll(sel)].map((e) => e.textContent?.trim());
const toasts = () => [...document.querySelectorAll('.toast')].map((e) => e.textContent);

/**
 * Each entry is a case of its own: an active phone, a removed device whose name is markup and
 * whose kind is also a property every plain object inherits, one with a dot-segment id and no name
 * or dates, and a computer that belongs in the other list.
 */
const DEVICES = [
  { id: 'p1', name: 'Jordan’s iPhone', kind: 'phone', created_at: 1_790_000_000, last_seen: 1_790_100_000, revoked: 0 },
  { id: 'p2', name: '<img src=x>', kind: 'hasOwnProperty', created_at: 1_790_000_000, revoked: 1 },
  { id: '..', kind: 'watch' },
  { id: 'pc', name: 'Office PC', kind: 'desktop' },
];
/**
 * Covers a paused computer without a session, one in use by an agent, and an offline one with no
 * name and a single shared folder.
 */
const DESKTOPS = [
  { id: 'pc', name: 'Office PC', online: true, level: 'full', paused: true, folders: [], session: null },
  {
    id: 'mac',
    name: 'Studio Mac',
    online: true,
    level: 'files',
    session: { agent: 'media', until: 1_790_000_000, purpose: 'Editing the menu photos' },
  },
  { id: 'old', online: false, level: 'full', folders: ['a'] },
];
/**
 * `idle_min` is deliberately a value the select does not offer, and `host_ok: false` is what
 * brings up the helper note.
 */
const SANDBOXES = {
  sandboxes: [
    { id: 'owner', name: 'Acme', who: 'Company', running: true, last_used: null, sites: 1, files_mb: 12 },
    { id: 'u1', name: 'Ana', who: 'CEO', running: false, last_used: null, sites: 0, files_mb: 0 },
  ],
  idle_min: 45,
  host_ok: false,
};

beforeEach(() => {
  document.body.innerHTML = '<main><section class="view" id="v-devices"></section></main>';
  // Gives the session's agent id `media` a name, so the computer's row can say "Mia".
  S.TEAM = [{ id: 'media', name: 'Mia' } as any];
  box = fakeBox();
  box.on('GET /devices', DEVICES);
  box.on('GET /desktop', DESKTOPS);
  box.on('GET /sandboxes', SANDBOXES);
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
  vi.stubGlobal('alert', vi.fn());
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * `flush` after loading lets promises still pending settle, so the checks see all three lists
 * drawn.
 */
async function shown(): Promise<void> {
  await loadDevices();
  await flush();
}

describe('the Devices view', () => {
  it('lists paired devices without the computers, as text, with Remove only on active ones', async () => {
    await shown();
    const cards = [...view().querySelectorAll('#dvDevices .dv-card')];
    // Four devices give three cards because the `desktop` entry is left out. The markup name must
    // come back as literal text, and the entry without a name falls back to its id.
    expect(cards.map((c) => c.querySelector('h3')?.textContent)).toEqual(['Jordan’s iPhone', '<img src=x>', '..']);
    expect(view().querySelector('#dvDevices img')).toBeNull();
    // The inherited property name must be printed as it is; a plain lookup of kind labels could
    // return a function in its place.
    expect(cards[1].querySelector('p')?.textContent).toMatch(/^hasOwnProperty, paired .+\. Removed$/);
    expect(cards[2].querySelector('p')?.textContent).toBe('watch');
    expect(cards.map((c) => !!c.querySelector('button'))).toEqual([true, false, true]);
  });

  it('shows each computer’s level, session or folders, and Stop only during a session', async () => {
    await shown();
    const rows = [...view().querySelectorAll('#dvComputers .dv-row')];
    // The last computer has level `full` but is offline, and being offline wins over the level.
    expect(rows.map((r) => r.querySelector('.pill')?.textContent)).toEqual([
      'Full control, paused',
      'Files',
      'offline',
    ]);
    expect(rows[1].querySelector('.faint')?.textContent).toMatch(/^In use by Mia until .+: Editing the menu photos$/);
    expect(rows[2].querySelector('.faint')?.textContent).toBe('1 shared folder');
    // Stop takes the place of Remove only for the computer with a session; `session: null` and a
    // missing session are treated alike.
    expect(rows.map((r) => r.querySelector('button')?.textContent)).toEqual(['Remove', 'Stop', 'Remove']);
    expect(rows[2].querySelector('strong')?.textContent).toBe('old');
  });

  it('says so when there is nothing yet', async () => {
    box.on('GET /devices', [{ id: 'pc', kind: 'desktop' }]);
    box.on('GET /desktop', []);
    // A text where the list should be is treated as no sandboxes and must not break the view.
    box.on('GET /sandboxes', { sandboxes: 'none' });
    await shown();
    expect(texts('.dv-empty')).toEqual([
      'No devices yet. Add your phone to approve requests from anywhere in the office.',
      'No computer yet. Install the Tandrel app on this computer to add it.',
      'No sandboxes yet.',
    ]);
  });

  it('keeps the computers as they were when they cannot be loaded again, and says why the first time', async () => {
    // At this point no computers have been drawn, so the reason takes the place of the list. Once
    // a load has succeeded, a later failure leaves the three rows standing.
    box.on('GET /desktop', () => {
      throw new TypeError('Failed to fetch');
    });
    await shown();
    expect(texts('#dvComputers li')).toEqual(['The box did not answer']);
    box.on('GET /desktop', DESKTOPS);
    await shown();
    box.on('GET /desktop', reply(500, { detail: 'down' }));
    await shown();
    expect(view().querySelectorAll('#dvComputers .dv-row')).toHaveLength(3);
  });

  it('shows sandboxes with their buttons, the helper note and an idle limit outside the choices', async () => {
    await shown();
    const rows = [...view().querySelectorAll('#dvSandboxes .dv-row')];
    expect(rows.map((r) => r.querySelector('.pill')?.textContent)).toEqual(['Working now', 'Stopped']);
    expect(rows[0].querySelector('.faint')?.textContent).toBe(
      'Company. not used yet. Signed in to 1 site. 12 MB of files.',
    );
    expect([...rows[0].querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Stop now',
      'Sign out of all sites',
    ]);
    // A stopped sandbox that is signed in to no site has nothing to stop or sign out of.
    expect(rows[1].querySelectorAll('button')).toHaveLength(0);
    expect(view().querySelector<HTMLElement>('#dvHostNote')!.hidden).toBe(false);
    const idle = view().querySelector<HTMLSelectElement>('#dvIdle')!;
    // 45 is not among the choices, so the select shows its first one, 5, and no extra option is
    // added for the box's value.
    expect(idle.value).toBe('5');
    expect([...idle.options].map((o) => o.textContent)).toEqual([
      '5 minutes',
      '10 minutes',
      '15 minutes',
      '30 minutes',
      '60 minutes',
    ]);
  });

  it('shows a sandbox load failure in place of the list', async () => {
    box.on('GET /sandboxes', reply(503, { detail: 'The sandbox helper is not running.' }));
    await shown();
    expect(texts('#dvSandboxes li')).toEqual(['The sandbox helper is not running.']);
    // The idle limit comes with the same answer as the list, so its row is hidden when that answer
    // fails.
    expect(view().querySelector<HTMLElement>('#dvIdleRow')!.hidden).toBe(true);
  });

  it('saves the idle limit, and puts the choice back when the box refuses it', async () => {
    box.on('GET /sandboxes', { ...SANDBOXES, idle_min: 30 });
    box.on('POST /sandboxes/settings', { ok: true });
    await shown();
    const idle = view().querySelector<HTMLSelectElement>('#dvIdle')!;
    idle.value = '60';
    // Bubbles as a browser's own change event does, so it also reaches a listener placed on a
    // parent element.
    idle.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(box.calls.at(-1)).toMatchObject({ method: 'POST', path: '/sandboxes/settings', body: { minutes: 60 } });
    expect(toasts()).toContain('Saved');
    box.on('POST /sandboxes/settings', reply(400, { detail: 'Settings are read-only.' }));
    idle.value = '5';
    idle.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(alert).toHaveBeenCalledWith('Settings are read-only.');
    // Goes back to the last choice the box accepted, 60, and not to the 30 the view was loaded
    // with.
    expect(idle.value).toBe('60');
  });

  it('offers the desktop shell’s access settings only inside the shell, and the download only outside', async () => {
    await shown();
    const access = () => view().querySelector<HTMLElement>('#dvAccess')!;
    const get = () => view().querySelector<HTMLElement>('#dvGetApp')!;
    expect([access().hidden, get().hidden]).toEqual([true, false]);
    const openAccess = vi.fn(async () => {});
    vi.stubGlobal('tandrelDesktop', { openAccess });
    // The same page is loaded a second time, so both buttons must be switched on every load and
    // not only when the view is first built.
    await shown();
    expect([access().hidden, get().hidden]).toEqual([false, true]);
    access().click();
    expect(openAccess).toHaveBeenCalled();
  });
});

describe('actions', () => {
  it('removes a device only after the confirmation, by its id as one path segment', async () => {
    box.on('DELETE /devices/a%2Fb', { ok: true });
    await shown();
    (confirm as any).mockReturnValueOnce(false);
    // The slash is encoded as `%2F`, so the id stays one path segment. The declined attempt must
    // send nothing, and the same call then succeeds once confirmed.
    await unpair('a/b');
    expect(box.seen()).not.toContain('DELETE /devices/a%2Fb');
    await unpair('a/b');
    expect(confirm).toHaveBeenCalledWith('Remove this device? It loses access at once.');
    expect(box.seen()).toContain('DELETE /devices/a%2Fb');
    // The whole view is read again.
    expect(box.seen().slice(-3).sort()).toEqual(['GET /desktop', 'GET /devices', 'GET /sandboxes']);
  });

  it('asks before signing a sandbox out, and words the notice from the answer', async () => {
    box.on('POST /sandboxes/owner/signout', { ok: true, sites: 1 });
    // The last argument is the count used in the question: 1 gives "site" and 3, further down,
    // gives "sites".
    await sbDo('owner', 'signout', 'Acme', 1);
    expect(confirm).toHaveBeenCalledWith(
      "Sign Acme's agents out of all 1 site? They'll ask to sign in again when they need a site.",
    );
    expect(toasts()).toContain('Signed out of 1 site');
    (confirm as any).mockReturnValueOnce(false);
    await sbDo('u1', 'signout', 'Ana', 3);
    expect(confirm).toHaveBeenLastCalledWith(
      "Sign Ana's agents out of all 3 sites? They'll ask to sign in again when they need a site.",
    );
    expect(box.seen()).not.toContain('POST /sandboxes/u1/signout');
  });

  it('never sends a request for an id that is a dot segment', async () => {
    // Encoding leaves dots as they are, and resolving an address folds `.` and `..` away, so such
    // an id would point the request at a different path. The refusal comes before the question, so
    // nobody confirms something that cannot be done.
    await unpair('..');
    await sbDo('.', 'stop', 'x', 0);
    expect(box.calls).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('This sandbox cannot be reached: its id cannot be used in an address.');
  });

  it('stops a sandbox without asking, and alerts a refusal', async () => {
    box.on('POST /sandboxes/owner/stop', { ok: true });
    await sbDo('owner', 'stop', 'Acme', 1);
    // Stopping goes ahead without a question, unlike signing out, and a refusal from the box is
    // shown in its own words.
    expect(confirm).not.toHaveBeenCalled();
    expect(toasts()).toContain('Stopped');
    box.on('POST /sandboxes/u1/stop', reply(404, { detail: 'No such sandbox.' }));
    await sbDo('u1', 'stop', 'Ana', 0);
    expect(alert).toHaveBeenCalledWith('No such sandbox.');
  });

  it('passes the record’s name and count to the sign-out question, whatever the markup shows', async () => {
    box.on('GET /sandboxes', {
      sandboxes: [{ id: 'x', name: "Zoë's <b>team</b>", running: false, sites: 2 }],
    });
    await shown();
    (confirm as any).mockReturnValueOnce(false);
    // The sandbox is stopped but signed in to two sites, so the button is still there. Quote and
    // tags must reach the plain-text question exactly as the box sent them, neither escaped nor
    // cut short.
    view().querySelector<HTMLButtonElement>('[data-action="signout"]')!.click();
    expect(confirm).toHaveBeenCalledWith(
      "Sign Zoë's <b>team</b>'s agents out of all 2 sites? They'll ask to sign in again when they need a site.",
    );
  });

  it('shows a new pairing code with its QR image, and marks it expired after ten minutes', async () => {
    // `Date` is faked along with the timeouts here, so the clock and the expiry timer move
    // together. It has to happen before the code is requested, or the timer would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    box.on('POST /devices/code', { code: '482913', box: 'https://box.acme.example' });
    await shown();
    await addDevice();
    const card = view().querySelector<HTMLElement>('#dvPair')!;
    expect(card.hidden).toBe(false);
    // The code is written twice: grouped in threes for the eye and hidden from screen readers, and
    // as single digits for them to read out one by one.
    expect(card.querySelector('.dv-code [aria-hidden]')?.textContent).toBe('482 913');
    expect(card.querySelector('.dv-code .sr-only')?.textContent).toBe('4 8 2 9 1 3');
    const img = card.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/devices/code/482913/qr.svg');
    expect(img.alt).toBe('Pairing QR code');
    expect(card.textContent).toContain('Box address: https://box.acme.example. The code works for 10 minutes.');
    // The card stays when the view is shown again.
    await shown();
    expect(card.hidden).toBe(false);
    // Ten minutes is 600,000 ms; the card is marked expired but its element stays in place.
    vi.advanceTimersByTime(10 * 60 * 1000);
    expect(card.classList.contains('expired')).toBe(true);
  });

  it('replaces a QR image that fails to load with a line saying so', async () => {
    box.on('POST /devices/code', { code: '111222', box: 'b' });
    await shown();
    await addDevice();
    // Sent to the image itself because an error event does not bubble, so a listener on a parent
    // would miss it without capturing.
    view().querySelector('img.dv-qr')!.dispatchEvent(new Event('error'));
    expect(view().querySelector('img.dv-qr')).toBeNull();
    expect(texts('.dv-qr-failed')).toEqual(['The QR code could not be shown. Enter the code instead.']);
  });

  it('opens no card for an answer without a code', async () => {
    // The request succeeds but carries no code, so success alone must not open the card.
    box.on('POST /devices/code', { ok: true });
    await shown();
    await addDevice();
    expect(view().querySelector<HTMLElement>('#dvPair')!.hidden).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['granted', 'granted', 'Notifications are on'],
    ['denied', 'denied', 'Notifications are blocked in this browser'],
    ['dismissed (still default)', 'default', 'Turn on notifications'],
  ])('notifications %s', async (_n, answer, label) => {
    // `permission` stays "default" in all three cases, so the differing labels can only come from
    // what `requestPermission` answers.
    const N = Object.assign(function Notification() {}, {
      permission: 'default',
      requestPermission: vi.fn(async () => answer),
    });
    vi.stubGlobal('Notification', N);
    await shown();
    await turnOnNotifications();
    expect(view().querySelector('#dvNotify')?.textContent).toBe(label);
  });

  it('says when the platform has no notifications', async () => {
    // Covers a platform where the global has no value: the function must alert and not try to ask
    // for permission.
    vi.stubGlobal('Notification', undefined);
    await shown();
    await turnOnNotifications();
    expect(alert).toHaveBeenCalledWith('This browser does not support notifications. Install Tandrel as an app first.');
  });
});
