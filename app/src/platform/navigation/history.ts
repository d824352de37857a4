// Browser history kept in step with the page stack. Every entry the app writes carries a
// HistoryState whose `idx` is its depth in the app's own session, so a popstate tells how far
// the user went back. Moves that need history.go() are asynchronous in the browser; they are
// queued so a push issued meanwhile lands after the go has arrived.

export interface HistoryState {
  qe: 1;
  idx: number;
  url: string;
  /** A placeholder beneath a page opened by link: going back to it opens a tab. */
  landing?: boolean;
  /** The entry of a layer (sheet, dialog, viewer) over the page at `url`. */
  layer?: boolean;
}

export function isHistoryState(value: unknown): value is HistoryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as HistoryState).qe === 1 &&
    typeof (value as HistoryState).idx === 'number' &&
    typeof (value as HistoryState).url === 'string'
  );
}

/** The part of window.history and window the queue needs, so tests can pass a fake. */
export interface RawHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface PopSource {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface HistoryPort {
  readonly state: unknown;
  push(state: HistoryState): void;
  replace(state: HistoryState): void;
  /** Moves back or forward; the popstate this causes is not reported to onPop. */
  go(delta: number): void;
  /** Moves that the user made (back key, swipe, forward button). */
  onPop(listener: (state: unknown) => void): void;
}

type Op = { kind: 'push' | 'replace'; state: HistoryState } | { kind: 'go'; delta: number };

/** How long a go() may take before the queue stops waiting for its popstate. */
const GO_TIMEOUT_MS = 600;

export class QueuedHistory implements HistoryPort {
  private queue: Op[] = [];
  private waiting = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listener: ((state: unknown) => void) | undefined;

  constructor(
    private readonly raw: RawHistory,
    source: PopSource,
  ) {
    source.addEventListener('popstate', (event) => {
      if (this.waiting) {
        this.finishGo();
        return;
      }
      this.listener?.(event.state);
    });
  }

  get state(): unknown {
    return this.raw.state;
  }

  push(state: HistoryState): void {
    this.run({ kind: 'push', state });
  }

  replace(state: HistoryState): void {
    this.run({ kind: 'replace', state });
  }

  go(delta: number): void {
    if (delta !== 0) this.run({ kind: 'go', delta });
  }

  onPop(listener: (state: unknown) => void): void {
    this.listener = listener;
  }

  private run(op: Op): void {
    this.queue.push(op);
    if (!this.waiting) this.drain();
  }

  private drain(): void {
    while (this.queue.length > 0 && !this.waiting) {
      const op = this.queue.shift()!;
      if (op.kind === 'go') {
        this.waiting = true;
        this.timer = setTimeout(() => this.finishGo(), GO_TIMEOUT_MS);
        this.raw.go(op.delta);
      } else if (op.kind === 'push') {
        this.raw.pushState(op.state, '', op.state.url);
      } else {
        this.raw.replaceState(op.state, '', op.state.url);
      }
    }
  }

  private finishGo(): void {
    clearTimeout(this.timer);
    this.waiting = false;
    this.drain();
  }
}
