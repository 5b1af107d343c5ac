// The Control room's Settings on the dev box: general settings, work hours, company sign-in, HIPAA,
// remote access, updates, local and cloud models, each agent's model, GPU readings, health, the
// briefing, the fleet and the background jobs, all kept in the box's copy of the data set while it
// runs. A job moves one step each time the jobs are read (and on its own as time passes), so a page
// that polls sees it advance over a few polls and end.
import { randomBytes } from 'node:crypto';
import { HttpError, readJsonBody, sendJson, text } from '../http';
import { jobsOf } from '../jobs';
import type { AreaFactory, Ctx } from './types';

type Rec = Record<string, unknown>;
/**
 * Returns a record by reference and anything else as a new empty one. The table helper below
 * relies on that identity to tell whether a stored value is usable.
 */
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const arr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Seconds, not milliseconds: ended and at use this unit, while a job's lastStep stays in
 * milliseconds.
 */
const now = () => Date.now() / 1000;
/**
 * Decimal gigabytes, so a 14 GB model has a total of 14,000,000,000.
 */
const GB = 1e9;

/** A job moves one step per read of the jobs, or per this many ms when nobody reads them. */
export const JOB_STEP_MS = 1500;
/** Ended jobs stay in the list this long. */
const KEEP_ENDED_S = 600;

/** The Ollama library stand-in: [name, about, [tag, size in GB]...]. */
const LIBRARY: [string, string, [string, number][]][] = [
  [
    'qwen3',
    'Qwen 3: dense and mixture-of-experts models with thinking and tool use.',
    [
      ['qwen3:0.6b', 0.5],
      ['qwen3:4b', 2.6],
      ['qwen3:8b', 5.2],
      ['qwen3:14b', 9.3],
      ['qwen3:30b-a3b', 19],
      ['qwen3:32b', 20],
      ['qwen3:235b', 142],
    ],
  ],
  [
    'gpt-oss',
    "OpenAI's open-weight models for reasoning and agent tasks.",
    [
      ['gpt-oss:20b', 14],
      ['gpt-oss:120b', 65],
    ],
  ],
  ['llama3.3', 'Llama 3.3 70B: strong general model from Meta.', [['llama3.3:70b', 43]]],
  [
    'llama3.2',
    'Small Llama models for quick answers on modest machines.',
    [
      ['llama3.2:1b', 1.3],
      ['llama3.2:3b', 2],
    ],
  ],
  [
    'deepseek-r1',
    'DeepSeek R1: open reasoning models.',
    [
      ['deepseek-r1:8b', 5.2],
      ['deepseek-r1:32b', 20],
      ['deepseek-r1:70b', 43],
    ],
  ],
  ['mistral', 'Mistral 7B: small and fast.', [['mistral:7b', 4.1]]],
  ['mistral-small3.2', 'Mistral Small 3.2: good tool use at 24B.', [['mistral-small3.2:24b', 15]]],
  [
    'gemma3',
    "Google's Gemma 3, with image understanding.",
    [
      ['gemma3:4b', 3.3],
      ['gemma3:12b', 8.1],
      ['gemma3:27b', 17],
    ],
  ],
  ['phi4', 'Phi-4: a 14B model from Microsoft.', [['phi4:14b', 9.1]]],
];
/**
 * Flattens the library into tag to size in GB, which lets pull find a size without knowing the
 * model family.
 */
const TAG_SIZE = new Map(LIBRARY.flatMap(([, , tags]) => tags));

/** The models each cloud provider offers (the sample's own list wins where it has one). */
const CLOUD_MODELS: Record<string, string[]> = {
  openai: ['gpt-5', 'gpt-5-mini', 'gpt-5-nano', 'gpt-4.1', 'gpt-4.1-mini', 'o4-mini'],
  google: ['gemini-2.5-pro', 'gemini-2.5-flash', 'gemini-2.5-flash-lite'],
  xai: ['grok-4', 'grok-3', 'grok-3-mini'],
  mistral: ['mistral-large-latest', 'mistral-medium-latest', 'mistral-small-latest'],
  deepseek: ['deepseek-chat', 'deepseek-reasoner'],
  groq: ['llama-3.3-70b-versatile', 'openai/gpt-oss-120b', 'qwen/qwen3-32b'],
  cerebras: ['llama-3.3-70b', 'qwen-3-32b', 'gpt-oss-120b'],
  openrouter: openRouterModels(),
  together: ['meta-llama/Llama-3.3-70B-Instruct-Turbo', 'Qwen/Qwen3-235B-A22B', 'deepseek-ai/DeepSeek-V3'],
  fireworks: ['accounts/fireworks/models/llama-v3p3-70b-instruct', 'accounts/fireworks/models/qwen3-235b-a22b'],
  perplexity: ['sonar', 'sonar-pro', 'sonar-reasoning'],
  custom: ['local-llama-70b', 'local-qwen-32b'],
  claudecode: ['claude-sonnet-4-5', 'claude-opus-4-1', 'claude-haiku-4-5'],
  anthropic: ['claude-sonnet-4-5', 'claude-opus-4-1', 'claude-haiku-4-5'],
};

