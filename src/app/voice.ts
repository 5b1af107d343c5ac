// Dictation ("Talk") and read-aloud. The box turns speech into text and text into speech; the page
// only records, uploads and plays. The call screen uses the same microphone, box requests and
// choice of device voice.
import { callDesktop, desktop } from '../box/desktop';
import { boxFetch } from '../box/request';
import { cutChars } from '../box/text';
import { agentById, hooks, isEs, S } from './state';

export const MIC_REFUSED = 'Tandrel needs the microphone: System Settings, Privacy & Security, Microphone';
export const NO_VOICE = 'Voice is not set up on this server';
export const BLOCKED = 'Microphone blocked: ';
/** Dictated takes smaller than this are a press and a release, not speech. */
export const MIN_DICTATION_BYTES = 2000;
/** The longest text spoken for one answer. */
export const SPEAK_MAX = 1200;

// Composer parts drawn by the shell.
const TALK = '#talkBtn';
const INPUT = '#msgInput';
const COMPOSER = 'form#composer';

const MALE_NAMES = [
  'male',
  'man',
  'daniel',
  'alex',
  'fred',
  'tom',
  'aaron',
  'arthur',
  'gordon',
  'rishi',
  'reed',
  'ralph',
  'eddy',
  'jorge',
  'diego',
  'juan',
  'carlos',
  'pablo',
  'david',
  'mark',
  'james',
  'guy',
  'george',
];
const MALE_RE = new RegExp(`(?:^|[^\\p{L}\\p{N}])(?:${MALE_NAMES.join('|')})(?![\\p{L}\\p{N}])`, 'iu');

/** A device voice whose name holds one of the men's names as a whole word. */
export function isManVoice(name: string): boolean {
  return MALE_RE.test(name);
}

/** Device speech language by the page's language. */
export function deviceLang(): 'es-US' | 'en-US' {
  return isEs() ? 'es-US' : 'en-US';
}

/** Opens the microphone, asking the desktop shell first when it can tell whether the system allows it. */
export async function openMic(audio: MediaTrackConstraints | true = true): Promise<MediaStream> {
  const d = desktop();
  if (d && typeof d.micAccess === 'function') {
    const r = await callDesktop('micAccess');
    if (r.ok && r.value === false) throw new Error(MIC_REFUSED);
  }
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md || typeof md.getUserMedia !== 'function') throw new Error('Requested device not found');
  return md.getUserMedia({ audio });
}

export function releaseMic(stream: MediaStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // already ended
    }
  }
}

const errText = (e: unknown, fallback: string): string => {
  const m = (e as { message?: unknown })?.message;
  return typeof m === 'string' && m ? m : fallback;
};

/** The transcript of a take; fails with the box's `detail` or NO_VOICE. A body that is not JSON counts as {}. */
export async function stt(audio: Blob): Promise<string> {
  const res = await boxFetch('/voice/stt', {
    method: 'POST',
    body: audio,
    headers: { 'content-type': audio.type || 'audio/webm' },
    credentials: 'same-origin',
  });
  let body: { text?: unknown; detail?: unknown } = {};
  try {
    const parsed = await res.json();
    if (parsed && typeof parsed === 'object') body = parsed;
  } catch {
    // not JSON
  }
  if (!res.ok) throw new Error(typeof body.detail === 'string' && body.detail ? body.detail : NO_VOICE);
  return typeof body.text === 'string' ? body.text : '';
}

/** The box's audio for a text in the current agent's voice, or null when the box has no voice. Rejects when the request fails. */
export async function tts(text: string): Promise<Blob | null> {
  const res = await boxFetch('/voice/tts', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text, agent: S.bot }),
    credentials: 'same-origin',
  });
  if (!res.ok) return null;
  return res.blob();
}

