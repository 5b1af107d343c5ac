// The Premonition view: open forecasts to check when they fall due, and the track record.
import { html, type Markup, setHtml } from '../../box/html';
import { seg } from '../../box/path';
import { api, errorText } from '../api';
import { section } from '../state';
import { agentName, ask, fill } from '../ui';

type Rec = Record<string, unknown>;
/**
 * Arrays, null and primitives all become an empty record, so reading a field from a malformed
 * reply gives undefined instead of throwing.
 */
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * A value that is not an array gives no rows, but a bad entry inside an array becomes an empty
 * record and still counts: [null, {}] has length 2.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(obj) : []);
/**
 * Numbers are turned into text so that a numeric id still works in data-id and in the request
 * path.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Rounds for display, so 66.6 shows as 67; a missing, non-numeric or infinite value counts as 0.
 */
const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);

export type Outcome = 'hit' | 'partial' | 'miss';

/** The local date of a time in seconds, or "" when it is not one. */
function day(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : Number.NaN;
  if (Number.isNaN(n)) return '';
  // Date takes milliseconds, hence the factor of 1000. A finite number can still be outside the
  // range Date supports, so the result is checked again before formatting.
  const d = new Date(n * 1000);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
}

/** The track record's figure and line. */
export function trackRecord(t: unknown): { figure: string; line: string } {
  const r = obj(t);
  // Null keeps "no rate yet" apart from a real rate of 0: the first shows "New", the second "0%".
  // Using whole() here would merge the two.
  const rate = typeof r.hit_rate === 'number' && Number.isFinite(r.hit_rate) ? Math.round(r.hit_rate) : null;
  const resolved = whole(r.resolved);
  return {
    figure: rate === null ? 'New' : `${rate}%`,
    line:
      resolved > 0
        ? `${whole(r.hits)} right, ${whole(r.partial)} partly, ${whole(r.misses)} wrong out of ${resolved} checked. Average confidence ${whole(r.average_confidence)}%.`
        : 'Forecasts are checked when they fall due.',
  };
}

/** A past forecast's pill: its word and colour. */
export function outcomePill(outcome: unknown): [string, string] {
  if (outcome === 'hit') return ['right', 'ok'];
  if (outcome === 'miss') return ['wrong', 'warn'];
  // Any value other than hit or miss, even a missing one, lands here. The empty tone leaves the
  // pill without a colour class.
  return ['partly', ''];
}

export function drawPremonition(rec: unknown): Markup {
  const r = obj(rec);
  const open = list(r.open);
  const past = list(r.past);
  const due = Array.isArray(r.due) ? r.due.length : 0;
  const track = trackRecord(r.track_record);
  const cards = html`<div class="pm-cards"><div class="card"><div class="pm-big">${track.figure}</div><div class="pm-label">Track record</div><div class="muted">${track.line}</div></div><div class="card"><div class="pm-big">${open.length}</div><div class="pm-label">Open forecasts</div><div class="muted">${due} due for checking</div></div></div>`;
  // Each card carries its forecast id in data-id and each button its outcome; the click handler in
  // bind reads both, so these attributes and the pm-forecast class must change together with it.
  const openCards = open.length
    ? open.map(
        (f) =>
          html`<article class="card pm-forecast" data-id="${str(f.id)}"><div class="pm-head"><h3>${str(f.statement)}</h3><span class="pill accent">${whole(f.confidence)}% sure</span></div><p><strong>Why:</strong> ${str(f.why)}</p><p><strong>What to do:</strong> ${str(f.action)}</p><p class="muted">${fill('From {name}. Check by {date}', { name: agentName(str(f.agent)), date: day(f.due_at) })}</p><div class="row"><button type="button" class="btn small pm-hit" data-action="pm-resolve" data-outcome="hit">Happened</button><button type="button" class="btn small" data-action="pm-resolve" data-outcome="partial">Partly</button><button type="button" class="btn small danger" data-action="pm-resolve" data-outcome="miss">Didn't</button></div></article>`,
      )
    : html`<div class="card"><h3>No forecasts yet</h3><p class="muted">Add your goals, then click "Look forward now". Duro also looks forward every week on its own.</p></div>`;
  const pastRows = past.length
    ? html`<div class="card pm-past">${past.map((f) => {
        const [word, tone] = outcomePill(f.outcome);
        return html`<div class="pm-past-row"><div><div>${str(f.statement)}</div><div class="muted">${str(f.actual)}</div></div><span class="pill${tone ? ` ${tone}` : ''}">${word}</span></div>`;
      })}</div>`
    : html`<p class="muted">Nothing checked yet.</p>`;
  return html`${cards}<h2 class="pm-h">Likely next</h2><div class="pm-open">${openCards}</div><h2 class="pm-h">How past forecasts turned out</h2>${pastRows}`;
}

