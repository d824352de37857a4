import { describe, expect, it, vi } from 'vitest';
import type { ChangeEvent, ContentItem } from '@/components/content/types';
import { applyDetailsChange, shareLink, sharePayload, withInfo } from './details';

const item: ContentItem = {
  id: 7,
  title: '',
  content: '春茶开采',
  goodStatus: 0,
  goodNum: 4,
  followStatus: 0,
  collectStatus: 0,
  commentNum: 2,
};

describe('the page change handler', () => {
  it.each<[string, ChangeEvent, Partial<ContentItem>]>([
    ['like', { type: 'like', id: 7, status: 1 }, { goodStatus: 1, goodNum: 5 }],
    ['unlike', { type: 'like', id: 7, status: 0 }, { goodStatus: 0, goodNum: 3 }],
    ['like with the replied count', { type: 'like', id: 7, status: 1, num: 11 }, { goodStatus: 1, goodNum: 11 }],
    ['follow', { type: 'follow', id: 7, status: 1 }, { followStatus: 1 }],
    ['collect', { type: 'collect', id: 7, status: 1 }, { collectStatus: 1 }],
  ])('%s updates only its own fields, as a new record', (_, event, changed) => {
    const next = applyDetailsChange(item, event);
    expect(next).toEqual({ ...item, ...changed });
    expect(next).not.toBe(item);
  });

  it.each([
    [{ time: '03-01 08:00', regionName: '余村' }, '03-01 08:00·余村'],
    [{ time: '03-01 08:00', regionName: '' }, '03-01 08:00'],
    [{ time: '03-01 08:00' }, '03-01 08:00'],
    [{ regionName: '余村' }, '余村'],
  ])('joins time and region with a bare dot, leaving out a missing one: %j', (fields, info) => {
    expect(withInfo({ id: 1, ...fields }).info).toBe(info);
  });
});

describe('sharing', () => {
  const query = { id: '7', type: 'content', title: '春茶 & 新芽' };

  it('names the item by title, else by text, and points at this page', () => {
    expect(sharePayload(item, query)).toEqual({
      title: '春茶开采',
      path: '/pages/details/index?id=7&type=content&title=%E6%98%A5%E8%8C%B6%20%26%20%E6%96%B0%E8%8A%BD',
    });
    expect(sharePayload({ ...item, title: '标题' }, query).title).toBe('标题');
  });

  it('uses the share sheet, falls back to copying, and says how it went', async () => {
    const payload = { title: 't', path: '/pages/details/index?id=7' };
    const toast = vi.fn();
    const share = vi.fn().mockResolvedValue(undefined);
    const copy = vi.fn().mockResolvedValue(undefined);

    expect(await shareLink(payload, { share, copy, toast, origin: 'https://x.test' })).toBe(true);
    expect(share).toHaveBeenCalledWith({ title: 't', url: 'https://x.test/pages/details/index?id=7' });
    expect(copy).not.toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith({ title: '分享成功' });

    // Copying says so, never that it was shared.
    expect(await shareLink(payload, { copy, toast, origin: 'https://x.test' })).toBe(true);
    expect(copy).toHaveBeenCalledWith('https://x.test/pages/details/index?id=7');
    expect(toast).toHaveBeenLastCalledWith({ title: '链接已复制' });
    toast.mockClear();
    expect(await shareLink(payload, { share, copy, toast, origin: 'https://x.test' }, 'copy')).toBe(true);
    expect(share).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenLastCalledWith({ title: '链接已复制' });

    // The user closing the share sheet is no failure.
    toast.mockClear();
    const dismissed = vi.fn().mockRejectedValue(new DOMException('Share canceled', 'AbortError'));
    expect(await shareLink(payload, { share: dismissed, copy, toast, origin: '' })).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(copy).toHaveBeenCalledTimes(2);

    // A broken sheet or a refused clipboard is a failure, not a success.
    expect(await shareLink(payload, { share: vi.fn().mockRejectedValue(new Error('abort')), toast, origin: '' })).toBe(
      false,
    );
    expect(toast).toHaveBeenLastCalledWith({ title: '分享失败', icon: 'none' });
    expect(await shareLink(payload, { toast, origin: '' })).toBe(false);
    expect(toast).toHaveBeenLastCalledWith({ title: '分享失败', icon: 'none' });
  });
});
