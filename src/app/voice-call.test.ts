/*
 * Drives the real startCall and endCall against fakes of the microphone, recorder, player and
 * network, then reads the result from the dialog in the DOM, the shared `hooks` and `S`, and what
 * the fakes recorded. The call, `S` and `hooks` live at module level and outlast a test, so the
 * setup resets them and the teardown hangs up while the fakes are still in place. With no
 * AudioContext the level meter reads 0, so a test that needs a spoken turn hands the call a take
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hooks, S } from './state';
import { mic, recording, setReadAloud, stopDictation } from './voice';
import { CALL, endCall, SILENT_WAV, startCall } from './voice-call';

/**
 * Records nothing until stop(), which fires `dataavailable` and then `stop` before it returns, the
 * order a real recorder keeps. The chunk has to come first because the blob is put together in the
 * `stop` listener. `made` lists the instances in order of creation, so a test can tell a
 * dictation's recorder from the call's.
 */
class FakeRecorder extends EventTarget {
  static made: FakeRecorder[] = [];
  state = 'inactive';
  mimeType = 'audio/webm';
  constructor() {
    super();
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    const ev = new Event('dataavailable') as Event & { data: Blob };
    // 9000 bytes is far above the 2000-byte floor for dictation, so a take that goes unsent was
    // dropped on purpose and not for being too short.
    ev.data = new Blob([new Uint8Array(9000)]);
    this.dispatchEvent(ev);
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * One object serves both getters, so muting, which sets `enabled` on the audio tracks, and
 * releasing, which stops the track, show up in the same place.
 */
const track = { stop: vi.fn(), enabled: true };
const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
let getUserMedia: ReturnType<typeof vi.fn>;
let alerts: string[];
let audios: { src: string }[];
/**
 * Looked up afresh each time: closing the call removes the dialog, and null then means that no
 * call screen is up.
 */
const screen = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Does nothing if the dialog or button is missing, so the assertions after it must prove that the
 * press had an effect.
 */
const press = (action: string) => screen()?.querySelector<HTMLElement>(`[data-action="${action}"]`)?.click();

beforeEach(() => {
  // One test leaves the class `gated` on the body; carried over, it would end a later call as soon
  // as that call sent something.
  document.body.className = '';
  document.body.innerHTML = '<div id="root"><button id="callBtn">Voice conversation</button></div>';
  S.bot = 'finance';
  // An empty thread makes startCall create an id, which the first test checks.
  S.thread = '';
  S.busy = false;
  S.ME = { role: 'member' } as never;
  // The `<b>` and `&` show that names and roles reach the screen as text, not as markup.
  S.BOTS = [{ id: 'finance', name: 'Fin <b>', role: 'Finance & money', status: 'idle', voice: '' } as never];
  FakeRecorder.made = [];
  track.stop.mockClear();
  track.enabled = true;
  alerts = [];
  audios = [];
  getUserMedia = vi.fn(async () => stream);
  // Not undone by unstubAllGlobals; `configurable` is what lets the next setup define it again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // startCall tests `typeof AudioContext`, so undefined gives a call with no context and no
  // analyser.
  vi.stubGlobal('AudioContext', undefined);
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ text: 'hello' }))),
  );
  vi.stubGlobal(
    'Audio',
    class {
      src = '';
      constructor() {
        // Keeps the instance and not its `src`, because startCall sets `src` only after
        // constructing the player.
        audios.push(this);
      }
      addEventListener() {}
      removeEventListener() {}
      pause() {}
      play() {
        return Promise.resolve();
      }
    },
  );
  hooks.send = vi.fn(async () => {});
});

afterEach(() => {
  // A call left on would make the next test's startCall hang up instead of starting, since the
  // same function does both.
  endCall();
  stopDictation();
  vi.unstubAllGlobals();
});

