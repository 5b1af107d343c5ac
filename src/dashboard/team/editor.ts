// The agent editor: where an agent reports, a hired agent's profile, its voice, and letting it go.
import { html, type Markup, setHtml } from '../../box/html';
import type { Agent } from '../../box/records';
import { readJson } from '../../box/request';
import { api, errorText, io } from '../api';
import { S } from '../state';
import { fill, toast, tr } from '../ui';
import { reportsToOptions } from './orgchart';
import { reloadTeam } from './roster';
import { agentPath, findAgent, isCustom, isObj, list, managerOf, str } from './util';

export interface Voice {
  id: string;
  name: string;
  provider: string;
  gender: string;
  note: string;
}
export interface VoiceList {
  voices: Voice[];
  elevenlabs: boolean;
}

const SIMPLE: readonly [string, string][] = [
  ['g:female', "A woman's voice"],
  ['g:male', "A man's voice"],
];
const GENDER_WORD = new Map([
  ['male', ' · man'],
  ['female', ' · woman'],
]);
const OTHER_VOICES = 'Other voices';
const NO_PROVIDERS = 'Connect ElevenLabs or OpenAI in Plugins to choose from their voices.';
export const LET_GO_HIRED =
  'Let {name} go? Its team moves up to its manager, its open tasks go to the Chief AI Officer and its routines stop.';
export const LET_GO_BUILT_IN = `${LET_GO_HIRED} You can bring it back later.`;
const SPEECH_HINT = 'Short, plain sentences; asks why; one big idea at a time';

let voices: Promise<VoiceList> | null = null;

/**
 * The voice list, read once per page and kept. A failure counts as no voices for this opening and is
 * asked again at the next one, so a box that was briefly away does not leave the list empty for good.
 */
export function loadVoices(): Promise<VoiceList> {
  if (!voices) {
    const p: Promise<VoiceList> = api<unknown>('/voice/voices').then(
      (r) => {
        const rec = isObj(r) ? r : {};
        return {
          voices: list(rec.voices)
            .filter(isObj)
            .map((v) => ({
              id: str(v.id),
              name: str(v.name),
              provider: str(v.provider),
              gender: str(v.gender),
              note: str(v.note),
            }))
            .filter((v) => v.id),
          elevenlabs: rec.elevenlabs === true,
        };
      },
      () => {
        if (voices === p) voices = null;
        return { voices: [], elevenlabs: false };
      },
    );
    voices = p;
  }
  return voices;
}

/** Test helper: forget the voice list. */
export function resetVoicesForTests(): void {
  voices = null;
}

/** The value of the voice list that stands for the agent's current voice. */
export function currentVoice(agent: Pick<Agent, 'voice_id' | 'voice'>): string {
  const vid = str(agent.voice_id);
  if (vid) return `v:${vid}`;
  const g = str(agent.voice);
  return g === 'male' || g === 'female' ? `g:${g}` : '';
}

/** The voice list's options and note for an agent. */
export function voiceMarkup(
  agent: Pick<Agent, 'voice_id' | 'voice'>,
  vl: VoiceList,
): { options: Markup; note: Markup; value: string } {
  const chosen = currentVoice(agent);
  const sel = (v: string) => (v === chosen ? html` selected` : '');
  const providers: string[] = [];
  const groups = new Map<string, Voice[]>();
  for (const v of vl.voices) {
    const p = v.provider || OTHER_VOICES;
    if (!groups.has(p)) {
      groups.set(p, []);
      if (v.provider) providers.push(v.provider);
    }
    groups.get(p)?.push(v);
  }
  const offered = vl.voices.some((v) => `v:${v.id}` === chosen);
  // In an option the voice's data and the page's words are separate texts (see `splitOptions`).
  const lost =
    chosen.startsWith('v:') && !offered
      ? html`<option value="${chosen}" selected data-words=" (service not connected now)">${chosen.slice(2)}</option>`
      : '';
  const options = html`<option value=""${sel('')}>Company default</option>${lost}<optgroup label="${tr('Simple')}">${SIMPLE.map(
    ([v, label]) => html`<option value="${v}"${sel(v)}>${label}</option>`,
  )}</optgroup>${[...groups].map(
    ([p, vs]) =>
      // A group's label is an attribute the translator does not read: the page's own one is worded here.
      html`<optgroup label="${p === OTHER_VOICES ? tr(p) : p}">${vs.map(
        (v) =>
          html`<option value="v:${v.id}"${sel(`v:${v.id}`)} data-words="${GENDER_WORD.get(v.gender) ?? ''}" data-note="${v.note ? ` · ${v.note}` : ''}">${v.name || v.id}</option>`,
      )}</optgroup>`,
  )}`;
  const note = providers.length
    ? html`<span>Voices from</span> <span>${providers.join(', ')}</span><span>.</span>${
        vl.elevenlabs ? '' : html`<span> Connect ElevenLabs in Plugins for hundreds more.</span>`
      }`
    : html`${NO_PROVIDERS}`;
  return { options, note, value: chosen };
}

