/*
 * Exercises the chat view from the outside: the tests type, click and change the drop-down, then
 * read the resulting DOM and the requests a fake box recorded. Answers are pushed event by event
 * through a stream that the test holds, so partial states can be checked as well as finished ones.
 * Drawing frames are queued rather than run, which means streamed text appears only after
 * runFrames(). A typical test opens a conversation, registers the answer before sending, sends,
 * awaits settle(), runs the frames and then checks the bubble. The chat keeps its state in module
 * variables, so beforeEach resets them along with the page, the storage and the team.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STREAM_BROKEN, STREAM_UNREADABLE } from '../../box/stream';
import { DICTIONARY } from '../../i18n/dictionary/index';
import { makeRule } from '../../i18n/text';
import { io } from '../api';
import { S } from '../state';
import { HISTORY_SHOWN, loadChat, resetChatForTests, send, statsLine, streaming } from './chat';
import { draftFor, resetDraftsForTests } from './drafts';
import { scheduler } from './reply-view';
import { resetSpeakForTests, SPEAK_KEY } from './speak';
import { fakeBox, json, settle } from './test-box';

let box: ReturnType<typeof fakeBox>;
/**
 * Callbacks the reply view asked to run on the next frame, waiting for runFrames().
 */
let frames: Array<() => void>;
/**
 * Runs one frame's worth of callbacks. The queue is swapped out first, so a callback that asks for
 * another frame lands in the new array and waits for the next call instead of prolonging this
 * loop.
 */
const runFrames = () => {
  const due = frames;
  frames = [];
  for (const f of due) f();
};
const $ = (id: string) => document.getElementById(id)!;
const field = () => $('chatInput') as HTMLTextAreaElement;
/**
 * Agent bubbles currently in the conversation, in page order; bubbles detached by a change of
 * agent are not found.
 */
const replies = () => [...$('chatMsgs').querySelectorAll<HTMLElement>('.msg.agent')];
const last = () => replies().at(-1)!;
const body = (m = last()) => m.querySelector<HTMLElement>('.reply')!;
/**
 * The step labels of one reply as text, with "*" after the one still marked current, so a single
 * comparison covers both the order and the highlight.
 */
const steps = (m = last()) =>
  [...m.querySelectorAll('.step')].map((s) => `${s.textContent}${s.classList.contains('current') ? '*' : ''}`);
const sendBtn = () => $('chatSend') as HTMLButtonElement;

const TEAM = [
  { id: 'caio', name: 'Ziviv', division: 'Leadership', role: 'Chief AI Officer' },
  { id: 'finance', name: 'Penny', division: 'Finance', role: 'Keeps the books' },
  { id: 'hired', name: '', division: 'Build', role: '' },
];

/**
 * Registers the history answer before loading, because loadChat() requests it at once. It can be
 * called again within a test to load another agent's conversation.
 */
async function open(history: unknown[] = []) {
  box.on('GET /chat/history', history);
  await loadChat();
  await settle();
}

