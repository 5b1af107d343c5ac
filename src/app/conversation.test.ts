/*
 * Drives the message column through a real page skeleton: it opens stored threads, sends messages
 * and checks what the column, the shared state and the requests then hold. The network is a fake
 * box that answers by method and path and gives out streams the tests feed by hand. Display frames
 * wait in a list until a test runs them, so a redraw happens at a chosen moment. The usual order
 * is to register an answer or stream, start loadThread or send, settle so the request goes out,
 * push events, end the stream, await the result and read the column. S, hooks and io are shared by
 * the tests, so whatever one changes there has to be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../box/records';
import { STREAM_BROKEN, STREAM_UNREADABLE } from '../box/stream';
import { mdApp } from '../ui/md';
import { scheduler } from '../ui/stream-view';
import { io } from './api';
import {
  bindConversation,
  drawEmpty,
  loadThread,
  MEMBER_START,
  START,
  send,
  stepLabel,
  stripPrefixes,
  suggestions,
  sysLabel,
} from './conversation';
import { shell } from './shell';
import { hooks, S, threadMatches } from './state';
import { type FakeBox, fakeBox, json, settle } from './test-box';

/**
 * The default is an owner, whose requests go to the /chat paths; a test passes role 'member' to
 * reach the /me paths. The cast lets it leave out fields of Identity that do not matter here.
 */
const me = (over: Partial<Identity> = {}): Identity =>
  ({ role: 'owner', name: 'Dana', company: 'Acme', level: 'owner', can_approve: true, ...over }) as Identity;

let box: FakeBox;
let frames: Array<() => void>;
/**
 * The list is swapped before its callbacks run, so a callback that asks for another frame lands in
 * the next round. Looping over the live list would finish a long drawing in one round, and tests
 * could not see the partial states.
 */
const runFrames = () => {
  const due = frames;
  frames = [];
  for (const f of due) f();
};
const msgs = () => document.getElementById('msgs') as HTMLElement;
const input = () => document.getElementById('msgInput') as HTMLTextAreaElement;
/**
 * The newest agent entry's reply. The cast hides undefined, so call it once an agent entry has
 * been drawn.
 */
const lastReply = () => [...msgs().querySelectorAll('.msg.agent .reply')].at(-1) as HTMLElement;
/**
 * The empty array stands in when no agent entry exists, so callers can spread the result either
 * way.
 */
const chips = () => [...msgs().querySelectorAll('.msg.agent')].at(-1)?.querySelectorAll('.chip') ?? [];

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  S.ME = me();
  S.BOTS = [{ id: 'caio', name: 'Chief AI Officer', role: 'Runs the team', status: 'idle' } as any];
  S.bot = 'caio';
  S.thread = 'chat:caio:t1';
  // Some tests end with a stream still open, which leaves this true; send would then return '' at
  // once in the next test.
  S.busy = false;
  S.homeOn = false;
  S.panel = '';
  frames = [];
  // Queues the callback instead of waiting for the browser; push returns the new length, which
  // serves as the handle.
  scheduler.request = (cb) => frames.push(cb);
  // Cancelling does nothing, so a callback the view no longer wants still runs in runFrames and
  // has to leave a finished reply unchanged.
  scheduler.cancel = () => {};
  box = fakeBox();
  // send redraws the thread list after an answer, so both the owner's and the member's list need
  // an answer in every test.
  box.on('GET /chat/threads', []);
  box.on('GET /me/threads', []);
  hooks.refreshApprovals = vi.fn();
  shell();
  // Has to follow shell(): it looks up the message column once, and without that element it
  // attaches no click handler.
  bindConversation();
});

afterEach(() => {
  // Hooks outlive a test. A callOn left behind, for instance, would make the next send report
  // voice as true.
  hooks.refreshApprovals = undefined;
  hooks.callOn = undefined;
  hooks.onStreamEvent = undefined;
  hooks.onAnswerDone = undefined;
});

