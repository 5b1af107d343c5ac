/*
 * Checks three parts of the voice module against fake browser objects: the choice of a device
 * voice, read-aloud with its one-shot flag, and dictation from button press to sent message.
 * Dictation runs from the fake recorder through a faked fetch to the composer's submit event,
 * where the test collects what was sent. The flag and the recording state belong to the module and
 * outlast a test, so the setup clears the flag and tests that start recording press again to
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hooks, S } from './state';
import { deviceLang, isManVoice, mic, readAloud, readOut, recording, setReadAloud, speak, sysVoice } from './voice';

// The name must match as a whole word in whatever case: `Female` contains `male`, `Alexandra`
// contains `Alex` and `Guyanese` contains `Guy`, yet none may count. `Markéta` is the subtle one:
// a plain `\b` sees a word end between `k` and `é`, because `é` is not an ASCII word character, so
// a simple pattern for `Mark` would match it.
describe('isManVoice', () => {
  it.each([
    ['Google UK English Male', true],
    ['Microsoft David - English (United States)', true],
    ['Daniel', true],
    ['Jorge (Enhanced)', true],
    ['ALEX', true],
    ['Eddy (Spanish (Mexico))', true],
    ['Google UK English Female', false],
    ['Samantha', false],
    ['Alexandra', false],
    ['Tomoko', false],
    ['Markéta', false],
    ['Guyanese voice', false],
    ['Monica', false],
  ])('%s → %s', (name, male) => expect(isManVoice(name)).toBe(male));
});

// ---- fakes for the browser's voice objects ----

type Voice = { name: string; lang: string };
/**
 * Only holds what was set on it. The fakes never call `onend` or `onerror`, so a test that awaits
 * speak() also shows that it does not wait for device speech to finish.
 */
class Utterance {
  lang = '';
  voice: Voice | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public text: string) {}
}
const spoken: Utterance[] = [];
let voices: Voice[] = [];
const synthFake = {
  // Reads the variable at the time of the call, so a test can assign a new list after the stub is
  // in place.
  getVoices: () => voices,
  cancel: vi.fn(),
  speak: (u: Utterance) => spoken.push(u),
};

class FakeRecorder extends EventTarget {
  /**
   * 5000 passes the 2000-byte floor for a take; a test lowers it to 1999 to fall just under.
   */
  static size = 5000;
  static made: FakeRecorder[] = [];
  state = 'inactive';
  /**
   * The codec suffix is there to show that the upload's content type is the recorder's own type,
   * unshortened.
   */
  mimeType = 'audio/webm;codecs=opus';
  constructor(public stream: unknown) {
    super();
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Both events fire before this returns, data first, so the take is complete when the `stop`
   * listener runs.
   */
  stop() {
    this.state = 'inactive';
    const ev = new Event('dataavailable') as Event & { data: Blob };
    ev.data = new Blob([new Uint8Array(FakeRecorder.size)]);
    this.dispatchEvent(ev);
    this.dispatchEvent(new Event('stop'));
  }
}

const track = { stop: vi.fn() };
const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
let getUserMedia: ReturnType<typeof vi.fn>;
let fetchMock: ReturnType<typeof vi.fn>;
let alerts: string[];
let played: string[];
let submitted: string[];

/**
 * Builds a handler for one exact URL that returns undefined for others, letting route() try the
 * next. It makes a new Response for each request because a body can be read only once. With `raw`
 * the text goes out unencoded, which is how `<html>` becomes a body that fails to parse as JSON.
 */
function answer(path: string, status: number, body: unknown, raw = false) {
  return (url: string) =>
    url === path ? new Response(raw ? (body as string) : JSON.stringify(body), { status }) : undefined;
}

/**
 * Replaces the earlier handlers; the first to return a response wins. When none does, it throws
 * the TypeError a real fetch gives on a network failure, so `route()` with no handlers means the
 * network is down.
 */
function route(...handlers: ((url: string, init: RequestInit) => Response | undefined)[]) {
  fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
    for (const h of handlers) {
      const r = h(url, init);
      if (r) return r;
    }
    throw new TypeError('Failed to fetch');
  });
}

