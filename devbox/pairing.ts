// Pairing codes on the dev box: six digits that a phone or computer enters within ten minutes,
// and their QR image drawn by a QR library.
import { randomInt } from 'node:crypto';
// The maker and the SVG drawer only: the package's entry also loads a PNG writer that a bundled ES
// module cannot load.
import { create as qrCode } from 'qrcode/lib/core/qrcode.js';
import { render as qrRender } from 'qrcode/lib/renderer/svg-tag.js';

export const PAIR_MS = 10 * 60 * 1000;

export interface PairCode {
  code: string;
  /** Who it pairs: a person's id, or "owner". */
  who: string;
  expires: number;
}

export class Pairing {
  private codes = new Map<string, PairCode>();
  constructor(private readonly now: () => number = () => Date.now()) {}

  issue(who: string): PairCode {
    this.sweep();
    let code = '';
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (this.codes.has(code));
    const entry = { code, who, expires: this.now() + PAIR_MS };
    this.codes.set(code, entry);
    return entry;
  }

  /** A live code, or undefined once it has expired or was never issued. */
  get(code: string): PairCode | undefined {
    this.sweep();
    return this.codes.get(code);
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, v] of this.codes) if (v.expires <= t) this.codes.delete(k);
  }
}

/** The QR image of a pairing address, as SVG. */
export function qrSvg(text: string): string {
  return qrRender(qrCode(text, { errorCorrectionLevel: 'M' }), { margin: 1 });
}

const stores = new WeakMap<object, Pairing>();
/** One store per dev box, shared by the areas that issue codes. */
export function pairingOf(owner: object): Pairing {
  let p = stores.get(owner);
  if (!p) stores.set(owner, (p = new Pairing()));
  return p;
}