describe('what is shown for stored text', () => {
  // Each expression is tried once, anchored at the start, in the order helping, owner wrote, voice
  // call. For '(You are helping x) (Voice call: y) q' the first leaves '(Voice call: y) q', the
  // second finds nothing and the third leaves 'q'.
  it.each([
    ['(Voice call: keep it short) How is cash?', 'How is cash?'],
    ['(You are helping Ana in sales)  (The owner wrote in Slack) hi', 'hi'],
    ['(You are helping x) (Voice call: y) q', 'q'],
    // Out of order: the owner prefix is not at the start once the voice one stays.
    ['(Voice call: y) (You are helping x) q', '(You are helping x) q'],
    ['plain (Voice call: not at start)', 'plain (Voice call: not at start)'],
  ])('strips %j', (stored, shown) => {
    expect(stripPrefixes(stored)).toBe(shown);
  });

  // The null rows mark the edges of the patterns: 'Check-in review' lacks the full stop after
  // Check-in, the empty quotes hold no name where at least one character is needed, and a phrase
  // in mid-sentence misses the start anchor.
  it.each([
    ['Daily check-in for Ana: review', 'Daily check-in'],
    ['Check-in. Review the open tasks', 'Check-in'],
    ["Routine 'Monday plan' ran", 'Routine: Monday plan'],
    ['(The owner is hiring a designer)', 'Hiring an agent'],
    ['(Tandrel check: disks)', 'Tandrel check'],
    ['Check-in review', null],
    ["Routine '' x", null],
    ['Please do the Daily check-in for me', null],
  ])('labels %j', (text, label) => {
    expect(sysLabel(text)).toBe(label);
  });

  // A listed id may carry extra parts in front, but the current id has to follow a colon:
  // 'u1:sales:xabc' ends in 'abc' and still does not match. An empty current id matches nothing,
  // not even as a suffix.
  it.each([
    ['abc', 'abc', true],
    ['u1:sales:abc', 'abc', true],
    ['u1:sales:xabc', 'abc', false],
    ['abc', '', false],
  ])('thread %j matches %j: %s', (listed, current, yes) => {
    expect(threadMatches(listed, current)).toBe(yes);
  });

  it('labels tools, with a fallback for unknown and inherited names', () => {
    expect(stepLabel('search_memory')).toBe('Searched company memory');
    expect(stepLabel('call_plugin_api')).toBe('Used a connected app');
    expect(stepLabel('teleport')).toBe('Worked on it');
    // Every object inherits toString, so a plain lookup in STEP would return a function; the
    // own-property check sends it to the fallback.
    expect(stepLabel('toString')).toBe('Worked on it');
  });

  it('suggests by who is asking and which agent is current', () => {
    expect(suggestions('sales')).toEqual(START.sales);
    // An agent without its own list in START gets the one for caio.
    expect(suggestions('hired-one')).toEqual(START.caio);
    // For a member without personal_tandrel the agent makes no difference; with it, the member
    // gets the same lists as an owner.
    S.ME = me({ role: 'member', personal_tandrel: false });
    expect(suggestions('sales')).toEqual(MEMBER_START);
    S.ME = me({ role: 'member', personal_tandrel: true });
    expect(suggestions('finance')).toEqual(START.finance);
  });
});

