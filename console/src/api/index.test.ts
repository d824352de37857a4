import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from './index';

interface Call {
  init: RequestInit;
  answer(status: number, body: string): void;
}

let calls: Call[];

beforeEach(() => {
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve) =>
          calls.push({ init, answer: (status, body) => resolve(new Response(body, { status })) }),
        ),
    ),
  );
});
afterEach(() => vi.unstubAllGlobals());

const OK = JSON.stringify({ success: true, code: '1', msg: '操作成功', data: null });
const idOf = (call: Call) => (call.init.headers as Record<string, string>)['Idempotency-Key'];

describe('the console’s writes', () => {
  it('carry one request id per action: a second click and the retry of an unanswered call share it', async () => {
    const decide = () => api.consoleDecide({ kind: 'content', ids: [7], approve: true });
    const first = decide();
    const second = decide();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The proxy failed under the first (its page is not an Envelope); the second got an answer.
    calls[0].answer(502, '<html>Bad Gateway</html>');
    expect((await first).msg).toBe('网络异常，请稍后重试');
    calls[1].answer(200, OK);
    await second;
    const next = decide();
    const other = api.consoleDecide({ kind: 'content', ids: [8], approve: true });
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    for (const call of calls.slice(2)) call.answer(200, OK);
    await Promise.all([next, other]);
    const ids = calls.map(idOf);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    // Answered: the same click again is a new action, and so is another entry's.
    expect(new Set([ids[0], ids[2], ids[3]]).size).toBe(3);
  });

  it('keep the id after a busy answer of the service, and send none with a read', async () => {
    const save = () => api.consoleSaveShowcase({ status: 1, address: '/shop/' });
    const busy = save();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].answer(503, JSON.stringify({ success: false, code: '500', msg: '服务器繁忙', data: null }));
    await busy;
    const retry = save();
    const read = api.consoleQueue({ kind: 'content' });
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    for (const call of calls.slice(1)) call.answer(200, OK);
    await Promise.all([retry, read]);
    expect(idOf(calls[0])).toMatch(/^[0-9a-f]{32}$/);
    expect(calls.map(idOf)).toEqual([idOf(calls[0]), idOf(calls[0]), undefined]);
  });
});
