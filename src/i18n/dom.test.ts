/*
 * Runs install and startPageTranslator on happy-dom pages with a small dictionary of its own, so
 * rewording the real one does not touch these tests. page builds a window with the wanted
 * data-lang, which must be set before the translator starts. manual replaces the frame scheduler
 * with a queue, so a test changes the page, awaits frame() and then looks at the result. The tests
 * cover starting by language, what must stay untouched, and how later changes are followed.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startPageTranslator } from './dom';
import { HOLD_MS, install } from './install';
import { makeRule } from './text';

const DICT = new Map([
  ['Team', 'Equipo'],
  ['Save', 'Guardar'],
  ['Ask anything', 'Pregunta lo que quieras'],
  ['Close', 'Cerrar'],
  ['Remove', 'Quitar'],
  ['{n} tasks done for them.', '{n} tareas hechas para esta persona.'],
  ['Disconnect this provider? Agents using its models go back to the main model.', 'Desconectar este proveedor?'],
  // A translation that is itself a key: written once, never taken further.
  ['Alpha', 'Beta'],
  ['Beta', 'Gamma'],
]);
const rule = makeRule(DICT);

const windows: HappyWindow[] = [];
// splice(0) empties the list as it hands the windows over, so the next test does not close them
// again.
afterEach(async () => {
  for (const w of windows.splice(0)) await w.happyDOM.close();
});

/** A page of its own, typed as the browser's window. */
function page(body: string, lang?: string): Window {
  const hw = new HappyWindow({ url: 'https://box.example/dashboard' });
  windows.push(hw);
  const w = hw as unknown as Window;
  // With no language given the attribute is left out altogether, which is the "no data-lang" case,
  // rather than set to an empty value.
  if (lang !== undefined) w.document.documentElement.setAttribute('data-lang', lang);
  w.document.body.innerHTML = body;
  return w;
}

/** A translator whose frames run only when the test says so. */
function manual(w: Window) {
  const frames: Array<() => void> = [];
  const t = startPageTranslator(w.document as unknown as Document, rule.translate, {
    frame: (run) => frames.push(run),
  });
  return {
    t,
    frames,
    /** Delivers the observer's records, then runs the frame that was asked for. */
    async frame() {
      // Observer callbacks run after the current code ends. Without this pause the queue would
      // still be empty and the change would seem to have been ignored.
      await Promise.resolve();
      // The queue is emptied before its entries run, so a frame asked for during a run waits for
      // the next call. The count returned lets a test prove that one frame, or none, was asked
      // for.
      const run = frames.splice(0);
      for (const r of run) r();
      return run.length;
    },
  };
}

const $ = (w: Window, sel: string) => w.document.querySelector(sel) as HTMLElement;

