// The team on the dev box: the org record built from the data set's agents and people, hiring by
// description as a job that the pages poll, changing, letting go and bringing back agents. Company
// agents live in the data set's own agent lists, so every page that reads them sees the change.
import { randomBytes } from 'node:crypto';
import type { SampleSet } from '../src/demo/core';
import { HttpError, text } from './http';
import { recountOpen } from './work';

type Rec = Record<string, unknown>;
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

/** Who asks: enough of an account to tell rights and the person it is. */
export interface Asker {
  id: string;
  email: string;
  role: 'owner' | 'member';
}

export interface OwnAgent {
  id: string;
  name: string;
  role: string;
  personality: string;
  speech: string;
  responsibilities: string;
  autonomy: 'act' | 'suggest';
  voice: string;
  voice_id: string;
  shared: boolean;
}

interface Job {
  id: string;
  asker: string;
  name: string;
  company: boolean;
  steps: Rec[];
  /** How many steps the pages have been shown; each poll shows one more. */
  shown: number;
  status: 'working' | 'done' | 'failed';
  agent?: Rec;
  reply?: string;
  hire: () => Rec;
}

export const MIN_PROMPT = 8;
export const MAX_PROMPT = 600;
const OPEN = new Set(['proposed', 'todo', 'doing', 'waiting']);
const NAMES = ['Nova', 'Remy', 'Tess', 'Arlo', 'Juno', 'Kit', 'Vera', 'Hugo', 'Wren', 'Ezra'];
const JOBS_KEPT = 50;

/** The name, role and manner a hiring description asks for. */
export function readPrompt(prompt: string, taken: (name: string) => boolean) {
  // "… named Rosa Vidal …", or a leading name: "Maya, head of sales: …".
  const named =
    /\b(?:named|called)\s+([A-Z][\w'-]*(?:\s+[A-Z][\w'-]*)?)/.exec(prompt) ??
    /^\s*([A-Z][\w'-]*(?:\s+[A-Z][\w'-]*)?)\s*,/.exec(prompt);
  let name = named?.[1] ?? NAMES.find((n) => !taken(n)) ?? `Agent ${NAMES.length + 1}`;
  name = name.slice(0, 40);
  // The role is what comes before the name ("a head of sales named Rosa"), else what follows it.
  const first = prompt.split(/[.;\n]/)[0] ?? '';
  const at = named ? first.indexOf(named[0]) : -1;
  const before = at >= 0 ? first.slice(0, at) : first;
  const after = at >= 0 ? first.slice(at + (named?.[0].length ?? 0)) : '';
  const clean = (s: string) =>
    s
      .split(/[,:]/)[0]
      .replace(/\b(?:who\s+)?report(?:s|ing)?\s+to\b.*$/i, '')
      .replace(/^\s*(?:hire\s+)?(?:an?|the)\s+/i, '')
      .replace(/\s+/g, ' ')
      .trim();
  const rest = after.replace(/^\s*[,:]/, '');
  const who = /^\s*(?:who|that)\s+(.*)$/i.exec(rest);
  let role = clean(before).length >= 3 ? clean(before) : clean(rest);
  if (who && clean(before).length >= 3 && clean(who[1])) role = `${role} who ${clean(who[1])}`;
  if (/^(?:who|that)\b/i.test(role)) role = `Assistant ${role.replace(/^\w+/, (w) => w.toLowerCase())}`;
  role = role ? role[0].toUpperCase() + role.slice(1) : '';
  if (role.length > 90) role = `${role.slice(0, 89).trimEnd()}…`;
  if (role.length < 3) role = 'Assistant';
  const voice = /\b(?:she|her|woman)\b/i.test(prompt) ? 'female' : /\b(?:he|him|his|man)\b/i.test(prompt) ? 'male' : '';
  return { name, role, voice };
}

const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '') || 'agent';

export class Team {
  private mine = new Map<string, OwnAgent[]>();
  private retired: { record: Rec }[] = [];
  private jobs = new Map<string, Job>();

  constructor(
    private readonly data: SampleSet,
    private readonly company: () => string,
  ) {
    // The sample's people each run a count of their own agents; the two accounts' ones are real here.
    for (const p of this.people()) {
      const n = Number(p.tandrel) || 0;
      if (!n) continue;
      const first = text(p.name).split(' ')[0] || 'their';
      const list: OwnAgent[] = [];
      for (let i = 0; i < Math.min(n, 3); i++) {
        const name = NAMES[(list.length + this.mine.size) % NAMES.length];
        list.push(this.own(name, `${first}'s assistant: follows up on ${first}'s email every morning`));
      }
      this.mine.set(this.personKey(p), list);
    }
  }

