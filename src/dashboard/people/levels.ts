// The Access levels tab: what each level gives, and the company's departments with their levels.
import { html, setHtml } from '../../box/html';
import { api, errorText } from '../api';
import { piecesMarkup } from '../settings/pieces';
import { fill, toast } from '../ui';
import { type Level, level, levelPieces, obj, plural, seg, str, whole } from './model';
import { loadPeople, V } from './people';

/**
 * A department as the box reports it. `saved` is false while its level is only suggested, and
 * `rules` counts the connections that feed it.
 */
interface Dept {
  department: string;
  level: string;
  saved: boolean;
  people: number;
  rules: number;
}

/**
 * With rules 1 and saved false, the people count is followed by ", 1 connection feeds it,
 * suggested level". With rules 0 and saved true, the count stands alone.
 */
function deptLine(d: Dept): string {
  let s = plural(d.people, 'person', 'people');
  if (d.rules > 0) s += `, ${d.rules} ${d.rules === 1 ? 'connection feeds it' : 'connections feed it'}`;
  if (!d.saved) s += ', suggested level';
  return s;
}

/**
 * Reads the levels and departments together and redraws the whole panel, so it also serves as the
 * refresh after a save, an addition or a removal. If the read fails, V.levels keeps its earlier
 * value and the panel shows the error.
 */
export async function loadLevels(panel: HTMLElement): Promise<void> {
  bind(panel);
  let rec: Record<string, unknown>;
  try {
    rec = obj(await api('/people/levels'));
  } catch (e) {
    setHtml(panel, html`<p class="error-line">${errorText(e)}</p>`);
    return;
  }
  const levels: Level[] = (Array.isArray(rec.levels) ? rec.levels : []).map(level).filter((l) => l.id);
  // Shared with the other tabs: the Import tab builds its level selects from V.levels.
  V.levels = levels;
  const depts: Dept[] = (Array.isArray(rec.departments) ? rec.departments : []).map((v) => {
    const d = obj(v);
    return {
      department: str(d.department),
      level: str(d.level),
      saved: d.saved === true,
      people: whole(d.people),
      rules: whole(d.rules),
    };
  });
  // Remove is drawn just for departments with nobody in them. The two save buttons differ only in
  // data-dept-save, where "1" also applies the level to the department's people.
  setHtml(
    panel,
    html`<div class="pp-levels">${levels.map(
      (l) =>
        html`<div class="card pp-level-card"><h3>${l.name || l.id}</h3><p>${l.gives}</p><p class="muted">${piecesMarkup(levelPieces(l))}</p></div>`,
    )}</div><h2 class="pp-h">Departments</h2><p class="muted">The company's departments. People can be in several, and pick them from this list. New people get the highest default level of their departments; HR, IT and leadership departments get a suggested level until you choose one. Solo people are in none.</p><div class="card pp-depts">${
      depts.length
        ? depts.map(
            (d) =>
              html`<div class="pp-dept-row" data-dept="${d.department}"><div class="pp-main"><div class="pp-name">${d.department}</div><div class="muted pp-line">${deptLine(d)}</div></div><div class="row"><select class="field pp-level" aria-label="${fill('Level of {name}', { name: d.department })}">${levels.map(
                (l) =>
                  html`<option value="${l.id}"${l.id === d.level ? html` selected` : ''}>${l.name || l.id}</option>`,
              )}</select><button type="button" class="btn small" data-dept-save="0">Save</button><button type="button" class="btn small" data-dept-save="1">Save and apply to its people</button>${
                d.people === 0
                  ? html`<button type="button" class="btn small danger" data-dept-remove>Remove</button>`
                  : ''
              }</div></div>`,
          )
        : html`<p class="muted">No departments yet. Add them below, then pick them when you add people.</p>`
    }<form class="row pp-dept-add" data-dept-add novalidate><input class="field" type="text" aria-label="Add a department" placeholder="Add a department"><button type="submit" class="btn">Add</button></form></div>`,
  );
}

async function saveDept(panel: HTMLElement, row: HTMLElement, apply: boolean): Promise<void> {
  const department = row.dataset.dept ?? '';
  const lv = row.querySelector<HTMLSelectElement>('select')?.value ?? '';
  try {
    const r = obj(
      await api('/people/departments', { method: 'POST', body: { department, level: lv, apply_to_people: apply } }),
    );
    toast(apply ? `Saved, ${whole(r.people_changed)} updated` : 'Saved');
  } catch (e) {
    alert(errorText(e));
    return;
  }
  // Awaited so that the row shows the saved state before the people list is refreshed, which is
  // needed because applying a level can change people's own levels.
  await loadLevels(panel);
  void loadPeople();
}

/**
 * loadLevels calls bind on each refresh, so a panel that already has its listeners must be
 * skipped, or one click would save several times.
 */
const boundPanels = new WeakSet<HTMLElement>();
function bind(panel: HTMLElement): void {
  if (boundPanels.has(panel)) return;
  boundPanels.add(panel);
  panel.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const row = t.closest<HTMLElement>('.pp-dept-row');
    // The form for a new department lies outside the rows, so clicks in it stop here and are left
    // to the submit listener.
    if (!row) return;
    const save = t.closest<HTMLElement>('[data-dept-save]');
    if (save) return void saveDept(panel, row, save.dataset.deptSave === '1');
    if (t.closest('[data-dept-remove]')) {
      const name = row.dataset.dept ?? '';
      if (!confirm(fill('Remove the {name} department?', { name }))) return;
      // Starting from a resolved promise means that even an error thrown while the path is being
      // built reaches the catch. The catch settles the chain, so the panel is reloaded after a
      // failure as well as after a success.
      void Promise.resolve()
        .then(() => api(`/people/departments/${seg(name)}`, { method: 'DELETE' }))
        .then(() => toast('Removed'))
        .catch((err) => alert(errorText(err)))
        .then(() => loadLevels(panel));
    }
  });
  panel.addEventListener('submit', (e) => {
    const form = (e.target as HTMLElement).closest<HTMLFormElement>('[data-dept-add]');
    if (!form) return;
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const field = form.querySelector<HTMLInputElement>('input')!;
    const name = field.value.trim();
    if (!name) return;
    // A new department starts at member. The field is cleared only after the box has accepted the
    // name, so a refused one can be corrected without typing it again.
    void api('/people/departments', { method: 'POST', body: { department: name, level: 'member' } })
      .then(async () => {
        field.value = '';
        await loadLevels(panel);
        void loadPeople();
      })
      .catch((err) => alert(errorText(err)));
  });
}
