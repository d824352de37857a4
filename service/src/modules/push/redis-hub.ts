import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { PushHub, PushSocket } from './hub';

const CHANNEL_PREFIX = 'loamly:push:';
const OPEN = 1;
/** "Going away": the service is shutting down, the client reconnects to the next process. */
const CLOSE_GOING_AWAY = 1001;

/** The sockets this process holds, by user. */
class LocalSockets {
  private readonly sockets = new Map<number, Set<PushSocket>>();

  /** Adds a socket; true when it is the user's first here. */
  add(userId: number, socket: PushSocket): boolean {
    const held = this.sockets.get(userId);
    if (held) {
      held.add(socket);
      return false;
    }
    this.sockets.set(userId, new Set([socket]));
    return true;
  }

  /** Removes a socket; true when it was the user's last here. */
  remove(userId: number, socket: PushSocket): boolean {
    const held = this.sockets.get(userId);
    if (!held?.delete(socket) || held.size > 0) return false;
    this.sockets.delete(userId);
    return true;
  }

  count(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  deliver(userId: number, text: string): void {
    const held = this.sockets.get(userId);
    if (!held) return;
    for (const socket of held) {
      if (socket.readyState !== OPEN) continue;
      try {
        socket.send(text);
      } catch {
        // A socket that fails mid-send is on its way out; its close handler unsubscribes it.
      }
    }
  }

  closeAll(): void {
    for (const held of this.sockets.values()) for (const socket of held) socket.close(CLOSE_GOING_AWAY);
    this.sockets.clear();
  }
}

/**
 * The push hub for several service processes: each process holds its own sockets and subscribes,
 * on one dedicated connection, to the channel of every user it holds a socket of. A publish is
 * delivered to this process's sockets at once and sent through Redis to the others; each
 * message carries its origin so the publishing process does not deliver it twice.
 */
export class RedisPushHub implements PushHub {
  private readonly local = new LocalSockets();
  private readonly origin = randomUUID();
  private readonly pub: Redis;
  private readonly sub: Redis;
  private closed = false;
  /** Told when a Redis connection fails; ioredis reconnects and deliveries resume. */
  onError: (err: Error) => void = () => {};

  constructor(url: string) {
    this.pub = new Redis(url, { maxRetriesPerRequest: 2 });
    this.sub = new Redis(url);
    this.pub.on('error', (err: Error) => this.onError(err));
    this.sub.on('error', (err: Error) => this.onError(err));
    this.sub.on('message', (channel: string, payload: string) => this.receive(channel, payload));
  }

  /** Resolves once both connections are up (tests, start-up checks). */
  async ready(): Promise<void> {
    await Promise.all([this.pub.ping(), this.sub.ping()]);
  }

  publish(userId: number, message: object): void {
    if (this.closed) return;
    const text = JSON.stringify(message);
    this.local.deliver(userId, text);
    // Fire and forget like a socket send; a lost connection is reported through onError.
    this.pub.publish(CHANNEL_PREFIX + userId, `${this.origin}\n${text}`).catch(() => {});
  }

  subscribe(userId: number, socket: PushSocket): () => void {
    if (this.closed) {
      socket.close(CLOSE_GOING_AWAY);
      return () => {};
    }
    if (this.local.add(userId, socket)) this.sub.subscribe(CHANNEL_PREFIX + userId).catch(() => {});
    return () => {
      if (this.local.remove(userId, socket) && !this.closed)
        this.sub.unsubscribe(CHANNEL_PREFIX + userId).catch(() => {});
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.local.closeAll();
    await Promise.allSettled([this.pub.quit(), this.sub.quit()]);
  }

  /** How many sockets of `userId` this process holds (tests, diagnostics). */
  connectionCount(userId: number): number {
    return this.local.count(userId);
  }

  private receive(channel: string, payload: string): void {
    if (!channel.startsWith(CHANNEL_PREFIX)) return;
    const cut = payload.indexOf('\n');
    if (cut < 0 || payload.slice(0, cut) === this.origin) return;
    const userId = Number(channel.slice(CHANNEL_PREFIX.length));
    if (Number.isSafeInteger(userId)) this.local.deliver(userId, payload.slice(cut + 1));
  }
}

export function createRedisHub(url: string): RedisPushHub {
  return new RedisPushHub(url);
}