/**
 * An option holds text only, so a voice's name and the page's words (" · woman", " (service not
 * connected now)") would be one text and could not be translated. They go in as separate text
 * nodes: the name, the words, then the voice's own note.
 */
export function splitOptions(sel: HTMLSelectElement): void {
  for (const o of sel.querySelectorAll<HTMLOptionElement>('option[data-words], option[data-note]')) {
    const words = o.dataset.words ?? '';
    const note = o.dataset.note ?? '';
    if (words) o.append(document.createTextNode(words));
    if (note) o.append(document.createTextNode(note));
    o.removeAttribute('data-words');
    o.removeAttribute('data-note');
  }
}

/** Fills the editor's voice list for an agent ("Loading voices…" until the list is known). */
export async function fillVoices(agent: Agent, dlg: HTMLElement): Promise<void> {
  const sel = dlg.querySelector<HTMLSelectElement>('.tm-voice');
  const note = dlg.querySelector<HTMLElement>('.tm-voice-note');
  if (!sel) return;
  sel.disabled = true;
  setHtml(sel, html`<option value="">Loading voices…</option>`);
  const vl = await loadVoices();
  if (!sel.isConnected) return;
  const { options, note: line, value } = voiceMarkup(agent, vl);
  setHtml(sel, options);
  splitOptions(sel);
  sel.value = value;
  sel.disabled = false;
  if (note) setHtml(note, line);
}

/** The voice fields of Save for the value chosen in the voice list. */
export function voiceChoice(agent: Pick<Agent, 'custom'>, value: string, vl: VoiceList): Record<string, string> {
  if (value.startsWith('v:')) {
    const id = value.slice(2);
    const g = vl.voices.find((v) => v.id === id)?.gender ?? '';
    return { voice_id: id, voice_gender: g };
  }
  const out: Record<string, string> = { voice_id: '' };
  if (isCustom(agent)) out.voice = value === 'g:female' ? 'female' : value === 'g:male' ? 'male' : '';
  return out;
}

/**
 * Lets an agent go after the confirmation; true when it went. A hired agent's confirmation lacks the
 * sentence about bringing it back.
 */
export async function letGo(agent: Agent): Promise<boolean> {
  const id = str(agent.id);
  const name = str(agent.name) || id;
  // The confirmation is one text with the name in it: worded here, in the page's language.
  const q = fill(isCustom(agent) ? LET_GO_HIRED : LET_GO_BUILT_IN, { name });
  if (!confirm(q)) return false;
  try {
    await api(agentPath(id), { method: 'DELETE' });
  } catch (e) {
    alert(errorText(e));
    return false;
  }
  toast(html`<span>${name}</span><span> was let go</span>`);
  await reloadTeam();
  return true;
}

/** "▶ Hear it": plays a service voice; the simple choices have nothing to play. */
export async function hearVoice(value: string): Promise<void> {
  if (!value.startsWith('v:')) {
    toast('Pick a voice from a service to hear it');
    return;
  }
  let res: Response;
  try {
    res = await io.fetch('/voice/preview', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ voice: value.slice(2) }),
    });
  } catch {
    alert('Could not play it');
    return;
  }
  if (!res.ok) {
    const d = (await readJson(res)).detail;
    alert(typeof d === 'string' && d ? d : 'Could not play it');
    return;
  }
  try {
    const url = URL.createObjectURL(await res.blob());
    const audio = new Audio(url);
    const free = () => URL.revokeObjectURL(url);
    audio.addEventListener('ended', free, { once: true });
    audio.addEventListener('error', free, { once: true });
    await audio.play();
  } catch {
    alert('Could not play it');
  }
}

let openDlg: { back: HTMLElement; close: () => void } | null = null;

/** True while the editor is open. */
export const editorOpen = (): boolean => openDlg !== null;

function field(
  label: string,
  name: string,
  value: string,
  opts: { long?: boolean; placeholder?: string } = {},
): Markup {
  const id = `ed-${name}`;
  return html`<div class="tm-ed-field"><label class="field-label" for="${id}">${label}</label>${
    opts.long
      ? html`<textarea class="field" id="${id}" name="${name}" rows="3" placeholder="${opts.placeholder ?? ''}">${value}</textarea>`
      : html`<input class="field" id="${id}" name="${name}" type="text" value="${value}" placeholder="${opts.placeholder ?? ''}">`
  }</div>`;
}