  // ---- where the records live -------------------------------------------------------------------

  private agents(): Rec[] {
    return recs(this.data.owner['/agents']);
  }
  private people(): Rec[] {
    return recs(this.data.owner['/people']);
  }
  /** The agent lists in other forms that follow the company agents: the member's and the front page's. */
  private shadows(): { list: Rec[]; form: (a: Rec) => Rec }[] {
    const out: { list: Rec[]; form: (a: Rec) => Rec }[] = [];
    const member = this.data.app['/me/agents'];
    if (Array.isArray(member))
      out.push({
        list: member,
        form: (a) => ({ id: a.id, name: a.name, role: a.role, division: a.division, voice: a.voice }),
      });
    for (const t of [this.data.owner, this.data.app])
      for (const key of ['/overview', '/me/overview']) {
        const bots = obj(t[key]).bots;
        if (Array.isArray(bots))
          out.push({
            list: bots,
            form: (a) => ({
              id: a.id,
              name: a.name,
              role: a.role,
              status: 'ready',
              doing: '',
              level: a.acts ? 'L2' : 'L1',
              level_means: a.acts ? 'Acts; asks before any change' : 'Suggests; you act',
            }),
          });
      }
    return out;
  }

  private personKey(p: Rec): string {
    return text(p.id) || text(p.email);
  }
  /** The people record of an account: by email, the owner account also by the sample's owner row. */
  private personOf(a: Asker): Rec | undefined {
    const e = a.email.toLowerCase();
    return (
      this.people().find((p) => text(p.email).toLowerCase() === e) ??
      (a.role === 'owner' ? this.people().find((p) => p.id === 'owner') : undefined)
    );
  }
  private key(a: Asker): string {
    const p = this.personOf(a);
    return p ? this.personKey(p) : `account:${a.id}`;
  }
  private mineOf(a: Asker): OwnAgent[] {
    const k = this.key(a);
    let list = this.mine.get(k);
    if (!list) {
      list = [];
      this.mine.set(k, list);
    }
    return list;
  }

  /** Owners, and members at the CEO or admin level, manage the company's agents. */
  manages(a: Asker, level: string): boolean {
    return a.role === 'owner' || level === 'ceo' || level === 'admin';
  }

  private taken(name: string): boolean {
    const n = name.toLowerCase();
    const all = [...this.agents(), ...[...this.mine.values()].flat()];
    return all.some((x) => text(x.name).toLowerCase() === n);
  }
  private freeId(name: string): string {
    const base = slug(name);
    const used = new Set([
      ...this.agents().map((x) => text(x.id)),
      ...this.retired.map((r) => text(r.record.id)),
      ...[...this.mine.values()].flat().map((x) => x.id),
    ]);
    let id = base;
    for (let i = 2; used.has(id); i++) id = `${base}-${i}`;
    return id;
  }

  private own(name: string, role: string): OwnAgent {
    return {
      id: this.freeId(name),
      name,
      role,
      personality: '',
      speech: '',
      responsibilities: '',
      autonomy: 'suggest',
      voice: '',
      voice_id: '',
      shared: false,
    };
  }

  // ---- reading ------------------------------------------------------------------------------------

  /** The org record for `a`; `level` is the access level from their identity. */
  org(a: Asker, level: string) {
    const goals = new Map(recs(this.data.owner['/goals']).map((g) => [text(g.id), text(g.title)]));
    const tasks = recs(this.data.owner['/tasks']);
    const me = this.personOf(a);
    const people = this.people().map((p) => {
      const you = p === me;
      const own = this.mine.get(this.personKey(p)) ?? [];
      const by = p.id === 'owner' ? 'owner' : `user:${text(p.id)}`;
      // What each person's asks came to: done tasks counted by the goal they served.
      const outcomes = new Map<string, number>();
      for (const t of tasks) {
        if (t.created_by !== by || t.status !== 'done') continue;
        const goal = goals.get(text(t.goal_id));
        if (goal) outcomes.set(goal, (outcomes.get(goal) ?? 0) + 1);
      }
      return {
        name: text(p.name),
        level: text(p.level),
        level_name: text(p.level_name),
        departments: text(p.department)
          .split(',')
          .map((d) => d.trim())
          .filter(Boolean),
        agents: own.filter((x) => !x.shared).length,
        shared: own.filter((x) => x.shared).map((x) => ({ ...x })),
        outcomes: [...outcomes].map(([name, tasks_done]) => ({ name, tasks_done })),
        you,
      };
    });
    return {
      manage: this.manages(a, level),
      company: this.agents().map((x) => ({
        id: text(x.id),
        name: text(x.name),
        role: text(x.role),
        reports_to: text(x.reports_to),
        personality: text(x.personality),
        speech: text(x.speech),
        responsibilities: text(x.responsibilities),
        autonomy: x.acts === false ? 'suggest' : 'act',
        voice_id: text(x.voice_id),
        voice: text(x.voice),
        shared: false,
        custom: x.custom === true,
      })),
      mine: this.mineOf(a).map((x) => ({ ...x, reports_to: '' })),
      people,
      retired: this.retiredList(),
    };
  }

