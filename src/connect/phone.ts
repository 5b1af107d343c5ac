// The maker's phone numbers: the rates, a search by area code, ZIP code or toll-free, the picker, and
// setting the chosen number up.
import { htmlNq as html, type Markup, setHtml } from '../box/html';
import { call, DIALOG_WORDS, dialogText, FAIL, failure, io } from './api';
import { inView } from './frame';
import { hooks, str } from './state';

/**
 * Prices in dollars: month for a month, the call prices for a minute, the text prices for one
 * text.
 */
export interface Rate {
  month: number;
  call_in: number;
  call_out: number;
  text_in: number;
  text_out: number;
}
export interface Rates {
  local: Rate;
  tollfree: Rate;
}
/**
 * The number is what gets sent to set it up; display is only drawn. The kind is kept as the box
 * sends it, and anything but "tollfree" is priced as local.
 */
export interface PhoneNumber {
  number: string;
  display: string;
  kind: string;
  city: string;
  state: string;
}
type Kind = 'local' | 'tollfree';

export const FOCUS_DELAY_MS = 30;

/**
 * Accepts numbers and numeric strings: "1.15" gives 1.15, while a blank string, "lots" or a
 * missing value gives 0. The result is finite, so price can format it.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Null, arrays and plain values become an empty object, so the readers below can look up
 * properties without checking first.
 */
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

function toRate(v: unknown): Rate {
  const r = obj(v);
  return {
    month: num(r.month),
    call_in: num(r.call_in),
    call_out: num(r.call_out),
    text_in: num(r.text_in),
    text_out: num(r.text_out),
  };
}

/** The rates of an answer, or null when it brings none. */
export function toRates(v: unknown): Rates | null {
  const r = obj(v);
  // One kind is enough. The other then becomes a rate of zeros, so code holding a Rates can index
  // it by either kind.
  if (!r.local && !r.tollfree) return null;
  return { local: toRate(r.local), tollfree: toRate(r.tollfree) };
}

/**
 * An entry without a number is dropped, since there would be nothing to send when it is chosen. A
 * missing display text falls back to the number.
 */
export function toNumber(v: unknown): PhoneNumber | null {
  const n = obj(v);
  const number = str(n.number);
  if (!number) return null;
  return {
    number,
    display: str(n.display) || number,
    kind: str(n.kind),
    city: str(n.city),
    state: str(n.state),
  };
}

/** "$" and the amount with the given decimals. */
export const price = (n: number, digits: number): string => `$${n.toFixed(digits)}`;

/** The rates box for one kind of number. */
export function ratesMarkup(rates: Rates, kind: Kind): Markup {
  // Monthly prices get two decimals and the small usage prices four, so 0.014 reads $0.0140 and
  // 0.0085 is not rounded to a cent.
  const r = rates[kind];
  return html`<p><b>${kind === 'local' ? 'Local' : 'Toll-free'} number: ${price(r.month, 2)} a month</b></p><p>Calls: ${price(r.call_in, 4)}/min in, ${price(r.call_out, 4)}/min out. Texts: ${price(r.text_in, 4)} in, ${price(r.text_out, 4)} out, plus US carrier fees.</p><p class="muted">Texting from a new US number needs a one-time carrier registration; Corvane handles it.</p>`;
}

/** Where a number is: city and state, or "Toll-free" for a toll-free number without a place. */
export function placeOf(n: PhoneNumber): string {
  // Empty parts are removed before joining, so a city alone gets no trailing comma.
  const place = [n.city, n.state].filter(Boolean).join(', ');
  return place || (n.kind === 'tollfree' ? 'Toll-free' : '');
}

/** The place as drawn: a city and state are the box's words, "Toll-free" the page's own. */
function placeMarkup(n: PhoneNumber): Markup {
  const data = !!(n.city || n.state);
  return html`<span class="muted"${data ? html` data-no-tr` : ''}>${placeOf(n)}</span>`;
}

/** The heading over the numbers found; what was searched is the box's text, apart from the fixed words. */
export function resultsHeading(searched: string): Markup {
  if (searched === 'toll-free') return html`Toll-free numbers:`;
  // "within 20 miles of 33602" already has its preposition, but "Tampa, FL" needs the "in".
  const words = searched.startsWith('within') ? 'Numbers' : 'Numbers in';
  return html`<span>${words}</span> <span data-no-tr>${searched}</span>:`;
}

