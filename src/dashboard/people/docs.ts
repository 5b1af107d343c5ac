// The Documents and intake tab: who may read what the agents learn, per connection and per document.
import { html, type Markup, setHtml } from '../../box/html';
import { api, errorText } from '../api';
import { local, type Piece, piecesMarkup } from '../settings/pieces';
import { fill, toast } from '../ui';
import { DOCL, doclLabel, obj, plural, seg, str, whole } from './model';
import { V } from './people';

/**
 * One row of the document list. `level` is 'tosort' while nobody has decided who may read the
 * document. `at` is in seconds, with 0 for an unknown date, and `granted` is a count of the people
 * let in by approval.
 */
export interface Doc {
  key: string;
  name: string;
  level: string;
  department: string;
  pieces: number;
  at: number;
  granted: number;
  /** The name lower-cased, for the search. */
  low: string;
}
/**
 * A connection in the Intake record. `rule` is null when no level has been set for it.
 */
interface Source {
  source: string;
  name: string;
  connected: boolean;
  rule: { level: string; department: string } | null;
  to_sort: number;
}

const MAX_ROWS = 200;

/**
 * The two loads write here and the drawing functions read from here, so typing in the search
 * redraws the list without asking the box again. `intake` is null until it has loaded, and again
 * after a failed load.
 */
const T = {
  docs: [] as Doc[],
  intake: null as { sources: Source[]; to_sort: number; departments: string[] } | null,
  intakeError: '',
  docsError: '',
  query: '',
  onlyToSort: false,
};

export function docOf(v: unknown): Doc {
  const r = obj(v);
  const name = str(r.name);
  return {
    key: str(r.key),
    name,
    level: str(r.level),
    department: str(r.department),
    pieces: whole(r.pieces),
    at: typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : 0,
    granted: Array.isArray(r.granted) ? r.granted.length : 0,
    low: name.toLowerCase(),
  };
}

/** Documents that match the search (and To sort when asked), To sort first, at most 200. */
export function shownDocs(docs: readonly Doc[], query: string, onlyToSort: boolean): Doc[] {
  // The query is lower-cased once here and compared with `low`, which docOf prepared, so a
  // keystroke doesn't lower-case each name again. A query of spaces becomes empty and matches
  // everything.
  const q = query.trim().toLowerCase();
  const hit = (d: Doc) => (!q || d.low.includes(q)) && (!onlyToSort || d.level === 'tosort');
  const out: Doc[] = [];
  // Two passes put the waiting documents first and keep the given order inside each group. Both
  // share one limit: with 250 waiting and 100 others, 200 waiting ones are shown; with 150
  // waiting, 50 others follow them.
  for (const d of docs) if (d.level === 'tosort' && hit(d) && out.length < MAX_ROWS) out.push(d);
  if (!onlyToSort) for (const d of docs) if (d.level !== 'tosort' && hit(d) && out.length < MAX_ROWS) out.push(d);
  return out;
}

/**
 * Returns null when the answer has no list of sources, which loadIntake turns into an error line.
 * An empty list is a valid record and gets the "No connections yet" text instead.
 */
function intakeOf(v: unknown): typeof T.intake {
  const r = obj(v);
  if (!Array.isArray(r.sources)) return null;
  return {
    sources: r.sources.map((x) => {
      const s = obj(x);
      // A rule without a level counts as no rule, so its department is dropped with it.
      const rule = s.rule && typeof s.rule === 'object' ? obj(s.rule) : null;
      return {
        source: str(s.source),
        name: str(s.name) || str(s.source),
        connected: s.connected === true,
        rule: rule && str(rule.level) ? { level: str(rule.level), department: str(rule.department) } : null,
        to_sort: whole(s.to_sort),
      };
    }),
    to_sort: whole(r.to_sort),
    departments: Array.isArray(r.departments) ? r.departments.map(str).filter(Boolean) : [],
  };
}

/**
 * V.depts stands in while there is no Intake record. A record with an empty department list is
 * used as it is, since ?? replaces only null and undefined.
 */
const departments = (): string[] => T.intake?.departments ?? V.depts;

/** A connection's line: its rule (the department is data), what waits in To sort, whether it is connected. */
export function intakePieces(s: Source): Piece[] {
  // The parts are joined in a fixed order: the rule, then the waiting count if above 0, then the
  // connection state. Each later part brings its own leading full stop, so any of them can be left
  // out.
  const out: Piece[] = s.rule
    ? [doclLabel(s.rule.level), ...(s.rule.department ? [' in ', { data: s.rule.department }] : [])]
    : ['No rule: what Tandrel learns here goes to To sort'];
  if (s.to_sort > 0) out.push('. ', plural(s.to_sort, 'piece waiting in To sort', 'pieces waiting in To sort'));
  if (!s.connected) out.push('. Not connected now');
  return out;
}

