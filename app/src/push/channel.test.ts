/*
 * Drives the push channel through a fake socket and fake timers, covering when connections open,
 * close and are retried, what each kind of message sets off, and when the red dot comes on.
 * `connect` stands in for the real socket factory and records every connection in `conns`, where a
 * test plays the server with `open`, `message` and `end`. Being asked to close and reporting the
 * close are separate steps, so the state between them can be checked. Where a test starts signed
 * in, `signedIn` must run before `installRealtime`, because it fills the storage and replaces the
 * active Pinia.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

// Vitest hoists these mocks above the imports, so the push code is loaded with the stubs already
// in place.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/navigation', () => ({ showTabBarRedDot: vi.fn() }));

import { showTabBarRedDot } from '@/platform/navigation';
import type { SocketFactory, SocketHandlers } from '@/platform/socket';
import { api } from '@/api';
import { env } from '@/api/config';
import { clear, useToken, useUnReadData, useUserInfo, useWebsocketData } from '@/store';
import { claimChatMessages, installRealtime, onAppHide, PUSH_REOPENED_EVENT, realtime } from '@/push';
import { on } from '@/platform/events';
import { RETRY_MAX_MS } from './channel';

// ---- a fake socket the tests drive by hand ----

interface FakeConn {
  url: string;
  handlers: SocketHandlers;
  opened: boolean;
  /**
   * Set when the channel calls close(); the connection still counts as live until end() reports
   * the close.
   */
  closeAsked: boolean;
  ended: boolean;
  open(): void;
  message(text: string): void;
  end(code?: number): void;
}

/**
 * Holds connections in the order they were opened. Ended ones stay in, so the length counts all
 * attempts made in a test.
 */
let conns: FakeConn[];

const connect: SocketFactory = (url, handlers) => {
  const conn: FakeConn = {
    url,
    handlers,
    opened: false,
    closeAsked: false,
    ended: false,
    open() {
      conn.opened = true;
      handlers.onOpen?.();
    },
    message(text) {
      handlers.onMessage?.(text);
    },
    // 1006 is the code a browser reports when a connection is lost without a closing handshake.
    end(code = 1006) {
      // finishCloses also visits connections that have already ended; this keeps a close from
      // being reported twice.
      if (conn.ended) return;
      conn.ended = true;
      // beforeOpen tells a failed attempt from the drop of a working connection, which the channel
      // retries differently.
      handlers.onClose?.({ code, reason: '', beforeOpen: !conn.opened });
    },
  };
  conns.push(conn);
  return {
    close() {
      // Only notes the request. onClose follows when the test calls end(), as a real socket also
      // reports its close later.
      conn.closeAsked = true;
    },
  };
};

const live = () => conns.filter((c) => !c.ended);
const last = () => conns[conns.length - 1];
/** The browser reports the close of every connection we asked to close. */
const finishCloses = () => conns.filter((c) => c.closeAsked).forEach((c) => c.end(1000));

const ok = (data: any = []) => ({ success: true, code: '1', msg: '', data });

let stop: () => void;
let getUserInfo: ReturnType<typeof vi.spyOn>;
let getUnRead: ReturnType<typeof vi.spyOn>;

/**
 * The new Pinia comes after the writes, so stores created from here on start from the stored
 * values and not from state already in memory.
 */
function signedIn(id: number, token = 'tok') {
  localStorage.setItem('_USERINFO_', JSON.stringify({ id }));
  localStorage.setItem('_TOKEN_', JSON.stringify(token));
  setActivePinia(createPinia());
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  setActivePinia(createPinia());
  conns = [];
  vi.mocked(showTabBarRedDot).mockClear();
  getUserInfo = vi.spyOn(api, 'getUserInfo').mockResolvedValue(ok({ id: 5 }));
  getUnRead = vi.spyOn(api, 'getUnReadNumber').mockResolvedValue(ok([]));
});