describe('loadThread', () => {
  it('shows user and assistant rows only, escaped, with notes for the system', async () => {
    box.on('GET /chat/history', [
      { role: 'user', text: '(Voice call: x) <b>hi</b>\nsecond line' },
      { role: 'tool', text: 'secret' },
      { role: 'assistant', text: '**ok** <script>x</script>' },
      { role: 'user', text: "Routine 'Weekly' started" },
      { role: 'assistant' },
    ]);
    await loadThread();
    // The colons of the thread id are percent-encoded, so 'chat:caio:t1' travels as one query
    // value.
    expect(box.seen()).toContain('GET /chat/history?thread=chat%3Acaio%3At1');
    const bubble = msgs().querySelector('.bubble') as HTMLElement;
    // Finding the tags in textContent shows they were inserted as text, not as elements; the voice
    // prefix is gone and the line break is kept.
    expect(bubble.textContent).toBe('<b>hi</b>\nsecond line');
    expect(msgs().querySelector('.reply strong')?.textContent).toBe('ok');
    expect(msgs().querySelector('script')).toBeNull();
    expect(msgs().textContent).not.toContain('secret');
    expect(msgs().querySelector('.sys-note')?.textContent).toBe('Routine: Weekly');
    // The two are the formatted reply and the row without text, which is drawn as an empty reply.
    // The routine row becomes a system note and does not count as an agent entry.
    expect(msgs().querySelectorAll('.msg.agent')).toHaveLength(2);
  });

  it('asks the member history with the agent, and shows the empty state on failure', async () => {
    S.ME = me({ role: 'member' });
    S.thread = 'a b/c';
    // The 500 makes the request throw; loadThread catches that, carries on with no rows and, with
    // no live entries for this thread either, draws the empty state.
    box.on('GET /me/history', { detail: 'boom' }, 500);
    await loadThread();
    expect(box.seen()).toContain('GET /me/history?agent=caio&thread=a%20b%2Fc');
    expect(msgs().querySelector('.empty-h')?.textContent).toBe('What should Chief AI Officer work on?');
    expect([...msgs().querySelectorAll('.sug')].map((b) => b.textContent)).toEqual(MEMBER_START);
  });

  it('names an agent by its id when its record lacks a name or role', async () => {
    // The name is missing and the role is a number: the id takes the place of the name, and a role
    // that is not a string is shown as empty.
    S.BOTS = [{ id: 'legal', status: 'idle', role: 7 } as any];
    S.bot = 'legal';
    box.on('GET /chat/history', [{ role: 'assistant', text: 'hi' }]);
    await loadThread();
    expect(msgs().querySelector('.msg.agent .av')?.textContent).toBe('L');
    drawEmpty();
    expect(msgs().querySelector('.empty-h')?.textContent).toBe('What should legal work on?');
    expect(msgs().querySelector('.empty-role')?.textContent).toBe('');
  });
});

describe('a long history', () => {
  // Even rows are the member's and odd ones the agent's, so both kinds of drawing occur in every
  // slice.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `message ${i} **${i}**` }));

  it('draws the newest slice in one go and the older ones when asked, in order, each once', async () => {
    box.on('GET /chat/history', rows(5000));
    await loadThread();
    const shown = () => [...msgs().querySelectorAll('.msg')];
    expect(shown().length).toBeLessThan(5000);
    expect(shown().at(-1)?.querySelector('.reply')?.textContent).toBe('message 4999 4999');
    const more = () => msgs().querySelector<HTMLButtonElement>('[data-action="earlier"]');
    expect(more()?.textContent).toBe('Show earlier messages');
    // A slice stops at 200 rows or 60000 characters. These rows have about 21 characters, so the
    // row limit decides: 5000 rows make 25 slices, one drawn on opening and 24 to follow. The
    // bound of 100 ends the loop if the control never goes away.
    for (let i = 0; i < 100 && more(); i++) more()?.click();
    expect(more()).toBeNull();
    const texts = shown().map((m) => m.querySelector('.bubble, .reply')?.textContent);
    // Checks order and completeness at once. The member's text keeps its asterisks, while the
    // agent's is rendered, so row 1 reads 'message 1 1'.
    expect(texts).toEqual(rows(5000).map((r, i) => (r.role === 'user' ? r.text : `message ${i} ${i}`)));
  });

  it('draws a very long stored reply over a few frames, exactly', async () => {
    // 45 characters times 4000 is 180000, above the 100000 at which a stored reply goes to the
    // streaming renderer.
    const long = 'A paragraph of the stored answer, **long**.\n\n'.repeat(4000);
    box.on('GET /chat/history', [
      { role: 'user', text: 'q' },
      { role: 'assistant', text: long },
    ]);
    // A slice takes at least its newest row, even one that passes 60000 characters by itself. The
    // long reply is therefore drawn, and the question before it waits behind the control for
    // earlier messages.
    await loadThread();
    for (let i = 0; i < 60 && frames.length; i++) runFrames();
    const reply = lastReply().cloneNode(true) as HTMLElement;
    // The renderer groups its blocks in wrapper elements. They are unwrapped, on a clone so the
    // page stays as drawn, to compare with the same text rendered in one go.
    for (const c of reply.querySelectorAll('.rchunk')) c.replaceWith(...c.childNodes);
    const whole = document.createElement('div');
    // Going through innerHTML puts the expected markup through the same parsing and serializing as
    // the drawn reply.
    whole.innerHTML = mdApp(long);
    expect(reply.innerHTML).toBe(whole.innerHTML);
  });

  it('copies and reads aloud from the record, whatever the drawing holds', async () => {
    const { messageText } = await import('./extras');
    box.on('GET /chat/history', [
      { role: 'user', text: '(Voice call: short) How is cash?' },
      { role: 'assistant', text: 'Para one.\n\n- **item**\n\nPara ten.' },
    ]);
    await loadThread();
    const [q, a] = [...msgs().querySelectorAll<HTMLElement>('.msg')];
    // The drawing of blocks scrolled out of view is not to be trusted.
    a.querySelector('p')?.remove();
    expect(messageText(q)).toBe('How is cash?');
    // The Markdown source comes back whole, although a paragraph has just been removed from the
    // drawing.
    expect(messageText(a)).toBe('Para one.\n\n- **item**\n\nPara ten.');
    const s = box.stream('POST /chat/stream');
    const result = send('q');
    await settle();
    s.push({ type: 'token', text: 'Half **way' });
    await settle();
    // No frame has run yet. A streaming entry's text is read from the reply collected so far, not
    // from what is on screen.
    expect(messageText(msgs().lastElementChild as HTMLElement)).toBe('Half **way');
    s.push({ type: 'done', reply: 'Whole *answer*' });
    s.end();
    await result;
    // A non-empty reply in the done event replaces the text collected from tokens, for the record
    // as well as for the drawing.
    expect(messageText(msgs().lastElementChild as HTMLElement)).toBe('Whole *answer*');
  });
});