/** OpenRouter lists hundreds of models, many with a ":" variant in the name. */
function openRouterModels(): string[] {
  // CLOUD_MODELS above calls this while the module loads. That works because function declarations
  // are hoisted; using a const declared further down in here would throw at load.
  const vendors: [string, string[]][] = [
    ['anthropic', ['claude-sonnet-4.5', 'claude-opus-4.1', 'claude-haiku-4.5', 'claude-3.7-sonnet']],
    ['openai', ['gpt-5', 'gpt-5-mini', 'gpt-4.1', 'gpt-4o', 'o3', 'o4-mini', 'gpt-oss-120b', 'gpt-oss-20b']],
    ['google', ['gemini-2.5-pro', 'gemini-2.5-flash', 'gemma-3-27b-it', 'gemma-3-12b-it']],
    ['meta-llama', ['llama-3.3-70b-instruct', 'llama-3.1-405b-instruct', 'llama-3.1-8b-instruct', 'llama-4-maverick']],
    ['qwen', ['qwen3-235b-a22b', 'qwen3-32b', 'qwen3-30b-a3b', 'qwen3-14b', 'qwen3-8b', 'qwen-2.5-coder-32b-instruct']],
    ['mistralai', ['mistral-large', 'mistral-small-3.2-24b-instruct', 'devstral-small', 'codestral', 'ministral-8b']],
    ['deepseek', ['deepseek-chat-v3.1', 'deepseek-r1', 'deepseek-r1-distill-llama-70b']],
    ['x-ai', ['grok-4', 'grok-3', 'grok-3-mini']],
    ['cohere', ['command-r-plus', 'command-r', 'command-a']],
    ['nousresearch', ['hermes-3-llama-3.1-70b', 'hermes-3-llama-3.1-405b']],
    ['microsoft', ['phi-4', 'phi-4-reasoning', 'wizardlm-2-8x22b']],
    ['moonshotai', ['kimi-k2', 'kimi-dev-72b']],
    ['z-ai', ['glm-4.5', 'glm-4.5-air']],
    ['perplexity', ['sonar', 'sonar-pro']],
    ['amazon', ['nova-pro-v1', 'nova-lite-v1', 'nova-micro-v1']],
  ];
  const out: string[] = [];
  for (const [vendor, models] of vendors)
    for (const m of models) {
      out.push(`${vendor}/${m}`);
      // Chooses variants by name length, so the list is the same on each run. A vendor of 9
      // characters with a model of 17 and ":free" makes 31, remainder 1, and is skipped; ":nitro"
      // makes 32 and is kept.
      for (const variant of [':free', ':nitro', ':floor', ':thinking', ':extended'])
        if ((vendor.length + m.length + variant.length) % 3 !== 1) out.push(`${vendor}/${m}${variant}`);
    }
  return out;
}

/**
 * Progress is held twice: step out of steps drives the job, while done out of total is the amount
 * shown. Jobs without a measurable size have a total of 0. Just part of this record leaves through
 * readJobs.
 */
interface Job {
  id: string;
  kind: string;
  label: string;
  status: 'running' | 'done' | 'failed';
  done: number;
  total: number;
  /**
   * Null while the job runs, then the time in seconds at which it finished or failed.
   */
  ended: number | null;
  detail: string;
  step: number;
  steps: number;
  /** The step at which the job fails, with its detail. */
  failAt?: [number, string];
  /** Details shown while running, by step. */
  details?: (step: number) => string;
  /**
   * Runs once when the last step is reached, and not when the job fails, so effects on the data
   * belong here.
   */
  onDone?: () => void;
  /**
   * In milliseconds, unlike ended. The next read compares it with the clock to see how many steps
   * are due.
   */
  lastStep: number;
}

/**
 * Needs two digits for the hour, from 00:00 to 23:59. toMinutes cuts at fixed positions and
 * depends on this form.
 */
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
/**
 * Week order starting on Monday, with DAY_NAMES at the same positions. The ids also have to equal
 * the lower-cased short English weekdays that localNow produces.
 */
const DAY_IDS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const CHANNELS = ['email', 'sms', 'whatsapp', 'call', 'slack', 'teams'];

function validZone(tz: string): boolean {
  // Intl throws a RangeError for a zone it does not know, so building a formatter serves as the
  // test.
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** The weekday id and minutes since midnight now, in a time zone. */
function localNow(tz: string): { day: string; minutes: number } {
  // The locale is fixed so the short weekday is English and matches DAY_IDS. The h23 cycle makes
  // midnight 00 instead of 24, which would put the minutes past the end of the day. An invalid
  // zone falls back to UTC.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: validZone(tz) ? tz : 'UTC',
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date());
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return { day: get('weekday').slice(0, 3).toLowerCase(), minutes: Number(get('hour')) * 60 + Number(get('minute')) };
}

/**
 * 22:30 becomes 1350.
 */
const toMinutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

/** "Monday to Friday, 09:00 to 17:00", or the days listed. */
function hoursText(days: string[], from: string, to: string): string {
  if (!days.length) return 'No work days';
  // Sorted by position in the week, because the test for a run below compares neighbours.
  const idx = days.map((d) => DAY_IDS.indexOf(d)).sort((a, b) => a - b);
  // True when each day follows the one before: Monday, Tuesday, Wednesday give 0, 1, 2 and read
  // "Monday to Wednesday". Two neighbouring days are still listed by name, and a run does not wrap
  // from Sunday to Monday.
  const run = idx.every((v, i) => i === 0 || v === idx[i - 1] + 1);
  const names =
    run && idx.length > 2
      ? `${DAY_NAMES[idx[0]]} to ${DAY_NAMES[idx[idx.length - 1]]}`
      : idx.map((i) => DAY_NAMES[i]).join(', ');
  return `${names}, ${from} to ${to}`;
}

