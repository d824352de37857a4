import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QeBadge from '@/components/badge/index.vue';
import { applyKinds, applyUnread, entryUrl, newsEntries } from './entries';

const DICT = [
  { id: 401, name: '系统消息' },
  { id: 323, name: '点赞消息' },
  { id: 324, name: '评论消息' },
  { id: 325, name: '关注消息' },
  { id: 999, name: '其他消息' },
];

describe('QeBadge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    ['7', '7'],
  ])('%j shows %j', (text, shown) => {
    const wrapper = mount(QeBadge, { props: { text }, slots: { default: '<img alt="">' } });
    const mark = wrapper.find('[data-test="badge-mark"]');
    expect(mark.exists() ? mark.text() : null).toBe(shown);
    expect(wrapper.find('img').exists()).toBe(true);
  });
});

describe('message centre entries', () => {
  it('takes kind ids from the dictionary, 326 for notices, appended once however often it is shown', () => {
    const entries = newsEntries();
    expect(entries.map(entryUrl)[0]).toBe('/pages/my/news/notice/index?id=');
    applyKinds(entries, DICT);
    applyKinds(entries, DICT);
    expect(entries.map(entryUrl)).toEqual([
      '/pages/my/news/notice/index?id=326',
      '/pages/my/news/like-reply/index?type=0&id=323',
      '/pages/my/news/like-reply/index?type=1&id=324',
      '/pages/my/news/my-attention/index?type=2&id=325',
    ]);
  });

  it('lights an entry whose title the item name contains, and leaves the others as they were', () => {
    const entries = newsEntries();
    applyUnread(entries, [
      { name: '点赞消息', value: 3 },
      { name: '系统消息', value: 5 },
      { name: '私信消息', value: 2 },
    ]);
    expect(entries.map((e) => e.text)).toEqual([0, 3, 0, 0]);
    applyUnread(entries, [
      { name: '系统通知', value: 1 },
      { name: '评论消息', value: 4 },
    ]);
    expect(entries.map((e) => e.text)).toEqual([1, 3, 4, 0]);
  });
});
