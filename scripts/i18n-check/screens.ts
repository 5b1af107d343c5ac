// Every screen the check opens: a page, an address, who is signed in, and the steps that bring the
// screen up from a fresh load. Selectors never use the pages' words (those are in Spanish here).
// `complete` marks the screens whose dictionary block is finished: English left on them fails the check.

export type Who = 'owner' | 'member' | 'guest' | 'fresh';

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

export interface Screen {
  id: string;
  page: 'app' | 'control' | 'connect';
  /** Address on the box. */
  path: string;
  who: readonly Who[];
  /** Shown before the steps start (the screen's own frame has been drawn). */
  ready?: string;
  steps?: readonly Step[];
  /** A phone-sized window instead of a computer's. */
  phone?: boolean;
  /** Requests whose address matches get no answer at all (the screen's failure state). */
  fail?: RegExp;
  complete: boolean;
}

const APP_READY = '#app';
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
const HIRE_TAKEN = 'A second operations lead called Otto who reports to me.';
/** The get-the-app prompt opens a moment after the start; "Not now" takes it out of the way. */
const NOT_NOW: Step[] = [{ wait: '#getapp' }, { click: '#getapp [data-getapp="later"]' }];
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
    { click: '[data-doc-only]' },
  ]),
  control('people: no answer', ['owner'], '/dashboard#people', true, [], { fail: /\/people(\/levels)?$/ }),
  // The administration views: every tab, dialog, empty and failure state of Settings, Devices, the
  // AI program, Premonition, Apps and People. (The first-run overlay needs a box with an admin and no
  // website, which the check's shared boxes cannot give; test/admin-spanish.browser.test.ts covers it.)
  ...ADMIN,
];

/** The connections page. */
const CONNECT: Screen[] = [
  { id: 'connect/catalogue', page: 'connect', path: '/connect', who: ['owner'], complete: false },
  { id: 'connect/for a channel', page: 'connect', path: '/connect?only=twilio', who: ['member'], complete: false },
];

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
  page: Screen['page'];
  kind?: 'text' | 'placeholder' | 'title' | 'aria-label';
  text: RegExp;
  /** Where the text is made, and what would let it be translated. */
  why: string;
}

const KINDS =
  'Connected app|Company database|On the web|Your computer|Server change|Document access|Phone call|New app|Images|Request';

export const WAITING: readonly Waiting[] = [
  // The front-page module (src/front/cards.ts), on both pages' Home.
  {
    page: 'app',
    text: new RegExp(`^.+ · (?:${KINDS})$`),
    why: "approval line: the agent's name and the kind in one text",
  },
  {
    page: 'control',
    text: new RegExp(`^.+ · (?:${KINDS})$`),
    why: "approval line: the agent's name and the kind in one text",
  },
  { page: 'app', text: /^Goal · .+$/, why: 'goal heading: "Goal · " and the goal\'s title in one text' },
  { page: 'control', text: /^Goal · .+$/, why: 'goal heading: "Goal · " and the goal\'s title in one text' },
  { page: 'app', text: /^Target .+ by .+$/, why: 'goal line: the target and its date (in words) in one text' },
  { page: 'control', text: /^Target .+ by .+$/, why: 'goal line: the target and its date (in words) in one text' },
  // The Tandrel app.
  { page: 'app', text: /^Welcome, .+$/, why: 'invitation heading (gate.ts): "Welcome, " and the first name' },
  { page: 'app', text: /^Set a password for .+\.$/, why: 'invitation line (gate.ts): the email inside the sentence' },
  {
    page: 'app',
    text: /^What should .+ work on\?$/,
    why: "empty chat heading (conversation.ts): the agent's name inside",
  },
  { page: 'app', text: /^.+ org chart$/, why: 'team heading (team.ts): the company\'s name and "org chart"' },
  { page: 'app', text: /^.+'s work$/, why: 'work panel title (panels.ts): the agent\'s name and "\'s work"' },
  { page: 'app', text: /^New chat with .+$/, why: "agent menu item (extras.ts): the agent's name inside" },
  {
    page: 'app',
    text: /^Let .+ go\??$/,
    why: 'agent menu item and its confirmation (extras.ts, team.ts): the name inside',
  },
  { page: 'app', text: /^Sent to .+$/, why: 'test button title (channels.ts): the address inside' },
  { page: 'app', text: /^Routine: .+$/, why: "conversation label (conversation.ts): the routine's name inside" },
  { page: 'app', text: /^.+ is hired\.$/, why: "hiring line (team.ts): the new agent's name inside" },
];