describe('start', () => {
  // For these languages install still reports the two-letter code, "en-GB" as "en" and "fr" as
  // "fr", but leaves the page, its lang attribute and its alert as they were.
  it.each([
    ['no data-lang', undefined],
    ['English', 'en'],
    ['English with a region', 'en-GB'],
    ['another language', 'fr'],
  ])('%s: the page is not changed at all', (_n, lang) => {
    const w = page('<button title="Close">Team</button><input placeholder="Ask anything">', lang);
    // Kept to compare by identity: a wrapper around alert would behave alike for unknown texts but
    // would be a different function.
    const alert = w.alert;
    const out = install(w, DICT);
    expect(out.lang).toBe(lang ? lang.slice(0, 2) : 'en');
    expect((w as any).TANDREL_LANG).toBe(out.lang);
    expect((w as any).tandrelT).toBeUndefined();
    expect(w.alert).toBe(alert);
    expect(w.document.documentElement.getAttribute('lang')).toBeNull();
    expect(w.document.body.innerHTML).toBe('<button title="Close">Team</button><input placeholder="Ask anything">');
  });

  it('Spanish: sets lang, publishes tandrelT and translates the body and its attributes at once', () => {
    const w = page(
      '<h1> Team </h1><button title="Close" aria-label="Remove">Save</button><input placeholder="Ask anything">',
      'es-MX',
    );
    const out = install(w, DICT);
    expect(out.lang).toBe('es');
    expect((w as any).TANDREL_LANG).toBe('es');
    expect(w.document.documentElement.lang).toBe('es');
    expect((w as any).tandrelT('Team')).toBe('Equipo');
    expect((w as any).tandrelT('Jordan Pierce')).toBe('Jordan Pierce');
    // The spaces around the text are not part of the key, yet they must survive the translation.
    expect($(w, 'h1').textContent).toBe(' Equipo ');
    const b = $(w, 'button');
    expect([b.textContent, b.title, b.getAttribute('aria-label')]).toEqual(['Guardar', 'Cerrar', 'Quitar']);
    expect($(w, 'input').getAttribute('placeholder')).toBe('Pregunta lo que quieras');
    out.translator?.stop();
  });

  it('Spanish with the dictionary on its way: hidden until it comes, then translated; shown anyway if it fails', async () => {
    // Waits 60 ms of real time, because install here uses its own scheduling and not the manual
    // queue.
    const later = () => new Promise((r) => setTimeout(r, 60));
    // The page is held back by a style element, so looking for one whose text has "hidden" shows
    // both the hold and its removal.
    const hidden = (w: Window) =>
      [...w.document.querySelectorAll('style')].some((st) => st.textContent?.includes('hidden'));
    const w = page('<h1>Team</h1>', 'es');
    // The promise's function runs at once, so by the time install is called arrive already
    // resolves the dictionary; the empty function is just a starting value.
    let arrive: (d: ReadonlyMap<string, string>) => void = () => {};
    const out = install(w, new Promise((ok) => (arrive = ok)));
    expect((w as any).TANDREL_LANG).toBe('es');
    // Page scripts may call tandrelT before the dictionary is there, so it has to exist from the
    // start.
    expect(typeof (w as any).tandrelT).toBe('function');
    expect(hidden(w)).toBe(true);
    expect($(w, 'h1').textContent).toBe('Team');
    arrive(DICT);
    await later();
    expect($(w, 'h1').textContent).toBe('Equipo');
    expect((w as any).tandrelT('Team')).toBe('Equipo');
    expect(hidden(w)).toBe(false);
    out.translator?.stop();

    const w2 = page('<h1>Team</h1>', 'es');
    // A failed dictionary must reveal the page in English, not leave it blank.
    install(w2, Promise.reject(new Error('no dictionary')));
    await later();
    expect(hidden(w2)).toBe(false);
    expect($(w2, 'h1').textContent).toBe('Team');
    expect(HOLD_MS).toBeLessThanOrEqual(2000);
  });

  it('Spanish: confirmation and alert messages pass through the dictionary; unknown ones show as given', () => {
    const w = page('', 'es');
    const shown: string[] = [];
    w.confirm = vi.fn((m?: string) => {
      shown.push(String(m));
      return true;
    }) as any;
    w.alert = vi.fn((m?: string) => void shown.push(String(m))) as any;
    install(w, DICT);
    // The person's answer has to come back through the wrapper, or the page would not know whether
    // to go on.
    expect(w.confirm('Disconnect this provider? Agents using its models go back to the main model.')).toBe(true);
    w.confirm('Delete the whole box?');
    w.alert('3 tasks done for them.');
    // "Team" is a key, but the message as a whole is not, so no part of it is translated.
    w.alert('Could not save: Team');
    expect(shown).toEqual([
      'Desconectar este proveedor?',
      'Delete the whole box?',
      '3 tareas hechas para esta persona.',
      'Could not save: Team',
    ]);
  });
});

describe('what is never changed', () => {
  it.each([
    ['a script', '<script type="text/plain">Team</script>'],
    ['a style', '<style>/* Team */</style>'],
    ['a text area', '<textarea>Team</textarea>'],
    ['code', '<p><code>Team</code></p>'],
    ['a preformatted block', '<pre>Team</pre>'],
    ['a member bubble', '<div class="msg user"><div class="bubble"><b>Team</b></div></div>'],
    ['an agent reply', '<div class="msg agent"><div class="reply"><p>Team</p></div></div>'],
    ['an element marked data-no-tr, and everything inside it', '<div data-no-tr><span>Team</span></div>'],
  ])('%s', (_n, markup) => {
    const w = page(markup, 'es');
    // Taken before the translator starts, since starting already translates the page.
    const before = w.document.body.innerHTML;
    const { t } = manual(w);
    t.pass(w.document.body);
    expect(w.document.body.innerHTML).toBe(before);
  });

  it('keeps the attributes of marked elements and bubbles, but translates a text area’s placeholder', () => {
    // The text area's content belongs to the person while its placeholder belongs to the page.
    // Inside marked elements and bubbles attributes are left alone too, at any depth.
    const w = page(
      '<textarea placeholder="Ask anything"></textarea><div data-no-tr title="Team"><i aria-label="Close"></i></div><div class="msg user"><div class="bubble"><a title="Save">x</a></div></div>',
      'es',
    );
    const { t } = manual(w);
    t.pass(w.document.body);
    expect($(w, 'textarea').getAttribute('placeholder')).toBe('Pregunta lo que quieras');
    expect($(w, '[data-no-tr]').title).toBe('Team');
    expect($(w, 'i').getAttribute('aria-label')).toBe('Close');
    expect($(w, 'a').title).toBe('Save');
  });

  it('a reply class outside a chat message is ordinary text', () => {
    const w = page('<div class="reply">Team</div>', 'es');
    const { t } = manual(w);
    t.pass(w.document.body);
    expect($(w, '.reply').textContent).toBe('Equipo');
  });
});

