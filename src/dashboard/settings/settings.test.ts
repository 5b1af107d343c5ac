// The Settings panels, the briefing, the fleet card and the box state against a fake box: what they
// draw from records (missing, odd or hostile ones included) and what they send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { io } from '../api';
import { show } from '../nav';
import { hooks, S } from '../state';
import './index';
import { cloudCache } from './shared';
import { answered, fakeBox, flush, resetAll, Status, sampleBox } from './test-box';
import { showSet } from './view';

let box: ReturnType<typeof fakeBox>;

beforeEach(() => {
  resetAll();
  box = fakeBox();
  sampleBox(box);
  // Starts without agents; the briefing tests put in the one whose name they need.
  S.TEAM = [];
});
afterEach(() => {
  show('home');
  // Only the language test uses fake timers. Restoring them here also covers a failure in the
  // middle of that test.
  vi.useRealTimers();
});

/**
 * The "!" only quiets the type checker: for a selector without a match this still returns null,
 * which is why text() uses "?." and some tests compare the result with null.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Runs of white space become one space, so line breaks in the templates do not matter. A missing
 * element also reads as '', so an empty result does not prove that the element is there.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The bodies of everything but GET on exactly this path, in the order sent. An empty list
 * therefore means that nothing was sent there.
 */
const posts = (path: string) => box.calls.filter((c) => c.method !== 'GET' && c.path === path).map((c) => c.body);
/**
 * Sending the event directly skips the browser's own field validation, so tests can submit empty
 * or odd values. It is cancelable because a handler has to be able to stop the real form
 * submission.
 */
const submit = async (sel: string) => {
  $<HTMLFormElement>(sel).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await flush(60);
};
/**
 * Setting value or checked from code fires no event, so a test that does so has to send the change
 * itself. A click() on a checkbox needs no such help.
 */
const change = async (el: HTMLInputElement | HTMLSelectElement) => {
  el.dispatchEvent(new Event('change', { bubbles: true }));
  await flush(60);
};
/**
 * Waits longer than the other helpers: General fills its cards through a series of reads, and each
 * has to settle before the next card is filled.
 */
const openGeneral = async () => {
  show('settings');
  await flush(80);
};

