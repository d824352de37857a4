/*
 * Drives connectSocket with a fake socket and fake timers, so opening, messages, closing and the
 * passing of time happen only when a test makes them. Where a socket gets built, the test picks it
 * up from a static field and fires its handlers by hand. The cases cover different ways a
 * connection ends and what beforeOpen says for each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSocket, SOCKET_OPEN_TIMEOUT, type SocketHandlers } from './socket';

class FakeWebSocket {
  static last: FakeWebSocket;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closeCalls = 0;
  constructor(readonly url: string) {
    FakeWebSocket.last = this;
  }
  close() {
    this.closeCalls += 1;
  }
}

let handlers: Required<SocketHandlers>;

function open() {
  return connectSocket('ws://h/x', handlers, { WebSocketImpl: FakeWebSocket as unknown as typeof WebSocket });
}

beforeEach(() => {
  vi.useFakeTimers();
  handlers = { onOpen: vi.fn(), onMessage: vi.fn(), onClose: vi.fn() };
});
afterEach(() => vi.useRealTimers());

describe('connectSocket', () => {
  it('gives up opening after the time-out and reports one close', () => {
    open();
    const ws = FakeWebSocket.last;
    vi.advanceTimersByTime(SOCKET_OPEN_TIMEOUT - 1);
    expect(handlers.onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ws.closeCalls).toBe(1);
    expect(handlers.onClose).toHaveBeenCalledWith(expect.objectContaining({ beforeOpen: true }));
    // A close and an open event arriving after the time-out must both be swallowed, because the
    // connection has already been reported as ended.
    ws.onclose?.({ code: 1006, reason: '' });
    ws.onopen?.();
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
    expect(handlers.onOpen).not.toHaveBeenCalled();
  });

  it('passes text messages once open and reports the close we asked for', () => {
    const conn = open();
    const ws = FakeWebSocket.last;
    // Dropped because the socket has not opened yet; the ArrayBuffer further down is dropped for
    // not being a string, which leaves one call.
    ws.onmessage?.({ data: 'early' });
    ws.onopen?.();
    // Once open, the time-out must no longer close the socket: the single close call counted later
    // is the requested one.
    vi.advanceTimersByTime(SOCKET_OPEN_TIMEOUT);
    ws.onmessage?.({ data: '{"a":1}' });
    ws.onmessage?.({ data: new ArrayBuffer(2) });
    expect(handlers.onMessage).toHaveBeenCalledTimes(1);
    expect(handlers.onMessage).toHaveBeenCalledWith('{"a":1}');
    conn.close();
    expect(ws.closeCalls).toBe(1);
    ws.onclose?.({ code: 1000, reason: '' });
    expect(handlers.onClose).toHaveBeenCalledWith({ code: 1000, reason: '', beforeOpen: false });
  });

  it('reports a malformed address as a failed attempt', async () => {
    const Throwing = function () {
      throw new SyntaxError('bad url');
    } as unknown as typeof WebSocket;
    connectSocket('nonsense', handlers, { WebSocketImpl: Throwing });
    expect(handlers.onClose).not.toHaveBeenCalled();
    // The failure is queued as a microtask, so the caller gets its connection object first; this
    // await lets the report run.
    await Promise.resolve();
    expect(handlers.onClose).toHaveBeenCalledWith(expect.objectContaining({ beforeOpen: true }));
  });
});
