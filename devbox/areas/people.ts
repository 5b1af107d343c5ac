// People and access on the dev box: people added, invited, paired, given levels and departments and
// imported from a directory; departments; intake rules and document access; and Premonition's
// forecasts run and checked. Everything changes the dev box's copy for as long as it runs.
import { randomBytes } from 'node:crypto';
import type { Account } from '../auth';
import { HttpError, readBody, readJsonBody, sendJson, text } from '../http';
import { pairingOf } from '../pairing';
import type { AreaFactory, Ctx } from './types';

type Rec = Record<string, unknown>;
/**
 * Returns the same object it is given, so writes reach the stored data. Anything else, arrays
 * included, becomes a fresh empty object: reads then find nothing instead of throwing, but writes
 * to it do not reach the box's data.
 */
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * The array is new while its object elements are the stored ones. Changing a field of an element
 * is therefore kept, but pushing to or splicing the result leaves the stored array as it was.
 */
const arr = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(obj) : []);
const newId = () => randomBytes(6).toString('hex');
/**
 * Seconds rather than milliseconds, with a fraction; the due dates below are added to it in
 * seconds too.
 */
const now = () => Date.now() / 1000;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * The levels a document can be given. The waiting state 'tosort' is left out on purpose of the
 * checks below, so a request cannot set it.
 */
const DOC_LEVELS = ['everyone', 'managers', 'executives', 'ceo'];
/**
 * The order is a ranking from lowest to highest: deptLevel compares positions in this list, so
 * moving an entry changes which department default wins.
 */
const ALL_LEVELS = ['solo', 'member', 'manager', 'hr', 'executive', 'admin', 'ceo'];
/** Which levels each level may give; the owner and the CEO give every level. */
const GIVES = new Map<string, string[]>([
  ['owner', ALL_LEVELS],
  ['ceo', ALL_LEVELS],
  ['admin', ['solo', 'member', 'manager', 'hr', 'executive', 'admin']],
  ['hr', ['solo', 'member', 'manager']],
]);
/**
 * Milliseconds a forecast run takes at full scale; the route multiplies it by box.scale.
 */
const RUN_MS = 1500;

/** A made-up company directory for a connected source: new people, and some already on the team. */
function directoryFor(source: string, domain: string, people: Rec[]): Rec[] {
  // The tuple order is name, department, title, level, as the mapping below unpacks it.
  const fresh: [string, string, string, string][] = [
    ['Olivia Grant', 'Sales', 'Account executive', 'member'],
    ['Hector Ruiz', 'Operations', 'Warehouse lead', 'manager'],
    ['Grace Liu', 'Finance', 'Controller', 'executive'],
    ['Noah Brooks', 'Support', 'Customer care', 'member'],
    ['Emma Stone', 'Marketing', 'Content writer', 'member'],
    ['Victor Osei', 'People', 'HR partner', 'hr'],
    ['Zoe Martin', '', 'Intern', 'member'],
  ];
  const user = (name: string) => name.toLowerCase().split(' ')[0];
  // Leaves out the first person who has an email and takes up to three after that, so a short team
  // simply gives fewer rows.
  const onTeam = people.filter((p) => text(p.email)).slice(1, 4);
  return [
    ...fresh.map(([name, department, title, level]) => ({
      name,
      email: `${user(name)}${source === 'slack' ? '.s' : ''}@${domain}`,
      department,
      title,
      on_team: false,
      level,
    })),
    ...onTeam.map((p) => ({
      name: text(p.name),
      email: text(p.email),
      department: text(p.department).split(',')[0] ?? '',
      title: '',
      on_team: true,
      level: text(p.level),
    })),
  ];
}