/**
 * Waits for work the tests hold no promise for, such as an upload begun by the recorder's `stop`
 * event: ten microtask turns for chained promises, then one timer turn.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  document.body.innerHTML =
    '<form id="composer"><textarea id="msgInput" placeholder="Message"></textarea><button type="button" id="talkBtn">Talk</button></form>';
  submitted = [];
  // the composer sends what it holds, as the conversation's submit handler does
  document.getElementById('composer')?.addEventListener('submit', (e) => {
    e.preventDefault();
    const i = document.getElementById('msgInput') as HTMLTextAreaElement;
    // Takes the value before clearing it, so `submitted` holds what was in the box at the moment
    // of sending.
    submitted.push(i.value);
    i.value = '';
  });
  document.documentElement.lang = 'en';
  S.bot = 'sales';
  S.busy = false;
  S.BOTS = [{ id: 'sales', name: 'Sam', role: 'Sales', status: 'idle', voice: 'male' } as never];
  // Emptied in place because the constant can't be reassigned and the speech fake pushes into this
  // same array.
  spoken.length = 0;
  voices = [];
  FakeRecorder.made = [];
  FakeRecorder.size = 5000;
  track.stop.mockClear();
  alerts = [];
  played = [];
  getUserMedia = vi.fn(async () => stream);
  fetchMock = vi.fn();
  // The network is down unless a test sets a route, so a request it did not plan for fails instead
  // of getting an answer.
  route();
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  vi.stubGlobal('speechSynthesis', synthFake);
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal(
    'Audio',
    class {
      constructor(public src: string) {}
      /**
       * Drops the listeners, so a clip never reports its end and counts as still playing when the
       * next one starts.
       */
      addEventListener() {}
      pause() {}
      play() {
        played.push(this.src);
        return Promise.resolve();
      }
    },
  );
  // Assigned directly, so unstubAllGlobals does not restore these; setting them again here undoes
  // what a test put in their place.
  URL.createObjectURL = () => 'blob:tts';
  URL.revokeObjectURL = () => {};
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  hooks.send = vi.fn(async () => {});
  setReadAloud(false);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Set straight on `window` by one test; left there, it would be asked for microphone access in
  // later ones.
  delete (window as { tandrelDesktop?: unknown }).tandrelDesktop;
});

describe('sysVoice', () => {
  const en = [
    { name: 'Samantha', lang: 'en-US' },
    { name: 'Daniel', lang: 'en-GB' },
    { name: 'Jorge', lang: 'es-MX' },
    { name: 'Paulina', lang: 'es-MX' },
  ];
  // The language decides and the region does not: `es-US` accepts an `es-MX` voice, and a male
  // `en-US` agent gets the `en-GB` Daniel. An agent with no voice setting keeps the browser's
  // default.
  it.each([
    ['male', 'en-US', 'Daniel'],
    ['female', 'en-US', 'Samantha'],
    ['male', 'es-US', 'Jorge'],
    ['female', 'es-US', 'Paulina'],
    ['', 'en-US', null],
  ])('a %s agent speaking %s gets %s', (gender, lang, want) => {
    voices = en;
    (S.BOTS[0] as { voice: string }).voice = gender;
    const u = new Utterance('x');
    u.lang = lang;
    sysVoice(u as unknown as SpeechSynthesisUtterance);
    expect(u.voice?.name ?? null).toBe(want);
  });

  // The agent is male and the only English voice is not, so the voice stays null instead of
  // falling back to the wrong kind.
  it('keeps the default voice when no voice of the language fits', () => {
    voices = [{ name: 'Samantha', lang: 'en-US' }];
    const u = new Utterance('x');
    u.lang = 'en-US';
    sysVoice(u as unknown as SpeechSynthesisUtterance);
    expect(u.voice).toBeNull();
  });
});

