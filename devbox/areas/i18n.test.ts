// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCore } from '../../src/demo/core';
import { distFixture, sampleSet } from '../fixture';
import { type DevBox, startDevBox } from '../server';
import { boxLanguage, inLanguage, markLanguage, setBoxLanguage } from './i18n';

describe('the language mark', () => {
  // Each pair is the page and its expected marking. In the fourth, the attributes ` data-lang='fr'
  // class=x` lose the old mark and the new one goes last, giving ` class=x data-lang="es"`. In the
  // last, only the first match is replaced, so the later `<html-ish` tag stays as it was.
  it.each([
    ['<!doctype html>\n<html lang="en">\n<head>', '<!doctype html>\n<html lang="en" data-lang="es">\n<head>'],
    ['<html>', '<html data-lang="es">'],
    ['<HTML lang=en data-lang="en">', '<HTML lang=en data-lang="es">'],
    ["<html data-lang='fr' class=x>", '<html class=x data-lang="es">'],
    ['<!doctype html><title>no root</title>', '<!doctype html><title>no root</title>'],
    ['<html lang="en"><body><html-ish data-lang="x">', '<html lang="en" data-lang="es"><body><html-ish data-lang="x">'],
  ])('%s', (page, marked) => {
    expect(markLanguage(page, 'es')).toBe(marked);
  });
});

describe('the team language', () => {
  it('lives in the settings record; the identities follow it; anything unknown is English', () => {
    const core = createCore(sampleSet(), { log: () => {} });
    expect(boxLanguage(core)).toBe('en');
    expect(setBoxLanguage(core, 'es')).toBe('es');
    expect(boxLanguage(core)).toBe('es');
    expect((core.data.owner['/whoami'] as any).lang).toBe('es');
    expect((core.data.app['/whoami'] as any).lang).toBe('es');
    // Only the first two letters count: 'klingon' is cut to 'kl', which is not 'es', so English is
    // stored over the Spanish set above.
    expect(setBoxLanguage(core, 'klingon')).toBe('en');
    expect(boxLanguage(core)).toBe('en');
  });

  it('a data set copied in a language leaves the original alone', () => {
    const sample = sampleSet();
    // The language is written into a structuredClone, so the same sample still reads as English
    // below.
    const es = inLanguage(sample, 'es');
    expect(boxLanguage(createCore(es, { log: () => {} }))).toBe('es');
    expect(boxLanguage(createCore(sample, { log: () => {} }))).toBe('en');
  });
});

describe('pages served in the team language', () => {
  let box: DevBox;
  let files: ReturnType<typeof distFixture>;
  beforeAll(async () => {
    files = distFixture();
    // Both pages must exist before they are requested; connect.html is not written here, and the
    // 404 check below relies on that.
    writeFileSync(join(files.dist, 'box', 'dashboard.html'), '<!doctype html>\n<html lang="en">\n<title>d</title>');
    writeFileSync(join(files.dist, 'box', 'index.html'), '<!doctype html>\n<html lang="en">\n<title>a</title>');
    box = await startDevBox({ port: 0, sample: inLanguage(sampleSet(), 'es'), dist: files.dist, env: {} });
  });
  afterAll(async () => {
    // The box closes first, since it serves from the folder that cleanup handles.
    await box.close();
    files.cleanup();
  });

  it.each(['/', '/app', '/dashboard', '/dashboard?tv=1', '/invite/abc'])('%s is marked', async (path) => {
    const res = await fetch(box.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const body = await res.text();
    expect(body).toMatch(/<html lang="en" data-lang="es">/);
    // The mark ` data-lang="es"` adds 15 bytes, so the length must be counted after marking, not
    // taken from the built file.
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(body));
  });

  it('answers HEAD with the same length, a page not built with 404, and other methods with 405', async () => {
    // HEAD and GET share one handler, which builds the marked page either way and leaves out the
    // body for HEAD.
    const head = await fetch(`${box.url}/dashboard`, { method: 'HEAD' });
    const get = await fetch(`${box.url}/dashboard`);
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(get.headers.get('content-length'));
    // This path has a route, but the loopback read of its file gets a 404, which is passed on;
    // other failed statuses become 502.
    expect((await fetch(`${box.url}/connect`)).status).toBe(404);
    expect((await fetch(`${box.url}/dashboard`, { method: 'POST', body: '{}' })).status).toBe(405);
  });
});
