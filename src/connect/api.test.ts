import { afterEach, describe, expect, it } from 'vitest';
import { dialogText } from './api';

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
