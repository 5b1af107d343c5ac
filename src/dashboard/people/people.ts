// The People view: its tabs, the people grouped by department with their controls, adding, inviting
// and pairing a person.
import { html, type Markup, setHtml } from '../../box/html';
import { api, errorText } from '../api';
import { S, section } from '../state';
import { ask, fill, toast } from '../ui';
import { loadSources } from './directory';
import { loadDocs } from './docs';
import { loadLevels } from './levels';
import { closeModal, openModal } from './modal';
import {
  accountOptions,
  departmentsOf,
  driText,
  type Group,
  groupKey,
  groupOrder,
  groupsOf,
  type Level,
  type LevelOption,
  level,
  lvName,
  lvOptions,
  matches,
  obj,
  type Person,
  person,
  sameDept,
  seg,
  str,
  tasksText,
  withDept,
} from './model';

/**
 * Each id is also the ending of the button's id (ppt-) and the panel's id (ppp-), so a new tab
 * needs the same word here, in head and in showTab.
 */
export type Tab = 'people' | 'import' | 'levels' | 'docs';

/** The view's state: everything comes from the box and is fetched again after each change. */
export const V = {
  levels: [] as Level[],
  canGive: new Set<string>(),
  /** The company's department names, with those created in a picker before they are saved. */
  depts: [] as string[],
  people: [] as Person[],
  /** Departments chosen for the person being added. */
  newDepts: [] as string[],
  tab: 'people' as Tab,
  query: '',
  seq: 0,
};

/**
 * Rows call this with the person's current level: whoever may not give that level may not change
 * the person either. It is false for every level until loadPeople has filled V.canGive.
 */
export const mayGive = (lv: string): boolean => V.canGive.has(lv);
/** The Documents and intake tab is for those who decide approvals (the CEO level). */
const docsAllowed = (): boolean => !S.ME || S.ME.role === 'owner' || S.pages.includes('approvals');

/**
 * With a lead the list starts with an option of empty value, meaning that nothing was chosen;
 * without one it holds the levels alone.
 */
const options = (opts: LevelOption[], lead?: string): Markup =>
  html`${lead !== undefined ? html`<option value="">${lead}</option>` : ''}${opts.map(
    (o) =>
      html`<option value="${o.id}"${o.selected ? html` selected` : ''}${o.disabled ? html` disabled` : ''}>${o.name}</option>`,
  )}`;

// ---- department picker --------------------------------------------------------------------

/** A department picker: pills with "×" when editable, and a choice of the departments not chosen. */
export function deptPicker(chosen: readonly string[], editable: boolean, owner: string): Markup {
  const pills = chosen.map(
    (d) =>
      html`<span class="pill pp-dept">${d}${
        editable
          ? html`<button type="button" class="pp-x" data-act="dept-x" data-dept="${d}" aria-label="${fill('Remove {name}', { name: d })}">×</button>`
          : ''
      }</span>`,
  );
  // The choice is filled when it gets the focus: a long list of people then costs one option each.
  const add = editable
    ? html`<select class="field pp-add" data-act="dept-add" data-chosen="${chosen.join('\n')}" aria-label="Add a department"><option value="">${chosen.length ? '+ Department' : 'Department'}</option></select>`
    : '';
  // The owner is the person's id, or empty for the person being added. chooseDept and the "×"
  // handler read it back to tell saving at once from merely keeping the list.
  return html`<span class="pp-picker" data-owner="${owner}">${pills}${add}</span>`;
}

/**
 * Runs on focus and on press, so the mark stops a second filling, which would throw away the
 * options while the list is open.
 */
function fillDeptChoice(sel: HTMLSelectElement): void {
  if (sel.dataset.filled === '1') return;
  sel.dataset.filled = '1';
  // The names were joined with line breaks. For nobody chosen the split gives one empty text, and
  // the filter turns that back into an empty list.
  const chosen = (sel.dataset.chosen ?? '').split('\n').filter(Boolean);
  const free = V.depts.filter((d) => !chosen.some((c) => sameDept(c, d)));
  // The "d:" before each name keeps departments apart from the fixed values: one called "new"
  // becomes "d:new" and does not open the question for a new department.
  setHtml(
    sel,
    html`<option value="">${chosen.length ? '+ Department' : 'Department'}</option>${free.map(
      (d) => html`<option value="${`d:${d}`}">${d}</option>`,
    )}<option value="new">New department…</option>`,
  );
}

