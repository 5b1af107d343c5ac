// Dictation in the chat: hold the microphone button to record, let go to send what was said. The
// box turns the recording into text. The microphone is given back on every path: let go, a failure,
// leaving the view, the page going to the background.
import { callDesktop, desktop } from '../../box/desktop';
import { detailOf, readJson } from '../../box/request';
import { io, NO_ANSWER } from '../api';
import { fill, tr } from '../ui';
import { str } from './text';

export const MIC_REFUSED = 'Tandrel needs the microphone: System Settings, Privacy & Security, Microphone';
export const BLOCKED = 'Microphone blocked: ';
/** The alert as one text with the reason in it, worded in the page's language. */
const blocked = (err: unknown): string => fill(`${BLOCKED}{reason}`, { reason: tr(message(err)) });
export const NO_MIC_HERE =
  "The microphone works on the box itself or on the box's encrypted remote-access address. Remote access is turned on in Settings, General.";
export const VOICE_FAILED = 'Voice failed';
export const PLACEHOLDER = 'Ask anything';
export const LISTENING = 'Listening back…';
/** Takes smaller than this are a tap on the button, not speech. */
export const MIN_TAKE_BYTES = 2000;

export interface MicTarget {
  button: () => HTMLElement | null;
  input: () => HTMLTextAreaElement | null;
  /** Sends what was said. */
  send: (text: string) => void;
}

let target: MicTarget | null = null;
let rec: MediaRecorder | null = null;
let recStream: MediaStream | null = null;
/** The button is held down (a release before the microphone opens ends the take unrecorded). */
let held = false;
let opening = false;
/** Raised when a take is called off: it is not sent. */
let gen = 0;

export function setMicTarget(t: MicTarget): void {
  target = t;
}

function release(stream: MediaStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // already ended
    }
  }
}

function mark(on: boolean): void {
  const b = target?.button();
  if (!b) return;
  b.classList.toggle('recording', on);
  b.setAttribute('aria-pressed', String(on));
}

const message = (e: unknown): string => {
  const m = (e as { message?: unknown })?.message;
  return typeof m === 'string' && m ? m : 'Permission denied';
};

/** Recording: the button is held. */
export const recording = (): boolean => rec !== null;

/** The button went down: open the microphone and record while it is held. */
export async function micDown(e?: Event): Promise<void> {
  // The press does not take the focus from the message field.
  e?.preventDefault();
  if (rec || opening) return;
  held = true;
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media || typeof media.getUserMedia !== 'function') {
    held = false;
    window.alert(NO_MIC_HERE);
    return;
  }
  opening = true;
  const take = gen;
  let stream: MediaStream;
  try {
    const d = desktop();
    if (d && typeof d.micAccess === 'function') {
      const r = await callDesktop('micAccess');
      if (r.ok && r.value === false) throw new Error(MIC_REFUSED);
    }
    stream = await media.getUserMedia({ audio: true });
  } catch (err) {
    opening = false;
    held = false;
    if (take === gen) window.alert(blocked(err));
    return;
  }
  opening = false;
  if (!held || take !== gen) {
    // Let go (or called off) before the microphone opened: nothing was said.
    release(stream);
    return;
  }
  let r: MediaRecorder;
  try {
    r = new MediaRecorder(stream);
    r.start();
  } catch (err) {
    release(stream);
    held = false;
    window.alert(blocked(err));
    return;
  }
  rec = r;
  recStream = stream;
  mark(true);
  const chunks: Blob[] = [];
  r.addEventListener('dataavailable', (ev) => {
    if (ev.data?.size) chunks.push(ev.data);
  });
  r.addEventListener(
    'stop',
    () => {
      release(stream);
      if (rec === r) {
        rec = null;
        recStream = null;
        mark(false);
      }
      if (take !== gen) return;
      const audio = new Blob(chunks, { type: r.mimeType || 'audio/webm' });
      if (audio.size < MIN_TAKE_BYTES) return;
      void transcribe(audio);
    },
    { once: true },
  );
}

/** The button came up, or the pointer left it: the take ends. */
export function micUp(): void {
  held = false;
  const r = rec;
  if (!r) return;
  try {
    if (r.state !== 'inactive') r.stop();
  } catch {
    // The recorder is gone: give the microphone back here.
    release(recStream);
    rec = null;
    recStream = null;
    mark(false);
  }
}

/** Calls a take off unsent and gives the microphone back at once (the view is left, the page hidden). */
export function stopDictation(): void {
  held = false;
  if (!rec && !opening) return;
  gen++;
  const r = rec;
  const stream = recStream;
  rec = null;
  recStream = null;
  release(stream);
  mark(false);
  try {
    if (r && r.state !== 'inactive') r.stop();
  } catch {
    // already stopped
  }
}

function setPlaceholder(text: string): void {
  const i = target?.input();
  if (i) i.placeholder = text;
}

/** POST /voice/stt; a non-empty transcript is sent. Failures alert the box's words or "Voice failed". */
async function transcribe(audio: Blob): Promise<void> {
  setPlaceholder(LISTENING);
  let text = '';
  try {
    let res: Response;
    try {
      res = await io.fetch('/voice/stt', {
        method: 'POST',
        body: audio,
        headers: { 'content-type': audio.type || 'audio/webm' },
      });
    } catch {
      throw new Error(NO_ANSWER);
    }
    const body = await readJson(res);
    if (res.status === 401) io.onSignIn();
    if (!res.ok) throw new Error(detailOf(body) ?? VOICE_FAILED);
    text = str((body as { text?: unknown }).text).trim();
  } catch (e) {
    setPlaceholder(PLACEHOLDER);
    window.alert((e as Error).message || VOICE_FAILED);
    return;
  }
  setPlaceholder(PLACEHOLDER);
  if (text) target?.send(text);
}

/** Binds holding the button, by pointer and by keyboard (Space or Enter held down). */
export function bindMic(button: HTMLElement): void {
  button.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    void micDown(e);
  });
  for (const ev of ['pointerup', 'pointerleave', 'pointercancel']) button.addEventListener(ev, () => micUp());
  button.addEventListener('contextmenu', (e) => e.preventDefault());
  button.addEventListener('keydown', (e) => {
    if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
      e.preventDefault();
      void micDown();
    } else if (e.key === ' ' || e.key === 'Enter') e.preventDefault();
  });
  button.addEventListener('keyup', (e) => {
    if (e.key === ' ' || e.key === 'Enter') micUp();
  });
  button.addEventListener('blur', () => micUp());
}

/** Resets the recorder state (tests). */
export function resetVoiceForTests(): void {
  stopDictation();
  held = false;
  opening = false;
  rec = null;
  recStream = null;
}
