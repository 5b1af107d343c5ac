// The fleet card at the foot of the AI program view: every box of the company, as each last
// reported to the maker's service, and this box's own name and department.
import { html, type Markup, setHtml } from '../../box/html';
import { api, errorText } from '../api';
import { toast } from '../ui';
import { piecesMarkup } from './pieces';
import { bindActions, busy, dialogs, list, numOr, onAction, rec, str, texts } from './shared';
import { fleetPieces, fleetWarns } from './words';

/**
 * The read now in progress, or null when none is. loadFleet hands this promise to callers that
 * arrive before it settles.
 */
const F = { inflight: null as Promise<void> | null };

/**
 * Draws the card once per host. If the list element is already there it returns at once, because a
 * second drawing would replace the two name fields and lose what was typed in them.
 */
function frame(host: HTMLElement): void {
  if (host.querySelector('#fleetList')) return;
  setHtml(
    host,
    html`<section class="card set-fleet" aria-labelledby="hFleet">
  <h2 id="hFleet">Boxes in your company</h2>
  <p class="faint">Every box of the company sends Corvane a short summary every 30 minutes: its name, version, hours saved and health. Business data never leaves the box.</p>
  <form class="set-fleet-name" data-form="fleet-name">
    <div><label class="field-label" for="fleetName">Name</label><input class="field" id="fleetName" autocomplete="off" placeholder="This box's name, e.g. Miami HQ"></div>
    <div><label class="field-label" for="fleetDept">Site or department</label><input class="field" id="fleetDept" autocomplete="off" placeholder="Site or department"></div>
    <button type="submit" class="btn">Save name</button>
  </form>
  <div id="fleetList"><p class="muted">Loading…</p></div>
</section>`,
  );
  bindActions(host);
}

function boxRow(b: unknown, latest: string, nowS: number): Markup {
  const r = rec(b);
  const report = rec(r.report);
  const at = numOr(r.at);
  // A box with no readable report time counts as a warning before fleetWarns is asked, so
  // fleetWarns always gets a number. The time is compared with nowS, which is in seconds.
  const warn = at === null || fleetWarns(at, nowS, texts(report.health_problems));
  const dept = str(report.department);
  return html`<li class="set-item set-box"><span class="set-dot ${warn ? 'warn' : 'ok'}" role="img" aria-label="${warn ? 'Needs a look' : 'Healthy'}"></span><div class="set-item-main"><div class="set-name"><strong>${str(r.name) || str(r.hostname)}</strong>${
    r.this_box === true ? html` <span class="pill accent">this box</span>` : ''
  }${dept ? html` <span class="pill">${dept}</span>` : ''}</div><div class="faint">${piecesMarkup(fleetPieces(r, latest, nowS))}</div></div></li>`;
}

/** GET /fleet into the card in `#fleetHost`; nothing when the AI program view has not drawn the host. */
export function loadFleet(): Promise<void> {
  // Callers that overlap share one request. The finally callback runs in a later microtask, after
  // the assignment here, so the slot is emptied correctly even when read returns at once for want
  // of a host.
  F.inflight ??= read().finally(() => {
    F.inflight = null;
  });
  return F.inflight;
}

async function read(): Promise<void> {
  const host = document.getElementById('fleetHost');
  if (!host) return;
  frame(host);
  const out = host.querySelector<HTMLElement>('#fleetList');
  if (!out) return;
  let fleet: Record<string, unknown>;
  try {
    fleet = rec(await api('/fleet'));
  } catch (e) {
    // Only the list area shows the error. The name form above it stays in place with its contents.
    setHtml(
      out,
      html`<p class="error-line">${errorText(e)}</p><p class="faint">The company view needs this box to reach Corvane's service; check its internet connection.</p>`,
    );
    return;
  }
  const boxes = list(fleet.boxes);
  const mine = rec(boxes.find((b) => rec(b).this_box === true));
  const name = host.querySelector<HTMLInputElement>('#fleetName');
  const dept = host.querySelector<HTMLInputElement>('#fleetDept');
  // What the person is typing stays; the fields take the box's values only when untouched.
  if (name && document.activeElement !== name && name.value === name.defaultValue) {
    name.value = str(mine.name);
    name.defaultValue = name.value;
  }
  if (dept && document.activeElement !== dept && dept.value === dept.defaultValue) {
    dept.value = str(rec(mine.report).department);
    dept.defaultValue = dept.value;
  }
  const latest = str(fleet.latest);
  // Milliseconds become seconds here, one clock reading for the whole list.
  const now = Date.now() / 1000;
  setHtml(
    out,
    boxes.length
      ? html`<ul class="set-list">${boxes.map((b) => boxRow(b, latest, now))}</ul>`
      : html`<p class="muted">No box has reported yet. This one reports within 30 minutes of starting.</p>`,
  );
}

/** "Save name": POST /fleet/name with the name and the department; "Saved" and the fleet reloads. */
export async function nameBox(form: HTMLElement): Promise<void> {
  const name = form.querySelector<HTMLInputElement>('#fleetName');
  const dept = form.querySelector<HTMLInputElement>('#fleetDept');
  const done = busy(form.querySelector<HTMLButtonElement>('button'));
  try {
    await api('/fleet/name', {
      method: 'POST',
      body: { name: (name?.value ?? '').trim(), department: (dept?.value ?? '').trim() },
    });
    toast('Saved');
    // The trimmed text becomes both value and default, so the field counts as untouched and the
    // reload below may fill it from the box's answer.
    if (name) name.defaultValue = name.value = name.value.trim();
    if (dept) dept.defaultValue = dept.value = dept.value.trim();
  } catch (e) {
    dialogs.alert(errorText(e));
    // A failed save frees the button and skips the reload, so the typed text stays for another
    // try.
    done();
    return;
  }
  done();
  await loadFleet();
}

onAction('submit:fleet-name', (form) => nameBox(form));

/** Back to the start (tests). */
export function resetFleet(): void {
  // This forgets the shared promise without cancelling it; the next loadFleet starts a new read.
  F.inflight = null;
}