describe('the General panel', () => {
  it('fills every card from the box, in order, with the account line and the model suggestions', async () => {
    await openGeneral();
    expect([...document.querySelectorAll('#setTabs [role="tab"]')].map((t) => t.textContent)).toEqual([
      'General',
      'Local models',
      'Models',
      'GPU & health',
    ]);
    expect(text('#genAddr')).toBe(`Address: ${location.origin} · Name: prd-box`);
    expect($<HTMLSelectElement>('#genLang').value).toBe('en');
    expect($<HTMLInputElement>('#genModel').value).toBe('auto');
    expect($<HTMLInputElement>('#genBest').value).toBe('cloud:anthropic:claude-sonnet-4-5');
    // With the installed and the latest version equal, the line ends in "up to date".
    expect(text('#genVersion')).toBe('Installed: 0.10.25 · Latest: 0.10.25 up to date');
    expect(
      [...document.querySelectorAll<HTMLInputElement>('#genHours input[name="day"]')].map((b) => b.checked),
    ).toEqual([true, true, true, true, true, false, false]);
    expect(text('#hoursLine')).toBe('Agents are in work hours now. Time zone: America/New_York.');
    expect($<HTMLInputElement>('#bpTime').value).toBe('07:30');
    expect(text('#ssoRedirect')).toBe(`${location.origin}/sso/callback`);
    expect(text('#remoteLine')).toBe('Off. Tandrel is reachable only on this network.');
    expect(text('#remoteBtn')).toBe('Turn on');
    expect(text('#accountLine')).toBe('Signed in as Jordan Pierce.');
    expect($('#genReadOnly').hidden).toBe(true);
    // The suggestions are the fixed "auto" followed by the name of the installed model.
    expect([...document.querySelectorAll('#setModels option')].map((o) => o.getAttribute('value'))).toEqual([
      'auto',
      'qwen3:8b',
    ]);
    // A real check in spite of the helper's type, since the helper returns null when nothing
    // matches.
    expect($('#companyHost')).not.toBeNull();
  });

  it('asks the company card to fill itself when General shows, not when a save reloads the panel', async () => {
    const loadCompany = vi.fn(async () => {});
    hooks.loadCompany = loadCompany;
    await openGeneral();
    // The click flips the switch and fires its change event, so the false sent below means that
    // the switch had been filled as on.
    $<HTMLInputElement>('#genAuto').click();
    await flush(80);
    expect(posts('/settings')).toEqual([{ autoupdate: false }]);
    // One read for opening the panel and one for the reload after the save. The company card was
    // asked once across both, so a reload does not count as showing the panel.
    expect(box.count('GET /settings')).toBe(2);
    expect(loadCompany).toHaveBeenCalledTimes(1);
    showSet('local');
    showSet('general');
    // Checked without a flush: the card is asked as soon as the tab is shown, not after General's
    // own reads have come back.
    expect(loadCompany).toHaveBeenCalledTimes(2);
    // `hooks` is one object shared by the tests, so the mock is taken off again.
    delete hooks.loadCompany;
  });

  it('reads a hosted box: no update controls, the hosted sentence, remote access always on without a button', async () => {
    // The address line takes lan_url and hostname from this record; without them it falls back to
    // the page's own origin, as in the first test.
    box.on('GET /auth/state', { cloud: true, lan_url: 'http://10.0.0.4:8700', hostname: 'acme' });
    box.on('GET /settings/remote', { url: 'https://acme.tandrel.example', on: true, cloud: true });
    await openGeneral();
    expect($('#genUpdateControls').hidden).toBe(true);
    expect($('#genHosted').hidden).toBe(false);
    expect(text('#remoteLine')).toBe(
      'Always on in Tandrel Cloud: https://acme.tandrel.example. Use it from any browser, the Tandrel app or your phone; nothing to turn on.',
    );
    expect($('#remoteLine a')?.getAttribute('href')).toBe('https://acme.tandrel.example');
    // Even with "on" true there is no "Turn off" button, because "cloud" decides before the on
    // state does.
    expect($('#remoteBtn').hidden).toBe(true);
    expect(text('#genAddr')).toBe('Address: http://10.0.0.4:8700 · Name: acme');
    // Once the remote address is known, the sign-in redirect uses it.
    expect(text('#ssoRedirect')).toBe('https://acme.tandrel.example/sso/callback');
  });

  it.each([
    ['http://localhost:8700', false],
    ['https://box.acme.example', true],
    ['', false],
  ])('shows public_url %j as the set address: %s', async (url, shown) => {
    // An empty "latest" drops that half of the version line, and can_write false brings up the
    // read-only note. Both hold whatever public_url is.
    box.on('GET /settings', { version: '0.10.25', latest: '', public_url: url, can_write: false });
    await openGeneral();
    // A localhost address and an empty one are not worth showing as set; the https one is.
    expect(text('#genAddr').includes('Set address:')).toBe(shown);
    expect(text('#genVersion')).toBe('Installed: 0.10.25');
    expect($('#genReadOnly').hidden).toBe(false);
  });

  it('stops filling at a failed read and says why, keeping what the cards further down showed', async () => {
    // The cards fill in a fixed order, so failing this one read splits the panel into cards filled
    // before it and cards not reached.
    box.on('GET /sso/settings', new Status(500, { detail: 'The identity settings are locked.' }));
    await openGeneral();
    expect(text('#genError')).toBe('The identity settings are locked.');
    // Remote access and the briefing come after the sign-in card and keep their starting contents,
    // while the model field comes before it and is filled.
    expect(text('#remoteLine')).toBe('Checking…');
    expect($<HTMLInputElement>('#bpName').value).toBe('');
    expect($<HTMLInputElement>('#genModel').value).toBe('auto');
  });

  it('survives records with missing sections and fields of the wrong type', async () => {
    // Each field falls back by itself: the number 42 becomes the text "42", the language list is
    // ignored in favour of "en", and "yes" is not true, so the switch is off.
    box.on('GET /settings', { model: 42, language: ['es'], autoupdate: 'yes' });
    // The days are a text and not a list, so no box is ticked. An open_now of "yes" does not count
    // as open, hence the "Outside work hours" line below.
    box.on('GET /settings/work-hours', { days: 'mon,tue', from: '9', to: { h: 17 }, open_now: 'yes' });
    box.on('GET /brief', { prefs: null });
    box.on('GET /sso/settings', { admins: 'a@x.example' });
    box.on('GET /settings/remote', []);
    // This failure is tolerated, unlike the failed sign-in read in the test above: it costs only
    // the suggestions beyond "auto", and no error is shown.
    box.on('GET /settings/llm', new Status(500, {}));
    await openGeneral();
    expect(text('#genError')).toBe('');
    expect($<HTMLInputElement>('#genModel').value).toBe('42');
    expect($<HTMLSelectElement>('#genLang').value).toBe('en');
    expect($<HTMLInputElement>('#genAuto').checked).toBe(false);
    expect(document.querySelectorAll('#genHours input[name="day"]:checked')).toHaveLength(0);
    expect($<HTMLInputElement>('#hoursFrom').value).toBe('');
    expect(text('#hoursLine')).toBe('Outside work hours now: agents only do what people ask.');
    expect($<HTMLInputElement>('#ssoAdmins').value).toBe('');
    expect(text('#remoteLine')).toBe('Off. Tandrel is reachable only on this network.');
    expect([...document.querySelectorAll('#setModels option')].map((o) => o.getAttribute('value'))).toEqual(['auto']);
  });

  it('saves the hours with the ticked days in week order, and an empty list when none is ticked', async () => {
    // Kept in a variable so that the reload after a save reads back what was saved. The names
    // differ by direction: the box answers with from and to but is sent start and end.
    let hours: Record<string, unknown> = { days: ['mon', 'tue', 'wed', 'thu', 'fri'], from: '09:00', to: '17:00' };
    box.on('GET /settings/work-hours', () => hours);
    box.on('POST /settings/work-hours', (c: { body: { days: string[]; start: string; end: string } }) => {
      hours = { days: c.body.days, from: c.body.start, to: c.body.end };
      return { ok: true };
    });
    await openGeneral();
    const days = [...document.querySelectorAll<HTMLInputElement>('#genHours input[name="day"]')];
    // Monday off and Sunday on. The list sent must be Tuesday to Friday and then Sunday, by
    // position in the week and not by the order of ticking.
    days[0].checked = false;
    days[6].checked = true;
    $<HTMLInputElement>('#hoursFrom').value = '08:30';
    await submit('#genHours form');
    // The same elements still work after the first save, because the reload fills the existing
    // form again instead of drawing a new one.
    for (const d of days) d.checked = false;
    await submit('#genHours form');
    expect(posts('/settings/work-hours')).toEqual([
      { days: ['tue', 'wed', 'thu', 'fri', 'sun'], start: '08:30', end: '17:00' },
      { days: [], start: '08:30', end: '17:00' },
    ]);
    // One read on opening and one after each of the two saves.
    expect(box.count('GET /settings/work-hours')).toBe(3);
  });

  it('alerts a refused save of the hours and keeps what was typed', async () => {
    box.on('POST /settings/work-hours', new Status(400, { detail: 'Give both times as hours and minutes.' }));
    await openGeneral();
    $<HTMLInputElement>('#hoursFrom').value = '';
    await submit('#genHours form');
    expect(answered.alerts).toEqual(['Give both times as hours and minutes.']);
    // The emptied field stays empty; a refusal does not put the box's hours back over what the
    // person entered.
    expect($<HTMLInputElement>('#hoursFrom').value).toBe('');
  });

  it('keeps what was typed in one card when saving another reloads the panel', async () => {
    await openGeneral();
    // Typed but not saved. It belongs to the briefing card, while the submit below is for the
    // model card.
    $<HTMLInputElement>('#bpMobile').value = '+1 555 010 0199';
    $<HTMLInputElement>('#genModel').value = '  qwen3:8b ';
    await submit('#genTeam form[data-form="gen-model"]');
    expect(posts('/settings')).toEqual([{ model: 'qwen3:8b' }]);
    expect(answered.alerts).toEqual([]);
    expect($<HTMLInputElement>('#bpMobile').value).toBe('+1 555 010 0199');
    // The second read proves that the reload did happen, so the mobile number survived it and was
    // not merely left alone.
    expect(box.count('GET /settings')).toBe(2);
  });

  it('reloads the page 400 ms after the language was saved', async () => {
    // Installed before the panel opens, so that the delay set by the save lands on the fake clock.
    vi.useFakeTimers();
    io.reload = vi.fn();
    await openGeneral();
    const lang = $<HTMLSelectElement>('#genLang');
    lang.value = 'es';
    await change(lang);
    expect(posts('/settings')).toEqual([{ language: 'es' }]);
    // 399 ms and then 1 ms pin the delay to exactly 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(io.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(io.reload).toHaveBeenCalledTimes(1);
  });

  it('asks before updating and before turning remote access off, never before turning it on', async () => {
    box.on('POST /settings/update', { ok: true });
    box.on('POST /settings/remote', { ok: true });
    await openGeneral();
    // Answers the question with no. Nothing may be sent then, so the list of posts stays empty.
    answered.confirmWith = false;
    $('[data-action="set-update"]').click();
    await flush(40);
    expect(posts('/settings/update')).toEqual([]);
    answered.confirmWith = true;
    $('[data-action="set-update"]').click();
    await flush(40);
    // An action without data still sends an empty object as its body.
    expect(posts('/settings/update')).toEqual([{}]);
    $('#remoteBtn').click();
    await flush(40);
    // Both questions came from the two clicks on update, so turning remote access on asked none.
    expect(answered.confirms).toHaveLength(2);
    expect(posts('/settings/remote')).toEqual([{ on: true }]);

    // Showing General again reads this new state, which turns the same button into "turn off" and
    // brings the question back.
    box.on('GET /settings/remote', { url: 'https://prd-box.remote.example', on: true, cloud: false });
    showSet('general');
    await flush(80);
    expect(text('#remoteLine')).toBe('On: https://prd-box.remote.example');
    answered.confirmWith = false;
    $('#remoteBtn').click();
    await flush(40);
    expect(answered.confirms.at(-1)).toBe('Turn off remote access? Devices outside the office lose access.');
    // The question was declined, so the one request on record is still the earlier one that turned
    // it on.
    expect(posts('/settings/remote')).toHaveLength(1);
  });

  it('sends the company sign-in with the admin list split at commas, then empties the secret', async () => {
    box.on('POST /sso/settings', { ok: true });
    await openGeneral();
    $<HTMLInputElement>('#ssoIssuer').value = 'https://login.example/tenant/v2.0';
    $<HTMLInputElement>('#ssoClient').value = 'client-1';
    $<HTMLInputElement>('#ssoSecret').value = 's3cret';
    // The space after the first comma is deliberate: each address must arrive trimmed.
    $<HTMLInputElement>('#ssoAdmins').value = 'a@x.example, b@x.example,c@x.example';
    await submit('#genSso form');
    $<HTMLInputElement>('#ssoAdmins').value = '';
    await submit('#genSso form');
    // An empty field is sent as a list holding one empty text, not as an empty list. That is
    // simply what splitting '' at commas gives, and the box is sent it as it is.
    expect(posts('/sso/settings').map((b) => b.admins)).toEqual([['a@x.example', 'b@x.example', 'c@x.example'], ['']]);
    expect(posts('/sso/settings')[0].client_secret).toBe('s3cret');
    // The first post carried the secret, and the field is empty after saving, so the secret does
    // not stay on the page.
    expect($<HTMLInputElement>('#ssoSecret').value).toBe('');
    expect($<HTMLInputElement>('#ssoSecret').type).toBe('password');
  });

  it('puts the HIPAA switch back, silently, when the save fails', async () => {
    box.on('POST /settings/hipaa', new Status(500, { detail: 'no' }));
    await openGeneral();
    const sw = $<HTMLInputElement>('#hipaaOn');
    // Sets the switch as a click would have left it, so that the handler has something to undo
    // when the save is refused.
    sw.checked = true;
    await change(sw);
    expect(sw.checked).toBe(false);
    // The switch going back is the only sign of the failure here. A refused agent autonomy,
    // further down, goes back and alerts as well.
    expect(answered.alerts).toEqual([]);
  });

  it('sends the briefing channels in their fixed order', async () => {
    box.on('POST /brief/settings', { ok: true });
    await openGeneral();
    // Ticked as teams, email, call, but expected as email, call, teams: the order comes from the
    // form and not from the ticking. toMatchObject lets the other briefing fields pass unchecked.
    for (const id of ['teams', 'email', 'call']) $<HTMLInputElement>(`#genBrief input[value="${id}"]`).checked = true;
    await submit('#genBrief form');
    expect(posts('/brief/settings')[0]).toMatchObject({
      name: 'Jordan Pierce',
      time: '07:30',
      approval_texts: false,
      channels: ['email', 'call', 'teams'],
    });
  });
});