/** The main button's text once a number is chosen: the fixed words and the number apart. */
export function chooseLabel(n: PhoneNumber, rates: Rates | null): Markup {
  const kind: Kind = n.kind === 'tollfree' ? 'tollfree' : 'local';
  // One span around it all: the button lays its children out as flex items, which drops the spaces.
  const number = html`<span>Get</span> <span data-no-tr>${n.display}</span>`;
  return rates
    ? html`<span>${number} <span>for ${price(rates[kind].month, 2)}/month</span></span>`
    : html`<span>${number}</span>`;
}

/**
 * One path for two requests: an empty body asks for the rates alone, a body with a query and the
 * tollfree flag searches.
 */
const OPTIONS = '/phone/corvane/options';

/**
 * The ids and data-pn values are what pickNumber finds its elements and tells its buttons apart
 * by. The toll-free button sits inside the form and needs type="button", or a click would also
 * submit a local search.
 */
function modalMarkup(): Markup {
  return html`<div class="overlay" id="pickNumber">
<div class="dialog" role="dialog" aria-modal="true" aria-labelledby="pnTitle" aria-describedby="pnText">
<h2 class="box-h" id="pnTitle">Get a Corvane phone number</h2>
<p class="text" id="pnText">Your company's own number for calls and texts. Billed monthly with your Tandrel plan.</p>
<div class="rates" id="pnRates" aria-live="polite"><p>Loading rates…</p></div>
<form class="pn-search" id="pnSearch"><input class="input" id="pnQuery" inputmode="numeric" maxlength="5" autocomplete="off" placeholder="Area code or ZIP code" aria-label="Area code or ZIP code"><button type="submit" class="btn">Search</button><button type="button" class="btn" data-pn="tollfree">Toll-free</button></form>
<div class="pn-results" id="pnResults" aria-live="polite"></div>
<div class="acts end"><button type="button" class="btn" data-pn="cancel">Cancel</button><button type="button" class="btn primary" data-pn="choose" id="pnChoose" disabled>Choose a number</button></div>
</div></div>`;
}

/**
 * The picker now on screen, or null. A second call while it is open shares its promise instead of
 * drawing a second dialog with the same ids.
 */
let open: Promise<PhoneNumber | null> | null = null;

