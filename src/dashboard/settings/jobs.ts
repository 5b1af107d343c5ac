// Background jobs (downloads, updates, remote access, app builds): starting one, and the strip above
// the Settings panels that follows them every 1500 ms while one runs and the view is on screen.
import { html, setHtml } from '../../box/html';
import { api, apiList, errorText } from '../api';
import { byId, dialogs, settingsShown } from './shared';
import { JOB_TAIL_S, type Job, jobGbLine, jobPercent, jobPill, jobShown, readJob } from './words';

export const JOB_POLL_MS = 1500;

const J = {
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  tailTimer: 0 as ReturnType<typeof setTimeout> | 0,
  /** The round in flight, so no two rounds run at once. */
  inflight: null as Promise<void> | null,
  /** Another round was asked for while one was in flight. */
  again: false,
  /** A round has seen a job running since the poll last stopped. */
  sawRunning: false,
  last: [] as Job[],
};

/** Reloads the panel shown when the last job has ended (the view sets it). */
export const jobHooks: { ended?: () => void } = {};

const nowS = () => Date.now() / 1000;

/** Starts a job: POST the body to the path, then follow it. True when it started. */
export async function startJob(path: string, body?: unknown): Promise<boolean> {
  try {
    await api(path, { method: 'POST', body: body ?? {} });
  } catch (e) {
    dialogs.alert(errorText(e));
    return false;
  }
  trackJob();
  return true;
}

/** Reads the jobs now and keeps reading them every 1500 ms while one runs. */
export function trackJob(): void {
  void loadJobs();
}

/**
 * Stops the poll's timer (the view was left or the page hidden); the next visit picks it up again.
 * Leaving the view forgets that a job was running: opening it again loads the panel afresh anyway.
 */
export function pauseJobs(leftView = false): void {
  if (J.timer) clearTimeout(J.timer);
  if (J.tailTimer) clearTimeout(J.tailTimer);
  J.timer = 0;
  J.tailTimer = 0;
  if (leftView) J.sawRunning = false;
}

/** After the page was hidden: picks the poll up again when a job was running. */
export function resumeJobs(): void {
  if (J.sawRunning && settingsShown() && !J.timer) void loadJobs();
}

/** One round: GET /settings/jobs, draw the strip, decide whether to poll on. */
export function loadJobs(): Promise<void> {
  if (J.inflight) {
    J.again = true;
    return J.inflight;
  }
  if (J.timer) clearTimeout(J.timer);
  J.timer = 0;
  J.inflight = round().finally(() => {
    J.inflight = null;
    if (J.again) {
      J.again = false;
      void loadJobs();
    }
  });
  return J.inflight;
}

async function round(): Promise<void> {
  let jobs: Job[];
  try {
    jobs = (await apiList<unknown>('/settings/jobs')).map(readJob);
  } catch {
    // A failed read ends the round quietly; the poll goes on while a job was running.
    if (J.sawRunning) schedule();
    return;
  }
  J.last = jobs;
  drawJobs();
  const running = jobs.some((j) => j.status === 'running');
  if (running) {
    J.sawRunning = true;
    schedule();
    return;
  }
  const endedLately = jobs.some((j) => j.ended !== null && nowS() - j.ended < JOB_TAIL_S);
  if (J.sawRunning && endedLately && settingsShown()) jobHooks.ended?.();
  J.sawRunning = false;
}

function schedule(): void {
  if (J.again || !settingsShown()) return;
  if (J.timer) clearTimeout(J.timer);
  J.timer = setTimeout(() => {
    J.timer = 0;
    void loadJobs();
  }, JOB_POLL_MS);
}

/** Draws the strip from the last list read; ended jobs leave it 20 s after they ended. */
export function drawJobs(): void {
  const strip = byId('setJobs');
  if (!strip) return;
  const now = nowS();
  const shown = J.last.filter((j) => jobShown(j, now));
  strip.hidden = shown.length === 0;
  setHtml(
    strip,
    html`${shown.map((j) => {
      const pill = jobPill(j);
      const pct = j.status === 'running' ? jobPercent(j) : null;
      const line = jobGbLine(j);
      return html`<div class="set-job${j.status === 'failed' ? ' failed' : ''}">
  <div class="set-job-head"><strong>${j.label || 'Background job'}</strong><span class="pill ${pill.tone}">${pill.text}</span></div>
  ${
    pct !== null
      ? html`<div class="set-bar" role="progressbar" aria-label="${j.label}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"><span style="width:${pct}%"></span></div>`
      : ''
  }
  ${line ? html`<div class="faint">${line}</div>` : ''}
  ${j.detail ? html`<div class="faint set-job-detail">${j.detail}</div>` : ''}
</div>`;
    })}`,
  );
  // Take an ended job away when its 20 s are up, without asking the box again.
  if (J.tailTimer) clearTimeout(J.tailTimer);
  J.tailTimer = 0;
  const ends = shown
    .filter((j) => j.status !== 'running' && j.ended !== null)
    .map((j) => (j.ended as number) + JOB_TAIL_S);
  if (ends.length && settingsShown()) {
    const wait = Math.max(0, (Math.min(...ends) - now) * 1000) + 50;
    J.tailTimer = setTimeout(() => {
      J.tailTimer = 0;
      drawJobs();
    }, wait);
  }
}

/** True while the poll's timer is set (tests). */
export const jobPollArmed = (): boolean => J.timer !== 0;

/** Back to the start (tests). */
export function resetJobs(): void {
  pauseJobs(true);
  J.inflight = null;
  J.again = false;
  J.sawRunning = false;
  J.last = [];
}