describe('the Local models tab', () => {
  // The overrides are spread last, so a test replaces a whole key, such as the full installed
  // list, and does not merge into it.
  const llm = (over: Record<string, unknown> = {}) => ({
    ollama: true,
    main: 'qwen3:32b',
    installed: [
      { name: 'qwen3:32b', size_gb: 20, running: true },
      { name: '<b>x</b>', size_gb: 1.25, running: false },
    ],
    catalog: [
      { name: 'qwen3:8b', need_gb: 8, about: 'Fast.', fits: true, installed: false },
      { name: 'gpt-oss:120b', need_gb: 60, about: 'Big.', fits: false, installed: false },
    ],
    ...over,
  });

  it('never offers the main model "Make main" or "Delete", and marks what fits', async () => {
    box.on('GET /settings/llm', llm());
    show('settings');
    showSet('local');
    await flush(60);
    const rows = [...document.querySelectorAll('#llmInstalled li')];
    expect(rows[0].textContent).toContain('main');
    expect(rows[0].textContent).toContain('loaded');
    // The first row is the model named in "main". It has no buttons at all, so the model the team
    // runs on cannot be removed from here.
    expect(rows[0].querySelectorAll('button')).toHaveLength(0);
    expect([...rows[1].querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Make main', 'Delete']);
    // The whole name appears as text. Had it been taken as markup, the row would read only "x".
    expect(rows[1].querySelector('strong')?.textContent).toBe('<b>x</b>');
    expect(text('#llmCatalog')).toContain('fits');
    expect(text('#llmCatalog')).toContain('too big for this GPU');
    expect(text('#llmCatalog')).toContain('Big. · needs 60 GB of GPU memory');
  });

  it('shows only the start command when the model server does not answer', async () => {
    box.on('GET /settings/llm', llm({ ollama: false }));
    show('settings');
    showSet('local');
    await flush(60);
    expect(text('#llmInstalled')).toBe('Ollama is not answering on this box. Run: sudo systemctl start ollama');
    // The fixture still carries a catalog, so these parts are hidden because of "ollama: false"
    // and not for lack of data.
    expect($('#llmCatalogBox').hidden).toBe(true);
    expect($('#llmSearchBox').hidden).toBe(true);
  });

  it('deletes after asking, with the name kept in one path segment; ".." is never sent', async () => {
    box.on(
      'GET /settings/llm',
      llm({
        installed: [
          { name: 'a/b:1', size_gb: 1 },
          { name: '..', size_gb: 1 },
        ],
      }),
    );
    box.on('DELETE /settings/llm/a%2Fb%3A1', { ok: true });
    show('settings');
    showSet('local');
    await flush(60);
    // Both buttons are taken from the first drawing of the list. The second delete looks its
    // button up again, because the list is drawn anew after the first.
    const [first, dots] = document.querySelectorAll<HTMLElement>('[data-action="llm-delete"]');
    first.click();
    await flush(60);
    expect(answered.confirms).toEqual(['Delete a/b:1 from this box?']);
    // The slash and the colon are encoded, so "a/b:1" stays one path segment. Left raw, the slash
    // would turn it into two and address another path.
    expect(box.seen()).toContain('DELETE /settings/llm/a%2Fb%3A1');
    document.querySelectorAll<HTMLElement>('[data-action="llm-delete"]')[1].click();
    await flush(60);
    expect(dots).toBeTruthy();
    // Encoding does not help with "..": encodeURIComponent leaves dots as they are, and a URL
    // resolves that segment to the parent path. So the name is refused before anything is sent.
    expect(answered.alerts).toEqual(['".." cannot be named in a request to the box.']);
    expect(box.seen().filter((p) => p.startsWith('DELETE'))).toHaveLength(1);
  });

  it('searches, lists sizes and downloads one as a job', async () => {
    box.on('GET /settings/llm', llm());
    box.on('GET /settings/llm/search', [{ name: 'qwen3', about: 'Qwen 3.' }]);
    box.on('GET /settings/llm/tags', [{ tag: 'qwen3:14b', size: '9.3 GB' }]);
    box.on('POST /settings/llm/pull', { ok: true });
    show('settings');
    showSet('local');
    await flush(60);
    $<HTMLInputElement>('#llmQuery').value = 'qwen & co';
    await submit('#llmSearchBox form');
    // The space becomes %20 and the ampersand %26. A raw "&" would end the q parameter after "qwen
    // ".
    expect(box.seen()).toContain('GET /settings/llm/search?q=qwen%20%26%20co');
    $('[data-action="llm-tags"]').click();
    await flush(60);
    expect(box.seen()).toContain('GET /settings/llm/tags?name=qwen3');
    expect(text('.set-tag-place')).toContain('qwen3:14b 9.3 GB');
    // Looked up inside the list of sizes, so the click lands on the tag found there and not on a
    // pull button elsewhere on the tab.
    $('.set-tag-place [data-action="llm-pull"]').click();
    await flush(60);
    expect(posts('/settings/llm/pull')).toEqual([{ tag: 'qwen3:14b' }]);
  });
});

describe('the Models tab', () => {
  const PROVIDERS = [
    ['openai', 'OpenAI', 'https://platform.openai.com/api-keys', true, false],
    ['perplexity', 'Perplexity (answers with web search)', 'https://www.perplexity.ai/settings/api', true, false],
    ['custom', 'Other OpenAI-compatible server', '', true, true],
    ['claudecode', 'Claude Code on this server or your computer', '', false, false],
    ['anthropic', 'Claude API (your own Anthropic key)', 'https://console.anthropic.com', true, false],
    ['openrouter', 'OpenRouter (hundreds of models)', 'https://openrouter.ai/keys', true, false],
  ] as const;
  // Builds the provider records with the given ids connected. Perplexity is the one without tools,
  // and Claude Code the one with a "how" text.
  const cloud = (connected: string[]) =>
    PROVIDERS.map(([id, name, keys_url, needs_key, needs_url]) => ({
      id,
      name,
      keys_url,
      connected: connected.includes(id),
      tools: id !== 'perplexity',
      needs_key,
      needs_url,
      ...(id === 'claudecode' ? { how: 'Install Claude Code here and sign in.' } : {}),
    }));
  // 120 is more than the 80 rows a list shows at once. The names contain a slash and a further
  // colon, so cutting an id at its last colon would leave just "free".
  const ROUTER = Array.from({ length: 120 }, (_, i) => ({ model: `cloud:openrouter:vendor/model-${i}:free` }));

  // Runs after the outer beforeEach, so these answers replace those that sampleBox set.
  beforeEach(() => {
    box.on('GET /cloud', cloud(['anthropic', 'openrouter']));
    box.on('GET /cloud/anthropic/models', [{ model: 'cloud:anthropic:claude-sonnet-4-5' }]);
    box.on('GET /cloud/openrouter/models', ROUTER);
    box.on('GET /settings/llm', { ollama: true, main: 'cloud:openrouter:vendor/model-3:free', installed: [] });
    box.on('GET /settings/agents', [
      {
        id: 'finance',
        name: 'Penny',
        division: 'Finance',
        model: 'cloud:anthropic:claude-sonnet-4-5',
        autonomy: 'act',
      },
      { id: 'media', name: 'Iris', division: 'Build', model: '', autonomy: 'suggest' },
    ]);
    box.on('GET /cloud/fallback', { on: true });
  });
  const open = async () => {
    show('settings');
    showSet('models');
    await flush(120);
  };
  // The child selectors keep to the provider rows, leaving out the model rows nested inside them.
  // The name is matched by its beginning because several carry a longer explanation.
  const row = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('#cloudList > ul > li')].find((li) =>
      li.querySelector('strong')?.textContent?.startsWith(name),
    )!;

  it('draws every provider with its line, and the main model by its whole shown name', async () => {
    await open();
    expect(document.querySelectorAll('#cloudList > ul > li')).toHaveLength(PROVIDERS.length);
    expect(row('OpenAI').querySelector('a')?.textContent).toBe('Get an API key');
    expect(row('OpenAI').querySelector<HTMLInputElement>('input[name="key"]')?.type).toBe('password');
    expect(row('Perplexity').textContent).toContain('no tools');
    expect(row('Other').textContent).toContain('Any server that speaks the OpenAI format');
    expect(row('Other').querySelector('input[name="base"]')).not.toBeNull();
    expect(row('Claude Code').textContent).toContain('Install Claude Code here and sign in.');
    expect(row('Claude Code').querySelector('input')).toBeNull();
    // The shown name is everything after the provider's part of the id, ":free" included.
    expect(row('OpenRouter').textContent?.replace(/\s+/g, ' ')).toContain(
      "120 models available. The team's main model: vendor/model-3:free",
    );
    expect(row('Claude API').textContent).toContain('1 models available');
    // Only one of the two Claude providers is connected, so there is nothing to fall back between.
    expect($('#fallbackRow').hidden).toBe(true);
    // Model lists are requested for the connected providers alone, here two of the six, and one
    // after the other in the order of the list.
    expect(box.seen().filter((p) => p.endsWith('/models'))).toEqual([
      'GET /cloud/anthropic/models',
      'GET /cloud/openrouter/models',
    ]);
    // The agents: autonomy preset, model field found by the agent's id.
    expect($<HTMLSelectElement>('#agentList select[data-agent="media"]').value).toBe('suggest');
    expect($<HTMLInputElement>('#agentModel-finance').value).toBe('cloud:anthropic:claude-sonnet-4-5');
    expect(text('#agentList')).toContain('How Penny works');
  });

  it('reads each provider model list once, and afresh after a reconnect', async () => {
    await open();
    showSet('general');
    showSet('models');
    await flush(120);
    // Leaving the tab and coming back draws it again, but the model list comes from cloudCache.
    expect(box.count('GET /cloud/openrouter/models')).toBe(1);
    box.on('POST /cloud/openrouter', { ok: true, models: 120 });
    row('OpenRouter').querySelector<HTMLElement>('[data-action="cloud-drop"]')!.click();
    await flush(120);
    expect(box.seen()).toContain('DELETE /cloud/openrouter');
    expect(cloudCache.has('openrouter')).toBe(true); // still connected in this fake: read again
    // Disconnecting drops the cached list. The fake still reports the provider as connected, so
    // the redraw has to read the list a second time.
    expect(box.count('GET /cloud/openrouter/models')).toBe(2);
  });

  it('connects Claude Code with the key "none" and refuses an empty API key without sending', async () => {
    box.on('POST /cloud/claudecode', { ok: true, models: 3, main: 'cloud:claudecode:claude-sonnet-4-5' });
    await open();
    await submit('#cloudList form[data-id="claudecode"]');
    // This form has no input fields, so the key is the fixed word "none" and the address is null.
    // The check for an empty key, seen next, must not stop it.
    expect(posts('/cloud/claudecode')).toEqual([{ key: 'none', base_url: null }]);
    await submit('#cloudList form[data-id="openai"]');
    expect(answered.alerts).toEqual(['Paste the API key first.']);
    expect(posts('/cloud/openai')).toEqual([]);
  });

  it('sends the custom server address trimmed, and empties the key field either way', async () => {
    box.on('POST /cloud/custom', new Status(400, { detail: 'That server did not answer.' }));
    await open();
    const form = $('#cloudList form[data-id="custom"]');
    form.querySelector<HTMLInputElement>('input[name="base"]')!.value = ' http://10.0.0.9:8000/v1 ';
    form.querySelector<HTMLInputElement>('input[name="key"]')!.value = ' sk-local ';
    await submit('#cloudList form[data-id="custom"]');
    expect(posts('/cloud/custom')).toEqual([{ key: 'sk-local', base_url: 'http://10.0.0.9:8000/v1' }]);
    // The refusal is reported, and the key still has to be typed again: the field is emptied after
    // a failure as well as after a success.
    expect(answered.alerts).toEqual(['That server did not answer.']);
    expect($<HTMLInputElement>('#cloudList form[data-id="custom"] input[name="key"]').value).toBe('');
  });

  it('shows the fallback switch only with both Claude providers connected', async () => {
    box.on('GET /cloud', cloud(['anthropic', 'claudecode']));
    // An empty model list is enough: the switch depends on the providers being connected and not
    // on how many models they offer.
    box.on('GET /cloud/claudecode/models', []);
    await open();
    expect($('#fallbackRow').hidden).toBe(false);
    expect($<HTMLInputElement>('#fallbackOn').checked).toBe(true);
  });

  it('filters a long list to 80 rows, marks the main model, and reopens with the filter after "Use for the team"', async () => {
    // Kept in a variable so that a save changes what the next read answers. The mark can then move
    // to the new main model when the list is drawn again.
    let main = 'cloud:openrouter:vendor/model-3:free';
    box.on('GET /settings/llm', () => ({ ollama: true, main, installed: [] }));
    box.on('POST /settings', (c: { body: { model: string } }) => {
      main = c.body.model;
      return { ok: true };
    });
    await open();
    row('OpenRouter').querySelector<HTMLElement>('[data-action="cloud-models"]')!.click();
    await flush();
    // A function and not a fixed list, because typing in the filter and choosing a model both
    // redraw the rows.
    const list = () => [...document.querySelectorAll('#cloudList .set-model-list li.set-model')];
    expect(list()).toHaveLength(80);
    expect(text('#cloudList .set-more')).toBe('Showing 80 of 120. Type to narrow the list.');
    const filter = $<HTMLInputElement>('#cloudList .set-filter');
    // In capitals although the names are in small letters, which shows that case is ignored.
    filter.value = 'MODEL-1';
    filter.dispatchEvent(new Event('input', { bubbles: true }));
    expect(list().map((li) => li.querySelector('span')?.textContent)).toContain('vendor/model-1:free');
    expect(list()).toHaveLength(31); // model-1, model-10..19, model-100..119
    // The filter keeps the original order, so the matches begin with model-1, model-10, model-11,
    // and index 1 is model-10.
    const use = list()[1].querySelector<HTMLElement>('[data-action="cloud-use"]')!;
    expect(use.dataset.model).toBe('cloud:openrouter:vendor/model-10:free');
    use.click();
    await flush(150);
    expect(posts('/settings')).toEqual([{ model: 'cloud:openrouter:vendor/model-10:free' }]);
    // Looked up again after the redraw: the list has been reopened and the filter text put back,
    // so the person keeps their place.
    expect($<HTMLInputElement>('#cloudList .set-filter').value).toBe('MODEL-1');
    const mainRow = $('#cloudList .set-model.main');
    expect(mainRow.textContent).toContain('vendor/model-10:free');
    expect(mainRow.textContent).toContain("✓ The team's main model");
  });

  it('saves an agent model trimmed, and an autonomy with model null; a refused one goes back', async () => {
    // Refuses one value only. A plain model save carries no autonomy and goes through, as does
    // "suggest".
    box.on('POST /settings/agents', (c: { body: { autonomy?: string } }) =>
      c.body.autonomy === 'act' ? new Status(400, { detail: 'Not now.' }) : { ok: true },
    );
    await open();
    $<HTMLInputElement>('#agentModel-media').value = '  qwen3:8b ';
    await submit('#agentList form[data-agent="media"]');
    const sel = $<HTMLSelectElement>('#agentList select[data-agent="finance"]');
    sel.value = 'suggest';
    await change(sel);
    const media = $<HTMLSelectElement>('#agentList select[data-agent="media"]');
    media.value = 'act';
    await change(media);
    // A change of autonomy sends model as null even for finance, which has a model of its own.
    // Saving a model leaves the autonomy out entirely.
    expect(posts('/settings/agents')).toEqual([
      { agent: 'media', model: 'qwen3:8b' },
      { agent: 'finance', model: null, autonomy: 'suggest' },
      { agent: 'media', model: null, autonomy: 'act' },
    ]);
    // Back to the value from before the change, "suggest", so the select does not show a setting
    // the box refused.
    expect(media.value).toBe('suggest');
    expect(answered.alerts).toEqual(['Not now.']);
  });

  it('treats a provider list that cannot be read as empty, and odd provider records as text', async () => {
    // The first id is also the name of a method that every plain object inherits, so looking it up
    // in an ordinary object would find a function. The last two entries have no id and are left
    // out, which gives two rows from four.
    box.on('GET /cloud', [
      { id: 'hasOwnProperty', name: '<img src=x>', connected: true, needs_key: true },
      { id: '../admin', name: 'Dots', connected: false, needs_key: true, keys_url: 'javascript:alert(1)' },
      { name: 'No id' },
      'nonsense',
    ]);
    box.on('GET /cloud/hasOwnProperty/models', new Status(500, {}));
    box.on('POST /cloud/..%2Fadmin', { ok: true, models: 0 });
    await open();
    expect(document.querySelectorAll('#cloudList > ul > li')).toHaveLength(2);
    expect(text('#cloudList')).toContain('<img src=x>');
    expect(document.querySelector('#cloudList img')).toBeNull();
    // The model list could not be read, so it counts as empty and the provider's row is still
    // drawn.
    expect(text('#cloudList')).toContain('0 models available');
    const dots = $('#cloudList form[data-id="../admin"]');
    dots.querySelector<HTMLInputElement>('input[name="key"]')!.value = 'sk-12345678';
    await submit('#cloudList form[data-id="../admin"]');
    // The slash inside the id is encoded, so the request stays under /cloud with the id as one
    // segment.
    expect(box.seen()).toContain('POST /cloud/..%2Fadmin');
  });
});

describe('the health check', () => {
  it('reads "Checking…", then one line per item with its fix; "Check again" keeps the last list on failure', async () => {
    box.on('GET /settings/health', [
      { name: 'Ollama', ok: false, detail: 'not answering', fix: 'sudo systemctl start ollama' },
      { name: 'Free disk', ok: true, detail: '61 GB', fix: '' },
    ]);
    show('settings');
    showSet('gpu');
    await flush(60);
    const items = [...document.querySelectorAll('#healthList li')];
    expect(items.map((li) => li.querySelector('.set-mark')?.textContent)).toEqual(['✗', '✓']);
    expect(items[0].querySelector('strong')?.textContent).toBe('Ollama');
    expect(items[0].querySelector('code')?.textContent).toBe('sudo systemctl start ollama');
    // The passing item has an empty fix, and no empty code box is drawn for it.
    expect(items[1].querySelector('code')).toBeNull();
    box.on('GET /settings/health', new Status(500, { detail: 'down' }));
    $('[data-action="set-health"]').click();
    // Checked before any flush: the waiting text replaces the list at the moment of the click, not
    // when the answer comes.
    expect(text('#healthList')).toBe('Checking…');
    await flush(60);
    // The failed read brings the earlier list back. Without that the panel would stay at
    // "Checking…".
    expect(text('#healthList')).toContain('Free disk');
  });
});

describe('the briefing', () => {
  beforeEach(() => {
    // Gives the agent id "finance" a name to be shown by; the outer beforeEach empties the team.
    S.TEAM = [{ id: 'finance', name: 'Penny' } as never];
  });

  it('does nothing without its host', async () => {
    $('#briefHost').remove();
    await hooks.loadBrief!();
    // The missing element is noticed before the read, so a page without the briefing costs the box
    // no request.
    expect(box.count('GET /brief')).toBe(0);
  });

  it('formats the text as an agent message, with the date and the channels, and lists what waits', async () => {
    box.on('GET /brief', {
      briefing: { at: 1797499800, text: '**Good morning.**\n\n- one\n- <two>', delivered: 'app,email' },
      waiting: [{ code: '426F', agent: 'finance', summary: 'Send 3 invoice reminders' }],
    });
    await hooks.loadBrief!();
    expect($('#briefHost .set-brief-text strong')?.textContent).toBe('Good morning.');
    expect($('#briefHost .set-brief-text li:last-child')?.textContent).toBe('<two>');
    // Only the end of the line is matched, so the test does not depend on how the date before it
    // is written. The text "app,email" has become "app and email".
    expect(text('#briefHost .set-brief-when')).toMatch(/, sent by app and email$/);
    expect(text('#briefHost .set-brief-list li .faint')).toBe('Penny, code 426F');
    expect(text('#briefHost .set-brief-list li')).toContain('Send 3 invoice reminders');
    // Replaces the navigation hook, so that the click can be checked by the view it asks for
    // without opening it.
    const go = vi.fn();
    hooks.show = go;
    $('[data-action="brief-decide"]').click();
    expect(go).toHaveBeenCalledWith('approvals');
  });

  it('says there is none yet, that nothing waits, and changes nothing when the read fails', async () => {
    box.on('GET /brief', { briefing: null, waiting: [] });
    await hooks.loadBrief!();
    expect(text('#briefHost .set-brief-text')).toBe(
      'No briefing yet. It arrives every morning by email and text once your details are in Settings.',
    );
    expect(text('#briefHost .set-brief-list')).toBe('Nothing is waiting for you.');
    // Now the read fails after a good one. The earlier text stays, with no error put in its place.
    box.on('GET /brief', new Status(500, {}));
    await hooks.loadBrief!();
    expect(text('#briefHost .set-brief-list')).toBe('Nothing is waiting for you.');
  });

  it('"Write it now" reads "Writing…" while the box writes, then reloads', async () => {
    box.on('GET /brief', { briefing: null, waiting: [] });
    // The gate keeps the run unanswered, so the button can be seen in its waiting state: changed
    // label, and disabled so that a second click starts nothing.
    const gate = box.hold('POST /brief/run');
    box.on('POST /brief/run', { ok: true });
    await hooks.loadBrief!();
    const btn = $<HTMLButtonElement>('[data-action="brief-run"]');
    btn.click();
    await flush();
    expect([btn.textContent, btn.disabled]).toEqual(['Writing…', true]);
    // Changed while the run is still held. The reload comes after the run has answered and
    // therefore picks up the new briefing.
    box.on('GET /brief', { briefing: { at: 1797499800, text: 'New.' }, waiting: [] });
    gate.release();
    await flush(60);
    expect([btn.textContent, btn.disabled]).toEqual(['Write it now', false]);
    expect(text('#briefHost .set-brief-text')).toBe('New.');
  });
});

describe('the fleet card', () => {
  it('lists each box with its line and dot, fills this box name, and saves it', async () => {
    // The times in these records are seconds, while Date.now() gives milliseconds.
    const now = Date.now() / 1000;
    box.on('GET /fleet', {
      latest: '0.10.25',
      boxes: [
        {
          name: 'Head office',
          hostname: 'hq',
          this_box: true,
          version: '0.10.25',
          at: now,
          report: { department: 'Whole company', people: 12 },
        },
        { name: '', hostname: 'warehouse', version: '0.10.24', at: now - 150 * 60, report: {} },
      ],
    });
    box.on('POST /fleet/name', { ok: true });
    await hooks.loadFleet!();
    const rows = [...document.querySelectorAll('#fleetHost li')];
    expect(rows[0].textContent).toContain('this box');
    expect(rows[0].textContent).toContain('Whole company');
    expect(rows[0].querySelector('.set-dot')?.className).toBe('set-dot ok');
    // Its name is empty, so the host name stands in.
    expect(rows[1].querySelector('strong')?.textContent).toBe('warehouse');
    expect(rows[1].textContent).toContain('v0.10.24 (update waiting).');
    // The report is 150 minutes old, which is 2.5 hours and is shown rounded up as 3.
    expect(rows[1].textContent).toContain('Reported 3 h ago.');
    // This box is behind the latest version and its report is hours old, while the first box is
    // current in both and gets the ok dot.
    expect(rows[1].querySelector('.set-dot')?.className).toBe('set-dot warn');
    expect($<HTMLInputElement>('#fleetName').value).toBe('Head office');
    $<HTMLInputElement>('#fleetName').value = ' Miami HQ ';
    await submit('#fleetHost form');
    // The name is trimmed, and the department from this box's own report is sent along with it
    // although the person typed only the name.
    expect(posts('/fleet/name')).toEqual([{ name: 'Miami HQ', department: 'Whole company' }]);
    // The second read is the reload after the save.
    expect(box.count('GET /fleet')).toBe(2);
  });

  it('says when no box has reported, and why it cannot read the fleet', async () => {
    box.on('GET /fleet', { boxes: [] });
    await hooks.loadFleet!();
    expect(text('#fleetList')).toBe('No box has reported yet. This one reports within 30 minutes of starting.');
    box.on('GET /fleet', new Status(502, { detail: 'Corvane did not answer.' }));
    await hooks.loadFleet!();
    // The box's own reason and the general hint appear together, so the reader learns both what
    // failed and what the card depends on.
    expect(text('#fleetList')).toContain('Corvane did not answer.');
    expect(text('#fleetList')).toContain("needs this box to reach Corvane's service");
  });
});

describe('the box state', () => {
  it('fills the sidebar line and dot, and leaves them on a failure', async () => {
    box.on('GET /settings/llm', { ollama: true, main: 'qwen3:32b' });
    // The main model also appears among the loaded ones; that match gives "loaded and ready" and
    // lights the dot.
    box.on('GET /settings/gpu', { loaded: [{ name: 'qwen3:32b', gpu_gb: 20, total_gb: 20.3 }] });
    await hooks.boxState!();
    expect([text('#boxModel'), $('#boxDot').classList.contains('on')]).toEqual(['qwen3:32b, loaded and ready', true]);
    // Only one of the two reads fails now. Even so the line stays whole, rather than being redrawn
    // from the half that did answer.
    box.on('GET /settings/gpu', new Status(500, {}));
    await hooks.boxState!();
    expect(text('#boxModel')).toBe('qwen3:32b, loaded and ready');
  });
});
