// The General panel: the box's office address, the team's language and models, work hours, updates,
// the admin account's briefing channels, company sign-in, HIPAA mode, remote access and the account.
import { html, setHtml } from '../../box/html';
import { changePassword, signOut } from '../account';
import { api, errorText, io } from '../api';
import { toast } from '../ui';
import { boxState } from './boxstate';
import { startJob } from './jobs';
import { fillModels, localNames } from './modellist';
import { piecesMarkup } from './pieces';
import {
  bool,
  busy,
  byId,
  dialogs,
  extLink,
  fill,
  fillCheck,
  onAction,
  type Rec,
  rec,
  settle,
  str,
  texts,
  V,
} from './shared';
import { DAYS, hoursPieces, normTime, readDays } from './words';

/** The page reloads this long after a language change was saved, so the translator applies. */
export const LANGUAGE_RELOAD_MS = 400;

/**
 * Pairs of id and label. The id is the checkbox value, the key matched against the stored channels
 * in fillBrief and the word posted back; the order here is the order on screen and in the posted
 * list.
 */
const CHANNELS: readonly (readonly [string, string])[] = [
  ['email', 'Email'],
  ['sms', 'Text'],
  ['whatsapp', 'WhatsApp'],
  ['call', 'Call me for approvals'],
  ['slack', 'Slack'],
  ['teams', 'Teams'],
];

/**
 * State shared by the loaders and handlers. The two counters number the reads, so that an answer
 * from an overtaken read can be recognised and dropped. The two flags hold what the box last
 * answered, and are false until it has.
 */
const G = {
  run: 0,
  hoursRun: 0,
  remoteOn: false,
  hosted: false,
};

/**
 * The result may be missing when the panel is not on screen, which is why callers read it with
 * optional chaining or pass it on to the fill helpers.
 */
const input = (id: string) => byId<HTMLInputElement>(id);

