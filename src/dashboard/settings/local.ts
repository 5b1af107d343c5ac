// The Local models tab: the models of the box's own model server, the recommended catalogue, and a
// search of the Ollama library with each model's download sizes.
import { html, type Markup, setHtml } from '../../box/html';
import { api, apiList, errorText } from '../api';
import { fill } from '../ui';
import { boxState } from './boxstate';
import { saveGeneral } from './general';
import { startJob } from './jobs';
import { busy, byId, dialogs, list, num, onAction, rec, seg, str, V } from './shared';
import { oneDecimal } from './words';

/**
 * Each loadLlm takes the next number and draws only while that number is still the newest. With
 * loads 1 and 2 in flight, a late answer to load 1 is dropped, so it can't put an older list back
 * on screen.
 */
let llmRun = 0;
/**
 * The same guard for searches, counted apart so that reloading the installed list never cancels a
 * search in flight.
 */
let searchRun = 0;
/** The models on the box at the last read, so a size already downloaded says so. */
let have = new Set<string>();

/**
 * Draws the frame only. loadLlm and search fill it by element id and return at once when their
 * element is missing, so this has to run before either of them.
 */
export function drawLocal(panel: HTMLElement): void {
  setHtml(
    panel,
    html`<section class="set-section" aria-labelledby="hLocal">
  <div class="set-head"><h2 id="hLocal">On this box</h2><button type="button" class="btn small" data-action="llm-update" id="llmUpdate">Update all models</button></div>
  <div id="llmInstalled"><p class="muted">Loading…</p></div>
</section>
<section class="set-section" id="llmCatalogBox" aria-labelledby="hCatalog">
  <h2 id="hCatalog">Recommended for Tandrel</h2>
  <div id="llmCatalog"></div>
</section>
<section class="set-section" id="llmSearchBox" aria-labelledby="hBrowse">
  <h2 id="hBrowse">Browse ollama.com</h2>
  <form class="set-inline set-search" data-form="llm-search" role="search">
    <input class="field" type="search" id="llmQuery" aria-label="Search the Ollama library" placeholder="Search, e.g. qwen, llama, deepseek, mistral" autocomplete="off" spellcheck="false">
    <button type="submit" class="btn">Search</button>
  </form>
  <div id="llmResults" aria-live="polite"></div>
</section>`,
  );
}

/**
 * The main model's row gets no buttons, so it can be neither deleted nor chosen again from here;
 * another model has to be made main first.
 */
function installedRow(m: unknown, main: string): Markup {
  const r = rec(m);
  const name = str(r.name);
  const isMain = name === main;
  return html`<li class="set-item">
  <div class="set-item-main"><div class="set-name"><strong>${name}</strong>${isMain ? html` <span class="pill accent">main</span>` : ''}${
    r.running === true ? html` <span class="pill ok">loaded</span>` : ''
  }</div><div class="faint">${oneDecimal(num(r.size_gb))} GB</div></div>
  ${
    isMain
      ? ''
      : html`<div class="set-item-actions"><button type="button" class="btn small" data-action="llm-main" data-name="${name}">Make main</button><button type="button" class="btn small danger" data-action="llm-delete" data-name="${name}">Delete</button></div>`
  }
</li>`;
}

/**
 * Only a literal true counts for `fits` and `installed`, so a record without `fits` is shown as
 * too big. The size is a warning, not a block: Download is offered either way unless the model is
 * already on the box.
 */
function catalogRow(m: unknown): Markup {
  const r = rec(m);
  const name = str(r.name);
  return html`<li class="set-item">
  <div class="set-item-main"><div class="set-name"><strong>${name}</strong> ${
    r.fits === true
      ? html`<span class="pill ok">fits</span>`
      : html`<span class="pill warn">too big for this GPU</span>`
  }</div><div class="faint"><span>${str(r.about)}</span><span> · needs ${oneDecimal(num(r.need_gb))} GB of GPU memory</span></div></div>
  <div class="set-item-actions">${
    r.installed === true
      ? html`<span class="pill">downloaded</span>`
      : html`<button type="button" class="btn small" data-action="llm-pull" data-name="${name}">Download</button>`
  }</div>
</li>`;
}

/** GET /settings/llm into the installed list and the catalogue. */
export async function loadLlm(): Promise<void> {
  const installed = byId('llmInstalled');
  if (!installed) return;
  // Taken after the element check, so a call made while the tab isn't drawn doesn't outdate a load
  // that is.
  const run = ++llmRun;
  let r: Record<string, unknown>;
  try {
    r = rec(await api('/settings/llm'));
  } catch (e) {
    // The error of an outdated load is swallowed, since a newer load owns the panel by now.
    if (run === llmRun) setHtml(installed, html`<p class="error-line">${errorText(e)}</p>`);
    return;
  }
  // Checked before V.main and `have` are written, so the shared state as well as the drawing comes
  // from the newest load.
  if (run !== llmRun) return;
  V.main = str(r.main);
  const up = r.ollama === true;
  const catalogBox = byId('llmCatalogBox');
  const searchBox = byId('llmSearchBox');
  const updateBtn = byId('llmUpdate');
  // Set on each load in both directions, so the catalogue, the search and the update button come
  // back once a later load finds the model server answering.
  if (catalogBox) catalogBox.hidden = !up;
  if (searchBox) searchBox.hidden = !up;
  if (updateBtn) updateBtn.hidden = !up;
  if (!up) {
    setHtml(
      installed,
      html`<p class="set-down">Ollama is not answering on this box. Run: <code>sudo systemctl start ollama</code></p>`,
    );
    // Leaves `have` as the last good read filled it; V.main has already been replaced.
    return;
  }
  const models = list(r.installed);
  // Replaced whole, not added to, so a deleted model drops out. showTags compares against it when
  // it draws, so size rows already on screen keep their old state until they are asked for again.
  have = new Set(models.map((m) => str(rec(m).name)));
  setHtml(
    installed,
    models.length
      ? html`<ul class="set-list">${models.map((m) => installedRow(m, V.main))}</ul>`
      : html`<p class="empty">No models yet.</p>`,
  );
  const catalog = byId('llmCatalog');
  if (catalog) setHtml(catalog, html`<ul class="set-list">${list(r.catalog).map(catalogRow)}</ul>`);
}