function openNow(days: string[], from: string, to: string, tz: string): boolean {
  const { day, minutes } = localNow(tz);
  const a = toMinutes(from);
  const b = toMinutes(to);
  // The start counts as open and the end as closed: with 09:00 to 17:00, 16:59 is open and 17:00
  // is not.
  if (a <= b) return days.includes(day) && minutes >= a && minutes < b;
  // Hours past midnight belong to the day they started on.
  const prev = DAY_IDS[(DAY_IDS.indexOf(day) + 6) % 7];
  // With Monday 22:00 to 06:00, Tuesday 03:00 is open because the previous day is listed and 180
  // is below 360. Monday 03:00 is closed unless Sunday is listed too. Adding 6 modulo 7 steps back
  // a day, from Monday to Sunday.
  return (days.includes(day) && minutes >= a) || (days.includes(prev) && minutes < b);
}

/**
 * Missing and null become an empty string, so each caller decides whether empty is allowed; other
 * types are refused. The length is counted after trimming, in code points.
 */
const shortText = (v: unknown, what: string, max = 200): string => {
  if (v !== undefined && v !== null && typeof v !== 'string') throw new HttpError(400, `${what} must be text.`);
  const s = (typeof v === 'string' ? v : '').trim();
  if ([...s].length > max) throw new HttpError(400, `${what} is too long (at most ${max} characters).`);
  return s;
};