/** The panel's cards, drawn once; loadGeneral fills them. */
export function drawGeneral(panel: HTMLElement): void {
  // This replaces everything in the panel, so it must run before loadGeneral, which gives up when
  // the Team card is absent. Cards start with neutral text such as "Checking…", and the remote
  // button starts hidden until its state is known.
  setHtml(
    panel,
    html`<p class="error-line" id="genError" role="alert" hidden></p>
<div class="set-cols">
<div class="set-col">
<section class="card set-card" aria-labelledby="hAddr">
  <h2 id="hAddr">This server on your network</h2>
  <p id="genAddr" class="muted">Checking…</p>
  <p class="faint">This address opens on any computer or phone in the office. To give it a name, point a DNS name at this IP in your router or DNS and reserve the IP in the router so it doesn't change. Then run <code>tandrel config set address http://your-name:8700</code> with that name, so that invitations and links use it.</p>
</section>

<section class="card set-card" id="genTeam" aria-labelledby="hTeam">
  <h2 id="hTeam">Team</h2>
  <label class="field-label" for="genLang">Language the team works in</label>
  <select class="field" id="genLang" data-change="gen-lang"><option value="en">English</option><option value="es" lang="es">Español</option></select>
  <form class="set-form" data-form="gen-model">
    <label class="field-label" for="genModel">Main model for the team</label>
    <div class="set-inline"><input class="field" id="genModel" list="setModels" autocomplete="off" spellcheck="false"><button type="submit" class="btn">Use</button></div>
    <p class="faint">Pick a downloaded local model or a model from a connected cloud provider, or <strong>auto</strong> to use the fast model while someone waits on a reply and the best model for background work. Changes apply at once.</p>
  </form>
  <form class="set-form" data-form="gen-fastbest">
    <div class="set-two">
      <div><label class="field-label" for="genFast">Fast model (auto)</label><input class="field" id="genFast" list="setModels" autocomplete="off" spellcheck="false"></div>
      <div><label class="field-label" for="genBest">Best model (auto)</label><input class="field" id="genBest" list="setModels" autocomplete="off" spellcheck="false"></div>
    </div>
    <div class="set-actions"><button type="submit" class="btn">Save</button></div>
  </form>
</section>

<section class="card set-card" id="genHours" aria-labelledby="hHours">
  <h2 id="hHours">When agents work on their own</h2>
  <p class="faint">Check-ins, their own ideas and next steps toward goals happen in these hours. Anything someone asks for, a goal you add or a routine you set starts right away, at any hour.</p>
  <form class="set-form" data-form="hours">
    <fieldset class="set-days"><legend class="field-label">Work days</legend>${DAYS.map(
      ([id, label]) =>
        html`<label class="set-day"><input type="checkbox" name="day" value="${id}"><span>${label}</span></label>`,
    )}</fieldset>
    <div class="set-inline set-times">
      <label class="set-time"><span>From</span><input class="field" type="time" id="hoursFrom"></label>
      <label class="set-time"><span>to</span><input class="field" type="time" id="hoursTo"></label>
      <button type="submit" class="btn">Save</button>
    </div>
  </form>
  <p class="muted" id="hoursLine" aria-live="polite"></p>
</section>

<div id="companyHost" class="set-company"></div>

<section class="card set-card" id="genUpdates" aria-labelledby="hUpd">
  <h2 id="hUpd">Updates</h2>
  <p id="genVersion" class="set-version">Loading…</p>
  <div id="genUpdateControls">
    <label class="set-check"><input type="checkbox" id="genAuto" data-change="gen-auto"><span>Install new releases automatically (checks every 30 minutes)</span></label>
    <div class="set-actions"><button type="button" class="btn" data-action="set-update">Update now</button></div>
  </div>
  <p id="genHosted" class="muted" hidden>Corvane installs each new release on this workspace for you, usually within minutes of it coming out. Nothing to do here.</p>
</section>
</div>
<div class="set-col">

<section class="card set-card" id="genBrief" aria-labelledby="hBrief">
  <h2 id="hBrief">Briefing and approvals for the admin account</h2>
  <p class="faint">Everyone with the CEO level gets the morning briefing and approval requests on the channels they set in their own Tandrel app (Communication channels), and decides there. These settings are for this admin account. Tandrel comes to you: a morning briefing, and approvals you answer however suits you: reply YES or NO to the text, WhatsApp or email, tap the link, or answer the agent's call (press 1 or say approve). Email goes through your connected Microsoft 365 or Google account; texts, WhatsApp and calls through Twilio.</p>
  <form class="set-form" data-form="brief-prefs">
    <div class="set-two">
      <div><label class="field-label" for="bpName">Your name</label><input class="field" id="bpName" autocomplete="name"></div>
      <div><label class="field-label" for="bpEmail">Email</label><input class="field" id="bpEmail" type="email" autocomplete="email" spellcheck="false"></div>
      <div><label class="field-label" for="bpMobile">Mobile</label><input class="field" id="bpMobile" type="tel" autocomplete="tel" placeholder="Mobile, +1 555 123 4567"></div>
      <div><label class="field-label" for="bpTime">Time</label><input class="field" id="bpTime" type="time" placeholder="07:30"></div>
      <div class="set-wide"><label class="field-label" for="bpZone">Time zone</label><input class="field" id="bpZone" list="setZones" autocomplete="off" spellcheck="false" placeholder="America/New_York"></div>
    </div>
    <label class="set-check"><input type="checkbox" id="bpTexts"><span>Text me approvals</span></label>
    <fieldset class="set-channels"><legend class="sr-only">Channels</legend>${CHANNELS.map(
      ([id, label]) =>
        html`<label class="set-check"><input type="checkbox" name="channel" value="${id}"><span>${label}</span></label>`,
    )}</fieldset>
    <div class="set-actions"><button type="submit" class="btn">Save</button></div>
  </form>
</section>

<section class="card set-card" id="genSso" aria-labelledby="hSso">
  <h2 id="hSso">Company sign-in</h2>
  <p class="faint">Sign in with Microsoft Entra ID, Okta or Google Workspace instead of tokens. Register Tandrel in your identity provider with the redirect address <code id="ssoRedirect"></code>. Admins sign in as the owner; team members added in People sign in to their own chat.</p>
  <form class="set-form" data-form="sso">
    <label class="field-label" for="ssoIssuer">Issuer</label>
    <input class="field" id="ssoIssuer" type="url" autocomplete="off" spellcheck="false" placeholder="https://login.microsoftonline.com/your-tenant-id/v2.0">
    <div class="set-two">
      <div><label class="field-label" for="ssoClient">Client ID</label><input class="field" id="ssoClient" autocomplete="off" spellcheck="false"></div>
      <div><label class="field-label" for="ssoSecret">Client secret</label><input class="field" id="ssoSecret" type="password" autocomplete="new-password" spellcheck="false"></div>
    </div>
    <label class="field-label" for="ssoAdmins">Admin emails, separated by commas</label>
    <input class="field" id="ssoAdmins" autocomplete="off" spellcheck="false">
    <div class="set-actions"><button type="submit" class="btn primary">Save and turn on</button><span class="pill" id="ssoState">Off</span></div>
  </form>
</section>

<section class="card set-card" id="genHipaa" aria-labelledby="hHipaa">
  <h2 id="hHipaa">HIPAA mode</h2>
  <p class="faint">For dental and medical practices. Health information stays on local models (cloud models switch off), every access from another device is recorded, and sign-ins expire after 12 hours.</p>
  <label class="set-check"><input type="checkbox" id="hipaaOn" data-change="set-hipaa"><span>HIPAA mode is on</span></label>
</section>

<section class="card set-card" id="genRemote" aria-labelledby="hRemote">
  <h2 id="hRemote">Remote access</h2>
  <p class="faint">A private https address so you can use Tandrel away from the office. Every device still signs in with your owner token or a pairing code.</p>
  <p id="remoteLine" class="muted">Checking…</p>
  <div class="set-actions"><button type="button" class="btn" id="remoteBtn" data-action="set-remote" hidden>Turn on</button></div>
</section>

<section class="card set-card" id="genAccount" aria-labelledby="hAccount">
  <h2 id="hAccount">Your account</h2>
  <p id="accountLine" class="muted">The admin account for this box.</p>
  <form class="set-form" data-form="password">
    <div class="set-two">
      <div><label class="field-label" for="pwCurrent">Current password</label><input class="field" id="pwCurrent" type="password" autocomplete="current-password"></div>
      <div><label class="field-label" for="pwNew">New password</label><input class="field" id="pwNew" type="password" autocomplete="new-password"></div>
    </div>
    <div class="set-actions"><button type="submit" class="btn">Change password</button><button type="button" class="btn ghost" data-action="set-sign-out">Sign out</button></div>
  </form>
</section>
</div>
</div>
<p class="set-readonly" id="genReadOnly" hidden>Settings are read-only on this box until you run "tandrel repair" once in its terminal.</p>
<datalist id="setZones"></datalist>`,
  );
  // The datalist has to exist before it can be filled, so this follows the drawing.
  fillZones();
}