/** Types into the field and presses Enter. */
function type(text: string) {
  // Setting the value fires no input event, so the draft is not kept by the field's own listener
  // here; send() keeps it itself when Enter reaches it.
  field().value = text;
  field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

beforeEach(() => {
  // A new section element matters as well as the empty markup: listeners are bound once per
  // element, so the fresh one gets its own set.
  document.body.innerHTML = '<section id="v-chat"></section>';
  localStorage.clear();
  resetChatForTests();
  resetSpeakForTests();
  // Copies of the agents, so that a change made to one during a test does not carry over to the
  // next.
  S.TEAM = TEAM.map((a) => ({ ...a }) as any);
  S.current = 'caio';
  frames = [];
  // push() returns the new length, which serves as the number a frame request hands back. Since
  // cancel does nothing, a queued callback stays until runFrames() takes it.
  scheduler.request = (cb) => frames.push(cb);
  scheduler.cancel = () => {};
  box = fakeBox();
});
afterEach(() => {
  // The display frame is shared by every bubble: let the last one run so the next test starts clean.
  for (let i = 0; frames.length && i < 10; i++) runFrames();
  S.TEAM = [];
  io.onSignIn = () => {};
});

describe('statsLine', () => {
  // The edges of the figures: loading time must exceed 2 s, so 2 is dropped while 2.4 shows as "2
  // s". A speed of 0 is left out but 0 seconds is kept. Rates and seconds round to one decimal:
  // 38.461538 becomes 38.5, and 7.04999 becomes 7. Numbers given as strings are ignored, and a
  // model name with tags stays plain text.
  it.each([
    [undefined, ''],
    [null, ''],
    ['fast', ''],
    [{}, ''],
    [
      { model: 'qwen3:8b', tok_s: 42, seconds: 3.2, load_s: 12.4 },
      'qwen3:8b, 42 tokens a second, 3.2 s, 12 s loading the model',
    ],
    [{ model: 'qwen3:8b', tok_s: 42, seconds: 3.2, load_s: 1.5 }, 'qwen3:8b, 42 tokens a second, 3.2 s'],
    [{ model: 'm', seconds: 1, load_s: 2 }, 'm, 1 s'],
    [{ model: 'm', seconds: 1, load_s: 2.4 }, 'm, 1 s, 2 s loading the model'],
    [{ model: 'm', tok_s: 0, seconds: 0 }, 'm, 0 s'],
    [{ model: 'm', tok_s: 38.461538, seconds: 7.04999 }, 'm, 38.5 tokens a second, 7 s'],
    [{ tok_s: '40', seconds: null, load_s: 'slow' }, ''],
    [{ model: '<b>x</b>', seconds: 2 }, '<b>x</b>, 2 s'],
  ])('%j reads %j', (stats, line) => {
    expect(statsLine(stats)).toBe(line);
  });
});

describe('the conversation', () => {
  // Only the role "user" is drawn as the owner; any other role, "tool" here, becomes an agent
  // bubble.
  it('reads the thread chat:{agent} and draws the owner on the right as typed, the agent formatted', async () => {
    await open([
      { role: 'user', text: '<b>Hi</b>\nsecond line' },
      { role: 'assistant', text: '**Cash** is fine' },
      { role: 'tool', text: 'also the agent' },
    ]);
    // The colon in the thread name is percent-encoded, hence %3A.
    expect(box.seen()).toContain('GET /chat/history?thread=chat%3Acaio');
    const mine = $('chatMsgs').querySelector('.msg.mine .bubble')!;
    expect(mine.textContent).toBe('<b>Hi</b>\nsecond line');
    // The owner's text is escaped, so its tags show as characters and create no element.
    expect(mine.querySelector('b')).toBeNull();
    expect(replies().map((r) => body(r).innerHTML)).toEqual([
      '<p><strong>Cash</strong> is fine</p>',
      '<p>also the agent</p>',
    ]);
    expect($('chatSuggest').hidden).toBe(true);
  });

  it('draws a long conversation from its newest messages and the earlier ones on request', async () => {
    // Three messages more than are drawn at first, so the first one visible is m3 and the button
    // counts 3.
    const list = Array.from({ length: HISTORY_SHOWN + 3 }, (_, i) => ({ role: 'user', text: `m${i}` }));
    await open(list);
    const texts = () => [...$('chatMsgs').querySelectorAll('.msg')].map((m) => m.textContent);
    expect(texts()).toHaveLength(HISTORY_SHOWN);
    expect(texts()[0]).toBe('m3');
    const more = $('chatMsgs').querySelector<HTMLButtonElement>('[data-chat="earlier"]')!;
    expect(more.textContent).toBe('Show earlier messages (3)');
    more.click();
    // The earlier slice, m0 to m2, is placed above what was already drawn, giving the full list in
    // order with no message repeated at the seam.
    expect(texts()).toEqual(list.map((m) => m.text));
    expect($('chatMsgs').querySelector('[data-chat="earlier"]')).toBeNull();
  });

  it('greets an empty conversation and offers the agent its first questions', async () => {
    await open([]);
    expect($('chatMsgs').querySelector('[data-empty] h2')?.textContent).toBe('Ask Ziviv something');
    expect($('chatMsgs').querySelector('[data-empty] p')?.textContent).toBe(
      'Agents look things up before they answer. Anything that changes something outside the box waits for your approval.',
    );
    expect([...$('chatSuggest').querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'What needs my attention today?',
      'How is the AI program paying off this month?',
      'Which goal is most at risk, and why?',
    ]);
    // A nameless hired agent: "the team", and no suggestions.
    S.current = 'hired';
    // Loading again with another current agent redraws the conversation from scratch, so the
    // greeting is worded for the new one.
    await open([]);
    expect($('chatMsgs').querySelector('[data-empty] h2')?.textContent).toBe('Ask the team something');
    expect($('chatSuggest').hidden).toBe(true);
  });

  it('lists the agents, marks the current one, and changes agent from the list or the drop-down', async () => {
    await open([]);
    const entries = [...$('chatAgents').querySelectorAll<HTMLElement>('[data-agent]')];
    // The third agent has an empty name, so its id stands in.
    expect(entries.map((e) => e.querySelector('.chat-agent-name')?.textContent)).toEqual(['Ziviv', 'Penny', 'hired']);
    expect(entries.map((e) => e.querySelector('.chat-agent-div')?.textContent)).toEqual([
      'Leadership',
      'Finance',
      'Build',
    ]);
    expect(entries[0].classList.contains('on')).toBe(true);
    // Text of adjacent elements joined without spaces: the avatar's letter, the name, then the
    // role.
    expect($('chatWho').textContent).toBe('ZZivivChief AI Officer');

    // The new history must be in place before the click, since choosing an agent starts loading
    // straight away and nothing returns a promise to wait on; settle() covers that.
    box.on('GET /chat/history', [{ role: 'assistant', text: 'Books are closed' }]);
    entries[1].click();
    await settle();
    expect(S.current).toBe('finance');
    expect(box.seen()).toContain('GET /chat/history?thread=chat%3Afinance');
    expect(body().textContent).toBe('Books are closed');
    const pick = $('chatPick') as HTMLSelectElement;
    expect(pick.value).toBe('finance');
    expect([...pick.options].map((o) => o.textContent)).toEqual(['Ziviv', 'Penny', 'hired']);

    pick.value = 'caio';
    // The change listener sits on the section, not on the drop-down, so the event has to bubble.
    pick.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(S.current).toBe('caio');
    expect($('chatAgents').querySelector('.on')?.getAttribute('data-agent')).toBe('caio');
  });

  it('shows the id of an agent the team does not have, and reads /agents when the page has no team', async () => {
    // With no team on the page, loadChat() fetches it and draws the agents a second time.
    S.TEAM = [];
    S.current = 'ghost';
    box.on('GET /agents', TEAM);
    await open([]);
    expect($('chatWho').querySelector('.chat-name')?.textContent).toBe('ghost');
    // An unknown current agent is added as a last option; without it the drop-down could not show
    // the selected id.
    expect([...($('chatPick') as HTMLSelectElement).options].map((o) => o.value)).toEqual([
      'caio',
      'finance',
      'hired',
      'ghost',
    ]);
  });

  it('says so in place when a newly chosen agent cannot be read, and keeps what was drawn on a reload', async () => {
    await open([{ role: 'assistant', text: 'Hello' }]);
    box.on('GET /chat/history', json({ detail: 'History is resting' }, 503));
    // Same agent as before, so no loading line was drawn, and the failure leaves the conversation
    // untouched.
    await loadChat();
    expect(body().textContent).toBe('Hello');
    S.current = 'finance';
    // For a new agent the old conversation is replaced by a loading line first, and the error
    // takes that line's place.
    await loadChat();
    expect($('chatMsgs').querySelector('.error-line')?.textContent).toBe('History is resting');
  });
});

describe('sending', () => {
  it('streams steps and text into its own bubble and ends with the reply and its figures', async () => {
    await open([]);
    // The stream is registered before the message is sent, because send() makes its request at
    // once.
    const s = box.stream('POST /chat/stream');
    type('  How is cash?  ');
    await settle();
    expect(field().value).toBe('');
    // The message goes out trimmed, together with the agent that was current when it was sent.
    expect(box.calls.find((c) => c.path === '/chat/stream')?.body).toEqual({ message: 'How is cash?', agent: 'caio' });
    expect($('chatMsgs').querySelector('[data-empty]')).toBeNull();
    expect($('chatSuggest').hidden).toBe(true);
    expect($('chatMsgs').querySelector('.msg.mine .bubble')?.textContent).toBe('How is cash?');
    runFrames();
    expect(body().textContent).toBe('Ziviv is reading your message');
    expect(body().querySelector('.cursor')).not.toBeNull();
    expect(sendBtn().disabled).toBe(true);

    // Both tokens arrive before a frame runs, so one drawing shows them joined.
    s.push(
      { type: 'tool', name: 'search_memory' },
      { type: 'token', text: 'Let me ' },
      { type: 'token', text: 'look' },
    );
    await settle();
    runFrames();
    expect(steps()).toEqual(['Searching memory*']);
    expect(body().textContent).toBe('Let me look');

    // A tool step drops the words before it; an unknown tool shows its own name and "Working…".
    s.push({ type: 'tool', name: 'query_database' });
    await settle();
    runFrames();
    expect(steps()).toEqual(['Searching memory', 'query_database*']);
    expect(body().textContent).toBe('Working…');
    s.push({ type: 'token', text: '**Cash** is' });
    await settle();
    runFrames();
    // Unfinished text is already formatted, with the cursor placed after it.
    expect(body().innerHTML).toBe('<p><strong>Cash</strong> is</p><span class="cursor" aria-hidden="true"></span>');

    s.push({
      type: 'done',
      reply: '**Cash** is fine.',
      stats: { model: 'qwen3:8b', tok_s: 40, seconds: 2, load_s: 3 },
    });
    await settle();
    // No runFrames() is needed before this check: on a visible page the finished reply is drawn
    // without waiting for a frame, and the cursor goes with it.
    expect(body().innerHTML).toBe('<p><strong>Cash</strong> is fine.</p>');
    expect(steps()).toEqual(['Searching memory', 'query_database']);
    expect(last().querySelector('.stats')?.textContent).toBe(
      'qwen3:8b, 40 tokens a second, 2 s, 3 s loading the model',
    );
    expect(sendBtn().disabled).toBe(false);
    expect(streaming()).toBe(0);
  });

  it('shows a reply whose first event is "done" with its figures and no steps; no figures without stats', async () => {
    await open([]);
    const s = box.stream('POST /chat/stream');
    type('hi');
    await settle();
    s.push({ type: 'done', reply: 'Hello', stats: { model: 'm', seconds: 1 } });
    await settle();
    expect(body().textContent).toBe('Hello');
    expect(steps()).toEqual([]);
    // The row of steps starts hidden and only a tool event reveals it.
    expect(last().querySelector('.steps')?.hasAttribute('hidden')).toBe(true);
    expect(last().querySelector('.stats')?.textContent).toBe('m, 1 s');

    const t = box.stream('POST /chat/stream');
    type('again');
    await settle();
    t.push({ type: 'token', text: 'kept' }, { type: 'done', reply: '' });
    await settle();
    // An empty reply keeps what the tokens built.
    expect(body().textContent).toBe('kept');
    expect(last().querySelector('.stats')).toBeNull();
  });

  it('gives a message sent while another answer streams its own bubble; both finish whole', async () => {
    await open([]);
    // The first request takes the first stream and the second request the second, so the order of
    // registration must match the order of sending.
    const a = box.stream('POST /chat/stream');
    const b = box.stream('POST /chat/stream');
    type('first');
    await settle();
    type('second');
    await settle();
    expect(streaming()).toBe(2);
    a.push({ type: 'token', text: 'A1 ' });
    b.push({ type: 'token', text: 'B1 ' });
    a.push({ type: 'token', text: 'A2' });
    await settle();
    runFrames();
    // The bubbles are held by reference, in sending order, so later checks follow the same two
    // elements.
    const [ra, rb] = replies();
    expect([body(ra).textContent, body(rb).textContent]).toEqual(['A1 A2', 'B1 ']);
    b.push({ type: 'done', reply: 'B whole' });
    await settle();
    // The button follows a count of running answers: one of two has ended, the count is 1, and it
    // stays disabled until the other ends.
    expect(sendBtn().disabled).toBe(true);
    a.push({ type: 'done', reply: 'A whole' });
    await settle();
    expect([body(ra).textContent, body(rb).textContent]).toEqual(['A whole', 'B whole']);
    expect(sendBtn().disabled).toBe(false);
  });

  // Failures before any answer starts. A 200 without a body counts as one too, and a body that is
  // not JSON gives no detail, so the general wording is used.
  it.each([
    ['401', () => json({ detail: 'x' }, 401), 'Sign in first'],
    ['a failure with detail', () => json({ detail: 'The model is busy' }, 503), 'The model is busy'],
    ['a failure without detail', () => new Response('oops', { status: 500 }), 'The box did not answer'],
    ['no body', () => new Response(null, { status: 200 }), 'The box did not answer'],
    [
      'no answer at all',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'The box did not answer',
    ],
  ])('fails in the bubble on %s and puts the words back in the field', async (_what, answer, words) => {
    const signIn = vi.fn();
    io.onSignIn = signIn;
    await open([]);
    box.on('POST /chat/stream', answer);
    type('Keep me');
    await settle();
    expect(body().innerHTML).toBe(`<p class="reply-error">${words}</p>`);
    // The field was emptied on sending and is still blank, so the failed message returns to it.
    expect(field().value).toBe('Keep me');
    // Only the 401 asks for a sign-in; the other failures stay within the bubble.
    expect(signIn).toHaveBeenCalledTimes(words === 'Sign in first' ? 1 : 0);
    expect(sendBtn().disabled).toBe(false);
  });

  it.each([
    [
      'an error event after some text',
      (s: any) => s.push({ type: 'token', text: 'half' }, { type: 'error', message: 'Model crashed' }),
      'Model crashed',
    ],
    ['an error event without words', (s: any) => s.push({ type: 'error' }), 'The agent could not answer'],
    [
      'an end without "done"',
      (s: any) => {
        // The stream closes cleanly, but without a "done" event the half answer is not accepted as
        // a reply.
        s.push({ type: 'token', text: 'half an answer' });
        s.end();
      },
      STREAM_BROKEN,
    ],
    [
      'a break in the middle of a frame',
      (s: any) => {
        // Half a frame never becomes an event, so what decides the outcome is the break that
        // follows.
        s.raw('data: {"type":"token","te');
        s.fail();
      },
      STREAM_BROKEN,
    ],
    ['a frame that is not JSON', (s: any) => s.raw('data: {nope\n\n'), STREAM_UNREADABLE],
  ])('replaces a partial answer on %s', async (_what, act, words) => {
    await open([]);
    const s = box.stream('POST /chat/stream');
    type('q');
    await settle();
    act(s);
    await settle();
    runFrames();
    // The error takes the place of any text already streamed rather than being added below it.
    expect(body().innerHTML).toBe(`<p class="reply-error">${words}</p>`);
    expect(last().querySelector('.step.current')).toBeNull();
    expect(streaming()).toBe(0);
  });

  it('keeps a new draft when a failed send would put its words back', async () => {
    await open([]);
    const s = box.stream('POST /chat/stream');
    type('first');
    await settle();
    // Typed while the answer is still running. The words of a failed message go back only into a
    // blank field, so this text wins.
    field().value = 'a new draft';
    s.push({ type: 'error', message: 'no' });
    await settle();
    expect(field().value).toBe('a new draft');
  });

  it('keeps what was typed over a sign-in and its reload, per agent, without sending it again', async () => {
    sessionStorage.clear();
    await open([]);
    field().value = 'Half a thought';
    // Keeps "Half a thought" as the draft through the input listener; sending the next message
    // then overwrites it with that message.
    field().dispatchEvent(new Event('input', { bubbles: true }));
    box.on('POST /chat/stream', { detail: 'sign-in needed' }, 401);
    type('What is overdue?');
    await settle();
    expect(field().value).toBe('What is overdue?');
    // The reload after signing in: a fresh page for the same person.
    document.body.innerHTML = '<section id="v-chat"></section>';
    // Clears the conversation state that a real reload would lose, so what comes back can only
    // come from the kept draft.
    resetChatForTests();
    resetDraftsForTests();
    // Marks where the requests after the reload begin, since the refused POST is already in the
    // list.
    const before = box.calls.length;
    await open([]);
    expect(field().value).toBe('What is overdue?');
    expect(box.calls.slice(before).some((c) => c.method === 'POST')).toBe(false);
    // Another agent has no draft; coming back shows this one again.
    const pick = (id: string) => {
      const sel = $('chatPick') as HTMLSelectElement;
      sel.value = id;
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    };
    // The field is switched before the new history is requested, so it can be checked without
    // waiting.
    pick('finance');
    expect(field().value).toBe('');
    pick('caio');
    expect(field().value).toBe('What is overdue?');
    // Once the box takes it, nothing is kept.
    const s = box.stream('POST /chat/stream');
    type(field().value);
    await settle();
    s.push({ type: 'done', reply: 'Three invoices.' });
    await settle();
    resetDraftsForTests();
    // The draft was let go when the box accepted the request, which happens before the first event
    // of the answer is read.
    expect(draftFor('caio')).toBe('');
  });

  it('sends on Enter but not on Shift+Enter, and sends nothing empty', async () => {
    await open([]);
    field().value = 'line one';
    // The Enter handler ignores the key with Shift held, leaving it to the text area's own line
    // break.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true }));
    // Enter is handled here, but the text trims to nothing and send() returns before drawing a
    // bubble or making a request.
    type('   ');
    await settle();
    expect(box.seen().filter((x) => x.startsWith('POST'))).toEqual([]);
  });

  it('grows the field with its text up to 180 pixels', async () => {
    await open([]);
    let h = 120;
    // The height is supplied by hand through a getter, because the field reads it afresh on every
    // input and the test changes it in between.
    Object.defineProperty(field(), 'scrollHeight', { get: () => h, configurable: true });
    field().dispatchEvent(new Event('input'));
    expect(field().style.height).toBe('120px');
    h = 400;
    // The smaller of 400 and the 180 limit is used.
    field().dispatchEvent(new Event('input'));
    expect(field().style.height).toBe('180px');
    expect(field().placeholder).toBe('Ask anything');
  });

  it('sends a suggestion when pressed', async () => {
    await open([]);
    // This answer is never ended, so the count of running answers stays at 1 until the reset
    // before the next test.
    box.stream('POST /chat/stream');
    // The field is empty, so the suggestion is placed in it and sent from there like typed text.
    $('chatSuggest').querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    expect(box.calls.find((c) => c.path === '/chat/stream')?.body.message).toBe('What needs my attention today?');
  });

  it('words what it writes inside a bubble itself in Spanish, which the translator leaves alone, and sends a suggestion as shown', async () => {
    const rule = makeRule(DICTIONARY);
    // Words the dictionary lacks fall back to the original text.
    window.tandrelT = (t: string) => rule.translate(t) ?? t;
    try {
      await open([]);
      const s = box.stream('POST /chat/stream');
      $('chatSuggest').querySelector<HTMLButtonElement>('button')!.click();
      await settle();
      // The expected words come from the same rule, so the test holds whatever the dictionary's
      // wording is.
      expect(box.calls.find((c) => c.path === '/chat/stream')?.body.message).toBe(
        rule.translate('What needs my attention today?'),
      );
      runFrames();
      expect(body().textContent).toBe('Ziviv está leyendo tu mensaje');
      s.push({ type: 'tool', name: 'search_memory' });
      await settle();
      runFrames();
      expect(body().textContent).toBe('Buscando en la memoria…');
      // A tool without known words gets the general "working" text in the bubble; its own name
      // appears only in the step.
      s.push({ type: 'tool', name: 'a_new_tool' });
      await settle();
      runFrames();
      expect(body().textContent).toBe('Trabajando…');
      s.push({ type: 'error' });
      await settle();
      runFrames();
      expect(body().textContent).toBe('El agente no pudo responder');
      box.on('POST /chat/stream', () => {
        throw new TypeError('Failed to fetch');
      });
      type('otra');
      await settle();
      runFrames();
      expect(body().textContent).toBe('El servidor no respondió');
    } finally {
      // Removed even when a check fails, or later tests would read Spanish.
      delete (window as { tandrelT?: unknown }).tandrelT;
    }
  });

  it('keeps writing into a bubble off screen, and shows it again when its agent comes back', async () => {
    await open([]);
    const s = box.stream('POST /chat/stream');
    type('long question');
    await settle();
    box.on('GET /chat/history', []);
    S.current = 'finance';
    await loadChat();
    await settle();
    // The bubbles left the page with the old conversation but are kept in memory, and the stream
    // goes on writing to them.
    expect(replies()).toHaveLength(0);
    s.push({ type: 'token', text: 'still going' });
    await settle();
    // Back to caio: the box already filed the question; the page's own bubbles stand in for it.
    box.on('GET /chat/history', [{ role: 'user', text: 'long question' }]);
    S.current = 'caio';
    await loadChat();
    await settle();
    runFrames();
    // The history ends with the same question as the live exchange, so that last entry is dropped
    // (one message becomes none) and the live bubbles are appended. The question therefore shows
    // once, not twice.
    expect([...$('chatMsgs').querySelectorAll('.msg.mine')].map((m) => m.textContent)).toEqual(['long question']);
    expect(body().textContent).toBe('still going');
    s.push({ type: 'done', reply: 'All done' });
    await settle();
    expect(body().textContent).toBe('All done');
  });
});

describe('an answer that ends out of sight', () => {
  // Overrides the document's own state and announces the change; the property must be configurable
  // so that it can be set again.
  const visibility = (v: 'visible' | 'hidden') => {
    Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // The override would otherwise outlast the test and leave later ones on a hidden page.
  afterEach(() => visibility('visible'));

  it('is drawn whole once the page is seen again', async () => {
    await open([]);
    const s = box.stream('POST /chat/stream');
    type('question');
    await settle();
    s.push({ type: 'token', text: 'partial' });
    await settle();
    runFrames();
    visibility('hidden');
    s.push({ type: 'token', text: ' and more' }, { type: 'done', reply: 'The whole **reply**' });
    await settle();
    // Even with a frame run, a hidden page draws nothing, so the bubble stays at the last text
    // that was visible.
    runFrames();
    expect(body().textContent).toBe('partial');
    visibility('visible');
    // Coming back asks for a new frame, and the finished reply is drawn in it without passing
    // through the missed text.
    runFrames();
    expect(body().innerHTML).toBe('<p>The whole <strong>reply</strong></p>');
  });
});

describe('read aloud', () => {
  it('switches on the device and reads finished replies without their marks', async () => {
    await open([]);
    const speak = $('chatSpeak');
    expect(speak.getAttribute('aria-pressed')).toBe('false');
    speak.click();
    expect(localStorage.getItem(SPEAK_KEY)).toBe('1');
    expect(speak.getAttribute('aria-pressed')).toBe('true');
    // The voice service refuses, so there is no audio to handle; the test looks only at what was
    // asked of it.
    box.on('POST /voice/tts', new Response('x', { status: 503 }));
    const s = box.stream('POST /chat/stream');
    type('q');
    await settle();
    s.push({ type: 'done', reply: '**Bold** `code` # > under_score' });
    await settle();
    // The marks go but the spaces around them stay: those before "#", between "#" and ">", and
    // after ">" leave three in a row.
    expect(box.calls.find((c) => c.path === '/voice/tts')?.body).toEqual({
      text: 'Bold code   underscore',
      agent: 'caio',
    });
    speak.click();
    expect(localStorage.getItem(SPEAK_KEY)).toBe('0');
    const t = box.stream('POST /chat/stream');
    type('q2');
    await settle();
    t.push({ type: 'done', reply: 'quiet' });
    await settle();
    // Still one request, the one from the first reply, so switching off took effect for the
    // second.
    expect(box.seen().filter((x) => x === 'POST /voice/tts')).toHaveLength(1);
  });
});

describe('send()', () => {
  it('sends a given text and leaves the draft in the field', async () => {
    await open([]);
    box.stream('POST /chat/stream');
    field().value = 'my draft';
    // Not awaited, because send() resolves only when its answer ends and this stream is left open;
    // awaiting it would hang the test.
    void send('dictated words');
    await settle();
    // Text passed as an argument bypasses the field entirely, so the draft is neither sent nor
    // cleared.
    expect(field().value).toBe('my draft');
    expect(box.calls.find((c) => c.path === '/chat/stream')?.body.message).toBe('dictated words');
  });
});
