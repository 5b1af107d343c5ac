// The Devices view: the computers agents may work on, the bots' sandboxes on the box, the phones and
// other paired devices, pairing a new one, and notifications on this device.
import { callDesktop, inDesktop } from '../../box/desktop';
import { html, setHtml } from '../../box/html';
import { settings } from '../../box/settings';
import { api, errorText, io } from '../api';
import { piecesMarkup } from '../settings/pieces';
import { section } from '../state';
import { agentName, fill, toast } from '../ui';
import {
  computerLabel,
  computerPieces,
  count,
  devicePieces,
  IDLE_CHOICES,
  num,
  obj,
  pathSeg,
  plural,
  revoked,
  sandboxPieces,
  spacedCode,
  str,
} from './words';

/** How long a pairing code works (the box's rule, told to the person on the card). */
export const CODE_LIFE_MS = 10 * 60 * 1000;

const NOTIFY_ON = 'Notifications are on';
const NOTIFY_BLOCKED = 'Notifications are blocked in this browser';
const NOTIFY_ASK = 'Turn on notifications';
/** A record whose id is "." or "..": no request can name it. */
const UNSENDABLE = 'This sandbox cannot be reached: its id cannot be used in an address.';

type Rec = Record<string, unknown>;

/** What each list shows now, so a button finds its record (and its name and count) by place. */
let computers: Rec[] = [];
let sandboxes: Rec[] = [];
let devices: Rec[] = [];
/** The newest request of each list wins; an older answer that arrives late is dropped. */
const seq = { computers: 0, sandboxes: 0, devices: 0 };
let pairing: { code: string; box: string; at: number } | null = null;
let expiry: ReturnType<typeof setTimeout> | undefined;
/** Sections whose handlers are bound (a redrawn section keeps its one set). */
const bound = new WeakSet<HTMLElement>();

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const nowSeconds = (): number => Date.now() / 1000;
/** The entries of a list that are records; anything else in it is left out. */
const records = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.filter((x) => x && typeof x === 'object' && !Array.isArray(x)).map(obj) : [];
const idOf = (r: Rec): string => str(r.id);

function skeleton(sec: HTMLElement): void {
  setHtml(
    sec,
    html`<div class="view-head dv-head">
  <div>
    <h1>Devices</h1>
    <p class="view-line">Phones, laptops and the desktop app each sign in with their own key. Remove one and it loses access at once.</p>
  </div>
  <button type="button" class="btn primary" data-dv="add">Add a device</button>
</div>
<section class="card dv-pair" id="dvPair" tabindex="-1" aria-label="Add a device" hidden></section>
<section class="dv-sec" aria-labelledby="dvDevH">
  <h2 id="dvDevH">Phones and other paired devices</h2>
  <div class="grid dv-devices" id="dvDevices" tabindex="-1"><p class="muted">Loading…</p></div>
</section>
<section class="dv-sec" aria-labelledby="dvCompH">
  <div class="dv-sec-head">
    <h2 id="dvCompH">Computers your agents can work on</h2>
    <div class="row">
      <button type="button" class="btn small" data-dv="access" id="dvAccess" hidden>Access on this computer</button>
      <button type="button" class="btn small" data-dv="get-app" id="dvGetApp">Get the Tandrel app</button>
    </div>
  </div>
  <p class="muted dv-intro">Install the Tandrel app on your Mac, Windows or Linux computer and sign in with your Tandrel account. You choose on that computer what agents may do there: dashboard only, files, or full control in sessions you approve. Each person on your team installs it on their own computer for their own agents.</p>
  <ul class="dv-list" id="dvComputers" tabindex="-1"><li class="muted dv-wait">Loading…</li></ul>
</section>
<section class="dv-sec" aria-labelledby="dvSbH">
  <h2 id="dvSbH">Bots' sandboxes on this server</h2>
  <p class="muted dv-intro">Each person's bots work in a private sandbox here: their browser sign-ins (kept encrypted) and working files. A sandbox starts when its bots need it and stops when idle. People never see or manage theirs.</p>
  <ul class="dv-list" id="dvSandboxes" tabindex="-1"><li class="muted dv-wait">Loading…</li></ul>
  <p class="faint dv-note" id="dvHostNote" hidden>Whether a sandbox is working now shows once the server helper is running (tandrel repair).</p>
  <label class="dv-idle" id="dvIdleRow" hidden><span>Stop idle sandboxes after</span>
    <select class="field" data-dv="idle" id="dvIdle">${IDLE_CHOICES.map((m) => html`<option value="${m}">${m} minutes</option>`)}</select>
  </label>
</section>
<section class="card dv-notify" aria-labelledby="dvNoteH">
  <h2 id="dvNoteH">Notifications</h2>
  <p class="muted">Get a notification on this device when something needs your approval.</p>
  <button type="button" class="btn" data-dv="notify" id="dvNotify">Turn on notifications</button>
</section>`,
  );
  if (bound.has(sec)) return;
  bound.add(sec);
  sec.addEventListener('click', onClick);
  sec.addEventListener('change', onChange);
  // A QR image that does not load gives way to a line saying so; the code itself still works.
  sec.addEventListener(
    'error',
    (e) => {
      const img = e.target as HTMLElement;
      if (!(img instanceof HTMLImageElement) || !img.classList.contains('dv-qr')) return;
      const line = document.createElement('p');
      line.className = 'faint dv-qr-failed';
      line.textContent = 'The QR code could not be shown. Enter the code instead.';
      img.replaceWith(line);
    },
    true,
  );
}

