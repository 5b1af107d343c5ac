// Background jobs on the dev box: each runs for a set while and is read lazily, so a poll sees it
// advance (bytes done over total) and end, and nothing ticks while nobody looks.

export interface JobView {
  label: string;
  status: 'running' | 'done' | 'failed';
  done: number;
  total: number;
  ended?: number;
  detail: string;
}

export interface JobOptions {
  /** How long it runs, in ms. */
  ms: number;
  /** Bytes in all; 0 when unknown. */
  total?: number;
  /** The progress line while it runs. */
  detail?: string;
  /** Ends as failed with this detail. */
  failWith?: string;
  /** Called once when it ends well. */
  onDone?: () => void;
}

interface Job extends JobOptions {
  label: string;
  started: number;
  finished: boolean;
}

export class JobBoard {
  private jobs: Job[] = [];
  constructor(private readonly now: () => number = () => Date.now()) {}

  add(label: string, opts: JobOptions): void {
    this.jobs.push({ label, ...opts, started: this.now(), finished: false });
    // Only the newest few are kept; the page shows those that ended in the last 20 s.
    if (this.jobs.length > 50) this.jobs.splice(0, this.jobs.length - 50);
  }

  list(): JobView[] {
    const t = this.now();
    return this.jobs.map((j) => {
      const k = j.ms <= 0 ? 1 : Math.min(1, (t - j.started) / j.ms);
      const total = j.total ?? 0;
      if (k < 1)
        return { label: j.label, status: 'running', done: Math.round(total * k), total, detail: j.detail ?? '' };
      if (!j.finished) {
        j.finished = true;
        if (!j.failWith) j.onDone?.();
      }
      return {
        label: j.label,
        status: j.failWith ? 'failed' : 'done',
        done: total,
        total,
        ended: (j.started + j.ms) / 1000,
        detail: j.failWith ?? '',
      };
    });
  }

  /** True while some job runs. */
  running(): boolean {
    return this.list().some((j) => j.status === 'running');
  }
}

/** One board per dev box, shared by every area that starts jobs. */
const boards = new WeakMap<object, JobBoard>();
export function jobsOf(owner: object): JobBoard {
  let b = boards.get(owner);
  if (!b) boards.set(owner, (b = new JobBoard()));
  return b;
}
