// A thin wrapper over the browser WebSocket: open, text messages and one close report per
// connection, whatever ended it (the peer, the network, a close we asked for, the opening time-out).

export interface SocketCloseInfo {
  code: number;
  reason: string;
  /** The connection ended before it ever reported open. */
  beforeOpen: boolean;
}

export interface SocketHandlers {
  onOpen?(): void;
  onMessage?(data: string): void;
  onClose?(info: SocketCloseInfo): void;
}

export interface SocketConnection {
  close(): void;
}

export type SocketFactory = (url: string, handlers: SocketHandlers) => SocketConnection;

export interface SocketOptions {
  /** Milliseconds allowed for opening. */
  openTimeout?: number;
  WebSocketImpl?: typeof WebSocket;
}

export const SOCKET_OPEN_TIMEOUT = 60000;

// Close code used when the opening time-out gives up (1006 is reserved for the browser).
const CODE_OPEN_TIMEOUT = 4000;

export function connectSocket(url: string, handlers: SocketHandlers, options: SocketOptions = {}): SocketConnection {
  const Impl = options.WebSocketImpl ?? globalThis.WebSocket;
  let opened = false;
  let reported = false;
  let socket: WebSocket | null = null;

  const report = (code: number, reason: string) => {
    if (reported) return;
    reported = true;
    clearTimeout(timer);
    handlers.onClose?.({ code, reason, beforeOpen: !opened });
  };

  const timer = setTimeout(() => {
    if (opened) return;
    try {
      socket?.close();
    } catch {
      /* already closing */
    }
    report(CODE_OPEN_TIMEOUT, 'open timed out');
  }, options.openTimeout ?? SOCKET_OPEN_TIMEOUT);

  try {
    socket = new Impl(url);
  } catch (err) {
    // A malformed address throws synchronously; report it like any other failed attempt.
    const reason = err instanceof Error ? err.message : 'cannot connect';
    queueMicrotask(() => report(1006, reason));
    return { close: () => report(1000, 'closed') };
  }

  socket.onopen = () => {
    if (reported) return;
    opened = true;
    clearTimeout(timer);
    handlers.onOpen?.();
  };
  socket.onmessage = (event: MessageEvent) => {
    if (reported || !opened) return;
    if (typeof event.data === 'string') handlers.onMessage?.(event.data);
  };
  socket.onclose = (event: CloseEvent) => report(event.code, event.reason);
  // An error is always followed by a close event, which carries the report.
  socket.onerror = () => {};

  return {
    close() {
      try {
        socket?.close();
      } catch {
        report(1000, 'closed');
      }
    },
  };
}
