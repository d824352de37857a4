import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { appModule, deferred, envelope, refused, uiToast } from '@/components/content/testing';
import type { ContentItem } from '@/components/content/types';
import QeSubReply from '@/components/sub-reply/index.vue';
import { createThread, type ThreadComment } from './thread';

const api = vi.hoisted(() => ({
  detailsContentComment: vi.fn(),
  detailsQuestionsComment: vi.fn(),
  detailsCommentByComment: vi.fn(),
  questionsContentSave: vi.fn(),
  questionsSave: vi.fn(),
  contentGiveGood: vi.fn(),
  deleteComment: vi.fn(),
}));
vi.mock('@/api', () => ({ api, ossUrl: '/oss/', NETWORK_MESSAGE: '网络异常，请稍后重试' }));
vi.mock('@/app', async () => (await import('@/components/content/testing')).appModule);
vi.mock('@/platform/ui', async (original) => (await import('@/components/content/testing')).uiModule(original));
vi.mock('@/store', async () => (await import('@/components/content/testing')).storeModule);

const comment = (id: number, extra: Partial<ThreadComment> = {}): ThreadComment => ({
  id,
  parentId: null,
  userId: 100 + id,
  username: `用户${id}`,
  headImage: '',
  userType: [],
  toUserId: null,
  toUser: '',
  comment: `第${id}条`,
  goodStatus: 0,
  goodNum: 0,
  childrenNum: 0,
  time: '2026-03-01 08:00',
  regionName: '余村',
  ...extra,
});

function setup(options: { type?: string; mayAnswer?: boolean; details?: ContentItem } = {}) {
  const details = options.details ?? { id: 9, userId: 1, commentNum: 5 };
  const emitted: unknown[] = [];
  const thread = createThread({
    type: () => options.type ?? 'content',
    details: () => details,
    emit: (event) => emitted.push(event),
    mayAnswer: () => options.mayAnswer ?? false,
  });
  return { thread, emitted, details };
}

beforeEach(() => {
  vi.clearAllMocks();
  appModule.modal.mockResolvedValue({ confirm: true, cancel: false });
});

