// The Models tab: cloud providers and their models, the Claude fallback switch, and how each agent
// works (acting on its own or suggesting) with the model it uses.
import { html, type Markup, setHtml } from '../../box/html';
import { api, apiList, errorText } from '../api';
import { S } from '../state';
import { avatar, fill, toast } from '../ui';
import { boxState } from './boxstate';
import { fillModels, localNames } from './modellist';
import { busy, byId, cloudCache, dialogs, num, onAction, type Rec, rec, seg, str, V } from './shared';
import { shownName } from './words';

/** At most this many rows of a provider's models show at once; the filter narrows them. */
export const CLOUD_ROWS_MAX = 80;

/**
 * One row of the /cloud answer after readProvider has checked it. The needs flags decide which
 * fields the connect form shows.
 */
interface Provider {
  id: string;
  name: string;
  keysUrl: string;
  connected: boolean;
  tools: boolean;
  needsUrl: boolean;
  needsKey: boolean;
  how: string;
}

/**
 * Takes nothing on faith from the answer: a flag counts only when it is literally true, so 1 or
 * "true" reads as false. A row without a name shows its id, and loadCloud drops rows whose id is
 * empty.
 */
function readProvider(v: unknown): Provider {
  const r = rec(v);
  return {
    id: str(r.id),
    name: str(r.name) || str(r.id),
    keysUrl: str(r.keys_url),
    connected: r.connected === true,
    tools: r.tools === true,
    needsUrl: r.needs_url === true,
    needsKey: r.needs_key === true,
    how: str(r.how),
  };
}

/**
 * State that outlives a redraw. Each loadCloud takes the next run number and compares it after its
 * waits; a higher number means a newer load has started and the older one must stop drawing.
 */
const C = {
  run: 0,
  providers: [] as Provider[],
  /** Providers whose model list is open, with the filter text it had. */
  open: new Map<string, string>(),
};

/**
 * Draws only the frame with its "Loading…" texts. It has to come before loadCloud, which returns
 * at once when cloudList or agentList is not on the page.
 */
export function drawCloud(panel: HTMLElement): void {
  setHtml(
    panel,
    html`<p class="set-intro muted">Your company chooses the models its bots use; nothing is preset. Connect Claude Code on this server (your Claude plan), the Claude API or any other provider with your own key, next to any local models. Keys are stored encrypted on this server. A cloud model sends the conversation, including the business facts a bot looks up, to that provider, so choose which bots use one.</p>
<section class="set-section" aria-labelledby="hProviders">
  <h2 id="hProviders">Providers</h2>
  <div id="cloudList"><p class="muted">Loading…</p></div>
  <label class="set-check set-fallback" id="fallbackRow" hidden><input type="checkbox" id="fallbackOn" data-change="cloud-fallback"><span>When Claude Code reaches its plan's limit, continue on the Claude API until it resets</span></label>
</section>
<section class="set-section" aria-labelledby="hAgents">
  <h2 id="hAgents">How each agent works</h2>
  <p class="faint">Acts on its own: starts its ideas right away (sending, paying or posting still waits for your approval). Suggests only: ideas wait in Ideas to accept. Leave the model empty to use the team's main model.</p>
  <div id="agentList"><p class="muted">Loading…</p></div>
</section>`,
  );
}

/**
 * Ties the Models button's aria-controls to the list element. The lookups in placeOf and toggleOf
 * go by data-id instead.
 */
const listId = (p: Provider) => `cloudModels-${p.id}`;

/**
 * A connected provider gets its model count and a closed, empty list that openModels fills later;
 * any other gets a connect form. The count comes from cloudCache, so loadCloud fills the cache
 * before it draws the rows.
 */