/** Where the page runs decides which of the two computer buttons shows. */
function shellButtons(): void {
  const desk = inDesktop();
  const access = el('dvAccess');
  const get = el('dvGetApp');
  if (access) access.hidden = !desk;
  if (get) get.hidden = desk;
}

/** The Devices view, on each show: the three lists, the pairing card as it was, notifications. */
export async function loadDevices(): Promise<void> {
  const sec = section('devices');
  if (!sec) return;
  if (!sec.querySelector('.dv-head')) skeleton(sec);
  shellButtons();
  drawNotify();
  watchExpiry();
  void loadDesktops();
  void loadSandboxes();
  await loadDeviceList();
}

/** Keeps the keyboard in a list whose button went away with a redraw. */
function keepFocus(list: HTMLElement, had: boolean): void {
  if (had && (document.activeElement === document.body || !document.activeElement)) list.focus();
}
const holdsFocus = (list: HTMLElement): boolean => list.contains(document.activeElement);

// ---- paired devices ----------------------------------------------------------------------

async function loadDeviceList(): Promise<void> {
  const mine = ++seq.devices;
  let list: Rec[];
  try {
    list = records(await api('/devices'));
  } catch (e) {
    const box = el('dvDevices');
    if (mine === seq.devices && box) setHtml(box, html`<p class="error-line">${errorText(e)}</p>`);
    return;
  }
  const box = el('dvDevices');
  if (mine !== seq.devices || !box) return;
  devices = list.filter((d) => str(d.kind) !== 'desktop');
  const had = holdsFocus(box);
  setHtml(
    box,
    devices.length
      ? html`${devices.map((d, i) => {
          const name = str(d.name).trim() || idOf(d) || 'Device';
          const line = devicePieces(d);
          return html`<article class="card dv-card${revoked(d) ? ' revoked' : ''}"><h3 id="dvDev${i}">${name}</h3>${line.length ? html`<p class="faint">${piecesMarkup(line)}</p>` : ''}${
            revoked(d)
              ? ''
              : html`<button type="button" class="btn small danger" data-dv="unpair" data-list="devices" data-i="${i}" aria-describedby="dvDev${i}">Remove</button>`
          }</article>`;
        })}`
      : html`<p class="empty dv-empty">No devices yet. Add your phone to approve requests from anywhere in the office.</p>`,
  );
  keepFocus(box, had);
}