/** The level choice of a person, filled when it gets the focus. */
function levelChoice(p: Person): Markup {
  // Decided by the level the person has now. Someone above the signed-in person's reach shows
  // their level but cannot be moved.
  const disabled = !mayGive(p.level);
  return html`<select class="field pp-level" data-act="level" aria-label="${fill('Access level of {name}', { name: p.name || p.email })}"${disabled ? html` disabled` : ''}><option value="${p.level}" selected>${p.level_name || lvName(V.levels, p.level)}</option></select>`;
}

/**
 * lvOptions marks the current level as selected, so swapping the single option for the full list
 * does not change the select's value or send anything.
 */
function fillLevelChoice(sel: HTMLSelectElement, p: Person): void {
  if (sel.dataset.filled === '1') return;
  sel.dataset.filled = '1';
  setHtml(sel, options(lvOptions(V.levels, V.canGive, p.level)));
}

// ---- drawing ------------------------------------------------------------------------------

function statePill(p: Person): Markup {
  // The order matters: a person who has signed in usually has an invitation date as well, and
  // signing in says more.
  if (p.joined) return html`<span class="pill ok">Signed in</span>`;
  // The time is in seconds and Date takes milliseconds: 86400 becomes 86400000, which is 2 January
  // 1970 in UTC. Comparing with null keeps a time of 0 as a date.
  if (p.invited_at !== null)
    return html`<span class="pill accent"><span>Invited</span> <span>${new Date(p.invited_at * 1000).toLocaleDateString()}</span></span>`;
  return html`<span class="pill">Not invited</span>`;
}

