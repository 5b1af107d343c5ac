/*
 * Checks the wording functions of words.ts against tables of raw records and the exact text each
 * must give. Job and fleet records go in as untyped data, so the readers' defaults and clamping
 * are tested together with the wording. Every time is a plain number of seconds passed in as an
 * argument, so no clock is faked and each limit can be hit exactly. The expected strings are what
 * people read on screen, so a change of wording in words.ts has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  boxLine,
  channelsText,
  fleetLine,
  fleetWarns,
  jobGbLine,
  jobPill,
  jobShown,
  normTime,
  readDays,
  readJob,
  reportAge,
  shownName,
} from './words';

describe('job wording', () => {
  // 2.6e9 of 5.2e9 is 0.5, so "50%". 9e9 of 5e9 would be 180% and is held at 100%, while the GB
  // line keeps the raw figures. A total of 0, a missing one or the string '5' counts as unknown
  // and gives "working" with no GB line.
  it.each([
    // [job, pill, tone, GB line]
    [{ status: 'running', done: 0, total: 0 }, 'working', 'accent', null],
    [{ status: 'running', done: 1e9 }, 'working', 'accent', null],
    [{ status: 'running', done: 2.6e9, total: 5.2e9 }, '50%', 'accent', '2.6 of 5.2 GB'],
    [{ status: 'running', done: 1, total: 3 }, '33%', 'accent', '0.0 of 0.0 GB'],
    [{ status: 'running', done: 2, total: 3 }, '67%', 'accent', '0.0 of 0.0 GB'],
    [{ status: 'running', done: 9e9, total: 5e9 }, '100%', 'accent', '9.0 of 5.0 GB'],
    [{ status: 'done', done: 5e9, total: 5e9 }, 'done', 'ok', null],
    [{ status: 'failed', done: 1e9, total: 5e9 }, 'failed', 'warn', null],
    [{ status: 'queued' }, 'queued', 'accent', null],
    [{ status: 'running', done: 'lots', total: '5' }, 'working', 'accent', null],
  ])('%j gives %s', (raw, pill, tone, line) => {
    const j = readJob(raw);
    expect(jobPill(j)).toEqual({ text: pill, tone });
    expect(jobGbLine(j)).toBe(line);
  });

  // The tail is strict: a job that ended at 980 is 20 s old at t=1000 and already gone, one at
  // 980.1 still shows. A finished job without an end time never shows.
  it.each([
    [{ status: 'running' }, true],
    [{ status: 'done', ended: 1000 - 19 }, true],
    [{ status: 'failed', ended: 1000 - 19.9 }, true],
    [{ status: 'done', ended: 1000 - 20 }, false],
    [{ status: 'done', ended: 1000 - 21 }, false],
    [{ status: 'done' }, false],
  ])('%j shows in the strip at t=1000: %s', (raw, shown) => {
    expect(jobShown(readJob(raw), 1000)).toBe(shown);
  });
});

describe('report age and the fleet line', () => {
  // Minutes are rounded before they are compared: 89 s is 1.48, so 1 and "just now"; 90 s is 1.5,
  // so 2. Hours round the same way from 120 minutes on: 150 minutes is 2.5, read as 3 h.
  it.each([
    [0, 'just now'],
    [89, 'just now'],
    [90, '2 min ago'],
    [90 * 60, '90 min ago'],
    [119 * 60, '119 min ago'],
    [120 * 60, '2 h ago'],
    [150 * 60, '3 h ago'],
    [26 * 3600, '26 h ago'],
  ])('%i s ago reads "%s"', (ago, text) => {
    expect(reportAge(100000 - ago, 100000)).toBe(text);
  });

  it.each([
    [90 * 60, [], true],
    [3600, [], false],
    [60, ['Disk almost full'], true],
  ])('a report %i s old with problems %j warns: %s', (ago, problems, warn) => {
    expect(fleetWarns(100000 - ago, 100000, problems)).toBe(warn);
  });

  it('counts what is missing as 0 and says what needs attention', () => {
    const now = 100000;
    expect(
      fleetLine(
        {
          version: '0.10.24',
          at: now - 150 * 60,
          report: { hours_saved_30d: 12, health_problems: ['Ollama', 'Disk'] },
        },
        '0.10.25',
        now,
      ),
    ).toBe(
      'v0.10.24 (update waiting). 12 hours saved in 30 days, 0 tasks done, 0 waiting for approval. 0 people. Needs attention: Ollama, Disk. Reported 3 h ago.',
    );
    expect(fleetLine({ version: '0.10.25', at: now, report: {} }, '', now)).toBe(
      'v0.10.25. 0 hours saved in 30 days, 0 tasks done, 0 waiting for approval. 0 people. Reported just now.',
    );
  });
});

describe('the briefing channels', () => {
  it.each([
    ['', ''],
    ['app', 'app'],
    ['app,email', 'app and email'],
    ['app, email', 'app and email'],
    ['app,email,sms', 'app, email and sms'],
    ['app,,email,', 'app and email'],
  ])('"%s" reads "%s"', (raw, text) => {
    expect(channelsText(raw)).toBe(text);
  });
});

describe('model names', () => {
  // Only the second colon cuts, so ":free" and "a:b:c" survive. "cloud:openai:" has no model after
  // it, fails the cloud pattern and is shown whole.
  it.each([
    ['qwen3:32b', 'qwen3:32b'],
    ['auto', 'auto'],
    ['cloud:anthropic:claude-sonnet-4-5', 'claude-sonnet-4-5'],
    ['cloud:openrouter:meta-llama/llama-3.3-70b-instruct:free', 'meta-llama/llama-3.3-70b-instruct:free'],
    ['cloud:custom:a:b:c', 'a:b:c'],
    ['cloud:openai:', 'cloud:openai:'],
  ])('%s shows as %s', (id, shown) => {
    expect(shownName(id)).toBe(shown);
  });
});

describe('work hours read from a record', () => {
  it.each([
    ['09:00', '09:00'],
    ['9:05', '09:05'],
    ['17:00:00', '17:00'],
    ['24:00', ''],
    ['12:60', ''],
    ['9', ''],
    ['', ''],
    [900, ''],
    [null, ''],
  ])('time %j becomes "%s"', (raw, time) => {
    expect(normTime(raw)).toBe(time);
  });

  // The result follows the week, not the record. Names such as "__proto__" match no day, and a
  // comma-joined string is not split.
  it.each([
    [
      ['fri', 'mon', 'Wed'],
      ['mon', 'wed', 'fri'],
    ],
    [['hasOwnProperty', '__proto__', 'sun'], ['sun']],
    ['mon,tue', []],
    [null, []],
    [[1, 'tue', {}], ['tue']],
  ])('days %j are %j', (raw, days) => {
    expect(readDays(raw)).toEqual(days);
  });
});

describe('the sidebar line', () => {
  const gpu = (loaded: unknown[]) => ({ loaded });
  // A cloud model lights the dot whatever Ollama's state. For a local one, 20.3 - 20 = 0.3 GB
  // outside the GPU is within the 0.5 allowed, while 21 - 20 = 1 counts as spilled and turns the
  // dot off.
  it.each([
    [{ main: '' }, gpu([]), false, 'No models chosen yet: Settings, Models'],
    [{}, null, false, 'No models chosen yet: Settings, Models'],
    [
      { main: 'cloud:claudecode:claude-sonnet-4-5', ollama: false },
      null,
      true,
      'Claude Code (claude-sonnet-4-5), your own Claude plan',
    ],
    [{ main: 'cloud:anthropic:claude-opus-4-1' }, null, true, 'claude-opus-4-1, Claude API'],
    [{ main: 'cloud:openrouter:qwen/qwen3-32b:free' }, null, true, 'qwen/qwen3-32b:free, cloud model'],
    [{ main: 'qwen3:32b', ollama: false }, gpu([]), false, 'qwen3:32b, Ollama is off'],
    [{ main: 'qwen3:32b', ollama: true }, gpu([]), false, 'qwen3:32b, loads on the first question'],
    [
      { main: 'qwen3:32b', ollama: true },
      gpu([{ name: 'qwen3:32b', gpu_gb: 20, total_gb: 20.3 }]),
      true,
      'qwen3:32b, loaded and ready',
    ],
    [
      { main: 'qwen3:32b', ollama: true },
      gpu([{ name: 'qwen3:32b', gpu_gb: 20, total_gb: 21 }]),
      false,
      'qwen3:32b, partly in system memory (slow)',
    ],
  ])('%j with %j: dot %s, "%s"', (llm, g, on, text) => {
    expect(boxLine(llm, g)).toMatchObject({ on, text });
  });
});