/** The time-zone names the browser knows, as suggestions for the briefing's time zone. */
function fillZones(): void {
  const host = byId('setZones');
  // The cast lets the code ask for a function that the type definitions or an older browser may
  // lack. Without it the list stays empty and the time-zone field still takes typed text.
  const known = (Intl as unknown as { supportedValuesOf?: (k: string) => string[] }).supportedValuesOf;
  if (!host || typeof known !== 'function') return;
  try {
    setHtml(host, html`${known('timeZone').map((z) => html`<option value="${z}"></option>`)}`);
  } catch {
    // Suggestions only.
  }
}

/** A request whose failure is awaited later (or never), without an unhandled rejection meanwhile. */
function early<T>(p: Promise<T>): Promise<T> {
  // The empty handler sits on a side branch, and the original promise is returned. A later await
  // on it therefore still throws the real error, while a request that is never awaited, because an
  // earlier one failed, raises no unhandled rejection.
  p.catch(() => {});
  return p;
}

/** Reads the Auth state record directly; nothing when it fails. */
async function authState(): Promise<Rec | null> {
  // A refused answer, a network failure and unreadable JSON all end as null, so the caller has one
  // case to test.
  try {
    const res = await io.fetch('/auth/state', { headers: { accept: 'application/json' } });
    if (!res.ok) return null;
    return rec(await res.json());
  } catch {
    return null;
  }
}