function accountRow(p: Person): Markup {
  const line = `${p.email ? `${p.email}. ` : ''}${
    p.level === 'ceo'
      ? 'Full access to everything: approvals, every document, all settings and people.'
      : 'Runs the dashboard; the CEO decides approvals.'
  } The account that recovers this Tandrel.`;
  // This select has an action of its own, account-level, because the change goes to a fixed path
  // without an id. Its two options are written out here and not on focus.
  return html`<div class="pp-row pp-account" data-id="${p.id}"><div class="pp-main"><div class="pp-name-line"><span class="pp-name"><span>${p.name}</span>${p.you ? html`<span> (you)</span>` : ''}</span><span class="pill accent">${p.level_name || lvName(V.levels, p.level)}</span><span class="pill">Admin account</span></div><div class="muted pp-line">${line}</div></div>${
    p.can_change
      ? html`<div class="pp-ctl"><label class="pp-acc"><span class="field-label">Admin account's level</span><select class="field" data-act="account-level">${options(accountOptions(p))}</select></label></div>`
      : ''
  }</div>`;
}

function personRow(p: Person): Markup {
  const give = mayGive(p.level);
  const line = `${p.email || 'No email yet'}. ${driText(p)}. ${tasksText(p.tasks_done)}`;
  // One test on the current level governs the whole set: without it the picker is read-only, the
  // level and the tick box are disabled and the buttons are left out. The tick box also needs a
  // passed DRI test, yet it still shows a tandrel that is on. Solo people get no picker, as their
  // group does not depend on departments.
  const controls = html`${p.level === 'solo' ? '' : deptPicker(departmentsOf(p.department), give, p.id)}${levelChoice(p)}<label class="pp-check"><input type="checkbox" data-act="tandrel"${p.tandrel ? html` checked` : ''}${p.dri_passed && give ? '' : html` disabled`}> Personal tandrel</label>${
    give
      ? html`<button type="button" class="btn small" data-act="invite">${p.joined || p.invited_at !== null ? 'Invite again' : 'Invite'}</button><button type="button" class="btn small" data-act="pair">Pair a device</button><button type="button" class="btn small danger" data-act="remove">Remove</button>`
      : ''
  }`;
  // The heading falls back from name to email to id, and loadPeople drops records without an id,
  // so it is never blank. The id on the row is how the handlers find the person again.
  return html`<div class="pp-row" data-id="${p.id}"><div class="pp-main"><div class="pp-name-line"><span class="pp-name">${p.name || p.email || p.id}</span>${statePill(p)}</div><div class="muted pp-line">${line}</div></div><div class="pp-ctl">${controls}</div></div>`;
}

const groupTitle = (g: Group): string => (g.kind === 'dept' ? g.name : g.kind === 'solo' ? 'Solo' : 'No department');

/**
 * The list is drawn group by group: the admin account and the groups near the top at once, the
 * rest over the next frames (a few milliseconds each), so a company of thousands shows at once and
 * never holds the page in one long task. The search works on the records, and on the rows drawn.
 */
interface GroupView {
  key: string;
  people: Person[];
  el: HTMLElement | null;
  /**
   * Null means not drawn yet. Once drawn, rows[i] belongs to people[i], and both the search and
   * fillGroup rely on that.
   */
  rows: HTMLElement[] | null;
}
/**
 * The state of the list now on the page. gen goes up with each drawing, so frames still waiting
 * from an earlier one can tell that they are out of date.
 */
const L = {
  groups: [] as GroupView[],
  gen: 0,
  root: null as HTMLElement | null,
};
/** Rows drawn at once before the rest waits for later frames. */
const FIRST_ROWS = 40;
/**
 * Looked at after each group and not after each row, so one large group can take longer than this.
 */
const SLICE_MS = 6;

export const listFilling = (): boolean => L.groups.some((g) => g.rows === null);

/**
 * Builds the frame without any rows, together with one record per group in the same order;
 * drawList pairs the two by position. The admin account has no group and is drawn in full at the
 * top.
 */
function groupShells(people: readonly Person[]): { markup: Markup; groups: GroupView[] } {
  const account = people.filter((p) => p.account);
  const order = groupOrder(people);
  // groupOrder is built from groupsOf over the same people, so there is a list for each key the
  // next line asks for. Someone in "Sales, Finance" is put into both.
  const byGroup = new Map<string, Person[]>(order.map((g) => [groupKey(g), []]));
  for (const p of people) for (const g of groupsOf(p)) byGroup.get(groupKey(g))?.push(p);
  // A single group needs no heading, for example in a company that has not set any departments.
  const headed = order.length > 1;
  const groups = order.map((g) => ({ key: groupKey(g), people: byGroup.get(groupKey(g)) ?? [], el: null, rows: null }));
  // Each empty group reserves 76 pixels per person, so 10 people hold 760 pixels and the page does
  // not jump much when the rows arrive.
  const markup = html`${account.map(accountRow)}${order.map(
    (g, i) =>
      html`<div class="pp-group" data-group="${groupKey(g)}">${headed ? html`<h3 class="pp-group-h">${groupTitle(g)}</h3>` : ''}<div class="pp-rows" style="min-height:${groups[i].people.length * 76}px"></div></div>`,
  )}<p class="muted pp-none" hidden></p>`;
  return { markup, groups };
}

/**
 * Does nothing for a group that is drawn already, so the first drawing and the later frames can
 * both call it.
 */
function fillGroup(g: GroupView): void {
  const host = g.el?.querySelector<HTMLElement>('.pp-rows');
  if (!host || g.rows) return;
  setHtml(host, html`${g.people.map(personRow)}`);
  // The reserved height has to go once the rows are there; otherwise a search that hides most of
  // them would leave a gap.
  host.removeAttribute('style');
  g.rows = [...host.children] as HTMLElement[];
  // applySearch can only hide rows that exist. A group filled in a later frame has to apply the
  // current search to its own rows.
  const q = V.query.trim().toLowerCase();
  if (q)
    g.people.forEach((p, i) => {
      g.rows![i].hidden = !matches(p, q);
    });
}

function fillLater(gen: number): void {
  const step = () => {
    // A newer drawing has replaced L.groups and runs its own frames, so this chain ends here
    // instead of filling the new groups a second time.
    if (gen !== L.gen) return;
    const t0 = performance.now();
    for (const g of L.groups) {
      if (g.rows) continue;
      fillGroup(g);
      // The clock is read after a group is filled, so each frame finishes at least one and the
      // work always moves on, however slow the device.
      if (performance.now() - t0 > SLICE_MS) break;
    }
    if (listFilling()) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Draws the list: every group with every person once per group. */
export function drawList(list: HTMLElement, people: readonly Person[]): void {
  // Raised before anything is replaced, which ends the waiting frames of the previous drawing.
  const gen = ++L.gen;
  const { markup, groups } = groupShells(people);
  setHtml(list, markup);
  L.root = list;
  L.groups = groups;
  // The elements come back in document order, the order groupShells wrote them in. They must be
  // set before fillGroup runs, which skips a group without an element.
  const els = list.querySelectorAll<HTMLElement>('.pp-group');
  groups.forEach((g, i) => {
    g.el = els[i] ?? null;
  });
  let drawn = 0;
  // Whole groups are drawn until 40 rows are reached. With groups of 30, 25 and 10 the first two
  // are drawn, 55 rows, and the third waits.
  for (const g of groups) {
    if (drawn >= FIRST_ROWS) break;
    fillGroup(g);
    drawn += g.people.length;
  }
  // Comes before the later frames, so groups without a match are hidden even though their rows are
  // not drawn yet.
  applySearch(list);
  if (listFilling()) fillLater(gen);
}

/** Shows the rows that match the search and the groups with any; "Nobody matches." for none. */
export function applySearch(root: HTMLElement): void {
  const q = V.query.trim().toLowerCase();
  let shown = 0;
  for (const g of L.groups) {
    let any = false;
    // Goes through the records and not the rows, so a group still waiting to be drawn counts as a
    // match too.
    g.people.forEach((p, i) => {
      const on = matches(p, q);
      if (on) any = true;
      const row = g.rows?.[i];
      // hidden equal to on means the row is in the wrong state, so the page is touched just where
      // something changes as one types.
      if (row && row.hidden === on) row.hidden = !on;
    });
    if (g.el && g.el.hidden === any) g.el.hidden = !any;
    if (any) shown++;
  }
  // The admin account is in no group, so it is looked up by id and filtered here. It does not
  // count as shown: "Nobody matches." can stand below it when it is the sole match.
  for (const row of root.querySelectorAll<HTMLElement>(':scope > .pp-account')) {
    const p = V.people.find((x) => x.id === row.dataset.id);
    row.hidden = !p || !matches(p, q);
  }
  const none = root.querySelector<HTMLElement>(':scope > .pp-none');
  if (none) {
    // Tells an empty company from a search without a result, since both end with no group shown.
    const others = V.people.some((p) => !p.account);
    none.textContent = others
      ? 'Nobody matches.'
      : 'Nobody else yet. Add people above, or import them from Microsoft 365, Google or Slack.';
    none.hidden = shown > 0;
  }
}

/**
 * The fixed frame of the view, with empty places that the loads fill. The Documents and intake tab
 * starts hidden and is shown only once docsAllowed has been asked.
 */
function head(): Markup {
  return html`<div class="view-head"><div><h1>People</h1><p class="view-line">Everyone in the company who uses Tandrel, their access level, and who can read which documents. Leadership sees outcomes, never people's conversations.</p></div></div><div class="tabs" role="tablist" aria-label="People">${(
    [
      ['people', 'People'],
      ['import', 'Import'],
      ['levels', 'Access levels'],
      ['docs', 'Documents and intake'],
    ] as const
  ).map(
    ([id, label]) =>
      html`<button type="button" class="tab-btn" role="tab" id="ppt-${id}" data-tab="${id}" aria-controls="ppp-${id}" aria-selected="${id === V.tab ? 'true' : 'false'}"${id === 'docs' ? html` hidden` : ''}>${label}</button>`,
  )}</div><div class="pp-panel" id="ppp-people" role="tabpanel" aria-labelledby="ppt-people"><form class="card pp-add-card" id="ppAdd" novalidate><h2>Add a person</h2><div class="pp-add-grid"><label><span class="field-label">Name</span><input class="field" id="ppName" type="text" autocomplete="off"></label><label><span class="field-label">Work email</span><input class="field" id="ppEmail" type="email" autocomplete="off"></label><div class="pp-new-depts" id="ppNewDepts"></div><label><span class="field-label">Access level</span><select class="field" id="ppLevel"></select></label></div><div class="row"><label class="pp-check"><input type="checkbox" id="ppInvite" checked> Email the invitation</label><button type="submit" class="btn primary">Add person</button></div><p class="faint">The invitation has their access level, a link to set a password, where to get the app and how to sign in. Use Invite on a person to read it first.</p></form><div id="ppPair"></div><label class="pp-search"><span class="field-label">Find a person</span><input class="field" id="ppFind" type="search" autocomplete="off"></label><div id="ppList" class="pp-list"><p class="muted">Loading…</p></div></div><div class="pp-panel" id="ppp-import" role="tabpanel" aria-labelledby="ppt-import" hidden></div><div class="pp-panel" id="ppp-levels" role="tabpanel" aria-labelledby="ppt-levels" hidden></div><div class="pp-panel" id="ppp-docs" role="tabpanel" aria-labelledby="ppt-docs" hidden></div>`;
}

/**
 * Replaces the whole picker, select included, so a caller that wants the focus to stay there must
 * set it again.
 */
function drawNewPerson(sec: HTMLElement): void {
  const host = sec.querySelector<HTMLElement>('#ppNewDepts');
  if (host) setHtml(host, html`<span class="field-label">Departments</span>${deptPicker(V.newDepts, true, '')}`);
}

// ---- loading ------------------------------------------------------------------------------

let bound = false;

/** Levels, then the people; a failure shows its message in place of the list. */
export async function loadPeople(): Promise<void> {
  const sec = section('people');
  if (!sec) return;
  // Drawn once and then kept, so a reload after a change does not wipe a name or email that is
  // half typed.
  if (!sec.querySelector('#ppList')) setHtml(sec, head());
  bind(sec);
  // Each call takes a number, and after each answer an older call sees that it has been overtaken
  // and stops. A slow first load thus cannot overwrite the result of a later one.
  const mine = ++V.seq;
  const list = sec.querySelector<HTMLElement>('#ppList')!;
  try {
    // Must come before the people: the rows need canGive for their controls and the level names
    // for people whose record has none.
    const lv = obj(await api('/people/levels'));
    if (mine !== V.seq) return;
    V.levels = (Array.isArray(lv.levels) ? lv.levels : []).map(level).filter((l) => l.id);
    V.canGive = new Set(
      (Array.isArray(lv.can_give) ? lv.can_give : []).filter((x): x is string => typeof x === 'string'),
    );
    const saved = (Array.isArray(lv.departments) ? lv.departments : [])
      .map((d) => str(obj(d).department))
      .filter(Boolean);
    // Departments made in a picker but not yet saved with a person stay offered.
    V.depts = V.depts.reduce(withDept, saved);
    drawNewPerson(sec);
    const lvSel = sec.querySelector<HTMLSelectElement>('#ppLevel');
    // Offers just the levels that may be given. The first option has an empty value, so a person
    // added without a choice is sent with an empty level. Each load fills the list anew and
    // returns it to that option.
    if (lvSel)
      setHtml(
        lvSel,
        options(
          V.levels
            .filter((l) => mayGive(l.id))
            .map((l) => ({ id: l.id, name: l.name || l.id, disabled: false, selected: false })),
          "Department's level",
        ),
      );
    sec.querySelector<HTMLElement>('#ppt-docs')!.hidden = !docsAllowed();
    const people = await api('/people');
    if (mine !== V.seq) return;
    // Rows, lookups and requests all go by id, so a record without one could not be acted on and
    // is dropped.
    V.people = (Array.isArray(people) ? people : []).map(person).filter((p) => p.id);
    drawPeople(sec);
  } catch (e) {
    // An overtaken call keeps its error to itself; the newer one decides what the list shows.
    if (mine === V.seq) setHtml(list, html`<p class="error-line">${errorText(e)}</p>`);
  }
}

export function drawPeople(sec: HTMLElement): void {
  const list = sec.querySelector<HTMLElement>('#ppList');
  if (!list) return;
  drawList(list, V.people);
}

// ---- actions ------------------------------------------------------------------------------

const byId = (id: string) => V.people.find((p) => p.id === id);

/**
 * The path is a function so that it is built inside the try, and an error there is shown like a
 * failed request. The result tells success from failure, but the handlers below reload either way,
 * which puts a refused choice back to what the box holds.
 */
async function act(path: () => string, body: unknown, done: string | Markup | null, method = 'POST'): Promise<boolean> {
  try {
    await api(path(), { method, body });
    if (done) toast(done);
    return true;
  } catch (e) {
    alert(errorText(e));
    return false;
  }
}

/**
 * Sends the complete list, not the one change. On failure everything is loaded again, since the
 * page may no longer agree with the box.
 */
async function saveDepartments(sec: HTMLElement, id: string, list: string[]): Promise<void> {
  try {
    await api(`/people/${seg(id)}/departments`, { method: 'POST', body: { departments: list } });
  } catch (e) {
    alert(errorText(e));
    await loadPeople();
    return;
  }
  const p = byId(id);
  if (p) {
    // Updates the record in place instead of loading again. Joined with a comma, "Sales, Finance"
    // is split into the same two names by departmentsOf, and hay is rebuilt so the search finds
    // the person under the new departments.
    p.department = list.join(', ');
    p.hay = `${p.name} ${p.email} ${p.department}`.toLowerCase();
  }
  toast('Departments saved');
  drawPeople(sec);
}

/** A new or removed department from a picker; the new person's picker only keeps the list. */
async function pickerChanged(sec: HTMLElement, owner: string, list: string[]): Promise<void> {
  if (!owner) {
    V.newDepts = list;
    drawNewPerson(sec);
    // The select was replaced by the redraw. Giving the new one the focus also fills it, so
    // several departments can be chosen in a row.
    sec.querySelector<HTMLElement>('#ppNewDepts .pp-add')?.focus();
    return;
  }
  await saveDepartments(sec, owner, list);
}

async function chooseDept(sec: HTMLElement, sel: HTMLSelectElement): Promise<void> {
  const owner = sel.closest<HTMLElement>('.pp-picker')?.dataset.owner ?? '';
  const chosen = (sel.dataset.chosen ?? '').split('\n').filter(Boolean);
  const v = sel.value;
  // Set back at once, after the value was read, so that choosing the same entry again after a
  // cancel still counts as a change.
  sel.value = '';
  if (!v) return;
  let name = '';
  if (v === 'new') {
    const typed = await ask('New department', { placeholder: 'Name of the department', ok: 'Add' });
    if (!typed) return;
    // A name that exists in other letters takes the company's spelling: "finance" becomes
    // "Finance". A new name is then offered in the other pickers too, before anyone is saved with
    // it.
    name = V.depts.find((d) => sameDept(d, typed)) ?? typed;
    V.depts = withDept(V.depts, name);
  } else name = v.slice(2);
  // Matters for typed names, as the options already leave out what is chosen: typing "sales" for
  // someone in Sales ends here without a request.
  if (chosen.some((c) => sameDept(c, name))) return;
  await pickerChanged(sec, owner, [...chosen, name]);
}

async function addPerson(sec: HTMLElement): Promise<void> {
  const name = sec.querySelector<HTMLInputElement>('#ppName')!;
  const email = sec.querySelector<HTMLInputElement>('#ppEmail')!;
  const lv = sec.querySelector<HTMLSelectElement>('#ppLevel')!;
  const invite = sec.querySelector<HTMLInputElement>('#ppInvite')!.checked;
  let answer: Record<string, unknown>;
  try {
    // The fields are emptied only after this has succeeded, so a refused add leaves everything as
    // it was typed.
    answer = obj(
      await api('/people', {
        method: 'POST',
        body: { name: name.value, email: email.value, level: lv.value, department: [...V.newDepts], invite },
      }),
    );
  } catch (e) {
    alert(errorText(e));
    return;
  }
  name.value = '';
  email.value = '';
  V.newDepts = [];
  // obj turns a missing invitation into an empty object, which would count as one; null keeps
  // "none was made" apart and leads to the plain notice.
  const inv = answer.invite && typeof answer.invite === 'object' ? obj(answer.invite) : null;
  if (inv) {
    if (inv.emailed === true) toast('Added and invited');
    else showInvite(inv);
  } else toast(html`<span>Added as</span> <span>${lvName(V.levels, str(answer.level))}</span>`);
  await loadPeople();
}

/**
 * Spreads the code for reading, so "1234" shows as "1 2 3 4". The picture's address uses the code
 * without the spaces.
 */
const spaced = (code: string): string => [...code].join(' ');

/** "Access: " and the level's name, the name apart so the word can be translated. */
const accessNotice = (lv: string): Markup => html`<span>Access:</span> <span>${lvName(V.levels, lv)}</span>`;

async function pairPerson(sec: HTMLElement, p: Person): Promise<void> {
  let r: Record<string, unknown>;
  try {
    r = obj(await api(`/people/${seg(p.id)}/code`, { method: 'POST', body: {} }));
  } catch (e) {
    alert(errorText(e));
    return;
  }
  const code = str(r.code);
  const host = sec.querySelector<HTMLElement>('#ppPair');
  if (!host || !code) return;
  setHtml(
    host,
    html`<div class="card pp-pair" role="status"><p>${fill("On {name}'s phone or computer, open the Tandrel app or {box}/pair and enter", { name: p.name, box: str(r.box) })}</p><div class="pp-code">${spaced(code)}</div><img class="pp-qr" src="/devices/code/${seg(code)}/qr.svg" alt="Pairing QR code" width="160" height="160"><p class="muted">The code works for 10 minutes.</p></div>`,
  );
  host.scrollIntoView?.({ block: 'nearest' });
}

/**
 * The clipboard is missing on pages without a secure connection and can be refused by the browser.
 * Both end in false, and the callers then show the text in a box to copy by hand.
 */
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The invitation, read first, with Copy and Send. */
async function invitePerson(p: Person): Promise<void> {
  let inv: Record<string, unknown>;
  try {
    inv = obj(await api(`/people/${seg(p.id)}/invite`));
  } catch (e) {
    alert(errorText(e));
    return;
  }
  const email = str(inv.email) || p.email;
  // Sending needs a connected mail service and an address. Without either there is no Send button,
  // and Copy remains.
  const canSend = inv.can_email === true && !!email;
  const mail = `${str(inv.subject)}\n\n${str(inv.body)}`;
  openModal(
    html`<span>Invitation for</span> <span>${str(inv.name) || p.name}</span>`,
    html`<p><span>To:</span> <span>${email || 'no email yet'}</span></p><p><strong>${str(inv.subject)}</strong></p><div class="pp-mail">${str(inv.body)}</div>${
      inv.can_email === true
        ? ''
        : html`<p class="muted">Connect Microsoft 365 or Google in Plugins to send it from Tandrel. Until then, copy it and send it yourself.</p>`
    }<div class="row pp-modal-buttons"><button type="button" class="btn ghost" data-modal="close">Close</button><button type="button" class="btn" data-modal="copy">Copy the email</button>${
      canSend ? html`<button type="button" class="btn primary" data-modal="send">Send the invitation</button>` : ''
    }</div>`,
    (t) => {
      // Clicks anywhere in the box arrive here, so the button is looked up from the element
      // clicked. When copying fails the box offers the link alone, not the whole email.
      if (t.closest('[data-modal="copy"]'))
        void copy(mail).then(async (ok) => {
          if (ok) toast('Copied');
          else await ask('Copy the invitation link', { value: str(inv.link), ok: 'Done', optional: true });
        });
      else if (t.closest('[data-modal="send"]')) void sendInvite(p);
    },
  );
}

/**
 * On failure the invitation stays open, so it can still be copied or sent again. A request that
 * succeeds may still report that no email went out, and then the note says why.
 */
async function sendInvite(p: Person): Promise<void> {
  let r: Record<string, unknown> = {};
  try {
    r = obj(await api(`/people/${seg(p.id)}/invite`, { method: 'POST', body: { send: true } }));
  } catch (e) {
    alert(errorText(e));
    await loadPeople();
    return;
  }
  closeModal();
  if (r.emailed === true) toast(html`<span>Invitation sent to</span> <span>${str(r.email) || p.email}</span>`);
  else alert(str(r.note) || 'The invitation was not sent.');
  await loadPeople();
}

/** After an add whose invitation was not emailed: the invitation to copy. */
export function showInvite(inv: Record<string, unknown>): void {
  const mail = `${str(inv.subject)}\n\n${str(inv.body)}`;
  openModal(
    html`<span>${str(inv.name)}</span> <span>was added</span>`,
    html`${str(inv.note) ? html`<p>${str(inv.note)}</p>` : ''}<div class="pp-mail">${str(inv.body)}</div><div class="row pp-modal-buttons"><button type="button" class="btn ghost" data-modal="close">Close</button><button type="button" class="btn primary" data-modal="copy">Copy the email</button></div>`,
    (t) => {
      if (!t.closest('[data-modal="copy"]')) return;
      void copy(mail).then(async (ok) => {
        if (ok) {
          toast('Copied');
          // Closes only after a successful copy; otherwise the invitation stays open while the
          // whole email is offered as text.
          closeModal();
        } else await ask('Copy the email', { value: mail, long: true, ok: 'Done', optional: true });
      });
    },
  );
}

function showTab(sec: HTMLElement, tab: Tab): void {
  // Checked here as well as on the button, so that asking for the tab in another way ends on
  // People instead of an empty panel.
  if (tab === 'docs' && !docsAllowed()) tab = 'people';
  V.tab = tab;
  for (const b of sec.querySelectorAll<HTMLElement>('.tab-btn'))
    b.setAttribute('aria-selected', b.dataset.tab === tab ? 'true' : 'false');
  for (const t of ['people', 'import', 'levels', 'docs'] as const) {
    const panel = sec.querySelector<HTMLElement>(`#ppp-${t}`);
    if (panel) panel.hidden = t !== tab;
  }
  // Every visit loads its tab again, so a change made in one tab shows when another is opened.
  if (tab === 'people') void loadPeople();
  else if (tab === 'import') void loadSources(sec.querySelector<HTMLElement>('#ppp-import')!);
  else if (tab === 'levels') void loadLevels(sec.querySelector<HTMLElement>('#ppp-levels')!);
  else void loadDocs(sec.querySelector<HTMLElement>('#ppp-docs')!);
}

