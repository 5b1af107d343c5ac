// Every screen the check opens: a page, an address, who is signed in, and the steps that bring the
// screen up from a fresh load. Selectors never use the pages' words (those are in Spanish here).
// `complete` marks the screens whose dictionary block is finished: English left on them fails the check.

export type Who = 'owner' | 'member' | 'guest' | 'fresh';

/**
 * A step is told apart by its first key alone: step() in run.ts tries click, menu, fill, select,
 * press, wait, accept and pause in that order, takes the first one present and passes over a shape
 * it has no branch for, so a new kind needs a branch there too. Steps with a selector act on the
 * first match, so several matches are no error. When nothing matches within 15000 ms, the step
 * throws and ends the run, keeping the findings made so far. Accept stays on until the run ends,
 * so it has to stand before the step that raises the confirmation.
 */
export type Step =
  /** Clicks the first element the selector finds. */
  | { click: string }
  /** Clicks with the secondary button (context menus). */
  | { menu: string }
  | { fill: string; with: string }
  /** Chooses an option of a select by its value. */
  | { select: string; value: string }
  | { press: string }
  /** Waits until the selector shows. */
  | { wait: string }
  /** Accepts the confirmations that follow (the default dismisses them). */
  | { accept: true }
  /** Waits a little for something timed (a poll, a notice). */
  | { pause: number };

/**
 * One entry becomes one run for each account in who. runOne gives the run a browser context of its
 * own, so cookies and page storage never pass from one run to another, but the box behind the page
 * is shared, and several runs use it at the same time. Steps therefore can't count on another
 * entry having run first, and an entry that stops, removes or disconnects something the others
 * show should restore it before it ends. Within a run the order is fixed: failing requests are set
 * up, the address is opened, ready is awaited, the requests settle, then the steps run.
 */
export interface Screen {
  /**
   * The helpers put the page's name in front, as in app/home. The --only option looks for its text
   * inside the id followed by the account in brackets, so app/home also picks app/home: context
   * menu (owner), while app/home (owner) picks just that run. Screenshots turn each stretch of
   * other characters into one hyphen, so app/sign-in: empty form becomes
   * app-sign-in-empty-form-guest.png, and two ids that differ only in punctuation would write to
   * the same file. An id may stand twice for different accounts, as app/panel: approvals does, so
   * id and account together name a run.
   */
  id: string;
  /**
   * Decides which entries of WAITING may apply to the screen, since runOne compares the two page
   * values for equality. It does not choose what is opened: that is path, which the helpers take
   * separately. The app, control and connect helpers fill it in with the same word they put before
   * the id, so an entry made through them gets a matching pair. They spread their last argument
   * over the result, so a page given there would replace the helper's value and change the waiting
   * texts that apply, but not the address.
   */
  page: 'app' | 'control' | 'connect';
  /** Address on the box. */
  path: string;
  /**
   * The accounts are opened one after another in the run list, so owner and member on app/home
   * give two runs and up to two blocks in the report. Owner and member get a session cookie from a
   * real sign-in before the page opens. Guest opens the same box without a cookie, and fresh opens
   * the second box, also without one. An empty list would mean the screen is never opened. In the
   * app helper, one guest or fresh in the list makes .gate the ready selector for the whole entry,
   * so signed-in and signed-out accounts belong in separate entries.
   */
  who: readonly Who[];
  /** Shown before the steps start (the screen's own frame has been drawn). */
  ready?: string;
  /**
   * The screen is read after each step and once more at the end, so the three steps of
   * control/work: new goal give four readings, and English that shows only between two steps
   * counts as well. The same text of the same kind in the same place is kept once, however many
   * readings find it. Without steps there is a single reading. With steps, the first reading comes
   * after the first step, so the state before it is not read here; a plain entry such as app/home
   * covers that state. Requests are left to settle after each step, before the reading.
   */
  steps?: readonly Step[];
  /** A phone-sized window instead of a computer's. */
  phone?: boolean;
  /** Requests whose address matches get no answer at all (the screen's failure state). */
  fail?: RegExp;
  /**
   * When true, any finding not marked waiting fails the screen, and so do an error thrown inside
   * the page and a run that broke off, for instance because a selector never appeared. One such
   * screen is enough for main to return 1. When false, the screen is still opened and its findings
   * are still printed, with the words not complete yet, but they leave the result at 0 unless
   * --all is given, which counts all screens as complete. The app and connect helpers set it to
   * true by default; control asks for it in each call.
   */
  complete: boolean;
}

/**
 * Default ready selector for the app's signed-in screens; the helper uses .gate for guest and
 * fresh. The run waits until the element is in the document, visible or not, for at most 8000 ms,
 * and reports an error if it never comes. That shows the app's outer element exists, not that a
 * given part is drawn, so entries that depend on a later part name it themselves: #homeFront for
 * Home, #tabs for the phone's tab bar, a data-pill button for a side panel. After this wait the
 * run also waits for the page's requests to finish and stay quiet for 250 ms.
 */
const APP_READY = '#app';
/**
 * The control helper uses this for each account alike, with no separate selector for the sign-in
 * screens, so the element has to be in the document for a guest and on the fresh box too; those
 * entries then wait for or act on #login in their steps. The office screen at /dashboard?tv
 * depends on it as well. If the page's markup changed its class, these runs would end with an
 * error after 8000 ms, before any step or reading. The one entry that replaces it is
 * control/phone: more, which waits for #tabbar.
 */
const CONTROL_READY = '.frame';

/** A screen of the Tandrel app (complete unless it says otherwise). */
const app = (
  id: string,
  who: readonly Who[],
  path: string,
  steps: Step[] = [],
  more: Partial<Screen> = {},
): Screen => ({
  id: `app/${id}`,
  page: 'app',
  path,
  who,
  ready: who.includes('guest') || who.includes('fresh') ? '.gate' : APP_READY,
  steps,
  complete: true,
  ...more,
});