function showError(text: string): void {
  // Empty text hides the line again, which is how a complete load clears an earlier error.
  const el = byId('genError');
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}

/** Fills the General panel; a failed read stops the filling there, and later cards keep what they showed. */
export async function loadGeneral(): Promise<void> {
  if (!byId('genTeam')) return;
  // Each load takes the next number. If load 4 starts while load 3 is waiting, live() turns false
  // for load 3, which then stops before writing its older answers over the newer ones. The test is
  // repeated after each await because another load can start during any of them.
  const run = ++G.run;
  const live = () => run === G.run;
  // Work hours load on their own counter and swallow their own failure, so they neither delay the
  // other cards nor stop them.
  void loadHours();
  // The requests all leave now and are awaited one by one below. The waiting time is thus close to
  // the slowest request instead of the sum, while the cards still fill in a fixed order.
  const settingsP = early(api('/settings'));
  // A failed model list becomes an empty record. It feeds only the suggestions, so it must not
  // reject the Promise.all below and keep the settings from showing.
  const llmP = api('/settings/llm').catch(() => ({}));
  const hipaaP = early(api('/settings/hipaa'));
  const ssoP = early(api('/sso/settings'));
  const briefP = early(api('/brief'));
  const remoteP = early(api('/settings/remote'));
  // This carries the settings over to the Auth state callback, which may run before or after they
  // arrive. The callback reads null here if it comes first.
  const settingsRec = { value: null as Rec | null };

  // Not awaited: the address and account lines appear when this answers, whatever happens to the
  // requests below.
  void authState().then((a) => {
    if (!live()) return;
    if (!a) {
      // Unread, the address is at least the one this page came from.
      if (!addrParts) drawAddress(location.origin, '', '');
      return;
    }
    // Only an exact true counts as hosted. The flag has to be set before drawHosted, which reads
    // it.
    G.hosted = a.cloud === true;
    drawHosted();
    const addr = str(a.lan_url) || location.origin;
    const host = str(a.hostname);
    // If the settings are already in, their set address is drawn at once. If not, it is left out
    // here and refreshSetAddress adds it when they arrive, so either order of answers ends with
    // the same line.
    const pub = settingsRec.value ? str(settingsRec.value.public_url) : '';
    drawAddress(addr, host, pub);
    const name = str(a.name).trim();
    const line = byId('accountLine');
    if (line) line.textContent = name ? `Signed in as ${name}.` : 'The admin account for this box.';
  });

  try {
    // A failure of the settings request throws here and goes to the catch, leaving the cards
    // unfilled; the model list cannot cause that, since its failure was already turned into an
    // empty record.
    const [settingsRaw, llm] = await Promise.all([settingsP, llmP]);
    if (!live()) return;
    const s = rec(settingsRaw);
    // Stored before the cards are filled, so that an Auth state answering from now on finds the
    // set address.
    settingsRec.value = s;
    fillTeam(s);
    void fillModels(localNames(llm));
    fillUpdates(s);
    const ro = byId('genReadOnly');
    // The read-only note is hidden only on an exact true. A missing can_write shows it.
    if (ro) ro.hidden = s.can_write === true;
    refreshSetAddress(s);

    // From here each card waits for the one before it. If this request fails, Team and Updates are
    // already filled, while sign-in, briefing and remote access keep their earlier content and the
    // error line appears.
    const hipaa = rec(await hipaaP);
    if (!live()) return;
    fillCheck(input('hipaaOn'), hipaa.on === true);

    const sso = rec(await ssoP);
    if (!live()) return;
    fillSso(sso);

    const brief = rec(await briefP);
    if (!live()) return;
    fillBrief(rec(brief.prefs));

    const remote = rec(await remoteP);
    if (!live()) return;
    fillRemote(remote);
    // Reached only when every awaited read succeeded, so an older error stays visible until a full
    // load has gone through.
    showError('');
  } catch (e) {
    // An overtaken load keeps its error to itself; the newer one reports its own outcome.
    if (live()) showError(errorText(e));
  }
}

