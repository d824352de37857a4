import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  closeToast: vi.fn(),
  closeDialog: vi.fn(),
  showDialog: vi.fn(),
  showImagePreview: vi.fn(),
}));
vi.mock('vant/es/toast', () => vant);
vi.mock('vant/es/dialog', () => vant);
vi.mock('vant/es/image-preview', () => vant);

const nav = vi.hoisted(() => ({
  release: vi.fn(),
  pageStack: { openLayer: vi.fn(), cover: vi.fn(), uncover: vi.fn() },
}));
vi.mock('@/platform/navigation', () => ({ pageStack: nav.pageStack }));

const { hideLoading, modal, showLoading, toast } = await import('./ui');

beforeEach(() => {
  Object.values(vant).forEach((fn) => fn.mockReset());
  Object.values(nav.pageStack).forEach((fn) => fn.mockReset());
  nav.release.mockReset();
  nav.pageStack.openLayer.mockReturnValue(nav.release);
  hideLoading();
  vant.closeToast.mockReset();
});

/** What Vant does when the last message's time is up. */
const closeMessage = () => vant.showToast.mock.lastCall?.[0]?.onClose?.();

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

    closeMessage();
    showLoading({ title: '加载中...' });
    hideLoading();
    expect(vant.closeToast).toHaveBeenCalledOnce();
  });

  it('a message keeps the screen for its time: loading asked for meanwhile follows it while still wanted', () => {
    toast({ title: '认证通过才能发布', icon: 'none' });
    showLoading({ title: '加载中...' });
    expect(vant.showToast).toHaveBeenCalledTimes(1);
    closeMessage();
    expect(vant.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'loading', message: '加载中...' }));

    // A loading that ended during the message does not come back after it.
    hideLoading();
    toast({ title: '删除成功' });
    showLoading({ title: '加载中...' });
    hideLoading();
    vant.showToast.mockClear();
    closeMessage();
    expect(vant.showToast).not.toHaveBeenCalled();
  });

  it('a loading that a message replaced comes back after the message', () => {
    showLoading({ title: '加载中...' });
    toast({ title: '已关注' });
    closeMessage();
    expect(vant.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'loading' }));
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

describe('when the dialog or viewer code cannot load', () => {
  async function offlineUi() {
    vi.resetModules();
    // Offline before the worker has kept it, the lazily loaded code does not arrive.
    vi.doMock('./ui-lazy', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    return import('./ui');
  }

  afterEach(() => {
    vi.doUnmock('./ui-lazy');
  });

  it('the modal answers cancel, gives the back key back and says the network failed', async () => {
    const ui = await offlineUi();
    const success = vi.fn();
    await expect(ui.modal({ content: '确定删除吗？', success })).resolves.toEqual({ confirm: false, cancel: true });
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true });
    expect(nav.release).toHaveBeenCalledOnce();
    expect(vant.showDialog).not.toHaveBeenCalled();
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'text', message: '网络异常，请稍后重试' }),
    );
  });

  it('the viewer shows the page again, gives the back key back, ends and says the network failed', async () => {
    const ui = await offlineUi();
    const onEnd = vi.fn();
    ui.previewImage({ urls: ['/a.jpg'], onEnd });
    expect(nav.pageStack.cover).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(onEnd).toHaveBeenCalledOnce());
    expect(nav.pageStack.uncover).toHaveBeenCalledOnce();
    expect(nav.release).toHaveBeenCalledOnce();
    expect(vant.showImagePreview).not.toHaveBeenCalled();
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'text', message: '网络异常，请稍后重试' }),
    );
  });
});