describe('send', () => {
  it('streams an answer: chips, coalesced redraws, the built text kept by an empty done', async () => {
    const s = box.stream('POST /chat/stream');
    input().value = '  How is cash?  ';
    const result = send();
    // send has already cleared the composer, set the busy flag and added both entries before its
    // first wait; settling lets the request go out.
    await settle();
    expect(input().value).toBe('');
    expect(S.busy).toBe(true);
    expect(S.BOTS[0].status).toBe('thinking');
    expect(document.querySelector('#botList .av-ring')).not.toBeNull();
    expect(box.calls.at(-1)).toMatchObject({
      method: 'POST',
      path: '/chat/stream',
      body: { agent: 'caio', message: 'How is cash?', thread: 'chat:caio:t1', voice: false },
    });
    expect(lastReply().querySelector('.cursor')).not.toBeNull();
    // Screen readers wait for the whole answer instead of hearing every redraw.
    expect(msgs().getAttribute('aria-busy')).toBe('true');

    // Two frames in one chunk, then one split mid-JSON.
    s.push({ type: 'tool', name: 'search_memory' }, { type: 'tool', name: 'mystery' });
    s.raw('data: {"type":"token","te');
    s.raw('xt":"**Cash** "}\n\ndata: {"type":"token","text":"is fine"}\n\n');
    // An unknown event type matches no case, so its text must not reach the reply.
    s.push({ type: 'surprise', text: 'ignored' });
    await settle();
    expect([...chips()].map((c) => c.textContent)).toEqual(['Searched company memory', 'Worked on it']);
    // Nothing drawn until the display frame, and only one frame asked for.
    expect(lastReply().textContent).toBe('');
    expect(frames).toHaveLength(1);
    runFrames();
    expect(lastReply().innerHTML).toBe(
      '<p><strong>Cash</strong> is fine</p><span class="cursor" aria-hidden="true"></span>',
    );

    s.push({ type: 'done', reply: '' });
    s.end();
    // The returned value is the Markdown source joined from the tokens, because an empty reply in
    // done does not overwrite it.
    expect(await result).toBe('**Cash** is fine');
    expect(lastReply().innerHTML).toBe('<p><strong>Cash</strong> is fine</p>');
    expect(S.busy).toBe(false);
    expect(msgs().hasAttribute('aria-busy')).toBe(false);
    expect(S.BOTS[0].status).toBe('idle');
    expect(hooks.refreshApprovals).toHaveBeenCalled();
    expect(box.seen().filter((p) => p.startsWith('GET /chat/threads'))).toHaveLength(1);
  });

  it('a message sent while the history loads stays below the history when it arrives', async () => {
    let answerHistory!: (r: Response) => void;
    // The resolver is assigned when the request is made, so answerHistory can be called only after
    // the settle below.
    box.on('GET /chat/history', () => new Promise<Response>((ok) => (answerHistory = ok)));
    const loading = loadThread();
    const s = box.stream('POST /chat/stream');
    // loadThread noted the send counter before this message raised it. The higher number tells it
    // that the history cannot be relied on to list the message, so both entries go back below the
    // rows.
    const result = send('Are we on time?');
    await settle();
    answerHistory(
      json([
        { at: 1, role: 'user', text: 'Earlier question' },
        { at: 2, role: 'assistant', text: 'Earlier answer' },
      ]),
    );
    await loading;
    s.push({ type: 'token', text: 'Mostly ' }, { type: 'done', reply: 'Mostly yes' });
    s.end();
    await result;
    const texts = [...msgs().children].map((n) => n.querySelector('.bubble, .reply')?.textContent?.trim());
    expect(texts).toEqual(['Earlier question', 'Earlier answer', 'Are we on time?', 'Mostly yes']);
  });

  it('shows each message once when the member leaves a streaming thread, comes back, and reloads it', async () => {
    const texts = () => [...msgs().children].map((n) => n.querySelector('.bubble, .reply')?.textContent?.trim());
    const s = box.stream('POST /chat/stream');
    const result = send('Are we on time?');
    await settle();
    S.thread = 'chat:caio:t2';
    box.on('GET /chat/history', [{ role: 'user', text: 'other thread' }]);
    await loadThread();
    expect(texts()).toEqual(['other thread']);
    // Back mid-answer: the box already lists the question, the answer is still on its way.
    S.thread = 'chat:caio:t1';
    // The last row is the question being answered, so loadThread puts back just the answer's
    // entry. Adding both would show the question twice.
    box.on('GET /chat/history', [
      { role: 'user', text: 'Earlier' },
      { role: 'user', text: 'Are we on time?' },
    ]);
    await loadThread();
    // The entry was out of the page for a while; being put back wakes its view, so this token is
    // drawn into the same element.
    s.push({ type: 'token', text: 'Mostly' });
    await settle();
    runFrames();
    expect(texts()).toEqual(['Earlier', 'Are we on time?', 'Mostly']);
    s.push({ type: 'done', reply: 'Mostly yes' });
    s.end();
    await result;
    // The answer is finished and was sent before this load, so nothing live is added and the rows
    // alone make up the column.
    box.on('GET /chat/history', [
      { role: 'user', text: 'Earlier' },
      { role: 'user', text: 'Are we on time?' },
      { role: 'assistant', text: 'Mostly yes' },
    ]);
    await loadThread();
    expect(texts()).toEqual(['Earlier', 'Are we on time?', 'Mostly yes']);
  });

  it('spreads a burst of text over a few frames and catches up with all of it', async () => {
    const s = box.stream('POST /chat/stream');
    const result = send('q');
    await settle();
    const burst = 'word '.repeat(3000);
    s.push({ type: 'token', text: burst });
    await settle();
    runFrames();
    const first = lastReply().textContent?.length ?? 0;
    expect(first).toBeGreaterThan(0);
    // The burst is 15000 characters and rendering drops its last space, so a full drawing would
    // have 14999. Anything below that means the first frame drew a part.
    expect(first).toBeLessThan(burst.length - 1);
    let rounds = 0;
    while (frames.length && rounds++ < 20) runFrames();
    expect(lastReply().innerHTML).toBe(`${mdApp(burst)}<span class="cursor" aria-hidden="true"></span>`);
    s.push({ type: 'done', reply: '' });
    s.end();
    await result;
    expect(lastReply().innerHTML).toBe(mdApp(burst));
  });

  it('draws the exact final text at done, even with a frame still pending', async () => {
    const s = box.stream('POST /chat/stream');
    const result = send('q');
    await settle();
    s.push({ type: 'token', text: 'draft' }, { type: 'done', reply: 'Final *answer*' });
    s.end();
    await result;
    expect(lastReply().innerHTML).toBe('<p>Final <em>answer</em></p>');
    // Runs a frame that was asked for by the token; it must not bring 'draft' back over the final
    // text.
    runFrames();
    expect(lastReply().innerHTML).toBe('<p>Final <em>answer</em></p>');
  });

  // Each row breaks the stream in its own way once the request is out. The half answer sends no
  // done event, so the end() that follows is what makes it count as broken. The angle brackets in
  // the error message have to appear as plain text.
  it.each([
    [
      'an error event',
      (s: ReturnType<FakeBox['stream']>) =>
        s.push({ type: 'token', text: 'half' }, { type: 'error', message: 'Model <offline>' }),
      'Model <offline>',
    ],
    ['a frame that is not JSON', (s: ReturnType<FakeBox['stream']>) => s.raw('data: {oops\n\n'), STREAM_UNREADABLE],
    [
      'a stream that stops without its end',
      (s: ReturnType<FakeBox['stream']>) => s.push({ type: 'token', text: 'half an answer' }),
      STREAM_BROKEN,
    ],
    [
      'a connection cut mid-frame',
      (s: ReturnType<FakeBox['stream']>) => {
        s.raw('data: {"type":"tok');
        s.fail();
      },
      STREAM_BROKEN,
    ],
  ])('shows %s in place, in the error colour, and frees the composer', async (_n, act, message) => {
    const s = box.stream('POST /chat/stream');
    const result = send('hello');
    await settle();
    act(s);
    try {
      s.end();
    } catch {
      // already failed
    }
    await result;
    const err = lastReply().querySelector('p.err');
    expect(err?.textContent).toBe(message);
    expect(lastReply().querySelector('.cursor')).toBeNull();
    expect(msgs().querySelector('.bubble')?.textContent).toBe('hello');
    // The composer is freed after the view has settled, which a failed reply has to reach just as
    // a finished one does.
    expect(S.busy).toBe(false);
  });

  it('ends a stream that goes silent as a broken connection, frees the composer and offers Ask again', async () => {
    vi.useFakeTimers();
    try {
      const s = box.stream('POST /chat/stream');
      const result = send('Are we on time?');
      // Stands in for settle while the clock is faked: it lets pending promise work run without
      // moving the time.
      await vi.advanceTimersByTimeAsync(0);
      s.push({ type: 'token', text: 'We are' });
      // The silence limit lies between the two advances: after 119 seconds the answer is still
      // awaited, after 120.5 the stream is given up.
      await vi.advanceTimersByTimeAsync(119000);
      expect(S.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(1500);
      // The text received before the break is still returned, although the entry now shows the
      // error.
      expect(await result).toBe('We are');
      expect(S.busy).toBe(false);
      expect(lastReply().querySelector('p.err')?.textContent).toBe(STREAM_BROKEN);
      const again = lastReply().querySelector<HTMLButtonElement>('[data-action="ask-again"]');
      expect(again?.textContent).toBe('Ask again');
      // Has to be registered before the click, which sends the question at once.
      const s2 = box.stream('POST /chat/stream');
      again?.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(box.calls.filter((c) => c.method === 'POST').at(-1)?.body.message).toBe('Are we on time?');
      s2.push({ type: 'done', reply: 'Yes' });
      s2.end();
      await vi.advanceTimersByTimeAsync(0);
      expect(lastReply().textContent).toBe('Yes');
    } finally {
      // Runs even when a check fails; otherwise later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  // These fail before any event arrives. A failed connection gets its own message, and an error
  // status shows the detail of a JSON body or else the general text. The page with status 200
  // passes the status check but brings no done or error event, so it counts as a broken stream.
  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 'The box did not answer'],
    [
      'the network offline',
      () => Promise.reject(new TypeError('NetworkError when attempting to fetch resource.')),
      'The box did not answer',
    ],
    ['a refusal with detail', () => new Response('{"detail":"Agent is off"}', { status: 503 }), 'Agent is off'],
    ['a refusal without detail', () => new Response('nope', { status: 500 }), 'Something went wrong'],
    [
      'a 502 page of a proxy',
      () => new Response('<html><h1>502 Bad Gateway</h1></html>', { status: 502 }),
      'Something went wrong',
    ],
    ['an empty 504', () => new Response(null, { status: 504 }), 'Something went wrong'],
    ['an HTML page with status 200', () => new Response('<html>Wi-Fi sign-in</html>', { status: 200 }), STREAM_BROKEN],
  ])('shows %s as the reply', async (_n, answer, message) => {
    box.on('POST /chat/stream', answer);
    await send('hello');
    expect(lastReply().querySelector('p.err')?.textContent).toBe(message);
    expect(S.busy).toBe(false);
  });

  it('brings the gate back on 401 without showing an error', async () => {
    const signIn = vi.fn();
    io.signIn = signIn;
    box.on('POST /chat/stream', () => new Response('{}', { status: 401 }));
    // On 401 send stores the message for the composer, calls signIn and returns '' before the
    // lists are refreshed.
    expect(await send('hello')).toBe('');
    expect(signIn).toHaveBeenCalledOnce();
    expect(msgs().querySelector('p.err')).toBeNull();
    // The shared cleanup does not cover io, so the spy is replaced here.
    io.signIn = () => {};
  });

  it('does nothing while an answer streams: Enter, suggestions and spoken text', async () => {
    const s = box.stream('POST /chat/stream');
    const first = send('one');
    await settle();
    input().value = 'two';
    // The key reaches send, which returns on the busy flag before it clears the composer; that is
    // why 'two' is still there below.
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await send('three')).toBe('');
    await settle();
    expect(input().value).toBe('two');
    expect(box.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    s.push({ type: 'done', reply: 'ok' });
    s.end();
    await first;
    // Shift+Enter is a new line, Enter sends.
    box.stream('POST /chat/stream');
    // The event must be cancelable: otherwise defaultPrevented would stay false whatever the
    // handler did, and the check would prove nothing.
    const shift = new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true, cancelable: true });
    input().dispatchEvent(shift);
    expect(shift.defaultPrevented).toBe(false);
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    // Sends the text that has stayed in the composer since the refused attempt.
    expect(box.calls.filter((c) => c.method === 'POST').at(-1)?.body.message).toBe('two');
  });

  it('keeps streaming into its own entry when the member switches thread', async () => {
    const s = box.stream('POST /chat/stream');
    const result = send('first question');
    await settle();
    box.on('GET /chat/history', [{ role: 'user', text: 'older thread' }]);
    S.thread = 'chat:caio:t2';
    await loadThread();
    // The member scrolls up in the thread they moved to; the earlier answer must not pull it down.
    const chat = document.getElementById('chat') as HTMLElement;
    // Gives the column a height to scroll to: a stray jump to the end would set scrollTop to 900
    // instead of leaving it at 40.
    Object.defineProperty(chat, 'scrollHeight', { value: 900, configurable: true });
    chat.scrollTop = 40;
    s.push({ type: 'token', text: 'late words' }, { type: 'tool', name: 'browse' }, { type: 'done', reply: '' });
    s.end();
    // The answer is collected in full even though its entry is no longer in the page.
    expect(await result).toBe('late words');
    runFrames();
    expect(msgs().textContent).toContain('older thread');
    expect(msgs().textContent).not.toContain('late words');
    expect(S.thread).toBe('chat:caio:t2');
    expect(chat.scrollTop).toBe(40);
  });

  it('gives a new conversation a thread id, a member request, and hands the answer to a running call', async () => {
    S.ME = me({ role: 'member' });
    S.thread = '';
    // Read when send starts, which sets voice in the request, and again at each event, so events
    // stop going to a call that has ended.
    hooks.callOn = () => true;
    const seen: string[] = [];
    hooks.onStreamEvent = (ev) => seen.push(ev.type);
    hooks.onAnswerDone = vi.fn();
    const s = box.stream('POST /me/chat');
    input().value = 'keep me';
    const result = send('spoken words');
    await settle();
    // Text passed as an argument is sent without touching what the member has typed.
    expect(input().value).toBe('keep me');
    const body = box.calls.at(-1)?.body;
    expect(body.voice).toBe(true);
    // With no thread open, send makes an id first; a member's is up to eight lowercase letters and
    // digits.
    expect(body.thread).toMatch(/^[0-9a-z]{1,8}$/);
    s.push({ type: 'tool', name: 'browse' }, { type: 'done', reply: 'Hi' });
    s.end();
    await result;
    expect(seen).toEqual(['tool', 'done']);
    // The arguments are the final reply, whether it failed, and the agent that was asked.
    expect(hooks.onAnswerDone).toHaveBeenCalledWith('Hi', false, 'caio');
  });

  it('renders a long reply with markup safely', async () => {
    const s = box.stream('POST /chat/stream');
    const result = send('long');
    await settle();
    const chunk = '<img src=x onerror=alert(1)> **b** ';
    // The chunk has 35 characters, so 2858 copies give 100030, each with one bold word and one
    // image tag that has to stay text.
    const text = chunk.repeat(Math.ceil(100000 / chunk.length));
    s.push({ type: 'token', text }, { type: 'done', reply: '' });
    s.end();
    // A remainder this large is drawn over a few frames; the composer waits for the whole of it.
    let done = false;
    // Awaiting the result directly would never end: send waits for the drawing, and the drawing
    // advances only through runFrames in the loop below.
    void result.then(() => (done = true));
    for (let i = 0; i < 50 && !done; i++) {
      await settle();
      runFrames();
    }
    expect(done).toBe(true);
    expect(lastReply().innerHTML).toBe(mdApp(text));
    expect(lastReply().querySelector('img')).toBeNull();
    expect(lastReply().querySelectorAll('strong').length).toBeGreaterThan(1000);
  });
});

