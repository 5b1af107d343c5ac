// The live event stream: every connected page gets each Event record as one unnamed SSE message.
import type { ServerResponse } from 'node:http';
import type { BoxEvent } from '../src/box/records';

export class EventHub {
  private clients = new Set<ServerResponse>();
  private nextId: number;
  private keepAlive: ReturnType<typeof setInterval>;

  /**
   * `lastId` continues the numbering of the events already recorded; `onEmit` receives each event
   * that happens on the box, so the recorded lists can show it too.
   */
  constructor(opts: { lastId?: number; onEmit?: (ev: BoxEvent) => void } = {}) {
    this.nextId = Math.max(0, Math.floor(opts.lastId ?? 0)) + 1;
    this.onEmit = opts.onEmit;
    // A comment line now and then keeps proxies and idle timers from closing a quiet stream.
    this.keepAlive = setInterval(() => {
      for (const c of this.clients) c.write(': keep-alive\n\n');
    }, 20000);
    this.keepAlive.unref();
  }

  private readonly onEmit?: (ev: BoxEvent) => void;

  get size(): number {
    return this.clients.size;
  }

  open(res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    this.clients.add(res);
    res.on('close', () => this.clients.delete(res));
  }

  /** Sends an event as it is (the live feed's own records carry no id). */
  send(ev: Omit<BoxEvent, 'id' | 'kind'> & { id?: number; kind: string }): void {
    const line = `data: ${JSON.stringify(ev)}\n\n`;
    for (const c of this.clients) c.write(line);
  }

  /** Records something that happened on the box and sends it with a rising id. */
  emit(agent: string, kind: BoxEvent['kind'], text: string, data: Record<string, unknown> = {}): BoxEvent {
    const ev: BoxEvent = { id: this.nextId++, at: Date.now() / 1000, agent, kind, text, data };
    this.onEmit?.(ev);
    this.send(ev);
    return ev;
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const c of this.clients) c.end();
    this.clients.clear();
  }
}
