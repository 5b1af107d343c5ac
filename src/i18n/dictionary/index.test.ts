/*
 * Checks the real dictionary in two ways: the form of its entries, block by block, and what the
 * rule built from it gives for sample texts. The form checks walk BLOCKS, since duplicates are
 * already merged in DICTIONARY. The samples go through makeRule, so they also cover numbers and
 * names inside a text, which a plain map lookup would miss.
 */
import { describe, expect, it } from 'vitest';
import { makeRule } from '../text';
import { BLOCKS, DICTIONARY, dictionaryOf } from './index';

describe('the dictionary', () => {
  it('holds keys as pages show them, each once per block, with as many number markers in the Spanish', () => {
    // Faults are gathered and compared once at the end, so a single run names all the bad entries
    // with their screen instead of stopping at the first.
    const problems: string[] = [];
    for (const b of BLOCKS) {
      // A new set for each block: a repeat within one block is a fault, while the same key in two
      // blocks is allowed and settled by their order.
      const seen = new Set<string>();
      for (const [en, es] of b.entries) {
        // An empty key equals its own collapsed form, so it needs the second test.
        if (en !== en.replace(/\s+/g, ' ').trim() || !en)
          problems.push(`${b.screen}: not collapsed: ${JSON.stringify(en)}`);
        if (!es.trim()) problems.push(`${b.screen}: no Spanish for ${JSON.stringify(en)}`);
        if (seen.has(en)) problems.push(`${b.screen}: twice: ${JSON.stringify(en)}`);
        seen.add(en);
        // Splitting gives one piece more than there are markers: "{n} tasks" makes two pieces,
        // hence one marker. Their number is compared, not their place, so the Spanish may move
        // them.
        const markers = (s: string) => s.split('{n}').length - 1;
        if (markers(en) !== markers(es)) problems.push(`${b.screen}: markers differ: ${JSON.stringify(en)}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('lets a later block hold where two give the same text', () => {
    // Two made-up blocks pin the order rule by itself; the last line then checks that the real
    // block order gives the same result for this text.
    const d = dictionaryOf([
      { screen: 'one', entries: [['Signed in', 'Registrado']] },
      { screen: 'two', entries: [['Signed in', 'Sesión iniciada']] },
    ]);
    expect(d.get('Signed in')).toBe('Sesión iniciada');
    expect(DICTIONARY.get('Signed in')).toBe('Sesión iniciada');
  });

  const { translate } = makeRule(DICTIONARY);
  // Each pair is a text as a page shows it, not as the dictionary keys it: "3 due for checking"
  // carries a real number, and "1,234" has to come back with its comma. The English also serves as
  // the test's name.
  it.each([
    ['Team', 'Equipo'],
    ['3 due for checking', '3 por revisar'],
    ['Last 30 days', 'Últimos 30 días'],
    ['Passed the DRI test (8/10).', 'Aprobó la prueba DRI (8/10).'],
    ['Mobile, +1 305 555 0100', 'Móvil, +1 305 555 0100'],
    ['Personal tandrel', 'Tandrel personal'],
    ['To sort (no rule)', 'Por clasificar (sin regla)'],
    ['Could not connect', 'No se pudo conectar'],
    ['3 tasks done for them.', '3 tareas hechas para esta persona.'],
    ['1,234 tasks done for them.', '1,234 tareas hechas para esta persona.'],
    ['Step 1', 'Paso 1'],
    ['Brand colours, e.g. #0A4D8C, #F2A900', 'Colores de marca, p. ej. #0A4D8C, #F2A900'],
    [
      'Disconnect this provider? Agents using its models go back to the main model.',
      '¿Desconectar este proveedor? Los agentes que usan sus modelos vuelven al modelo principal.',
    ],
    ['Chat with Sales', 'Habla con Ventas'],
    ['Ask Sales something', 'Pregúntale algo al Ventas'],
    ['The box did not answer', 'El servidor no respondió'],
  ])('%s', (en, es) => {
    expect(translate(en)).toBe(es);
  });
});
