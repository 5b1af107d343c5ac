// What a dev box area (the requests of one page or view) gets from the server, and what it gives back.
// Each area lives in its own file and is listed in ./index.ts; its routes are tried before the
// responder core, so an area can keep state that the sample's fixed answers cannot.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Core } from '../../src/demo/core';
import type { Account, Session } from '../auth';
import type { EventHub } from '../events';

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  /** The path without its query, as sent (not decoded). */
  path: string;
  /** The query without its "?". */
  query: string;
  session: Session | null;
  cookie: string | undefined;
}

export type Handler = (c: Ctx) => Promise<void> | void;
/** Handlers by method; `public` marks a route that answers without a session. */
export type Route = { public?: boolean; [method: string]: Handler | boolean | undefined };

export interface AreaContext {
  /** The responder core and its copy of the data set (`core.data.owner`, `core.data.app`). */
  core: Core;
  /** The live event stream: `hub.emit(agent, kind, text, data)` records and sends an event. */
  hub: EventHub;
  /** The signed-in account, or a 401. */
  need(c: Ctx): Account;
  /** The signed-in owner, or 401/403. */
  ownerOnly(c: Ctx): Account;
  /** Multiplies scripted waits (0 answers at once). */
  scale: number;
  /** Decodes one path segment, or answers 404. */
  seg(s: string): string;
  /** The box's own address (http://host:port), known once it listens. */
  url(): string;
  /** The box started with no admin account (a new box). */
  fresh: boolean;
}

export interface Area {
  /** Fixed paths. */
  routes?: Record<string, Route>;
  /** Paths with ids in them; the first match wins. */
  patterned?: [RegExp, Route][];
  /** Called when the box closes (stop timers). */
  close?(): void;
}

export type AreaFactory = (box: AreaContext) => Area;