describe('the call screen', () => {
  it('opens over the page with the agent, asks for a processed microphone and plays the silent clip', async () => {
    await startCall();
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    expect(audios[0].src).toBe(SILENT_WAV);
    const d = screen();
    expect(d?.getAttribute('aria-label')).toBe('Voice conversation');
    expect(d?.querySelector('.vc-name')?.textContent).toBe('Fin <b>');
    expect(d?.querySelector('.vc-role')?.textContent).toBe('Finance & money');
    expect(d?.querySelector('[data-action="vc-interrupt"]')?.getAttribute('aria-label')).toBe('Interrupt');
    expect(d?.querySelector('.vc-state')?.getAttribute('aria-live')).toBe('polite');
    expect(d?.querySelector('.vc-state')?.textContent).toBe('Listening…');
    expect(d?.querySelector('.vc-hint')?.textContent).toBe('Talk anytime. Tap the circle to interrupt.');
    expect(document.getElementById('callBtn')?.classList.contains('in-call')).toBe(true);
    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(true);
    // a call needs a thread to file its messages in
    expect(S.thread).toMatch(/^[a-z0-9]{1,8}$/);
    expect(hooks.callOn?.()).toBe(true);
    expect(FakeRecorder.made).toHaveLength(1);
  });

  // Joins bytes 0–3 `RIFF`, 8–15 `WAVEfmt ` with its trailing space, and 36–39 `data`; the size
  // fields between them are skipped. A length of 44 means the header is complete and no sample
  // follows.
  it('is a valid WAV header with no samples', () => {
    const bytes = atob(SILENT_WAV.split(',')[1]);
    expect(bytes.length).toBe(44);
    expect(bytes.slice(0, 4) + bytes.slice(8, 16) + bytes.slice(36, 40)).toBe('RIFFWAVEfmt data');
  });

  // The third row works because startCall hands over to endCall when a call is already on.
  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['End', () => press('vc-end')],
    ['the composer button', () => void startCall()],
  ])('%s ends the call: the take is not sent, the microphone is released', async (_n, end) => {
    await startCall();
    end();
    // Gives an upload started by the recorder's `stop` event a turn to run, so that the checks for
    // no fetch and no send mean something.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen()).toBeNull();
    expect(CALL).toBeNull();
    expect(hooks.callOn?.()).toBe(false);
    expect(track.stop).toHaveBeenCalled();
    expect(FakeRecorder.made[0].state).toBe('inactive');
    expect(fetch).not.toHaveBeenCalled();
    expect(hooks.send).not.toHaveBeenCalled();
    expect(document.getElementById('callBtn')?.classList.contains('in-call')).toBe(false);
    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(false);
  });

  it('Mute silences the microphone and becomes Unmute; Unmute listens again', async () => {
    await startCall();
    press('vc-mute');
    // Held across both presses: the label is changed in place, so the same element must read
    // Unmute and then Mute.
    const b = screen()?.querySelector('[data-action="vc-mute"]');
    expect(b?.textContent).toBe('Unmute');
    expect(b?.getAttribute('aria-pressed')).toBe('true');
    expect(track.enabled).toBe(false);
    expect(screen()?.querySelector('.vc-state')?.textContent).toBe('Muted');
    press('vc-mute');
    expect(b?.textContent).toBe('Mute');
    expect(track.enabled).toBe(true);
    expect(screen()?.querySelector('.vc-state')?.textContent).toBe('Listening…');
    // Unmuting starts a new take with a second recorder; the first is not resumed.
    expect(FakeRecorder.made).toHaveLength(2);
  });

  it('silences an answer still being read aloud before it listens', async () => {
    const cancel = vi.fn();
    vi.stubGlobal('speechSynthesis', { cancel, speak() {}, getVoices: () => [] });
    vi.stubGlobal('SpeechSynthesisUtterance', class {});
    await startCall();
    expect(cancel).toHaveBeenCalled();
    expect(screen()).not.toBeNull();
  });

  it('does nothing while an answer streams', async () => {
    S.busy = true;
    await startCall();
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(screen()).toBeNull();
  });

  // The rejection must also clear the `starting` flag, or later calls in this module would return
  // without doing anything.
  it('alerts "Microphone blocked: " with the reason and opens nothing', async () => {
    getUserMedia.mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError'));
    await startCall();
    expect(alerts).toEqual(['Microphone blocked: Permission denied']);
    expect(screen()).toBeNull();
    expect(hooks.callOn?.()).toBe(false);
  });

  // The port catches the constructor's error and returns null. The screen stays up, and the state,
  // having no entry in the word table, is shown as it is.
  it('shows "Voice failed" when no recorder can be made', async () => {
    vi.stubGlobal(
      'MediaRecorder',
      class {
        constructor() {
          throw new DOMException('not supported', 'NotSupportedError');
        }
      },
    );
    await startCall();
    expect(screen()?.querySelector('.vc-state')?.textContent).toBe('Voice failed');
  });

  it('an answer that ends while a call is on goes to the call, not to read-aloud', async () => {
    const said: string[] = [];
    vi.stubGlobal('speechSynthesis', {
      getVoices: () => [],
      cancel() {},
      // Never reports an end, so the call is still in its speaking state when the assertions run.
      speak: (u: { text: string }) => said.push(u.text),
    });
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      class {
        constructor(public text: string) {}
      },
    );
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"detail":"no voice"}', { status: 503 })),
    );
    setReadAloud(true); // as if the question before the call had been dictated
    await startCall();
    // The same text arrives as a token and again as the finished answer, yet must be spoken once.
    // The 503 for the box's voice sends it to the device voice, with the `**` marks removed.
    hooks.onStreamEvent?.({ type: 'token', text: 'Hello there, all is **well**. ' }, 'finance');
    hooks.onAnswerDone?.('Hello there, all is **well**. ', false, 'finance');
    await new Promise((r) => setTimeout(r, 10));
    expect(said).toEqual(['Hello there, all is well.']);
    // One request for speech: had the answer also been offered to read-aloud, there would be a
    // second attempt.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen()?.querySelector('.vc-line')?.textContent).toBe('Hello there, all is well.');
    expect(screen()?.querySelector('.vc-state')?.textContent).toBe('Speaking…');
    expect(screen()?.querySelector('.vc-circle')?.getAttribute('aria-disabled')).toBe('false');
  });

  it('ends when a lapsed session brings up the sign-in gate, so the gate is not hidden', async () => {
    hooks.send = vi.fn(async () => {
      document.body.className = 'gated';
    });
    await startCall();
    expect(screen()?.querySelector('.vc-circle')?.getAttribute('aria-disabled')).toBe('true');
    // Stands in for a spoken turn: the fake fetch transcribes it as `hello`, the send raises the
    // gate, and the port checks for that class once the send has finished.
    await CALL?.callHeard(new Blob([new Uint8Array(9000)]));
    expect(hooks.send).toHaveBeenCalledWith('hello', { readAloud: false });
    expect(screen()).toBeNull();
    expect(CALL).toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });

  describe('with a dictation under way', () => {
    // A track of its own, so that releasing the dictation's microphone can't be mistaken for
    // releasing the call's.
    const dictTrack = { stop: vi.fn() };
    const dictStream = { getTracks: () => [dictTrack], getAudioTracks: () => [dictTrack] };
    let dictationReleasedFirst: boolean[];
    let giveDictationMic: (s: unknown) => void;

    beforeEach(() => {
      dictTrack.stop.mockClear();
      dictationReleasedFirst = [];
      document.getElementById('root')?.insertAdjacentHTML('beforeend', '<button id="talkBtn">Talk</button>');
      // Tells the two requests apart by their constraints: dictation asks for plain `true`, the
      // call for an object of processing options. Dictation's request stays pending until the test
      // grants it.
      getUserMedia.mockImplementation(async (c: { audio: unknown }) => {
        if (c.audio === true) return new Promise((ok) => (giveDictationMic = ok));
        // the call's own microphone: was the dictation's already given back?
        dictationReleasedFirst.push(dictTrack.stop.mock.calls.length > 0);
        return stream;
      });
    });

    it('stops a recording dictation unsent and gives its microphone back before the call takes its own', async () => {
      const pressed = mic();
      // Works without an await in between only because mic() reaches getUserMedia before it first
      // yields; that request is what assigns this function.
      giveDictationMic(dictStream);
      await pressed;
      expect(recording()).toBe(true);
      expect(document.getElementById('talkBtn')?.classList.contains('recording')).toBe(true);
      await startCall();
      // A single `true` means the call asked once, and that the dictation's track had been stopped
      // by then.
      expect(dictationReleasedFirst).toEqual([true]);
      expect(recording()).toBe(false);
      expect(FakeRecorder.made[0].state).toBe('inactive');
      expect(document.getElementById('talkBtn')?.classList.contains('recording')).toBe(false);
      await new Promise((r) => setTimeout(r, 0));
      expect(fetch).not.toHaveBeenCalled();
      expect(hooks.send).not.toHaveBeenCalled();
      expect(screen()).not.toBeNull();
    });

    // Here the call begins while dictation's request is still pending, so there is no recorder to
    // stop; the late stream itself must be given back, with no recording and no alert.
    it('gives back a dictation microphone that arrives after the call began', async () => {
      const pressed = mic();
      await startCall();
      giveDictationMic(dictStream);
      await pressed;
      expect(dictTrack.stop).toHaveBeenCalled();
      expect(recording()).toBe(false);
      // only the call's recorder was made
      expect(FakeRecorder.made).toHaveLength(1);
      expect(alerts).toEqual([]);
    });
  });
});
