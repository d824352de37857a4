import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@loamly/common';
import { createSearch, joinResults } from './search';

const ok = (data: unknown): Envelope => ({ success: true, code: '1', msg: '', data }) as Envelope;
const entry = (type: string, contentId: number, title: string) => ({
  id: `${type}-${contentId}`,
  type,
  contentId,
  title,
  content: '',
});

describe('search page', () => {
  it('joins content, questions and users in that order with their addresses', () => {
    const rows = joinResults({
      users: [entry('user', 9, '老李')],
      questions: [entry('questions', 5, '怎么种？')],
      contents: [entry('content', 3, '白茶&春天'), entry('other', 4, '')],
    });
    expect(rows.map((r) => [r.type, r.url])).toEqual([
      ['content', '/pages/details/index?id=3&type=content&title=%E7%99%BD%E8%8C%B6%26%E6%98%A5%E5%A4%A9'],
      ['other', ''],
      ['questions', '/pages/details/index?id=5&type=qa&title=%E6%80%8E%E4%B9%88%E7%A7%8D%EF%BC%9F'],
      ['user', '/pages/my/index/index?userId=9'],
    ]);
    expect(joinResults(null)).toEqual([]);
  });

  it('applies only the answer to the latest text, however late the others come', async () => {
    const answers = new Map<string, (res: Envelope) => void>();
    const search = vi.fn(
      (fields: { content?: string }) => new Promise<Envelope>((resolve) => answers.set(fields.content ?? '', resolve)),
    );
    const page = createSearch({ hotWords: async () => ok([]), search });
    const first = page.change('白');
    const second = page.change('白茶');
    answers.get('白茶')!(ok({ contents: [entry('content', 2, '白茶')] }));
    await second;
    answers.get('白')!(ok({ contents: [entry('content', 1, '白')] }));
    await first;
    expect(page.state.searchList.map((r) => r.contentId)).toEqual([2]);
    expect(page.state.loading).toBe(false);

    // Cleared field: the recommendations come back and the results go.
    const cleared = page.change('');
    expect(search).toHaveBeenLastCalledWith({});
    answers.get('')!(ok({ contents: [entry('content', 7, '推荐')] }));
    await cleared;
    expect(page.state.searchList).toEqual([]);
    expect(page.state.recommendList.map((r) => r.contentId)).toEqual([7]);
  });

  it('keeps the lists when a search fails, with the results of the changed text already emptied', async () => {
    const page = createSearch({
      hotWords: async () => ok([{ id: 1, content: '白茶' }]),
      search: vi
        .fn()
        .mockResolvedValueOnce(ok({ contents: [entry('content', 1, 'a')] }))
        .mockRejectedValue(new Error()),
    });
    await page.change('a');
    expect(page.state.searchList).toHaveLength(1);
    await page.change('ab');
    expect(page.state.searchList).toEqual([]);
    expect(page.state.loading).toBe(false);
    await page.show();
    expect(page.state.hotList).toEqual([{ id: 1, content: '白茶' }]);
  });
});
