// The GPU & health tab: the GPUs live (read again every 2000 ms, only while this tab is on screen),
// the models loaded now, and the health check.
import { html, type Markup, setHtml } from '../../box/html';
import { api, apiList, errorText } from '../api';
import { byId, list, num, numOr, onAction, rec, settingsShown, str, V } from './shared';
import { gpuName, oneDecimal, spilledGb } from './words';

export const GPU_POLL_MS = 2000;

const G = {
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  /** Bumped by every stop, so a chain that was stopped never schedules again. */
  gen: 0,
  inflight: null as Promise<void> | null,
};

const gpuWanted = (): boolean => settingsShown() && V.tab === 'gpu';

/** Stops the GPU readings. */
export function stopGpu(): void {
  G.gen++;
  if (G.timer) clearTimeout(G.timer);
  G.timer = 0;
}

/** Reads the GPUs now and every 2000 ms after each answer, while the tab is shown. */
export function startGpu(): void {
  stopGpu();
  const gen = G.gen;
  // A reading still on its way counts as this chain's first; none runs beside it.
  if (G.inflight) G.inflight.then(() => next(gen));
  else read(gen);
}

function read(gen: number): void {
  G.inflight = loadGpu().finally(() => {
    G.inflight = null;
    next(gen);
  });
}

function next(gen: number): void {
  if (gen !== G.gen || !gpuWanted() || G.timer) return;
  G.timer = setTimeout(() => {
    G.timer = 0;
    if (gen === G.gen && gpuWanted() && !G.inflight) read(gen);
  }, GPU_POLL_MS);
}

/** True while the next reading is due (tests). */
export const gpuArmed = (): boolean => G.timer !== 0;

// ---- drawing -------------------------------------------------------------------------------

export function drawGpu(panel: HTMLElement): void {
  setHtml(
    panel,
    html`<section class="set-section" aria-labelledby="hGpus">
  <div class="set-head"><h2 id="hGpus">GPUs, live</h2><span class="faint" id="gpuAt"></span></div>
  <div class="set-gpus" id="gpuCards"><p class="muted">Loading…</p></div>
</section>
<section class="set-section" aria-labelledby="hLoaded">
  <h2 id="hLoaded">Models loaded now</h2>
  <div id="gpuLoaded"></div>
</section>
<section class="set-section" aria-labelledby="hHealth">
  <div class="set-head"><h2 id="hHealth">Health check</h2><button type="button" class="btn small" data-action="set-health">Check again</button></div>
  <div id="healthList" aria-live="polite"></div>
</section>`,
  );
}

const pct = (x: number) => Math.min(100, Math.max(0, Math.round(x)));

function gpuCard(g: unknown, i: number): Markup {
  const r = rec(g);
  const load = pct(num(r.load));
  const used = num(r.mem_used_gb);
  const total = num(r.mem_total_gb);
  const share = total > 0 ? pct((used / total) * 100) : 0;
  const index = str(r.index) || String(i);
  return html`<div class="card set-gpu">
  <h3><span>GPU ${index}</span>: <span>${gpuName(str(r.name))}</span></h3>
  <div class="set-gpu-row"><span class="muted">Load</span><span class="set-figure">${load}%</span></div>
  <div class="set-bar" role="progressbar" aria-label="Load" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${load}"><span style="width:${load}%"></span></div>
  <div class="set-gpu-row"><span class="muted">Memory</span><span><strong>${oneDecimal(used)}</strong> of ${oneDecimal(total)} GB</span></div>
  <div class="set-bar" role="progressbar" aria-label="Memory" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${share}"><span style="width:${share}%"></span></div>
  <div class="faint">${Math.round(num(r.temp_c))}°C, ${Math.round(num(r.power_w))} of ${Math.round(num(r.power_limit_w))} W</div>
</div>`;
}

function loadedRow(m: unknown): Markup {
  const r = rec(m);
  const spill = spilledGb(r);
  let line = `${oneDecimal(num(r.gpu_gb))} GB on the GPUs`;
  if (spill > 0.1) line += ` · ${spill.toFixed(1)} GB spilled to system memory (slower)`;
  const until = str(r.until) ? new Date(str(r.until)) : null;
  // The time of day is the reader's own locale's; the word before it stands apart to be translated.
  const unloads = until && !Number.isNaN(until.getTime()) ? until.toLocaleTimeString() : '';
  return html`<li class="set-item"><div><strong>${str(r.name)}</strong><div class="faint">${line}</div>${
    unloads ? html`<div class="faint"><span>unloads</span> <span>${unloads}</span></div>` : ''
  }</div></li>`;
}

/** GET /settings/gpu into the cards and the loaded list; a failure leaves them as they were. */
export async function loadGpu(): Promise<void> {
  let r: Record<string, unknown>;
  try {
    r = rec(await api('/settings/gpu'));
  } catch {
    return;
  }
  const at = numOr(r.at);
  const when = byId('gpuAt');
  if (when)
    setHtml(
      when,
      at !== null ? html`<span>updated</span> <span>${new Date(at * 1000).toLocaleTimeString()}</span>` : html``,
    );
  const cards = byId('gpuCards');
  const gpus = list(r.gpus);
  if (cards)
    setHtml(
      cards,
      gpus.length
        ? html`${gpus.map(gpuCard)}`
        : html`<p class="empty">No GPU readings. The Linux engineer helper may not be running (tandrel repair).</p>`,
    );
  const loaded = byId('gpuLoaded');
  const models = list(r.loaded);
  if (loaded)
    setHtml(
      loaded,
      models.length
        ? html`<ul class="set-list">${models.map(loadedRow)}</ul>`
        : html`<p class="muted">No language model is loaded right now. It loads on the next question.</p>`,
    );
}

// ---- health --------------------------------------------------------------------------------

let healthRun = 0;
let lastHealth: unknown[] | null = null;

function drawHealth(host: HTMLElement, items: unknown[]): void {
  setHtml(
    host,
    html`<ul class="set-list set-health">${items.map((it) => {
      const r = rec(it);
      const ok = r.ok === true;
      const fix = str(r.fix);
      return html`<li class="set-item"><span class="set-mark ${ok ? 'ok' : 'bad'}" role="img" aria-label="${ok ? 'Passed' : 'Problem'}">${ok ? '✓' : '✗'}</span><div><strong>${str(r.name)}</strong> <span class="muted">${str(r.detail)}</span>${
        fix ? html`<div class="faint">Fix: <code>${fix}</code></div>` : ''
      }</div></li>`;
    })}</ul>`,
  );
}

/** "Checking…", then one line per check; a failure puts back the last list (or says why there is none). */
export async function loadHealth(): Promise<void> {
  const host = byId('healthList');
  if (!host) return;
  const run = ++healthRun;
  setHtml(host, html`<p class="muted">Checking…</p>`);
  let items: unknown[];
  try {
    items = await apiList<unknown>('/settings/health');
  } catch (e) {
    if (run !== healthRun) return;
    if (lastHealth) drawHealth(host, lastHealth);
    else setHtml(host, html`<p class="error-line">${errorText(e)}</p>`);
    return;
  }
  if (run !== healthRun) return;
  lastHealth = items;
  drawHealth(host, items);
}

onAction('click:set-health', () => loadHealth());

/** Back to the start (tests). */
export function resetGpu(): void {
  stopGpu();
  G.inflight = null;
  lastHealth = null;
}
