/*
 * Exercises dictation end to end in the chat page: synthetic pointer events on the microphone
 * button go through the real voice code, while the recorder, the microphone and the box are fakes.
 * The setup before each test rebuilds the page and refills the shared variables, so a test changes
 * only the piece it is about. Opening the microphone is asynchronous, so a press needs a settle
 * before a recorder exists. Results are read from the requests the box recorded, the alerts, the
 * message field and the track spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../state';
import { loadChat, resetChatForTests } from './chat';
import { scheduler } from './reply-view';
import { fakeBox, json, settle } from './test-box';
import { BLOCKED, MIC_REFUSED, MIN_TAKE_BYTES, NO_MIC_HERE, resetVoiceForTests, stopDictation } from './voice';

/** A recorder that hands over one chunk of `takeBytes` bytes when stopped. */
let takeBytes = 0;
/**
 * Its empty mimeType makes the voice code fall back to audio/webm, which the first test checks on
 * the upload.
 */
class FakeRecorder extends EventTarget {
  state = 'inactive';
  mimeType = '';
  constructor(readonly stream: unknown) {
    super();
    recorders.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Both events fire before stop() returns, data first, because the voice code builds the take
   * from its chunks when 'stop' arrives. The size is read here, so a test may set takeBytes at any
   * time before letting go.
   */
  stop() {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    const ev = new Event('dataavailable') as Event & { data: Blob };
    ev.data = new Blob([new Uint8Array(takeBytes)]);
    this.dispatchEvent(ev);
    this.dispatchEvent(new Event('stop'));
  }
}
let recorders: FakeRecorder[];
let tracks: Array<{ stop: ReturnType<typeof vi.fn> }>;
let getUserMedia: ReturnType<typeof vi.fn>;
let alerts: string[];
let box: ReturnType<typeof fakeBox>;

const mic = () => document.getElementById('chatMic')!;
const field = () => document.getElementById('chatInput') as HTMLTextAreaElement;
const press = () =>
  mic().dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true, cancelable: true }));
const release = () => mic().dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
/**
 * The fake box has already parsed the JSON body, so the message can be read directly.
 */
const sent = () => box.calls.filter((c) => c.path === '/chat/stream').map((c) => c.body.message);

/**
 * Keeps the track's spy in tracks, so a test can tell that the microphone was given back.
 */
function stream() {
  const t = { stop: vi.fn() };
  tracks.push(t);
  return { getTracks: () => [t] };
}

beforeEach(async () => {
  document.body.innerHTML = '<section id="v-chat"></section>';
  resetChatForTests();
  resetVoiceForTests();
  recorders = [];
  tracks = [];
  alerts = [];
  // Exactly 2000 bytes is the smallest take that is sent, since the voice code drops only sizes
  // below the minimum.
  takeBytes = MIN_TAKE_BYTES;
  window.alert = (m?: unknown) => alerts.push(String(m));
  getUserMedia = vi.fn(async () => stream());
  // Must stay configurable: this runs again for each test, and one test redefines it as undefined.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  (globalThis as any).MediaRecorder = FakeRecorder;
  scheduler.request = () => 0;
  S.TEAM = [{ id: 'caio', name: 'Ziviv' } as any];
  S.current = 'caio';
  box = fakeBox();
  box.on('GET /chat/history', []);
  // The spaces around the words show that the transcript is trimmed before it is sent.
  box.on('POST /voice/stt', { text: '  What needs my attention today? ' });
  box.on('POST /chat/stream', json({ detail: 'later' }, 500));
  await loadChat();
  await settle();
});
afterEach(() => {
  // Left in place, the shell's refusal would stop the presses of later tests before getUserMedia.
  delete (globalThis as any).tandrelDesktop;
  S.TEAM = [];
});

