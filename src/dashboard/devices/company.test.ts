/*
 * Drives the first-run setup, the website list and the company card through a real DOM against a
 * fake box whose answers are set per route. A test loads or opens a surface, changes what the box
 * answers, then acts and checks the page, the recorded calls and the alerts. Later `box.on` calls
 * replace the defaults from `beforeEach`, so their place in a test decides which request sees
 * which answer. Polling runs on faked timeouts: `flush` lets pending promises settle, while
 * advancing by `POLL_MS` brings on the next poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCompany, saveCompany, UPDATED_MS } from './company';
import { maybeOnboard, ONBOARDED_KEY, onboardOpen, resetOnboardForTests } from './onboard';
import { addSite, MAX_POLLS, POLL_MS, readSites, siteList } from './sites';
import { type FakeBox, fakeBox, flush, reply } from './test-box';

let box: FakeBox;
/**
 * The `!` only quiets the type checker: an absent element still comes back as null, which the
 * `toBeNull` checks on this helper rely on.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const ob = <T extends HTMLElement = HTMLElement>(name: string) => $<T>(`#onboard [data-ob="${name}"]`);
const co = <T extends HTMLElement = HTMLElement>(name: string) => $<T>(`#companyHost [data-co="${name}"]`);
/**
 * Queries the document anew on each call, in document order, so a result taken before rows are
 * added or removed goes stale.
 */
const rows = (root: string) => [...document.querySelectorAll<HTMLInputElement>(`${root} .site-field`)];
const toasts = () => [...document.querySelectorAll('.toast')].map((e) => e.textContent);
/**
 * Counts every profile request recorded so far, including the check `maybeOnboard` makes at the
 * start, so the poll tests must allow for that one.
 */
const gets = () => box.seen().filter((s) => s === 'GET /company').length;

/**
 * A finished profile: `read_at` is in seconds, `pages` holds one entry per page read, and `url(x)`
 * stands among the colours as a value that is not a colour.
 */
const PROFILE = {
  name: 'Acme Foods',
  websites: ['https://acme.example', 'https://order.acme.example'],
  summary: 'Food distributor.',
  offerings: ['Paper goods'],
  tone: 'Plain.',
  brand: { logo: true, colors: ['#0A4D8C', 'url(x)'], fonts: ['Open Sans', 'Lora'] },
  pages: [1, 2, 3],
  read_at: 1_790_000_000,
  reading: { status: 'idle', detail: '', pages: 3, problems: [] },
};
/**
 * No websites under either field, which together with an existing admin is what lets the setup
 * open.
 */
const EMPTY = { name: '', website: '', websites: [], reading: { status: 'idle' } };
/**
 * A reading in progress with `pages` entries in its own list. The record around it is still
 * `EMPTY`, so it has no websites and no top-level `pages`.
 */
const readingAt = (pages: number, detail = 'Reading acme.example') => ({
  ...EMPTY,
  reading: { status: 'reading', detail, pages: Array.from({ length: pages }, (_, i) => i) },
});

// The card's module keeps its remembered website list from one test to the next. That does not
// leak into a new test, because a freshly drawn card has no rows and `fill` then sets the list
// whatever was remembered.
beforeEach(() => {
  document.body.innerHTML =
    '<aside><div id="companyLine" hidden></div></aside><section id="v-settings"><div id="companyHost"></div></section>';
  localStorage.clear();
  resetOnboardForTests();
  box = fakeBox();
  box.on('GET /auth/state', { has_admin: true });
  box.on('GET /company', EMPTY);
  box.on('POST /company/website', { ok: true });
  box.on('POST /company', { ok: true });
  vi.stubGlobal('alert', vi.fn());
  // Only timeouts are faked, so promises settle as usual and `Date` stays real, while polls and
  // the button's return to "Update" wait for the test to advance time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The language is set straight on `window`, not through `stubGlobal`, so unstubbing would leave
  // it in place for the next test.
  delete (window as any).TANDREL_LANG;
});