// ---- the cards -----------------------------------------------------------------------------

let addrParts: [string, string] | null = null;

/**
 * Draws the address line and remembers its first two parts, so that refreshSetAddress can draw it
 * again with the public address alone changed. The parts are stored before the element is looked
 * up, so they are kept even when the line is not on screen.
 */
function drawAddress(addr: string, hostname: string, publicUrl: string): void {
  addrParts = [addr, hostname];
  const el = byId('genAddr');
  if (!el) return;
  // An empty public address, or one containing "localhost", is left out, since localhost on
  // another device means that device and not this box.
  const showPublic = publicUrl && !publicUrl.includes('localhost');
  setHtml(
    el,
    html`Address: <strong>${addr}</strong>${hostname ? html` · Name: <strong>${hostname}</strong>` : ''}${
      showPublic ? html` · Set address: <strong>${publicUrl}</strong>` : ''
    }`,
  );
}

/** The set address comes from the Settings record, which may answer after the Auth state. */
function refreshSetAddress(s: Rec): void {
  // With no parts yet, the Auth state has not answered and there is nothing to redraw; its
  // callback will take the set address from settingsRec itself.
  if (addrParts) drawAddress(addrParts[0], addrParts[1], str(s.public_url));
}

function fillTeam(s: Rec): void {
  const lang = byId<HTMLSelectElement>('genLang');
  // The select has two options, so any stored value other than "es" is shown as English. The
  // change handler narrows the choice in the same way before posting.
  fill(lang, str(s.language) === 'es' ? 'es' : 'en');
  fill(input('genModel'), str(s.model));
  fill(input('genFast'), str(s.model_fast));
  fill(input('genBest'), str(s.model_best));
}

function fillUpdates(s: Rec): void {
  fillCheck(input('genAuto'), s.autoupdate === true);
  const el = byId('genVersion');
  if (!el) return;
  const version = str(s.version);
  const latest = str(s.latest);
  // The pill comes from plain inequality of the two strings, not from comparing version order:
  // "2.1" against "2.2" shows "update available", equal strings show "up to date". With no latest
  // version known, that whole part is left out, and an unknown installed version shows as "?".
  setHtml(
    el,
    html`Installed: <strong>${version || '?'}</strong>${
      latest
        ? html` · Latest: <strong>${latest}</strong> ${
            latest !== version
              ? html`<span class="pill warn">update available</span>`
              : html`<span class="pill ok">up to date</span>`
          }`
        : ''
    }`,
  );
}

/**
 * The update controls and the hosted note are opposites: exactly one of them is visible after this
 * has run with both on the page.
 */
function drawHosted(): void {
  const controls = byId('genUpdateControls');
  const hosted = byId('genHosted');
  if (controls) controls.hidden = G.hosted;
  if (hosted) hosted.hidden = !G.hosted;
}

/**
 * Called from both fillSso and fillRemote, because the remote address arrives last and changes the
 * result. Until it is known, the origin of this page stands in. Trailing slashes are stripped
 * first, so "host//" gives "host/sso/callback" with a single slash.
 */
function drawRedirect(): void {
  const el = byId('ssoRedirect');
  if (el) el.textContent = `${(V.remote || location.origin).replace(/\/+$/, '')}/sso/callback`;
}

/**
 * The client secret is not filled in from the answer; its field holds only what was typed. Admins
 * are joined with a comma and a space, which the submit handler splits and trims again.
 */
function fillSso(sso: Rec): void {
  drawRedirect();
  fill(input('ssoIssuer'), str(sso.issuer));
  fill(input('ssoClient'), str(sso.client_id));
  fill(input('ssoAdmins'), texts(sso.admins).join(', '));
  const state = byId('ssoState');
  if (state) {
    const on = sso.enabled === true;
    state.textContent = on ? 'On' : 'Off';
    state.className = `pill${on ? ' ok' : ''}`;
  }
}

