/*
 * Checks the rules for turning one English text into Spanish, comparing exact output strings or
 * null. Most cases are table rows run through one translator built on a small shared dictionary
 * and the default patterns. The groups follow the order a text takes: dictionary lookup, sentence
 * splitting when the whole text gives nothing, then the patterns, which are in fact tried before
 * splitting. The two precedence tests build their own translator, since their keys overlap on
 * purpose.
 */
import { describe, expect, it } from 'vitest';
import { makeRule } from './text';

/**
 * Keys holding `{n}` are found after the numbers in a text have been replaced by markers; keys
 * with literal digits, like "Step 1", are found only by the unmarked text. Adding a key here can
 * change pattern rows too, because some patterns look their captured words up in this same
 * dictionary.
 */
const dict = new Map([
  ['Team', 'Equipo'],
  ['Sales', 'Ventas'],
  ['Dashboard only', 'Solo panel'],
  ['Files', 'Archivos'],
  ['{n} tasks done for them.', '{n} tareas hechas para esta persona.'],
  ['Last {n} days', 'Últimos {n} días'],
  ['Passed the DRI test ({n}/{n}).', 'Aprobó la prueba DRI ({n}/{n}).'],
  ['Mobile, +{n} {n} {n} {n}', 'Móvil, +{n} {n} {n} {n}'],
  ['Step 1', 'Paso 1'],
  ['Brand colours, e.g. #0A4D8C, #F2A900', 'Colores de marca, p. ej. #0A4D8C, #F2A900'],
  ['Removed', 'Eliminado'],
  ['Open at {n}', 'Abre a las {n}:{n}'],
  ['Marker left over {n}', 'Marcador {n} y {n} sobrante'],
  ['Saved', 'Guardado'],
  ['Refresh', 'Actualizar'],
  ['Nothing checked yet.', 'Nada revisado todavía.'],
]);
/**
 * `translate` closes over its dictionary and cache, so it works detached from the rule object. The
 * cache is shared by the rows, but an answer depends on the collapsed text alone, so row order
 * does not matter.
 */
const { translate } = makeRule(dict);

// "Last 7 days." becomes "Last {n} days.", which is no key; without its full stop it is one, so
// the stop is put back after the Spanish and 7 fills the marker. "Last 9:30 days" becomes "Last
// {n}:{n} days" and finds nothing.
describe('one text', () => {
  it.each([
    ['exact key', 'Team', 'Equipo'],
    ['white space collapsed and trimmed', '  Team \n ', 'Equipo'],
    ['a count in a key', '3 tasks done for them.', '3 tareas hechas para esta persona.'],
    [
      'a count with thousands separators stays one number',
      '1,234 tasks done for them.',
      '1,234 tareas hechas para esta persona.',
    ],
    ['a decimal stays one number', 'Last 2.5 days', 'Últimos 2.5 días'],
    ['several numbers, in order', 'Passed the DRI test (8/10).', 'Aprobó la prueba DRI (8/10).'],
    ['a phone number as four numbers', 'Mobile, +1 305 555 0100', 'Móvil, +1 305 555 0100'],
    ['a key with digits matches exactly', 'Step 1', 'Paso 1'],
    [
      'the colour codes placeholder',
      'Brand colours, e.g. #0A4D8C, #F2A900',
      'Colores de marca, p. ej. #0A4D8C, #F2A900',
    ],
    ['known only without the final full stop', 'Removed.', 'Eliminado.'],
    ['final full stop with a number', 'Last 7 days.', 'Últimos 7 días.'],
    ['a marker without a number left becomes empty', 'Open at 9', 'Abre a las 9:'],
    ['more markers than numbers', 'Marker left over 4', 'Marcador 4 y  sobrante'],
    ['a time of day counts as two numbers', 'Last 9:30 days', null],
  ])('%s', (_name, text, es) => {
    // Spacing is compared exactly: a marker that runs out of numbers leaves the spaces on both
    // sides, hence the double space in "Marcador 4 y  sobrante".
    expect(translate(text)).toBe(es);
  });

  // The first four rows stop before any lookup, as they lack two adjacent letters. "Step 2" is
  // looked up as "Step {n}", which the key "Step 1" does not answer.
  it.each([
    ['an empty text', ''],
    ['white space only', ' \n\t '],
    ['no two letters in a row', '3 / 4 · 5'],
    ['a single letter', 'A'],
    ['an unknown text', 'Jordan Pierce'],
    ['a key with digits does not take other numbers', 'Step 2'],
    ['a colour code placeholder with other codes', 'Brand colours, e.g. #000000, #FFFFFF'],
    ['case matters', 'team'],
    ['a prefix of a key is not a key', 'Tea'],
  ])('%s is left alone', (_name, text) => {
    // Null, not the unchanged text, means nothing applied; the caller can then leave the text as
    // it is.
    expect(translate(text)).toBeNull();
  });
});

