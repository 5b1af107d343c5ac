/*
 * Runs typed addresses, start hashes, emails and box names through the launch screen's pure checks
 * and compares each result exactly. Nothing is shared but the list of hosted domains, so the cases
 * need no set-up and no order. A typed address is repaired into a usable base address, while an
 * invitation is either given back as decoded or refused with null.
 */
import { describe, expect, it } from 'vitest';
import { choiceLabel, invitedBox, normaliseAddress, wantsChange, workEmail } from './address';

const DOMAINS = ['tandrel.example', 'corvane.example'];

describe('normaliseAddress', () => {
  it.each([
    ['192.168.1.20', 'http://192.168.1.20:8700'],
    ['  192.168.1.20///  ', 'http://192.168.1.20:8700'],
    ['10.0.0.5:9000', 'http://10.0.0.5:9000'],
    ['10.0.0.5:9000/', 'http://10.0.0.5:9000'],
    ['acme', 'https://acme'],
    ['acme.tandrel.example/', 'https://acme.tandrel.example'],
    ['Acme.Corvane.Example', 'https://Acme.Corvane.Example'],
    ['http://acme.tandrel.example', 'http://acme.tandrel.example:8700'],
    ['http://box.local:8080', 'http://box.local:8080'],
    ['https://10.0.0.5', 'https://10.0.0.5'],
    ['HTTPS://acme.tandrel.example', 'https://acme.tandrel.example'],
    ['HTTP://10.0.0.5', 'http://10.0.0.5:8700'],
    ['http://10.0.0.5/tandrel/', 'http://10.0.0.5:8700/tandrel'],
    ['https://acme.example:8443/', 'https://acme.example:8443'],
  ])('%j -> %s', (typed, want) => {
    expect(normaliseAddress(typed, DOMAINS)).toBe(want);
  });

  // Spaces are trimmed before the slashes are cut, so " / " becomes "/" and then nothing, which
  // must give null and not a bare scheme.
  it.each(['', '   ', '///', ' / '])('%j is nothing to do', (typed) => {
    expect(normaliseAddress(typed, DOMAINS)).toBeNull();
  });
});

describe('invitedBox', () => {
  const go = (addr: string) => `#go=${encodeURIComponent(addr)}`;
  // The value ends at the next "&", and `go=` may stand first or after an "&"; slice(1) drops the
  // second "#" for that row. The last row is not encoded and passes because decoding leaves it as
  // it is.
  it.each([
    [go('https://acme.tandrel.example'), 'https://acme.tandrel.example'],
    [go('https://my-co.eu.corvane.example'), 'https://my-co.eu.corvane.example'],
    [go('http://192.168.1.20:8700'), 'http://192.168.1.20:8700'],
    [`#change&${go('https://acme.tandrel.example').slice(1)}`, 'https://acme.tandrel.example'],
    [`${go('https://acme.tandrel.example')}&from=mail`, 'https://acme.tandrel.example'],
    ['#go=https://acme.tandrel.example', 'https://acme.tandrel.example'],
  ])('accepts %s', (hash, want) => {
    expect(invitedBox(hash, DOMAINS)).toBe(want);
  });

  // The patterns cover the whole decoded text and keep case, so one slash or capital too many
  // gives null. A dot must stand right before the hosted domain, which rules out
  // eviltandrel.example.
  it.each([
    ['other domain', go('https://acme.evil.example')],
    ['lookalike domain', go('https://acme.eviltandrel.example')],
    ['domain inside the name', go('https://tandrel.example.evil.example')],
    ['bare hosted domain', go('https://tandrel.example')],
    ['path', go('https://acme.tandrel.example/x')],
    ['trailing slash', go('https://acme.tandrel.example/')],
    ['upper case host', go('https://ACME.tandrel.example')],
    ['http name', go('http://acme.tandrel.example')],
    ['http numeric without port', go('http://192.168.1.20')],
    ['http numeric other port', go('http://192.168.1.20:9000')],
    ['https numeric', go('https://192.168.1.20:8700')],
    ['script address', go('javascript:alert(1)')],
    ['credentials', go('https://a@acme.tandrel.example')],
    ['malformed percent-encoding', '#go=https%3A%2F%2Facme.tandrel.example%E0%A4%A'],
    ['no go', '#change'],
    ['empty', ''],
    ['go inside another key', `#nogo=${encodeURIComponent('https://acme.tandrel.example')}`],
  ])('ignores %s', (_why, hash) => {
    // Null and not an exception, even for the malformed row: its closing %A is an incomplete
    // escape, on which decodeURIComponent throws.
    expect(invitedBox(hash, DOMAINS)).toBeNull();
  });
});

describe('wantsChange', () => {
  it.each([
    ['#change', true],
    ['#go=x&change', true],
    ['', false],
    ['#go=https%3A%2F%2Facme.tandrel.example', false],
  ])('%j -> %s', (hash, want) => {
    expect(wantsChange(hash)).toBe(want);
  });
});

describe('workEmail', () => {
  it.each([
    ['  Ana@Acme.COM ', 'ana@acme.com'],
    ['a@b.c', 'a@b.c'],
    ['first.last+tag@mail.acme.co.uk', 'first.last+tag@mail.acme.co.uk'],
  ])('%j -> %s', (typed, want) => {
    expect(workEmail(typed)).toBe(want);
  });

  // After the single "@" there must be a dot with text on both sides, and no white space anywhere
  // inside.
  it.each(['', 'ana', 'ana@acme', '@acme.com', 'ana@.com', 'ana@acme.', 'ana @acme.com', 'a@b@c.com', 'ana@acme .com'])(
    'refuses %j',
    (typed) => {
      expect(workEmail(typed)).toBeNull();
    },
  );
});

describe('choiceLabel', () => {
  // Only "<" and "&" are removed, so the second row keeps its ">" signs and both spaces that stood
  // around the "&".
  it.each([
    ['Acme', 'https://acme.tandrel.example', 'Acme'],
    ['<b>Acme</b> & Co', 'https://x', 'b>Acme/b>  Co'],
    ['', 'https://acme.tandrel.example', 'https://acme.tandrel.example'],
    [undefined, 'https://acme.tandrel.example', 'https://acme.tandrel.example'],
    ['Zoë "Q" >', 'https://x', 'Zoë "Q" >'],
  ])('%j -> %j', (name, url, want) => {
    expect(choiceLabel(name, url)).toBe(want);
  });
});
