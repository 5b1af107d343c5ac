// @vitest-environment node
// The dev box's settings: what it keeps, how its jobs move from poll to poll, and what it refuses.
import { describe, expect, it } from 'vitest';
import { signInCookie, useDevBox } from '../../test/helpers/devbox';

/**
 * This is a function, called inside the tests when the box is needed, not a box itself.
 */
const box = useDevBox({ chatScale: 0 });

/**
 * Signs in anew for each request, as the owner unless told otherwise. The answer is parsed as JSON
 * whatever its status, so this helper suits only routes that reply with JSON.
 */
async function call(path: string, init: { method?: string; body?: unknown; who?: 'owner' | 'member' } = {}) {
  const cookie = await signInCookie(box(), init.who ?? 'owner');
  const res = await fetch(box().url + path, {
    method: init.method ?? 'GET',
    headers: { cookie, 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: await res.json() };
}

describe('the dev box settings', () => {
  it('keeps general settings and work hours, and refuses malformed ones with a detail', async () => {
    expect((await call('/settings', { method: 'POST', body: { language: 'es', autoupdate: false } })).status).toBe(200);
    expect((await call('/settings')).body).toMatchObject({ language: 'es', autoupdate: false });
    // Puts the language back so the change does not carry over into later checks.
    await call('/settings', { method: 'POST', body: { language: 'en' } });

    // An empty fast model is accepted because it clears the choice. The refused ones are an
    // unknown language, a model that is not downloaded and a cloud model that is not available.
    for (const [body, status] of [
      [{ language: 'fr' }, 400],
      [{ model: 'llama9:1t' }, 400],
      [{ model: 'cloud:openai:gpt-5' }, 400],
      [{ model_fast: '' }, 200],
    ] as const) {
      // The body is passed as the assertion message, so a failure names the case that broke.
      const r = await call('/settings', { method: 'POST', body });
      expect([r.status, typeof r.body.detail], JSON.stringify(body)).toEqual([
        status,
        status === 200 ? 'undefined' : 'string',
      ]);
    }

    // In order: days that are not a list, a name that exists on every object but is no weekday, an
    // hour without its leading zero, and an hour past 23.
    for (const body of [
      { days: 'mon', start: '09:00', end: '17:00' },
      { days: ['mon', 'hasOwnProperty'], start: '09:00', end: '17:00' },
      { days: ['mon'], start: '9:00', end: '17:00' },
      { days: ['mon'], start: '09:00', end: '25:00' },
    ])
      expect((await call('/settings/work-hours', { method: 'POST', body })).status).toBe(400);
    // The days go in out of order and must come back in week order. An end before the start is
    // valid and means a shift past midnight.
    await call('/settings/work-hours', {
      method: 'POST',
      body: { days: ['sat', 'mon'], start: '22:00', end: '06:00' },
    });
    expect((await call('/settings/work-hours')).body).toMatchObject({
      days: ['mon', 'sat'],
      from: '22:00',
      to: '06:00',
      timezone: 'America/New_York',
      text: 'Monday, Saturday, 22:00 to 06:00',
    });
  });

  it('moves a download one step per read of the jobs, then lists the model as downloaded', async () => {
    expect((await call('/settings/llm/pull', { method: 'POST', body: { tag: 'gpt-oss:20b' } })).status).toBe(200);
    // No read of the jobs happens in between, so the first download is still running and the
    // second is refused.
    expect((await call('/settings/llm/pull', { method: 'POST', body: { tag: 'gpt-oss:20b' } })).status).toBe(409);
    const seen: string[] = [];
    // The download has five steps and each read makes one: 20% after the first, done after the
    // fifth. The sixth read shows that an ended job stays listed.
    for (let i = 0; i < 6; i++) {
      const [j] = (await call('/settings/jobs')).body.filter((x: { label: string }) => x.label.includes('gpt-oss:20b'));
      seen.push(j.status === 'running' ? `${Math.round((j.done / j.total) * 100)}%` : j.status);
    }
    expect(seen).toEqual(['20%', '40%', '60%', '80%', 'done', 'done']);
    const llm = (await call('/settings/llm')).body;
    expect(llm.installed.map((m: { name: string }) => m.name)).toContain('gpt-oss:20b');
    expect(llm.catalog.find((m: { name: string }) => m.name === 'gpt-oss:20b').installed).toBe(true);
    // 61 GB free less the 14 GB model leaves 47.
    expect((await call('/settings/health')).body.find((h: { name: string }) => h.name === 'Free disk').detail).toBe(
      '47 GB',
    );
  });

  it('fails a download that does not fit on the disk, with the reason', async () => {
    await call('/settings/llm/pull', { method: 'POST', body: { tag: 'qwen3:235b' } });
    let job: { status: string; detail: string } = { status: '', detail: '' };
    // The failure comes at the second step; the third read confirms that the job stays failed.
    for (let i = 0; i < 3; i++)
      [job] = (await call('/settings/jobs')).body.filter((x: { label: string }) => x.label.includes('qwen3:235b'));
    expect(job.status).toBe('failed');
    expect(job.detail).toMatch(/^Not enough free disk/);
    expect((await call('/settings/llm/pull', { method: 'POST', body: { tag: 'nope:1b' } })).status).toBe(404);
  });

  it('refuses to delete the main model, and keeps a name with odd characters in one segment', async () => {
    await call('/settings', { method: 'POST', body: { model: 'qwen3:8b' } });
    expect((await call('/settings/llm/qwen3%3A8b', { method: 'DELETE' })).status).toBe(400);
    // The encoded slash must not split the path: the name stays one segment and is then simply not
    // found among the models.
    expect((await call('/settings/llm/a%2Fb', { method: 'DELETE' })).status).toBe(404);
    await call('/settings', { method: 'POST', body: { model: 'auto' } });
  });

  it('connects and disconnects providers, keeping what uses their models in step', async () => {
    expect((await call('/cloud/openai', { method: 'POST', body: { key: 'short' } })).status).toBe(400);
    expect((await call('/cloud/nobody', { method: 'POST', body: { key: 'sk-12345678' } })).status).toBe(404);
    // A property name that every object inherits must not pass for a provider.
    expect((await call('/cloud/hasOwnProperty/models')).status).toBe(404);
    // This provider needs no key, so the placeholder is accepted where others would refuse it.
    expect((await call('/cloud/claudecode', { method: 'POST', body: { key: 'none', base_url: null } })).body).toEqual({
      ok: true,
      models: 3,
    });
    const r = await call('/cloud/openrouter', { method: 'POST', body: { key: 'sk-or-12345678' } });
    expect(r.body.models).toBeGreaterThan(200);
    const ids = (await call('/cloud/openrouter/models')).body.map((m: { model: string }) => m.model);
    // A plain id has three parts split by colons; a fourth part means the model name carries a
    // variant.
    expect(ids.filter((m: string) => m.split(':').length > 3).length).toBeGreaterThan(50);
    // Gives an agent one of the provider's models first, so the disconnect below has something to
    // clear.
    await call('/settings/agents', { method: 'POST', body: { agent: 'sales', model: ids[0] } });
    await call('/cloud/openrouter', { method: 'DELETE' });
    const sales = (await call('/settings/agents')).body.find((a: { id: string }) => a.id === 'sales');
    expect(sales.model).toBe('');
    // The provider is still listed but disconnected, hence 400 and not 404.
    expect((await call('/cloud/openrouter/models')).status).toBe(400);
  });

  it('turns remote access on as a job, and lets only the owner change settings', async () => {
    await call('/settings/remote', { method: 'POST', body: { on: true } });
    // Turning remote access on takes three steps, so three reads finish it.
    for (let i = 0; i < 3; i++) await call('/settings/jobs');
    expect((await call('/settings/remote')).body).toMatchObject({
      on: true,
      url: 'https://prd-box.remote.tandrel.example',
    });
    expect((await call('/settings', { method: 'POST', body: { language: 'es' }, who: 'member' })).status).toBe(403);
  });
});