function synth(): SpeechSynthesis | null {
  const s = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  return s && typeof (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance === 'function'
    ? s
    : null;
}

/** Chooses the device voice for an utterance by the agent's voice gender; the default stays when none fits. */
export function sysVoice(u: SpeechSynthesisUtterance): void {
  try {
    const gender = agentById(S.bot).voice;
    if (!gender) return;
    const s = synth();
    if (!s) return;
    const lang2 = (u.lang || '').slice(0, 2).toLowerCase();
    const voices = s.getVoices().filter((v) => (v.lang || '').toLowerCase().startsWith(lang2));
    const pick = gender === 'male' ? voices.find((v) => isManVoice(v.name)) : voices.find((v) => !isManVoice(v.name));
    if (pick) u.voice = pick;
  } catch {
    // the default voice stays
  }
}

/** Speaks with the device's voice; resolves on its end or error, at once when the device cannot speak. */
export function deviceSay(text: string): Promise<void> {
  const s = synth();
  if (!s || !text) return Promise.resolve();
  return new Promise<void>((resolve) => {
    try {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = deviceLang();
      sysVoice(u);
      u.onend = () => resolve();
      u.onerror = () => resolve();
      s.cancel();
      s.speak(u);
    } catch {
      resolve();
    }
  });
}

export function cancelDeviceSay(): void {
  try {
    synth()?.cancel();
  } catch {
    // nothing to cancel
  }
}

// ---- read-aloud ----

/** Set when the next answer is to be spoken; cleared as soon as an answer is spoken. */
export let readAloud = false;
export function setReadAloud(on: boolean): void {
  readAloud = on;
}

let player: { audio: HTMLAudioElement; done: () => void } | null = null;

function playBlob(blob: Blob): void {
  // A newer answer replaces the one still playing; the stopped one never ends, so release it here.
  if (player) {
    player.audio.pause();
    player.done();
  }
  const url = URL.createObjectURL(blob);
  const a = new Audio(url);
  let released = false;
  const done = () => {
    if (released) return;
    released = true;
    URL.revokeObjectURL(url);
    if (player?.audio === a) player = null;
  };
  player = { audio: a, done };
  a.addEventListener('ended', done, { once: true });
  a.addEventListener('error', done, { once: true });
  a.play().catch(done);
}

/** Silences a read-aloud still going, box audio or device voice (a voice call is starting). */
export function stopReadAloud(): void {
  if (player) {
    player.audio.pause();
    player.done();
  }
  cancelDeviceSay();
}

/** Speaks an answer when the question was dictated (or the member asked for it), once. */
export async function speak(text: string): Promise<void> {
  if (!readAloud || !text) return;
  readAloud = false;
  const part = cutChars(text, SPEAK_MAX);
  try {
    const blob = await tts(part);
    if (blob) {
      playBlob(blob);
      return;
    }
  } catch {
    // the device's voice below
  }
  void deviceSay(part.replace(/[*_#`>]/g, ''));
}

// ---- dictation ----

let rec: MediaRecorder | null = null;
let recStream: MediaStream | null = null;
/** The microphone is being opened: a press meanwhile does nothing. */
let opening = false;
/** Raised when a dictation is called off: a take or a microphone of an earlier one is given up. */
let takeGen = 0;

const talkButton = (): HTMLElement | null => document.querySelector(TALK);
const input = (): HTMLTextAreaElement | HTMLInputElement | null => document.querySelector(INPUT);

function setPlaceholder(text: string): void {
  const i = input();
  if (i) i.placeholder = text;
}

/** The "Talk" button: one press starts recording, the next stops it and sends the transcript. */
export async function mic(): Promise<void> {
  if (rec) {
    try {
      rec.stop();
    } catch {
      rec = null;
    }
    return;
  }
  if (opening) return;
  opening = true;
  const gen = takeGen;
  let stream: MediaStream;
  try {
    stream = await openMic(true);
  } catch (e) {
    if (gen === takeGen) alert(BLOCKED + errText(e, 'Permission denied'));
    return;
  } finally {
    opening = false;
  }
  if (gen !== takeGen) {
    // called off while the microphone was opening (a voice call took over)
    releaseMic(stream);
    return;
  }
  let r: MediaRecorder;
  try {
    r = new MediaRecorder(stream);
    r.start();
  } catch (e) {
    releaseMic(stream);
    alert(errText(e, 'Voice failed'));
    return;
  }
  rec = r;
  recStream = stream;
  const chunks: Blob[] = [];
  markTalk(true);
  r.addEventListener('dataavailable', (ev) => {
    if (ev.data?.size) chunks.push(ev.data);
  });
  r.addEventListener(
    'stop',
    () => {
      releaseMic(stream);
      if (rec === r) {
        rec = null;
        recStream = null;
        markTalk(false);
      }
      if (gen !== takeGen) return;
      const audio = new Blob(chunks, { type: r.mimeType || 'audio/webm' });
      if (audio.size < MIN_DICTATION_BYTES) return;
      void transcribe(audio);
    },
    { once: true },
  );
}

function markTalk(on: boolean): void {
  const b = talkButton();
  b?.classList.toggle('recording', on);
  b?.setAttribute('aria-pressed', String(on));
}

/**
 * Calls off a dictation (a voice call is starting): the take is not sent, and its microphone is
 * given back at once rather than when the recorder gets round to reporting its stop.
 */
export function stopDictation(): void {
  takeGen++;
  const r = rec;
  const stream = recStream;
  rec = null;
  recStream = null;
  if (!r) return;
  releaseMic(stream);
  markTalk(false);
  try {
    if (r.state !== 'inactive') r.stop();
  } catch {
    // already stopped
  }
}

async function transcribe(audio: Blob): Promise<void> {
  setPlaceholder('Listening…');
  let text: string;
  try {
    text = (await stt(audio)).trim();
  } catch (e) {
    setPlaceholder('Message');
    alert(errText(e, NO_VOICE));
    return;
  }
  setPlaceholder('Message');
  if (!text) return;
  const i = input();
  if (i) {
    i.value = text;
    i.dispatchEvent(new Event('input', { bubbles: true }));
  }
  // Another answer is streaming and would take the flag: the words stay in the composer to send.
  if (S.busy) return;
  readAloud = true;
  try {
    await sendComposer(text);
  } catch (e) {
    readAloud = false;
    alert(errText(e, 'Something went wrong'));
  }
}

/** Sends the composer's text as if the member had pressed Send. */
async function sendComposer(text: string): Promise<void> {
  const form = document.querySelector<HTMLFormElement>(COMPOSER);
  if (form && typeof form.requestSubmit === 'function') form.requestSubmit();
  else await hooks.send?.(text, { readAloud: true });
}

/** The answer has ended: offered to read-aloud unless a voice call took it over. */
export function offerAnswer(text: string, failed: boolean): void {
  // The flag lives until the next answer ends, whether that answer is spoken or not.
  if (failed || !text) {
    readAloud = false;
    return;
  }
  void speak(text);
}

/** "Read aloud" from a message's menu. */
export function readOut(text: string): void {
  readAloud = true;
  void speak(text);
}

/** Recording in progress (tests and the call screen). */
export const recording = (): boolean => rec !== null;

hooks.mic = mic;
hooks.speak = readOut;
hooks.onAnswerDone = (text, failed) => offerAnswer(text, failed);