afterEach(() => {
  stop?.();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('launch and the user id', () => {
  it('a guest never opens a connection', () => {
    stop = installRealtime({ connect });
    // Two minutes of fake time would also bring out an attempt that was merely delayed.
    vi.advanceTimersByTime(120_000);
    expect(conns).toHaveLength(0);
    expect(getUnRead).not.toHaveBeenCalled();
  });

  it('a stored profile opens exactly one connection at launch and loads the unread numbers', () => {
    signedIn(5, 'a&b');
    stop = installRealtime({ connect });
    expect(conns).toHaveLength(1);
    // The token is URL-encoded; a bare "&" would end the parameter and cut the token to "a".
    expect(last().url).toBe(`${env.socketUrl}5?access_token=a%26b`);
    expect(getUnRead).toHaveBeenCalledTimes(1);
  });

  it('signing in opens the channel, signing out closes it for good', () => {
    stop = installRealtime({ connect });
    // The token is set before the profile so that the address built for the new user id can
    // already carry it.
    useToken().SET_TOKEN('t1');
    useUserInfo().SET_USER_INFO({ id: 12 });
    expect(conns).toHaveLength(1);
    expect(last().url).toBe(`${env.socketUrl}12?access_token=t1`);
    expect(getUnRead).toHaveBeenCalledTimes(1);
    last().open();

    clear();
    expect(last().closeAsked).toBe(true);
    expect(realtime().state).toBe('none');
    finishCloses();
    // The reported close must not be taken for a drop, so neither it nor the time after it may
    // lead to a new connection.
    vi.advanceTimersByTime(120_000);
    expect(conns).toHaveLength(1);
  });

  it('a reloaded profile with the same id keeps the connection', () => {
    signedIn(5);
    stop = installRealtime({ connect });
    last().open();
    // A new profile object is stored here, but its id is unchanged, so the channel has no reason
    // to reconnect.
    useUserInfo().SET_USER_INFO({ id: 5, name: 'again' });
    expect(conns).toHaveLength(1);
    expect(last().closeAsked).toBe(false);
  });

  it('a different id replaces the connection, and the old one’s close does not disturb it', () => {
    signedIn(5);
    stop = installRealtime({ connect });
    const first = last();
    first.open();
    useUserInfo().SET_USER_INFO({ id: 6 });
    expect(first.closeAsked).toBe(true);
    expect(conns).toHaveLength(2);
    // This close arrives when the replacement already exists. Handled as the current connection's
    // own, it would start a third one or change the state.
    first.end(1000);
    expect(conns).toHaveLength(2);
    expect(last().url).toContain('6?access_token=');
    expect(realtime().state).toBe('opening');
  });
});

describe('reconnecting', () => {
  beforeEach(() => {
    signedIn(5);
    stop = installRealtime({ connect });
  });

  it('a drop after open reopens at once', () => {
    last().open();
    last().end(1006);
    expect(conns).toHaveLength(2);
    expect(realtime().state).toBe('opening');
  });

  it('catches up when a connection opens again, not on the first open', () => {
    const reopened = vi.fn();
    const off = on(PUSH_REOPENED_EVENT, reopened);
    last().open();
    // This one call comes from the launch; opening for the first time adds none.
    expect(getUnRead).toHaveBeenCalledTimes(1);
    expect(reopened).not.toHaveBeenCalled();
    last().end(1006);
    last().open();
    expect(getUnRead).toHaveBeenCalledTimes(2);
    expect(reopened).toHaveBeenCalledTimes(1);
    // Unsubscribes, so that the listener does not outlive this test.
    off();
  });

  it('going to the background closes the connection and opens a fresh one', () => {
    last().open();
    onAppHide();
    expect(conns[0].closeAsked).toBe(true);
    // The fresh connection waits for the old one's close to be reported, so the two never overlap.
    expect(conns).toHaveLength(1);
    finishCloses();
    expect(conns).toHaveLength(2);
    expect(live()).toHaveLength(1);
  });

  it('a failure before open retries with a doubling delay, reset once a connection opens', () => {
    // Fails the current attempt and checks both sides of the delay: nothing new at ms - 1, exactly
    // one more connection at ms.
    const waitFor = (ms: number) => {
      const before = conns.length;
      last().end(1006);
      vi.advanceTimersByTime(ms - 1);
      expect(conns.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(conns.length).toBe(before + 1);
    };
    waitFor(1000);
    waitFor(2000);
    waitFor(4000);
    last().open();
    last().end(1006); // a working connection dropping: at once
    expect(live()).toHaveLength(1);
    // Without the reset by the open above, this wait would be the next doubling, 8000 ms.
    waitFor(1000);
  });

  it('the retry delay stops growing at its cap', () => {
    // Doubling from 1000 ms without a cap, the delay after ten failures would be 1000 * 2^10 =
    // 1,024,000 ms. Advancing by the cap is enough in each round because no delay is longer.
    for (let i = 0; i < 10; i++) {
      last().end(1006);
      vi.advanceTimersByTime(RETRY_MAX_MS);
    }
    const before = conns.length;
    last().end(1006);
    vi.advanceTimersByTime(RETRY_MAX_MS - 1);
    expect(conns.length).toBe(before);
    vi.advanceTimersByTime(1);
    expect(conns.length).toBe(before + 1);
  });

  // Reconnecting at once after 4409 would push out the newer socket, which would do the same.
  it.each([
    [4401, 'refused by the service'],
    [4409, 'closed for a newer socket of the same user'],
  ])('a connection closed with %i (%s) waits before the next attempt, longer each time', (code) => {
    last().open();
    last().end(code);
    expect(conns).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(conns).toHaveLength(2);
    // Opening does not reset the delay for these codes: the second wait is 2000 ms, where an
    // ordinary drop would reconnect at once.
    last().open();
    last().end(code);
    vi.advanceTimersByTime(1999);
    expect(conns).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(conns).toHaveLength(3);
  });

  it('signing out during a pending retry cancels it', () => {
    // Failing before open leaves a 1000 ms retry pending, which the sign-out has to cancel.
    last().end(1006);
    clear();
    vi.advanceTimersByTime(120_000);
    expect(conns).toHaveLength(1);
  });
});

describe('messages', () => {
  beforeEach(() => {
    signedIn(5);
    stop = installRealtime({ connect });
    // The launch has already loaded the numbers once; clearing makes the counts below start from
    // 0.
    getUnRead.mockClear();
  });

  // The type is compared strictly: the text "326" reloads the user info, while the number 326 is
  // treated like any other type and reloads the unread numbers. An empty or absent type marks a
  // chat message.
  it.each([
    ['"326" as text', 'notice', '{"type":"326"}'],
    ['326 as a number', 'unread', '{"type":326}'],
    ['another type', 'unread', '{"type":"331","id":1}'],
    ['an empty type', 'chat', '{"type":"","content":"hi"}'],
    ['no type', 'chat', '{"id":1,"content":"hi","pushUser":2}'],
    ['invalid JSON', 'none', '{"type":'],
    ['JSON that is not a record', 'none', '326'],
  ])('%s is handled as %s', (_label, expected, text) => {
    last().open();
    last().message(text);
    expect(getUserInfo).toHaveBeenCalledTimes(expected === 'notice' ? 1 : 0);
    // A chat message is unread too: the numbers follow it.
    expect(getUnRead).toHaveBeenCalledTimes(expected === 'unread' || expected === 'chat' ? 1 : 0);
    const chat = expected === 'chat' ? JSON.parse(text) : {};
    expect(useWebsocketData().data).toEqual(chat);
    // Nothing may have been stored for messages that are not chat, hence the fallback to an empty
    // record.
    expect(JSON.parse(localStorage.getItem('_WEBSOCKET_DATA_') ?? '{}')).toEqual(chat);
    // Unreadable text is dropped without costing the connection.
    expect(realtime().state).toBe('open');
  });

  it('a chat message an open chat claims leaves the unread numbers to that chat; others reload them', () => {
    last().open();
    const release = claimChatMessages((message) => message.pushUser === 2);
    last().message('{"id":1,"content":"hi","pushUser":2}');
    // Claiming affects only the unread numbers; the message still reaches the store.
    expect(useWebsocketData().data).toEqual({ id: 1, content: 'hi', pushUser: 2 });
    expect(getUnRead).not.toHaveBeenCalled();
    last().message('{"id":2,"content":"hi","pushUser":3}');
    expect(getUnRead).toHaveBeenCalledTimes(1);
    release();
    // The same sender as in the first message, but the claim is released, so the numbers are
    // loaded again.
    last().message('{"id":3,"content":"hi","pushUser":2}');
    expect(getUnRead).toHaveBeenCalledTimes(2);
  });

  it('a chat message replaces the previous one', () => {
    last().open();
    last().message('{"id":1,"content":"a"}');
    last().message('{"id":2,"content":"b"}');
    expect(useWebsocketData().data).toEqual({ id: 2, content: 'b' });
  });
});

describe('unread red dot', () => {
  it('is switched on at start when the stored total is non-zero', () => {
    localStorage.setItem('_UN_READ_NUMBER_', JSON.stringify({ datas: [{ name: 'x', value: 3 }], total: 3 }));
    // The stored total must be in place before the stores are created, since no change of the
    // total follows to switch the dot on.
    setActivePinia(createPinia());
    stop = installRealtime({ connect });
    expect(showTabBarRedDot).toHaveBeenCalledWith(4);
  });

  it('follows changes of the total and is never switched on for 0', () => {
    stop = installRealtime({ connect });
    expect(showTabBarRedDot).not.toHaveBeenCalled();
    // Storing a total of 0 must not switch the dot on; the change to 2 below does.
    useUnReadData().SET_UN_READ({ datas: [], total: 0 });
    expect(showTabBarRedDot).not.toHaveBeenCalled();
    useUnReadData().SET_UN_READ({ datas: [{ name: 'x', value: 2 }], total: 2 });
    expect(showTabBarRedDot).toHaveBeenCalledWith(4);
  });
});