/** A document's line: its pieces of knowledge, the date in the reader's locale, who it was opened to. */
export function docPieces(d: Doc): Piece[] {
  // `at` is in seconds and Date takes milliseconds, hence the factor: 86400 becomes 86400000, one
  // day after the epoch. A zero gives an empty date instead of one in 1970.
  return [
    plural(d.pieces, 'piece', 'pieces'),
    ', ',
    local(d.at ? new Date(d.at * 1000).toLocaleDateString() : ''),
    ...(d.granted > 0 ? [`, opened to ${plural(d.granted, 'more person', 'more people')} by approval`] : []),
  ];
}

/**
 * Chooses between three bodies: the error when there is no record, the rows when there are
 * connections, and a hint when the list is empty. The empty value in the level select stands for
 * "no rule", which saveIntake turns into a removal.
 */
function intakeCard(): Markup {
  const body = !T.intake
    ? html`<p class="error-line">${T.intakeError}</p>`
    : T.intake.sources.length
      ? T.intake.sources.map(
          (s) =>
            html`<div class="pp-intake-row" data-source="${s.source}"><div class="pp-main"><div class="pp-name">${s.name}</div><div class="muted pp-line">${piecesMarkup(intakePieces(s))}</div></div><div class="row"><label><span class="field-label">Who can read</span><select class="field" data-intake="level"><option value="">To sort (no rule)</option>${DOCL.map(
              ([id, label]) =>
                html`<option value="${id}"${s.rule?.level === id ? html` selected` : ''}>${label}</option>`,
            )}</select></label><label><span class="field-label">Department</span><select class="field" data-intake="department"><option value="">Any department</option>${departments().map(
              (d) => html`<option value="${d}"${s.rule?.department === d ? html` selected` : ''}>${d}</option>`,
            )}</select></label><button type="button" class="btn small" data-intake-save>Save</button></div></div>`,
        )
      : html`<p class="muted">No connections yet. Connect apps in Plugins, then set who can read what Tandrel learns from each.</p>`;
  return html`<div class="card pp-intake"><h2>Intake: who can read what Tandrel learns from each connection</h2><p class="muted">Set this once per connection. Everything the agents read there afterwards gets that level and department. Company data from a connection without a rule waits in To sort, which only you can read, until you sort it.</p>${body}</div>`;
}

function docRows(): Markup {
  const rows = shownDocs(T.docs, T.query, T.onlyToSort);
  if (!rows.length)
    return html`<p class="muted">${T.onlyToSort ? 'Nothing waiting in To sort.' : 'Nothing in company memory yet.'}</p>`;
  const depts = departments();
  return html`${rows.map((d) => {
    const waiting = d.level === 'tosort';
    return html`<div class="pp-doc" data-key="${d.key}"><div class="pp-main"><div class="pp-name-line"><span class="pp-name">${d.name}</span>${waiting ? html`<span class="pill warn">To sort</span>` : ''}</div><div class="muted pp-line">${piecesMarkup(docPieces(d))}</div></div><div class="row"><select class="field" data-doc="level" aria-label="${fill('Who can read {name}', { name: d.name })}">${waiting ? html`<option value="tosort" selected>To sort: choose…</option>` : ''}${DOCL.map(
      ([id, label]) => html`<option value="${id}"${d.level === id ? html` selected` : ''}>${label}</option>`,
    )}</select><select class="field" data-doc="department" aria-label="${fill('Department of {name}', { name: d.name })}"><option value="">Any department</option>${depts.map(
      (x) => html`<option value="${x}"${d.department === x ? html` selected` : ''}>${x}</option>`,
    )}</select></div></div>`;
  })}`;
}

function drawDocs(panel: HTMLElement): void {
  const host = panel.querySelector<HTMLElement>('#ppDocs');
  if (host) setHtml(host, T.docsError ? html`<p class="error-line">${T.docsError}</p>` : docRows());
  const count = panel.querySelector<HTMLElement>('#ppToSort');
  // Counted over all loaded documents, so neither the search nor the row limit changes the number.
  const n = T.docs.filter((d) => d.level === 'tosort').length;
  if (count) {
    count.textContent = String(n);
    count.hidden = n === 0;
  }
}

/**
 * Handles its own failure by storing the error and drawing it in the card, so callers can run it
 * without a catch.
 */
async function loadIntake(panel: HTMLElement): Promise<void> {
  try {
    T.intake = intakeOf(await api('/access/intake'));
    T.intakeError = T.intake ? '' : 'Something went wrong';
  } catch (e) {
    T.intake = null;
    T.intakeError = errorText(e);
  }
  const host = panel.querySelector<HTMLElement>('#ppIntake');
  if (host) setHtml(host, intakeCard());
}

