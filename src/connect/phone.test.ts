/*
 * Checks the text helpers as plain functions and the picker as a dialog in the document, with a
 * fake box answering its requests. The picker tests register an answer first, because opening the
 * dialog sends a request at once. They then start the picker without awaiting it, let pending work
 * settle, drive it through DOM events and await the promise only after the step that ends it. The
 * module holds one open picker between calls, so each test has to close its own before the next
 * begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseLabel,
  FOCUS_DELAY_MS,
  type PhoneNumber,
  pickNumber,
  placeOf,
  resultsHeading,
  toRates,
  useCorvane,
} from './phone';
import { type FakeBox, fakeBox, json, settle, textOf } from './test-box';

/**
 * The two monthly prices differ, so a label shows which kind was looked up. The toll-free entry
 * leaves out three prices, which toRates turns into zeros.
 */
const RATES = {
  local: { month: 1.15, call_in: 0.0085, call_out: 0.014, text_in: 0.0079, text_out: 0.0083 },
  tollfree: { month: 2.15, call_in: 0.022 },
};
/**
 * Builds a local number without a place; a case overrides only the fields it is about.
 */
const n = (o: Partial<PhoneNumber>): PhoneNumber => ({
  number: '+18135550142',
  display: '(813) 555-0142',
  kind: 'local',
  city: '',
  state: '',
  ...o,
});

describe('what the picker says', () => {
  // A place wins over the kind: a toll-free number with state FL reads "FL", and "Toll-free"
  // appears only when city and state are both empty.
  it.each([
    [n({ city: 'Tampa', state: 'FL' }), 'Tampa, FL'],
    [n({ city: 'Tampa' }), 'Tampa'],
    [n({ kind: 'tollfree' }), 'Toll-free'],
    [n({ kind: 'tollfree', state: 'FL' }), 'FL'],
    [n({}), ''],
  ])('places %j', (num, want) => {
    expect(placeOf(num)).toBe(want);
  });

  // A search text that begins with "within" brings its own preposition, so the heading adds no
  // "in" before it.
  it.each([
    ['toll-free', 'Toll-free numbers:'],
    ['within 20 miles of 33602', 'Numbers within 20 miles of 33602:'],
    ['Tampa, FL', 'Numbers in Tampa, FL:'],
  ])('heads %s', (searched, want) => {
    expect(textOf(resultsHeading(searched))).toBe(want);
  });

  it('names the main button with the monthly price of its kind, or the number alone without rates', () => {
    const rates = toRates(RATES);
    expect(textOf(chooseLabel(n({}), rates))).toBe('Get (813) 555-0142 for $1.15/month');
    expect(textOf(chooseLabel(n({ kind: 'tollfree', display: '(833) 555-0142' }), rates))).toBe(
      'Get (833) 555-0142 for $2.15/month',
    );
    expect(textOf(chooseLabel(n({}), null))).toBe('Get (813) 555-0142');
    // With neither kind present there are no rates at all. One kind is enough for a result, and
    // the absent one is filled with zeros.
    expect(toRates({})).toBeNull();
    expect(toRates({ local: { month: 'lots' } })?.tollfree.month).toBe(0);
  });
});