export const settingsArea: AreaFactory = (box) => {
  // The box's own data object, not a copy, so what these routes write is visible wherever the same
  // data is read.
  const O = box.core.data.owner;
  /** A record of the copy, made when the data set lacks it (a missing section is not an error). */
  const table = (key: string, fallback: Rec): Rec => {
    // obj returns its argument unchanged only for a real record, so the comparison catches
    // missing, null, array and primitive values alike. The fallback is copied and matters only
    // when the record is made; an existing record does not gain its fields.
    if (obj(O[key]) !== O[key]) O[key] = { ...fallback };
    return O[key] as Rec;
  };
  // Returns the stored array itself, replacing anything that is not an array first.
  const listOf = (key: string): unknown[] => {
    if (!Array.isArray(O[key])) O[key] = [];
    return O[key] as unknown[];
  };
  const settings = () => table('/settings', { version: '', latest: '', model: '', language: 'en' });
  // Repairs both lists inside the stored record, so callers can search, push and splice without
  // checking them.
  const llm = () => {
    const l = table('/settings/llm', { ollama: true, main: '', installed: [], catalog: [] });
    if (!Array.isArray(l.installed)) l.installed = [];
    if (!Array.isArray(l.catalog)) l.catalog = [];
    return l as Rec & { installed: Rec[]; catalog: Rec[] };
  };
  // The array is new but the records in it are the stored ones, so setting connected on a provider
  // is kept.
  const providers = () => listOf('/cloud').map(obj);
  const provider = (id: string) => providers().find((p) => p.id === id);

  // Free disk in GB, as the health check first reported it.
  const diskLine = text(obj(arr(O['/settings/health']).find((h) => obj(h).name === 'Free disk')).detail);
  // Read once from the leading number of the health line, with 61 when that is missing or 0. From
  // then on a finished download lowers it, a deleted model raises it, and the health route reports
  // it.
  let freeDisk = Number.parseFloat(diskLine) || 61;
  let fallback = false;
  // Lives in memory only, so after a restart the secret has to be given again.
  let ssoSecretSet = false;
  let gpuReads = 0;
  const jobs: Job[] = [];
  // A deep copy, so renaming this box does not change the shared FLEET constant.
  const fleet = JSON.parse(JSON.stringify(box.core.FLEET)) as Rec & { boxes: Rec[] };

  // ---- jobs --------------------------------------------------------------------------------

  function startJob(j: Omit<Job, 'id' | 'status' | 'done' | 'ended' | 'step' | 'lastStep' | 'detail'>): Job {
    // Two jobs of one kind may not run together, but an ended one does not block a new one. A
    // download's kind includes its tag, so different models can download side by side.
    if (jobs.some((x) => x.kind === j.kind && x.status === 'running'))
      throw new HttpError(409, `${j.label} is already under way.`);
    // The caller's fields come first and the starting state after them, so each job begins at step
    // 0. Step 0 has its own detail, shown before the first move.
    const job: Job = {
      ...j,
      id: randomBytes(6).toString('hex'),
      status: 'running',
      done: 0,
      ended: null,
      detail: j.details?.(0) ?? '',
      step: 0,
      lastStep: Date.now(),
    };
    jobs.push(job);
    return job;
  }

  // The loop ends as soon as the job leaves the running state, so catching up many steps at once
  // cannot run onDone twice or step past the end.
  function advance(j: Job, steps: number): void {
    for (let i = 0; i < steps && j.status === 'running'; i++) {
      j.step++;
      // Tested before completion, so a job due to fail does not reach onDone even when several
      // steps are made in one call.
      if (j.failAt && j.step >= j.failAt[0]) {
        j.status = 'failed';
        j.detail = j.failAt[1];
        j.ended = now();
        return;
      }
      // At step 2 of 5, a 14 GB download shows 5.6 GB done. Jobs with a total of 0 stay at 0.
      j.done = j.total ? Math.min(j.total, Math.round((j.total * j.step) / j.steps)) : 0;
      j.detail = j.details?.(j.step) ?? '';
      // The job is marked done before onDone runs, so it no longer counts as running if the
      // callback looks at the jobs.
      if (j.step >= j.steps) {
        j.status = 'done';
        j.detail = '';
        j.ended = now();
        j.onDone?.();
      }
    }
  }

  /** Every read moves each running job one step, plus one per JOB_STEP_MS since its last step. */
  function readJobs(): Rec[] {
    const t = Date.now();
    for (const j of jobs) {
      if (j.status !== 'running') continue;
      // The larger of 1 and this count is made: 4000 ms after the last step, at scale 1, gives 2
      // steps. A scale of 0 makes the product 0, and the fallback to JOB_STEP_MS then prevents a
      // division by zero.
      const late = Math.floor((t - j.lastStep) / (JOB_STEP_MS * box.scale || JOB_STEP_MS));
      j.lastStep = t;
      advance(j, Math.max(1, late));
    }
    // Walks backwards because splice shifts the later entries down; going forwards would skip the
    // one after each removal.
    for (let i = jobs.length - 1; i >= 0; i--) {
      const e = jobs[i].ended;
      if (e !== null && now() - e > KEEP_ENDED_S) jobs.splice(i, 1);
    }
    // Sends just the fields a page shows; kind, step counters and callbacks stay inside. The ended
    // field is left out while a job runs.
    return jobs.map(({ label, status, done, total, ended, detail }) => ({
      label,
      status,
      done,
      total,
      ...(ended !== null ? { ended } : {}),
      detail,
    }));
  }

  // ---- models ------------------------------------------------------------------------------

  const installed = (name: string) => llm().installed.some((m) => m.name === name);
  // Requires a provider and at least one character of model name. The name may hold colons itself,
  // as in the variants ending in ":free".
  const isCloudId = (m: string) => /^cloud:[^:]+:./.test(m);
  const providerOf = (m: string) => m.split(':')[1] ?? '';

  function modelsOf(id: string): string[] {
    // A recorded list already holds full ids, while the built-in names are bare and get the cloud
    // prefix here. Both callers look the provider up first, so id comes from the provider list.
    const recorded = O[`/cloud/${id}/models`];
    if (Array.isArray(recorded)) return recorded.map((m) => text(obj(m).model)).filter(Boolean);
    return (CLOUD_MODELS[id] ?? []).map((m) => `cloud:${id}:${m}`);
  }

  /** A model the team may use: "auto", a downloaded local model, or a connected provider's model. */
  function checkModel(m: string, what: string, allowEmpty: boolean): void {
    // Reports a problem by throwing, so callers run it before they store the name. Empty means "no
    // choice", which is allowed for the fast and best models and for an agent, but not for the
    // main model.
    if (!m) {
      if (allowEmpty) return;
      throw new HttpError(400, `Name the ${what}.`);
    }
    if (m === 'auto') return;
    if (isCloudId(m)) {
      const p = provider(providerOf(m));
      if (!p) throw new HttpError(400, `No cloud provider called ${providerOf(m)}.`);
      // A provider can be listed without being connected, and its models count only once it is.
      if (p.connected !== true) throw new HttpError(400, `Connect ${text(p.name) || providerOf(m)} first.`);
      return;
    }
    if (!installed(m)) throw new HttpError(400, `${m} is not downloaded on this box. Download it under Local models.`);
  }

  function syncCatalog(): void {
    // Recomputes each flag from the installed list. It has to follow every change to that list, or
    // the catalog would go on showing the old state.
    for (const c of llm().catalog) c.installed = installed(text(c.name));
  }

  function pull(tag: string): Job {
    // The built-in library is asked first, then the catalog's need_gb. A tag in neither has no
    // size and is treated as unknown.
    const size = TAG_SIZE.get(tag) ?? llm().catalog.find((c) => c.name === tag)?.need_gb;
    if (size === undefined) throw new HttpError(404, `No model called ${tag} in the Ollama library.`);
    if (installed(tag)) throw new HttpError(400, `${tag} is already on this box.`);
    const gb = Number(size);
    const total = Math.round(gb * GB);
    // Decided when the download starts, not when it ends. With 61 GB free, a 142 GB model still
    // starts, shows one step of progress and fails at the second, which lets a polling page see
    // both states.
    const tooBig = gb > freeDisk;
    return startJob({
      kind: `pull:${tag}`,
      label: `Downloading ${tag}`,
      total,
      steps: 5,
      // Steps 0 to 3 read as layers 1 to 4, and step 4 as verifying; at step 5 the job is done and
      // the detail is cleared.
      details: (s) => (s < 4 ? `pulling layer ${s + 1} of 4` : 'verifying'),
      failAt: tooBig ? [2, `Not enough free disk: ${tag} needs ${gb} GB, ${freeDisk} GB free.`] : undefined,
      // Disk space and the model list change only when the download completes. Rounding to one
      // decimal keeps repeated sums tidy: 61 less 5.2 is kept as 55.8.
      onDone: () => {
        freeDisk = Math.round((freeDisk - gb) * 10) / 10;
        llm().installed.push({ name: tag, size_gb: gb, running: false });
        syncCatalog();
      },
    });
  }

  // ---- the briefing ------------------------------------------------------------------------

  function writeBriefing(): void {
    const b = table('/brief', { briefing: null, prefs: {}, waiting: [] });
    const prefs = obj(b.prefs);
    // Takes the first word of the name; an empty name gives an empty word, which becomes "there".
    const first = text(prefs.name).split(' ')[0] || 'there';
    const waiting = arr(b.waiting).length;
    const doing = arr(O['/tasks']).filter((t) => obj(t).status === 'doing').length;
    const day = new Date().toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
    // The app is on the list whatever the preferences say. Of the other channels just email and
    // sms count here, even though the settings accept more.
    const channels = ['app', ...arr(prefs.channels).filter((c) => c === 'email' || c === 'sms')];
    // Replaces the previous briefing and leaves the preferences and the waiting list in the same
    // record alone. The parts are joined by blank lines so they read as separate paragraphs.
    b.briefing = {
      id: randomBytes(6).toString('hex'),
      at: now(),
      text: [
        `**Good morning, ${first}.** Here is ${day}.`,
        `- ${doing} tasks under way\n- ${waiting} approvals wait for you`,
        waiting ? 'Reply to the text with a code and YES or NO.' : '*Nothing is waiting for you.*',
      ].join('\n\n'),
      delivered: channels.join(','),
    };
  }

  // ---- routes ------------------------------------------------------------------------------

  const body = (c: Ctx) => readJsonBody(c.req);
  const ok = (c: Ctx, extra: Rec = {}) => sendJson(c.res, 200, { ok: true, ...extra });

  return {
    routes: {
      '/settings': {
        GET(c) {
          box.need(c);
          sendJson(c.res, 200, settings());
        },
        async POST(c) {
          box.ownerOnly(c);
          const b = await body(c);
          const s = settings();
          // Accepted fields gather here and are applied together at the end, so a bad field leaves
          // every setting as it was. Fields absent from the body are not touched.
          const change: Rec = {};
          if ('language' in b) {
            if (b.language !== 'en' && b.language !== 'es') throw new HttpError(400, 'The language must be en or es.');
            change.language = b.language;
          }
          if ('autoupdate' in b) {
            if (typeof b.autoupdate !== 'boolean') throw new HttpError(400, 'autoupdate must be true or false.');
            change.autoupdate = b.autoupdate;
          }
          if ('model' in b) {
            const m = shortText(b.model, 'The model');
            // The last argument refuses an empty name: the main model can be replaced here but not
            // cleared.
            checkModel(m, 'main model', false);
            change.model = m;
          }
          for (const [k, what] of [
            ['model_fast', 'fast model'],
            ['model_best', 'best model'],
          ] as const)
            if (k in b) {
              const m = shortText(b[k], `The ${what}`);
              // An empty name passes here and clears the choice.
              checkModel(m, what, true);
              change[k] = m;
            }
          Object.assign(s, change);
          // The main model is kept in two records. The delete route checks the one under llm, so
          // both have to change together.
          if (typeof change.model === 'string') llm().main = change.model;
          ok(c);
        },
      },
      '/settings/work-hours': {
        GET(c) {
          box.need(c);
          sendJson(
            c.res,
            200,
            table('/settings/work-hours', { days: [], from: '09:00', to: '17:00', timezone: 'UTC' }),
          );
        },
        async POST(c) {
          box.ownerOnly(c);
          const b = await body(c);
          // One unknown day refuses the request; it is not silently dropped.
          if (!Array.isArray(b.days) || b.days.some((d) => typeof d !== 'string' || !DAY_IDS.includes(d)))
            throw new HttpError(400, `The days must be a list of ${DAY_IDS.join(', ')}.`);
          const start = text(b.start);
          const end = text(b.end);
          if (!TIME.test(start) || !TIME.test(end))
            throw new HttpError(400, 'Give both times as hours and minutes, such as 09:00 and 17:00.');
          // With equal times, openNow would find no minute at or after the start and before the
          // end, so the box would count as closed all day.
          if (start === end) throw new HttpError(400, 'The hours must start and end at different times.');
          // Filtering the fixed list puts the days in week order and removes repeats: sat, mon,
          // mon becomes mon, sat.
          const days = DAY_IDS.filter((d) => (b.days as string[]).includes(d));
          // The time zone is not part of this request; it stays in the record because the
          // assignment below does not mention it.
          const w = table('/settings/work-hours', { timezone: 'UTC' });
          const open_now = openNow(days, start, end, text(w.timezone));
          Object.assign(w, { days, from: start, to: end, open_now, text: hoursText(days, start, end) });
          ok(c);
        },
      },
      '/settings/hipaa': {
        GET(c) {
          box.need(c);
          sendJson(c.res, 200, table('/settings/hipaa', { on: false }));
        },
        async POST(c) {
          box.ownerOnly(c);
          const b = await body(c);
          if (typeof b.on !== 'boolean') throw new HttpError(400, 'on must be true or false.');
          table('/settings/hipaa', { on: false }).on = b.on;
          ok(c);
        },
      },
      '/sso/settings': {
        GET(c) {
          box.need(c);
          sendJson(
            c.res,
            200,
            table('/sso/settings', { enabled: false, name: '', issuer: '', client_id: '', admins: [] }),
          );
        },
        async POST(c) {
          box.ownerOnly(c);
          const b = await body(c);
          const issuer = shortText(b.issuer, 'The issuer', 500);
          const clientId = shortText(b.client_id, 'The client ID', 300);
          const secret = shortText(b.client_secret, 'The client secret', 500);
          // Requires https and a host; a path after the host is optional.
          if (!/^https:\/\/[^\s/]+/i.test(issuer))
            throw new HttpError(400, "The issuer must be the identity provider's https address.");
          if (!clientId) throw new HttpError(400, 'Paste the client ID from your identity provider.');
          // The secret is required until one has been given. After that a form may leave it blank
          // and still change the other fields.
          if (!secret && !ssoSecretSet)
            throw new HttpError(400, 'Paste the client secret from your identity provider.');
          if (!Array.isArray(b.admins)) throw new HttpError(400, 'admins must be a list of email addresses.');
          // Blank and non-text entries are dropped before the count, so a list of empty rows is
          // refused as having no admin.
          const admins = b.admins.map((a) => (typeof a === 'string' ? a.trim() : '')).filter(Boolean);
          if (!admins.length) throw new HttpError(400, 'Add at least one admin email.');
          // Looks for the first malformed address so the message can name it.
          const bad = admins.find((a) => !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(a));
          if (bad) throw new HttpError(400, `${bad} is not an email address.`);
          // Only whether a secret was given is kept; the dev box signs nobody in with it.
          if (secret) ssoSecretSet = true;
          // Strips the scheme and the path and lower-cases the rest, because the name tests below
          // compare lower-case text.
          const host = issuer
            .replace(/^https:\/\//i, '')
            .split('/')[0]
            .toLowerCase();
          // The first match wins, and a host that matches none is shown as it is.
          const name = host.includes('microsoftonline')
            ? 'Microsoft Entra ID'
            : host.includes('okta')
              ? 'Okta'
              : host.includes('google')
                ? 'Google Workspace'
                : host;
          Object.assign(table('/sso/settings', {}), { enabled: true, name, issuer, client_id: clientId, admins });
          ok(c);
        },
      },
      '/brief/settings': {
        async POST(c) {
          box.ownerOnly(c);
          const b = await body(c);
          const email = shortText(b.email, 'The email');
          const time = shortText(b.time, 'The time', 10);
          const timezone = shortText(b.timezone, 'The time zone', 80);
          // The address, time and zone are optional here: empty ones skip their checks and are
          // stored empty.
          if (email && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
            throw new HttpError(400, `${email} is not an email address.`);
          if (time && !TIME.test(time)) throw new HttpError(400, 'Give the time as hours and minutes, such as 07:30.');
          if (timezone && !validZone(timezone))
            throw new HttpError(400, `${timezone} is not a time zone. Use a name such as America/New_York.`);
          if (!Array.isArray(b.channels) || b.channels.some((x) => typeof x !== 'string' || !CHANNELS.includes(x)))
            throw new HttpError(400, `The channels must be a list of ${CHANNELS.join(', ')}.`);
          const brief = table('/brief', { briefing: null, prefs: {}, waiting: [] });
          // Replaces all the preferences, so a field left out of the request becomes empty. The
          // shortText calls run before the assignment, and a refusal among them keeps the old
          // preferences.
          brief.prefs = {
            name: shortText(b.name, 'The name', 120),
            email,
            mobile: shortText(b.mobile, 'The mobile number', 40),
            time,
            timezone,
            channels: CHANNELS.filter((x) => (b.channels as string[]).includes(x)),
            approval_texts: b.approval_texts === true,
          };
          ok(c);
        },
      },
      '/brief/run': {
        async POST(c) {
          box.need(c);
          await body(c);
          writeBriefing();
          ok(c);
        },
      },
      '/settings/remote': {
        GET(c) {
          box.need(c);
          sendJson(c.res, 200, table('/settings/remote', { url: '', on: false, cloud: false }));
        },
        async POST(c) {
          box.ownerOnly(c);
          const b = await body(c);
          if (typeof b.on !== 'boolean') throw new HttpError(400, 'on must be true or false.');
          const r = table('/settings/remote', { url: '', on: false, cloud: false });
          // Checked before the on state, so a hosted box gets this explanation whichever way the
          // switch is moved.
          if (r.cloud === true) throw new HttpError(400, 'Remote access is always on for a hosted box.');
          if (r.on === b.on)
            throw new HttpError(400, b.on ? 'Remote access is already on.' : 'Remote access is already off.');
          // Copied into a constant because the callbacks below run later, and TypeScript does not
          // carry the narrowing of b.on into them.
          const want = b.on;
          const host = text(obj(O['/auth/state']).hostname) || 'box';
          // Both directions share one kind, so turning off cannot start while turning on is still
          // running. Until onDone, the stored record shows the old state.
          startJob({
            kind: 'remote',
            label: want ? 'Turning on remote access' : 'Turning off remote access',
            total: 0,
            steps: 3,
            // Steps 0 to 2 have a text when turning on; turning off shows no detail.
            details: (s) =>
              (want ? ['Starting the tunnel', 'Getting a certificate', 'Checking the address'][s] : '') ?? '',
            onDone: () => Object.assign(r, { on: want, url: want ? `https://${host}.remote.tandrel.example` : '' }),
          });
          ok(c);
        },
      },
      '/settings/update': {
        async POST(c) {
          box.ownerOnly(c);
          await body(c);
          const s = settings();
          startJob({
            kind: 'update',
            label: 'Installing the newest release',
            total: 0,
            steps: 3,
            details: (st) => ['Downloading the release', 'Installing', 'Restarting'][st] ?? '',
            // When no newer release is known the job still ends as done and nothing changes.
            onDone: () => {
              const latest = text(s.latest);
              if (!latest || latest === text(s.version)) return;
              // The version is held in three records, written together so they agree.
              s.version = latest;
              table('/version', {}).version = latest;
              table('/health', {}).version = latest;
            },
          });
          ok(c);
        },
      },
      '/settings/jobs': {
        GET(c) {
          box.need(c);
          // The apps' builds and changes run on the shared board of the AI program's area.
          sendJson(c.res, 200, [...readJobs(), ...jobsOf(box.core).list()]);
        },
      },
      '/settings/llm/pull': {
        async POST(c) {
          box.ownerOnly(c);
          const b = await body(c);
          const tag = shortText(b.tag, 'The model', 120);
          if (!tag) throw new HttpError(400, 'Name the model to download.');
          if (llm().ollama !== true) throw new HttpError(503, 'Ollama is not answering on this box.');
          // Throws for an unknown, installed or already downloading model, so the ok below is sent
          // only when a job has started.
          pull(tag);
          ok(c);
        },
      },
      '/settings/llm/update': {
        async POST(c) {
          box.ownerOnly(c);
          await body(c);
          // The names are taken when the job starts; models added meanwhile are not shown in its
          // details.
          const names = llm().installed.map((m) => text(m.name));
          // One step per model and one to finish, with at least 2: three models make 4 steps, the
          // details at 0 to 2 name them and the last is blank.
          startJob({
            kind: 'llm-update',
            label: 'Updating all models',
            total: 0,
            steps: Math.max(2, names.length + 1),
            details: (s) => (names[s] ? `Checking ${names[s]}` : ''),
          });
          ok(c);
        },
      },
      '/settings/llm/search': {
        GET(c) {
          box.need(c);
          const q = (new URLSearchParams(c.query).get('q') ?? '').trim().toLowerCase();
          // An empty query matches everything. The query is already lower case, so the description
          // is lowered to match it; the library names are lower case as written.
          const hits = LIBRARY.filter(([name, about]) => !q || name.includes(q) || about.toLowerCase().includes(q));
          sendJson(
            c.res,
            200,
            hits.map(([name, about]) => ({ name, about })),
          );
        },
      },
      '/settings/llm/tags': {
        GET(c) {
          box.need(c);
          const name = new URLSearchParams(c.query).get('name') ?? '';
          const found = LIBRARY.find(([n]) => n === name);
          if (!found) throw new HttpError(404, `No model called ${name} in the Ollama library.`);
          sendJson(
            c.res,
            200,
            found[2].map(([tag, size]) => ({ tag, size: `${size} GB` })),
          );
        },
      },
      '/settings/agents': {
        GET(c) {
          box.need(c);
          sendJson(c.res, 200, listOf('/settings/agents'));
        },
        async POST(c) {
          box.ownerOnly(c);
          const b = await body(c);
          const id = text(b.agent);
          // The mapped array is new but its records are the stored ones, so the assignments to row
          // below are kept.
          const row = listOf('/settings/agents')
            .map(obj)
            .find((a) => a.id === id);
          if (!row) throw new HttpError(404, 'No such agent.');
          // Null or missing leaves the agent's model alone, while an empty string clears it.
          if (b.model !== null && b.model !== undefined) {
            const m = shortText(b.model, 'The model');
            checkModel(m, 'model', true);
            row.model = m;
          }
          if ('autonomy' in b) {
            if (b.autonomy !== 'act' && b.autonomy !== 'suggest')
              throw new HttpError(400, 'autonomy must be act or suggest.');
            row.autonomy = b.autonomy;
            // The same choice is held as acts in the agents list, so it is updated there too. An
            // agent absent from that list is passed over.
            const agent = arr(O['/agents'])
              .map(obj)
              .find((a) => a.id === id);
            if (agent) agent.acts = b.autonomy === 'act';
          }
          ok(c);
        },
      },
      '/cloud/fallback': {
        GET(c) {
          box.need(c);
          sendJson(c.res, 200, { on: fallback });
        },
        async POST(c) {
          box.ownerOnly(c);
          const b = await body(c);
          if (typeof b.on !== 'boolean') throw new HttpError(400, 'on must be true or false.');
          fallback = b.on;
          ok(c);
        },
      },
      '/settings/gpu': {
        GET(c) {
          box.need(c);
          const g = table('/settings/gpu', { gpus: [], loaded: [] });
          // The first reading is the recorded one; after it the readings are live and move a little.
          if (gpuReads++ === 0) return sendJson(c.res, 200, g);
          // Each reading starts from the recorded values, not from the previous reading, so the
          // figures swing around them and do not drift away.
          const gpus = arr(g.gpus).map((x, i) => {
            const r = obj(x);
            // Lies between -1 and 1, so load moves by at most 12, temperature by 4 and power by 25
            // before rounding. The index shifts the wave, so several GPUs do not move in step.
            const wave = Math.sin((gpuReads + i * 3) / 2);
            const load = Math.max(0, Math.min(100, Math.round((Number(r.load) || 30) + wave * 12)));
            return {
              ...r,
              load,
              temp_c: Math.round((Number(r.temp_c) || 50) + wave * 4),
              power_w: Math.round((Number(r.power_w) || 120) + wave * 25),
            };
          });
          // Five minutes ahead of each request, so a loaded model's expiry keeps moving while the
          // page polls.
          const until = new Date(Date.now() + 5 * 60000).toISOString();
          const loaded = arr(g.loaded).map((m) => ({ ...obj(m), until }));
          sendJson(c.res, 200, { ...g, gpus, loaded, at: now() });
        },
      },
      '/settings/health': {
        GET(c) {
          box.need(c);
          const connected = providers().filter((p) => p.connected === true);
          // Each row is copied before its live figures are filled in, which leaves the recorded
          // rows unchanged.
          const items = arr(O['/settings/health']).map((h) => {
            const r = { ...obj(h) };
            if (r.name === 'Free disk') r.detail = `${freeDisk} GB`;
            if (r.name === 'Ollama') r.ok = llm().ollama === true;
            // One provider is shown by name, cut before any " (" suffix; several are shown as a
            // count.
            if (r.name === 'Cloud models')
              r.detail = connected.length
                ? connected.length === 1
                  ? `${text(connected[0].name).split(' (')[0]} connected`
                  : `${connected.length} providers connected`
                : 'No provider connected';
            return r;
          });
          sendJson(c.res, 200, items);
        },
      },
      '/fleet': {
        GET(c) {
          box.need(c);
          // Stamps this box's own entry on each read, so it appears as just seen; the other boxes
          // keep their times.
          const mine = fleet.boxes.find((b) => b.this_box === true);
          if (mine) mine.at = now();
          sendJson(c.res, 200, fleet);
        },
      },
      '/fleet/name': {
        async POST(c) {
          box.ownerOnly(c);
          const b = await body(c);
          const name = shortText(b.name, 'The name', 80);
          const department = shortText(b.department, 'The site or department', 80);
          const mine = fleet.boxes.find((x) => x.this_box === true);
          if (!mine) throw new HttpError(404, 'This box is not in the fleet yet.');
          mine.name = name;
          // Builds a new report that keeps its other fields and also works when there was none.
          mine.report = { ...obj(mine.report), department };
          ok(c);
        },
      },
    },
    patterned: [
      [
        /^\/settings\/llm\/([^/]+)$/,
        {
          async DELETE(c) {
            box.ownerOnly(c);
            await body(c);
            // Cuts the still encoded segment out of the path and hands it to box.seg, so a name
            // with an encoded colon or slash stays whole.
            const name = box.seg(c.path.slice('/settings/llm/'.length));
            const l = llm();
            if (!installed(name)) throw new HttpError(404, `${name} is not on this box.`);
            // Without this check the main model could name something no longer on the box.
            if (text(l.main) === name)
              throw new HttpError(400, "That is the team's main model. Choose another main model first.");
            const i = l.installed.findIndex((m) => m.name === name);
            // Gives back the space before the entry is removed, since its size is read from it.
            // Deleting a 14 GB model with 47 free returns to 61; an entry without a size adds
            // nothing.
            freeDisk = Math.round((freeDisk + (Number(l.installed[i].size_gb) || 0)) * 10) / 10;
            l.installed.splice(i, 1);
            syncCatalog();
            ok(c);
          },
        },
      ],
      [
        /^\/cloud\/([^/]+)\/models$/,
        {
          GET(c) {
            box.need(c);
            const id = box.seg(/^\/cloud\/([^/]+)\/models$/.exec(c.path)![1]);
            const p = provider(id);
            if (!p) throw new HttpError(404, 'No such provider.');
            if (p.connected !== true) throw new HttpError(400, `Connect ${text(p.name) || id} first.`);
            sendJson(
              c.res,
              200,
              modelsOf(id).map((model) => ({ model })),
            );
          },
        },
      ],
      [
        /^\/cloud\/([^/]+)$/,
        {
          async POST(c) {
            box.ownerOnly(c);
            const id = box.seg(/^\/cloud\/([^/]+)$/.exec(c.path)![1]);
            const b = await body(c);
            const p = provider(id);
            if (!p) throw new HttpError(404, 'No such provider.');
            const key = shortText(b.key, 'The key', 500);
            // The key is checked for presence and length and then dropped; it is not stored. A
            // provider that needs none skips both checks.
            if (p.needs_key === true) {
              if (!key || key === 'none') throw new HttpError(400, 'Paste the API key first.');
              if (key.length < 8) throw new HttpError(400, `${text(p.name)} did not accept this key.`);
            }
            let base: string | null = null;
            if (p.needs_url === true) {
              base = shortText(b.base_url, 'The server address', 300);
              if (!/^https?:\/\/[^\s/]+/i.test(base))
                throw new HttpError(400, 'Give the server address, such as http://192.168.1.20:8000/v1.');
            }
            // Set only after every check has passed, so a refused request leaves the provider as
            // it was.
            p.connected = true;
            if (base) p.base_url = base;
            const models = modelsOf(id);
            const s = settings();
            let main = '';
            // A box with no model chosen yet takes the first model of the first provider connected.
            if (!text(s.model) && models.length) {
              // Written to both records that hold the main model. A setting of auto is not empty,
              // so it counts as a choice and is not replaced.
              main = models[0];
              s.model = main;
              llm().main = main;
            }
            // The reply names the main model only when this request chose it.
            sendJson(c.res, 200, { ok: true, models: models.length, ...(main ? { main } : {}) });
          },
          async DELETE(c) {
            box.ownerOnly(c);
            const id = box.seg(/^\/cloud\/([^/]+)$/.exec(c.path)![1]);
            await body(c);
            const p = provider(id);
            if (!p) throw new HttpError(404, 'No such provider.');
            p.connected = false;
            // The closing colon keeps one provider's id from matching another that merely begins
            // with the same letters.
            const prefix = `cloud:${id}:`;
            const s = settings();
            // Clears each choice that used this provider, so no setting goes on naming a model
            // that checkModel would now refuse. Choices from other providers stay.
            for (const k of ['model', 'model_fast', 'model_best']) if (text(s[k]).startsWith(prefix)) s[k] = '';
            if (text(llm().main).startsWith(prefix)) llm().main = '';
            for (const a of listOf('/settings/agents').map(obj)) if (text(a.model).startsWith(prefix)) a.model = '';
            ok(c);
          },
        },
      ],
    ],
  };
};
