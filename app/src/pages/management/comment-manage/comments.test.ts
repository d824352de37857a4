import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@loamly/common';
import { createCommentManage, type CommentManageDeps, type CommentRow } from './comments';

const ok = (data: unknown, page?: { pageNo: number; pageTotal: number }): Envelope =>
  ({ success: true, code: '1', msg: '操作成功', data, page }) as Envelope;
const refused = (msg: string): Envelope => ({ success: false, code: '0', msg, data: null }) as Envelope;

const row = (id: number, fields: Partial<CommentRow> = {}): CommentRow => ({
  id,
  targetType: 2,
  contentId: 7,
  contentTitle: '标题',
  userId: 30 + id,
  username: `u${id}`,
  headImage: '',
  userType: [],
  followStatus: 0,
  info: '',
  describe: `评论${id}`,
  childrenNum: 0,
  topTime: '',
  ...fields,
});

function setup(overrides: Partial<CommentManageDeps> = {}) {
  const deps: CommentManageDeps = {
    list: vi.fn(async ({ pageNo }) =>
      ok([row(pageNo), row(pageNo + 10, { targetType: 299 })], { pageNo, pageTotal: 2 }),
    ),
    replies: vi.fn(async () => ok([{ id: 90, comment: '回复' }])),
    save: vi.fn(async () => ok({ id: 91 })),
    remove: vi.fn(async () => ok(1)),
    toast: vi.fn(),
    ...overrides,
  };
  return { deps, m: createCommentManage(deps) };
}

describe('comment management', () => {
  it('reloads page 1 at every tab tap, the active tab too', async () => {
    const { deps, m } = setup();
    await m.chooseTab('hot');
    await m.list.next();
    expect(m.list.state.items).toHaveLength(4);
    await m.chooseTab('new');
    await m.chooseTab('new');
    expect(vi.mocked(deps.list).mock.calls.map(([f]) => [f.commentType, f.pageNo])).toEqual([
      ['hot', 1],
      ['hot', 2],
      ['new', 1],
      ['new', 1],
    ]);
    expect(m.list.state.items.map((r) => r.id)).toEqual([1, 11]);
  });

  it('replies on the thread of the comment, then opens its replies; deletes with the kind of the item', async () => {
    const { deps, m } = setup();
    await m.chooseTab('hot');
    const question = m.list.state.items[1];
    await Promise.all([m.reply(question, '谢谢'), m.reply(question, '谢谢')]);
    expect(deps.save).toHaveBeenCalledOnce();
    expect(deps.save).toHaveBeenCalledWith('question', { comment: '谢谢', commentId: 11, contentId: 7, toUserId: 41 });
    expect(deps.replies).toHaveBeenCalledWith('question', 11);
    expect(m.list.state.items[1]).toMatchObject({ repliesOpen: true, childrenNum: 1, replies: [{ id: 90 }] });

    await m.remove(m.list.state.items[0]);
    expect(deps.remove).toHaveBeenCalledWith({ commentId: 1, type: 2 });
    expect(m.list.state.items.map((r) => r.id)).toEqual([11]);
  });

  it('keeps a comment whose deletion or reply is refused, and says why', async () => {
    const { deps, m } = setup({
      remove: vi.fn(async () => refused('无权操作')),
      save: vi.fn(async () => refused('请输入内容')),
    });
    await m.chooseTab('hot');
    await m.remove(m.list.state.items[0]);
    expect(await m.reply(m.list.state.items[0], ' ')).toBe(false);
    expect(m.list.state.items).toHaveLength(2);
    expect(vi.mocked(deps.toast).mock.calls.map(([t]) => t.title)).toEqual(['无权操作', '请输入内容']);
  });

  it('shows a follow on every comment of that writer', async () => {
    const { m } = setup({ list: async () => ok([row(1, { userId: 5 }), row(2, { userId: 5 }), row(3)]) });
    await m.chooseTab('hot');
    m.applyChange({ type: 'follow', status: 1, id: 5 });
    expect(m.list.state.items.map((r) => r.followStatus)).toEqual([1, 1, 0]);
  });
});
