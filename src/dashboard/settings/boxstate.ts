// The sidebar's "This box" line: which main model the team runs on and whether it is ready.
import { setHtml } from '../../box/html';
import { api } from '../api';
import { piecesMarkup } from './pieces';
import { byId } from './shared';
import { boxLine } from './words';

let inflight: Promise<void> | null = null;

/** GET /settings/llm and /settings/gpu together; any failure leaves the block as it was. */
export function boxState(): Promise<void> {
  inflight ??= read().finally(() => {
    inflight = null;
  });
  return inflight;
}

async function read(): Promise<void> {
  let llm: unknown;
  let gpu: unknown;
  try {
    [llm, gpu] = await Promise.all([api('/settings/llm'), api('/settings/gpu')]);
  } catch {
    return;
  }
  const { on, pieces } = boxLine(llm, gpu);
  const dot = byId('boxDot');
  const line = byId('boxModel');
  if (dot) dot.classList.toggle('on', on);
  if (line) setHtml(line, piecesMarkup(pieces));
}
