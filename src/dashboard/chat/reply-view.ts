// Draws one reply bubble while its answer streams. The rest of the chat knows only this interface:
//
//   const view = new ReplyView(el, { variant: 'control' });
//   view.append(piece)      more text arrived; drawn at the next display frame
//   view.replace(text)      the text is now this (the chat starts again after a tool step)
//   view.placeholder(m)     markup shown before the cursor while the text is empty (null: none)
//   view.finish(reply?)     the answer is complete; `reply`, when given, takes the text's place;
//                           `view.settled` resolves when the final drawing is whole
//   view.fail(markup)       shows `markup` instead of the reply and stops
//   view.text               the text as received (read-aloud takes it from here)
//   view.wake()             the element is back on screen: draw what waited
//   view.dispose()
//
// This version formats the whole text again at most once per display frame, and does nothing while
// its element is off screen, detached or in a hidden page.
import { type Markup, setHtml, trusted } from '../../box/html';
import { mdControl } from '../../ui/md';

export type Variant = 'app' | 'control';

export interface ReplyViewOptions {
  variant?: Variant;
  /** Called after each drawing (the chat keeps its column at the end). */
  onDraw?: () => void;
}

export const CURSOR_HTML = '<span class="cursor" aria-hidden="true"></span>';

/** The display frame; tests replace it. */
export const scheduler = {
  request: (cb: () => void): number => requestAnimationFrame(cb),
  cancel: (id: number): void => cancelAnimationFrame(id),
};

// One display frame for every view that has something to draw.
const due = new Set<ReplyView>();
let frameId = 0;

function runFrame(): void {
  frameId = 0;
  const views = [...due];
  due.clear();
  for (const v of views) v.paintFrame();
}

function want(v: ReplyView): void {
  due.add(v);
  if (!frameId) frameId = scheduler.request(runFrame);
}

function unwant(v: ReplyView): void {
  due.delete(v);
  if (!due.size && frameId) {
    scheduler.cancel(frameId);
    frameId = 0;
  }
}

const views = new WeakMap<Element, ReplyView>();
let observer: IntersectionObserver | null | undefined;

function watch(el: Element): void {
  if (observer === undefined)
    observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              for (const e of entries) views.get(e.target)?.setOnScreen(e.isIntersecting);
            },
            { rootMargin: '400px 0px' },
          )
        : null;
  observer?.observe(el);
}

export class ReplyView {
  readonly variant: Variant;
  private readonly onDraw?: () => void;
  private body = '';
  private hint: Markup | null = null;
  private streaming = true;
  private stopped = false;
  private dirty = false;
  private onScreen = true;
  private settle: () => void = () => {};
  /** Resolves once the final drawing is whole (at once when it waits for the element to show). */
  readonly settled: Promise<void>;

  constructor(
    private readonly el: HTMLElement,
    opts: ReplyViewOptions = {},
  ) {
    this.variant = opts.variant ?? 'control';
    this.onDraw = opts.onDraw;
    this.settled = new Promise((ok) => {
      this.settle = ok;
    });
    views.set(el, this);
    watch(el);
    document.addEventListener('visibilitychange', this.onVisibility);
    setHtml(el, trusted(CURSOR_HTML));
  }

  get text(): string {
    return this.body;
  }

  append(piece: string): void {
    if (this.stopped || !this.streaming || !piece) return;
    this.body += piece;
    this.schedule();
  }

  replace(text: string): void {
    if (this.stopped || !this.streaming) return;
    this.body = text;
    this.schedule();
  }

  placeholder(markup: Markup | null): void {
    if (this.stopped || !this.streaming) return;
    this.hint = markup;
    this.schedule();
  }

  finish(reply?: string): void {
    if (this.stopped || !this.streaming) return;
    this.streaming = false;
    this.hint = null;
    if (typeof reply === 'string') this.body = reply;
    unwant(this);
    if (!this.canDraw()) {
      // Drawn when it is shown again; nothing waits for that.
      this.dirty = true;
      this.settle();
      return;
    }
    this.paint();
  }

  fail(markup: Markup): void {
    if (this.stopped) return;
    this.stopped = true;
    this.streaming = false;
    unwant(this);
    setHtml(this.el, markup);
    this.settle();
  }

  wake(): void {
    if (this.dirty && this.canDraw()) this.schedule();
  }

  dispose(): void {
    this.stopped = true;
    unwant(this);
    observer?.unobserve(this.el);
    views.delete(this.el);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.settle();
  }

  /** @internal the shared frame draws this view. */
  paintFrame(): void {
    if (this.stopped) return;
    if (!this.canDraw()) {
      this.dirty = true;
      return;
    }
    this.paint();
  }

  /** @internal whether the element is on screen, from the shared observer. */
  setOnScreen(on: boolean): void {
    this.onScreen = on;
    if (on) this.wake();
  }

  private readonly onVisibility = (): void => this.wake();

  private canDraw(): boolean {
    return this.el.isConnected && this.onScreen && document.visibilityState !== 'hidden';
  }

  private schedule(): void {
    if (this.stopped) return;
    if (!this.canDraw()) {
      this.dirty = true;
      return;
    }
    want(this);
  }

  private paint(): void {
    this.dirty = false;
    let markup: string;
    if (!this.streaming) markup = mdControl(this.body);
    else if (!this.body) markup = (this.hint?.value ?? '') + CURSOR_HTML;
    else markup = mdControl(this.body) + CURSOR_HTML;
    setHtml(this.el, trusted(markup));
    this.onDraw?.();
    if (!this.streaming) this.settle();
  }
}