  retiredList() {
    return this.retired.map(({ record: r }) => ({ id: text(r.id), name: text(r.name), role: text(r.role) }));
  }

  /** The member's agent list with their own agents after the company's. */
  withOwn(a: Asker, list: unknown): unknown {
    if (!Array.isArray(list)) return list;
    const own = this.mineOf(a).map((x) => ({
      id: x.id,
      name: x.name,
      role: x.role,
      division: 'Yours',
      voice: x.voice,
    }));
    return [...list, ...own];
  }

  // ---- hiring ---------------------------------------------------------------------------------------

  /** Starts a hiring job; a company hire when `company`, else one of the asker's own. */
  hire(a: Asker, promptIn: unknown, company: boolean): string {
    const prompt = text(promptIn).trim();
    if ([...prompt].length < MIN_PROMPT) throw new HttpError(400, 'Describe the agent in a sentence.');
    if ([...prompt].length > MAX_PROMPT)
      throw new HttpError(400, `Keep the description under ${MAX_PROMPT} characters.`);
    const { name, role, voice } = readPrompt(prompt, (n) => this.taken(n));
    const reportsTo = company ? this.reportsFrom(prompt) : '';
    const traits = ['Clear and brief', 'Checks the numbers', 'Follows up'];
    const skills = ['Search the company memory', 'Draft emails and documents', 'Track tasks'];
    const personality = `${name} is calm, practical and direct, and keeps ${this.company()} moving one clear step at a time.`;
    const responsibilities = `${role}. Reports progress every week and asks before changing anything outside the box.`;
    const speech = 'Short sentences, plain words, the number first.';
    const source = `https://roles.example/${slug(role.split(' ').slice(0, 5).join(' '))}`;
    const steps: Rec[] = [
      { kind: 'start', text: 'Reading the description' },
      { kind: 'source', text: source },
      {
        kind: 'company',
        text: `Learning how ${this.company()} works: ${this.agents().length} agents, ${this.people().length} people`,
      },
      { kind: 'build', text: `Shaping ${name}`, role, traits, skills, personality, speech, voice, responsibilities },
    ];
    const id = randomBytes(6).toString('hex');
    const job: Job = {
      id,
      asker: this.key(a),
      name,
      company,
      steps,
      shown: 0,
      status: 'working',
      hire: () => {
        const fields = { name, role, personality, speech, responsibilities, voice };
        if (!company) {
          const own = { ...this.own(name, role), ...fields, autonomy: 'suggest' as const };
          this.mineOf(a).push(own);
          return { id: own.id, ...fields, reports_to: '', traits, skills, sources: [source] };
        }
        const rec = this.addCompanyAgent({ ...fields, reports_to: reportsTo });
        this.moveUnder(text(rec.id), this.managedFrom(prompt));
        return { id: rec.id, ...fields, reports_to: reportsTo, traits, skills, sources: [source] };
      },
    };
    this.jobs.set(id, job);
    if (this.jobs.size > JOBS_KEPT) this.jobs.delete(this.jobs.keys().next().value as string);
    return id;
  }