/** Starts a download of a model as a background job. */
export function pullModel(tag: string): Promise<boolean> {
  // Resolves to true once the box has accepted the job, not when the download is finished; the
  // jobs strip follows it from there.
  return startJob('/settings/llm/pull', { tag });
}

/** Asks, deletes, and reloads the tab. */
export async function delModel(name: string): Promise<void> {
  // fill words the question itself because a dialog takes plain text, not markup the page
  // translator could reach.
  if (!dialogs.confirm(fill('Delete {name} from this box?', { name }))) return;
  try {
    await api(`/settings/llm/${seg(name)}`, { method: 'DELETE' });
  } catch (e) {
    dialogs.alert(errorText(e));
  }
  // Runs after a failed delete too, so the list shows what the box really holds.
  await loadLlm();
}

/** The sizes of one library model, in the place under its search row. */
export async function showTags(name: string, place: HTMLElement): Promise<void> {
  // Writes only into the place it was given, so the sizes of several search results can be open
  // side by side.
  setHtml(place, html`<p class="muted">Loading sizes…</p>`);
  let tags: unknown[];
  try {
    tags = await apiList<unknown>(`/settings/llm/tags?name=${encodeURIComponent(name)}`);
  } catch (e) {
    setHtml(place, html`<p class="error-line">${errorText(e)}</p>`);
    return;
  }
  // A size counts as downloaded when its full tag equals an installed name: with "qwen3:8b"
  // installed, the tag "qwen3:8b" gets the pill while "qwen3:4b" still gets a Download button.
  setHtml(
    place,
    tags.length
      ? html`<ul class="set-list set-tags">${tags.map((t) => {
          const r = rec(t);
          const tag = str(r.tag);
          return html`<li class="set-item"><div class="set-item-main"><strong>${tag}</strong> <span class="faint">${str(r.size)}</span></div><div class="set-item-actions">${
            have.has(tag)
              ? html`<span class="pill">downloaded</span>`
              : html`<button type="button" class="btn small" data-action="llm-pull" data-name="${tag}">Download</button>`
          }</div></li>`;
        })}</ul>`
      : html`<p class="muted">Nothing found.</p>`,
  );
}

async function search(q: string): Promise<void> {
  const out = byId('llmResults');
  if (!out) return;
  // A slow answer to an earlier query must not replace the results of a later one, so both the
  // error and the results below are drawn only while this number is the newest.
  const run = ++searchRun;
  setHtml(out, html`<p class="muted">Searching…</p>`);
  let results: unknown[];
  try {
    results = await apiList<unknown>(`/settings/llm/search?q=${encodeURIComponent(q)}`);
  } catch (e) {
    if (run === searchRun) setHtml(out, html`<p class="error-line">${errorText(e)}</p>`);
    return;
  }
  if (run !== searchRun) return;
  // The row's index ties each Sizes button to its own place: the third result has i = 2, so its
  // aria-controls and the id of its place are both "llmTags2".
  setHtml(
    out,
    results.length
      ? html`<ul class="set-list">${results.map((x, i) => {
          const r = rec(x);
          const name = str(r.name);
          return html`<li class="set-item set-result">
  <div class="set-item-main"><strong>${name}</strong><div class="faint">${str(r.about)}</div></div>
  <div class="set-item-actions"><button type="button" class="btn small" data-action="llm-tags" data-name="${name}" aria-controls="llmTags${i}">Sizes</button></div>
  <div class="set-tag-place" id="llmTags${i}"></div>
</li>`;
        })}</ul>`
      : html`<p class="muted">Nothing found.</p>`,
  );
}

// The busy state ends when the job has started or been refused, not when the updates are done.
// startJob reports a refusal itself and returns false instead of throwing, so done() is still
// reached.
onAction('click:llm-update', async (btn) => {
  const done = busy(btn as HTMLButtonElement);
  await startJob('/settings/llm/update');
  done();
});

onAction('click:llm-pull', async (btn) => {
  const done = busy(btn as HTMLButtonElement);
  await pullModel(btn.dataset.name ?? '');
  done();
});

onAction('click:llm-delete', (btn) => delModel(btn.dataset.name ?? ''));

onAction('click:llm-main', async (btn) => {
  const name = btn.dataset.name ?? '';
  const done = busy(btn as HTMLButtonElement);
  // loadLlm is handed over so the rows can be redrawn with the new main model. The box state is
  // refreshed only after a successful save and isn't awaited, so the button doesn't wait for it.
  if (await saveGeneral({ model: name }, [], loadLlm)) void boxState();
  done();
});

onAction('submit:llm-search', (form) => {
  const field = form.querySelector<HTMLInputElement>('input');
  const q = (field?.value ?? '').trim();
  // A query of nothing but spaces sends no request: the cursor goes back to the field and the
  // earlier results stay.
  if (!q) {
    field?.focus();
    return;
  }
  return search(q);
});

onAction('click:llm-tags', async (btn) => {
  // Found from the clicked button's own row rather than by id, so the sizes open under the result
  // they belong to.
  const place = btn.closest('.set-result')?.querySelector<HTMLElement>('.set-tag-place');
  if (!place) return;
  btn.setAttribute('aria-expanded', 'true');
  await showTags(btn.dataset.name ?? '', place);
});
