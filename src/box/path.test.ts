/*
 * Checks that an id put into a request path survives URL parsing as exactly one segment with its
 * text unchanged, and that an id for which this cannot hold is refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { PATH_IDS, TABLE_KEYS } from '../../test/fixtures/hostile';
import { path, seg, UNUSABLE_ID, usableId } from './path';

/** What the box receives: the path after the address parser, split into decoded segments. */
const received = (p: string): string[] =>
  new URL(p, 'https://box.example').pathname
    .split('/')
    .slice(1)
    .map((s) => decodeURIComponent(s));

describe('ids in paths', () => {
  // "." and ".." are filtered out because `seg` throws for them; the table below covers them.
  // '%%2E' goes out as '%25%252E', and decoding once gives '%%2E' back.
  const sendable = [...PATH_IDS, ...TABLE_KEYS, '...', 'a.b', '\u{1f435}', '%', '%%2E', 'a b'].filter(
    (id) => id !== '.' && id !== '..',
  );
  it.each(sendable)('%j stays one segment and reaches the box unchanged', (id) => {
    expect(received(path`/approvals/${id}`)).toEqual(['approvals', id]);
    expect(received(path`/me/org/agents/${id}/back`)).toEqual(['me', 'org', 'agents', id, 'back']);
    expect(usableId(id)).toBe(true);
  });

  // null, undefined and the object are neither text nor a finite number, so `seg` treats them like
  // the empty id.
  it.each(['.', '..', '', null, undefined, { id: 'x' }])(
    '%j cannot be sent: the action fails in words instead of reaching another resource',
    (id) => {
      expect(() => seg(id)).toThrow(UNUSABLE_ID);
      expect(() => path`/tasks/${id}`).toThrow(UNUSABLE_ID);
      expect(usableId(id)).toBe(false);
    },
  );

  it('a number is its digits', () => {
    expect(path`/events/${42}`).toBe('/events/42');
  });
});