// Each sentence is tried separately with its own numbers, and the parts are joined again with one
// space. One known sentence is enough for a result; unknown ones are kept as written.
describe('sentences', () => {
  it.each([
    ['both known', 'Saved. Nothing checked yet.', 'Guardado. Nada revisado todavía.'],
    ['second unknown stays English', 'Saved. The agents are busy.', 'Guardado. The agents are busy.'],
    ['first unknown stays English', 'Hello there! Refresh', 'Hello there! Actualizar'],
    ['after a question mark', 'Why? Team', 'Why? Equipo'],
    ['numbers inside a sentence', 'Saved. 12 tasks done for them.', 'Guardado. 12 tareas hechas para esta persona.'],
  ])('%s', (_name, text, es) => {
    expect(translate(text)).toBe(es);
  });

  // The split needs a space after the punctuation, so "Version 1.2 is out" remains one piece. When
  // no piece is known the result is null, not the rejoined English.
  it.each([
    ['no sentence known', 'Hello there. How are you?'],
    ['one sentence only, unknown', 'Saved as draft.'],
    ['a full stop inside a number does not split', 'Version 1.2 is out'],
  ])('%s is left alone', (_name, text) => {
    expect(translate(text)).toBeNull();
  });

  // Were the text split first, "Ab cd." would match by itself and give "Parte. Ef gh.".
  it('tries the whole text before splitting it', () => {
    const r = makeRule(
      new Map([
        ['Ab cd. Ef gh.', 'Entero.'],
        ['Ab cd.', 'Parte.'],
      ]),
    );
    expect(r.translate('Ab cd. Ef gh.')).toBe('Entero.');
  });
});