function fillBrief(p: Rec): void {
  fill(input('bpName'), str(p.name));
  fill(input('bpEmail'), str(p.email));
  fill(input('bpMobile'), str(p.mobile));
  fill(input('bpTime'), normTime(p.time));
  fill(input('bpZone'), str(p.timezone));
  fillCheck(input('bpTexts'), p.approval_texts === true);
  // Each checkbox is looked up in this set, so a channel missing from the stored list is unticked,
  // and a stored id without a checkbox has no effect here.
  const channels = new Set(texts(p.channels));
  for (const box of document.querySelectorAll<HTMLInputElement>('#genBrief input[name="channel"]'))
    fillCheck(box, channels.has(box.value));
}

function fillRemote(r: Rec): void {
  // The address must be stored before drawRedirect runs below, since that builds the sign-in
  // redirect from it.
  V.remote = str(r.url);
  // The button's click handler reads this flag to decide which way to switch, so it has to follow
  // the box's latest answer.
  G.remoteOn = r.on === true;
  drawRedirect();
  const line = byId('remoteLine');
  const btn = byId<HTMLButtonElement>('remoteBtn');
  const hosted = r.cloud === true;
  if (line) {
    // The hosted case is tested first because it wins over the on flag: such a workspace shows its
    // link and no button, whatever r.on says.
    if (hosted)
      setHtml(
        line,
        html`Always on in Tandrel Cloud: ${extLink(V.remote)}. Use it from any browser, the Tandrel app or your phone; nothing to turn on.`,
      );
    else if (G.remoteOn) setHtml(line, html`On: ${extLink(V.remote)}`);
    else line.textContent = 'Off. Tandrel is reachable only on this network.';
  }
  if (btn) {
    btn.hidden = hosted;
    btn.textContent = G.remoteOn ? 'Turn off' : 'Turn on';
  }
}

// ---- work hours ----------------------------------------------------------------------------

/** Ticks the work days, sets the times and the in-hours line; a failure leaves the card as it was. */
export async function loadHours(): Promise<void> {
  // Numbered apart from the panel's own loads, because saveHours also calls this alone. A save's
  // fresh read overtakes an older one without cancelling a panel load.
  const run = ++G.hoursRun;
  let r: Rec;
  try {
    r = rec(await api('/settings/work-hours'));
  } catch {
    return;
  }
  // Dropped if a newer read has started, or if the card has left the page while this one waited.
  if (run !== G.hoursRun || !byId('genHours')) return;
  // A set built from the stored days decides each box, so days missing from the answer are
  // unticked as well as the others ticked.
  const days = new Set(readDays(r.days));
  for (const box of document.querySelectorAll<HTMLInputElement>('#genHours input[name="day"]'))
    fillCheck(box, days.has(box.value));
  fill(input('hoursFrom'), normTime(r.from));
  fill(input('hoursTo'), normTime(r.to));
  const line = byId('hoursLine');
  if (line) setHtml(line, piecesMarkup(hoursPieces(r.open_now === true, str(r.timezone))));
}

/** POST the ticked days in week order with the two times; "Saved" and a fresh read. */
export async function saveHours(form: HTMLElement): Promise<void> {
  // querySelectorAll returns the boxes in page order, and drawGeneral drew them from DAYS, so the
  // posted list follows that order however the person clicked. With no box ticked, an empty list
  // is sent.
  const days = [...form.querySelectorAll<HTMLInputElement>('input[name="day"]')]
    .filter((b) => b.checked)
    .map((b) => b.value);
  const done = busy(form.querySelector<HTMLButtonElement>('button[type="submit"]'));
  try {
    await api('/settings/work-hours', {
      method: 'POST',
      body: { days, start: input('hoursFrom')?.value ?? '', end: input('hoursTo')?.value ?? '' },
    });
    toast('Saved');
    // Settling comes before the read, so that loadHours may put the box's values back into these
    // fields. On failure this is skipped and the person's choices remain.
    settle(form);
    await loadHours();
  } catch (e) {
    dialogs.alert(errorText(e));
  } finally {
    // The button is freed after the fresh read has ended as well, so a second save cannot be sent
    // from it in between.
    done();
  }
}