describe('speak', () => {
  // The flag pays for one answer: the first text finds it unset, the second uses it up, the third
  // is silent again. As the first recorded request carries `Asked for.`, the unflagged text never
  // reached the server.
  it('speaks only with the flag set, once', async () => {
    route(answer('/voice/tts', 200, 'RIFF', true));
    await speak('Not asked for.');
    expect(played).toEqual([]);
    setReadAloud(true);
    await speak('Asked for.');
    await speak('The next typed answer.');
    expect(played).toEqual(['blob:tts']);
    expect(readAloud).toBe(false);
    const body = JSON.parse(fetchMock.mock.calls[0][1].body);
    expect(body).toEqual({ text: 'Asked for.', agent: 'sales' });
  });

  // An error status and a failed request must both end at the device voice, after the box has been
  // tried.
  it.each([
    ['the box has no voice', () => route(answer('/voice/tts', 503, { detail: 'no voice' }))],
    ['the request fails', () => route()],
  ])('uses the device voice when %s: marks removed, first 1200 characters, page language', async (_n, setup) => {
    setup();
    voices = [
      { name: 'Paulina', lang: 'es-MX' },
      { name: 'Juan', lang: 'es-MX' },
    ];
    document.documentElement.lang = 'es';
    setReadAloud(true);
    // 28 characters come before the 1300 letters, 1328 in all. The cut to 1200 comes first and the
    // 10 marks go afterwards, so 1190 are spoken; removing marks first would leave 1200. The box
    // is sent the 1200 with the marks still in.
    const text = `**Hola** _equipo_ # \`x\` > y ${'a'.repeat(1300)}`;
    await speak(text);
    expect(spoken).toHaveLength(1);
    const u = spoken[0];
    expect(u.text).toBe(text.slice(0, 1200).replace(/[*_#`>]/g, ''));
    expect(u.lang).toBe('es-US');
    // Paulina is listed first, but the agent's male setting picks Juan.
    expect(u.voice?.name).toBe('Juan');
    expect(JSON.parse(fetchMock.mock.calls[0][1].body).text).toHaveLength(1200);
    expect(deviceLang()).toBe('es-US');
  });

  // The flag has to be dropped even when there is nothing to read, or it would carry over to the
  // next, typed answer. The last row shows that a failed answer stays unread though part of its
  // text arrived.
  it.each([
    ['failed', '', true],
    ['ended empty', '', false],
    ['failed after some text', 'Partial', true],
  ])('a dictated question whose answer %s clears the flag: the next answer is silent', async (_n, text, failed) => {
    route(answer('/voice/tts', 200, 'RIFF', true));
    setReadAloud(true);
    hooks.onAnswerDone?.(text, failed, 'sales');
    hooks.onAnswerDone?.('A typed question answered.', false, 'sales');
    await flush();
    expect(readAloud).toBe(false);
    expect(played).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a second read-aloud stops the first and releases its audio', async () => {
    route(answer('/voice/tts', 200, 'RIFF', true));
    // Gives each clip its own URL, so the test can tell which one was released.
    let n = 0;
    const revoked: string[] = [];
    URL.createObjectURL = () => `blob:tts${++n}`;
    URL.revokeObjectURL = (u: string) => void revoked.push(u);
    // readOut plays although the setup cleared the flag; only speak depends on it.
    readOut('First answer.');
    await flush();
    readOut('Second answer.');
    await flush();
    expect(played).toEqual(['blob:tts1', 'blob:tts2']);
    // an earlier test's audio may be released here too
    expect(revoked).toContain('blob:tts1');
    // The second clip is still playing, and revoking its URL now could cut it off.
    expect(revoked).not.toContain('blob:tts2');
  });

  // No route is set, so the box's voice fails as well; with neither voice available, speak must
  // resolve quietly and not reject.
  it('stays silent on a device without speech synthesis', async () => {
    vi.stubGlobal('speechSynthesis', undefined);
    setReadAloud(true);
    await expect(speak('Hello there.')).resolves.toBeUndefined();
    expect(spoken).toEqual([]);
  });
});

describe('mic', () => {
  const talk = () => document.getElementById('talkBtn') as HTMLElement;
  const placeholder = () => (document.getElementById('msgInput') as HTMLTextAreaElement).placeholder;

  it('records on the first press, and on the second sends the transcript with the read-aloud flag', async () => {
    let seen: RequestInit | undefined;
    route((url, init) => {
      if (url !== '/voice/stt') return undefined;
      seen = init;
      // Runs while the transcript is pending. If it fails, the fake fetch rejects, nothing is
      // submitted, and the checks further down fail.
      expect(placeholder()).toBe('Listening…');
      return new Response(JSON.stringify({ text: '  what is overdue? ' }));
    });
    (document.getElementById('msgInput') as HTMLTextAreaElement).value = 'half-typed';
    await mic();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(recording()).toBe(true);
    expect(talk().classList.contains('recording')).toBe(true);
    await mic();
    await flush();
    expect(recording()).toBe(false);
    expect(talk().classList.contains('recording')).toBe(false);
    expect(track.stop).toHaveBeenCalled();
    expect((seen?.headers as Record<string, string> | undefined)?.['content-type']).toBe('audio/webm;codecs=opus');
    // the transcript takes the composer's place and is sent as if typed
    expect(submitted).toEqual(['what is overdue?']);
    // Stays set after sending, because it is the coming answer that should be read aloud.
    expect(readAloud).toBe(true);
    expect(placeholder()).toBe('Message');
    expect(alerts).toEqual([]);
  });

  it('ignores a second press while the microphone is still opening', async () => {
    let grant: (s: unknown) => void = () => {};
    getUserMedia.mockImplementation(() => new Promise((r) => (grant = r)));
    const first = mic();
    // Returns even though the request is never granted up to here, since the second press is
    // dropped and does not wait.
    await mic();
    grant(stream);
    await first;
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(FakeRecorder.made).toHaveLength(1);
    expect(recording()).toBe(true);
    // Ends the recording, so the next test's first press starts one and does not stop this one.
    await mic();
    await flush();
  });

  // 1999 bytes is one under the limit. The microphone must be released even though nothing is
  // uploaded.
  it('drops a take under 2000 bytes without a word', async () => {
    FakeRecorder.size = 1999;
    await mic();
    await mic();
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(submitted).toEqual([]);
    expect(alerts).toEqual([]);
    expect(track.stop).toHaveBeenCalled();
  });

  // A 200 without usable text is silent, like a take with no speech. A failure shows the `detail`
  // from the box if there is one, and this 404 with an unreadable body gives the set-up message.
  // The last handler matches nothing, so route() throws and the case becomes a network failure.
  it.each([
    ['an empty transcript', answer('/voice/stt', 200, { text: '' }), []],
    ['a body that is not JSON', answer('/voice/stt', 200, '<html>', true), []],
    ['a failure with the box message', answer('/voice/stt', 500, { detail: 'No speech model' }), ['No speech model']],
    ['a failure without one', answer('/voice/stt', 404, '<html>', true), ['Voice is not set up on this server']],
    ['a network failure', () => undefined, ['The box did not answer']],
  ])('%s sends nothing and restores the placeholder', async (_n, handler, wantAlerts) => {
    route(handler);
    await mic();
    await mic();
    await flush();
    expect(submitted).toEqual([]);
    expect(alerts).toEqual(wantAlerts);
    expect(placeholder()).toBe('Message');
    expect(readAloud).toBe(false);
  });

  it.each([
    [
      'the system refuses it',
      new DOMException('Permission denied', 'NotAllowedError'),
      'Microphone blocked: Permission denied',
    ],
    [
      'there is none',
      new DOMException('Requested device not found', 'NotFoundError'),
      'Microphone blocked: Requested device not found',
    ],
  ])('alerts when %s and leaves the composer as it was', async (_n, err, msg) => {
    getUserMedia.mockRejectedValue(err);
    await mic();
    expect(alerts).toEqual([msg]);
    expect(recording()).toBe(false);
    expect(talk().classList.contains('recording')).toBe(false);
  });

  it('asks the desktop shell first, and stops when the system refused the microphone', async () => {
    const micAccess = vi.fn(async () => false);
    (window as { tandrelDesktop?: unknown }).tandrelDesktop = { micAccess };
    await mic();
    expect(micAccess).toHaveBeenCalled();
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(alerts).toEqual([
      'Microphone blocked: Tandrel needs the microphone: System Settings, Privacy & Security, Microphone',
    ]);
    // The shell is asked again on each press, so access granted after a refusal works without a
    // reload.
    micAccess.mockResolvedValue(true);
    await mic();
    expect(recording()).toBe(true);
    await mic();
    await flush();
  });

  it('keeps a transcript in the composer instead of sending while another answer streams', async () => {
    route(answer('/voice/stt', 200, { text: 'later please' }));
    await mic();
    // Set between the presses: recording began while nothing was streaming, so the check has to
    // happen when the transcript is ready. The flag stays off, or the answer now streaming would
    // be read aloud in its place.
    S.busy = true;
    await mic();
    await flush();
    expect(submitted).toEqual([]);
    expect((document.getElementById('msgInput') as HTMLTextAreaElement).value).toBe('later please');
    expect(readAloud).toBe(false);
  });
});