/** The Tandrel app: the sign-in gate, Home, a chat, each side panel, menus, voice and failures. */
const APP: Screen[] = [
  app('sign-in', ['guest'], '/'),
  app('sign-in: wrong password', ['guest'], '/', [
    { fill: '.g-form input[name="email"]', with: 'nobody@example.com' },
    { fill: '.g-form input[name="password"]', with: 'not the password' },
    { click: '.g-form button[type="submit"]' },
    { wait: '.g-err:not(:empty)' },
  ]),
  app('sign-in: empty form', ['guest'], '/', [{ click: '.g-form button[type="submit"]' }]),
  app('invitation', ['guest'], '/invite/{invite}'),
  app('invitation: passwords differ', ['guest'], '/invite/{invite}', [
    { fill: '.g-form input[name="password"]', with: 'first-password-1' },
    { fill: '.g-form input[name="password2"], .g-form input[type="password"] >> nth=1', with: 'other-password-2' },
    { click: '.g-form button[type="submit"]' },
  ]),
  app('invitation: not valid', ['guest'], '/invite/not-a-code'),
  app('create admin', ['fresh'], '/'),
  app('create admin: empty form', ['fresh'], '/', [{ click: '.g-form button[type="submit"]' }]),
  app('start-up: no answer', ['owner'], '/', [], { ready: '.g-down', fail: /\/whoami$/ }),
  app('home', ['owner', 'member'], '/', [], { ready: '#homeFront' }),
  app('home: stop all agents', ['owner'], '/', [{ click: '#homeFront [data-action="stop"]' }], { ready: '#homeFront' }),
  app('home: full-window map', ['owner'], '/', [{ click: '#homeFront [data-action="expand"]' }], {
    ready: '#homeFront',
  }),
  app('home: context menu', ['owner'], '/', [{ menu: '#botList .bot' }], { ready: '#homeFront' }),
  app('chat', ['owner', 'member'], '/?bot=sales'),
  app('chat: an answer', ['owner', 'member'], '/?bot=caio', [
    { fill: '#msgInput', with: 'What needs my attention today?' },
    { press: 'Enter' },
    { pause: 2500 },
  ]),
  app('chat: message menu', ['owner'], '/?bot=caio', [
    { fill: '#msgInput', with: 'Summarize this week for me' },
    { press: 'Enter' },
    { pause: 2500 },
    { menu: '#msgs .msg.agent' },
  ]),
  app('chat: thread menu', ['owner'], '/?bot=caio', [{ menu: '#threadList .thread' }]),
  app('chat: dictation', ['owner'], '/?bot=caio', [{ click: '#talkBtn' }, { pause: 600 }]),
  app('voice call', ['owner'], '/?bot=caio', [{ click: '#callBtn' }, { pause: 800 }]),
  ...(['work', 'approvals', 'computer'] as const).map((pill) =>
    app(`panel: ${pill}`, ['owner'], '/?bot=caio', [{ click: `[data-pill="${pill}"]` }], {
      ready: `[data-pill="${pill}"]`,
    }),
  ),
  app('panel: approvals', ['member'], '/?bot=caio', [{ click: '[data-pill="approvals"]' }], {
    ready: '[data-pill="approvals"]',
  }),
  app('panel: department', ['member'], '/?bot=caio', [{ click: '[data-pill="dept"]' }], {
    ready: '[data-pill="dept"]',
  }),
  app('panel: agents and org chart', ['owner', 'member'], '/', [{ click: '[data-action="open-team"]' }]),
  app('panel: an agent', ['owner', 'member'], '/', [
    { click: '[data-action="open-team"]' },
    { click: '#sideList [data-action="edit-agent"]' },
  ]),
  app('panel: hiring', ['owner'], '/', [
    { click: '[data-action="open-team"]' },
    { fill: '#hireText', with: 'A bookkeeper who chases unpaid invoices every Monday' },
    { click: '#hireBtn' },
    { pause: 1500 },
  ]),
  app('panel: communication channels', ['owner', 'member'], '/', [{ click: '[data-action="open-reach"]' }]),
  app('panel: channels, test', ['owner'], '/', [
    { click: '[data-action="open-reach"]' },
    { click: '#reachForm [data-action="ch-test"]' },
  ]),
  app('phone: more', ['owner', 'member'], '/', [{ click: '#tabs [data-tab="more"]' }], { phone: true, ready: '#tabs' }),
  app('phone: agents', ['member'], '/', [{ click: '#tabs [data-tab="agents"]' }], { phone: true, ready: '#tabs' }),
  app('phone: work', ['owner'], '/', [{ click: '#tabs [data-tab="work"]' }], { phone: true, ready: '#tabs' }),
  app('phone: a chat', ['owner'], '/?bot=finance', [], { phone: true }),
  // Failures, more states of the gate, the chat, Home, the panels, the voice call and the phone.
  app(
    'sign-in: no answer',
    ['guest'],
    '/',
    [
      { fill: '.g-form input[name="email"]', with: 'nobody@example.com' },
      { fill: '.g-form input[name="password"]', with: 'not the password' },
      { click: '.g-form button[type="submit"]' },
      { wait: '.g-err:not(:empty)' },
    ],
    { fail: /^\/auth\/login$/ },
  ),
  app('invitation: no answer', ['guest'], '/invite/{invite}', [], { fail: /^\/auth\/invite\// }),
  app('create admin: passwords differ', ['fresh'], '/', [
    { fill: '.g-form input[name="name"]', with: 'Ana Ruiz' },
    { fill: '.g-form input[name="email"]', with: 'ana@example.com' },
    { fill: '.g-form input[name="password"]', with: 'first-password-1' },
    { fill: '.g-form input[name="password2"]', with: 'other-password-2' },
    { click: '.g-form button[type="submit"]' },
  ]),
  app('start-up: trying again', ['owner'], '/', [{ click: '[data-action="retry"]' }], {
    ready: '.g-down',
    fail: /\/whoami$/,
  }),
  app('home: no answer', ['owner', 'member'], '/', [], { ready: '#homeFront', fail: /\/me\/overview$/ }),
  app(
    'home: agents stopped',
    ['owner'],
    '/',
    [
      { accept: true },
      { click: '#homeFront [data-action="stop"]' },
      { wait: '#homeFront .sf-banner' },
      // Started again, so that the other screens find the agents running.
      { click: '#homeFront [data-action="stop"]' },
    ],
    { ready: '#homeFront' },
  ),
  app('home: an agent row menu', ['owner'], '/', [{ menu: '#homeFront .sf-bot >> nth=2' }], { ready: '#homeFront' }),
  app('chat: an agent menu', ['owner'], '/?bot=sales', [{ menu: '#botList .bot >> nth=2' }]),
  app('chat: a new chat', ['owner', 'member'], '/?bot=marketing', [{ click: '#newChatBtn' }]),
  app('chat: own message menu', ['owner'], '/?bot=caio', [
    { fill: '#msgInput', with: 'Summarize this week for me' },
    { press: 'Enter' },
    { pause: 2500 },
    { menu: '#msgs .msg.user' },
  ]),
  app('chat: a suggestion', ['member'], '/?bot=caio', [
    { click: '#newChatBtn' },
    { click: '#msgs .sug' },
    { pause: 2500 },
  ]),
  app(
    'chat: no answer',
    ['owner'],
    '/?bot=caio',
    [{ fill: '#msgInput', with: 'What needs my attention today?' }, { press: 'Enter' }, { pause: 500 }],
    { fail: /\/chat\/stream$/ },
  ),
  app('voice call: muted', ['owner'], '/?bot=caio', [
    { click: '#callBtn' },
    { pause: 500 },
    { click: '[data-action="vc-mute"]' },
  ]),
  app('voice call: a turn', ['owner'], '/?bot=caio', [{ click: '#callBtn' }, { pause: 4000 }]),
  app('panel: work, no answer', ['owner'], '/?bot=sales', [{ click: '[data-pill="work"]' }], {
    ready: '[data-pill="work"]',
    fail: /\/tasks\?/,
  }),
  app('panel: work, ideas', ['owner'], '/?bot=finance', [{ click: '[data-pill="work"]' }], {
    ready: '[data-pill="work"]',
  }),
  // The pill waits for a count, which fails too: More lists approvals whatever the count.
  app(
    'phone: approvals, no answer',
    ['owner'],
    '/',
    [{ click: '#tabs [data-tab="more"]' }, { click: '[data-action="more-open"][data-id="approvals"]' }],
    { phone: true, ready: '#tabs', fail: /^\/approvals$/ },
  ),
  app('panel: department, no answer', ['member'], '/?bot=caio', [{ click: '[data-pill="dept"]' }], {
    ready: '[data-pill="dept"]',
    fail: /^\/me\/team$/,
  }),
  app('panel: computer', ['member'], '/?bot=caio', [{ click: '[data-pill="computer"]' }], {
    ready: '[data-pill="computer"]',
  }),
  app('panel: agents and org chart, no answer', ['owner'], '/', [{ click: '[data-action="open-team"]' }], {
    fail: /^\/me\/org$/,
  }),
  app('panel: an agent, letting go', ['owner'], '/', [
    { click: '[data-action="open-team"]' },
    { click: '#sideList [data-action="edit-agent"] >> nth=2' },
    { click: '#sideList [data-action="let-go"]' },
  ]),
  app('panel: an agent, hearing a voice', ['owner'], '/', [
    { click: '[data-action="open-team"]' },
    { click: '#sideList [data-action="edit-agent"] >> nth=2' },
    { wait: '#agVoice' },
    { select: '#agVoice', value: '' },
    { click: '#sideList [data-action="hear-voice"]' },
  ]),
  app('panel: one of my own agents', ['member'], '/', [
    { click: '[data-action="open-team"]' },
    { click: '#sideList .tm-chart >> nth=1 >> [data-action="edit-agent"]' },
  ]),
  app('panel: one of my own agents, saved', ['member'], '/', [
    { click: '[data-action="open-team"]' },
    { click: '#sideList .tm-chart >> nth=1 >> [data-action="edit-agent"]' },
    { wait: '#agVoice' },
    { click: '#agSave' },
    { pause: 300 },
  ]),
  app('panel: hiring, too short', ['owner', 'member'], '/', [
    { click: '[data-action="open-team"]' },
    { fill: '#hireText', with: 'A clerk' },
    { click: '#hireBtn' },
  ]),
  app('panel: channels, no answer', ['member'], '/', [{ click: '[data-action="open-reach"]' }], {
    fail: /^\/me\/reach$/,
  }),
  app('panel: channels, saving', ['member'], '/', [{ click: '[data-action="open-reach"]' }, { click: '#reachSave' }]),
  app('panel: channels, a wrong address', ['member'], '/', [
    { click: '[data-action="open-reach"]' },
    { fill: '#reachForm input[name="email"]', with: 'not an address' },
    { click: '#reachSave' },
  ]),
  app('phone: home', ['owner', 'member'], '/', [], { phone: true, ready: '#homeFront' }),
  app('phone: team', ['member'], '/', [{ click: '#tabs [data-tab="dept"]' }], { phone: true, ready: '#tabs' }),
  app(
    'phone: approvals from more',
    ['owner'],
    '/',
    [{ click: '#tabs [data-tab="more"]' }, { click: '[data-action="more-open"][data-id="approvals"]' }],
    { phone: true, ready: '#tabs' },
  ),
  app(
    'phone: an agent from more',
    ['member'],
    '/',
    [
      { click: '#tabs [data-tab="more"]' },
      { click: '[data-action="more-open"][data-id="team"]' },
      { click: '#sideList [data-action="edit-agent"]' },
    ],
    { phone: true, ready: '#tabs' },
  ),
  app(
    'phone: channels from more',
    ['owner'],
    '/',
    [{ click: '#tabs [data-tab="more"]' }, { click: '[data-action="more-open"][data-id="reach"]' }],
    { phone: true, ready: '#tabs' },
  ),
  app('phone: a chat from home', ['owner'], '/', [{ click: '#homeFront .sf-bot >> nth=3' }], {
    phone: true,
    ready: '#homeFront',
  }),
];

/** A screen of the Control room. */
const control = (
  id: string,
  who: readonly Who[],
  path: string,
  complete: boolean,
  steps: Step[] = [],
  more: Partial<Screen> = {},
): Screen => ({
  id: `control/${id}`,
  page: 'control',
  path,
  who,
  ready: CONTROL_READY,
  steps,
  complete,
  ...more,
});

/** The Control room's views, and whether their dictionary blocks are finished. */
const CONTROL_VIEWS: readonly [view: string, complete: boolean][] = [
  ['home', true],
  ['team', true],
  ['program', true],
  ['approvals', true],
  ['work', true],
  ['premonition', true],
  ['apps', true],
  ['people', true],
  ['plugins', true],
  ['activity', true],
  ['devices', true],
  ['settings', true],
  ['chat', true],
];

/** The Control room's frame and operations views: sign-in, home, team, activity, approvals, work, chat. */
const HIRE_NEW = 'A chief of staff called Tobias who reports to me and manages Rhea and Penny.';
/**
 * Counterpart of HIRE_NEW for the hire that ends badly. Its screen types the sentence, clicks,
 * pauses 5000 ms and then waits up to 15000 ms more for #building.failed, so the sentence has to
 * be one the box turns down. A wording the box accepts would leave that wait unanswered, the run
 * would end with an error, and an extra agent would stay on the box the other screens share.
 * HIRE_NEW is bound in the same way to its own screen, which waits for #building.done and then
 * clicks the agent whose id is tobias.
 */
const HIRE_TAKEN = 'A second operations lead called Otto who reports to me.';
/** The get-the-app prompt opens a moment after the start; "Not now" takes it out of the way. */
const NOT_NOW: Step[] = [{ wait: '#getapp' }, { click: '#getapp [data-getapp="later"]' }];
/**
 * Entries that go on to click or type in a signed-in view begin with NOT_NOW, because the prompt
 * opens by itself and, lying over the page, could hold up a later click until its timeout. Entries
 * that just open a view and read it leave those steps out, and control/get the app waits for the
 * prompt and leaves it open to be read. Letting an agent go appears twice on purpose: the editor
 * entry has no accept step, so a browser confirmation is dismissed and sales stays, while the
 * media entry accepts, waits for the retired list and brings the agent back.
 */
const OPS: Screen[] = [
  control('sign-in: signed out', ['guest'], '/dashboard', true, [{ wait: '#login [data-form="signin"]' }]),
  control('sign-in: wrong password', ['guest'], '/dashboard', true, [
    { fill: '#login [data-form="signin"] [name="email"]', with: 'nobody@example.com' },
    { fill: '#login [data-form="signin"] [name="password"]', with: 'not the password' },
    { click: '#login [data-form="signin"] button[type="submit"]' },
    { pause: 300 },
  ]),
  control('sign-in: owner token', ['guest'], '/dashboard', true, [
    { click: '#login [data-login="token"]' },
    { fill: '#login [data-form="token"] [name="token"]', with: 'not-the-token' },
    { click: '#login [data-form="token"] button[type="submit"]' },
    { pause: 300 },
  ]),
  control('sign-in: a fresh box', ['fresh'], '/dashboard', true, [{ wait: '#login [data-form="create"]' }]),
  control('sign-in: passwords differ', ['fresh'], '/dashboard', true, [
    { fill: '#login [data-form="create"] [name="password"]', with: 'first-password-1' },
    { fill: '#login [data-form="create"] [name="password2"]', with: 'other-password-2' },
    { click: '#login [data-form="create"] button[type="submit"]' },
  ]),
  // The prompt opens by itself a moment after the start; the sidebar's button opens the same one.
  control('get the app', ['owner'], '/dashboard#home', true, [{ wait: '#getapp' }]),
  control('office screen', ['owner'], '/dashboard?tv', true, [{ wait: '#tvBar' }]),
  control('home: stop all agents', ['owner'], '/dashboard#home', true, [
    ...NOT_NOW,
    { wait: '#v-home [data-action="stop"]' },
    { click: '#v-home [data-action="stop"]' },
  ]),
  control('home: no answer', ['owner'], '/dashboard#home', true, [], { fail: /\/overview$/ }),
  control('team: editor', ['owner'], '/dashboard#team', true, [
    ...NOT_NOW,
    { click: '#org .on[data-agent="sales"]' },
    { click: '.tm-dlg [data-ed="hear"]' },
    { click: '.tm-dlg [data-ed="letgo"]' },
  ]),
  control('team: letting go and bringing back', ['owner'], '/dashboard#team', true, [
    ...NOT_NOW,
    { accept: true },
    { click: '#org .on[data-agent="media"]' },
    { click: '.tm-dlg [data-ed="letgo"]' },
    { wait: '#retired:not([hidden])' },
    { click: '#retired [data-action="bring-back"]' },
  ]),
  control('team: context menu', ['owner'], '/dashboard#team', true, [...NOT_NOW, { menu: '#teamRoster .ag' }]),
  control('team: org chart menu', ['owner'], '/dashboard#team', true, [
    ...NOT_NOW,
    { menu: '#org .on[data-agent="sales"]' },
  ]),
  control('team: hiring', ['owner'], '/dashboard#team', true, [
    ...NOT_NOW,
    { fill: '#hireText', with: 'A bookkeeper called Quinn who chases unpaid invoices every Monday.' },
    { click: '#hireBtn' },
    { pause: 2500 },
  ]),
  control('team: hired, and its editor', ['owner'], '/dashboard#team', true, [
    ...NOT_NOW,
    { fill: '#hireText', with: HIRE_NEW },
    { click: '#hireBtn' },
    { pause: 5000 },
    { wait: '#building.done' },
    { click: '#org .on[data-agent="tobias"]' },
  ]),
  control('team: not hired', ['owner'], '/dashboard#team', true, [
    ...NOT_NOW,
    { fill: '#hireText', with: HIRE_TAKEN },
    { click: '#hireBtn' },
    { pause: 5000 },
    { wait: '#building.failed' },
  ]),
  control('team: no answer', ['owner'], '/dashboard#team', true, [], { fail: /\/agents$/ }),
  control('team: phone', ['owner'], '/dashboard#team', true, [], { phone: true }),
  control('activity: no answer', ['owner'], '/dashboard#activity', true, [], { fail: /\/events\?limit=300$/ }),
  control('approvals: what will happen', ['owner'], '/dashboard#approvals', true, [
    ...NOT_NOW,
    { click: '.ap-payload summary' },
  ]),
  control('approvals: no answer', ['owner'], '/dashboard#approvals', true, [], { fail: /\/approvals$/ }),
  control('approvals: phone', ['owner'], '/dashboard#approvals', true, [], { phone: true }),
  control('work: new goal', ['owner'], '/dashboard#work', true, [...NOT_NOW, { click: '[data-work="new-goal"]' }]),
  control('work: new task', ['owner'], '/dashboard#work', true, [...NOT_NOW, { click: '[data-work="new-task"]' }]),
  control('work: removing a routine', ['owner'], '/dashboard#work', true, [...NOT_NOW, { click: '[data-rt="drop"]' }]),
  control('work: a whole column', ['owner'], '/dashboard#work', true, [...NOT_NOW, { click: '.col-more' }]),
  control('work: no answer', ['owner'], '/dashboard#work', true, [], { fail: /\/(goals|tasks|routines\/all)$/ }),
  control('work: phone', ['owner'], '/dashboard#work', true, [], { phone: true }),
  control('chat: an answer', ['owner'], '/dashboard#chat', true, [
    ...NOT_NOW,
    { fill: '#chatInput', with: 'What needs my attention today?' },
    { press: 'Enter' },
    { pause: 2500 },
  ]),
  control('chat: another agent', ['owner'], '/dashboard#chat', true, [
    ...NOT_NOW,
    { click: '#chatAgents [data-agent="finance"]' },
  ]),
  control(
    'chat: no answer',
    ['owner'],
    '/dashboard#chat',
    true,
    [...NOT_NOW, { fill: '#chatInput', with: 'What needs my attention today?' }, { press: 'Enter' }, { pause: 500 }],
    { fail: /\/chat\/(history|stream)/ },
  ),
  control('chat: phone', ['owner'], '/dashboard#chat', true, [], { phone: true }),
];

/** Settings: opens a tab after the get-the-app prompt is out of the way. */
const SETTINGS_TAB = (tab: string): Step[] => [...NOT_NOW, { click: `#setTab-${tab}` }, { pause: 300 }];
/**
 * Spread into the end of CONTROL, so it must be declared above it: a const can't be read before
 * its own line has run. SETTINGS_TAB gives four steps, two for the prompt, a click on the tab and
 * a pause of 300 ms, and entries add their own after those. The fail patterns are tested against
 * path and query, never the part after #, so the one for settings stops /settings and
 * /company/read but lets /dashboard#settings load. A pattern that matched the page's own address
 * would leave nothing to read. Pauses catch work that shows its progress over time, such as a
 * model being downloaded.
 */
const ADMIN: Screen[] = [
  control('settings: local models', ['owner'], '/dashboard#settings', true, SETTINGS_TAB('local')),
  control('settings: local models, a search and its sizes', ['owner'], '/dashboard#settings', true, [
    ...SETTINGS_TAB('local'),
    { fill: '#llmQuery', with: 'qwen' },
    { click: '#llmSearchBox button[type="submit"]' },
    { wait: '#llmResults [data-action="llm-tags"]' },
    { click: '#llmResults [data-action="llm-tags"]' },
    { pause: 300 },
  ]),
  control('settings: local models, deleting one', ['owner'], '/dashboard#settings', true, [
    ...SETTINGS_TAB('local'),
    { click: '#llmInstalled [data-action="llm-delete"]' },
  ]),
  control('settings: local models, downloading one', ['owner'], '/dashboard#settings', true, [
    ...SETTINGS_TAB('local'),
    { click: '#llmCatalog [data-action="llm-pull"]' },
    { pause: 1600 },
  ]),
  control('settings: models', ['owner'], '/dashboard#settings', true, SETTINGS_TAB('models')),
  control("settings: models, a provider's models", ['owner'], '/dashboard#settings', true, [
    ...SETTINGS_TAB('models'),
    { click: '#cloudList [data-action="cloud-models"]' },
    { fill: '#cloudList .set-filter', with: 'zz-nothing-matches' },
  ]),
  control('settings: models, connecting without a key', ['owner'], '/dashboard#settings', true, [
    ...SETTINGS_TAB('models'),
    { click: '#cloudList form[data-form="cloud-add"] input[name="key"] ~ button' },
  ]),
  control('settings: models, disconnecting', ['owner'], '/dashboard#settings', true, [
    ...SETTINGS_TAB('models'),
    { click: '#cloudList [data-action="cloud-drop"]' },
  ]),
  control('settings: GPU and health', ['owner'], '/dashboard#settings', true, [...SETTINGS_TAB('gpu'), { pause: 500 }]),
  control('settings: update now', ['owner'], '/dashboard#settings', true, [
    ...NOT_NOW,
    { accept: true },
    { click: '[data-action="set-update"]' },
    { wait: '#setJobs:not([hidden])' },
  ]),
  control('settings: remote access on, then off', ['owner'], '/dashboard#settings', true, [
    ...NOT_NOW,
    { click: '#remoteBtn' },
    { wait: '#setJobs:not([hidden])' },
    // The panel reads the remote address again once the job has ended; the button then turns it off.
    { wait: '#remoteLine a' },
    { click: '#remoteBtn' },
  ]),
  control('settings: saving the hours and company sign-in', ['owner'], '/dashboard#settings', true, [
    ...NOT_NOW,
    { click: '#genHours button[type="submit"]' },
    { fill: '#ssoIssuer', with: 'https://login.microsoftonline.com/palmetto/v2.0' },
    { click: '#genSso button[type="submit"]' },
  ]),
  control('settings: the company card, reading again', ['owner'], '/dashboard#settings', true, [
    ...NOT_NOW,
    { click: '#companyHost [data-co="read"]' },
    { pause: 1600 },
  ]),
  control('settings: the company card, updating', ['owner'], '/dashboard#settings', true, [
    ...NOT_NOW,
    { click: '#companyHost [data-co="save"]' },
    { pause: 200 },
  ]),
  control('settings: the company card, a seventh website', ['owner'], '/dashboard#settings', true, [
    ...NOT_NOW,
    ...Array.from({ length: 6 }, (): Step => ({ click: '#companyHost [data-co="add"]' })),
  ]),
  control('settings: no answer', ['owner'], '/dashboard#settings', true, [], {
    fail: /\/(settings|company)(\/|$)/,
  }),
  control('settings: phone', ['owner'], '/dashboard#settings', true, [], { phone: true }),
  control('devices: adding a device', ['owner'], '/dashboard#devices', true, [
    ...NOT_NOW,
    { click: '[data-dv="add"]' },
  ]),
  control('devices: removing a device', ['owner'], '/dashboard#devices', true, [
    ...NOT_NOW,
    { click: '#dvDevices [data-dv="unpair"]' },
  ]),
  control("devices: signing a sandbox's agents out", ['owner'], '/dashboard#devices', true, [
    ...NOT_NOW,
    { click: '[data-dv="sb"][data-action="signout"]' },
  ]),
  control('devices: the idle limit and notifications', ['owner'], '/dashboard#devices', true, [
    ...NOT_NOW,
    { select: '#dvIdle', value: '10' },
    { click: '#dvNotify' },
  ]),
  control('devices: no answer', ['owner'], '/dashboard#devices', true, [], {
    fail: /\/(devices|desktop|sandboxes)$/,
  }),
  control('devices: phone', ['owner'], '/dashboard#devices', true, [], { phone: true }),
  control('program: the fleet, saving the name', ['owner'], '/dashboard#program', true, [
    ...NOT_NOW,
    { click: '#fleetHost button[type="submit"]' },
  ]),
  control('program: the fleet, no answer', ['owner'], '/dashboard#program', true, [], { fail: /\/fleet$/ }),
  control('premonition: phone', ['owner'], '/dashboard#premonition', true, [], { phone: true }),
  control('apps: phone', ['owner'], '/dashboard#apps', true, [], { phone: true }),
  control('people: a level and a personal tandrel', ['owner'], '/dashboard#people', true, [
    ...NOT_NOW,
    { click: '#ppList select[data-act="level"]:not([disabled])' },
    { select: '#ppList select[data-act="level"]:not([disabled])', value: 'manager' },
    { pause: 300 },
  ]),
  control('people: removing a department', ['owner'], '/dashboard#people', true, [
    ...NOT_NOW,
    { click: '#ppt-levels' },
    { fill: '#ppp-levels [data-dept-add] input', with: 'Night shift' },
    { click: '#ppp-levels [data-dept-add] button' },
    { wait: '#ppp-levels [data-dept-remove]' },
    { click: '#ppp-levels [data-dept-remove]' },
  ]),
  control('people: import, adding people', ['owner'], '/dashboard#people', true, [
    ...NOT_NOW,
    { click: '#ppt-import' },
    { click: '[data-dir]' },
    { wait: '[data-dir-all]' },
    { click: '[data-dir-all]' },
    { click: '[data-dir-add]' },
  ]),
  control('people: documents, choosing before sorting', ['owner'], '/dashboard#people', true, [
    ...NOT_NOW,
    { click: '#ppt-docs' },
    { click: '[data-doc-only]' },
    { select: '#ppDocs select[data-doc="department"]', value: '' },
  ]),
];

/**
 * The 13 views are opened plainly first: a pair such as team and true becomes control/team at
 * /dashboard#team, with no steps and one reading. Adding a view to CONTROL_VIEWS is therefore
 * enough to have it opened, while its dialogs and failure states need entries here, in ADMIN or in
 * OPS. Fail patterns can depend on the query: the one for program needs a question mark straight
 * after /console, so an address without a query would still be answered. The one for people is
 * closed with a dollar sign, so it stops /people and /people/levels but no address that goes on
 * after them.
 */
const CONTROL: Screen[] = [
  ...CONTROL_VIEWS.map(([view, complete]) => control(view, ['owner'], `/dashboard#${view}`, complete)),
  control('member', ['member'], '/dashboard', true),
  control('phone: more', ['owner'], '/dashboard#home', true, [...NOT_NOW, { click: '#moreTab' }], {
    phone: true,
    ready: '#tabbar',
  }),
  control('program: phone', ['owner'], '/dashboard#program', true, [], { phone: true }),
  control('people: phone', ['owner'], '/dashboard#people', true, [], { phone: true }),
  control('program: estimates', ['owner'], '/dashboard#program', true, [{ click: '#pgEstimates summary' }]),
  control('program: seven days', ['owner'], '/dashboard#program', true, [{ select: '#pgPeriod', value: '7' }]),
  control('program: no answer', ['owner'], '/dashboard#program', true, [], { fail: /\/console\?/ }),
  control('premonition: resolving', ['owner'], '/dashboard#premonition', true, [
    { click: '#pmBody .pm-forecast button' },
  ]),
  control('premonition: looking forward', ['owner'], '/dashboard#premonition', true, [
    { click: '#pmRun' },
    { pause: 300 },
  ]),
  control('apps: asking for a change', ['owner'], '/dashboard#apps', true, [{ click: '[data-action="ap-change"]' }]),
  control('apps: building', ['owner'], '/dashboard#apps', true, [
    { fill: '#apName', with: 'Delivery board' },
    { fill: '#apDesc', with: "Shows each driver the day's deliveries in order" },
    { click: '#apBuild' },
    { pause: 800 },
  ]),
  control('people: adding, empty form', ['owner'], '/dashboard#people', true, [
    { click: '#ppAdd button[type="submit"]' },
  ]),
  control('people: adding a person', ['owner'], '/dashboard#people', true, [
    { fill: '#ppName', with: 'Rosa Díaz' },
    { fill: '#ppEmail', with: 'rosa@palmettoridge.example' },
    { click: '#ppAdd button[type="submit"]' },
    { pause: 500 },
  ]),
  control('people: new department', ['owner'], '/dashboard#people', true, [
    { click: '#ppNewDepts select' },
    { select: '#ppNewDepts select', value: 'new' },
  ]),
  control('people: invitation', ['owner'], '/dashboard#people', true, [{ click: '[data-act="invite"]' }]),
  control('people: pairing', ['owner'], '/dashboard#people', true, [{ click: '[data-act="pair"]' }]),
  control('people: removing', ['owner'], '/dashboard#people', true, [{ click: '[data-act="remove"]' }]),
  control('people: import', ['owner'], '/dashboard#people', true, [{ click: '#ppt-import' }]),
  control('people: import, a directory', ['owner'], '/dashboard#people', true, [
    { click: '#ppt-import' },
    { click: '[data-dir]' },
    { pause: 300 },
  ]),
  control('people: access levels', ['owner'], '/dashboard#people', true, [{ click: '#ppt-levels' }]),
  control('people: documents and intake', ['owner'], '/dashboard#people', true, [{ click: '#ppt-docs' }]),
  control('people: only to sort', ['owner'], '/dashboard#people', true, [
    { click: '#ppt-docs' },
    { wait: '#ppDocs .pp-doc' },
    { click: '[data-doc-only]' },
  ]),
  control('people: no answer', ['owner'], '/dashboard#people', true, [], { fail: /\/people(\/levels)?$/ }),
  // The administration views: every tab, dialog, empty and failure state of Settings, Devices, the
  // AI program, Premonition, Apps and People. (The first-run overlay needs a box with an admin and no
  // website, which the check's shared boxes cannot give; test/admin-spanish.browser.test.ts covers it.)
  ...ADMIN,
];

/** A screen of the connections page (complete unless it says otherwise). */
const connect = (
  id: string,
  who: readonly Who[],
  path: string,
  steps: Step[] = [],
  more: Partial<Screen> = {},
): Screen => ({ id: `connect/${id}`, page: 'connect', path, who, ready: '#page', steps, complete: true, ...more });

/** A plugin card's control. */
const onCard = (id: string, what: string) => `#catalogue [data-id="${id}"] ${what}`;
/**
 * Each name becomes a screen of its own: CRM gives connect/category: CRM, which clicks the chip
 * whose data-cat is exactly CRM. These are the attribute's values, matched with their capitals,
 * and not the words on the chip, which are in Spanish during the check. The list is kept by hand,
 * so a category new to the page is not opened until it is added here. A name the page no longer
 * has makes the click wait 15000 ms and end in an error, and since connect screens are complete by
 * default, that fails the check.
 */
const CATEGORIES = [
  'Business',
  'CRM',
  'Communication',
  'Databases',
  'Development',
  'Files',
  'Finance',
  'Infrastructure',
  'Media',
  'Voice',
];

/**
 * The connections page: the catalogue, each chip, the search, every form and dialog of a card, the
 * plugin writer, the MCP form, the email accounts, the phone numbers, the windows opened for a
 * channel, and failures. The screens that change the box come last, each on plugins of its own, and
 * each puts back what it changed.
 */
const CONNECT: Screen[] = [
  connect('catalogue', ['owner', 'member'], '/connect'),
  connect('catalogue: phone', ['owner'], '/connect', [], { phone: true }),
  connect('catalogue: framed address', ['owner'], '/connect?embed=1'),
  ...CATEGORIES.map((c) => connect(`category: ${c}`, ['owner'], '/connect', [{ click: `#chips [data-cat="${c}"]` }])),
  connect('search: a match', ['owner'], '/connect', [{ fill: '#search', with: 'mail' }]),
  connect('search: no match', ['owner'], '/connect', [{ fill: '#search', with: 'zz no such service' }]),
  connect('key form', ['owner'], '/connect', [{ click: onCard('db-mysql', '[data-action="keys"]') }]),
  connect('key form: refused', ['owner'], '/connect', [
    { click: onCard('db-mysql', '[data-action="keys"]') },
    { fill: onCard('db-mysql', '.formarea input'), with: 'wrong.example' },
    { click: onCard('db-mysql', '.formarea button[type="submit"]') },
  ]),
  connect(
    'key form: no answer',
    ['owner'],
    '/connect',
    [
      { click: onCard('db-mysql', '[data-action="keys"]') },
      { click: onCard('db-mysql', '.formarea button[type="submit"]') },
    ],
    { fail: /\/plugins\/db-mysql\/connect$/ },
  ),
  connect('key form: use a key', ['owner'], '/connect', [{ click: onCard('cloudflare', '[data-action="keys"]') }]),
  connect('key form: a server address', ['owner'], '/connect', [{ click: onCard('unreal', '[data-action="keys"]') }]),
  connect('agent picker', ['owner'], '/connect', [{ click: onCard('google', '[data-action="bots"]') }]),
  connect(
    'agent picker: no answer',
    ['owner'],
    '/connect',
    [
      { click: onCard('hubspot', '[data-action="bots"]') },
      { click: onCard('hubspot', '.formarea button[type="submit"]') },
    ],
    { fail: /\/plugins\/hubspot\/agents$/ },
  ),
  connect('test: working', ['owner'], '/connect', [{ click: onCard('google', '[data-action="test"]') }]),
  connect('test: no answer', ['owner'], '/connect', [{ click: onCard('slack', '[data-action="test"]') }], {
    fail: /\/plugins\/slack\/test$/,
  }),
  connect('disconnect: asked', ['owner'], '/connect', [{ click: onCard('google', '[data-action="disconnect"]') }]),
  connect(
    'intake: saving fails',
    ['owner'],
    '/connect',
    [{ select: onCard('hubspot', '[data-change="intake-level"]'), value: '' }],
    { fail: /\/access\/intake\/./ },
  ),
  connect('intake: a department under To sort', ['owner'], '/connect', [
    { select: onCard('google', '[data-change="intake-dept"]'), value: 'Sales' },
  ]),
  connect('sign-in: no answer', ['owner'], '/connect', [{ click: onCard('dropbox', '[data-action="connect"]') }], {
    fail: /\/plugins\/dropbox\/oauth\/link/,
  }),
  connect('writer: too short', ['owner'], '/connect', [{ fill: '#aiText', with: 'Ship' }, { click: '#aiWrite' }]),
  connect(
    'writer: no answer',
    ['owner'],
    '/connect',
    [{ fill: '#aiText', with: 'Gusto, so payroll is checked' }, { click: '#aiWrite' }],
    {
      fail: /\/plugins\/custom\/ai$/,
    },
  ),
  connect('MCP form', ['owner'], '/connect', [{ click: '#mcpToggle' }]),
  connect('MCP form: refused', ['owner'], '/connect', [
    { click: '#mcpToggle' },
    { fill: '#mcpName', with: 'Our ERP' },
    { fill: '#mcpUrl', with: 'erp.internal' },
    { click: '#mcpAdd' },
  ]),
  connect('email accounts: the form', ['owner'], '/connect', [{ click: '#mailAdd summary' }]),
  connect('email accounts: adding refused', ['owner'], '/connect', [
    { click: '#mailAdd summary' },
    { fill: '#mailLabel', with: 'Billing' },
    { fill: '#mailAddrs', with: 'billing@palmettoridge.example' },
    { fill: '#mailKey', with: 'not-a-key' },
    { click: '#mailAddBtn' },
  ]),
  connect('email accounts: secret refused', ['owner'], '/connect', [
    { fill: '#mailList .acct-secret input', with: 'not-a-secret' },
    { click: '#mailList .acct-secret button' },
  ]),
  connect('email accounts: copy', ['owner'], '/connect', [{ click: '#mailList [data-action="mail-copy"]' }]),
  connect('email accounts: remove asked', ['owner'], '/connect', [{ click: '#mailList [data-action="mail-remove"]' }]),
  connect('for a channel', ['member'], '/connect?only=twilio'),
  connect('for a channel: a key form at once', ['owner'], '/connect?only=teams'),
  connect('for a channel: nothing known', ['owner'], '/connect?only=no-such-plugin'),
  connect('failure: the box does not answer', ['owner'], '/connect', [], { fail: /\/plugins$/ }),
  connect('failure: signed out', ['guest'], '/connect'),
  // Screens that change the box, and put it back.
  connect('sign-in started', ['owner'], '/connect', [
    { click: onCard('adobe', '[data-action="connect"]') },
    { pause: 1500 },
    { wait: onCard('adobe', '[data-action="disconnect"]') },
    { accept: true },
    { click: onCard('adobe', '[data-action="disconnect"]') },
  ]),
  connect('for a channel: a sign-in at once', ['owner'], '/connect?only=microsoft365,google', [
    { pause: 1500 },
    { wait: onCard('microsoft365', '[data-action="disconnect"]') },
    { accept: true },
    { click: onCard('microsoft365', '[data-action="disconnect"]') },
  ]),
  connect('test: a problem', ['owner'], '/connect', [
    { click: onCard('godaddy', '[data-action="keys"]') },
    { fill: onCard('godaddy', '.formarea input'), with: 'short' },
    { click: onCard('godaddy', '.formarea button[type="submit"]') },
    { click: onCard('godaddy', '[data-action="test"]') },
    { wait: onCard('godaddy', '.state.bad') },
    { accept: true },
    { click: onCard('godaddy', '[data-action="disconnect"]') },
  ]),
  connect('writer: written', ['owner'], '/connect', [
    { fill: '#aiText', with: 'ShipBob, so Ziviv can check orders, inventory and shipments' },
    { click: '#aiWrite' },
    { wait: onCard('custom-shipbob', '.note') },
    { accept: true },
    { click: onCard('custom-shipbob', '[data-action="remove"]') },
  ]),
  connect('writer: an MCP server found', ['owner'], '/connect', [
    { fill: '#aiText', with: 'Linear MCP server, so the agents can track issues' },
    { click: '#aiWrite' },
    { wait: onCard('custom-linear-mcp-server', '.note') },
    { accept: true },
    { click: onCard('custom-linear-mcp-server', '[data-action="remove"]') },
  ]),
  connect('MCP form: added', ['owner'], '/connect', [
    { click: '#mcpToggle' },
    { fill: '#mcpName', with: 'Our ERP' },
    { fill: '#mcpUrl', with: 'https://erp.palmettoridge.example/mcp' },
    { select: '#mcpSign', value: 'key' },
    { click: '#mcpAdd' },
    { wait: onCard('mcp-our-erp', '.formarea input') },
    { accept: true },
    { click: onCard('mcp-our-erp', '[data-action="remove"]') },
  ]),
  connect('email accounts: an account added', ['owner'], '/connect', [
    { click: '#mailAdd summary' },
    { fill: '#mailLabel', with: 'Billing' },
    { fill: '#mailAddrs', with: 'billing@palmettoridge.example, accounts@palmettoridge.example' },
    { fill: '#mailKey', with: 're_0123456789abcdef' },
    { click: '#mailAddBtn' },
    { wait: '#mailList .acct:nth-child(3)' },
    { accept: true },
    { click: '#mailList .acct:nth-child(3) [data-action="mail-remove"]' },
  ]),
  connect('phone number picker: rates, searches, none found, failing, chosen', ['owner'], '/connect', [
    { accept: true },
    { click: onCard('twilio', '[data-action="disconnect"]') },
    { click: onCard('twilio', '[data-action="corvane"]') },
    { wait: '#pnRates b' },
    { fill: '#pnQuery', with: '201' },
    { press: 'Enter' },
    { fill: '#pnQuery', with: '000' },
    { press: 'Enter' },
    { fill: '#pnQuery', with: '999' },
    { press: 'Enter' },
    { click: '#pickNumber [data-pn="tollfree"]' },
    { fill: '#pnQuery', with: '33101' },
    { press: 'Enter' },
    { fill: '#pnQuery', with: '305' },
    { press: 'Enter' },
    { click: '#pnResults label' },
    { click: '#pnChoose' },
    { wait: onCard('twilio', '[data-action="disconnect"]') },
  ]),
];

/**
 * The order here is the order in which the workers take up the runs and in which the report prints
 * them, since outcomes are sorted by their index again at the end. The stub lists a text under the
 * first screen that shows it, so words shared by the app and the Control room land in the app's
 * block. CONNECT stands last because its final entries change the box, though with four workers
 * these may still overlap with the runs just before them. ADMIN is already inside CONTROL; naming
 * it here as well would open its screens twice.
 */
export const SCREENS: readonly Screen[] = [...APP, ...CONTROL, ...OPS, ...CONNECT];

/**
 * Texts the pages write in Spanish themselves when the page's language is Spanish. A marker such as
 * {company} stands for the company's data, as in the dictionary's texts that a page fills in itself.
 */
export const OWN_SPANISH: readonly string[] = [
  'Más',
  'Atrás',
  'Agentes',
  'Inicio',
  'Aprobaciones',
  'Tu computadora',
  'Equipo de agentes',
  'Canales de comunicación',
  'Nueva conversación',
  'Abrir el panel',
  'Ayuda y soporte',
  'Cerrar sesión',
  'Salir de la demo',
  'Tu Tandrel está en otro lugar',
  'Cada cuenta tiene un solo espacio de trabajo. El tuyo es',
  '. Abriéndolo…',
  'Abrir mi Tandrel',
  // The Control room's company line (devices/words.ts companyLine), with the company's name.
  'para {company}',
];

/**
 * Texts that a page builds by joining its own words with the company's data in one text (a name, a
 * title, a date in words). No dictionary entry can match them; the page has to set the data apart (an
 * element of its own, or a wording where the fixed part stands alone). Listed here they are reported
 * as waiting for that change instead of failing a complete screen; anything else left fails.
 */
export interface Waiting {
  /**
   * Required, so an entry is always tied to one page, and a text built the same way on two pages
   * needs two entries. Within that page it covers all screens and accounts: one written for
   * control applies to control/home as the owner and to control/member alike. There is no way to
   * tie an entry to a single screen id, so the pattern in text has to be narrow enough not to take
   * in a plain English text on another screen of the same page.
   */
  page: Screen['page'];
  /**
   * Left out, the entry matches a text wherever it is shown, including what the probe reports from
   * dialogs. Given, it must equal the kind of the item found: with title, a tooltip is reported as
   * waiting, while the same words in the body of the page still fail a complete screen. Errors
   * thrown inside the page are added to the findings directly, without passing this comparison, so
   * no entry can turn one of them into a waiting text.
   */
  kind?: 'text' | 'placeholder' | 'title' | 'aria-label';
  /**
   * Tested against the text the judge reports as left over, not the whole text around it. The
   * match may fall anywhere in it, so /due/ would also take in Overdue by 3 days; anchors at both
   * ends keep an entry to the text it was written for. Digits are still the real ones at this
   * point, because {n} is put in only when the report is made, so a number has to be written as
   * \d+. Leave out the g flag: the same pattern object is tested again and again, and with g it
   * would remember its last position and pass over matches.
   */
  text: RegExp;
  /** Where the text is made, and what would let it be translated. */
  why: string;
}

/**
 * While the list is empty no text is excused, so any English found on a complete screen fails it.
 * An entry that matches changes the finding's note to waiting: it is still printed, below the
 * screen's other findings, and counted apart, but it is left out of the stub and no longer fails
 * the screen. With two texts left on a complete screen and one of them matched, the other still
 * fails it; with both matched, the screen is printed with a dot and not counted as failing. One
 * matching entry is enough, so the order of the entries doesn't matter.
 */
export const WAITING: readonly Waiting[] = [];