/** The number picker: resolves to the chosen number, or null for Cancel and Escape. */
export function pickNumber(): Promise<PhoneNumber | null> {
  if (open) return open;
  // The executor runs before the assignment to open, so finish must not be called synchronously in
  // here: its reset to null would be overwritten and later calls would get the settled promise.
  open = new Promise<PhoneNumber | null>((resolve) => {
    // Read before the dialog takes the focus, so that finish can give it back.
    const back = document.activeElement as HTMLElement | null;
    const host = document.createElement('div');
    document.body.append(host);
    setHtml(host, modalMarkup());
    const overlay = host.firstElementChild as HTMLElement;
    inView(overlay);
    const $ = <T extends HTMLElement>(id: string) => overlay.querySelector<T>(`#${id}`)!;
    const ratesEl = $('pnRates');
    const results = $('pnResults');
    const choose = $<HTMLButtonElement>('pnChoose');
    const query = $<HTMLInputElement>('pnQuery');
    let rates: Rates | null = null;
    let found: PhoneNumber[] = [];
    let chosen: PhoneNumber | null = null;
    // Numbers the searches so that only the newest one draws. If a second starts while the first
    // is under way, the counter is 2 and the answer to 1 is dropped.
    let searchSeq = 0;
    let searched = false;
    let done = false;

    const showRates = (kind: Kind) => {
      setHtml(
        ratesEl,
        rates ? ratesMarkup(rates, kind) : html`<p>Rates couldn't be loaded right now. You can still search.</p>`,
      );
    };
    // The one way out, for a choice as well as for Cancel and Escape. The done flag makes a second
    // call harmless and tells pending requests and the focus timer to leave the removed dialog
    // alone.
    const finish = (n: PhoneNumber | null) => {
      if (done) return;
      done = true;
      host.remove();
      document.removeEventListener('keydown', onKey, true);
      open = null;
      back?.focus?.({ preventScroll: true });
      resolve(n);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        finish(null);
        return;
      }
      if (e.key !== 'Tab') return;
      // The focus stays inside the picker while it is open.
      const items = [...overlay.querySelectorAll<HTMLElement>('button:not(:disabled), input')];
      if (!items.length) return;
      const first = items[0];
      const last = items[items.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    };
    // Listens in the capture phase, so Escape is handled before listeners further down see it.
    // Removing it needs the same true.
    document.addEventListener('keydown', onKey, true);

    const search = async (tollfree: boolean) => {
      const seq = ++searchSeq;
      searched = true;
      // The old choice goes at once, as the list it came from is about to be replaced and must not
      // be confirmed during the search.
      chosen = null;
      choose.disabled = true;
      choose.textContent = 'Choose a number';
      setHtml(results, html`<p class="muted">Searching…</p>`);
      let answer: Record<string, unknown> = {};
      let failed = '';
      try {
        answer = obj(await call(OPTIONS, { method: 'POST', body: { query: query.value, tollfree } }, FAIL.search));
      } catch (e) {
        // The error text in the failure's body comes first; failure words the rest.
        const body = obj((e as { body?: unknown }).body);
        failed = str(body.error) || failure(e, FAIL.search);
      }
      if (seq !== searchSeq || done) return;
      // An answer without rates, a failed one included, keeps those already known.
      const fresh = toRates(answer.rates);
      if (fresh) rates = fresh;
      showRates(tollfree ? 'tollfree' : 'local');
      // An answer that arrives normally can still carry an error, which then takes precedence over
      // its numbers.
      if (!failed && str(answer.error)) failed = str(answer.error);
      if (failed) {
        setHtml(results, html`<p class="bad">${failed}</p>`);
        return;
      }
      // Unusable entries are removed before drawing, because each radio's value is an index into
      // this array: value 1 has to mean found[1].
      found = (Array.isArray(answer.numbers) ? answer.numbers : []).map(toNumber).filter((n): n is PhoneNumber => !!n);
      if (!found.length) {
        setHtml(results, html`<p class="warn">${str(answer.none) || 'No numbers found.'}</p>`);
        return;
      }
      const heading = resultsHeading(str(answer.searched));
      setHtml(
        results,
        html`<fieldset class="pn-list"><legend class="pn-h">${heading}</legend>${found.map(
          (n, i) =>
            html`<label class="pn-num"><input type="radio" name="pn" value="${i}"><b>${n.display}</b>${placeMarkup(n)}</label>`,
        )}</fieldset>`,
      );
    };

    overlay.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and leave the page.
      e.preventDefault();
      void search(false);
    });
    overlay.addEventListener('change', (e) => {
      const t = e.target as HTMLInputElement;
      if (t.name !== 'pn') return;
      chosen = found[Number(t.value)] ?? null;
      choose.disabled = !chosen;
      if (chosen) setHtml(choose, chooseLabel(chosen, rates));
      else choose.textContent = 'Choose a number';
    });
    overlay.addEventListener('click', (e) => {
      // Once a number is chosen the button contains spans, so the click may land on one of them;
      // closest climbs to the button.
      const t = (e.target as Element).closest<HTMLElement>('[data-pn]');
      const what = t?.dataset.pn;
      if (what === 'cancel') finish(null);
      else if (what === 'choose' && chosen) finish(chosen);
      else if (what === 'tollfree') void search(true);
    });

    void (async () => {
      let first: Rates | null = null;
      try {
        // Runs outside the search counter, and a failure here shows only as the text for missing
        // rates, so searching stays possible.
        first = toRates(obj(await call(OPTIONS, { method: 'POST', body: {} }, FAIL.search)).rates);
      } catch {
        first = null;
      }
      if (done) return;
      // Rates brought by a search that finished sooner are kept.
      if (!rates) rates = first;
      // A search started meanwhile shows the rates of the kind it searched.
      if (!searched) showRates('local');
    })();
    setTimeout(() => {
      if (!done) query.focus();
    }, FOCUS_DELAY_MS);
  });
  return open;
}

/** The card button labelled with the plugin's managed-service text. */
export async function useCorvane(): Promise<void> {
  const n = await pickNumber();
  // Cancel and Escape end here, with no request, alert or reload.
  if (!n) return;
  try {
    const r = await call<Record<string, unknown>>(
      '/phone/corvane',
      { method: 'POST', body: { phone_number: n.number } },
      FAIL.number,
    );
    const number = str(obj(r).phone_number);
    io.alert(
      dialogText(
        `Your number is ${number}. Calls and texts to it now reach Tandrel.`,
        DIALOG_WORDS.numberReady,
        number,
      ),
    );
  } catch (e) {
    io.alert(failure(e, FAIL.number));
  }
  // Runs after success and failure alike, and is not awaited, so the caller's promise does not
  // wait for the reload.
  void hooks.load();
}
