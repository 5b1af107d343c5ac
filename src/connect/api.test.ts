import { afterEach, describe, expect, it } from 'vitest';
import { DICTIONARY } from '../i18n/dictionary/index';
import { makeRule } from '../i18n/text';
import { DIALOG_WORDS, dialogText, FAIL, NO_ANSWER } from './api';
import { SHORT, WORKING } from './writer';

describe('what a dialog is given', () => {
  afterEach(() => {
    delete window.tandrelT;
  });

  const knows = (s: string) => (s === 'Disconnect this plugin?' ? '¿Desconectar este complemento?' : s);

  it.each([
    ['an English page', undefined, 'Disconnect Slack?'],
    ['a translated page that knows the words', knows, 'Disconnect this plugin? Slack'],
    ['a translated page that does not know them', (s: string) => s, 'Disconnect Slack?'],
  ])('%s', (_name, t, want) => {
    window.tandrelT = t;
    expect(dialogText('Disconnect Slack?', 'Disconnect this plugin?', 'Slack')).toBe(want);
  });

  it('gives the words alone when there is no data', () => {
    window.tandrelT = (s) => (s === 'The connection works.' ? 'La conexión funciona.' : s);
    expect(dialogText('Working', 'The connection works.')).toBe('The connection works.');
  });
});

describe('texts that show only for a moment, or only when something fails', () => {
  const rule = makeRule(DICTIONARY);
  // The check that opens every screen reads a screen once the box has answered, so it never sees
  // these: the dictionary must hold each whole, exactly as the page writes it.
  it.each([
    ...Object.values(FAIL),
    WORKING,
    SHORT,
    NO_ANSWER,
    'Writing…',
    'Checking with Resend…',
    'Searching…',
    'Loading rates…',
    "Rates couldn't be loaded right now. You can still search.",
    'Copied',
    'No numbers found.',
  ])('%s', (text) => {
    expect(rule.oneText(text)).not.toBeNull();
  });

  // A dialog's words are followed by a name, so each of their sentences must translate alone.
  it.each(Object.values(DIALOG_WORDS))('%s, sentence by sentence', (words) => {
    for (const sentence of words.split(/(?<=[.?!]) /)) expect(rule.oneText(sentence)).not.toBeNull();
  });
});
