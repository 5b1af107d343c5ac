// Hiring by description, replayed live: the box researches and shapes the agent in a background job,
// and the page shows the job's steps one at a time so the new agent builds up on the card.
import { html, type Markup, setHtml } from '../../box/html';
import { reducedMotion } from '../../box/motion';
import { firstChar } from '../../ui/avatar';
import { api, errorText } from '../api';
import { S } from '../state';
import { agentName, hue } from '../ui';
import { whenTeamShowing } from './presence';
import { reloadTeam } from './roster';
import { isObj, list, managerOf, seg, str, texts } from './util';
import { byId } from './view';

export const HIRE_POLL_MS = 1000;
export const HIRE_POLLS = 300;
export const STEP_PAUSE_MS = 250;
export const CHIP_MS = 140;
export const WORDS_MS = 30;
const WORDS_AT_ONCE = 3;
const HOST_PATH_CHARS = 60;
export const NOT_HIRED = 'The agent was not hired.';
const NEW_AGENT = 'New agent';

/** Waits, or not at all when the viewer prefers reduced motion (asked at each call). */
export function wait(ms: number): Promise<void> {
  if (reducedMotion()) return Promise.resolve();
  return new Promise((ok) => setTimeout(ok, ms));
}
/** The wait between polls, which reduced motion does not shorten. */
const sleep = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

/** A source address as read: host without "www.", then the decoded path with spaces for underscores. */
export function host(address: string): string {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return address;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) return address;
  let path = u.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // A broken escape stays as written.
  }
  path = [...path.replace(/_/g, ' ')].slice(0, HOST_PATH_CHARS).join('');
  return u.hostname.replace(/^www\./, '') + path;
}

const NAME_AFTER = /(?:called|named|llamado|llamada)\s+([A-ZÁÉÍÓÚÑ][A-Za-z0-9_\-áéíóúñ]*)/;

/** The name a description gives ("… called Maya …", "… llamada Lucía …"), or null. */
export function guessName(text: string): string | null {
  return NAME_AFTER.exec(text)?.[1] ?? null;
}

type Look = 'working' | 'done' | 'failed';

function card(): HTMLElement | null {
  return byId('building');
}

function setLook(look: Look): void {
  const c = card();
  if (!c) return;
  c.classList.remove('working', 'done', 'failed');
  c.classList.add(look);
}

function setWho(name: string): void {
  const c = card();
  if (!c) return;
  const letter = c.querySelector<HTMLElement>('.tm-orb-letter');
  const orb = c.querySelector<HTMLElement>('.tm-orb');
  const n = c.querySelector<HTMLElement>('.tm-build-name');
  if (letter) letter.textContent = firstChar(name) || '?';
  if (orb) orb.style.setProperty('--hue', hue({ id: '', name }));
  if (n) {
    n.textContent = name;
    // A name is the person's or the box's word, never the page's: the translator leaves it be.
    n.toggleAttribute('data-no-tr', name !== NEW_AGENT);
  }
}

function setRole(role: string): void {
  const r = card()?.querySelector<HTMLElement>('.tm-build-role');
  if (r) r.textContent = role;
}

/** The card in its working look, with no steps or sections yet. */
export function startCard(): void {
  const c = card();
  if (!c) return;
  setHtml(
    c,
    html`<div class="tm-build-head"><span class="tm-orb" aria-hidden="true"><span class="tm-orb-letter">?</span><i></i><i></i><i></i></span><div class="tm-build-who"><div class="tm-build-name">${NEW_AGENT}</div><div class="muted tm-build-role">Taking shape…</div></div></div><div class="tm-flow"></div>`,
  );
  c.hidden = false;
  setLook('working');
}

/** Steps and sections follow one another in one flow, as the job tells its story. */
const flow = (): HTMLElement | null => card()?.querySelector<HTMLElement>('.tm-flow') ?? null;

/** Marks every current step done. */
export function markDone(): void {
  for (const s of flow()?.querySelectorAll('.tm-step.current') ?? []) {
    s.classList.remove('current');
    s.classList.add('done');
  }
}

/**
 * Marks the current step done and adds a new one: "step" is current (a spinning ring), "fail" has a
 * red dot and "done" is finished at once.
 */
export function bStep(kind: 'step' | 'fail' | 'done', content: Markup | string): void {
  markDone();
  const host = flow();
  if (!host) return;
  const cls = kind === 'step' ? 'current' : kind;
  const el = document.createElement('div');
  el.className = `tm-step ${cls}`;
  setHtml(el, html`<span class="tm-dot" aria-hidden="true"></span><span class="tm-step-text">${content}</span>`);
  host.appendChild(el);
  // Each step is told to screen readers; the chips and texts filling in are not, they would drown it.
  // The step's own pieces are copied, so the translator words them there as it does on the card.
  const say = byId('hireSay');
  const said = el.querySelector('.tm-step-text');
  if (say && said) say.replaceChildren(...[...said.childNodes].map((c) => c.cloneNode(true)));
}

function newSection(title: string): HTMLElement | null {
  const host = flow();
  if (!host) return null;
  const sec = document.createElement('div');
  sec.className = 'tm-sec';
  setHtml(sec, html`<h3>${title}</h3>`);
  host.appendChild(sec);
  return sec;
}

/** A section of chips that appear one by one; nothing for an empty list. */
export async function bChips(title: string, items: readonly string[]): Promise<void> {
  if (!items.length) return;
  const sec = newSection(title);
  if (!sec) return;
  const row = document.createElement('div');
  row.className = 'tm-chips';
  sec.appendChild(row);
  for (let i = 0; i < items.length; i++) {
    if (i > 0) await wait(CHIP_MS);
    const chip = document.createElement('span');
    chip.className = 'tm-chip';
    chip.textContent = items[i];
    row.appendChild(chip);
  }
}