function bind(sec: HTMLElement): void {
  // loadPeople calls this on each load. A second set of listeners would send each change twice.
  // They sit on the section, so rows drawn later need none of their own.
  if (bound) return;
  bound = true;
  sec.addEventListener('submit', (e) => {
    if ((e.target as HTMLElement).id !== 'ppAdd') return;
    e.preventDefault();
    void addPerson(sec);
  });
  sec.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id !== 'ppFind') return;
    V.query = t.value;
    const list = sec.querySelector<HTMLElement>('#ppList');
    if (list) applySearch(list);
  });
  // Choices are filled as they get the focus (or are pressed), so a long list stays light.
  const fill = (e: Event) => {
    const sel = e.target as HTMLSelectElement;
    // Events from every field of the section arrive here, so anything but a select is passed over.
    if (!(sel instanceof HTMLSelectElement)) return;
    if (sel.dataset.act === 'dept-add') fillDeptChoice(sel);
    else if (sel.dataset.act === 'level') {
      const p = byId(sel.closest<HTMLElement>('.pp-row')?.dataset.id ?? '');
      if (p) fillLevelChoice(sel, p);
    }
  };
  // focusin is used because focus does not bubble to the section. The press comes before the
  // browser opens the list, so the options are there in time.
  sec.addEventListener('focusin', fill);
  sec.addEventListener('pointerdown', fill);
  sec.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    const row = t.closest<HTMLElement>('.pp-row');
    const p = row ? byId(row.dataset.id ?? '') : undefined;
    switch (t.dataset.act) {
      case 'dept-add':
        void chooseDept(sec, t as HTMLSelectElement);
        return;
      case 'level':
        if (!p) return;
        void act(() => `/people/${seg(p.id)}/level`, { level: t.value }, accessNotice(t.value)).then(loadPeople);
        return;
      case 'account-level':
        void act(() => '/people/owner/level', { level: t.value }, accessNotice(t.value)).then(loadPeople);
        return;
      case 'tandrel': {
        if (!p) return;
        const on = (t as HTMLInputElement).checked;
        void act(
          () => `/people/${seg(p.id)}/tandrel`,
          { on },
          on ? 'Personal tandrel on' : 'Personal tandrel off',
        ).then(loadPeople);
        return;
      }
    }
  });
  sec.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-act], [data-tab]');
    if (!t || !sec.contains(t)) return;
    if (t.dataset.tab) return showTab(sec, t.dataset.tab as Tab);
    const row = t.closest<HTMLElement>('.pp-row');
    const p = row ? byId(row.dataset.id ?? '') : undefined;
    switch (t.dataset.act) {
      case 'dept-x': {
        const picker = t.closest<HTMLElement>('.pp-picker');
        const owner = picker?.dataset.owner ?? '';
        // A saved person's list is taken from the record and the new person's from V, never from
        // the pills on the page.
        const current = owner ? departmentsOf(byId(owner)?.department ?? '') : V.newDepts;
        void pickerChanged(
          sec,
          owner,
          current.filter((d) => d !== t.dataset.dept),
        );
        break;
      }
      case 'invite':
        if (p) void invitePerson(p);
        break;
      case 'pair':
        if (p) void pairPerson(sec, p);
        break;
      case 'remove':
        if (p && confirm('Remove this person? Their devices lose access at once.'))
          void act(() => `/people/${seg(p.id)}`, undefined, null, 'DELETE').then(loadPeople);
        break;
    }
  });
  sec.addEventListener('keydown', (e) => {
    // The tab list moves with the arrow keys.
    const t = e.target as HTMLElement;
    if (!t.classList.contains('tab-btn') || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return;
    // Hidden tabs are left out so the arrows cannot land on one. With four tabs, left from the
    // first gives (0 + 3) % 4 = 3, the last, and right from the last gives (3 + 1) % 4 = 0.
    const tabs = [...sec.querySelectorAll<HTMLElement>('.tab-btn')].filter((b) => !b.hidden);
    const i = tabs.indexOf(t);
    const next = tabs[(i + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length];
    next.focus();
    // Goes through the click handler, so the keyboard opens a tab the same way as the mouse.
    next.click();
  });
}

/** Test helper. */
export function resetPeopleForTests(): void {
  bound = false;
  // Writes into the existing object because the modules that import V hold that same one.
  Object.assign(V, {
    levels: [],
    canGive: new Set(),
    depts: [],
    people: [],
    newDepts: [],
    tab: 'people',
    query: '',
    seq: 0,
  });
}
