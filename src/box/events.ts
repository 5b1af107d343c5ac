// The live event stream: one Event record per unnamed server-sent message, reopened after every error.

import type { BoxEvent } from './records';

export const EVENTS_URL = '/events/stream';
export const EVENTS_RETRY_MS = 4000;

export interface ListenOptions {
  url?: string;
  retryMs?: number;
}

function asEvent(data: unknown): BoxEvent | null {
  if (typeof data !== 'string') return null;
  try {
    const v = JSON.parse(data);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as BoxEvent) : null;
  } catch {
    return null;
  }
}

/**
 * Opens the live event stream and hands each parsed Event record to `onEvent`.
 * On any error the connection is closed and a new one opened `retryMs` later, for as long as the page
 * lives (events sent while it was down are not fetched again). Returns a function that stops listening.
 */
export function listenEvents(onEvent: (e: BoxEvent) => void, opts: ListenOptions = {}): () => void {
  const url = opts.url ?? EVENTS_URL;
  const retryMs = opts.retryMs ?? EVENTS_RETRY_MS;
  let source: EventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const retry = () => {
    source?.close();
    source = null;
    if (stopped || timer) return;
    timer = setTimeout(() => {
      timer = null;
      open();
    }, retryMs);
  };

  const open = () => {
    if (stopped) return;
    let es: EventSource;
    try {
      es = new EventSource(url);
    } catch {
      retry();
      return;
    }
    source = es;
    es.onmessage = (m: MessageEvent) => {
      if (source !== es) return;
      const ev = asEvent(m.data);
      if (ev) onEvent(ev);
    };
    es.onerror = () => {
      if (source === es) retry();
    };
  };

  open();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
    source?.close();
    source = null;
  };
}