// ---- saving --------------------------------------------------------------------------------

/**
 * Posts one change of the Settings record; "Saved" or the error; then the panel reloads either way.
 * A successful save lets the reload show the box's values again in the fields it names.
 */
export async function saveGeneral(
  change: Rec,
  fields: readonly (Element | null)[] = [],
  after: () => unknown = loadGeneral,
): Promise<boolean> {
  // The return value speaks for the POST alone. A failed reload afterwards is logged and does not
  // turn a successful save into false.
  let ok = true;
  try {
    await api('/settings', { method: 'POST', body: change });
    toast('Saved');
    // Settled only after a successful save. After a failed one the fields are not released, so the
    // reload that follows does not count them as finished edits.
    for (const f of fields) settle(f);
  } catch (e) {
    ok = false;
    dialogs.alert(errorText(e));
  }
  try {
    // Runs after success and failure alike. Awaiting it inside its own try also catches a callback
    // that throws at once, not only one whose promise rejects.
    await after();
  } catch (e) {
    console.error(e);
  }
  return ok;
}

// Posts directly instead of through saveGeneral, because success here ends in a page reload and
// not in a reload of the panel.
onAction('change:gen-lang', async (el) => {
  const sel = el as HTMLSelectElement;
  const language = sel.value === 'es' ? 'es' : 'en';
  try {
    await api('/settings', { method: 'POST', body: { language } });
  } catch (e) {
    dialogs.alert(errorText(e));
    // After a failure the select still shows the refused language. Settling it first lets
    // loadGeneral put the stored one back.
    settle(sel);
    void loadGeneral();
    return;
  }
  toast('Saved');
  // The short delay leaves the "Saved" message on screen for a moment before the page goes.
  setTimeout(() => io.reload(), LANGUAGE_RELOAD_MS);
});

onAction('submit:gen-model', async (form) => {
  const field = input('genModel');
  const model = (field?.value ?? '').trim();
  // An empty name is not sent; the cursor goes back to the field. Spaces alone count as empty,
  // since the text is trimmed first.
  if (!model) {
    field?.focus();
    return;
  }
  const done = busy(form.querySelector<HTMLButtonElement>('button'));
  // saveGeneral reports errors itself and does not reject for a failed request, so the button is
  // freed below in both cases.
  await saveGeneral({ model }, [form]);
  done();
  void boxState();
});

onAction('submit:gen-fastbest', async (form) => {
  const done = busy(form.querySelector<HTMLButtonElement>('button'));
  // Both names travel in one change. Unlike the main model, an empty field is allowed here and is
  // sent as an empty string.
  await saveGeneral(
    { model_fast: (input('genFast')?.value ?? '').trim(), model_best: (input('genBest')?.value ?? '').trim() },
    [form],
  );
  done();
});

onAction('change:gen-auto', async (el) => {
  const box = el as HTMLInputElement;
  // Settled before the request, unlike the text forms. The reload runs after success and failure
  // alike, so after a refused change the tick returns to the stored value as long as the settings
  // can be read.
  settle(box);
  await saveGeneral({ autoupdate: box.checked });
});

onAction('submit:hours', (form) => saveHours(form));

onAction('click:set-update', async (btn) => {
  // Declining leaves before the button is marked busy and before anything is sent.
  if (!dialogs.confirm('Install the newest Tandrel release now? The dashboard restarts for a moment.')) return;
  const done = busy(btn as HTMLButtonElement);
  await startJob('/settings/update');
  done();
});

