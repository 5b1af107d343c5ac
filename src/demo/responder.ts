// The in-page layer of the demo responder: takes the place of the page's fetch and EventSource,
// so that every request a demo page sends to its own origin is answered here.
import { LiveFeed, scriptedChat } from './chat';
import { type Core, createCore, extraWait, RESPONSE_WAIT_MS, type ScopeName } from './core';

/** The page's scope, from its own file name: "app" reads the app scope first, any other page the owner's. */
export function pageScopes(pathname: string): ScopeName[] {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1) || 'index';
  const dot = last.lastIndexOf('.');
  const name = dot > 0 ? last.slice(0, dot) : last;
  return name === 'app' ? ['app', 'owner'] : ['owner', 'app'];
}

// Files that the network serves as they are, unless they are API paths.
const FILE_SUFFIX = /\.(?:m?js|css|png|svg|ico|json|webmanifest|html?)$/i;

/** Whether a request for this address goes to the real network untouched. */
export function passesThrough(url: URL, page: URL): boolean {
  // Compared by scheme and host: file pages have an opaque origin that never equals itself.
  if (url.protocol !== page.protocol || url.host !== page.host) return true;
  return FILE_SUFFIX.test(url.pathname) && !url.pathname.startsWith('/api');
}

/** A request body read as JSON; anything else (recorded audio, for one) counts as an empty object. */
export function readBody(body: unknown): unknown {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'string') return {};
  try {
    return JSON.parse(body);
  } catch {
    return {};
  }
}

function addressOf(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input && typeof input === 'object' && 'url' in input && typeof (input as Request).url === 'string')
    return (input as Request).url;
  return String(input);
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

function wait(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError(signal));
    const t = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(t);
      reject(abortError(signal!));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export interface Responder {
  core: Core;
  scopes: ScopeName[];
  /** The page's own fetch, for what passes through. */
  realFetch: typeof fetch;
  fetch: typeof fetch;
}

/** Replaces win.fetch and win.EventSource; the real fetch is kept for what passes through. */
export function installResponder(win: Window, note: (text: string) => void): Responder {
  const realFetch = win.fetch.bind(win);
  const scopes = pageScopes(win.location.pathname);
  const core = createCore(win.TANDREL_DEMO, { log: (line) => console.log(line) });

  const demoFetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    let url: URL;
    const page = new URL(win.location.href);
    try {
      url = new URL(addressOf(input), page);
    } catch {
      return realFetch(input, init);
    }
    if (passesThrough(url, page)) return realFetch(input, init);
    const method = String(init?.method || 'GET').toUpperCase();
    const body = readBody(init?.body);
    const path = url.pathname + url.search;
    await wait(RESPONSE_WAIT_MS + extraWait(method, path), init?.signal);
    const answer = core.handle(method, path, body, scopes);
    if (answer.notice) note(answer.notice);
    if (answer.chat !== undefined) return scriptedChat(answer.chat);
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;

  win.fetch = demoFetch;
  (win as unknown as { EventSource: unknown }).EventSource = LiveFeed;
  return { core, scopes, realFetch, fetch: demoFetch };
}
