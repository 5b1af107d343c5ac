/*
 * Checks the wording and parsing rules of `./words` as tables: each row gives an input and the
 * exact text, list or null expected back. The functions are called directly, with no document and
 * no network. Whatever would vary between runs is passed in or computed the same way in the test:
 * the current time, the date format, the lookup of agent names. Many rows feed values of the wrong
 * type, because records come from outside and must still yield a readable line.
 */
import { describe, expect, it } from 'vitest';
import {
  barWidth,
  cardDoneLine,
  cleanSites,
  computerLabel,
  computerLine,
  deviceLine,
  foundLine,
  pathSeg,
  progressLine,
  recordSites,
  safeColor,
  sandboxLine,
  spacedCode,
  splitColors,
  splitFonts,
  usedText,
} from './words';

/**
 * In seconds, like the record times it is compared with; `usedPieces` divides the difference by 60
 * to get minutes.
 */
const NOW = 1_800_000_000;
/**
 * Replaces the locale's date format, so a row can expect the exact seconds that were passed
 * through.
 */
const date = (s: number) => `D${s}`;

describe('when a sandbox was last used', () => {
  // Minutes are rounded before a branch is chosen: 30 s is 0.5 and rounds up to 1, 90 s is 1.5 and
  // gives 2. Hours are rounded from those minutes, so 90 min gives 2 h. A time in the future gives
  // negative minutes (-10 here) and falls under "just now". From 1440 minutes on the date is
  // shown.
  it.each<[string, unknown, string]>([
    ['never', null, 'not used yet'],
    ['a field that is not a time', 'yesterday', 'not used yet'],
    ['20 seconds ago', NOW - 20, 'used just now'],
    ['30 seconds ago (rounds to a minute)', NOW - 30, 'used 1 min ago'],
    ['a clock ahead of this one', NOW + 600, 'used just now'],
    ['90 seconds ago', NOW - 90, 'used 2 min ago'],
    ['59 minutes ago', NOW - 59 * 60, 'used 59 min ago'],
    ['90 minutes ago', NOW - 90 * 60, 'used 2 h ago'],
    ['23 hours ago', NOW - 23 * 3600, 'used 23 h ago'],
    ['two days ago', NOW - 2 * 86400, `used D${NOW - 2 * 86400}`],
  ])('%s', (_n, last, text) => {
    expect(usedText(last, NOW, date)).toBe(text);
  });

  // Without `who` its full stop goes too, so the line starts at the usage part. 12.345 MB is shown
  // as 12.3: times ten, rounded to 123, divided by ten.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'one site',
      { who: 'CEO, Leadership', last_used: null, sites: 1, files_mb: 12 },
      'CEO, Leadership. not used yet. Signed in to 1 site. 12 MB of files.',
    ],
    [
      'several sites and a fraction of a MB',
      { who: 'Company', last_used: NOW - 90, sites: 3, files_mb: 12.345 },
      'Company. used 2 min ago. Signed in to 3 sites. 12.3 MB of files.',
    ],
    ['missing fields', {}, 'not used yet. Signed in to 0 sites. 0 MB of files.'],
  ])('the sandbox line with %s', (_n, sb, text) => {
    expect(sandboxLine(sb, NOW, date)).toBe(text);
  });
});

describe('computers', () => {
  // `online` must be exactly `true`, so the text 'true' counts as offline. Levels are looked up in
  // a Map, which has no entry for inherited names such as `hasOwnProperty`; a plain object would
  // return a function there.
  it.each<[string, Record<string, unknown>, string]>([
    ['online, full and paused', { online: true, level: 'full', paused: true }, 'Full control, paused'],
    ['offline whatever its level', { online: false, level: 'full', paused: true }, 'offline'],
    ['online with files', { online: true, level: 'files' }, 'Files'],
    ['online with an empty level', { online: true, level: '' }, 'Dashboard only'],
    ['a level named like an object member', { online: true, level: 'hasOwnProperty' }, 'Dashboard only'],
    ['online given as text', { online: 'true', level: 'full' }, 'offline'],
  ])('%s', (_n, d, label) => {
    expect(computerLabel(d)).toBe(label);
  });

  it('reads the session first, then the shared folders', () => {
    // Built from local date parts, and the expected time is formatted with the same options as
    // `clock`, so the check holds in any time zone and locale.
    const until = new Date(2026, 0, 5, 14, 5).getTime() / 1000;
    const nameOf = (id: string) => (id === 'operations' ? 'Otto' : id);
    const time = new Date(until * 1000).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
    expect(
      computerLine({ session: { agent: 'operations', until, purpose: 'Route sheets' }, folders: ['a'] }, nameOf),
    ).toBe(`In use by Otto until ${time}: Route sheets`);
    // Missing parts of a session take their joining words with them: no end time means no " until
    // ".
    expect(computerLine({ session: { agent: 'operations' } }, nameOf)).toBe('In use by Otto');
    expect(computerLine({ session: null, folders: ['a'] }, nameOf)).toBe('1 shared folder');
    expect(computerLine({ session: null, folders: ['a', 'b'] }, nameOf)).toBe('2 shared folders');
    // A text has a length too, but `count` accepts only lists and numbers, so this reads as no
    // folders.
    expect(computerLine({ folders: 'C:\\' }, nameOf)).toBe('');
  });
});

