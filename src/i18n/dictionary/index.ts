// The Spanish dictionary: English texts exactly as the pages show them (white space collapsed, a
// number written as "{n}"), in blocks, one per screen. Where a text is in two blocks the later one
// holds, so a screen's block can word a shared text its own way.
import { APP } from './app';
import { CONNECT } from './connect';
import { CONTROL } from './control';
import { CONTROL_ADMIN } from './control-admin';
import { SHARED } from './shared';

/** One English text and its Spanish; the Spanish holds as many "{n}" as the English. */
export type Entry = readonly [en: string, es: string];

export interface Block {
  /** The screen whose texts these are. */
  screen: string;
  entries: readonly Entry[];
}

export const BLOCKS: readonly Block[] = [...SHARED, ...CONTROL, ...CONTROL_ADMIN, ...APP, ...CONNECT];

export function dictionaryOf(blocks: readonly Block[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const b of blocks) for (const [en, es] of b.entries) out.set(en, es);
  return out;
}

export const DICTIONARY: ReadonlyMap<string, string> = dictionaryOf(BLOCKS);
