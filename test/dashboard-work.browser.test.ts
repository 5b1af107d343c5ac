// The Control room's Approvals and Goals and tasks views in the built page against the dev box:
// deciding, accepting, adding goals and tasks, removing routines, and records that try to break
// the drawing (huge and deeply nested payloads, markup in summaries and results).
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axe, DESKTOP, PHONE, useBrowser } from './helpers/browser';
import { browserCookie, useDevBox } from './helpers/devbox';

const { newPage } = useBrowser();
const box = useDevBox();
/**
 * Names a folder for screenshots. When it is not set, shot does nothing and the tests run the
 * same.
 */
const SHOTS = process.env.SHOTS;

async function open(view: 'approvals' | 'work', viewport = DESKTOP): Promise<Page> {
  // Touch and mobile mode are chosen by comparing with the PHONE object itself, so a copy with the
  // same width and height would open as a desktop page.
  const page = await newPage({ viewport, hasTouch: viewport === PHONE, isMobile: viewport === PHONE });
  await page.context().addCookies([await browserCookie(box())]);
  await page.goto(`${box().url}/dashboard#${view}`);
  return page;
}

/**
 * Answers a routed request with body as JSON, in place of the box.
 */
const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('Approvals', () => {
  it('opens an approval to exactly what will happen and approves it', async () => {
    const page = await open('approvals');
    const cards = page.locator('#apList .ap-card');
    await cards.first().waitFor();
    // Taken before the decision; the badge must show this number now and one less after the
    // approval.
    const before = await cards.count();
    await expect.poll(() => page.locator('#apBadge').textContent()).toBe(String(before));
    expect(await page.locator('#apBadge').isVisible()).toBe(true);
    const first = cards.first();
    const summary = await first.locator('.ap-summary').textContent();
    // page.request shares the cookies of the page's context, so the box answers it as the
    // signed-in owner.
    const listed = (await (await page.request.get(`${box().url}/approvals`)).json()) as {
      summary: string;
      payload: unknown;
    }[];
    // The card's summary is only the first line of the record's, so the two are matched by their
    // beginning. If no record fits, reading record.payload below throws and the test fails there.
    const record = listed.find((a) => a.summary.startsWith(summary ?? '?'))!;
    await first.getByText('What exactly will happen').click();
    // The card must show the whole payload, indented by two spaces, letter for letter as
    // JSON.stringify writes it.
    await expect.poll(() => first.locator('.ap-json').textContent()).toBe(JSON.stringify(record.payload, null, 2));
    await shot(page, 'approvals-open');
    expect(await axe(page, '#v-approvals')).toEqual([]);

    await first.getByRole('button', { name: 'Approve' }).click();
    // The summary was read before the click because first now means the next card in the list.
    await expect.poll(() => page.locator('#apList .ap-summary').allTextContents()).not.toContain(summary);
    await expect.poll(() => page.locator('#apBadge').textContent()).toBe(String(before - 1));
  });

  it('shows payloads of any size and shape, and summaries holding markup, as text', async () => {
    // Text with 5000 opening brackets, one string and 5000 closing ones, a depth at which a
    // drawing that calls itself for each level could run out of stack.
    const deep = `${'['.repeat(5000)}"bottom"${']'.repeat(5000)}`;
    // Each row comes to about 70 characters of JSON, so 16000 of them make a little over a
    // million.
    const huge = { rows: Array.from({ length: 16000 }, (_, i) => ({ i, note: `row ${i} ${'x'.repeat(40)}` })) };
    // The body is joined by hand because deep is already text and goes in as it is. The last two
    // records are odd in other ways: no created_at, a number as the agent, null as the summary.
    const body = `[${[
      JSON.stringify({ id: 'big', agent: 'finance', summary: 'A megabyte', payload: huge, created_at: 1797517800 }),
      `{"id":"deep","agent":"sales","summary":"Nested","payload":${deep},"created_at":1797517800}`,
      JSON.stringify({ id: 'tag', agent: 'x', summary: '<img src=x>\n<script>bad()</script>', payload: 'just text' }),
      JSON.stringify({ id: 'odd', agent: 7, summary: null, payload: [null, true, 1.5] }),
    ].join(',')}]`;
    // open goes to the page itself, so the first load shows the box's own records; the route set
    // next takes effect with the reload.
    const page = await open('approvals');
    await page.route('**/approvals', (r) => r.fulfill({ status: 200, contentType: 'application/json', body }));
    await page.reload();
    const cards = page.locator('#apList .ap-card');
    // All four cards must be there: one bad record may neither be dropped nor take the others with
    // it.
    await expect.poll(() => cards.count()).toBe(4);
    expect(await page.locator('#apBadgeTab').textContent()).toBe('4');
    // The summary is split at its line break: the first line becomes the heading and the rest the
    // detail, both as text.
    expect(await cards.nth(2).locator('.ap-summary').textContent()).toBe('<img src=x>');
    expect(await cards.nth(2).locator('.ap-detail').textContent()).toBe('<script>bad()</script>');
    // Had the markup been parsed, an img or script element would stand in the list.
    expect(await page.locator('#apList img, #apList script').count()).toBe(0);
    for (let i = 0; i < 4; i++) await cards.nth(i).getByText('What exactly will happen').click();
    const texts = await page.locator('#apList .ap-json').allTextContents();
    // Parsing the text back and comparing all of it shows that nothing was cut from the large
    // payload.
    expect(JSON.parse(texts[0])).toEqual(huge);
    // Indentation is removed before comparing. The only string in deep has no space in it, so no
    // data is lost that way.
    expect(texts[1].replace(/\s/g, '')).toBe(deep);
    // A payload that is just a string is shown as JSON, with its quotes.
    expect(texts[2]).toBe('"just text"');
    expect(texts[3]).toBe('[\n  null,\n  true,\n  1.5\n]');
  });
});

