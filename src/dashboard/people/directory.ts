// The Import tab: people picked from a connected company directory.
import { html, type Markup, setHtml } from '../../box/html';
import { api, errorText } from '../api';
import { hooks } from '../state';
import { fill } from '../ui';
import { lvOptions, obj, str } from './model';
import { loadPeople, mayGive, V } from './people';

/**
 * One person from the directory answer, as entriesOf builds it. `level` is the one field the page
 * changes later, through the select in the person's row; the rest stay as they were read.
 */
export interface DirEntry {
  name: string;
  email: string;
  department: string;
  title: string;
  /**
   * Such a person gets a disabled tick box and no level select, and addSelected leaves them out.
   */
  on_team: boolean;
  /** The level chosen for the import: the box's suggestion when it may be given, else member. */
  level: string;
}

/**
 * Shared by all panels, since it sits at module level. The drawn rows refer to `entries` by index,
 * so replacing the array means redrawing the rows too. `seq` numbers the directory reads, so a
 * late answer can be told from the newest.
 */
const D = {
  source: { id: '', name: '' },
  entries: [] as DirEntry[],
  filter: '',
  seq: 0,
};

/** A directory answer, as a list or as an object holding `people`. */
export function entriesOf(answer: unknown): DirEntry[] {
  const list = Array.isArray(answer)
    ? answer
    : Array.isArray(obj(answer).people)
      ? (obj(answer).people as unknown[])
      : [];
  return list.map((v) => {
    const r = obj(v);
    const suggested = str(r.level);
    return {
      name: str(r.name),
      email: str(r.email),
      department: str(r.department),
      title: str(r.title),
      on_team: r.on_team === true,
      level: suggested && mayGive(suggested) ? suggested : 'member',
    };
  });
}

/** Entries whose name, department and email contain the filter (without case). */
export const shown = (entries: readonly DirEntry[], filter: string): DirEntry[] =>
  entries.filter((e) => `${e.name} ${e.department} ${e.email}`.toLowerCase().includes(filter.trim().toLowerCase()));

/** The confirmation before an import. */
export const importQuestion = (n: number, invite: boolean): string =>
  `Add ${n} ${n === 1 ? 'person' : 'people'}${invite ? ' and email each an invitation' : ''}?`;

/** The alert after an import. */
export function importSummary(r: Record<string, unknown>): string {
  // A count that is missing, not a number or infinite becomes 0, and 2.6 becomes 3.
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
  // With added 2, emailed 0, already_on_team 1 and no note, the text is "Added 2. 1 were already
  // on the team." A zero drops its sentence, except in this first one.
  let s = `Added ${n(r.added)}. `;
  if (n(r.emailed)) s += `${n(r.emailed)} invitations emailed. `;
  if (n(r.already_on_team)) s += `${n(r.already_on_team)} were already on the team. `;
  s += str(r.note);
  const problems = Array.isArray(r.problems) ? r.problems.map(str).filter(Boolean) : [];
  return [s.trim(), ...problems].join('\n');
}

/** The sources: a connected one reads its directory, an unconnected one opens Plugins. */
export async function loadSources(panel: HTMLElement): Promise<void> {
  bind(panel);
  setHtml(
    panel,
    html`<div class="card"><h2>Import from your company directory</h2><p class="muted">Loading…</p></div>`,
  );
  let list: unknown;
  try {
    list = await api('/people/directory/sources');
  } catch (e) {
    setHtml(
      panel,
      html`<div class="card"><h2>Import from your company directory</h2><p class="error-line">${errorText(e)}</p></div>`,
    );
    return;
  }
  // An answer that isn't a list gives no buttons. A source without an id is dropped, because its
  // button would have nothing to pass to loadDir.
  const sources = (Array.isArray(list) ? list : []).map(obj).filter((s) => str(s.id));
  setHtml(
    panel,
    html`<div class="card"><h2>Import from your company directory</h2><p class="muted">Pick people from a connected Microsoft 365, Google Workspace or Slack. People already on the team are marked. Each person gets their department's level, which you can change before adding.</p><div class="row">${sources.map(
      (s) =>
        s.connected === true
          ? html`<button type="button" class="btn" data-dir="${str(s.id)}" data-name="${str(s.name)}">${str(s.name)}</button>`
          : html`<button type="button" class="btn ghost" data-dir-plugins="1" title="Connect it first">${fill('{name}: connect in Plugins', { name: str(s.name) })}</button>`,
    )}</div></div><div id="ppDir"></div>`,
  );
}

/**
 * Draws the rows that pass the filter, both for loadDir and after each change of the filter text.
 * Ticks live only in the DOM, so a redraw starts with unticked boxes; chosen levels survive
 * because they are stored in the entries.
 */
function rowsMarkup(): Markup {
  const rows = shown(D.entries, D.filter);
  // `data-i` is the position in the full list, not among the filtered rows. If the filter leaves
  // only the third of three entries, its row carries 2, and the handlers still reach the right
  // person.
  return html`${rows.map((e) => {
    const i = D.entries.indexOf(e);
    const line = [e.email, e.department, e.title].filter(Boolean).join(', ');
    return html`<div class="pp-dir-row" data-i="${i}"><input type="checkbox" data-dir-tick aria-label="${e.name}"${e.on_team ? html` disabled` : ''}><div class="pp-main"><div class="pp-name-line"><span class="pp-name">${e.name}</span>${e.on_team ? html`<span class="pill ok">On the team</span>` : ''}</div><div class="muted pp-line">${line}</div></div>${
      e.on_team
        ? ''
        : html`<select class="field pp-level" data-dir-level aria-label="${fill('Access level of {name}', { name: e.name })}">${lvOptions(
            V.levels,
            V.canGive,
            e.level,
          ).map(
            (o) =>
              html`<option value="${o.id}"${o.selected ? html` selected` : ''}${o.disabled ? html` disabled` : ''}>${o.name}</option>`,
          )}</select>`
    }</div>`;
  })}`;
}