  /** "reporting to me" puts the new agent under the CEO; "reporting to {agent}" under that agent. */
  private reportsFrom(prompt: string): string {
    const m = /\breport(?:s|ing)?\s+to\s+(me|the ceo|[A-Z][\w'-]*)/i.exec(prompt);
    if (!m) return 'caio';
    const who = m[1].toLowerCase();
    if (who === 'me' || who === 'the ceo') return 'ceo';
    const hit = this.agents().find((x) => text(x.name).toLowerCase() === who || text(x.id) === who);
    return hit ? text(hit.id) : 'caio';
  }

  /** "… manages Rhea and Penny": the company agents named after "manages" or "managing". */
  private managedFrom(prompt: string): string[] {
    const m = /\bmanag(?:es|ing)\s+([^.;\n]+)/i.exec(prompt);
    if (!m) return [];
    const out: string[] = [];
    for (const word of m[1].split(/,|\band\b|&/i)) {
      const who = word
        .trim()
        .replace(/^the\s+/i, '')
        .toLowerCase();
      const hit = this.agents().find((x) => text(x.name).toLowerCase() === who || text(x.id) === who);
      if (hit && !out.includes(text(hit.id))) out.push(text(hit.id));
    }
    return out;
  }

  /** Puts agents under a new manager, leaving out any that stands above it (that would make a loop). */
  private moveUnder(boss: string, ids: string[]): void {
    const byId = new Map(this.agents().map((x) => [text(x.id), x]));
    const above = new Set<string>();
    for (let cur = text(byId.get(boss)?.reports_to); cur && !above.has(cur); cur = text(byId.get(cur)?.reports_to))
      above.add(cur);
    for (const id of ids) {
      const rec = byId.get(id);
      if (rec && id !== boss && id !== 'caio' && !above.has(id)) rec.reports_to = boss;
    }
  }

  private addCompanyAgent(f: Rec): Rec {
    const rec: Rec = {
      id: this.freeId(text(f.name)),
      name: f.name,
      role: f.role,
      division: 'Hired',
      status: 'idle',
      note: '',
      task_id: null,
      open_tasks: 0,
      reports_to: f.reports_to || 'caio',
      autonomy: 'assist',
      acts: false,
      voice: f.voice,
      voice_id: '',
      custom: true,
      personality: f.personality,
      responsibilities: f.responsibilities,
      speech: f.speech,
    };
    const list = this.data.owner['/agents'];
    if (Array.isArray(list)) list.push(rec);
    else this.data.owner['/agents'] = [rec];
    for (const s of this.shadows()) s.list.push(s.form(rec));
    return rec;
  }

  /** The job as the pages poll it: one more step each time, then the outcome. */
  job(a: Asker, id: string) {
    const job = this.jobs.get(id);
    if (!job || job.asker !== this.key(a)) throw new HttpError(404, 'No such hiring job.');
    if (job.status === 'working') {
      if (job.shown < job.steps.length) job.shown++;
      else if (this.taken(job.name)) {
        // Two agents of one name could not be told apart in a chat or the org chart.
        job.status = 'failed';
        job.reply = `There is already an agent named ${job.name}. Describe it again with another name.`;
      } else {
        job.agent = job.hire();
        job.status = 'done';
      }
    }
    return {
      status: job.status,
      steps: job.steps.slice(0, job.shown).map((s) => ({ ...s })),
      ...(job.agent ? { agent: { ...job.agent } } : {}),
      ...(job.reply ? { reply: job.reply } : {}),
    };
  }

  // ---- changing -------------------------------------------------------------------------------------

  /**
   * Changes an agent. `fromTeam` is the Control room's form, where built-in agents only move in the chart;
   * `canManage` says whether company agents may be changed at all.
   */
  change(a: Asker, id: string, body: Rec, opts: { canManage: boolean; fromTeam: boolean }): void {
    const own = this.mineOf(a).find((x) => x.id === id);
    const voice = body.voice_id ? text(body.voice_gender) : text(body.voice);
    const gender = voice === 'male' || voice === 'female' ? voice : '';
    if (own) {
      for (const k of ['name', 'role', 'personality', 'speech', 'responsibilities'] as const)
        if (typeof body[k] === 'string' && (k !== 'name' || body[k].trim())) own[k] = field(k, body[k]);
      if (body.autonomy === 'act' || body.autonomy === 'suggest') own.autonomy = body.autonomy;
      if ('voice_id' in body || 'voice' in body) {
        own.voice_id = text(body.voice_id);
        own.voice = gender;
      }
      if (typeof body.shared === 'boolean') own.shared = body.shared;
      return;
    }
    const rec = this.agents().find((x) => x.id === id);
    if (!rec) throw new HttpError(404, 'No such agent.');
    if (!opts.canManage) throw new HttpError(403, 'Company agents are changed by the CEO or an admin.');
    if (typeof body.reports_to === 'string' && body.reports_to !== rec.reports_to)
      rec.reports_to = this.checkedManager(id, body.reports_to);
    const editable = !opts.fromTeam || rec.custom === true;
    if (editable)
      for (const k of ['name', 'role', 'personality', 'speech', 'responsibilities'])
        if (typeof body[k] === 'string' && (k !== 'name' || (body[k] as string).trim()))
          rec[k] = field(k, body[k] as string);
    if (body.autonomy === 'act' || body.autonomy === 'suggest') {
      rec.acts = body.autonomy === 'act';
      rec.autonomy = rec.acts ? 'supervised' : 'assist';
    }
    // The Control room sends `voice` for hired agents only: a built-in agent's simple choice just
    // clears its service voice and keeps the kind of voice it has.
    if ('voice_id' in body || 'voice' in body) {
      rec.voice_id = text(body.voice_id);
      if (body.voice_id || 'voice' in body) rec.voice = gender;
    }
    for (const s of this.shadows()) {
      const i = s.list.findIndex((x) => obj(x).id === id);
      if (i >= 0) s.list[i] = { ...obj(s.list[i]), ...s.form(rec), ...keepLive(obj(s.list[i])) };
    }
  }

  /** A manager must be the CEO or another company agent, and never one that reports to this agent. */
  private checkedManager(id: string, to: string): string {
    if (to === '' || to === 'ceo') return to || 'ceo';
    const byId = new Map(this.agents().map((x) => [text(x.id), x]));
    if (!byId.has(to) || to === id) throw new HttpError(400, 'Choose the CEO or another agent as its manager.');
    for (let cur: string | undefined = to, n = 0; cur && n <= byId.size; n++) {
      if (cur === id) throw new HttpError(400, 'That would make a loop in the org chart.');
      cur = text(byId.get(cur)?.reports_to) || undefined;
    }
    return to;
  }

  /** Lets an agent go: its reports move up to its manager, its open tasks go to the Chief AI Officer. */
  letGo(a: Asker, id: string, canManage: boolean): void {
    const mine = this.mineOf(a);
    const i = mine.findIndex((x) => x.id === id);
    if (i >= 0) {
      mine.splice(i, 1);
      return;
    }
    const list = this.agents();
    const rec = list.find((x) => x.id === id);
    if (!rec) throw new HttpError(404, 'No such agent.');
    if (!canManage) throw new HttpError(403, 'Company agents are changed by the CEO or an admin.');
    if (id === 'caio') throw new HttpError(400, "The Chief AI Officer can't be let go.");
    const up = text(rec.reports_to) || 'caio';
    for (const x of list) if (x.reports_to === id) x.reports_to = up;
    this.moveOpenTasks(id, 'caio');
    recountOpen(this.data);
    const pull = (arr: unknown[]) => {
      const k = arr.findIndex((x) => obj(x).id === id);
      return k >= 0 ? obj(arr.splice(k, 1)[0]) : null;
    };
    pull(this.data.owner['/agents'] as unknown[]);
    for (const s of this.shadows()) pull(s.list);
    this.retired.push({ record: rec });
  }

  bringBack(id: string, canManage: boolean): void {
    const i = this.retired.findIndex((r) => r.record.id === id);
    if (i < 0) throw new HttpError(404, 'No such agent among those let go.');
    if (!canManage) throw new HttpError(403, 'Company agents are changed by the CEO or an admin.');
    const [{ record }] = this.retired.splice(i, 1);
    const known = new Set(this.agents().map((x) => text(x.id)));
    if (record.reports_to !== 'ceo' && !known.has(text(record.reports_to))) record.reports_to = 'caio';
    const list = this.data.owner['/agents'];
    if (Array.isArray(list)) list.push(record);
    for (const s of this.shadows()) s.list.push(s.form(record));
  }

  private moveOpenTasks(from: string, to: string): void {
    for (const t of [this.data.owner, this.data.app])
      for (const [key, value] of Object.entries(t)) {
        if (!(key === '/tasks' || key.startsWith('/tasks?')) || !Array.isArray(value)) continue;
        for (const task of recs(value)) if (task.agent === from && OPEN.has(text(task.status))) task.agent = to;
      }
  }
}

/** A profile text as saved: trimmed, a name kept short. */
function field(key: string, value: string): string {
  return value.trim().slice(0, key === 'name' ? 60 : 4000);
}

/** Live fields of a front-page entry that a profile change must not reset. */
function keepLive(x: Rec): Rec {
  const out: Rec = {};
  if ('status' in x) out.status = x.status;
  if ('doing' in x) out.doing = x.doing;
  return out;
}