/** Opens the editor of an agent: reporting line, a hired agent's profile, voice, let go. */
export function editOrg(id: string): void {
  const agent = findAgent(id);
  if (!agent) return;
  openDlg?.close();
  const aid = str(agent.id);
  const name = str(agent.name) || aid;
  const hired = isCustom(agent);
  const options = reportsToOptions(aid, S.TEAM);
  const boss = managerOf(agent);
  const kept = options.some(([v]) => v === boss);
  const opener = document.activeElement as HTMLElement | null;
  const back = document.createElement('div');
  back.className = 'tm-dlg-back';
  setHtml(
    back,
    html`<div class="tm-dlg" role="dialog" aria-modal="true" aria-labelledby="edHead"><h2 id="edHead">${name}</h2><p class="muted tm-ed-role">${str(agent.role)}</p>
<div class="tm-ed-field"><label class="field-label" for="ed-reports">Reports to</label><select class="field" id="ed-reports" name="reports_to">${options.map(
      ([v, label]) =>
        html`<option value="${v}"${v === boss || (!kept && v === 'ceo') ? html` selected` : ''}>${label}</option>`,
    )}</select>${kept ? '' : html`<p class="faint tm-ed-note">Its manager is not one it can keep, so it reports to you unless you choose another.</p>`}</div>
${
  hired
    ? html`${field('Name', 'name', str(agent.name))}${field('Role', 'role', str(agent.role))}${field('Personality', 'personality', str(agent.personality), { long: true })}${field('How it speaks', 'speech', str(agent.speech), { long: true, placeholder: SPEECH_HINT })}${field('Responsibilities', 'responsibilities', str(agent.responsibilities), { long: true })}`
    : ''
}
<div class="tm-ed-field"><label class="field-label" for="ed-voice">Voice</label><div class="tm-voice-row"><select class="field tm-voice" id="ed-voice" name="voice"></select><button type="button" class="btn" data-ed="hear" title="Hear this voice">▶ Hear it</button></div><p class="faint tm-voice-note"></p></div>
<div class="tm-dlg-buttons">${aid === 'caio' ? '' : html`<button type="button" class="btn danger" data-ed="letgo">Let go</button>`}<span class="tm-grow"></span><button type="button" class="btn ghost" data-ed="close">Close</button><button type="button" class="btn primary" data-ed="save">Save</button></div></div>`,
  );
  document.body.appendChild(back);
  const dlg = back.querySelector<HTMLElement>('.tm-dlg') as HTMLElement;
  const filled = fillVoices(agent, dlg);

  const close = () => {
    if (openDlg?.back !== back) return;
    openDlg = null;
    back.remove();
    document.removeEventListener('keydown', onKey, true);
    if (opener?.isConnected) opener.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close();
    } else if (e.key === 'Tab') {
      const f = [...dlg.querySelectorAll<HTMLElement>('input,textarea,select,button')].filter(
        (x) => !(x as HTMLButtonElement).disabled,
      );
      const i = f.indexOf(document.activeElement as HTMLElement);
      if (e.shiftKey && i <= 0) {
        e.preventDefault();
        f[f.length - 1]?.focus();
      } else if (!e.shiftKey && i === f.length - 1) {
        e.preventDefault();
        f[0]?.focus();
      }
    }
  };
  document.addEventListener('keydown', onKey, true);
  openDlg = { back, close };

  const val = (n: string) => (dlg.querySelector(`[name="${n}"]`) as HTMLInputElement | null)?.value ?? '';
  const save = async (btn: HTMLButtonElement) => {
    btn.disabled = true;
    btn.classList.add('busy');
    await filled;
    const body: Record<string, unknown> = { reports_to: val('reports_to') || 'ceo' };
    if (hired) for (const k of ['name', 'role', 'personality', 'speech', 'responsibilities']) body[k] = val(k).trim();
    Object.assign(body, voiceChoice(agent, val('voice'), await loadVoices()));
    try {
      await api(agentPath(aid), { method: 'POST', body });
    } catch (e) {
      btn.disabled = false;
      btn.classList.remove('busy');
      alert(errorText(e));
      return;
    }
    close();
    toast('Saved');
    await reloadTeam();
  };
  // A click beside the dialog closes it only while nothing was changed, so typing is never lost to it.
  let changed = false;
  dlg.addEventListener('input', () => {
    changed = true;
  });
  back.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === back) {
      if (!changed) close();
      return;
    }
    const b = t.closest<HTMLButtonElement>('[data-ed]');
    if (!b || b.disabled) return;
    const what = b.dataset.ed;
    if (what === 'close') close();
    else if (what === 'save') void save(b);
    else if (what === 'hear') void hearVoice(val('voice'));
    else if (what === 'letgo')
      void letGo(agent).then((gone) => {
        if (gone) close();
      });
  });
  setTimeout(() => {
    if (openDlg?.back === back) dlg.querySelector<HTMLElement>('select')?.focus();
  }, 30);
}
