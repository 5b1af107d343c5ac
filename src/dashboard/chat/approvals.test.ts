/*
 * Runs the approvals view against a fake box and checks what ends up in the page. A test scripts
 * an answer per method and path, calls `loadApprovals` or clicks a button, then reads the badges
 * and cards from the document. The view keeps its list and flags in module variables, so the setup
 * before each test has to reset them along with the document and the team. The `payloadText` tests
 * need none of that: they compare printed text directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../state';
import { loadApprovals, resetApprovalsForTests } from './approvals';
import { payloadText } from './payload';
import { fakeBox, json, settle } from './test-box';

/**
 * `over` is spread last, so a test can replace any field, even with `undefined` or a value of the
 * wrong type.
 */
const ap = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  agent: 'finance',
  kind: 'plugin.call',
  summary: `Pay invoice ${id}`,
  payload: { plugin: 'quickbooks', call: { method: 'POST', path: '/payments' } },
  created_at: 1797517800,
  approver: 'ceo',
  ...over,
});

let box: ReturnType<typeof fakeBox>;
/**
 * Looked up anew on each call, because a redraw replaces the card elements and a kept reference
 * would point at a detached one.
 */
const view = () => document.getElementById('v-approvals')!;
const cards = () => [...view().querySelectorAll<HTMLElement>('.ap-card')];
const badges = () => ['apBadge', 'apBadgeTab'].map((id) => document.getElementById(id)!);

beforeEach(() => {
  document.body.innerHTML =
    '<span id="apBadge" hidden></span><span id="apBadgeTab" hidden></span><section id="v-approvals"></section>';
  // Without this, `drawn` would stay true from an earlier test, and a failed first load would then
  // return without drawing its error line.
  resetApprovalsForTests();
  // A team that isn't empty also keeps `loadApprovals` from calling `team()`, so the list is the
  // view's only request.
  S.TEAM = [{ id: 'finance', name: 'Penny' } as any];
  box = fakeBox();
});
afterEach(() => {
  S.TEAM = [];
});

describe('the badges', () => {
  it('read the count on both, and hide at none', async () => {
    box.on(
      'GET /approvals',
      Array.from({ length: 12 }, (_, i) => ap(`a${i}`)),
    );
    await loadApprovals();
    expect(badges().map((b) => [b.hidden, b.textContent])).toEqual([
      [false, '12'],
      [false, '12'],
    ]);
    box.on('GET /approvals', []);
    await loadApprovals();
    expect(badges().map((b) => b.hidden)).toEqual([true, true]);
    // `textContent` joins the heading and the paragraph with nothing between them, hence
    // "youWhen".
    expect(view().querySelector('.empty')?.textContent).toBe(
      'Nothing is waiting for youWhen an agent wants to send, publish, pay or change something, it shows up here first.',
    );
  });

  it('stay as they were when the list cannot be read', async () => {
    box.on('GET /approvals', [ap('a1'), ap('a2')]);
    await loadApprovals();
    // The failed load returns before `setBadges`, and since a list was already drawn it leaves the
    // cards alone too.
    box.on('GET /approvals', json({ detail: 'down' }, 500));
    await loadApprovals();
    expect(badges().map((b) => b.textContent)).toEqual(['2', '2']);
    expect(cards()).toHaveLength(2);
  });
});

