/** What the hub needs of a connected socket; a `ws` WebSocket fits. */
export interface PushSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * Delivers push messages to the open sockets of a user.
 *
 * Callers only ever `publish`; the socket route `subscribe`s each connection and calls the
 * returned function when it closes.
 */
export interface PushHub {
  /** Sends `message` as one JSON text to every open socket of `userId`; a user without one gets nothing. */
  publish(userId: number, message: object): void;
  /** Registers a socket of `userId`; the returned function unregisters it (safe to call twice). */
  subscribe(userId: number, socket: PushSocket): () => void;
  /** Closes every socket and stops delivering. */
  close(): Promise<void>;
}

const OPEN = 1;
/** "Going away": the service is shutting down, the client reconnects to the next process. */
const CLOSE_GOING_AWAY = 1001;

/**
 * One process, sockets in memory.
 *
 * With several service processes behind a load balancer a user's sockets may sit in any of them,
 * so a Redis adapter implements the same interface: `publish` does
 * `redis.publish('push:' + userId, json)` instead of sending; `subscribe` keeps the socket in this
 * same local map and, for the first socket of a user in this process, `SUBSCRIBE push:<userId>` on
 * a dedicated subscriber connection (one pattern subscription `push:*` works as well), unsubscribing
 * when the last local socket of that user goes; the subscriber's message handler hands the JSON
 * text to `deliver` below. `close` quits both Redis connections after closing the local sockets.
 */
export class MemoryPushHub implements PushHub {
  private readonly sockets = new Map<number, Set<PushSocket>>();
  private closed = false;

  publish(userId: number, message: object): void {
    if (this.closed) return;
    this.deliver(userId, JSON.stringify(message));
  }

  subscribe(userId: number, socket: PushSocket): () => void {
    if (this.closed) {
      socket.close(CLOSE_GOING_AWAY);
      return () => {};
    }
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    return () => {
      const current = this.sockets.get(userId);
      if (!current) return;
      current.delete(socket);
      if (current.size === 0) this.sockets.delete(userId);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const set of this.sockets.values()) {
      for (const socket of set) socket.close(CLOSE_GOING_AWAY);
    }
    this.sockets.clear();
  }

  /** How many sockets of `userId` are registered (tests, diagnostics). */
  connectionCount(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  private deliver(userId: number, text: string): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    for (const socket of set) {
      if (socket.readyState !== OPEN) continue;
      try {
        socket.send(text);
      } catch {
        // A socket that fails mid-send is on its way out; its close handler unsubscribes it.
      }
    }
  }
}

export function createMemoryHub(): MemoryPushHub {
  return new MemoryPushHub();
}