export const peopleArea: AreaFactory = (box) => {
  const owner = box.core.data.owner;
  // Hands out the stored array itself, creating it when missing, so that push and splice on the
  // result change the box's data.
  const people = (): Rec[] => {
    if (!Array.isArray(owner['/people'])) owner['/people'] = [];
    return owner['/people'] as Rec[];
  };
  const lv = obj(owner['/people/levels']);
  const levels = arr(lv.levels);
  const levelName = (id: string) => text(levels.find((l) => l.id === id)?.name) || id;
  // This array is the area's own working list: departments added or deleted here do not alter the
  // array inside the levels record, though edits to an existing row do reach it. Read departments
  // from here, as levelsRecord and intakeRecord do, or new ones will be missed.
  const depts: Rec[] = arr(lv.departments);
  // Worked out once, when the area is created, from the first email found; people added later do
  // not change it.
  const domain = text(people().find((p) => text(p.email).includes('@'))?.email).split('@')[1] || 'company.example';
  const docs = (): Rec[] => {
    if (!Array.isArray(owner['/access/documents'])) owner['/access/documents'] = [];
    return owner['/access/documents'] as Rec[];
  };
  // Kept for the life of the area. If the box has no intake record this is a detached empty
  // object, which then has no sources to sort.
  const intake = obj(owner['/access/intake']);
  const pairing = pairingOf(box.core);

  // Finds the caller's own row in the people list. The owner is matched by the account flag and
  // others by exact email, so a signed-in account without a matching row gives undefined, and from
  // that no level.
  const who = (a: Account): Rec | undefined =>
    a.role === 'owner' ? people().find((p) => p.account === true) : people().find((p) => text(p.email) === a.email);
  // The owner account counts as 'owner' whatever level its row shows, so stepping down from CEO to
  // admin does not reduce what it may give.
  const levelOf = (a: Account) => (a.role === 'owner' ? 'owner' : text(who(a)?.level));
  // Levels with no entry in GIVES, such as manager or executive, end up with an empty set and so
  // may give nothing.
  const canGive = (a: Account) => new Set(GIVES.get(levelOf(a)) ?? []);
  // The gate for the people routes: it requires a signed-in account that may give at least one
  // level, and returns that account so the handler can make finer checks.
  const peopleDesk = (c: Ctx): Account => {
    const a = box.need(c);
    if (a.role !== 'owner' && canGive(a).size === 0)
      throw new HttpError(403, 'Only people who manage access can do that.');
    return a;
  };
  // Both the person's present level and the new one must be within the caller's reach. HR can move
  // a member to manager, but can neither touch an executive nor raise a member to admin. Without a
  // new level, the check covers other changes to that person.
  const mayGiveTo = (a: Account, p: Rec, level?: string) => {
    const give = canGive(a);
    if (!give.has(text(p.level)) || (level !== undefined && !give.has(level)))
      throw new HttpError(403, 'You may not give that level.');
  };
  const person = (c: Ctx, re: RegExp): Rec => {
    // The route was chosen by this same pattern, so the match cannot be null here.
    const id = box.seg(re.exec(c.path)![1]);
    const p = people().find((x) => x.id === id);
    if (!p) throw new HttpError(404, 'No such person.');
    return p;
  };
  // Turns a request's list into trimmed, distinct names, and throws on the first bad one before
  // the caller has stored anything.
  const deptNames = (list: unknown): string[] => {
    if (!Array.isArray(list)) throw new HttpError(400, 'departments must be a list.');
    const out: string[] = [];
    for (const d of list) {
      const name = text(d).trim();
      // Spreading the string counts code points, so an emoji made of two UTF-16 units counts as
      // one. Commas are refused because a person's departments are stored as one comma-separated
      // string.
      if (!name || [...name].length > 80 || name.includes(','))
        throw new HttpError(400, 'A department name needs 1 to 80 characters and no comma.');
      // Duplicates are matched without regard to case and the first spelling wins: Sales, sales
      // gives Sales.
      if (!out.some((x) => x.toLowerCase() === name.toLowerCase())) out.push(name);
    }
    return out;
  };
  // Adds a department the first time it is used, with the default level member. The people count
  // starts at 0 because levelsRecord counts again for each answer.
  const ensureDept = (name: string) => {
    if (!depts.some((d) => text(d.department).toLowerCase() === name.toLowerCase()))
      depts.push({ department: name, level: 'member', saved: false, people: 0, rules: 0 });
  };
  // Compares whole names after splitting, so Sales does not match a person in Sales Ops.
  const inDept = (p: Rec, name: string) =>
    text(p.department)
      .split(',')
      .map((d) => d.trim().toLowerCase())
      .includes(name.toLowerCase());
  const canEmail = () =>
    (Array.isArray(owner['/people/directory/sources']) ? owner['/people/directory/sources'] : [])
      .map(obj)
      .some((s) => (s.id === 'google' || s.id === 'microsoft365') && s.connected === true);
  /** The highest default level of the departments, or member. */
  const deptLevel = (names: string[]) => {
    // Member is the floor. With departments at manager (position 2) and executive (position 4) the
    // result is executive; an unknown department or one set to solo (position 0) leaves the result
    // unchanged.
    let best = 'member';
    for (const n of names) {
      const d = depts.find((x) => text(x.department).toLowerCase() === n.toLowerCase());
      const l = text(d?.level);
      if (l && ALL_LEVELS.indexOf(l) > ALL_LEVELS.indexOf(best)) best = l;
    }
    return best;
  };
  // Built from the person's current record on each call, so a changed name, level or email shows
  // in the next invitation. The link is keyed by the person's id.
  const invitation = (p: Rec) => ({
    name: text(p.name),
    email: text(p.email),
    subject: `You're invited to ${text(owner['/whoami'] && obj(owner['/whoami']).company) || 'Tandrel'} on Tandrel`,
    body: `Hi ${text(p.name).split(' ')[0]},\n\nYou now have Tandrel, the company's AI team, with the access level ${levelName(text(p.level))}.\n\nSet your password here: ${box.url()}/invite/${text(p.id)}\nThen open the Tandrel app on your phone or computer and sign in with ${text(p.email) || 'your work email'}.`,
    can_email: canEmail(),
    link: `${box.url()}/invite/${text(p.id)}`,
  });
  // Does no checks of its own: callers must already have validated the name, email and level and
  // confirmed that the account may give that level. It also registers the departments, so they
  // appear in the levels record.
  const addPerson = (name: string, email: string, level: string, department: string[]): Rec => {
    const p: Rec = {
      id: newId(),
      name,
      email,
      role: ['manager', 'executive', 'ceo'].includes(level) ? 'manager' : 'team',
      level,
      level_name: levelName(level),
      department: department.join(', '),
      dri_passed: 0,
      dri_score: null,
      tandrel: 0,
      created_at: now(),
      invited_at: null,
      joined: false,
      tasks_done: 0,
      devices: 0,
    };
    for (const d of department) ensureDept(d);
    people().push(p);
    return p;
  };

  // Headcounts leave out the admin account's row, and a person in two departments counts in both.
  // Filtering ALL_LEVELS keeps the levels in rank order rather than in the order of the set.
  const levelsRecord = (a: Account) => ({
    levels,
    departments: depts.map((d) => ({
      ...d,
      people: people().filter((p) => !p.account && inDept(p, text(d.department))).length,
    })),
    can_give: ALL_LEVELS.filter((l) => canGive(a).has(l)),
  });
  // Shapes the list for one caller without changing the stored rows.
  const peopleList = (a: Account) => {
    const someoneElseCeo = people().some((p) => !p.account && p.level === 'ceo');
    const me = who(a);
    return people().map((p) => {
      // A stored 'you' flag is dropped and set again for the caller's row alone. Comparing by
      // identity works because who returns an element of this same array.
      const { you: _, ...rest } = p;
      return {
        ...rest,
        ...(me === p ? { you: true } : {}),
        ...(p.account ? { can_change: a.role === 'owner', can_step_down: p.level === 'ceo' && someoneElseCeo } : {}),
      };
    });
  };

  const sources = () => arr(intake.sources);
  // Recounts the waiting pieces from the documents before answering, so the totals follow changes
  // made through either access route. Two waiting documents of 5 and 2 pieces give 7, and a piece
  // count that is not a number adds 0.
  const intakeRecord = () => {
    for (const s of sources())
      s.to_sort = docs()
        .filter((d) => d.origin === s.source && d.level === 'tosort')
        .reduce((n, d) => n + (Number(d.pieces) || 0), 0);
    intake.to_sort = sources().reduce((n, s) => n + (Number(s.to_sort) || 0), 0);
    intake.departments = depts.map((d) => text(d.department));
    return intake;
  };

  const prem = obj(owner['/premonition']);
  const forecasts = (k: 'open' | 'past'): Rec[] => {
    if (!Array.isArray(prem[k])) prem[k] = [];
    return prem[k] as Rec[];
  };
  // Derives the due list and the track record from the two forecast lists on each read, so
  // resolving or running a forecast needs no bookkeeping.
  const premonition = () => {
    const open = forecasts('open');
    const past = forecasts('past');
    const hits = past.filter((f) => f.outcome === 'hit').length;
    const partial = past.filter((f) => f.outcome === 'partial').length;
    const misses = past.filter((f) => f.outcome === 'miss').length;
    const resolved = past.length;
    prem.due = open.filter((f) => Number(f.due_at) <= now());
    // A partial counts as half a hit: 3 hits, 1 partial and 1 miss give 3.5 of 5, a rate of 70.
    // With nothing resolved the rate is null, which also avoids dividing by zero.
    prem.track_record = {
      resolved,
      hit_rate: resolved ? Math.round(((hits + partial / 2) / resolved) * 100) : null,
      average_confidence: resolved
        ? Math.round(past.reduce((n, f) => n + (Number(f.confidence) || 0), 0) / resolved)
        : 0,
      hits,
      partial,
      misses,
    };
    return prem;
  };

  // Builds a route for one person. The wrapper does the access check and the lookup, so the
  // handlers receive a person who exists and the caller's account; what remains for them is to
  // check the level.
  const idRoute = (re: RegExp, methods: Record<string, (c: Ctx, p: Rec, a: Account) => Promise<void> | void>) =>
    [
      re,
      Object.fromEntries(
        Object.entries(methods).map(([m, h]) => [
          m,
          async (c: Ctx) => {
            // Access comes before the lookup, so someone without it gets 403 whether or not the id
            // exists.
            const a = peopleDesk(c);
            await h(c, person(c, re), a);
          },
        ]),
      ),
    ] as [RegExp, Record<string, (c: Ctx) => Promise<void>>];

  return {
    routes: {
      '/people/levels': {
        GET(c) {
          // Being signed in is enough here; an account that may give nothing receives an empty
          // can_give.
          const a = box.need(c);
          sendJson(c.res, 200, levelsRecord(a));
        },
      },
      '/people': {
        GET(c) {
          sendJson(c.res, 200, peopleList(peopleDesk(c)));
        },
        async POST(c) {
          const a = peopleDesk(c);
          const b = await readJsonBody(c.req);
          const name = text(b.name).trim();
          const email = text(b.email).trim();
          if (!name || [...name].length > 120) throw new HttpError(400, 'Enter a name of at most 120 characters.');
          if (email && !EMAIL.test(email)) throw new HttpError(400, 'Enter a valid work email, or leave it empty.');
          if (email && people().some((p) => text(p.email).toLowerCase() === email.toLowerCase()))
            throw new HttpError(400, 'Someone on the team already has that email.');
          const department = deptNames(b.department ?? []);
          // An explicit level wins; a blank one takes the highest default of the departments. The
          // level check below covers the derived value too, so HR adding someone to a department
          // whose default is executive is refused.
          const level = text(b.level) || deptLevel(department);
          if (!ALL_LEVELS.includes(level)) throw new HttpError(400, 'Unknown access level.');
          if (!canGive(a).has(level)) throw new HttpError(403, 'You may not give that level.');
          // The first change to stored data. The checks all sit above it, so a refused request
          // leaves neither a person nor a new department behind.
          const p = addPerson(name, email, level, department);
          let invite: Rec | null = null;
          if (b.invite === true) {
            p.invited_at = now();
            const inv = invitation(p);
            // Needs both a connected mail source and an address; when either is missing, the note
            // asks for the text to be copied by hand.
            const emailed = inv.can_email && !!email;
            invite = {
              emailed,
              name,
              note: emailed
                ? `Invitation emailed to ${email}.`
                : email
                  ? 'This box cannot send mail yet: copy the invitation and send it yourself.'
                  : 'No email address: copy the invitation and send it yourself.',
              subject: inv.subject,
              body: inv.body,
            };
          }
          sendJson(c.res, 200, { ok: true, id: p.id, level, invite });
        },
      },
      '/people/directory': {
        GET(c) {
          peopleDesk(c);
          const id = new URLSearchParams(c.query).get('source') ?? '';
          const src = arr(owner['/people/directory/sources']).find((s) => s.id === id);
          if (!src) throw new HttpError(404, 'No such directory.');
          if (src.connected !== true) throw new HttpError(400, `Connect ${text(src.name)} in Plugins first.`);
          // Membership is worked out again from the current team by email, ignoring case, because
          // the made-up new people are marked as not on the team even after they have been
          // imported.
          const list = directoryFor(id, domain, people()).map((e) => ({
            ...e,
            on_team: people().some((p) => text(p.email).toLowerCase() === text(e.email).toLowerCase()),
          }));
          sendJson(c.res, 200, list);
        },
      },
      '/people/import': {
        async POST(c) {
          const a = peopleDesk(c);
          const b = await readJsonBody(c.req);
          if (!Array.isArray(b.people) || b.people.length > 5000) throw new HttpError(400, 'people must be a list.');
          let added = 0;
          let emailed = 0;
          let already = 0;
          const problems: string[] = [];
          // Rows are handled one by one: a bad row adds a line to problems and the rest still go
          // in, so an answer of 200 can mean that some people were not added.
          for (const e of arr(b.people)) {
            const name = text(e.name).trim();
            const email = text(e.email).trim();
            // Checked against the live list, which grows during the loop, so the second of two
            // rows with the same email counts as already on the team.
            if (email && people().some((p) => text(p.email).toLowerCase() === email.toLowerCase())) {
              already++;
              continue;
            }
            const level = text(e.level) || 'member';
            if (!name || (email && !EMAIL.test(email))) {
              problems.push(`${name || email || 'Someone'}: a name and a valid email are needed.`);
              continue;
            }
            // An unknown level is in no one's set, so it is reported here as well.
            if (!canGive(a).has(level)) {
              problems.push(`${name}: you may not give the level ${levelName(level)}.`);
              continue;
            }
            const dept = text(e.department).trim();
            const p = addPerson(name, email, level, dept ? [dept] : []);
            added++;
            if (b.invite === true && email && canEmail()) {
              p.invited_at = now();
              emailed++;
            }
          }
          const note =
            b.invite === true && !canEmail() ? 'This box cannot send mail yet; invite them from People.' : '';
          sendJson(c.res, 200, { added, emailed, already_on_team: already, note, problems });
        },
      },
      '/people/departments': {
        async POST(c) {
          const a = peopleDesk(c);
          const b = await readJsonBody(c.req);
          // Passing a list of one reuses the name rules, and since a bad name throws, the result
          // is sure to hold one name.
          const [name] = deptNames([b.department]);
          const level = text(b.level) || 'member';
          if (!ALL_LEVELS.includes(level)) throw new HttpError(400, 'Unknown access level.');
          if (!canGive(a).has(level)) throw new HttpError(403, 'You may not give that level.');
          // Has to come before the lookup below, which assumes that the department exists.
          ensureDept(name);
          const d = depts.find((x) => text(x.department).toLowerCase() === name.toLowerCase())!;
          d.level = level;
          d.saved = true;
          let changed = 0;
          // Applying the default skips the admin account, people on solo, those already at the
          // level, and those whose present level the caller may not give. An HR account setting
          // Sales to manager changes its members but leaves an executive there alone.
          if (b.apply_to_people === true)
            for (const p of people())
              if (
                !p.account &&
                inDept(p, name) &&
                p.level !== level &&
                p.level !== 'solo' &&
                canGive(a).has(text(p.level))
              ) {
                p.level = level;
                p.level_name = levelName(level);
                changed++;
              }
          sendJson(c.res, 200, { ok: true, people_changed: changed });
        },
      },
      '/access/intake': {
        GET(c) {
          box.ownerOnly(c);
          sendJson(c.res, 200, intakeRecord());
        },
        async POST(c) {
          box.ownerOnly(c);
          const b = await readJsonBody(c.req);
          const s = sources().find((x) => x.source === text(b.source));
          if (!s) throw new HttpError(404, 'No such connection.');
          const level = text(b.level);
          if (!DOC_LEVELS.includes(level)) throw new HttpError(400, 'Choose who can read it.');
          const department = text(b.department);
          if (department && !depts.some((d) => d.department === department))
            throw new HttpError(400, 'Unknown department.');
          // The source is the stored object, so the rule is kept and shows in the next read.
          s.rule = { level, department };
          let sorted = 0;
          // Documents that are still waiting take the rule's level at once; those already given a
          // level keep it.
          for (const d of docs())
            if (d.origin === s.source && d.level === 'tosort') {
              d.level = level;
              d.department = department;
              sorted += Number(d.pieces) || 0;
            }
          sendJson(c.res, 200, { ok: true, sorted });
        },
      },
      '/access/documents': {
        GET(c) {
          box.ownerOnly(c);
          sendJson(c.res, 200, docs());
        },
        async POST(c) {
          box.ownerOnly(c);
          const b = await readJsonBody(c.req);
          const d = docs().find((x) => x.key === text(b.key));
          if (!d) throw new HttpError(404, 'No such document.');
          const level = text(b.level);
          if (!DOC_LEVELS.includes(level)) throw new HttpError(400, 'Choose who can read it.');
          d.level = level;
          d.department = text(b.department);
          sendJson(c.res, 200, { ok: true });
        },
      },
      '/premonition': {
        GET(c) {
          box.need(c);
          sendJson(c.res, 200, premonition());
        },
      },
      '/premonition/run': {
        async POST(c) {
          box.ownerOnly(c);
          await readBody(c.req, 1024 * 1024, 'request body');
          // Waits 1500 ms times the box's scale, so a scale of 0.01 gives 15 ms.
          await new Promise((done) => setTimeout(done, Math.round(RUN_MS * box.scale)));
          const t = now();
          // Goes to the front, so the newest forecast is listed first. Its due date is 30 days of
          // 86400 seconds after it was made.
          forecasts('open').unshift({
            id: newId(),
            made_at: t,
            agent: 'advisor',
            statement: 'Orders from restaurants rise 12% in the two weeks before the Gasparilla festival',
            why: 'The last three years rose 10 to 14% in those weeks, and bookings are already up.',
            action: 'Plan two extra evening routes in Tampa for those weeks.',
            confidence: 66,
            metric: 'orders',
            predicted: '+12%',
            due_at: t + 30 * 86400,
            outcome: null,
            actual: null,
            resolved_at: null,
            note: null,
          });
          sendJson(c.res, 200, { ok: true });
        },
      },
    },
    patterned: [
      [
        /^\/premonition\/([^/]+)\/resolve$/,
        {
          async POST(c) {
            box.ownerOnly(c);
            const id = box.seg(/^\/premonition\/([^/]+)\/resolve$/.exec(c.path)![1]);
            const b = await readJsonBody(c.req);
            const outcome = text(b.outcome);
            if (!['hit', 'partial', 'miss'].includes(outcome)) throw new HttpError(400, 'Say how it turned out.');
            const open = forecasts('open');
            // Searches the open list alone, so a forecast that has already been resolved answers
            // 404 instead of being changed twice.
            const i = open.findIndex((f) => f.id === id);
            if (i < 0) throw new HttpError(404, 'No such open forecast.');
            // The same record moves from open to past, keeping its id and confidence, which the
            // track record averages.
            const [f] = open.splice(i, 1);
            Object.assign(f, { outcome, actual: text(b.actual), resolved_at: now() });
            forecasts('past').unshift(f);
            sendJson(c.res, 200, { ok: true });
          },
        },
      ],
      [
        /^\/people\/departments\/([^/]+)$/,
        {
          DELETE(c) {
            peopleDesk(c);
            const name = box.seg(/^\/people\/departments\/([^/]+)$/.exec(c.path)![1]);
            const i = depts.findIndex((d) => d.department === name);
            if (i < 0) throw new HttpError(404, 'No such department.');
            // People hold departments by name, so deleting one still in use would leave them in a
            // department that is no longer listed.
            if (people().some((p) => inDept(p, name))) throw new HttpError(400, 'Move its people out first.');
            depts.splice(i, 1);
            sendJson(c.res, 200, { ok: true });
          },
        },
      ],
      [
        /^\/access\/intake\/([^/]+)$/,
        {
          DELETE(c) {
            box.ownerOnly(c);
            const id = box.seg(/^\/access\/intake\/([^/]+)$/.exec(c.path)![1]);
            const s = sources().find((x) => x.source === id);
            if (!s) throw new HttpError(404, 'No such connection.');
            // Clears the rule and nothing else: documents it has already sorted keep their level.
            s.rule = null;
            sendJson(c.res, 200, { ok: true });
          },
        },
      ],
      idRoute(/^\/people\/([^/]+)\/level$/, {
        async POST(c, p, a) {
          const b = await readJsonBody(c.req);
          const level = text(b.level);
          if (!ALL_LEVELS.includes(level)) throw new HttpError(400, 'Unknown access level.');
          // The admin account's row follows its own rules: its owner alone may change it, and just
          // between CEO and Admin. Other rows go through mayGiveTo.
          if (p.account) {
            if (a.role !== 'owner') throw new HttpError(403, 'Only the admin account changes its own level.');
            if (!['ceo', 'admin'].includes(level)) throw new HttpError(400, 'The admin account is CEO or Admin.');
            // Keeps at least one CEO when the admin account steps down: if its row is the sole one
            // at ceo, the change is refused until another person holds that level.
            if (level === 'admin' && p.level === 'ceo' && !people().some((x) => !x.account && x.level === 'ceo'))
              throw new HttpError(400, 'Give someone CEO first.');
          } else mayGiveTo(a, p, level);
          p.level = level;
          p.level_name = levelName(level);
          sendJson(c.res, 200, { ok: true });
        },
      }),
      idRoute(/^\/people\/([^/]+)\/tandrel$/, {
        async POST(c, p, a) {
          mayGiveTo(a, p);
          const b = await readJsonBody(c.req);
          // The test result may be stored as 1 or as true. Switching off needs no passed test.
          if (b.on === true && !(p.dri_passed === 1 || p.dri_passed === true))
            throw new HttpError(400, 'A personal tandrel needs a passed DRI test.');
          p.tandrel = b.on === true ? 1 : 0;
          sendJson(c.res, 200, { ok: true });
        },
      }),
      idRoute(/^\/people\/([^/]+)\/departments$/, {
        async POST(c, p, a) {
          mayGiveTo(a, p);
          const b = await readJsonBody(c.req);
          const list = deptNames(b.departments);
          for (const d of list) ensureDept(d);
          // Replaces the whole list instead of adding to it, so an empty list takes the person out
          // of their departments. The access level stays as it was.
          p.department = list.join(', ');
          sendJson(c.res, 200, { ok: true });
        },
      }),
      idRoute(/^\/people\/([^/]+)\/code$/, {
        async POST(c, p, a) {
          mayGiveTo(a, p);
          await readBody(c.req, 1024 * 1024, 'request body');
          // The code is tied to the person's id, and the answer pairs it with the address of this
          // box.
          const code = pairing.issue(text(p.id));
          sendJson(c.res, 200, { code: code.code, box: box.url() });
        },
      }),
      idRoute(/^\/people\/([^/]+)\/invite$/, {
        async GET(c, p, a) {
          mayGiveTo(a, p);
          sendJson(c.res, 200, invitation(p));
        },
        async POST(c, p, a) {
          mayGiveTo(a, p);
          const b = await readJsonBody(c.req);
          if (b.send !== true) throw new HttpError(400, 'Nothing to send.');
          const email = text(p.email);
          // A missing address or mail connection is answered with 200 and emailed false plus a
          // note, not as an error, and invited_at stays unchanged.
          if (!email) return sendJson(c.res, 200, { emailed: false, email: '', note: 'Add an email address first.' });
          if (!canEmail())
            return sendJson(c.res, 200, {
              emailed: false,
              email,
              note: 'Connect Microsoft 365 or Google in Plugins first.',
            });
          p.invited_at = now();
          sendJson(c.res, 200, { emailed: true, email, note: '' });
        },
      }),
      idRoute(/^\/people\/([^/]+)$/, {
        async DELETE(c, p, a) {
          // Tested before the level check, so even the owner, who may give each level, cannot
          // remove the admin account.
          if (p.account) throw new HttpError(400, 'The admin account cannot be removed.');
          mayGiveTo(a, p);
          const list = people();
          // Nothing is awaited between the lookup and this line, so the person is still in the
          // list and indexOf cannot return -1.
          list.splice(list.indexOf(p), 1);
          sendJson(c.res, 200, { ok: true });
        },
      }),
    ],
  };
};
