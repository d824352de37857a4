// Sharing a page's link: the phone's share sheet where the browser has one, else the link
// copied. Each outcome says what really happened; a sheet the user dismissed says nothing.

export interface ShareDeps {
  share?: (data: ShareData) => Promise<void>;
  copy?: (text: string) => Promise<void>;
  toast: (options: { title: string; icon?: 'none' }) => void;
  origin: string;
}

export type ShareMode = 'share' | 'copy';

const cancelled = (err: unknown) => err instanceof Error && err.name === 'AbortError';

/** Shares (or, in copy mode or without a share sheet, copies) the link; true when it went out. */
export async function shareLink(
  payload: { title: string; path: string },
  deps: ShareDeps,
  mode: ShareMode = 'share',
): Promise<boolean> {
  const url = `${deps.origin}${payload.path}`;
  if (mode === 'share' && deps.share) {
    try {
      await deps.share({ title: payload.title, url });
      deps.toast({ title: '分享成功' });
      return true;
    } catch (err) {
      if (!cancelled(err)) deps.toast({ title: '分享失败', icon: 'none' });
      return false;
    }
  }
  try {
    if (!deps.copy) throw new Error('no clipboard');
    await deps.copy(url);
    deps.toast({ title: '链接已复制' });
    return true;
  } catch {
    deps.toast({ title: mode === 'copy' ? '复制失败' : '分享失败', icon: 'none' });
    return false;
  }
}

/** Copies through a selected text field, for pages the clipboard API is not offered to. */
function copyBySelection(text: string): Promise<void> {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.appendChild(field);
  field.select();
  const done = document.execCommand('copy');
  field.remove();
  return done ? Promise.resolve() : Promise.reject(new Error('copy refused'));
}

/** The browser's sharing and clipboard, where present. */
export function browserShareDeps(toast: ShareDeps['toast']): ShareDeps {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const clipboard = nav?.clipboard?.writeText ? (text: string) => nav.clipboard.writeText(text) : undefined;
  return {
    share: nav?.share ? (data) => nav.share(data) : undefined,
    copy:
      typeof document === 'undefined'
        ? clipboard
        : (text) => (clipboard ? clipboard(text).catch(() => copyBySelection(text)) : copyBySelection(text)),
    toast,
    origin: typeof location !== 'undefined' ? location.origin : '',
  };
}