describe('in Spanish', () => {
  afterEach(() => {
    // The translator is a global of the page; left in place, it would translate the texts of later
    // tests.
    window.tandrelT = undefined;
  });

  it('a suggestion asks in the words its button shows', async () => {
    window.tandrelT = (t: string) => (t === 'Summarize this week for me' ? 'Resúmeme esta semana' : t);
    S.thread = '';
    drawEmpty();
    box.stream('POST /chat/stream');
    // The button is found by data-text, which keeps the English original; the click handler
    // translates it on the way to the composer.
    [...msgs().querySelectorAll<HTMLElement>('.sug')]
      .find((b) => b.dataset.text === 'Summarize this week for me')
      ?.click();
    await settle();
    expect(box.calls.filter((c) => c.method === 'POST').at(-1)?.body.message).toBe('Resúmeme esta semana');
  });

  it('stands in the reply in the page language, since the translator leaves replies alone', async () => {
    const es = new Map([
      [STREAM_BROKEN, 'Se cortó la conexión con el servidor'],
      ['Ask again', 'Preguntar de nuevo'],
    ]);
    // Words without an entry come back unchanged.
    window.tandrelT = (t: string) => es.get(t) ?? t;
    const s = box.stream('POST /chat/stream');
    const result = send('Are we on time?');
    await settle();
    s.push({ type: 'token', text: 'We are' });
    // Ending without a done event is what produces the broken-connection message.
    s.end();
    await settle();
    runFrames();
    await result;
    expect(lastReply().querySelector('p.err')?.textContent).toBe('Se cortó la conexión con el servidor');
    const again = lastReply().querySelector<HTMLButtonElement>('[data-action="ask-again"]');
    // The button shows Spanish; what it asks again is the member's own question.
    expect([again?.textContent, again?.dataset.text]).toEqual(['Preguntar de nuevo', 'Are we on time?']);
  });
});
