/*
 * Runs judge over a table of shown items and compares each verdict with the expected one, where
 * null means the item needs no report. The dictionary rule, the set of Spanish texts and the
 * company data are built once at load and shared by the rows, so a change to any of them can shift
 * several verdicts. The data must be added before the cases run, since judge looks it up.
 */
import { describe, expect, it } from 'vitest';
import { makeRule } from '../../src/i18n/text';
import { DataTexts, judge } from './analyse';
import type { ShownItem } from './probe';

const dict = new Map([
  ['Team', 'Equipo'],
  ['Saved', 'Guardado'],
  ['Documents', 'Documentos'],
  ['Remove this person?', '¿Quitar a esta persona?'],
  ['Talk to {name}', 'Hablar con {name}'],
  ['Let {name} go?', '¿Retirar a {name}?'],
]);
const rule = makeRule(dict);
/**
 * "para {company}" is in this set but not in the dictionary, so "para Nina Volkova" passes only
 * through the pattern ^para (.+?)$, whose captured name is data.
 */
const spanish = new Set([...dict.values(), 'para {company}']);
/**
 * Known dictionary texts still count as data on their own, but never make a longer text "mixed".
 */
const data = new DataTexts((t) => dict.has(t));
// Only values are collected, not keys. "Deliver" passes as a substring of "Deliver on time".
data.add({
  people: [{ name: 'Nina Volkova', email: 'nina@ridge.example' }],
  kinds: ['Documents'],
  note: 'Deliver on time',
});

/**
 * A null en means the translator left the text alone; a string sends a plain text down the
 * "partly" path.
 */
const item = (shown: string, en: string | null = null, kind: ShownItem['kind'] = 'text'): ShownItem => ({
  kind,
  shown,
  en,
  where: 'p',
});

describe('what the check reports', () => {
  it.each([
    ['a translated text', item('Equipo', 'Team'), null],
    ['the company’s data', item('Nina Volkova'), null],
    ['part of a data text', item('Deliver'), null],
    ['data with a number beside it', item('Documents 912'), null],
    ['data and signs only', item('Nina Volkova · nina@ridge.example'), null],
    ['no words at all', item('12 / 40 · 3'), null],
    ['the Spanish of the dictionary written by the page itself', item('Guardado'), null],
    ['an English text of the page', item('Nothing to see here'), { note: 'english', text: 'Nothing to see here' }],
    [
      'the page’s words joined with data',
      item('Welcome back Nina Volkova'),
      { note: 'mixed', text: 'Welcome back Nina Volkova' },
    ],
    ['a known text left untranslated', item('Team'), { note: 'missed', text: 'Team' }],
    [
      'the sentences left of a text translated in part',
      item('Guardado. The agents are busy.', 'Saved. The agents are busy.'),
      { note: 'partly', text: 'The agents are busy.', whole: 'Saved. The agents are busy.' },
    ],
    ['a confirmation translated', item('¿Quitar a esta persona?', 'Remove this person?', 'confirm'), null],
    [
      'a confirmation in English',
      item('Delete everything?', 'Delete everything?', 'confirm'),
      { note: 'dialog', text: 'Delete everything?' },
    ],
    ['an alert that is data', item('nina@ridge.example', 'nina@ridge.example', 'alert'), null],
    ['the page’s own Spanish filled with data', item('Hablar con Nina Volkova'), null],
    ['the company line in Spanish', item('para Nina Volkova'), null],
    [
      'a confirmation the page wrote in Spanish itself',
      item('¿Quitar a esta persona?', '¿Quitar a esta persona?', 'confirm'),
      null,
    ],
    [
      'a confirmation the page filled in Spanish',
      item('¿Retirar a Nina Volkova?', '¿Retirar a Nina Volkova?', 'confirm'),
      null,
    ],
    [
      'the page’s Spanish filled with words that are not data',
      item('Hablar con the manager'),
      { note: 'english', text: 'Hablar con the manager' },
    ],
    [
      'the English form of a filled text',
      item('Talk to Nina Volkova'),
      { note: 'mixed', text: 'Talk to Nina Volkova' },
    ],
  ])('%s', (_name, it, verdict) => {
    // For the partly translated row, the English splits into two sentences; the known "Saved."
    // drops out, leaving the other as text and the full English as whole.
    expect(judge(it, rule, data, spanish)).toEqual(verdict);
  });
});
