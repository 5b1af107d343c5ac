// The office screen (the page address carries the query key `tv`): a big-screen form without
// navigation that rotates through the team, the AI program and Premonition, with a clock and a
// line that fills until the next view.
import { html, setHtml } from '../box/html';
import { show } from './nav';
import { mayOpen, S, type ViewName, visible } from './state';

export const TV_VIEWS: readonly ViewName[] = ['team', 'program', 'premonition'];
export const ROTATE_MS = 20000;
export const CLOCK_MS = 10000;

/** True when the address asks for the office screen. */
export const isTv = (search: string = location.search): boolean => new URLSearchParams(search).has('tv');

const pad = (n: number) => String(n).padStart(2, '0');
/** Hours and minutes, two digits each. */
export const clockText = (d: Date = new Date()): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The big-screen form: no sidebar or tab bar, no controls in view headings, a top bar. */
export function tvForm(): void {
  document.body.classList.add('tv');
  if (document.getElementById('tvBar')) return;
  const bar = document.createElement('div');
  bar.id = 'tvBar';
  bar.className = 'tv-bar';
  setHtml(
    bar,
    html`<span class="tv-brand" data-no-tr>Corvane Tandrel</span><time class="tv-clock" id="tvClock">${clockText()}</time><span class="tv-line" aria-hidden="true"><span id="tvLine"></span></span>`,
  );
  document.body.prepend(bar);
}

let views: ViewName[] = [];
let started = false;
const onVisibility = () => (visible() ? startTimers() : stopTimers());
let step = 0;
let rotateTimer: ReturnType<typeof setInterval> | undefined;
let clockTimer: ReturnType<typeof setInterval> | undefined;

function tick(): void {
  const c = document.getElementById('tvClock');
  if (c) {
    const now = new Date();
    c.textContent = clockText(now);
    c.setAttribute('datetime', clockText(now));
  }
}

function restartLine(): void {
  const line = document.getElementById('tvLine');
  if (!line) return;
  line.classList.remove('run');
  void line.offsetWidth;
  line.classList.add('run');
}

function next(): void {
  if (views.length === 0) return;
  step = (step + 1) % views.length;
  show(views[step]);
  restartLine();
}

function stopTimers(): void {
  if (rotateTimer !== undefined) clearInterval(rotateTimer);
  if (clockTimer !== undefined) clearInterval(clockTimer);
  rotateTimer = clockTimer = undefined;
}

function startTimers(): void {
  stopTimers();
  tick();
  restartLine();
  clockTimer = setInterval(tick, CLOCK_MS);
  if (views.length > 1) rotateTimer = setInterval(next, ROTATE_MS);
}

/** Runs the page as the office screen, starting with the team. */
export function startTv(): void {
  S.tv = true;
  tvForm();
  if (started) return;
  started = true;
  views = TV_VIEWS.filter((v) => mayOpen(v));
  step = 0;
  if (views.length) show(views[0]);
  // Nobody watches a hidden screen: the timers rest until it shows again.
  document.addEventListener('visibilitychange', onVisibility);
  if (visible()) startTimers();
}

/** Stops the rotation (tests). */
export function resetTv(): void {
  stopTimers();
  started = false;
  document.removeEventListener('visibilitychange', onVisibility);
  views = [];
  step = 0;
  document.getElementById('tvBar')?.remove();
  document.body.classList.remove('tv');
}