/** Removes a computer or a device after the person confirms; failures report nothing. */
export async function unpair(id: string): Promise<void> {
  const seg = pathSeg(id);
  if (!seg || !confirm('Remove this device? It loses access at once.')) return;
  try {
    await api(`/devices/${seg}`, { method: 'DELETE' });
  } catch {
    // A refused request has raised the sign-in; the lists below show what the box now has.
  }
  await loadDevices();
}

// ---- computers ---------------------------------------------------------------------------

/** The computers list; when it cannot be loaded it keeps what it showed. */
export async function loadDesktops(): Promise<void> {
  const mine = ++seq.computers;
  let list: Rec[];
  try {
    list = records(await api('/desktop'));
  } catch (e) {
    const box = el('dvComputers');
    // Only a list that never loaded says why; a loaded one stays as it was.
    if (mine === seq.computers && box?.querySelector('.dv-wait'))
      setHtml(box, html`<li class="error-line">${errorText(e)}</li>`);
    return;
  }
  const box = el('dvComputers');
  if (mine !== seq.computers || !box) return;
  computers = list;
  const had = holdsFocus(box);
  setHtml(
    box,
    list.length
      ? html`${list.map((d, i) => {
          const name = str(d.name).trim() || idOf(d) || 'Computer';
          const label = computerLabel(d);
          const tone = d.online !== true ? '' : d.paused === true ? ' warn' : ' ok';
          const line = computerPieces(d, agentName);
          const inSession = !!d.session && typeof d.session === 'object';
          return html`<li class="dv-row"><div class="dv-main"><div class="dv-name"><strong id="dvPc${i}">${name}</strong><span class="pill${tone}">${label}</span></div>${
            line.length ? html`<div class="faint">${piecesMarkup(line)}</div>` : ''
          }</div>${
            inSession
              ? html`<button type="button" class="btn small" data-dv="stop-desktop" data-i="${i}" aria-describedby="dvPc${i}">Stop</button>`
              : html`<button type="button" class="btn small danger" data-dv="unpair" data-list="computers" data-i="${i}" aria-describedby="dvPc${i}">Remove</button>`
          }</li>`;
        })}`
      : html`<li class="empty dv-empty">No computer yet. Install the Tandrel app on this computer to add it.</li>`,
  );
  keepFocus(box, had);
}

/** Ends the session on a computer; failures report nothing. */
export async function stopDesktop(id: string): Promise<void> {
  const seg = pathSeg(id);
  if (!seg) return;
  try {
    await api(`/desktop/${seg}/stop`, { method: 'POST' });
    toast('Stopped');
  } catch {
    // Nothing to report; the list shows whether the session still runs.
  }
  await loadDesktops();
}

// ---- sandboxes ---------------------------------------------------------------------------

