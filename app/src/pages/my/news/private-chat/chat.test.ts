import { describe, expect, it, vi } from 'vitest';
import { belongsTo, createChat, MSG_EMPTY, type ChatMessage } from './chat';

const ME = 1;
const OTHER = 2;

/** A conversation held by a fake service, paged as the service pages it: page 1 the latest. */
function service(count: number) {
  const messages: ChatMessage[] = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    pushUser: i % 2 ? ME : OTHER,
    content: `第${i + 1}句`,
    sessionId: '9',
    pushTime: '',
  }));
  const history = vi.fn(async ({ pageNo, pageSize }: { pageNo: number; pageSize: number }) => {
    const end = messages.length - (pageNo - 1) * pageSize;
    const data = messages.slice(Math.max(0, end - pageSize), Math.max(0, end));
    return {
      success: true,
      code: '1',
      msg: '',
      data,
      page: { pageNo, pageTotal: Math.ceil(messages.length / pageSize) },
    };
  });
  const send = vi.fn(async ({ message }: { message: string }) => {
    const stored = { id: messages.length + 1, pushUser: ME, receiveUser: OTHER, content: message, sessionId: '9' };
    messages.push(stored);
    return { success: true, code: '1', msg: '', data: stored };
  });
  return { messages, history, send };
}

function chatOver(svc: ReturnType<typeof service>) {
  const deps = {
    history: svc.history,
    send: svc.send,
    markRead: vi.fn(),
    refreshUnread: vi.fn(),
    toast: vi.fn(),
    me: () => ME,
  };
  return { chat: createChat(deps), deps };
}

const contents = (list: ChatMessage[]) => list.map((m) => m.id);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('chat history', () => {
  it('shows the latest ten, then puts the ten before and the oldest five above, then asks nothing', async () => {
    const svc = service(25);
    const { chat } = chatOver(svc);
    expect(await chat.open({ id: '9', userId: String(OTHER) })).toEqual({ prepended: false, appended: true });
    expect(contents(chat.state.messageList)).toEqual(range(16, 25));
    expect(chat.state.loadStatus).toBe('');

    expect(await chat.onTop()).toEqual({ prepended: true, appended: false });
    expect(contents(chat.state.messageList)).toEqual(range(6, 25));
    await chat.onTop();
    expect(contents(chat.state.messageList)).toEqual(range(1, 25));
    expect(chat.state.loadStatus).toBe('nomore');
    expect(chat.onTop()).toBeNull();
    expect(svc.history).toHaveBeenCalledTimes(3);
  });

  it('ends at "nomore" after one page when the conversation holds exactly ten', async () => {
    const { chat } = chatOver(service(10));
    await chat.open({ id: '9', userId: String(OTHER) });
    expect(chat.state.loadStatus).toBe('nomore');
    expect(chat.onTop()).toBeNull();
  });

  it('asks by the other user alone when opened from a home page, and learns the conversation', async () => {
    const svc = service(3);
    const { chat } = chatOver(svc);
    await chat.open({ userId: String(OTHER) });
    expect(svc.history).toHaveBeenCalledWith({ sessionId: '', pageNo: 1, pageSize: 10, userId: String(OTHER) });
    expect(chat.state.sessionId).toBe('9');
  });

  it('stops paging after a refused page and steps back', async () => {
    const svc = service(25);
    const { chat, deps } = chatOver(svc);
    await chat.open({ id: '9', userId: String(OTHER) });
    svc.history.mockResolvedValueOnce({ success: false, code: '0', msg: '服务器繁忙', data: null } as never);
    await chat.onTop();
    expect(deps.toast).toHaveBeenCalledWith({ title: '服务器繁忙', icon: 'none' });
    expect(chat.state).toMatchObject({ pageNo: 1, loadStatus: 'loading' });
    expect(chat.onTop()).toBeNull();
  });

  it('after a reconnect merges the latest page by id: what came meanwhile once, nothing lost', async () => {
    const svc = service(12);
    const { chat } = chatOver(svc);
    await chat.open({ id: '9', userId: String(OTHER) });
    chat.receive({ id: 13, pushUser: OTHER, content: '在线时收到', sessionId: '9' });
    svc.messages.push({ id: 13, pushUser: OTHER, sessionId: '9' });
    // Offline: two more arrive that the socket never delivered.
    svc.messages.push({ id: 14, pushUser: OTHER, sessionId: '9' }, { id: 15, pushUser: OTHER, sessionId: '9' });
    expect(await chat.catchUp()).toEqual({ prepended: false, appended: true });
    expect(contents(chat.state.messageList)).toEqual(range(3, 15));
    // Older pages shifted by the newcomers overlap what is shown; the overlap is dropped.
    await chat.onTop();
    expect(contents(chat.state.messageList)).toEqual(range(1, 15));
  });
});