describe('thread paging', () => {
  it('starts at page 1, pages on the bottom counter only while more remain, and marks the end', async () => {
    api.detailsContentComment
      .mockResolvedValueOnce(envelope([comment(1), comment(2)], { pageNo: 1, pageTotal: 2 }))
      .mockResolvedValueOnce(envelope([comment(3)], { pageNo: 2, pageTotal: 2 }));
    const { thread } = setup();
    await thread.restart();
    expect(api.detailsContentComment).toHaveBeenCalledWith({ contentId: 9, pageNo: 1 });
    expect(thread.state.commentNum).toBe(5);
    expect(thread.state.list[0].info).toBe('2026-03-01 08:00 · 余村');

    await thread.onBottom();
    expect(api.detailsContentComment).toHaveBeenLastCalledWith({ contentId: 9, pageNo: 2 });
    expect(thread.state.list.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(thread.state.pageNo).toBe(thread.state.total);

    await thread.onBottom();
    expect(api.detailsContentComment).toHaveBeenCalledTimes(2);
  });

  it('asks for a failed page again at the next bottom reach instead of skipping it', async () => {
    api.detailsContentComment
      .mockResolvedValueOnce(envelope([comment(1)], { pageNo: 1, pageTotal: 3 }))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(envelope([comment(2)], { pageNo: 2, pageTotal: 3 }));
    const { thread } = setup();
    await thread.restart();
    await thread.onBottom();
    expect(thread.state.pageNo).toBe(1);
    expect(thread.state.loading).toBe(false);
    await thread.onBottom();
    expect(api.detailsContentComment).toHaveBeenLastCalledWith({ contentId: 9, pageNo: 2 });
    expect(thread.state.list.map((c) => c.id)).toEqual([1, 2]);
  });

  it('drops a page that arrives after the thread restarted', async () => {
    let late!: (v: unknown) => void;
    api.detailsContentComment
      .mockResolvedValueOnce(envelope([comment(1)], { pageNo: 1, pageTotal: 2 }))
      .mockReturnValueOnce(new Promise((r) => (late = r)))
      .mockResolvedValueOnce(envelope([comment(7)], { pageNo: 1, pageTotal: 1 }));
    const { thread } = setup();
    await thread.restart();
    const stale = thread.onBottom();
    await thread.restart();
    late(envelope([comment(2)], { pageNo: 2, pageTotal: 2 }));
    await stale;
    expect(thread.state.list.map((c) => c.id)).toEqual([7]);
  });
});

describe('writing', () => {
  it('refuses answers without permission on questions, but always opens for content', () => {
    const qa = setup({ type: 'qa', mayAnswer: false });
    qa.thread.openNew();
    expect(uiToast).toHaveBeenCalledWith({ title: '您没有评论权限', icon: 'none' });
    expect(qa.thread.state.visible).toBe(false);

    const content = setup();
    content.thread.openNew();
    expect(content.thread.state.visible).toBe(true);
    expect(content.thread.state.parmas).toEqual({ commentId: '', toUser: 1 });
  });

  it('a reply to a reply hangs under the first-level comment and names the person answered', async () => {
    const wrapper = mount(QeSubReply, {
      props: {
        item: comment(31, { parentId: 3, userId: 42, username: '张三丰收了', toUser: '李四' }),
        uuid: 3,
        userId: 0,
        like: vi.fn(),
        deleteComment: vi.fn(),
      },
    });
    await wrapper.find('.qe-sub-reply__body').trigger('click');
    const target = wrapper.emitted('ok')![0][0];
    expect(target).toEqual({ commentId: 3, toUser: 42, username: '@张三丰收了' });
    expect(wrapper.text()).toContain('张三丰收了');

    api.questionsContentSave.mockResolvedValue({ ...envelope({ id: 50 }), msg: '评论成功' });
    api.detailsCommentByComment.mockResolvedValue(envelope([{ id: 31 }, { id: 50 }]));
    api.detailsContentComment.mockResolvedValue(
      envelope([comment(3, { childrenNum: 1 })], { pageNo: 1, pageTotal: 1 }),
    );
    const { thread, emitted } = setup();
    await thread.restart();
    thread.open(target as never);
    await thread.save('好主意');
    expect(api.questionsContentSave).toHaveBeenCalledWith({
      comment: '好主意',
      commentId: 3,
      contentId: 9,
      toUserId: 42,
    });
    expect(emitted).toEqual([{ type: 'comment', id: 9, kind: 'content', status: 6 }]);
    expect(uiToast).toHaveBeenCalledWith({ title: '评论成功' });
    expect(api.detailsCommentByComment).toHaveBeenCalledWith({ commentId: 3 });
    expect(thread.state.list[0].children).toHaveLength(2);
  });

  it('the reload after a reply keeps that conversation open, even when it overtakes the replies', async () => {
    api.questionsContentSave.mockResolvedValue({ ...envelope({ id: 50 }), msg: '评论成功' });
    api.detailsContentComment.mockResolvedValue(
      envelope([comment(3, { childrenNum: 1 }), comment(4, { childrenNum: 2 })], { pageNo: 1, pageTotal: 1 }),
    );
    let answerReplies!: (value: unknown) => void;
    api.detailsCommentByComment
      .mockReturnValueOnce(new Promise((resolve) => (answerReplies = resolve)))
      .mockResolvedValue(envelope([{ id: 50 }]));
    const { thread } = setup();
    await thread.restart();
    thread.open({ commentId: 3, toUser: 103, username: '@用户3' });
    const saving = thread.save('好');
    await flushPromises();
    // The page reloads the item before the replies arrive: the new list replaces the old one.
    await thread.restart();
    answerReplies(envelope([{ id: 50 }]));
    await saving;
    await flushPromises();
    expect(thread.state.list[0].children).toEqual([{ id: 50 }]);
    expect(thread.state.list[1].children).toBeUndefined();
  });

  it('keeps the text of a refused or failed save and offers it again for the same target only', async () => {
    const { thread, emitted } = setup();
    api.questionsContentSave
      .mockResolvedValueOnce(refused('内容含有敏感词'))
      .mockRejectedValueOnce(new Error('offline'));
    const target = { commentId: 3, toUser: 42, username: '@张三' } as const;

    thread.open(target);
    thread.cancel();
    await thread.save('我的长评论');
    expect(uiToast).toHaveBeenLastCalledWith({ title: '内容含有敏感词', icon: 'none' });
    thread.open(target);
    expect(thread.state.defaultValue).toBe('我的长评论');

    thread.cancel();
    await thread.save('我的长评论');
    expect(uiToast).toHaveBeenLastCalledWith({ title: '网络异常，请稍后重试', icon: 'none' });
    thread.open(target);
    expect(thread.state.defaultValue).toBe('我的长评论');

    thread.cancel();
    thread.openNew();
    expect(thread.state.defaultValue).toBe('');
    expect(emitted).toEqual([]);
  });

  it('forgets the kept text once the save goes through', async () => {
    const { thread } = setup();
    api.questionsContentSave
      .mockResolvedValueOnce(refused('稍后再试'))
      .mockResolvedValueOnce({ ...envelope({ id: 1 }), msg: '评论成功' });
    thread.openNew();
    await thread.save('你好');
    thread.cancel();
    thread.openNew();
    await thread.save('你好');
    thread.cancel();
    thread.openNew();
    expect(thread.state.defaultValue).toBe('');
  });
});

describe('slow replies and quick taps', () => {
  it('a double tap on a like sends one call and shows the count the reply carries', async () => {
    api.detailsContentComment.mockResolvedValue(envelope([comment(3, { goodNum: 6 })], { pageNo: 1, pageTotal: 1 }));
    const slow = deferred<unknown>();
    api.contentGiveGood.mockImplementationOnce(() => slow.promise);
    const { thread } = setup();
    await thread.restart();
    const first = thread.like({ item: thread.state.list[0], level: 1 });
    await thread.like({ item: thread.state.list[0], level: 1 });
    expect(api.contentGiveGood).toHaveBeenCalledTimes(1);
    // Someone else liked meanwhile: the service counts 8, and 8 is what shows.
    slow.resolve(envelope({ goodStatus: 1, goodNum: 8 }));
    await first;
    expect(thread.state.list[0]).toMatchObject({ goodStatus: 1, goodNum: 8 });
  });

  it('reopening during a save offers no text, and confirming the same target again posts nothing', async () => {
    const slow = deferred<unknown>();
    api.questionsContentSave.mockImplementationOnce(() => slow.promise);
    const { thread } = setup();
    thread.openNew();
    const first = thread.save('第一条');
    thread.cancel();
    thread.openNew();
    expect(thread.state.defaultValue).toBe('');
    await thread.save('第一条');
    expect(api.questionsContentSave).toHaveBeenCalledTimes(1);
    slow.resolve({ ...envelope({ id: 1 }), msg: '评论成功' });
    await first;
    thread.cancel();
    thread.openNew();
    expect(thread.state.defaultValue).toBe('');
  });
});

describe('likes and deletion', () => {
  it('liking then unliking a reply leaves its count where it started', async () => {
    api.detailsContentComment.mockResolvedValue(
      envelope([comment(3, { childrenNum: 1 })], { pageNo: 1, pageTotal: 1 }),
    );
    api.detailsCommentByComment.mockResolvedValue(envelope([{ id: 31, userId: 5, goodStatus: 0, goodNum: 4 }]));
    api.contentGiveGood.mockResolvedValue(envelope(null));
    const { thread } = setup();
    await thread.restart();
    await thread.expand(thread.state.list[0]);
    const reply = () => thread.state.list[0].children![0];

    await thread.like({ item: reply(), level: 2, uuid: 3 });
    expect(api.contentGiveGood).toHaveBeenLastCalledWith({ level: 2, commentId: 31, type: 'good', uuid: 3 });
    expect(reply()).toMatchObject({ goodStatus: 1, goodNum: 5 });
    await thread.like({ item: reply(), level: 2, uuid: 3 });
    expect(api.contentGiveGood).toHaveBeenLastCalledWith({ level: 2, commentId: 31, type: 'cancel', uuid: 3 });
    expect(reply()).toMatchObject({ goodStatus: 0, goodNum: 4 });
    expect(uiToast).toHaveBeenLastCalledWith({ title: '取消点赞成功' });
  });

  it('a like without any reply says the network failed and changes nothing', async () => {
    api.detailsContentComment.mockResolvedValue(envelope([comment(3, { goodNum: 2 })], { pageNo: 1, pageTotal: 1 }));
    api.contentGiveGood.mockRejectedValue(new Error('offline'));
    const { thread } = setup();
    await thread.restart();
    await thread.like({ item: thread.state.list[0], level: 1 });
    expect(uiToast).toHaveBeenLastCalledWith({ title: '网络异常，请稍后重试', icon: 'none' });
    expect(thread.state.list[0]).toMatchObject({ goodNum: 2 });
  });

  it('lowers the count by what the service removed and empties the thread after the only comment', async () => {
    api.detailsQuestionsComment.mockResolvedValue(
      envelope([comment(3, { childrenNum: 2 })], { pageNo: 1, pageTotal: 1 }),
    );
    api.deleteComment.mockResolvedValue(envelope(3));
    const { thread, emitted } = setup({ type: 'qa' });
    await thread.restart();
    await thread.remove({ item: thread.state.list[0], level: 1 });
    expect(api.deleteComment).toHaveBeenCalledWith({ commentId: 3, type: 299 });
    expect(emitted).toEqual([{ type: 'comment', id: 9, kind: 'question', status: 2 }]);
    expect(thread.state.list).toEqual([]);
    expect(thread.state.total).toBe(0);
    expect(uiToast).toHaveBeenLastCalledWith({ title: '删除成功' });
  });

  it('sends nothing when the modal is cancelled, says "删除失败" on a refusal and the network message without a reply', async () => {
    const { thread, emitted } = setup();
    appModule.modal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await thread.remove({ item: comment(3), level: 1 });
    expect(api.deleteComment).not.toHaveBeenCalled();

    api.deleteComment.mockResolvedValue(refused('无权操作'));
    await thread.remove({ item: comment(3), level: 1 });
    expect(uiToast).toHaveBeenLastCalledWith({ title: '删除失败', icon: 'none' });

    api.deleteComment.mockRejectedValue(new Error('offline'));
    await thread.remove({ item: comment(3), level: 1 });
    expect(uiToast).toHaveBeenLastCalledWith({ title: '网络异常，请稍后重试', icon: 'none' });
    expect(emitted).toEqual([]);
  });
});

describe('QeSubReply', () => {
  it("cuts long names and shows the delete control only on the viewer's own reply", async () => {
    const like = vi.fn();
    const item = comment(31, { parentId: 3, userId: 42, username: '一二三四五六七', toUser: '甲乙', goodNum: 2 });
    const other = mount(QeSubReply, { props: { item, uuid: 3, userId: 7, like, deleteComment: vi.fn() } });
    expect(other.text()).toContain('一二三四五六...');
    expect(other.find('[aria-label="删除"]').exists()).toBe(false);
    await other.find('[aria-label^="点赞"]').trigger('click');
    expect(like).toHaveBeenCalledWith({ item, level: 2, uuid: 3 });

    const own = mount(QeSubReply, { props: { item, uuid: 3, userId: 42, like, deleteComment: vi.fn() } });
    expect(own.find('[aria-label="删除"]').exists()).toBe(true);
    await flushPromises();
  });
});
