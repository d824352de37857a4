// Toasts, the loading indicator, dialogs, the action sheet and the picture viewer, over Vant.
import { closeToast, showToast, type ToastType } from 'vant/es/toast';
// Function-style Vant APIs do not bring their styles with them.
import 'vant/es/toast/style';
import { pageStack } from '@/platform/navigation';
import { openActionSheet, type ActionSheetRequest } from './action-sheet';
import { NETWORK_MESSAGE } from './ui-text';

export type { ActionSheetRequest };

export interface ToastOptions {
  title?: string;
  /** No icon shows the success tick; "none" shows the text alone. */
  icon?: 'success' | 'error' | 'none' | 'loading';
  duration?: number;
  /** Keeps touches from reaching the page while the toast shows. */
  mask?: boolean;
  success?(): void;
  complete?(): void;
  [key: string]: unknown;
}

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  success: 'success',
  error: 'fail',
  none: 'text',
  loading: 'loading',
};

// One toast is on screen at a time. A message keeps the screen for its time: a loading indicator
// asked for meanwhile (a section loading behind the page) waits for it instead of replacing it,
// and one that the message replaced comes back after it while still wanted.
let showing: 'loading' | 'message' | null = null;
type LoadingOptions = { title?: string; mask?: boolean };
let loadingAfterMessage: LoadingOptions | null = null;
let loadingShown: LoadingOptions = {};

export function toast(options: ToastOptions = {}): void {
  const type = TOAST_TYPES[options.icon ?? 'success'] ?? 'success';
  if (showing === 'loading') loadingAfterMessage = loadingShown;
  showing = type === 'loading' ? 'loading' : 'message';
  showToast({
    type,
    message: options.title ?? '',
    duration: options.duration ?? 1500,
    forbidClick: Boolean(options.mask),
    teleport: 'body',
    onClose: () => {
      if (showing !== 'message') return;
      showing = null;
      const wanted = loadingAfterMessage;
      loadingAfterMessage = null;
      if (wanted) showLoading(wanted);
    },
  });
  options.success?.();
  options.complete?.();
}

export function showLoading(options: LoadingOptions = {}): void {
  if (showing === 'message') {
    loadingAfterMessage = options;
    return;
  }
  showing = 'loading';
  loadingShown = options;
  showToast({
    type: 'loading',
    message: options.title ?? '加载中...',
    duration: 0,
    forbidClick: Boolean(options.mask),
    teleport: 'body',
  });
}

export function hideLoading(): void {
  loadingAfterMessage = null;
  if (showing !== 'loading') return;
  showing = null;
  closeToast();
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  success?(res: ModalResult): void;
  complete?(): void;
  [key: string]: unknown;
}

export function modal(options: ModalOptions = {}): Promise<ModalResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (res: ModalResult) => {
      if (settled) return;
      settled = true;
      release();
      options.success?.(res);
      options.complete?.();
      resolve(res);
    };
    let lazy: typeof import('./ui-lazy') | undefined;
    // The back key closes the dialog as a cancel (before its code has loaded, it never opens).
    const release = pageStack.openLayer(() => {
      lazy?.closeDialog();
      finish({ confirm: false, cancel: true });
    });
    import('./ui-lazy').then(
      (loaded) => {
        lazy = loaded;
        if (settled) return;
        loaded
          .showDialog({
            title: options.title,
            message: options.content ?? '',
            showCancelButton: options.showCancel ?? true,
            cancelButtonText: options.cancelText ?? '取消',
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonColor: options.cancelColor,
            confirmButtonColor: options.confirmColor,
            teleport: 'body',
          })
          .then(
            () => finish({ confirm: true, cancel: false }),
            () => finish({ confirm: false, cancel: true }),
          );
      },
      () => {
        if (settled) return;
        finish({ confirm: false, cancel: true });
        lazyFailed();
      },
    );
  });
}

/** The dialog's or the viewer's code did not arrive (offline before the worker kept it). */
function lazyFailed() {
  toast({ title: NETWORK_MESSAGE, icon: 'none' });
}

export function showActionSheet(options: ActionSheetRequest): void {
  openActionSheet(options);
}

export interface PreviewImageOptions {
  urls: string[];
  /** The address or the index of the picture shown first. */
  current?: string | number;
  /** Called once the viewer has ended and the page shows again, however it ended. */
  onEnd?: () => void;
}

/**
 * The full-screen viewer covers the page: it gets hide and, when the viewer closes, show. The
 * back key closes the viewer only. `onEnd` runs however the viewer ends (a page clears there
 * the skip flag it set for the show, so the flag cannot blank the next page that loads).
 */
export function previewImage(options: PreviewImageOptions): void {
  const urls = options.urls ?? [];
  if (urls.length === 0) return;
  const at = typeof options.current === 'number' ? options.current : urls.indexOf(options.current ?? '');
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    release();
    pageStack.uncover();
    options.onEnd?.();
  };
  pageStack.cover();
  let viewer: { close(): void } | undefined;
  const release = pageStack.openLayer(() => {
    viewer?.close();
    end();
  });
  import('./ui-lazy').then(
    ({ showImagePreview }) => {
      if (ended) return;
      viewer = showImagePreview({
        images: urls,
        startPosition: Math.min(Math.max(at, 0), urls.length - 1),
        teleport: 'body',
        onClose: end,
      });
    },
    () => {
      if (ended) return;
      end();
      lazyFailed();
    },
  );
}
