import { beforeEach, describe, expect, it, vi } from 'vitest';

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  closeToast: vi.fn(),
  closeDialog: vi.fn(),
  showDialog: vi.fn(),
  showImagePreview: vi.fn(),
}));
vi.mock('vant', () => vant);

const { hideLoading, modal, showLoading, toast } = await import('./ui');

beforeEach(() => {
  Object.values(vant).forEach((fn) => fn.mockReset());
  hideLoading();
  vant.closeToast.mockReset();
});

describe('toast', () => {
  it.each([
    [undefined, 'success'],
    ['success', 'success'],
    ['none', 'text'],
    ['error', 'fail'],
    ['loading', 'loading'],
  ] as const)('icon %s shows a %s toast', (icon, type) => {
    toast({ title: '修改成功', icon });
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ type, message: '修改成功' }));
  });

  it('hideLoading closes the loading indicator but not a message that replaced it', () => {
    showLoading({ title: '加载中...' });
    toast({ title: '删除成功' });
    hideLoading();
    expect(vant.closeToast).not.toHaveBeenCalled();

    showLoading({ title: '加载中...' });
    hideLoading();
    expect(vant.closeToast).toHaveBeenCalledOnce();
  });
});

describe('modal', () => {
  it.each([
    [true, { confirm: true, cancel: false }],
    [false, { confirm: false, cancel: true }],
  ])('confirmed %s answers %j', async (confirmed, res) => {
    vant.showDialog.mockReturnValue(confirmed ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')));
    const success = vi.fn();
    await modal({ title: '温馨提示', content: '确定删除吗？', success });
    expect(success).toHaveBeenCalledWith(res);
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        showCancelButton: true,
        message: '确定删除吗？',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      }),
    );
  });
});