/** The sandboxes list, with the helper note and the idle limit; a failure shows in place of the list. */
export async function loadSandboxes(): Promise<void> {
  const mine = ++seq.sandboxes;
  let answer: unknown;
  try {
    answer = await api('/sandboxes');
  } catch (e) {
    const box = el('dvSandboxes');
    if (mine !== seq.sandboxes || !box) return;
    setHtml(box, html`<li class="error-line">${errorText(e)}</li>`);
    el('dvHostNote')?.setAttribute('hidden', '');
    el('dvIdleRow')?.setAttribute('hidden', '');
    return;
  }
  const box = el('dvSandboxes');
  if (mine !== seq.sandboxes || !box) return;
  const rec = obj(answer);
  const list = records(Array.isArray(answer) ? answer : rec.sandboxes);
  sandboxes = list;
  const now = nowSeconds();
  const had = holdsFocus(box);
  setHtml(
    box,
    list.length
      ? html`${list.map((sb, i) => {
          const name = str(sb.name).trim() || idOf(sb) || 'Sandbox';
          const running = sb.running === true;
          const sites = count(sb.sites);
          return html`<li class="dv-row"><div class="dv-main"><div class="dv-name"><strong id="dvSb${i}">${name}</strong>${
            running ? html`<span class="pill ok">Working now</span>` : html`<span class="pill">Stopped</span>`
          }</div><div class="faint">${piecesMarkup(sandboxPieces(sb, now))}</div></div><div class="row dv-acts">${
            running
              ? html`<button type="button" class="btn small" data-dv="sb" data-action="stop" data-i="${i}" aria-describedby="dvSb${i}">Stop now</button>`
              : ''
          }${
            sites > 0
              ? html`<button type="button" class="btn small danger" data-dv="sb" data-action="signout" data-i="${i}" aria-describedby="dvSb${i}">Sign out of all sites</button>`
              : ''
          }</div></li>`;
        })}`
      : html`<li class="empty dv-empty">No sandboxes yet.</li>`,
  );
  keepFocus(box, had);
  const note = el('dvHostNote');
  if (note) note.hidden = rec.host_ok !== false;
  const idle = el<HTMLSelectElement>('dvIdle');
  const row = el('dvIdleRow');
  if (idle && row) {
    const min = num(rec.idle_min);
    const choice = IDLE_CHOICES.find((m) => m === min);
    // A limit that is not among the choices leaves the first choice showing.
    idle.value = String(choice ?? IDLE_CHOICES[0]);
    idle.dataset.saved = idle.value;
    row.hidden = false;
  }
}

/** Stops a sandbox or signs its agents out of every site (after asking); failures are alerted. */
export async function sbDo(id: string, action: 'stop' | 'signout', name: string, n: number): Promise<void> {
  const seg = pathSeg(id);
  if (!seg) {
    alert(UNSENDABLE);
    return;
  }
  if (
    action === 'signout' &&
    !confirm(
      fill(
        n === 1
          ? "Sign {name}'s agents out of all {count} site? They'll ask to sign in again when they need a site."
          : "Sign {name}'s agents out of all {count} sites? They'll ask to sign in again when they need a site.",
        { name, count: String(n) },
      ),
    )
  )
    return;
  let answer: Rec;
  try {
    answer = obj(await api(`/sandboxes/${seg}/${action}`, { method: 'POST' }));
  } catch (e) {
    alert(errorText(e));
    return;
  }
  if (action === 'stop') toast('Stopped');
  else {
    const sites = num(answer.sites) ?? n;
    toast(`Signed out of ${sites} ${plural(sites, 'site', 'sites')}`);
  }
  await loadSandboxes();
}

async function saveIdle(select: HTMLSelectElement): Promise<void> {
  const minutes = Number(select.value);
  try {
    await api('/sandboxes/settings', { method: 'POST', body: { minutes } });
    select.dataset.saved = select.value;
    toast('Saved');
  } catch (e) {
    // The choice goes back to what the box keeps.
    if (select.dataset.saved) select.value = select.dataset.saved;
    alert(errorText(e));
  }
}

// ---- pairing -----------------------------------------------------------------------------

/** Asks the box for a new pairing code and shows it; failures report nothing. */
export async function addDevice(): Promise<void> {
  let answer: Rec;
  try {
    answer = obj(await api('/devices/code', { method: 'POST' }));
  } catch {
    return;
  }
  const code = str(answer.code).trim();
  if (!pathSeg(code)) return;
  pairing = { code, box: str(answer.box).trim(), at: Date.now() };
  drawPair();
  el('dvPair')?.focus();
}