describe('holding the microphone', () => {
  it('records while held and sends what was heard', async () => {
    press();
    await settle();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(mic().classList.contains('recording')).toBe(true);
    release();
    // No settle is needed here: the fake recorder stops synchronously, and the placeholder changes
    // before the upload is awaited.
    expect(field().placeholder).toBe('Listening back…');
    await settle();
    const stt = box.calls.find((c) => c.path === '/voice/stt')!;
    expect(stt.headers.get('content-type')).toBe('audio/webm');
    expect((stt.body as Blob).size).toBe(MIN_TAKE_BYTES);
    expect(sent()).toEqual(['What needs my attention today?']);
    expect(field().placeholder).toBe('Ask anything');
    expect(mic().classList.contains('recording')).toBe(false);
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it('drops a tap: a take under 2000 bytes sends nothing and leaves the placeholder', async () => {
    // 1999 bytes, one short of the limit.
    takeBytes = MIN_TAKE_BYTES - 1;
    press();
    await settle();
    release();
    await settle();
    expect(box.seen()).not.toContain('POST /voice/stt');
    expect(field().placeholder).toBe('Ask anything');
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it('gives the microphone back when let go before it opened', async () => {
    press();
    // Let go without a settle, so getUserMedia is still pending; once it resolves, the button is
    // no longer held and the stream is released before a recorder is made.
    release();
    await settle();
    expect(recorders).toHaveLength(0);
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(mic().classList.contains('recording')).toBe(false);
  });

  it('sends nothing when nothing was heard', async () => {
    box.on('POST /voice/stt', { text: '   ' });
    press();
    await settle();
    release();
    await settle();
    expect(sent()).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // The first row has a detail to show; the second has a body without one, so the general words
  // are used.
  it.each([
    [json({ detail: 'Speech-to-text is off' }, 503), 'Speech-to-text is off'],
    [new Response('no', { status: 500 }), 'Voice failed'],
  ])('alerts a failed transcription and keeps the field', async (answer, words) => {
    box.on('POST /voice/stt', answer);
    field().value = 'my draft';
    press();
    await settle();
    release();
    await settle();
    expect(alerts).toEqual([words]);
    expect(field().value).toBe('my draft');
    expect(field().placeholder).toBe('Ask anything');
  });

  it('sends the words as they are when the field holds a draft, and leaves the draft', async () => {
    field().value = 'half a thought';
    press();
    await settle();
    release();
    await settle();
    expect(sent()).toEqual(['What needs my attention today?']);
    expect(field().value).toBe('half a thought');
  });

  it('calls a take off unsent when the view is left, giving the microphone back at once', async () => {
    press();
    await settle();
    stopDictation();
    // Checked before any settle, because the tracks stop inside the call itself. The take is large
    // enough to send, so only its being called off keeps it from the box.
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(mic().classList.contains('recording')).toBe(false);
    await settle();
    expect(box.seen()).not.toContain('POST /voice/stt');
  });
});

describe('when the microphone cannot be had', () => {
  it('says where the microphone works when the platform offers none', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    press();
    await settle();
    expect(alerts).toEqual([NO_MIC_HERE]);
  });

  it('alerts a refusal with its reason', async () => {
    // The alert takes the error's message, not its name.
    getUserMedia.mockRejectedValue(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    press();
    await settle();
    expect(alerts).toEqual([`${BLOCKED}Permission denied`]);
    expect(mic().classList.contains('recording')).toBe(false);
  });

  it('asks the desktop shell first and stops when the system refuses', async () => {
    (globalThis as any).tandrelDesktop = { micAccess: async () => false };
    press();
    await settle();
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(alerts).toEqual([BLOCKED + MIC_REFUSED]);
  });

  it('gives the microphone back when the recorder cannot start', async () => {
    // The stream is already open when the constructor throws, so it has to be released on this
    // path too.
    (globalThis as any).MediaRecorder = class {
      constructor() {
        throw new Error('NotSupportedError');
      }
    };
    press();
    await settle();
    expect(alerts).toEqual([`${BLOCKED}NotSupportedError`]);
    expect(tracks[0].stop).toHaveBeenCalled();
  });
});
