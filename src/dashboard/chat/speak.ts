// Reading chat replies aloud with the box's voice. The switch is kept on the device; replies are
// read one after another in the order their answers finished, and any failure is silent.
import { io } from '../api';

export const SPEAK_KEY = 'tandrel_speak';

/** Read aloud is on: "1" under the key; unset or unreadable storage counts as off. */
export function speakOn(): boolean {
  try {
    return localStorage.getItem(SPEAK_KEY) === '1';
  } catch {
    return false;
  }
}

export function setSpeak(on: boolean): void {
  try {
    localStorage.setItem(SPEAK_KEY, on ? '1' : '0');
  } catch {
    // storage refused: the switch lasts as long as the page
  }
  memory = on;
}

let queue: Promise<void> = Promise.resolve();

// The switch as set in this page: it holds even when storage refuses the write.
let memory: boolean | null = null;
export const speaking = (): boolean => memory ?? speakOn();

/** Forgets the page's own setting (tests). */
export function resetSpeakForTests(): void {
  memory = null;
  queue = Promise.resolve();
}

/** What is said: the reply without the formatting marks. */
export const spoken = (text: string): string => text.replace(/[*`#>_]/g, '');

async function voiceOf(text: string, agent: string): Promise<Blob | null> {
  try {
    const res = await io.fetch('/voice/tts', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text, agent }),
    });
    if (!res.ok) return null;
    return await res.blob();
  } catch {
    return null;
  }
}

/** Plays one reply to its end (or its failure). */
function play(blob: Blob | null): Promise<void> {
  if (!blob?.size) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let url = '';
    try {
      url = URL.createObjectURL(blob);
      const a = new Audio(url);
      const done = () => {
        URL.revokeObjectURL(url);
        resolve();
      };
      for (const ev of ['ended', 'error', 'pause']) a.addEventListener(ev, done, { once: true });
      a.play().catch(done);
    } catch {
      if (url) URL.revokeObjectURL(url);
      resolve();
    }
  });
}

/** Reads a finished reply aloud when the switch is on; the box's audio is asked for at once. */
export function sayAloud(text: string, agent = ''): void {
  if (!speaking() || !text.trim()) return;
  const audio = voiceOf(spoken(text), agent);
  queue = queue.then(() => audio.then(play)).catch(() => {});
}