describe('catching up after a reconnect', () => {
  const offline = (svc: ReturnType<typeof service>, count: number) => {
    const from = svc.messages.length + 1;
    for (let id = from; id < from + count; id++) svc.messages.push({ id, pushUser: OTHER, sessionId: '9' });
  };

  it('15 missed after nomore: asks pages until one reaches what is shown, and stays at the end', async () => {
    const svc = service(25);
    const { chat } = chatOver(svc);
    await chat.open({ id: '9', userId: String(OTHER) });
    await chat.onTop();
    await chat.onTop();
    expect(chat.state.loadStatus).toBe('nomore');
    offline(svc, 15);
    svc.history.mockClear();

    expect(await chat.catchUp()).toEqual({ prepended: false, appended: true });
    expect(contents(chat.state.messageList)).toEqual(range(1, 40));
    expect(svc.history.mock.calls.map(([fields]) => fields.pageNo)).toEqual([1, 2]);
    expect(chat.state).toMatchObject({ total: 4, loadStatus: 'nomore' });
    expect(chat.onTop()).toBeNull();
  });

  it('15 missed before the oldest page: the older pages that follow leave no gap', async () => {
    const svc = service(25);
    const { chat } = chatOver(svc);
    await chat.open({ id: '9', userId: String(OTHER) });
    offline(svc, 15);
    await chat.catchUp();
    expect(contents(chat.state.messageList)).toEqual(range(16, 40));
    expect(chat.state).toMatchObject({ total: 4, loadStatus: '' });
    svc.history.mockClear();
    while (chat.state.loadStatus === '') await chat.onTop();
    expect(contents(chat.state.messageList)).toEqual(range(1, 40));
    expect(chat.state.loadStatus).toBe('nomore');
    // The pages the newcomers filled are not asked again.
    expect(svc.history.mock.calls.map(([fields]) => fields.pageNo)).toEqual([3, 4]);
  });

  it('keeps what it merged when a later page fails, and the next older page bridges the gap', async () => {
    const svc = service(25);
    const { chat } = chatOver(svc);
    await chat.open({ id: '9', userId: String(OTHER) });
    offline(svc, 15);
    svc.history
      .mockImplementationOnce(svc.history.getMockImplementation()!)
      .mockRejectedValueOnce(new Error('offline'));
    await chat.catchUp();
    expect(contents(chat.state.messageList)).toEqual([...range(16, 25), ...range(31, 40)]);
    expect(chat.state).toMatchObject({ pageNo: 1, total: 4, loadStatus: '' });
    await chat.onTop();
    expect(contents(chat.state.messageList)).toEqual(range(16, 40));
  });
});