/** The documents and the Intake record, each shown, or its failure in its place. */
export async function loadDocs(panel: HTMLElement): Promise<void> {
  bind(panel);
  // The frame is built once per panel. Later loads redraw only the parts inside it, so the search
  // text and the Only To sort tick stay as the reader left them.
  if (!panel.querySelector('#ppDocs'))
    setHtml(
      panel,
      html`<div id="ppIntake"></div><div class="card pp-docs-card"><p class="muted">What the agents read on someone's own computer or the web keeps the level of the person it was read for. Solo people's own knowledge stays theirs and isn't listed. Change any document here; when someone asks for one above their level, you get an approval request.</p><div class="row pp-doc-tools"><label class="pp-search"><span class="field-label">Find a document</span><input class="field" type="search" data-doc-find></label><label class="pp-check"><input type="checkbox" data-doc-only> Only To sort <span class="pill warn" id="ppToSort" hidden></span></label></div><div id="ppDocs" class="pp-docs"><p class="muted">Loading…</p></div></div>`,
    );
  // The two requests run side by side, and each catches its own error, so a failure of one doesn't
  // stop the other from being drawn.
  await Promise.all([
    loadIntake(panel),
    (async () => {
      try {
        const list = await api('/access/documents');
        T.docs = (Array.isArray(list) ? list : []).map(docOf).filter((d) => d.key);
        T.docsError = '';
      } catch (e) {
        T.docsError = errorText(e);
      }
      drawDocs(panel);
    })(),
  ]);
}

async function saveIntake(panel: HTMLElement, row: HTMLElement): Promise<void> {
  const source = row.dataset.source ?? '';
  const lv = row.querySelector<HTMLSelectElement>('[data-intake="level"]')?.value ?? '';
  const department = row.querySelector<HTMLSelectElement>('[data-intake="department"]')?.value ?? '';
  try {
    // An empty level means the rule is to be removed, and the chosen department is then ignored.
    if (!lv) {
      await api(`/access/intake/${seg(source)}`, { method: 'DELETE' });
      toast('Rule removed: new data goes to To sort');
    } else {
      const r = obj(await api('/access/intake', { method: 'POST', body: { source, level: lv, department } }));
      const sorted = whole(r.sorted);
      toast(sorted > 0 ? `Saved, ${plural(sorted, 'piece sorted', 'pieces sorted')}` : 'Saved');
    }
  } catch (e) {
    alert(errorText(e));
    return;
  }
  // Saving a rule can sort waiting pieces, so the documents are read again along with the intake.
  // After an error this is skipped, and the selects keep what was chosen.
  await loadDocs(panel);
}

async function saveDoc(
  panel: HTMLElement,
  row: HTMLElement,
  field: 'level' | 'department',
  value: string,
): Promise<void> {
  const doc = T.docs.find((d) => d.key === row.dataset.key);
  if (!doc) return;
  // Stored before the check below, so a department picked while the document still waits is
  // remembered and sent once a level is chosen.
  doc[field] = value;
  if (doc.level === 'tosort') {
    toast('Choose who can read it first');
    return;
  }
  try {
    await api('/access/documents', {
      method: 'POST',
      body: { key: doc.key, level: doc.level, department: doc.department },
    });
  } catch (e) {
    alert(errorText(e));
    return;
  }
  toast('Saved');
  // Redrawn from memory, without reading the list again: the To sort mark goes away and the count
  // drops.
  drawDocs(panel);
  // The waiting numbers per connection come from the box, so the intake card is read again.
  // Nothing here waits for it.
  void loadIntake(panel);
}

/**
 * loadDocs runs again after each saved rule, so without this check the listeners would pile up and
 * one change would be saved several times.
 */
const boundPanels = new WeakSet<HTMLElement>();
function bind(panel: HTMLElement): void {
  if (boundPanels.has(panel)) return;
  boundPanels.add(panel);
  panel.addEventListener('click', (e) => {
    const save = (e.target as HTMLElement).closest('[data-intake-save]');
    const row = save?.closest<HTMLElement>('.pp-intake-row');
    if (row) void saveIntake(panel, row);
  });
  panel.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (!t.hasAttribute('data-doc-find')) return;
    T.query = t.value;
    drawDocs(panel);
  });
  panel.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (t.hasAttribute('data-doc-only')) {
      T.onlyToSort = (t as HTMLInputElement).checked;
      drawDocs(panel);
      return;
    }
    // Intake selects carry no data-doc attribute, so they fall through here and wait for their
    // Save button, while a document's select saves as soon as it changes.
    const which = t.dataset.doc;
    const row = t.closest<HTMLElement>('.pp-doc');
    if (row && (which === 'level' || which === 'department')) void saveDoc(panel, row, which, t.value);
  });
}

/** Test helper. */
export function resetDocsForTests(): void {
  // Changes the existing object in place, because the functions above all hold this same T.
  Object.assign(T, { docs: [], intake: null, query: '', onlyToSort: false, intakeError: '', docsError: '' });
}