onAction('submit:brief-prefs', async (form) => {
  const val = (id: string) => input(id)?.value ?? '';
  // Goes through CHANNELS and not the page, so the posted ids come from the known list and in its
  // order. A checkbox that is not found gives undefined and is left out, the same as an unticked
  // one.
  const channels = CHANNELS.map(([id]) => id).filter(
    (id) => form.querySelector<HTMLInputElement>(`input[name="channel"][value="${id}"]`)?.checked,
  );
  const done = busy(form.querySelector<HTMLButtonElement>('button[type="submit"]'));
  try {
    await api('/brief/settings', {
      method: 'POST',
      body: {
        name: val('bpName'),
        email: val('bpEmail'),
        mobile: val('bpMobile'),
        time: val('bpTime'),
        timezone: val('bpZone'),
        approval_texts: bool(input('bpTexts')?.checked),
        channels,
      },
    });
    toast('Saved');
    // The saved values are already in the form, so it is settled without a reload. After an error
    // it is not, and the entries stay as typed.
    settle(form);
  } catch (e) {
    dialogs.alert(errorText(e));
  } finally {
    done();
  }
});

onAction('submit:sso', async (form) => {
  const secret = input('ssoSecret');
  const done = busy(form.querySelector<HTMLButtonElement>('button[type="submit"]'));
  try {
    // Issuer and client ID are trimmed, while the secret goes exactly as typed, because a space
    // could belong to it. Admins typed as "ann, bo" are sent as the two entries "ann" and "bo".
    await api('/sso/settings', {
      method: 'POST',
      body: {
        issuer: (input('ssoIssuer')?.value ?? '').trim(),
        client_id: (input('ssoClient')?.value ?? '').trim(),
        client_secret: secret?.value ?? '',
        // Split at commas: an empty field sends one empty entry; each address loses its spaces.
        admins: (input('ssoAdmins')?.value ?? '').split(',').map((a) => a.trim()),
      },
    });
  } catch (e) {
    dialogs.alert(errorText(e));
    // On failure the secret stays in its field, so the person can correct another entry and send
    // again without retyping it.
    done();
    return;
  }
  // Once stored, the secret is cleared from the page; the reload does not bring it back, as
  // fillSso leaves this field alone.
  if (secret) secret.value = '';
  toast('Company sign-in is on');
  settle(form);
  done();
  // Reads the panel again, so the On or Off pill shows what the box now holds and not what was
  // just sent.
  await loadGeneral();
});

onAction('change:set-hipaa', async (el) => {
  const box = el as HTMLInputElement;
  // The wanted state is taken before the request, so the message and the way back refer to this
  // click even if the box changes meanwhile.
  const on = box.checked;
  try {
    await api('/settings/hipaa', { method: 'POST', body: { on } });
    toast(on ? 'HIPAA mode is on' : 'HIPAA mode is off');
  } catch {
    // No message; the switch goes back to what the box holds.
    box.checked = !on;
  }
  // Runs on both paths, so later reads may fill the switch again. Setting the tick from code fires
  // no change event, so putting it back does not post a second time.
  settle(box);
});

onAction('click:set-remote', async (btn) => {
  // The direction comes from the flag fillRemote last stored, not from the button's text. With
  // remote access on, want is false.
  const want = !G.remoteOn;
  // Only turning off asks first, since that can cut off the very person who clicks. Turning on
  // goes straight to the job.
  if (!want && !dialogs.confirm('Turn off remote access? Devices outside the office lose access.')) return;
  const done = busy(btn as HTMLButtonElement);
  await startJob('/settings/remote', { on: want });
  done();
});

onAction('submit:password', async () => {
  const cur = input('pwCurrent');
  const next = input('pwNew');
  // The fields themselves are handed over, not their text, and nothing happens unless both are on
  // the page.
  if (cur && next) await changePassword(cur, next);
});

onAction('click:set-sign-out', () => signOut());

/** Back to the start (tests). */
export function resetGeneral(): void {
  // The counters go up instead of back to 0, so a read still on its way holds an old number and
  // its answer is dropped. Had they been set to 0, the next load would be number 1 again and could
  // match a leftover one.
  G.run++;
  G.hoursRun++;
  G.remoteOn = false;
  G.hosted = false;
  addrParts = null;
}