describe('receiving and sending', () => {
  const conversation = { sessionId: '9', other: String(OTHER), me: String(ME) };

  it.each([
    ['from the other user', { id: 50, pushUser: OTHER, sessionId: '9' }, true],
    ['from the other user, in a push without conversation id', { id: 50, pushUser: OTHER }, true],
    ['own, from another device, to the other user', { id: 50, pushUser: ME, receiveUser: OTHER, sessionId: '9' }, true],
    ['from a third person', { id: 50, pushUser: 3, sessionId: '11' }, false],
    ['from a third person, without conversation id', { id: 50, pushUser: 3 }, false],
    ['own, to a third person', { id: 50, pushUser: ME, receiveUser: 3, sessionId: '11' }, false],
    ['from the other user but of another conversation', { id: 50, pushUser: OTHER, sessionId: '12' }, false],
  ])('a message %s belongs here: %s', (_label, message, expected) => {
    expect(belongsTo(message, conversation)).toBe(expected);
  });

  it('appends a pushed message once and marks it read; another conversation only refreshes the numbers', async () => {
    const { chat, deps } = chatOver(service(2));
    await chat.open({ id: '9', userId: String(OTHER) });
    const pushed = { id: 3, pushUser: OTHER, content: '新消息', sessionId: '9' };
    const elsewhere = { id: 4, pushUser: 7, content: '别人的', sessionId: '20' };
    // What it claims is exactly what it marks read.
    expect([chat.claims(pushed), chat.claims(elsewhere), chat.claims({ id: 2, pushUser: OTHER })]).toEqual([
      true,
      false,
      false,
    ]);
    expect(chat.receive(pushed)).toBe(true);
    expect(chat.claims(pushed)).toBe(false);
    expect(chat.receive({ ...pushed })).toBe(false);
    expect(deps.markRead).toHaveBeenCalledTimes(1);
    expect(deps.markRead).toHaveBeenCalledWith(3);

    expect(chat.receive(elsewhere)).toBe(false);
    expect(deps.refreshUnread).toHaveBeenCalledTimes(1);
    expect(contents(chat.state.messageList)).toEqual([1, 2, 3]);
  });

  it('refuses an empty input without a call, and keeps one send in flight', async () => {
    const svc = service(0);
    const { chat, deps } = chatOver(svc);
    await chat.open({ userId: String(OTHER) });
    chat.state.value = '   ';
    expect(await chat.send()).toBe(false);
    expect(deps.toast).toHaveBeenCalledWith({ title: MSG_EMPTY, icon: 'none' });
    expect(svc.send).not.toHaveBeenCalled();

    chat.state.value = '你好';
    const [first, second] = await Promise.all([chat.send(), chat.send()]);
    expect([first, second]).toEqual([true, false]);
    expect(svc.send).toHaveBeenCalledTimes(1);
    expect(chat.state.value).toBe('');
    expect(chat.state.sessionId).toBe('9');
  });

  it('shows the sent message once when its push came before the reply', async () => {
    const svc = service(0);
    const { chat } = chatOver(svc);
    await chat.open({ userId: String(OTHER) });
    svc.send.mockImplementationOnce(async ({ message }) => {
      const stored = { id: 1, pushUser: ME, receiveUser: OTHER, content: message, sessionId: '9' };
      chat.receive(stored);
      return { success: true, code: '1', msg: '', data: stored };
    });
    chat.state.value = '先到的推送';
    await chat.send();
    expect(contents(chat.state.messageList)).toEqual([1]);
  });

  it('keeps the text after a failed send and says why when the service does', async () => {
    const svc = service(0);
    const { chat, deps } = chatOver(svc);
    await chat.open({ userId: String(OTHER) });
    chat.state.value = '你好';
    svc.send.mockRejectedValueOnce(new Error('offline'));
    expect(await chat.send()).toBe(false);
    expect(deps.toast).toHaveBeenLastCalledWith({ title: '发送失败，请重新发送', icon: 'none' });
    svc.send.mockResolvedValueOnce({ success: false, code: '0', msg: '发送过于频繁，请稍后再试', data: null } as never);
    await chat.send();
    expect(deps.toast).toHaveBeenLastCalledWith({ title: '发送过于频繁，请稍后再试', icon: 'none' });
    expect(chat.state.value).toBe('你好');
    expect(chat.state.messageList).toEqual([]);
  });
});