describe('an approval card', () => {
  it('shows the summary, who asked and when, with markup as text', async () => {
    box.on('GET /approvals', [ap('a1', { summary: '<img src=x onerror=alert(1)> Pay Acme\nThree invoices, $71,900' })]);
    await loadApprovals();
    const c = cards()[0];
    expect(c.querySelector('.ap-summary')?.textContent).toBe('<img src=x onerror=alert(1)> Pay Acme');
    expect(c.querySelector('.ap-detail')?.textContent).toBe('Three invoices, $71,900');
    expect(c.querySelector('img')).toBeNull();
    // The record's time is in seconds, `Date` takes milliseconds. Formatting it here keeps the
    // test independent of the machine's locale and time zone.
    const when = new Date(1797517800 * 1000).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
    expect(c.querySelector('.ap-asked')?.textContent).toBe(`Asked by Penny, ${when}`);
    expect(c.querySelector('summary')?.textContent).toBe('What exactly will happen');
    expect([...c.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Approve', 'Decline']);
  });

  it('prints the payload as indented JSON when opened, and keeps it open across a redraw', async () => {
    box.on('GET /approvals', [ap('a1'), ap('a2', { payload: { to: '+1 813 555 0101' } })]);
    await loadApprovals();
    const d = cards()[1].querySelector('details')!;
    expect(d.querySelector('pre')?.textContent).toBe('');
    d.open = true;
    // Sent by hand so the payload is filled before the next line. The event doesn't bubble; the
    // view catches it on the section in the capture phase.
    d.dispatchEvent(new Event('toggle'));
    expect(d.querySelector('pre')?.textContent).toBe('{\n  "to": "+1 813 555 0101"\n}');
    // The redraw builds new `details` elements; the open one is found again by its approval id,
    // not by its position.
    await loadApprovals();
    const again = cards()[1].querySelector('details')!;
    expect(again.open).toBe(true);
    expect(again.querySelector('pre')?.textContent).toBe('{\n  "to": "+1 813 555 0101"\n}');
    expect(cards()[0].querySelector('details')!.open).toBe(false);
  });

  it('decides through POST /approvals/{id} and reads the list again', async () => {
    box.on('GET /approvals', [ap('a/1'), ap('a2')]);
    await loadApprovals();
    box.on('POST /approvals/a%2F1', { ok: true });
    // Set before the click, because a successful decision reads the list again at once.
    box.on('GET /approvals', [ap('a2')]);
    cards()[0].querySelector<HTMLButtonElement>('[data-ap="decline"]')!.click();
    await settle();
    expect(box.calls.find((c) => c.method === 'POST')).toMatchObject({
      path: '/approvals/a%2F1',
      body: { approve: false },
    });
    expect(cards()).toHaveLength(1);
    expect(badges()[0].textContent).toBe('1');
  });

  it('leaves the card and says nothing when a decision fails', async () => {
    box.on('GET /approvals', [ap('a1')]);
    await loadApprovals();
    box.on('POST /approvals/a1', json({ detail: 'Refused' }, 500));
    const approve = cards()[0].querySelector<HTMLButtonElement>('[data-ap="approve"]')!;
    approve.click();
    // Checked before settling: the click handler disables both buttons synchronously, so a second
    // click can't send another decision.
    expect(approve.disabled).toBe(true);
    await settle();
    expect(cards()).toHaveLength(1);
    expect(view().textContent).not.toContain('Refused');
    expect(cards()[0].querySelector<HTMLButtonElement>('[data-ap="approve"]')!.disabled).toBe(false);
    // Still the one read from the start: `decide` returns on a failed POST without loading the
    // list again.
    expect(box.seen().filter((s) => s === 'GET /approvals')).toHaveLength(1);
  });

  it('says in place when the first list cannot be read', async () => {
    box.on('GET /approvals', json({ detail: 'The box is starting' }, 503));
    await loadApprovals();
    expect(view().querySelector('.error-line')?.textContent).toBe('The box is starting');
    box.on('GET /approvals', [ap('a1')]);
    view().querySelector<HTMLButtonElement>('[data-ap="retry"]')!.click();
    await settle();
    expect(cards()).toHaveLength(1);
  });

  it('takes records of any shape without breaking', async () => {
    // Five entries go in and three cards come out: the string and the null are dropped, and the
    // badge counts what is left.
    box.on('GET /approvals', [
      ap('a1', { summary: 42, agent: null, created_at: 'yesterday', payload: undefined }),
      'not a record',
      null,
      ap('..'),
      ap('hasOwnProperty', { agent: '__proto__', summary: '' }),
    ]);
    await loadApprovals();
    expect(cards().map((c) => c.querySelector('.ap-summary')?.textContent)).toEqual([
      '42',
      'Pay invoice ..',
      'An action waits for your decision',
    ]);
    expect(cards()[0].querySelector('.ap-asked')?.textContent).toBe('Asked by an agent');
    expect(cards()[2].querySelector('.ap-asked')?.textContent).toContain('Asked by __proto__');
    // An id that cannot be put in a path cannot be decided here.
    expect(cards()[1].querySelector('button')).toBeNull();
    expect(badges()[0].textContent).toBe('3');
  });
});

describe('payloadText', () => {
  // Each row is an argument list, so a value that is itself an array needs the second pair of
  // brackets.
  it.each([
    [{ plugin: 'db', sql: 'DELETE FROM x' }],
    [[1, 'two', null, true, { a: [] }, {}]],
    ['a "string"'],
    [12.5],
    [null],
    [false],
    [{ nested: { deeper: { list: [[1], [2, [3]]] } } }],
    [{ '<b>': '</pre><script>' }],
  ])('prints %j as JSON.stringify does with two spaces', (v) => {
    expect(payloadText(v)).toBe(JSON.stringify(v, null, 2));
  });

  it('reads a payload the box left out as {}', () => {
    // Not part of the table above, since `JSON.stringify(undefined)` returns `undefined` rather
    // than text.
    expect(payloadText(undefined)).toBe('{}');
  });

  it('prints a payload nested far deeper than the stack allows, compactly past the indented levels', () => {
    const depth = 200000;
    const deep = JSON.parse(`${'['.repeat(depth)}"x"${']'.repeat(depth)}`);
    const text = payloadText(deep, 3);
    // With a limit of 3, the first three brackets each get their own line and everything from the
    // fourth on runs together.
    expect(text.startsWith('[\n  [\n    [\n      [[[')).toBe(true);
    // Stripping whitespace loses nothing here, as the only string in the value is "x".
    expect(text.replace(/\s/g, '')).toBe(`${'['.repeat(depth)}"x"${']'.repeat(depth)}`);
  });

  it('keeps the printer without recursion equal to the browser one where both can print', () => {
    const v = { a: [{ b: { c: [1, { d: 'e' }] } }], f: 'g' };
    expect(payloadText(v, 2)).toBe('{\n  "a": [\n    {"b":{"c":[1,{"d":"e"}]}}\n  ],\n  "f": "g"\n}');
    expect(JSON.parse(payloadText(v, 2))).toEqual(v);
  });

  it('prints a payload of a megabyte whole', () => {
    const big = { rows: Array.from({ length: 20000 }, (_, i) => ({ i, name: `customer ${i} ${'x'.repeat(30)}` })) };
    // Guards the premise: even the shortest row takes 58 characters plus a comma, so 20000 rows
    // come to at least 1.18 million.
    expect(JSON.stringify(big).length).toBeGreaterThan(1_000_000);
    expect(JSON.parse(payloadText(big))).toEqual(big);
  });
});
