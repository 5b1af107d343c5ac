// Page-wide state of the Control room, its view names, and the hooks through which its view folders
// reach each other without importing one another (a view that is not there is simply skipped).
import type { Agent, Identity } from '../box/records';

/** This page's own release number. */
export const VERSION = '0.10.25';

export type ViewName =
  | 'home'
  | 'team'
  | 'program'
  | 'approvals'
  | 'work'
  | 'premonition'
  | 'apps'
  | 'people'
  | 'plugins'
  | 'activity'
  | 'devices'
  | 'settings'
  | 'chat';

/** Every view, in the sidebar's order (chat has no entry of its own). */
export const VIEWS: readonly ViewName[] = [
  'home',
  'team',
  'program',
  'approvals',
  'work',
  'premonition',
  'apps',
  'people',
  'plugins',
  'activity',
  'devices',
  'settings',
  'chat',
];

export const isView = (v: unknown): v is ViewName => typeof v === 'string' && (VIEWS as readonly string[]).includes(v);

export const S = {
  /** The Identity record, or null when it could not be read. */
  ME: null as Identity | null,
  /** The agents from GET /agents, in the box's order; live state events update them in place. */
  TEAM: [] as Agent[],
  /** The agent of the Control room chat. */
  current: 'caio',
  /** The views this person may open (the owner sees every view whatever it says). */
  pages: [] as string[],
  /** The view shown now. */
  view: '' as ViewName | '',
  /** The page runs as the office screen (query key `tv`). */
  tv: false,
  /** The service worker's registration once it is in (notifications are shown through it). */
  sw: null as ServiceWorkerRegistration | null,
};

/** The signed-in person is the owner, or nobody could be read (the page then acts as for the owner). */
export const isOwner = (): boolean => !S.ME || S.ME.role === 'owner';

/** Whether this person may open a view. */
export const mayOpen = (view: ViewName): boolean => isOwner() || S.pages.includes(view);

/** A view's section element (`#v-{name}`), or null when the page has none. */
export const section = (view: ViewName): HTMLElement | null => document.getElementById(`v-${view}`);

/** True while the page can be seen (timers that only draw stop otherwise). */
export const visible = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/**
 * A view's loader: `show(view)` calls it each time the view opens, without waiting for it.
 * Each view folder registers its own in its index.ts.
 */
export type Loader = () => void | Promise<void>;
export const loaders = new Map<ViewName, Loader>();
export function registerView(view: ViewName, loader: Loader): void {
  loaders.set(view, loader);
}

/** Things a view does when another view opens (stop a poll, pause a drawing). */
export const leavers: Array<(next: ViewName) => void> = [];
export function onLeave(fn: (next: ViewName) => void): void {
  leavers.push(fn);
}

/**
 * Operations that one folder provides and others call. Every caller checks that the hook is there.
 * Host elements: a view that holds another folder's card draws an empty host element with the id
 * given here, and the owner of the card fills it.
 */
export const hooks: {
  // The shell (main folder).
  show?: (view: ViewName) => void;
  /** True while a question box is open (the automatic reload waits). */
  askOpen?: () => boolean;

  // Team, org chart, live activity and diagram (team/).
  /** GET /agents into S.TEAM, then redraws what shows the team. */
  loadTeam?: () => Promise<void>;
  /** Lays the team diagram out for its current size. */
  layoutNerve?: () => void;
  /** Starts the diagram's frame loop (it runs only while the Team view shows and the page is visible). */
  startNerve?: () => void;
  /** Opens the live event stream (once). */
  listenLive?: () => void;
  /** GET /events?limit=40 into the Team view's live activity. */
  loadFeed?: () => Promise<void>;
  /** Redraws whatever lists agents after S.TEAM changed (roster, diagram, chat's agent list). */
  teamChanged?: Array<() => void>;

  // Approvals, work, routines and chat (chat/).
  /** GET /approvals: the view and both badges. */
  loadApprovals?: () => Promise<void>;

  // Devices and company (devices/).
  loadCompany?: () => Promise<void>;
  maybeOnboard?: () => Promise<void>;
  /** True while the first-run overlay is open (the get-the-app prompt stays away). */
  onboardOpen?: () => boolean;
  registerDesktop?: () => Promise<void>;

  // Settings, models, health, jobs, fleet, briefing and version (settings/).
  /** Today's briefing and what waits, into the host `#briefHost` at the top of the Team view. */
  loadBrief?: () => Promise<void>;
  /** The sidebar's "This box" block. */
  boxState?: () => Promise<void>;
  /** Starts the version checks (every 60 s, on visibility and focus). */
  startVersionChecks?: () => void;
  /** Stops the GPU tab's readings. */
  stopGpu?: () => void;
  /** Starts a background job; true when it started. */
  startJob?: (path: string, body?: unknown) => Promise<boolean>;
  /** Follows the background jobs until none runs. */
  trackJob?: () => void;
  /** The fleet card, into the host `#fleetHost` at the foot of the AI program view. */
  loadFleet?: () => Promise<void>;
} = { teamChanged: [] };

/**
 * Runs an optional operation without letting it break the caller: a missing hook is skipped, and
 * a throw or a rejection goes to the console.
 */
export function fire(fn: (() => unknown) | undefined): void {
  if (typeof fn !== 'function') return;
  try {
    const r = fn() as { catch?: (f: (e: unknown) => void) => unknown } | undefined;
    if (r && typeof r.catch === 'function') r.catch((e) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

/** Calls every redraw that depends on the team. */
export function teamChanged(): void {
  for (const fn of hooks.teamChanged ?? []) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
}