describe('the picker', () => {
  let box: FakeBox;
  const dialog = () => document.getElementById('pickNumber');
  const text = (id: string) => document.getElementById(id)?.textContent ?? '';
  // The submit event has to bubble, since the picker listens on its overlay and not on the form.
  // The toll-free path clicks its button instead and sends whatever the query field holds.
  const search = async (q: string, tollfree = false) => {
    (document.getElementById('pnQuery') as HTMLInputElement).value = q;
    if (tollfree) document.querySelector<HTMLButtonElement>('[data-pn="tollfree"]')!.click();
    else document.getElementById('pnSearch')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await settle();
  };

  beforeEach(() => {
    // Only setTimeout is faked, so promises still run by themselves while the delayed focus waits
    // until a test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    document.body.innerHTML = '<button id="before">Use it</button>';
    // Gives the picker an element to hand the focus back to when it closes.
    document.getElementById('before')!.focus();
    box = fakeBox();
  });
  afterEach(() => {
    // A picker a failed test left open must not stand in for the next one's.
    document.querySelector<HTMLButtonElement>('[data-pn="cancel"]')?.click();
    vi.useRealTimers();
  });

  it('shows the local rates, finds numbers, and ends with the one chosen', async () => {
    // The request sent on opening has no query and gets rates alone; a search carries a query,
    // even an empty one, and gets numbers too.
    box.on('POST /phone/corvane/options', (b: any) =>
      json(
        b.query === undefined
          ? { rates: RATES }
          : {
              rates: RATES,
              searched: 'Tampa, FL',
              numbers: [
                { number: '+18135550142', display: '(813) 555-0142', kind: 'local', city: 'Tampa', state: 'FL' },
                { number: '+18135550279', display: '<b>(813)</b> 555-0279', kind: 'local', city: 'Tampa', state: 'FL' },
              ],
            },
      ),
    );
    const picked = pickNumber();
    await settle();
    // textContent joins the paragraphs with nothing between them, hence "a monthCalls" and
    // "fees.Texting".
    expect(text('pnRates')).toBe(
      'Local number: $1.15 a monthCalls: $0.0085/min in, $0.0140/min out. Texts: $0.0079 in, $0.0083 out, plus US carrier fees.Texting from a new US number needs a one-time carrier registration; Corvane handles it.',
    );
    // The focus has not moved yet, because the picker's timer is still pending.
    expect(document.activeElement?.id).toBe('before');
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(document.activeElement?.id).toBe('pnQuery');
    await search('813');
    expect(box.calls.at(-1)?.body).toEqual({ query: '813', tollfree: false });
    // The tags in the second display text come out as literal characters, which shows that the
    // box's text is escaped when drawn.
    expect(text('pnResults')).toBe('Numbers in Tampa, FL:(813) 555-0142Tampa, FL<b>(813)</b> 555-0279Tampa, FL');
    const choose = document.getElementById('pnChoose') as HTMLButtonElement;
    expect(choose.disabled).toBe(true);
    const radio = document.querySelectorAll<HTMLInputElement>('input[name="pn"]')[1];
    // Setting checked from a script fires no change event, so the test sends one itself.
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    expect([choose.disabled, choose.textContent]).toEqual([false, 'Get <b>(813)</b> 555-0279 for $1.15/month']);
    choose.click();
    // The promise brings the whole record, whose number is the plain form and not the display
    // text.
    expect((await picked)?.number).toBe('+18135550279');
    expect(dialog()).toBeNull();
    expect(document.activeElement?.id).toBe('before');
  });

  // The same answer serves the opening request and the search, and none of these carries rates, so
  // each case also passes through the text for missing rates. The class tells a failure ("bad")
  // from an empty result ("warn").
  it.each([
    ['an error status with error', () => json({ error: 'Carrier down', detail: 'd' }, 502), 'Carrier down', 'bad'],
    ['an error status with detail', () => json({ detail: 'Bad code' }, 400), 'Bad code', 'bad'],
    ['an error status with nothing', () => new Response('oops', { status: 500 }), 'Search failed', 'bad'],
    ['an answer with error', () => json({ error: 'Try later', numbers: [] }), 'Try later', 'bad'],
    [
      'no answer at all',
      () => {
        throw new TypeError('offline');
      },
      'The box did not answer',
      'bad',
    ],
    ['no numbers, with a text', () => json({ numbers: [], none: 'None near 00000.' }), 'None near 00000.', 'warn'],
    ['no numbers, no text', () => new Response('not json'), 'No numbers found.', 'warn'],
  ])('shows a search that brings %s', async (_n, answer, want, colour) => {
    box.on('POST /phone/corvane/options', answer);
    const picked = pickNumber();
    await settle();
    expect(text('pnRates')).toBe("Rates couldn't be loaded right now. You can still search.");
    await search('00000');
    expect(text('pnResults')).toBe(want);
    expect(document.querySelector('#pnResults p')?.className).toBe(colour);
    document.querySelector<HTMLButtonElement>('[data-pn="cancel"]')!.click();
    expect(await picked).toBeNull();
  });

  it('searches toll-free and shows those rates; Escape ends it with nothing and sends nothing more', async () => {
    box.on('POST /phone/corvane/options', (b: any) =>
      json({
        rates: RATES,
        ...(b.tollfree
          ? {
              searched: 'toll-free',
              numbers: [{ number: '+18335550142', display: '(833) 555-0142', kind: 'tollfree' }],
            }
          : {}),
      }),
    );
    const picked = pickNumber();
    await settle();
    await search('', true);
    expect(box.calls.at(-1)?.body).toEqual({ query: '', tollfree: true });
    expect(text('pnRates').startsWith('Toll-free number: $2.15 a month')).toBe(true);
    expect(text('pnResults')).toBe('Toll-free numbers:(833) 555-0142Toll-free');
    // Counted before Escape and compared after settling, so a request sent by closing would show
    // up.
    const sent = box.calls.length;
    document.getElementById('pnQuery')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await picked).toBeNull();
    expect(dialog()).toBeNull();
    await settle();
    expect(box.calls).toHaveLength(sent);
  });

  it('sets the chosen number up and says so, or says why not', async () => {
    box.on('POST /phone/corvane/options', {
      rates: RATES,
      searched: 'Tampa, FL',
      numbers: [{ number: '+18135550142', display: '(813) 555-0142', kind: 'local' }],
    });
    box.on('GET /plugins', []);
    // One full run from opening to the alert. Each run needs a fresh picker, which works because
    // choosing closes the previous one.
    const choose = async () => {
      const done = useCorvane();
      await settle();
      await search('813');
      const radio = document.querySelector<HTMLInputElement>('input[name="pn"]')!;
      radio.checked = true;
      radio.dispatchEvent(new Event('change', { bubbles: true }));
      document.getElementById('pnChoose')!.click();
      await done;
      await settle();
    };
    box.on('POST /phone/corvane', { phone_number: '(813) 555-0142' });
    await choose();
    // The plain number is sent, while the alert quotes the number as the box's answer words it.
    expect(box.calls.find((c) => c.path === '/phone/corvane')?.body).toEqual({ phone_number: '+18135550142' });
    box.on('POST /phone/corvane', { detail: 'Taken' }, 409);
    await choose();
    box.on('POST /phone/corvane', {}, 500);
    await choose();
    // One alert for each run, in order: the success, the box's own detail, and the fixed text when
    // a failure brings no words.
    expect(box.alerts).toEqual([
      'Your number is (813) 555-0142. Calls and texts to it now reach Tandrel.',
      'Taken',
      'Could not set up the phone number',
    ]);
  });
});
