import { describe, expect, it, vi } from 'vitest';
import { createActionSheet, createJump, createShare, type ActionSheetOptions } from './app';

function jumpWith(token: string) {
  const calls: string[] = [];
  const jump = createJump({
    hasToken: () => Boolean(token),
    navigateTo: (url) => calls.push(`push ${url}`),
    switchTab: (url) => calls.push(`tab ${url}`),
  });
  return { jump, calls };
}

describe('__JUMP', () => {
  it.each([
    // guest
    [
      '',
      'pages/details/index?id=7&type=1',
      undefined,
      'push /pages/login/index?redirect=/pages/details/index?id=7&type=1',
    ],
    [
      '',
      '/pages/details/index?id=7&type=1',
      undefined,
      'push /pages/login/index?redirect=/pages/details/index?id=7&type=1',
    ],
    ['', '/pages/index/index', undefined, 'push /pages/login/index?redirect=/pages/index/index'],
    ['', '/pages/index/index', false, 'tab /pages/index/index'],
    ['', '/pages/management/index', 0, 'tab /pages/management/index'],
    // signed in
    ['t0k', '/pages/my/index/index?userId=5', undefined, 'push /pages/my/index/index?userId=5'],
    ['t0k', '/pages/my/index', undefined, 'tab /pages/my/index'],
    ['t0k', 'pages/release/index', undefined, 'tab /pages/release/index'],
    ['t0k', '/pages/window/index', undefined, 'tab /pages/window/index'],
    ['t0k', '/pages/login/index', undefined, 'push /pages/login/index'],
    ['t0k', '/pages/details/index?id=3', true, 'push /pages/details/index?id=3'],
    // A substring test: a target naming a tab path anywhere is switched to.
    ['t0k', '/pages/web-view/index?back=/pages/my/index', undefined, 'tab /pages/web-view/index?back=/pages/my/index'],
  ])('token %j, %s, guard %j', (token, path, guard, expected) => {
    const { jump, calls } = jumpWith(token);
    if (guard === undefined) jump(path);
    else jump(path, guard);
    expect(calls).toEqual([expected]);
  });
});

function sheetWith() {
  const shown: { itemList: string[]; pick(i: number): void }[] = [];
  const toasts: unknown[] = [];
  const actionSheet = createActionSheet({
    showActionSheet: (o) => shown.push({ itemList: o.itemList, pick: (i) => o.success?.({ tapIndex: i }) }),
    toast: (o) => toasts.push(o),
  });
  return { actionSheet, shown, toasts };
}

describe('actionSheet', () => {
  const sexes = [
    { name: '男', value: 1 },
    { name: '女', value: 2 },
  ];

  it('shows nothing for a missing or empty list', () => {
    const { actionSheet, shown, toasts } = sheetWith();
    actionSheet({ itemList: [] });
    actionSheet({});
    actionSheet();
    expect(shown).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('shows the names of records and hands back the whole picked record', () => {
    const { actionSheet, shown } = sheetWith();
    const success = vi.fn();
    actionSheet({ itemList: sexes, success });
    expect(shown[0].itemList).toEqual(['男', '女']);
    shown[0].pick(1);
    expect(success).toHaveBeenCalledWith(sexes[1]);
  });

  it('shows the field that fieldNames names', () => {
    const { actionSheet, shown } = sheetWith();
    const success = vi.fn();
    const items = [{ label: '村', id: 9 }];
    actionSheet({ itemList: items, fieldNames: { name: 'label', value: 'id' }, success });
    expect(shown[0].itemList).toEqual(['村']);
    shown[0].pick(0);
    expect(success).toHaveBeenCalledWith(items[0]);
  });

  it('shows texts as they are', () => {
    const { actionSheet, shown } = sheetWith();
    actionSheet({ itemList: ['拍摄', '从相册选择'] });
    expect(shown[0].itemList).toEqual(['拍摄', '从相册选择']);
  });

  it.each([
    ['fieldNames with only name', { itemList: sexes, fieldNames: { name: 'name' } }],
    ['records without name and value', { itemList: [{ label: '男' }] }],
    ['records without value', { itemList: [{ name: '男' }] }],
  ])('%s: format error toast and no sheet', (_, options) => {
    const { actionSheet, shown, toasts } = sheetWith();
    actionSheet(options as ActionSheetOptions);
    expect(toasts).toEqual([{ title: 'itemList格式有误', icon: 'error' }]);
    expect(shown).toEqual([]);
  });

  it('treats an empty fieldNames as absent', () => {
    const { actionSheet, shown } = sheetWith();
    actionSheet({ itemList: sexes, fieldNames: {} });
    expect(shown[0].itemList).toEqual(['男', '女']);
  });
});

describe('share', () => {
  const location = { origin: 'https://loamly.test', href: 'https://loamly.test/pages/index/index' };

  it('shares the default payload and confirms', async () => {
    const toast = vi.fn();
    const share = vi.fn(async () => undefined);
    await createShare({ payload: () => undefined, share, toast, location })();
    expect(share).toHaveBeenCalledWith({ title: 'Tessaly Cloud', url: location.href });
    expect(toast).toHaveBeenCalledWith({ title: '分享成功' });
  });

  it('reports a failed or impossible share without an icon', async () => {
    for (const share of [vi.fn(async () => Promise.reject(new Error('x'))), undefined]) {
      const toast = vi.fn();
      await createShare({
        payload: () => ({ title: '详情', path: '/pages/details/index?id=1' }),
        share,
        toast,
        location,
      })();
      expect(toast).toHaveBeenCalledWith({ title: '分享失败', icon: 'none' });
    }
  });
});
