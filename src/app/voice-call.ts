// The hands-free voice call: its screen, the browser's audio objects behind the call's ports, and the
// wiring to the conversation through `hooks`. The decisions themselves live in call-core.ts.
import { html, setHtml } from '../box/html';
import { reducedMotion } from '../box/motion';
import { Call, type CallPorts, type CallState } from './call-core';
import { agentById, hooks, hue, initial, newThreadId, S } from './state';
import {
  BLOCKED,
  cancelDeviceSay,
  deviceSay,
  offerAnswer,
  openMic,
  releaseMic,
  stopDictation,
  stopReadAloud,
  stt,
  tts,
} from './voice';

// The composer's call button, drawn by the shell.
const CALL_BUTTON = '#callBtn';

/** A WAV header with no samples: played on the starting tap so phones let the player speak later. */
export const SILENT_WAV = `data:audio/wav;base64,${btoa(
  String.fromCharCode(
    ...[0x52, 0x49, 0x46, 0x46, 36, 0, 0, 0, 0x57, 0x41, 0x56, 0x45, 0x66, 0x6d, 0x74, 0x20, 16, 0, 0, 0, 1, 0, 1, 0],
    ...[0x40, 0x1f, 0, 0, 0x80, 0x3e, 0, 0, 2, 0, 16, 0, 0x64, 0x61, 0x74, 0x61, 0, 0, 0, 0],
  ),
)}`;

const WORDS: Record<string, string> = {
  listening: 'Listening…',
  hearing: 'Listening…',
  thinking: 'Thinking…',
  speaking: 'Speaking…',
  muted: 'Muted',
};

/** The call now on, or null. */
export let CALL: Call | null = null;
let starting = false;

interface Media {
  stream: MediaStream;
  ctx: AudioContext | null;
  analyser: AnalyserNode | null;
  buf: Float32Array<ArrayBuffer>;
  player: HTMLAudioElement;
  root: HTMLElement;
  returnFocus: Element | null;
  /** Settles the piece the player is on, so a stopped piece leaves no listeners behind. */
  endPiece: (() => void) | null;
}

function rms(buf: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < buf.length; i++) sum += buf[i] * buf[i];
  return buf.length ? Math.sqrt(sum / buf.length) : 0;
}

function stepLabel(name: string): string {
  return hooks.stepLabel?.(name) ?? 'Worked on it';
}

function drawScreen(root: HTMLElement): void {
  const a = agentById(S.bot);
  setHtml(
    root,
    html`<div class="vc-card">
      <div class="vc-who"><div class="vc-name">${a.name}</div><div class="vc-role">${a.role}</div></div>
      <button type="button" class="vc-circle" data-action="vc-interrupt" aria-label="Interrupt" aria-disabled="true">
        <span class="vc-ring" aria-hidden="true"></span>
        <span class="vc-avatar" aria-hidden="true" style="background:${hue(a.id)}">${initial(a.name)}</span>
      </button>
      <div class="vc-state" aria-live="polite">Listening…</div>
      <div class="vc-line"></div>
      <div class="vc-actions">
        <button type="button" class="vc-btn" data-action="vc-mute" aria-pressed="false">Mute</button>
        <button type="button" class="vc-btn vc-end" data-action="vc-end">End</button>
      </div>
      <p class="vc-hint">Talk anytime. Tap the circle to interrupt.</p>
    </div>`,
  );
}

function ports(m: Media): CallPorts {
  const q = <T extends Element>(sel: string) => m.root.querySelector<T>(sel);
  return {
    level() {
      if (!m.analyser) return 0;
      m.analyser.getFloatTimeDomainData(m.buf);
      return rms(m.buf);
    },
    record(onStop) {
      try {
        const r = new MediaRecorder(m.stream);
        const chunks: Blob[] = [];
        r.addEventListener('dataavailable', (ev) => {
          if (ev.data?.size) chunks.push(ev.data);
        });
        r.addEventListener('stop', () => onStop(new Blob(chunks, { type: r.mimeType || 'audio/webm' })), {
          once: true,
        });
        r.start(250);
        return {
          stop() {
            if (r.state !== 'inactive') r.stop();
          },
        };
      } catch {
        return null;
      }
    },
    stt: (audio) => stt(audio as Blob),
    async tts(text) {
      const blob = await tts(text);
      return blob ? { url: URL.createObjectURL(blob) } : 'novoice';
    },
    play(url) {
      return new Promise<void>((resolve) => {
        const p = m.player;
        m.endPiece?.();
        const done = () => {
          p.removeEventListener('ended', done);
          p.removeEventListener('error', done);
          if (m.endPiece === done) m.endPiece = null;
          resolve();
        };
        m.endPiece = done;
        p.addEventListener('ended', done);
        p.addEventListener('error', done);
        p.src = url;
        p.play().catch(done);
      });
    },
    stopPlayer() {
      try {
        m.player.pause();
      } catch {
        // nothing playing
      }
      m.endPiece?.();
    },
    release: (url) => URL.revokeObjectURL(url),
    say: deviceSay,
    cancelSay: cancelDeviceSay,
    send: async (text) => {
      await hooks.send?.(text, { readAloud: false });
      // A lapsed session put the sign-in gate in place of the page: the call must not hide it.
      if (document.body.classList.contains('gated')) endCall();
    },
    busy: () => S.busy,
    micOn(on) {
      for (const t of m.stream.getAudioTracks()) t.enabled = on;
    },
    stepLabel,
    showState(state: CallState, line?: string) {
      m.root.dataset.state = state === 'Voice failed' ? 'failed' : state;
      const st = q<HTMLElement>('.vc-state');
      if (st) st.textContent = Object.hasOwn(WORDS, state) ? WORDS[state] : state;
      const ln = q<HTMLElement>('.vc-line');
      if (ln && line !== undefined) ln.textContent = line;
      const circle = q<HTMLElement>('.vc-circle');
      circle?.classList.toggle('tappable', state === 'speaking');
      circle?.setAttribute('aria-disabled', String(state !== 'speaking'));
    },
    showStatus(text) {
      showStepStatus(m.root, text);
    },
    showLevel(level) {
      const ring = q<HTMLElement>('.vc-ring');
      if (ring) ring.style.setProperty('--vc-scale', String(1 + 0.35 * Math.min(1, level * 12)));
    },
    showMuted(muted) {
      const b = q<HTMLElement>('[data-action="vc-mute"]');
      if (!b) return;
      b.textContent = muted ? 'Unmute' : 'Mute';
      b.setAttribute('aria-pressed', String(muted));
      b.classList.toggle('on', muted);
    },
    close() {
      document.removeEventListener('keydown', callKey, true);
      releaseMic(m.stream);
      m.ctx?.close().catch(() => {});
      try {
        m.player.pause();
      } catch {
        // nothing playing
      }
      m.root.remove();
      setBehindInert(false);
      markButton(false);
      if (m.returnFocus instanceof HTMLElement) m.returnFocus.focus();
    },
  };
}