describe('the first-run setup', () => {
  it('opens on a new box with an admin and no website, with one empty website row', async () => {
    await maybeOnboard();
    expect(onboardOpen()).toBe(true);
    expect(rows('#onboard')).toHaveLength(1);
    expect($('#onboard').textContent).toContain('Step 1');
    expect($('#onboard').textContent).toContain('Step 2');
    // Once per start.
    await maybeOnboard();
    expect(document.querySelectorAll('#onboard')).toHaveLength(1);
  });

  // Each row changes a single condition and leaves the other defaults fit for opening, so a
  // failure points to that condition. Unreadable answers count as reasons not to open, just like a
  // finished setup.
  it.each<[string, () => void]>([
    ['it was finished on this device', () => localStorage.setItem(ONBOARDED_KEY, '1')],
    ['no admin account exists yet', () => box.on('GET /auth/state', { has_admin: false, can_create: true })],
    ['the sign-in state cannot be read', () => box.on('GET /auth/state', reply(500, {}))],
    ['the box has websites', () => box.on('GET /company', { websites: ['https://a.example'] })],
    ['the box has a single website', () => box.on('GET /company', { websites: [], website: 'a.example' })],
    ['the profile cannot be read', () => box.on('GET /company', reply(401, {}))],
  ])('does not open when %s', async (_n, setup) => {
    setup();
    await maybeOnboard();
    expect(onboardOpen()).toBe(false);
    expect(document.getElementById('onboard')).toBeNull();
  });

  // The mere presence of the `tandrelDesktop` global is enough here: the stub is an empty object
  // with no methods.
  it('inside the desktop shell, leaves out the install step and the step labels', async () => {
    vi.stubGlobal('tandrelDesktop', {});
    await maybeOnboard();
    const text = $('#onboard').textContent ?? '';
    expect(text).not.toContain('Install the Tandrel app on your computer');
    expect(text).not.toContain('Step 2');
    expect(text).toContain('Your company');
  });

  it('follows a reading with its progress and shows what was found, in the singular', async () => {
    await maybeOnboard();
    ob<HTMLInputElement>('name').value = 'Acme';
    rows('#onboard')[0].value = ' https://acme.example ';
    let n = 0;
    // Set after `maybeOnboard`, so `n` counts polls only: the first two answers are readings with
    // one and two pages, and the third is the finished profile.
    box.on('GET /company', () =>
      ++n < 3
        ? readingAt(n)
        : {
            ...PROFILE,
            websites: ['https://acme.example'],
            offerings: [],
            summary: '',
            reading: { status: 'idle', problems: ['order.acme.example did not answer.'] },
          },
    );
    await readSites('onboard');
    // The spaces typed around the address are gone from the request, and the name travels with the
    // websites.
    expect(box.calls.find((c) => c.path === '/company/website')?.body).toEqual({
      websites: ['https://acme.example'],
      name: 'Acme',
    });
    await flush();
    expect(ob('form').hidden).toBe(true);
    expect(ob('status').textContent).toBe('Reading acme.example (1 pages so far)');
    // The bar grows by 8 points a page here: one page gives 18%, two give 26%.
    expect(ob('fill').style.width).toBe('18%');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(ob('fill').style.width).toBe('26%');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    const found = ob('found');
    expect(found.hidden).toBe(false);
    expect(ob('progress').hidden).toBe(true);
    expect(found.textContent).toContain(
      'Read 3 pages from 1 website. Here is what the agents now know. You can correct it any time in Settings.',
    );
    expect(found.querySelector('.ob-problems')?.textContent).toBe('order.acme.example did not answer.');
    // The number in the address differs from run to run, so only its form is checked.
    expect(found.querySelector<HTMLImageElement>('img.co-logo')?.getAttribute('src')).toMatch(
      /^\/company\/logo\?t=\d+$/,
    );
    // The colour that is not one is shown as text without a fill.
    expect([...found.querySelectorAll('.co-swatch')].map((s) => s.textContent)).toEqual(['#0A4D8C', 'url(x)']);
    // Of the two colours only `#0A4D8C` gets a style; `url(x)` must not reach a style attribute,
    // though its text is still listed.
    expect(found.querySelectorAll('.co-chip[style]')).toHaveLength(1);
    expect(found.textContent).toContain('Fonts: Open Sans, Lora');
    expect(found.textContent).toContain('No summary yet. The agents still have every page in memory.');
    expect(found.textContent).not.toContain('Offers:');
  });

  it('shows what was found so far after 200 more polls of a reading that never ends', async () => {
    await maybeOnboard();
    rows('#onboard')[0].value = 'acme.example';
    box.on('GET /company', readingAt(2));
    await readSites('onboard');
    // Stops one interval short of the limit to show that the result does not appear early; the
    // next interval is the one that ends the polling.
    await vi.advanceTimersByTimeAsync(POLL_MS * (MAX_POLLS - 1));
    expect(ob('found').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(gets()).toBe(1 + 1 + MAX_POLLS); // the check at start, the first poll, 200 more
    expect(ob('found').hidden).toBe(false);
    // The totals come from the record itself, which has no websites or top-level pages, so they
    // are zero although the reading's own list holds two pages.
    expect(ob('found').textContent).toContain('Read 0 pages from 0 websites.');
    // Ten more intervals add no request, which shows that polling has stopped and not merely that
    // the result was drawn.
    await vi.advanceTimersByTimeAsync(POLL_MS * 10);
    expect(gets()).toBe(2 + MAX_POLLS);
  });

  it('goes back to the form when the box reports the reading failed', async () => {
    await maybeOnboard();
    rows('#onboard')[0].value = 'acme.example';
    // The request itself succeeds here; the failure is carried in `reading.status`. It ends in an
    // alert and the form returns with the typed address still in its row.
    box.on('GET /company', { ...EMPTY, reading: { status: 'error', detail: 'acme.example did not answer.' } });
    await readSites('onboard');
    await flush();
    expect(alert).toHaveBeenCalledWith('Could not read the websites: acme.example did not answer.');
    expect(ob('form').hidden).toBe(false);
    expect(ob('progress').hidden).toBe(true);
    expect(rows('#onboard')[0].value).toBe('acme.example');
  });

  it('goes back to the form, saying why, when the box stops answering mid-reading', async () => {
    await maybeOnboard();
    rows('#onboard')[0].value = 'acme.example';
    let n = 0;
    // The first poll answers and the second throws as `fetch` does when the network fails. Unlike
    // a failure reported by the box, this one is written into the form's error line.
    box.on('GET /company', () => {
      if (++n > 1) throw new TypeError('Failed to fetch');
      return readingAt(1);
    });
    await readSites('onboard');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(ob('form').hidden).toBe(false);
    expect(ob('error').textContent).toBe('The box did not answer');
    expect(ob('error').hidden).toBe(false);
  });

  it('polls only while the page can be seen', async () => {
    await maybeOnboard();
    rows('#onboard')[0].value = 'acme.example';
    box.on('GET /company', readingAt(1));
    await readSites('onboard');
    await flush();
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(POLL_MS * 20);
    // The count is taken after twenty hidden intervals, so a poll already scheduled when the page
    // was hidden cannot disturb the comparison. Another twenty must then add nothing.
    const before = gets();
    await vi.advanceTimersByTimeAsync(POLL_MS * 20);
    expect(gets()).toBe(before);
    hidden.mockReturnValue('visible');
    // Becoming visible again brings one poll at once, with no need to advance the timers.
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(gets()).toBe(before + 1);
  });

  it('asks for a website before reading, and alerts a refused start', async () => {
    await maybeOnboard();
    // The only row is still empty, so this is refused with a message before any address is sent.
    await readSites('onboard');
    expect(alert).toHaveBeenCalledWith('Add at least one website.');
    rows('#onboard')[0].value = 'a.example';
    box.on('POST /company/website', reply(400, { detail: 'Up to 6 websites.' }));
    await readSites('onboard');
    expect(alert).toHaveBeenLastCalledWith('Up to 6 websites.');
    expect(ob('form').hidden).toBe(false);
  });

  it('"Skip for now" closes it for good on this device and fills the company line', async () => {
    await maybeOnboard();
    // Switched only after the setup has opened: with these websites in place from the start it
    // would have stayed closed. The sidebar line is then filled from this answer.
    box.on('GET /company', PROFILE);
    ob('skip').click();
    // Closing and the stored mark take effect within the click itself; only the company line has
    // to wait for the box.
    expect(onboardOpen()).toBe(false);
    expect(localStorage.getItem(ONBOARDED_KEY)).toBe('1');
    await flush();
    expect($('#companyLine').textContent).toBe('for Acme Foods');
    expect($('#companyLine').hidden).toBe(false);
  });
});

describe('the website list', () => {
  it('holds at most 6 rows, and reads each site once', async () => {
    await maybeOnboard();
    const list = ob('sites');
    // The setup already holds one empty row, so these five fill it up to six and the next
    // `addSite` returns null. Reading the list drops the two blanks and takes `A.EXAMPLE/` as a
    // repeat of `a.example`, which leaves three sites.
    for (const v of ['a.example', 'b.example', 'A.EXAMPLE/', '', 'c.example']) addSite(list, v);
    expect(rows('#onboard')).toHaveLength(6);
    expect(addSite(list, 'd.example')).toBeNull();
    expect(alert).toHaveBeenCalledWith('Up to 6 websites.');
    expect(siteList(list)).toEqual(['a.example', 'b.example', 'c.example']);
    expect(rows('#onboard').map((r) => r.placeholder.split(',')[0])).toEqual([
      'Main website',
      ...Array(5).fill('Another website'),
    ]);
  });

  it('removes a row with its ✕ and gives the first row the main placeholder', async () => {
    await maybeOnboard();
    const list = ob('sites');
    rows('#onboard')[0].value = 'a.example';
    addSite(list, 'b.example');
    // The first match belongs to the first row, so `b.example` moves up, takes over the main
    // placeholder and receives the focus.
    list.querySelector<HTMLButtonElement>('[aria-label="Remove website"]')!.click();
    expect(rows('#onboard').map((r) => r.value)).toEqual(['b.example']);
    expect(rows('#onboard')[0].placeholder).toMatch(/^Main website/);
    expect(document.activeElement).toBe(rows('#onboard')[0]);
  });
});

describe('the company card', () => {
  it('fills the card and the sidebar line from the profile', async () => {
    box.on('GET /company', PROFILE);
    await loadCompany();
    expect(co<HTMLInputElement>('name').value).toBe('Acme Foods');
    expect(co<HTMLTextAreaElement>('summary').value).toBe('Food distributor.');
    expect(co<HTMLInputElement>('colors').value).toBe('#0A4D8C, url(x)');
    expect(co<HTMLInputElement>('fonts').value).toBe('Open Sans, Lora');
    expect(rows('#companyHost').map((r) => r.value)).toEqual(PROFILE.websites);
    // The expected date is built with the same conversion as the card, seconds times 1000 and the
    // local format, so the test holds in any locale or time zone.
    expect(co('status').textContent).toBe(`Read 3 pages on ${new Date(PROFILE.read_at * 1000).toLocaleDateString()}.`);
    expect($('#companyHost img.co-logo')).not.toBeNull();
    expect($('#companyLine').textContent).toBe('for Acme Foods');
  });

  it('reads "para" in Spanish, a single website as one row, and at most 6 rows', async () => {
    (window as any).TANDREL_LANG = 'es';
    // The older shape with only `website` must still give one row, and `logo: false` must leave
    // the image out.
    box.on('GET /company', { name: 'Acme', website: 'https://acme.example', brand: { logo: false } });
    await loadCompany();
    expect($('#companyLine').textContent).toBe('para Acme');
    expect(rows('#companyHost').map((r) => r.value)).toEqual(['https://acme.example']);
    expect($('#companyHost img')).toBeNull();
    box.on('GET /company', {
      name: 'Acme',
      websites: Array.from({ length: 50 }, (_, i) => `https://s${i}.example`),
    });
    // The rows still match what was remembered from the first load, so `fill` may replace them; it
    // cuts the fifty sites to `MAX_SITES` first.
    await loadCompany();
    expect(rows('#companyHost')).toHaveLength(6);
  });

  it('offers another try when the profile could not be read before the card was drawn', async () => {
    box.on('GET /company', reply(500, { detail: 'The box is starting.' }));
    await loadCompany();
    expect($('#companyHost').textContent).toContain('The box is starting.');
    // Without a profile there must be no Update button, since saving blank fields would overwrite
    // what the box holds.
    expect(document.querySelector('#companyHost [data-co="save"]')).toBeNull();
    box.on('GET /company', PROFILE);
    $('#companyHost [data-co-retry]').click();
    await flush();
    expect(co<HTMLInputElement>('name').value).toBe('Acme Foods');
  });

  it('keeps what the person typed when the card is filled again', async () => {
    box.on('GET /company', PROFILE);
    await loadCompany();
    // `put` compares a field with the value it was last filled with. The summary now differs from
    // "Food distributor." and is kept, while the tone still equals "Plain." and so takes "Warm.".
    co<HTMLTextAreaElement>('summary').value = 'Half-written correction';
    box.on('GET /company', { ...PROFILE, summary: 'Newer summary', tone: 'Warm.' });
    await loadCompany();
    expect(co<HTMLTextAreaElement>('summary').value).toBe('Half-written correction');
    expect(co<HTMLInputElement>('tone').value).toBe('Warm.');
  });

  it('saves with the colour and font rules, and reads nothing again when the websites did not change', async () => {
    box.on('GET /company', PROFILE);
    await loadCompany();
    // Colours split at spaces as well as commas, giving three here; fonts split at commas only, so
    // "Open Sans" stays one name.
    co<HTMLInputElement>('colors').value = '#0A4D8C #F2A900,teal';
    co<HTMLInputElement>('fonts').value = 'Open Sans, Lora';
    const save = co<HTMLButtonElement>('save');
    // Not awaited yet: `saveCompany` runs up to its request before returning, so the busy state of
    // the button can be seen here.
    const done = saveCompany();
    expect([save.textContent, save.disabled]).toEqual(['Updating…', true]);
    await done;
    expect(box.calls.find((c) => c.method === 'POST' && c.path === '/company')?.body).toEqual({
      name: 'Acme Foods',
      summary: 'Food distributor.',
      tone: 'Plain.',
      colors: ['#0A4D8C', '#F2A900', 'teal'],
      fonts: ['Open Sans', 'Lora'],
    });
    expect(box.seen()).not.toContain('POST /company/website');
    expect(toasts()).toContain('Updated');
    // The button stays disabled while it shows "Updated ✓", which blocks a second press until
    // `UPDATED_MS` has passed.
    expect([save.textContent, save.disabled]).toEqual(['Updated ✓', true]);
    await vi.advanceTimersByTimeAsync(UPDATED_MS);
    expect([save.textContent, save.disabled]).toEqual(['Update', false]);
  });

  it('reads the websites again when they changed, but not when they were all removed', async () => {
    box.on('GET /company', PROFILE);
    await loadCompany();
    const list = co('sites');
    // The card remembers the two sites from the load, so a third makes the lists differ and the
    // save starts a reading with all three.
    addSite(list, 'https://shop.acme.example');
    await saveCompany();
    expect(toasts()).toContain('Updated. Reading the new websites…');
    await flush();
    expect(box.calls.find((c) => c.path === '/company/website')?.body.websites).toEqual([
      ...PROFILE.websites,
      'https://shop.acme.example',
    ]);
    // Lets the button's timer from the first save run out, then clears the recorded calls, so that
    // the check below covers the second save alone.
    await vi.advanceTimersByTimeAsync(UPDATED_MS);
    box.calls.length = 0;
    for (const r of rows('#companyHost')) r.value = '';
    await saveCompany();
    await flush();
    // An empty list differs from the remembered one too, but `saveCompany` also requires at least
    // one site. It takes the plain branch, whose forced refresh brings the rows back.
    expect(box.seen()).not.toContain('POST /company/website');
    // Filled again from the box: its websites are as they were.
    expect(rows('#companyHost').map((r) => r.value)).toEqual(PROFILE.websites);
  });

  it('puts Update back at once and alerts when the save fails', async () => {
    box.on('GET /company', PROFILE);
    await loadCompany();
    box.on('POST /company', reply(400, { detail: 'The colours must be a list of texts.' }));
    await saveCompany();
    const save = co<HTMLButtonElement>('save');
    // No time is advanced before this: a failed save skips the "Updated ✓" pause so the person can
    // try again straight away.
    expect([save.textContent, save.disabled]).toEqual(['Update', false]);
    expect(alert).toHaveBeenCalledWith('The colours must be a list of texts.');
  });

  it('ends a card reading with its problems and the page count, then fills the card', async () => {
    box.on('GET /company', PROFILE);
    await loadCompany();
    // Counting starts after the card has loaded, so the first poll finds the reading under way and
    // the second finds it finished.
    let n = 0;
    box.on('GET /company', () =>
      ++n === 1
        ? { ...PROFILE, reading: { status: 'reading', detail: 'Reading acme.example', pages: [1] } }
        : { ...PROFILE, pages: [1, 2, 3, 4], reading: { status: 'idle', problems: ['b.example timed out.'] } },
    );
    await readSites('card');
    await flush();
    expect(co('status').textContent).toBe('Reading acme.example (1 pages so far)');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The end of a reading also refreshes the card. This lets that refresh finish, to show that
    // `keepStatus` stops it from replacing the result with the usual "Read … on …" line.
    await flush();
    expect(co('status').textContent).toBe('b.example timed out. Read 4 pages.');
  });
});