function head(): Markup {
  return html`<div class="view-head"><div><h1>Premonition</h1><p class="view-line">What is likely to happen next, why, and what to do about it. Checked later against what really happened.</p></div><button type="button" class="btn primary" id="pmRun" data-action="pm-run">Look forward now</button></div><div id="pmBody"></div>`;
}

/**
 * Set once the click listener is attached, so that repeated loads don't add a second one and send
 * each answer twice.
 */
let bound = false;
/**
 * Number of the newest load, which lets an older one see that it has been overtaken.
 */
let seq = 0;

/** GET /premonition and redraw; a failed load keeps what showed. */
export async function loadPremonition(): Promise<void> {
  const sec = section('premonition');
  if (!sec) return;
  // The heading is drawn only once and later loads replace just #pmBody, so the run button stays
  // the same element and keeps its busy state through a redraw.
  if (!sec.querySelector('#pmBody')) setHtml(sec, head());
  bind(sec);
  const mine = ++seq;
  let rec: unknown;
  try {
    rec = await api('/premonition');
  } catch {
    return;
  }
  // Drops a late reply: if load 1 answers after load 2 has started, 1 no longer equals seq and its
  // older data is not drawn.
  if (mine !== seq) return;
  const body = sec.querySelector<HTMLElement>('#pmBody');
  if (body) setHtml(body, drawPremonition(rec));
}

/** Checks one forecast after asking what happened; a cancelled question sends nothing. */
export async function pmResolve(id: string, outcome: Outcome): Promise<void> {
  const actual = await ask('What actually happened?', { placeholder: 'Optional', ok: 'Save', optional: true });
  // Only undefined stops here; an empty string passes, since the answer is optional.
  if (actual === undefined) return;
  try {
    await api(`/premonition/${seg(id)}/resolve`, { method: 'POST', body: { outcome, actual } });
  } catch {
    // A failed check shows nothing; the view shows what the box has.
  }
  // Runs after success and failure alike, so the cards are redrawn from what the server returns,
  // not from a local guess.
  await loadPremonition();
}

/** "Look forward now": the run may take as long as the agent needs. */
export async function lookForward(button: HTMLButtonElement): Promise<void> {
  // The disabled flag doubles as the lock that stops a second run while one is waiting.
  if (button.disabled) return;
  button.disabled = true;
  button.classList.add('busy');
  button.textContent = 'Duro is looking forward…';
  try {
    await api('/premonition/run', { method: 'POST', body: {} });
  } catch (e) {
    alert(errorText(e));
  }
  // The catch above swallows the error, so a failed run also gets here and the button becomes
  // usable again.
  button.disabled = false;
  button.classList.remove('busy');
  button.textContent = 'Look forward now';
  await loadPremonition();
}

function bind(sec: HTMLElement): void {
  if (bound) return;
  bound = true;
  // One listener on the section serves every button, including those in cards drawn later, so
  // redrawing needs no rebinding.
  sec.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-action]');
    // closest can climb past the section to an outer element with data-action, which is not this
    // view's to handle.
    if (!t || !sec.contains(t)) return;
    if (t.dataset.action === 'pm-run') void lookForward(t as HTMLButtonElement);
    else if (t.dataset.action === 'pm-resolve') {
      const id = t.closest<HTMLElement>('.pm-forecast')?.dataset.id ?? '';
      const o = t.dataset.outcome;
      // Sends nothing without an id, and the comparisons narrow the attribute's text to the
      // Outcome type.
      if (id && (o === 'hit' || o === 'partial' || o === 'miss')) void pmResolve(id, o);
    }
  });
}

/** Test helper. */
export function resetPremonitionForTests(): void {
  // The old listener is not removed, so the next load should get a new section element; on the
  // same one, clicks would be handled twice.
  bound = false;
  seq = 0;
}
