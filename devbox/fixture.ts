// A small data set and a built-pages folder for the dev box's own tests.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Built as user, member id, agent, conversation id. Tests use both this full form and its last
 * part, ab12cd34, and expect them to name the same thread.
 */
export const MEMBER_THREAD = 'user:u7:caio:ab12cd34';

/**
 * Builds new objects on each call, so boxes started from separate calls share no records. Keys are
 * request paths, query included: `owner` holds the answers for the owner, `app` those for a
 * member.
 */
export function sampleSet() {
  // One list feeds both /approvals and the shortened entries under /overview, which keeps ids and
  // summaries in step; the pending count of 2 is written by hand and must follow the list's
  // length.
  const approvals = [
    { id: 'a1b2c3d4e5f6', agent: 'finance', kind: 'plugin.call', summary: 'Send 3 invoice reminders', approver: 'ceo' },
    { id: 'f6e5d4c3b2a1', agent: 'sales', kind: 'phone.call', summary: 'Call Lumen Foods', approver: 'ceo' },
  ];
  return {
    owner: {
      '/whoami': {
        name: 'Ana Ortiz',
        email: 'ana@brightway.example',
        role: 'owner',
        company: 'Brightway',
        version: '0.10.25',
      },
      '/version': { version: '0.10.25' },
      '/approvals': approvals,
      '/overview': {
        stopped: false,
        approvals: { pending: 2, decide: approvals.map(({ id, agent, summary }) => ({ id, agent, summary })) },
      },
      '/tasks': [{ id: 'task00000001', title: 'Chase late invoices', agent: 'finance', status: 'todo' }],
      '/agents': [
        {
          id: 'caio',
          name: 'Ada',
          role: 'Chief AI Officer',
          status: 'working',
          note: 'Weekly plan',
          reports_to: 'ceo',
        },
      ],
      '/chat/threads?agent=caio': [],
    },
    app: {
      '/whoami': { name: 'Leo Marsh', email: 'leo@brightway.example', role: 'member', company: 'Brightway' },
      '/me/threads?agent=caio': [{ thread: MEMBER_THREAD, title: 'Weekly numbers', last: 1766000000, messages: 2 }],
      [`/me/history?agent=caio&thread=${MEMBER_THREAD}`]: [
        { at: 1765999990, role: 'user', text: 'Weekly numbers?' },
        { at: 1766000000, role: 'assistant', text: 'Up 4%.' },
      ],
    },
  };
}

/**
 * Tests search answers for this text to prove that nothing from outside dist was served.
 */
export const SECRET = 'outside the served folders';

/** dist/ with two box pages, a script, the phone page, and traps: a secret beside it and a symlink out. */
export function distFixture(): { dist: string; cleanup(): void } {
  // The temporary folder is the parent of dist, so secret.txt lies exactly one `..` above the
  // served root.
  const top = mkdtempSync(join(tmpdir(), 'devbox-'));
  const dist = join(top, 'dist');
  mkdirSync(join(dist, 'box', 'assets'), { recursive: true });
  mkdirSync(join(dist, 'phone', 'demo'), { recursive: true });
  writeFileSync(join(dist, 'box', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'box', 'dashboard.html'), '<!doctype html><title>dashboard</title>');
  writeFileSync(join(dist, 'box', 'front.js'), 'void 0;');
  writeFileSync(join(dist, 'box', 'app.css'), 'body{}');
  writeFileSync(join(dist, 'box', 'assets', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dist, 'phone', 'index.html'), '<!doctype html><title>launch</title>');
  writeFileSync(join(dist, 'phone', 'demo', 'app.html'), '<!doctype html><title>demo app</title>');
  writeFileSync(join(top, 'secret.txt'), SECRET);
  // A link to a single file outside dist, requested as /link.txt.
  symlinkSync(join(top, 'secret.txt'), join(dist, 'box', 'link.txt'));
  // A link to a whole folder outside, so that /up/secret.txt has a linked folder in the middle of
  // its path and an ordinary file at its end.
  symlinkSync(top, join(dist, 'box', 'up'));
  // Removal deletes the links themselves and does not follow them, so `up`, which points back at
  // the folder being removed, causes no loop.
  return { dist, cleanup: () => rmSync(top, { recursive: true, force: true }) };
}
