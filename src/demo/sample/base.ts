// The sample company and the helpers that keep the recorded set deterministic: one fixed
// recording moment and hash-made ids, so every build ships byte-identical data.
import { BUILT_IN_AGENTS } from '../../box/records';

/** The recording moment: Thursday 17 December 2026, 09:30 in Tampa (14:30 UTC). */
export const T0 = 1797517800;
export const HOUR = 3600;
export const DAY = 86400;
/** Midnight in Tampa that starts the recording day (05:00 UTC). */
export const TODAY = T0 - 9.5 * HOUR;

export const VERSION = '0.10.25';
export const COMPANY = 'Palmetto Ridge Distribution';
export const DOMAIN = 'palmettoridge.example';
export const TZ = 'America/New_York';

export const AGENT_IDS = BUILT_IN_AGENTS;

/** Twelve lower-case hex characters from a label (two FNV-1a rounds). */
export function hid(label: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < label.length; i++) {
    const c = label.charCodeAt(i);
    a = Math.imul(a ^ c, 16777619);
    b = Math.imul(b ^ c ^ (a >>> 7), 2246822519);
  }
  return ((a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0')).slice(0, 12);
}

/** A small seeded generator (mulberry32) for the long lists. */
export function rng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(r: () => number, xs: readonly T[]): T {
  return xs[Math.floor(r() * xs.length)];
}

/** A time on a given Tampa day (0 = the recording day, -1 = yesterday) at hh:mm local. */
export function at(day: number, hh: number, mm = 0): number {
  return TODAY + day * DAY + hh * HOUR + mm * 60;
}

export const PEOPLE_IDS = {
  carla: hid('person:carla'),
  maria: hid('person:maria'),
  tom: hid('person:tom'),
  marcus: hid('person:marcus'),
  aisha: hid('person:aisha'),
  ben: hid('person:ben'),
  lucy: hid('person:lucy'),
  derek: hid('person:derek'),
  priya: hid('person:priya'),
  sam: hid('person:sam'),
  nina: hid('person:nina'),
};