describe('paired devices', () => {
  it('names the kind as it is, leaves out what is missing and marks removed ones', () => {
    expect(deviceLine({ kind: 'watch' })).toBe('watch');
    expect(deviceLine({ kind: 'phone', revoked: 1 })).toBe('phone. Removed');
    expect(deviceLine({ revoked: 1 })).toBe('Removed');
    expect(deviceLine({ kind: 'app', created_at: NOW })).toBe(
      `app, paired ${new Date(NOW * 1000).toLocaleDateString()}`,
    );
    // Neither a text nor a negative number is a usable time, so both parts drop out along with
    // their commas.
    expect(deviceLine({ kind: 'app', created_at: 'soon', last_seen: -1 })).toBe('app');
  });

  it('shows a pairing code in groups of three', () => {
    expect(spacedCode('482913')).toBe('482 913');
    // White space is removed before grouping, so a typed space doesn't shift the groups: 48291
    // becomes 482 and 91.
    expect(spacedCode('4829 1')).toBe('482 91');
    expect(spacedCode('')).toBe('');
  });

  // Encoding turns `%` into `%25`, so an id that is already `%2e%2e` no longer reads as a dot
  // segment. Three dots are an ordinary name.
  it.each<[string, string | null]>([
    ['owner', 'owner'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['%2e%2e', '%252e%252e'],
    ['...', '...'],
    // URL parsers read these (even as %2E%2E) as dot segments, so they are never sent.
    ['..', null],
    ['.', null],
    ['', null],
  ])('keeps the id %j one path segment', (id, seg) => {
    expect(pathSeg(id)).toBe(seg);
  });
});

describe('brand colours and fonts', () => {
  it.each<[string, string[]]>([
    ['#0A4D8C #F2A900', ['#0A4D8C', '#F2A900']],
    ['#0A4D8C, #F2A900', ['#0A4D8C', '#F2A900']],
    [' ,#0A4D8C,,\n#F2A900 , ', ['#0A4D8C', '#F2A900']],
    ['', []],
  ])('colours %j', (text, colors) => {
    expect(splitColors(text)).toEqual(colors);
  });

  it.each<[string, string[]]>([
    ['Open Sans, Lora', ['Open Sans', 'Lora']],
    ['  Source Serif Pro ,, Inter ', ['Source Serif Pro', 'Inter']],
    ['Open Sans Lora', ['Open Sans Lora']],
    [', ,', []],
  ])('fonts %j', (text, fonts) => {
    expect(splitFonts(text)).toEqual(fonts);
  });

  // The patterns must match the whole text, so a valid start such as `red` doesn't let the rest
  // through. Hex needs 3, 4, 6 or 8 digits, which rules out five.
  it.each<[string, string | null]>([
    ['#0A4D8C', '#0A4D8C'],
    ['#fff', '#fff'],
    ['rgb(10, 77, 140)', 'rgb(10, 77, 140)'],
    ['teal', 'teal'],
    ['red;background:url(https://x.example/t.png)', null],
    ['url(https://x.example/t.png)', null],
    ['#12345', null],
    ['"><b>x</b>', null],
  ])('a swatch fills with %j only when it is a colour', (c, fill) => {
    expect(safeColor(c)).toBe(fill);
  });
});

describe('the website list', () => {
  // All four spellings reduce to the key `a.example`, and the first one typed is kept as written.
  // A path is part of the key, so `b.example/shop` stays beside `b.example`.
  it.each<[string, string[], string[]]>([
    ['blanks dropped and text trimmed', ['  https://a.example ', '', '   '], ['https://a.example']],
    [
      'the same site typed twice, in other case, scheme or slash',
      ['https://a.example', 'HTTPS://A.example/', 'a.example', 'http://a.example//'],
      ['https://a.example'],
    ],
    ['order kept', ['b.example', 'a.example', 'b.example/shop'], ['b.example', 'a.example', 'b.example/shop']],
    ['entries that are not addresses pass to the box', ['not an address', '..'], ['not an address', '..']],
  ])('%s', (_n, rows, list) => {
    expect(cleanSites(rows)).toEqual(list);
  });

  it('reads a record’s websites, else its single website', () => {
    expect(recordSites({ websites: ['a', ' '], website: 'b' })).toEqual(['a']);
    expect(recordSites({ websites: [], website: 'b' })).toEqual(['b']);
    // A text in `websites` is not a list and is ignored, not taken as one site.
    expect(recordSites({ websites: 'a', website: '  ' })).toEqual([]);
  });
});

describe('a reading', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'reading with pages',
      { status: 'reading', detail: 'Reading a.example', pages: [1, 2, 3] },
      'Reading a.example (3 pages so far)',
    ],
    ['reading, no detail, no page yet', { status: 'reading', detail: '', pages: [] }, 'Reading…'],
    ['pages given as a count', { status: 'reading', detail: 'Reading', pages: 1 }, 'Reading (1 pages so far)'],
    ['finished', { status: 'idle', detail: 'x', pages: 4 }, ''],
    ['failed', { status: 'error', detail: 'x' }, ''],
  ])('progress while %s', (_n, r, line) => {
    expect(progressLine(r)).toBe(line);
  });

  it('fills the bar 8 points a page from 10, never past 95', () => {
    // Five pages give 10 + 40 = 50; eleven would give 98 and are held at 95.
    expect([0, 1, 5, 11, 12, 500].map(barWidth)).toEqual([10, 18, 50, 95, 95, 95]);
  });

  it('words the result in the singular and the plural', () => {
    expect(foundLine({ pages: [1, 2], websites: ['a'] })).toBe(
      'Read 2 pages from 1 website. Here is what the agents now know. You can correct it any time in Settings.',
    );
    expect(foundLine({ websites: ['a', 'b'] })).toMatch(/^Read 0 pages from 2 websites\. /);
    // The 7 is not a text and is dropped; the remaining problems are joined by spaces ahead of the
    // page count.
    expect(cardDoneLine({ pages: [1], reading: { problems: ['b.example did not answer.', 7, 'c timed out.'] } })).toBe(
      'b.example did not answer. c timed out. Read 1 pages.',
    );
    expect(cardDoneLine({})).toBe('Read 0 pages.');
  });
});