function providerRow(p: Provider): Markup {
  if (p.connected) {
    const ids = cloudCache.get(p.id) ?? [];
    // The closing colon keeps one id from matching a longer one: with main "cloud:abc:x", provider
    // "abc" matches and provider "ab" does not.
    const mine = V.main.startsWith(`cloud:${p.id}:`);
    return html`<li class="set-item set-provider">
  <div class="set-item-main"><div class="set-name"><strong>${p.name}</strong> <span class="pill ok">connected</span></div>
  <div class="faint">${ids.length} models available${mine ? html`. The team's main model: <strong>${shownName(V.main)}</strong>` : ''}</div></div>
  <div class="set-item-actions"><button type="button" class="btn small" data-action="cloud-models" data-id="${p.id}" aria-expanded="false" aria-controls="${listId(p)}">Models</button><button type="button" class="btn small danger" data-action="cloud-drop" data-id="${p.id}">Disconnect</button></div>
  <div class="set-cloud-models" id="${listId(p)}" data-id="${p.id}" hidden></div>
</li>`;
  }
  // Three cases: no key needed shows the provider's own instructions or the Claude Code text; a
  // key with a known page shows the link; a key without one shows the general line.
  const line = !p.needsKey
    ? html`${p.how || 'Install Claude Code on this server and sign in once as its owner user (run: claude), then press Connect.'}`
    : p.keysUrl
      ? html`<a href="${p.keysUrl}" target="_blank" rel="noopener noreferrer">Get an API key</a>`
      : html`Any server that speaks the OpenAI format`;
  // Fields that are not needed are left out altogether, not hidden: addCloud takes a missing key
  // field to mean that no key is asked for.
  return html`<li class="set-item set-provider">
  <div class="set-item-main"><div class="set-name"><strong>${p.name}</strong>${p.tools ? '' : html` <span class="pill">no tools</span>`}</div><div class="faint">${line}</div></div>
  <form class="set-connect" data-form="cloud-add" data-id="${p.id}">${
    p.needsUrl
      ? html`<input class="field" name="base" type="url" autocomplete="off" spellcheck="false" placeholder="http://192.168.1.20:8000/v1" aria-label="${fill('{name} server address', { name: p.name })}">`
      : ''
  }${
    p.needsKey
      ? html`<input class="field" name="key" type="password" autocomplete="off" spellcheck="false" placeholder="API key" aria-label="${fill('{name} API key', { name: p.name })}">`
      : ''
  }<button type="submit" class="btn small primary">Connect</button></form>
</li>`;
}

/**
 * The model input's id is built from the agent's id, not from the row number, because loadCloud
 * puts unsaved text back by that id and the order of rows may differ after a reload.
 */
function agentRow(a: Rec, i: number): Markup {
  const id = str(a.id);
  const name = str(a.name) || id;
  const team = S.TEAM.find((t) => t.id === id);
  // Any value other than "suggest", a missing one included, shows as "Acts on its own".
  const suggest = str(a.autonomy) === 'suggest';
  return html`<li class="set-item set-agent">
  <div class="set-agent-who">${avatar({ id, name: team?.name || name, status: team?.status })}<div><strong>${name}</strong><div class="faint">${str(a.division)}</div></div></div>
  <div class="set-agent-how"><label class="field-label" for="agentHow-${i}">${fill('How {name} works', { name })}</label><select class="field" id="agentHow-${i}" data-change="agent-autonomy" data-agent="${id}"><option value="act"${suggest ? '' : html` selected`}>Acts on its own</option><option value="suggest"${suggest ? html` selected` : ''}>Suggests only</option></select></div>
  <form class="set-agent-model" data-form="agent-model" data-agent="${id}"><label class="field-label" for="agentModel-${id}">Model</label><div class="set-inline"><input class="field" id="agentModel-${id}" list="setModels" autocomplete="off" spellcheck="false" placeholder="Team's main model" value="${str(a.model)}"><button type="submit" class="btn small">Save</button></div></form>
</li>`;
}

/** What the person typed into agent model fields and has not saved, so a redraw keeps it. */
function typedModels(): Map<string, string> {
  // defaultValue is the value the row was drawn or last saved with, so a difference means unsaved
  // typing. Drawn with "a" and now "b", the field is kept; typed back to "a", it is not.
  const out = new Map<string, string>();
  for (const f of document.querySelectorAll<HTMLInputElement>('#agentList input[id^="agentModel-"]'))
    if (f.value !== f.defaultValue) out.set(f.id, f.value);
  return out;
}

/** Reads the providers, their models (once each), the agents and the main model, and draws the tab. */
export async function loadCloud(): Promise<void> {
  const host = byId('cloudList');
  const agentsHost = byId('agentList');
  if (!host || !agentsHost) return;
  // Taken only once both hosts are known to exist, so a call made away from this tab does not
  // cancel a load under way.
  const run = ++C.run;
  let providers: Provider[];
  let agents: Rec[];
  let llm: unknown;
  try {
    // The three reads run together. A failed /settings/llm becomes an empty record and the tab is
    // still drawn, while a failure of either list ends the load with an error line.
    const [p, a, l] = await Promise.all([
      apiList<unknown>('/cloud'),
      apiList<unknown>('/settings/agents'),
      api('/settings/llm').catch(() => ({})),
    ]);
    providers = p.map(readProvider).filter((x) => x.id);
    agents = a.map(rec).filter((x) => str(x.id));
    llm = l;
  } catch (e) {
    if (run === C.run) setHtml(host, html`<p class="error-line">${errorText(e)}</p>`);
    return;
  }
  if (run !== C.run) return;
  V.main = str(rec(llm).main);
  // The lists are read one after another, and an entry in the cache, even an empty one, is not
  // read again. addCloud and dropCloud delete the entry to force a new read.
  for (const p of providers) {
    if (!p.connected || cloudCache.has(p.id)) continue;
    let ids: string[] = [];
    try {
      ids = (await apiList<unknown>(`/cloud/${seg(p.id)}/models`)).map((m) => str(rec(m).model)).filter(Boolean);
    } catch {
      // A list that cannot be read counts as empty.
    }
    cloudCache.set(p.id, ids);
  }
  // Checked again because the model lists were waited for. What an outdated run has put in the
  // cache stays there for the newer one.
  if (run !== C.run) return;
  // Set before the lists are reopened, since openModels looks up the provider's name here.
  C.providers = providers;
  // A provider that is gone or no longer connected loses its open mark; otherwise its list would
  // spring open when it is connected again.
  for (const id of [...C.open.keys()]) if (!providers.some((p) => p.id === id && p.connected)) C.open.delete(id);
  setHtml(host, html`<ul class="set-list">${providers.map(providerRow)}</ul>`);
  // The new rows start closed, so the open lists are filled again. openModels sets the same key
  // during this loop, which is fine: setting an existing Map key adds no new entry.
  for (const [id, filter] of C.open) openModels(id, filter);

  // Must be read before setHtml replaces the inputs, or the typed text is lost.
  const typed = typedModels();
  setHtml(
    agentsHost,
    agents.length
      ? html`<ul class="set-list set-agents">${agents.map(agentRow)}</ul>`
      : html`<p class="muted">No agents yet.</p>`,
  );
  // Only value is set, so defaultValue still holds the saved model and the text counts as unsaved
  // at the next redraw too. Text for an agent no longer listed is dropped.
  for (const [fid, value] of typed) {
    const f = byId<HTMLInputElement>(fid);
    if (f) f.value = value;
  }

  // The switch makes sense only with both Claude providers connected; otherwise the row is hidden
  // and its state is not requested.
  const both = ['claudecode', 'anthropic'].every((id) => providers.some((p) => p.id === id && p.connected));
  const row = byId('fallbackRow');
  if (row) row.hidden = !both;
  if (both) {
    try {
      const f = rec(await api('/cloud/fallback'));
      const box = byId<HTMLInputElement>('fallbackOn');
      if (box && run === C.run) box.checked = f.on === true;
    } catch {
      // The switch keeps what it showed.
    }
  }
  await fillModels(localNames(llm));
}

// ---- a provider's models --------------------------------------------------------------------

function placeOf(id: string): HTMLElement | null {
  // Compares data-id in code instead of building a selector from the id, so an id with quotes or
  // other special characters needs no escaping.
  for (const el of document.querySelectorAll<HTMLElement>('#cloudList .set-cloud-models'))
    if (el.dataset.id === id) return el;
  return null;
}

function toggleOf(id: string): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>('#cloudList [data-action="cloud-models"]'))
    if (el.dataset.id === id) return el;
  return null;
}

/** Opens a provider's model list with a filter text. */
function openModels(id: string, filter: string): HTMLElement | null {
  // No row means nothing to open, and C.open is left as it was.
  const place = placeOf(id);
  if (!place) return null;
  const p = C.providers.find((x) => x.id === id);
  C.open.set(id, filter);
  setHtml(
    place,
    html`<input class="field set-filter" type="search" data-input="cloud-filter" data-id="${id}" autocomplete="off" spellcheck="false" placeholder="Filter, e.g. gpt, gemini, grok" aria-label="${fill('Filter the models of {name}', { name: p?.name ?? id })}">
<ul class="set-list set-model-list" aria-live="polite"></ul>`,
  );
  const field = place.querySelector<HTMLInputElement>('input');
  // Has to come before filterCloud, which reads the text back from this field and stores it in
  // C.open. With the order reversed, the remembered filter would be overwritten with an empty one.
  if (field) field.value = filter;
  place.hidden = false;
  toggleOf(id)?.setAttribute('aria-expanded', 'true');
  filterCloud(id);
  return place;
}

/** The cached ids that contain the filter (any case), the first 80, each by its shown name. */
export function filterCloud(id: string): void {
  const place = placeOf(id);
  const out = place?.querySelector('.set-model-list');
  if (!place || !out) return;
  // Matching runs on the id, not on the shown name, and an empty filter matches every id. C.open
  // keeps the text as typed, without lowercasing, so a redraw restores it exactly.
  const q = (place.querySelector<HTMLInputElement>('input')?.value ?? '').toLowerCase();
  C.open.set(id, place.querySelector<HTMLInputElement>('input')?.value ?? '');
  const all = (cloudCache.get(id) ?? []).filter((m) => m.toLowerCase().includes(q));
  // With 200 matches, 80 rows are drawn and a last line says "Showing 80 of 200"; with exactly 80
  // that line is left out.
  const rows = all.slice(0, CLOUD_ROWS_MAX);
  setHtml(
    out,
    rows.length
      ? html`${rows.map((m) =>
          m === V.main
            ? html`<li class="set-item set-model main"><span>${shownName(m)}</span><span class="pill ok">✓ The team's main model</span></li>`
            : html`<li class="set-item set-model"><span>${shownName(m)}</span><button type="button" class="btn small" data-action="cloud-use" data-id="${id}" data-model="${m}">Use for the team</button></li>`,
        )}${all.length > rows.length ? html`<li class="faint set-more">Showing ${rows.length} of ${all.length}. Type to narrow the list.</li>` : ''}`
      : html`<li class="muted set-more">No models match.</li>`,
  );
}

/**
 * Forgets the filter as well, so the list opens unfiltered next time and stays closed when
 * loadCloud redraws.
 */
function closeModels(id: string): void {
  const place = placeOf(id);
  C.open.delete(id);
  if (place) {
    place.hidden = true;
    setHtml(place, html``);
  }
  toggleOf(id)?.setAttribute('aria-expanded', 'false');
}

/** Makes a cloud model the team's; the tab reloads with the list open where it was. */
export async function useForTeam(id: string, model: string): Promise<void> {
  // Read before the reload, because loadCloud replaces the list element and its scroll position
  // goes with it.
  const scroll = placeOf(id)?.querySelector('.set-model-list')?.scrollTop ?? 0;
  try {
    await api('/settings', { method: 'POST', body: { model } });
  } catch (e) {
    dialogs.alert(errorText(e));
    return;
  }
  V.main = model;
  toast(html`<span>The team now uses</span> <span>${shownName(model)}</span>`);
  void boxState();
  const filter = C.open.get(id) ?? '';
  // Makes sure the provider is marked open, so that loadCloud draws its list again even if it was
  // not marked before.
  C.open.set(id, filter);
  await loadCloud();
  // Looked up afresh, since the earlier elements are gone after the reload. Focus goes to the
  // filter field because the button that was pressed no longer exists.
  const place = placeOf(id);
  const listEl = place?.querySelector('.set-model-list');
  if (listEl) listEl.scrollTop = scroll;
  place?.querySelector<HTMLInputElement>('input')?.focus();
}

/** Connect: the key (or "none" where none is asked) and the base address. */
export async function addCloud(form: HTMLElement): Promise<void> {
  const id = form.dataset.id ?? '';
  const keyField = form.querySelector<HTMLInputElement>('input[name="key"]');
  const baseField = form.querySelector<HTMLInputElement>('input[name="base"]');
  // A missing field and an empty one differ: without a key field "none" is sent, while a field
  // holding only spaces trims to nothing and stops here with a message.
  const key = keyField ? keyField.value.trim() : 'none';
  if (!key) {
    dialogs.alert('Paste the API key first.');
    keyField?.focus();
    return;
  }
  const base = baseField?.value.trim() || null;
  const done = busy(form.querySelector<HTMLButtonElement>('button'));
  try {
    const res = rec(await api(`/cloud/${seg(id)}`, { method: 'POST', body: { key, base_url: base } }));
    const main = str(res.main);
    toast(
      html`<span>Connected: ${num(res.models)} models</span>${main ? html`<span>. Main model:</span> <span>${shownName(main)}</span>` : ''}`,
    );
    void boxState();
  } catch (e) {
    dialogs.alert(errorText(e));
  }
  // The key is wiped from the page whether the request worked or not.
  if (keyField) keyField.value = '';
  done();
  // Dropped so that loadCloud asks for this provider's models again, as a new key or address may
  // give a different list.
  cloudCache.delete(id);
  await loadCloud();
}

/** Disconnect, after asking. */
export async function dropCloud(id: string): Promise<void> {
  if (!dialogs.confirm('Disconnect this provider? Agents using its models go back to the main model.')) return;
  try {
    await api(`/cloud/${seg(id)}`, { method: 'DELETE' });
  } catch (e) {
    dialogs.alert(errorText(e));
  }
  // Runs after a failed request too; the reload then shows whatever state the server reports.
  cloudCache.delete(id);
  C.open.delete(id);
  void boxState();
  await loadCloud();
}

onAction('submit:cloud-add', (form) => addCloud(form));
onAction('click:cloud-drop', (btn) => dropCloud(btn.dataset.id ?? ''));
onAction('click:cloud-models', (btn) => {
  const id = btn.dataset.id ?? '';
  // C.open, not the button's aria-expanded, decides whether a press opens or closes. Opening puts
  // the cursor in the filter field.
  if (C.open.has(id)) closeModels(id);
  else openModels(id, '')?.querySelector<HTMLInputElement>('input')?.focus();
});
onAction('input:cloud-filter', (el) => filterCloud(el.dataset.id ?? ''));
onAction('click:cloud-use', (btn) => useForTeam(btn.dataset.id ?? '', btn.dataset.model ?? ''));

onAction('change:cloud-fallback', async (el) => {
  const box = el as HTMLInputElement;
  try {
    await api('/cloud/fallback', { method: 'POST', body: { on: box.checked } });
    toast('Saved');
  } catch (e) {
    // The browser has already flipped the box by the time this runs, so a failure flips it back.
    // Setting checked from code fires no change event, so no second request follows.
    box.checked = !box.checked;
    dialogs.alert(errorText(e));
  }
});

onAction('submit:agent-model', async (form) => {
  const agent = form.dataset.agent ?? '';
  const field = form.querySelector<HTMLInputElement>('input');
  const model = (field?.value ?? '').trim();
  const done = busy(form.querySelector<HTMLButtonElement>('button'));
  try {
    await api('/settings/agents', { method: 'POST', body: { agent, model } });
    // Moves defaultValue along with value, so typedModels no longer takes the saved text for
    // unsaved typing.
    if (field) {
      field.value = model;
      field.defaultValue = model;
    }
    toast('Saved');
  } catch (e) {
    dialogs.alert(errorText(e));
  } finally {
    done();
  }
});

onAction('change:agent-autonomy', async (el) => {
  const sel = el as HTMLSelectElement;
  const autonomy = sel.value === 'suggest' ? 'suggest' : 'act';
  try {
    await api('/settings/agents', { method: 'POST', body: { agent: sel.dataset.agent ?? '', model: null, autonomy } });
    toast(autonomy === 'act' ? 'Acts on its own' : 'Suggests only');
  } catch (e) {
    // The select has two options, so the one not chosen is the one that was set before.
    sel.value = autonomy === 'act' ? 'suggest' : 'act';
    dialogs.alert(errorText(e));
  }
});

/** Back to the start (tests). */
export function resetCloud(): void {
  // Raised rather than set to zero, so a load still under way finds its number outdated at its
  // next check.
  C.run++;
  C.providers = [];
  C.open.clear();
  cloudCache.clear();
}