describe('Goals and tasks', () => {
  it('accepts an idea: it moves to To do', async () => {
    const page = await open('work');
    const ideas = page.locator('[data-col="proposed"] .task');
    await ideas.first().waitFor();
    await shot(page, 'work');
    expect(await axe(page, '#v-work')).toEqual([]);
    // Kept before the click, since ideas.first() is looked up anew and will be another card once
    // this one has moved.
    const title = await ideas.first().locator('.task-title').textContent();
    await ideas.first().getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => page.locator('[data-col="todo"] .task-title').allTextContents()).toContain(title);
    expect(await page.locator('[data-col="proposed"] .task-title').allTextContents()).not.toContain(title);
  });

  it('adds a goal and a task through the question box', async () => {
    const page = await open('work');
    await page.locator('#goalList .goal').first().waitFor();
    await page.getByRole('button', { name: 'New goal' }).click();
    await page.locator('.ask-box .ask-field').fill('Open a second warehouse');
    await page.getByRole('button', { name: 'Add goal' }).click();
    await expect.poll(() => page.locator('.goal-title').allTextContents()).toContain('Open a second warehouse');

    await page.getByRole('button', { name: 'New task' }).click();
    const select = page.locator('.ask-box .ask-select');
    // The box starts with caio chosen, so picking operations below is a real change.
    expect(await select.inputValue()).toBe('caio');
    await page.locator('.ask-box .ask-field').fill('Find three warehouse sites near Orlando');
    await select.selectOption('operations');
    await page.getByRole('button', { name: 'Start the task' }).click();
    // Started at once: it stands in Doing.
    await expect
      .poll(() => page.locator('[data-col="doing"] .task-title').allTextContents())
      .toContain('Find three warehouse sites near Orlando');
  });

  it('removes a routine after asking', async () => {
    const page = await open('work');
    const rows = page.locator('#routineList .routine');
    await rows.first().waitFor();
    const title = (await rows.first().locator('.routine-title').textContent()) ?? '';
    const asked: string[] = [];
    // The listener is set before the click, because an open dialog holds the page until it is
    // answered. once leaves any second dialog unaccepted.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await rows.first().getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => page.locator('.routine-title').allTextContents()).not.toContain(title);
    // Comparing the list shows that the question came exactly once and named the routine about to
    // go.
    expect(asked).toEqual([`Remove the routine "${title}"? It stops running.`]);
  });

  it('stacks the columns on a phone, and draws hostile records as text', async () => {
    const page = await open('work', PHONE);
    // These records replace the box's from the reload below. The agent hasOwnProperty is a name
    // that every plain object inherits, so a careless lookup would find a function instead of no
    // agent.
    await page.route('**/tasks', (r) =>
      json(r, [
        { id: 'a', title: '<b>bold</b>', agent: 'sales', status: 'proposed', result: '' },
        { id: 'b', title: 'Done thing', agent: 'hasOwnProperty', status: 'done', result: `<i>${'😀'.repeat(200)}` },
        { id: 'c', title: 'Gone', agent: 'sales', status: 'dismissed' },
      ]),
    );
    await page.route('**/routines/all', (r) =>
      json(r, [{ id: 'z', agent: 'sales', title: 'Odd', days: 'mon,funday', at_time: '<b>9</b>', active: 1 }]),
    );
    await page.reload();
    await page.locator('[data-col="done"] .task').waitFor();
    const xs = await page.locator('.board .col').evaluateAll((cols) => cols.map((c) => c.getBoundingClientRect().x));
    // Columns stacked on each other share one left edge, so the set shrinks to one value; side by
    // side they would give several.
    expect(new Set(xs).size).toBe(1);
    expect(await page.locator('[data-col="proposed"] .task-title').textContent()).toBe('<b>bold</b>');
    // The result is cut to 120 characters and an ellipsis: 3 for the tag and 117 emoji. An emoji
    // takes two units in a JavaScript string, so the cut counts whole characters and splits none.
    // The unknown agent is shown by its id.
    expect(await page.locator('[data-col="done"] .task-line').textContent()).toBe(
      `hasOwnProperty: <i>${'😀'.repeat(117)}…`,
    );
    expect(await page.locator('.board b, .board i').count()).toBe(0);
    // The agent's id becomes its name, while the unknown day and the markup in the time are shown
    // as they came.
    expect(await page.locator('.routine-when').textContent()).toBe('Rhea. Mon funday at <b>9</b>');
    // A dismissed task is not drawn in any column.
    expect(await page.getByText('Gone').count()).toBe(0);
    await shot(page, 'work-phone');
  });
});