/** A section whose paragraph fills in three words at a time; nothing for an empty text. */
export async function bText(title: string, text: string): Promise<void> {
  if (!text.trim()) return;
  const sec = newSection(title);
  if (!sec) return;
  const p = document.createElement('p');
  sec.appendChild(p);
  const words = text.trim().match(/\S+\s*/g) ?? [];
  for (let i = 0; i < words.length; i += WORDS_AT_ONCE) {
    if (i > 0) await wait(WORDS_MS);
    p.append(words.slice(i, i + WORDS_AT_ONCE).join(''));
  }
}

/** Shows one step of the job; true when it was shown (others are only counted). */
async function showStep(step: unknown, built: { done: boolean }): Promise<boolean> {
  if (!isObj(step)) return false;
  const kind = str(step.kind);
  if (kind === 'start') bStep('step', 'Reading your description');
  else if (kind === 'source') bStep('step', html`Researching <span class="tm-chip">${host(str(step.text))}</span>`);
  else if (kind === 'company') bStep('step', str(step.text));
  else if (kind === 'build' && !built.done) {
    built.done = true;
    bStep('step', 'Shaping the agent');
    const role = str(step.role);
    if (role) setRole(role);
    await bChips('Traits', texts(step.traits));
    await bChips('Skills', texts(step.skills));
    await bText('Personality', str(step.personality));
    const speech = str(step.speech);
    if (speech.trim()) {
      const voice = str(step.voice);
      const how = voice === 'male' ? " (a man's voice)" : voice ? " (a woman's voice)" : '';
      await bText(`How it speaks${how}`, speech);
    }
    await bText('Responsibilities', str(step.responsibilities));
  } else return false;
  return true;
}

async function finish(agent: Record<string, unknown>, built: boolean): Promise<void> {
  const id = str(agent.id);
  const name = str(agent.name) || agentName(id) || NEW_AGENT;
  setWho(name);
  if (str(agent.role)) setRole(str(agent.role));
  if (!built) {
    await bChips('Traits', texts(agent.traits));
    await bChips('Skills', texts(agent.skills));
    await bText('Personality', str(agent.personality));
    await bText('Responsibilities', str(agent.responsibilities));
  }
  await reloadTeam();
  const boss = str(agent.reports_to) === 'ceo' ? null : agentName(managerOf({ reports_to: str(agent.reports_to) }));
  const team = id
    ? S.TEAM.filter((a) => str(a.id) !== id && managerOf(a) === id).map((a) => str(a.name) || str(a.id))
    : [];
  // The names stand apart from the fixed words, so each fixed part can be translated.
  bStep(
    'done',
    html`<span>${name}</span><span> joined the Tandrel.</span> ${
      boss === null ? html`<span>Reports to you</span>` : html`<span>Reports to</span> <span>${boss}</span>`
    }${team.length ? html`<span>, manages</span> <span>${team.join(', ')}</span>` : ''}<span>.</span>`,
  );
  const sources = texts(agent.sources);
  if (sources.length) {
    const sec = newSection('Sources');
    if (sec) {
      const ul = document.createElement('ul');
      ul.className = 'tm-sources faint';
      setHtml(ul, html`${sources.map((s) => html`<li>${s}</li>`)}`);
      sec.appendChild(ul);
    }
  }
  setLook('done');
  const field = byId<HTMLTextAreaElement>('hireText');
  if (field) field.value = '';
}

/** Follows a hiring job until it ends, for at most 300 polls. */
async function follow(job: string): Promise<void> {
  let shown = 0;
  const built = { done: false };
  for (let poll = 0; poll < HIRE_POLLS; poll++) {
    await whenTeamShowing();
    const got = await api<unknown>(`/team/hire/ask/${seg(job)}`);
    const rec = isObj(got) ? got : {};
    const all = list(rec.steps);
    for (; shown < all.length; shown++) if (await showStep(all[shown], built)) await wait(STEP_PAUSE_MS);
    const status = str(rec.status);
    if (status !== 'working') {
      markDone();
      if (status === 'done') await finish(isObj(rec.agent) ? rec.agent : {}, built.done);
      else {
        setLook('failed');
        bStep('fail', str(rec.reply) || NOT_HIRED);
      }
      return;
    }
    if (poll < HIRE_POLLS - 1) await sleep(HIRE_POLL_MS);
  }
  // Still working after every poll: the page stops following; the card keeps its working look.
}

let hiring = false;

/** "Hire": sends the description and replays the job on the hiring card. */
export async function hireAgent(): Promise<void> {
  if (hiring) return;
  const field = byId<HTMLTextAreaElement>('hireText');
  const btn = byId<HTMLButtonElement>('hireBtn');
  const status = byId('hireStatus');
  if (!field) return;
  const prompt = field.value.trim();
  if (!prompt) {
    field.focus();
    return;
  }
  hiring = true;
  if (btn) btn.disabled = true;
  if (status) status.textContent = '';
  startCard();
  const guess = guessName(prompt);
  if (guess) setWho(guess);
  try {
    const r = await api<unknown>('/team/hire/ask', { method: 'POST', body: { prompt } });
    const job = isObj(r) ? str(r.job) : '';
    if (!job) throw new Error(NOT_HIRED);
    await follow(job);
  } catch (e) {
    if (status) status.textContent = errorText(e);
    setLook('failed');
  } finally {
    hiring = false;
    if (btn) btn.disabled = false;
  }
}

/** Test helper. */
export function resetHireForTests(): void {
  hiring = false;
}