/** Reads one source's directory and draws its controls and rows. */
export async function loadDir(panel: HTMLElement, id: string, name: string): Promise<void> {
  bind(panel);
  const host = panel.querySelector<HTMLElement>('#ppDir');
  if (!host) return;
  // Remembered so that addSelected can read the same directory again after an import.
  D.source = { id, name };
  D.filter = '';
  // If a second source is clicked before the first has answered, the first read holds 1 while
  // D.seq is already 2. Its answer or error is then dropped instead of being drawn over the newer
  // one.
  const mine = ++D.seq;
  setHtml(host, html`<div class="card"><p class="muted">Reading ${name}…</p></div>`);
  let answer: unknown;
  try {
    answer = await api(`/people/directory?source=${encodeURIComponent(id)}`);
  } catch (e) {
    if (mine === D.seq) setHtml(host, html`<div class="card"><p class="error-line">${errorText(e)}</p></div>`);
    return;
  }
  if (mine !== D.seq) return;
  D.entries = entriesOf(answer);
  const fresh = D.entries.filter((e) => !e.on_team).length;
  setHtml(
    host,
    html`<div class="card pp-dir"><div class="row pp-dir-tools"><label class="pp-search"><span class="field-label">Filter by name or department</span><input class="field" type="search" data-dir-filter></label><label class="pp-check"><input type="checkbox" data-dir-all> Select all shown</label><label class="pp-check"><input type="checkbox" data-dir-invite checked> Email invitations</label><button type="button" class="btn primary" data-dir-add>Add selected</button></div><p class="muted"><span>${D.entries.length} people in</span> <span>${name}</span><span>, ${fresh} not on the team yet.</span></p><div class="pp-dir-rows">${rowsMarkup()}</div></div>`,
  );
}

async function addSelected(panel: HTMLElement): Promise<void> {
  // The index in the row leads back to the entry. A missing index becomes NaN, which finds
  // nothing, and the filter removes that gap.
  const ticked = [...panel.querySelectorAll<HTMLInputElement>('[data-dir-tick]:checked')]
    .map((t) => D.entries[Number(t.closest<HTMLElement>('.pp-dir-row')?.dataset.i)])
    .filter((e): e is DirEntry => !!e && !e.on_team);
  if (!ticked.length) {
    alert('Tick the people to add.');
    return;
  }
  const invite = panel.querySelector<HTMLInputElement>('[data-dir-invite]')?.checked === true;
  if (!confirm(importQuestion(ticked.length, invite))) return;
  let r: Record<string, unknown>;
  try {
    // The level is checked again on sending, since it may come from the select and not from
    // entriesOf.
    r = obj(
      await api('/people/import', {
        method: 'POST',
        body: {
          invite,
          people: ticked.map((e) => ({
            name: e.name,
            email: e.email,
            department: e.department,
            level: mayGive(e.level) ? e.level : 'member',
          })),
        },
      }),
    );
  } catch (e) {
    alert(errorText(e));
    return;
  }
  alert(importSummary(r));
  // A fresh read redraws the rows with the current team marks and no ticks.
  await loadDir(panel, D.source.id, D.source.name);
  void loadPeople();
}

/**
 * Both loaders call bind each time they run. Without this check a second load would add the
 * listeners again, and one click on Add selected would start two imports. A WeakSet doesn't keep a
 * discarded panel in memory.
 */
const boundPanels = new WeakSet<HTMLElement>();
function bind(panel: HTMLElement): void {
  if (boundPanels.has(panel)) return;
  boundPanels.add(panel);
  panel.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const src = t.closest<HTMLElement>('[data-dir]');
    if (src) return void loadDir(panel, src.dataset.dir ?? '', src.dataset.name ?? '');
    if (t.closest('[data-dir-plugins]')) return hooks.show?.('plugins');
    if (t.closest('[data-dir-add]')) return void addSelected(panel);
  });
  panel.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (!t.hasAttribute('data-dir-filter')) return;
    D.filter = t.value;
    const rows = panel.querySelector<HTMLElement>('.pp-dir-rows');
    if (rows) setHtml(rows, rowsMarkup());
    const all = panel.querySelector<HTMLInputElement>('[data-dir-all]');
    // The redrawn rows are unticked, so a Select all that stayed ticked would contradict them.
    if (all) all.checked = false;
  });
  panel.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (t.hasAttribute('data-dir-all')) {
      const on = (t as HTMLInputElement).checked;
      // People hidden by the filter have no row in the DOM, so they are not ticked.
      for (const box of panel.querySelectorAll<HTMLInputElement>('[data-dir-tick]'))
        if (!box.disabled) box.checked = on;
    } else if (t.hasAttribute('data-dir-level')) {
      const entry = D.entries[Number(t.closest<HTMLElement>('.pp-dir-row')?.dataset.i)];
      // Kept in the entry because a filter redraw rebuilds the select from it, and addSelected
      // sends it.
      if (entry) entry.level = t.value;
    }
  });
}