function drawPair(): void {
  const card = el('dvPair');
  if (!card || !pairing) return;
  const { code, box } = pairing;
  const digits = [...code.replace(/\s+/g, '')].join(' ');
  setHtml(
    card,
    html`<div class="dv-pair-body">
  <img class="dv-qr" src="/devices/code/${pathSeg(code) ?? ''}/qr.svg" alt="Pairing QR code" width="176" height="176">
  <div class="dv-pair-text">
    <p>Scan with the phone's camera, or open the Tandrel app and enter</p>
    <p class="dv-code"><span aria-hidden="true">${spacedCode(code)}</span><span class="sr-only">${digits}</span></p>
    <p class="faint"><span>Box address: </span><span>${box}</span><span>. </span><span>The code works for 10 minutes.</span></p>
    <p class="dv-expired" hidden>This code has expired. Press Add a device for a new one.</p>
  </div>
</div>`,
  );
  card.hidden = false;
  watchExpiry();
}

/** Marks the shown code as expired once its life is over; the timer runs only while the view shows. */
function watchExpiry(): void {
  clearTimeout(expiry);
  expiry = undefined;
  if (!pairing) return;
  const card = el('dvPair');
  if (!card) return;
  const left = pairing.at + CODE_LIFE_MS - Date.now();
  const expire = () => {
    card.classList.add('expired');
    card.querySelector('.dv-expired')?.removeAttribute('hidden');
  };
  if (left <= 0) expire();
  else expiry = setTimeout(expire, left);
}

/** Leaving the view stops its timer. */
export function leaveDevices(): void {
  clearTimeout(expiry);
  expiry = undefined;
}

// ---- notifications -----------------------------------------------------------------------

const notifications = (): typeof Notification | null =>
  typeof Notification === 'function' && typeof Notification.requestPermission === 'function' ? Notification : null;

function notifyLabel(permission: string): string {
  if (permission === 'granted') return NOTIFY_ON;
  if (permission === 'denied') return NOTIFY_BLOCKED;
  return NOTIFY_ASK;
}

function drawNotify(): void {
  const btn = el('dvNotify');
  const N = notifications();
  if (btn && N) btn.textContent = notifyLabel(N.permission);
}

/** Asks the platform for notifications on this device and shows what it said. */
export async function turnOnNotifications(): Promise<void> {
  const N = notifications();
  if (!N) {
    alert('This browser does not support notifications. Install Tandrel as an app first.');
    return;
  }
  let permission: string;
  try {
    permission = await N.requestPermission();
  } catch {
    permission = N.permission;
  }
  const btn = el('dvNotify');
  if (btn) btn.textContent = notifyLabel(permission);
}

// ---- events ------------------------------------------------------------------------------

/** Runs an action with its button marked busy, so a second press waits for the first. */
async function busy(btn: HTMLButtonElement, run: () => Promise<void>): Promise<void> {
  if (btn.disabled) return;
  btn.disabled = true;
  btn.classList.add('busy');
  try {
    await run();
  } finally {
    btn.disabled = false;
    btn.classList.remove('busy');
  }
}

function onClick(e: Event): void {
  const btn = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-dv]');
  if (!btn) return;
  const i = Number(btn.dataset.i);
  switch (btn.dataset.dv) {
    case 'add':
      void busy(btn, addDevice);
      break;
    case 'unpair': {
      const r = (btn.dataset.list === 'computers' ? computers : devices)[i];
      if (r) void busy(btn, () => unpair(idOf(r)));
      break;
    }
    case 'stop-desktop': {
      const r = computers[i];
      if (r) void busy(btn, () => stopDesktop(idOf(r)));
      break;
    }
    case 'sb': {
      const r = sandboxes[i];
      const action = btn.dataset.action === 'signout' ? 'signout' : 'stop';
      if (r) void busy(btn, () => sbDo(idOf(r), action, str(r.name).trim() || idOf(r), count(r.sites)));
      break;
    }
    case 'get-app':
      io.open(settings.downloadUrl);
      break;
    case 'access':
      void callDesktop('openAccess');
      break;
    case 'notify':
      void turnOnNotifications();
      break;
  }
}

function onChange(e: Event): void {
  const t = e.target as HTMLElement;
  if (t instanceof HTMLSelectElement && t.dataset.dv === 'idle') void saveIdle(t);
}
