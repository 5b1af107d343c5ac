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
  complete: boolean;
}

const APP_READY = '#app';
const CONTROL_READY = '.frame';

/** The Tandrel app: the sign-in gate, Home, a chat, and each side panel. */
const APP: Screen[] = [
  { id: 'app/sign-in', page: 'app', path: '/', who: ['guest'], ready: '.gate', complete: true },
  { id: 'app/invitation', page: 'app', path: '/invite/{invite}', who: ['guest'], ready: '.gate', complete: true },
  { id: 'app/create admin', page: 'app', path: '/', who: ['fresh'], ready: '.gate', complete: true },
  { id: 'app/home', page: 'app', path: '/', who: ['owner', 'member'], ready: '#homeFront', complete: true },
  {
    id: 'app/chat',
    page: 'app',
    path: '/?bot=sales',
    who: ['owner', 'member'],
    ready: APP_READY,
    complete: true,
  },
  {
    id: 'app/chat: an answer',
    page: 'app',
    path: '/?bot=caio',
    who: ['owner'],
    ready: APP_READY,
    steps: [{ fill: '#msgInput', with: 'What needs my attention today?' }, { press: 'Enter' }, { pause: 2500 }],
    complete: true,
  },
  ...(['work', 'approvals', 'computer'] as const).map(
    (pill): Screen => ({
      id: `app/panel: ${pill}`,
      page: 'app',
      path: '/?bot=caio',
      who: ['owner'],
      ready: `[data-pill="${pill}"]`,
      steps: [{ click: `[data-pill="${pill}"]` }],
      complete: true,
    }),
  ),
  {
    id: 'app/panel: agents and org chart',
    page: 'app',
    path: '/',
    who: ['owner', 'member'],
    ready: APP_READY,
    steps: [{ click: '[data-action="open-team"]' }],
    complete: true,
  },
  {
    id: 'app/panel: communication channels',
    page: 'app',
    path: '/',
    who: ['owner', 'member'],
    ready: APP_READY,
    steps: [{ click: '[data-action="open-reach"]' }],
    complete: true,
  },
  {
    id: 'app/phone: more',
    page: 'app',
    path: '/',
    who: ['owner', 'member'],
    phone: true,
    ready: '#tabs',
    steps: [{ click: '#tabs [data-tab="more"]' }],
    complete: true,
  },
  {
    id: 'app/phone: agents',
    page: 'app',
    path: '/',
    who: ['member'],
    phone: true,
    ready: '#tabs',
    steps: [{ click: '#tabs [data-tab="agents"]' }],
    complete: true,
  },
];

/** The Control room: every view, as the owner; a member sees the views their level allows. */
const CONTROL_VIEWS: readonly [view: string, complete: boolean][] = [
  ['home', false],
  ['team', false],
  ['program', true],
  ['approvals', false],
  ['work', false],
  ['premonition', true],
  ['apps', true],
  ['people', true],
  ['plugins', false],
  ['activity', false],
  ['devices', false],
  ['settings', false],
];

const CONTROL: Screen[] = [
  ...CONTROL_VIEWS.map(
    ([view, complete]): Screen => ({
      id: `control/${view}`,
      page: 'control',
      path: `/dashboard#${view}`,
      who: ['owner'],
      ready: CONTROL_READY,
      complete,
    }),
  ),
  {
    id: 'control/member',
    page: 'control',
    path: '/dashboard',
    who: ['member'],
    ready: CONTROL_READY,
    complete: false,
  },
  {
    id: 'control/phone: more',
    page: 'control',
    path: '/dashboard#home',
    who: ['owner'],
    phone: true,
    ready: '#tabbar',
    steps: [{ click: '#moreTab' }],
    complete: false,
  },
];

/** The connections page. */
const CONNECT: Screen[] = [
  { id: 'connect/catalogue', page: 'connect', path: '/connect', who: ['owner'], complete: false },
];

export const SCREENS: readonly Screen[] = [...APP, ...CONTROL, ...CONNECT];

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
  // The Control room.
  {
    page: 'control',
    text: /^On cloud models: .+\.$/,
    why: 'models card (program.ts): agent names inside the sentence',
  },
  { page: 'control', text: /^.+ \(you\)$/, why: 'admin account row (people.ts): the name and " (you)"' },
  { page: 'control', text: /^From .+\.$/, why: 'forecast line (premonition.ts): "From " and the department' },
  {
    page: 'control',
    kind: 'aria-label',
    text: /^Access level of .+$/,
    why: 'level choice label (people.ts, directory.ts): the name inside',
  },
  {
    page: 'control',
    kind: 'aria-label',
    text: /^Remove .+$/,
    why: 'department pill button label (people.ts): the department inside',
  },
  {
    page: 'control',
    kind: 'aria-label',
    text: /^Level of .+$/,
    why: 'department level label (levels.ts): the department inside',
  },
  {
    page: 'control',
    kind: 'aria-label',
    text: /^Department of .+$/,
    why: "document department label (docs.ts): the document's name inside",
  },
];