// Captured parts stay as written unless the pattern looks them up, as with "Sales" but not "Rosa".
// Where a separator repeats, greediness decides: "Plan: the week: done" splits at the last colon,
// while "Asked by" ends the name at the first comma.
describe('patterns', () => {
  it.each([
    ['New task: Call Ana', 'Nueva tarea: Call Ana'],
    ['New company goal: Grow 10%', 'Nueva meta de la empresa: Grow 10%'],
    ['Needs your approval: Send the invoice', 'Necesita tu aprobación: Send the invoice'],
    ['Chat with Sales', 'Habla con Ventas'],
    ['Chat with Rosa Díaz', 'Habla con Rosa Díaz'],
    ['Ask Sales something', 'Pregúntale algo al Ventas'],
    ['Ask Rosa something', 'Pregúntale algo a Rosa'],
    ['Asked by Ana, 2 min ago, again, later', 'Lo pidió Ana, 2 min ago, again, later'],
    ['Send the quote: waiting', 'Send the quote: en espera'],
    ['Plan: the week: done', 'Plan: the week: hecha'],
    ['Draft: failed', 'Draft: falló'],
    ['Fix it: proposed', 'Fix it: propuesta'],
    ['Fix it: todo', 'Fix it: por hacer'],
    ['Fix it: doing', 'Fix it: en curso'],
    ['qwen3:8b, Ollama is off', 'qwen3:8b, Ollama está apagado'],
    ['qwen3:8b, loaded and ready', 'qwen3:8b, cargado y listo'],
    ['qwen3:8b, loads on the first question', 'qwen3:8b, se carga con la primera pregunta'],
    ['gpt-5, cloud model', 'gpt-5, modelo en la nube'],
    ['llama, partly in system memory (slow)', 'llama, en parte en la memoria del sistema (lento)'],
    ['Welcome back, Jordan. Use your email and password.', 'Hola de nuevo, Jordan. Usa tu correo y contraseña.'],
    ['Signed in as ana@x.example.', 'Sesión iniciada como ana@x.example.'],
    ['In use by Ana until 9:30: a task: more', 'En uso por Ana hasta las 9:30: a task: more'],
    ['1 shared folder', '1 carpeta(s) compartida(s)'],
    ['12 shared folders', '12 carpeta(s) compartida(s)'],
    ['Dashboard only, paused', 'Solo panel, en pausa'],
    ['Full control, paused', 'Full control, en pausa'],
    [
      'Read 14 pages from 2 websites. Here is what the agents now know. You can correct it any time in Settings.',
      'Se leyeron 14 páginas de 2 sitio(s). Esto es lo que ahora saben los agentes. Puedes corregirlo cuando quieras en Configuración.',
    ],
    [
      'Read 3 pages from 1 website. Here is what the agents now know. You can correct it any time in Settings.',
      'Se leyeron 3 páginas de 1 sitio(s). Esto es lo que ahora saben los agentes. Puedes corregirlo cuando quieras en Configuración.',
    ],
    ['Read 9 pages on 3 May.', 'Se leyeron 9 páginas el 3 May.'],
    ['Read 9 pages.', 'Se leyeron 9 páginas.'],
    ['Reading example.com', 'Leyendo example.com'],
    ['Reading example.com (12 pages so far)', 'Leyendo example.com (12 páginas hasta ahora)'],
    ['Reading a (b) (3 pages so far)', 'Leyendo a (b) (3 páginas hasta ahora)'],
    ['Looking at the brand of shop.example', 'Revisando la marca de shop.example'],
    [
      'Looking at the brand of shop.example (4 pages so far)',
      'Revisando la marca de shop.example (4 páginas hasta ahora)',
    ],
    ['Fonts: Lora, Inter', 'Tipografías: Lora, Inter'],
    ['Offers: dental care', 'Ofrece: dental care'],
    ['Could not read the websites: timeout', 'No se pudieron leer los sitios web: timeout'],
    ['Reported 5 min ago', 'Reportó hace 5 min.'],
    ['Reported 2 h ago.', 'Reportó hace 2 h.'],
    ['Could not send an approval request: no phone', 'No se pudo enviar una solicitud de aprobación: no phone'],
  ])('%s', (text, es) => {
    expect(translate(text)).toBe(es);
  });

  // Each near miss fails one condition of a pattern, which must match the whole text with the same
  // case. Trailing space is trimmed beforehand, so it cannot stand in for the name after "Chat
  // with".
  it.each([
    ['a status word must end the text', 'Fix it: done today'],
    ['status words are lower case', 'Fix it: Done'],
    ['"Chat with" needs a name', 'Chat with'],
    ['a shared folder count is a whole number', 'many shared folders'],
    ['the paused form takes three words only', 'Everything, paused'],
  ])('%s', (_name, text) => {
    expect(translate(text)).toBeNull();
  });

  // A separate dictionary is needed: with "Chat with Sales" as a key, the shared one would no
  // longer give "Habla con Ventas" in the pattern table.
  it('puts the dictionary first, then the patterns in their order', () => {
    const r = makeRule(
      new Map([
        ['Chat with Sales', 'Charla de ventas'],
        ['Reading', 'Lectura'],
      ]),
    );
    // The pattern alone would give "Habla con Sales" here, since this dictionary has no key for
    // "Sales".
    expect(r.translate('Chat with Sales')).toBe('Charla de ventas');
    // "Asked by" comes before the status rule, so its name part ends at the first comma.
    expect(r.translate('Asked by Ana, task: done')).toBe('Lo pidió Ana, task: done');
  });
});