/** The state line while thinking: a step's label, then "…", the label a text of its own (a translator knows it). */
export function showStepStatus(root: ParentNode, text: string): void {
  const st = root.querySelector<HTMLElement>('.vc-state');
  if (!st) return;
  const dots = text.endsWith('…') ? '…' : '';
  st.replaceChildren(document.createTextNode(text.slice(0, text.length - dots.length)));
  if (dots) st.append(document.createTextNode(dots));
}

/** The page behind the call screen takes no focus or clicks while the call is on. */
function setBehindInert(on: boolean): void {
  const behind = document.getElementById('root');
  if (!behind) return;
  if (on) behind.setAttribute('inert', '');
  else behind.removeAttribute('inert');
}

function markButton(on: boolean): void {
  const b = document.querySelector(CALL_BUTTON);
  b?.classList.toggle('in-call', on);
  b?.setAttribute('aria-pressed', String(on));
}

/** Escape ends the call (`callKey`). */
function callKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && CALL) {
    e.preventDefault();
    e.stopPropagation();
    endCall();
  }
}

export function endCall(): void {
  const c = CALL;
  CALL = null;
  c?.end();
}

/** Starts a call, or ends the one that is on. Nothing starts while an answer streams. */
export async function startCall(): Promise<void> {
  if (CALL) return endCall();
  if (S.busy || starting) return;
  starting = true;
  // An answer still being read aloud would talk over the call and be heard as the member's words.
  stopReadAloud();
  // A dictation still recording would hold the microphone under the call screen.
  stopDictation();
  // Made and started on the tap itself, while it still counts as the member's gesture.
  const player = new Audio();
  player.src = SILENT_WAV;
  player.play().catch(() => {});
  let ctx: AudioContext | null = null;
  try {
    ctx = typeof AudioContext === 'function' ? new AudioContext() : null;
  } catch {
    ctx = null;
  }
  let stream: MediaStream;
  try {
    stream = await openMic({ echoCancellation: true, noiseSuppression: true, autoGainControl: true });
  } catch (e) {
    starting = false;
    ctx?.close().catch(() => {});
    const m = (e as { message?: unknown })?.message;
    alert(BLOCKED + (typeof m === 'string' && m ? m : 'Permission denied'));
    return;
  }
  starting = false;
  if (CALL || S.busy) {
    // something else began while the microphone was opening
    releaseMic(stream);
    ctx?.close().catch(() => {});
    return;
  }
  let analyser: AnalyserNode | null = null;
  try {
    if (ctx) {
      analyser = ctx.createAnalyser();
      analyser.fftSize = 1024;
      ctx.createMediaStreamSource(stream).connect(analyser);
      void ctx.resume().catch(() => {});
    }
  } catch {
    analyser = null;
  }
  const root = document.createElement('div');
  root.className = 'vc';
  if (reducedMotion()) root.classList.add('still');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Voice conversation');
  drawScreen(root);
  const media: Media = {
    stream,
    ctx,
    analyser,
    buf: new Float32Array(1024),
    player,
    root,
    returnFocus: document.activeElement,
    endPiece: null,
  };
  document.body.append(root);
  setBehindInert(true);
  if (!S.thread) S.thread = newThreadId(S.bot);
  const c = new Call(ports(media));
  CALL = c;
  root.addEventListener('click', (ev) => {
    const act = (ev.target as Element | null)?.closest('[data-action]')?.getAttribute('data-action');
    if (CALL !== c) return;
    if (act === 'vc-end') endCall();
    else if (act === 'vc-mute') c.toggleMute();
    else if (act === 'vc-interrupt' && c.state === 'speaking') c.callInterrupt();
  });
  document.addEventListener('keydown', callKey, true);
  markButton(true);
  // Focus on Mute rather than End, so that a stray key press does not hang up.
  root.querySelector<HTMLElement>('[data-action="vc-mute"]')?.focus();
  c.start();
}

hooks.startCall = startCall;
hooks.callOn = () => CALL !== null;
hooks.onStreamEvent = (ev) => CALL?.stream(ev);
hooks.onAnswerDone = (text, failed) => {
  // An answer sent while the call is on belongs to it, and is never offered to read-aloud.
  if (CALL) CALL.finish(text, failed);
  else offerAnswer(text, failed);
};