describe('watching', () => {
  it('translates what the page adds, once per frame however much changed', async () => {
    const w = page('<ul id="l"></ul>', 'es');
    const { frame, frames } = manual(w);
    const list = $(w, '#l');
    // Odd items read "Save" and even ones carry their own number, so items 0 and 498 show that
    // each keeps its number when all are translated together.
    for (let i = 0; i < 500; i++) {
      const li = w.document.createElement('li');
      li.textContent = i % 2 ? 'Save' : `${i} tasks done for them.`;
      list.appendChild(li);
    }
    list.setAttribute('title', 'Team');
    await Promise.resolve();
    // 500 added items and one attribute change share a single frame.
    expect(frames.length).toBe(1);
    expect(await frame()).toBe(1);
    expect(list.children[1].textContent).toBe('Guardar');
    expect(list.children[0].textContent).toBe('0 tareas hechas para esta persona.');
    expect(list.children[498].textContent).toBe('498 tareas hechas para esta persona.');
    expect(list.title).toBe('Equipo');
    // The translator's own writes come back as changes and ask for nothing more.
    await Promise.resolve();
    expect(frames.length).toBe(0);
  });

  it('a text node rewritten after its translation is translated again, but a translation is never translated twice', async () => {
    const w = page('<p id="p">Alpha</p>', 'es');
    const { t, frame } = manual(w);
    // Starting has already turned "Alpha" into "Beta", so this is a second pass over a translated
    // node. "Beta" is a key as well: looking it up again would give "Gamma".
    t.pass(w.document.body);
    const text = $(w, '#p').firstChild as Text;
    expect(text.data).toBe('Beta');
    await frame();
    expect(text.data).toBe('Beta');
    text.data = 'Team';
    await frame();
    expect(text.data).toBe('Equipo');
    // The node has been translated from "Alpha" before, and must be again now that the page has
    // written it anew. The second frame would show "Gamma" if the translator took its own write
    // for the page's.
    text.data = 'Alpha';
    await frame();
    await frame();
    expect(text.data).toBe('Beta');
    // The same for an attribute set again by the page.
    const p = $(w, '#p');
    p.title = 'Alpha';
    await frame();
    await frame();
    expect(p.title).toBe('Beta');
    // The same value as last time, set over the translation: remembering that "Alpha" was already
    // handled must not make the translator skip it.
    p.title = 'Alpha';
    await frame();
    expect(p.title).toBe('Beta');
  });

  it('a streaming reply is left untouched and costs no translation', async () => {
    const w = page(
      '<div class="msg agent"><div class="steps"><span>Save</span></div><div class="reply"></div></div>',
      'es',
    );
    const calls = vi.fn(rule.translate);
    const frames: Array<() => void> = [];
    startPageTranslator(w.document, calls, { frame: (run) => frames.push(run) });
    const reply = $(w, '.reply');
    // The first piece alone makes the reply read "Team", a key, so a translator that looked into
    // replies would be caught at the first step.
    const said = ['Team', ' Save', ' Close', '. 3 tasks done for them.'];
    let text = '';
    // Drops the lookups made while starting, so that the count covers the streaming alone.
    calls.mockClear();
    for (const token of said) {
      text += token;
      // Each piece replaces the paragraph, so the observer sees new nodes every time and not a
      // longer text in an old one.
      reply.innerHTML = `<p>${text}</p>`;
      await Promise.resolve();
      for (const r of frames.splice(0)) r();
    }
    expect(reply.textContent).toBe('Team Save Close. 3 tasks done for them.');
    expect(calls).not.toHaveBeenCalled();
    // The protection covers the reply, not the whole message: the steps beside it were translated
    // at the start.
    expect($(w, '.steps span').textContent).toBe('Guardar');
  });

  it('forgets nothing it needs: a node moved elsewhere keeps its translation, one removed is skipped', async () => {
    const w = page('<div id="a"></div><div id="b"></div>', 'es');
    const { frame } = manual(w);
    const s = w.document.createElement('span');
    s.textContent = 'Team';
    $(w, '#a').appendChild(s);
    const gone = w.document.createElement('span');
    gone.textContent = 'Save';
    $(w, '#a').appendChild(gone);
    // Added and removed before the frame runs, so the records still name a node that is no longer
    // in the page.
    gone.remove();
    await frame();
    expect(s.textContent).toBe('Equipo');
    expect(gone.textContent).toBe('Save');
    // Moving a node is reported as a removal and an addition, so the translated text comes up
    // again as if it were new.
    $(w, '#b').appendChild(s);
    await frame();
    expect(s.textContent).toBe('Equipo');
  });

  it('stops watching when stopped', async () => {
    const w = page('<p id="p"></p>', 'es');
    const { t, frame } = manual(w);
    t.stop();
    $(w, '#p').textContent = 'Team';
    // Zero means that no frame was even asked for, not that a frame ran and found nothing to do.
    expect(await frame()).toBe(0);
    expect($(w, '#p').textContent).toBe('Team');
  });
});
