// The application object's global helpers: guarded navigation, toast, modal, the record-based
// action sheet, the inherited page state and the shared services every page reaches.
import { computed, type App, type ComputedRef } from 'vue';
import { api, ossUrl } from '@/api';
import { navigateTo, switchTab, currentSharePayload } from '@/platform/navigation';
import * as ui from '@/platform/ui';
import { browserShareDeps, shareLink } from '@/platform/share';
import { useTheme, useToken } from '@/store';
import { sm4 } from '@/util/sm4';

/** Tab paths in the order __JUMP looks for them inside a target. */
export const JUMP_TAB_PATHS = [
  '/pages/index/index',
  '/pages/my/index',
  '/pages/release/index',
  '/pages/management/index',
  '/pages/window/index',
] as const;

// The personal home page contains the my tab's path but is an ordinary page.
const PERSONAL_HOME = '/pages/my/index/index';

export interface JumpDeps {
  hasToken(): boolean;
  navigateTo(url: string): void;
  switchTab(url: string): void;
}

export type Jump = (path: string, guard?: unknown) => void;

export function createJump(deps: JumpDeps): Jump {
  return (path, guard = true) => {
    const target = path.startsWith('/') ? path : `/${path}`;
    if (!deps.hasToken() && guard) {
      // Unencoded on purpose: the login page rebuilds the target from its own parameters.
      deps.navigateTo(`/pages/login/index?redirect=${target}`);
      return;
    }
    const tab = JUMP_TAB_PATHS.find((p) => target.includes(p));
    if (tab && !target.includes(PERSONAL_HOME)) deps.switchTab(target);
    else deps.navigateTo(target);
  };
}

export const __JUMP: Jump = createJump({
  hasToken: () => Boolean(useToken().token),
  navigateTo,
  switchTab,
});

/** The templates' toast: the options unchanged; without options an empty text for 2000 ms. */
function toast(options?: ui.ToastOptions): void {
  ui.toast(options ?? { title: '', duration: 2000 });
}

/** A dialog with the options unchanged; without options titled "温馨提示". */
export function modal(options?: ui.ModalOptions): Promise<ui.ModalResult> {
  return ui.modal(options ?? { title: '温馨提示' });
}

export interface FieldNames {
  name?: string;
  value?: string;
}

export interface ActionSheetOptions<T = any> {
  itemList?: T[];
  fieldNames?: FieldNames;
  /** Receives the picked entry of itemList itself. */
  success?(record: T): void;
  [key: string]: unknown;
}

export interface ActionSheetDeps {
  showActionSheet(options: ui.ActionSheetRequest): void;
  toast(options: ui.ToastOptions): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The texts to show for the entries, or null when the records lack the fields to show. */
function sheetTexts(itemList: unknown[], fieldNames: FieldNames | undefined): string[] | null {
  const first = itemList[0];
  if (!isRecord(first)) return itemList.map((item) => String(item));
  const mapped = fieldNames && Object.keys(fieldNames).length > 0;
  let nameField: string;
  if (mapped) {
    if (!fieldNames.name || !fieldNames.value) return null;
    nameField = fieldNames.name;
  } else {
    if (first.name === undefined || first.value === undefined) return null;
    nameField = 'name';
  }
  return itemList.map((item) => String((isRecord(item) ? item[nameField] : item) ?? ''));
}

export function createActionSheet(deps: ActionSheetDeps) {
  return function actionSheet<T>(options: ActionSheetOptions<T> = {}): void {
    const { itemList, fieldNames, success, ...rest } = options;
    if (!Array.isArray(itemList) || itemList.length === 0) return;
    const texts = sheetTexts(itemList, fieldNames);
    if (!texts) {
      // A sheet of unreadable records would offer "[object Object]" entries: show only the error.
      deps.toast({ title: 'itemList格式有误', icon: 'error' });
      return;
    }
    deps.showActionSheet({
      ...(rest as Partial<ui.ActionSheetRequest>),
      itemList: texts,
      success: ({ tapIndex }) => success?.(itemList[tapIndex]),
    });
  };
}

export const actionSheet = createActionSheet({ showActionSheet: ui.showActionSheet, toast: ui.toast });

/** The default share payload of every page. */
export const share = { title: 'Tessaly Cloud' };

/** The placeholder style every text input passes on. */
export const placeholderFontStyle = 'color: #bcbcbc;fontSize: 28rpx';

export interface PageState {
  share: typeof share;
  placeholderFontStyle: string;
  theme: ComputedRef<string>;
  token: ComputedRef<string>;
}

/** The state every page inherits: share payload, placeholder style, theme and token. */
export function usePageState(): PageState {
  const theme = useTheme();
  const token = useToken();
  return {
    share,
    placeholderFontStyle,
    theme: computed(() => theme.theme),
    token: computed(() => token.token),
  };
}

export interface ShareDeps {
  payload(): { title?: string; path?: string; imageUrl?: string } | undefined;
  share?: (data: ShareData) => Promise<void>;
  copy?: (text: string) => Promise<void>;
  toast(options: ui.ToastOptions): void;
  location: Pick<Location, 'origin' | 'href'>;
}

/** Shares the top page (its own payload, else the default) and reports how it went. */
export function createShare(deps: ShareDeps) {
  return function shareCurrentPage(): Promise<boolean> {
    const payload = deps.payload() ?? { title: share.title };
    const path = payload.path ? `${payload.path.startsWith('/') ? '' : '/'}${payload.path}` : deps.location.href;
    return shareLink(
      { title: payload.title ?? share.title, path },
      { share: deps.share, copy: deps.copy, toast: deps.toast, origin: payload.path ? deps.location.origin : '' },
    );
  };
}

export const shareCurrentPage = createShare({
  payload: currentSharePayload,
  ...browserShareDeps(ui.toast),
  toast: ui.toast,
  location: typeof location !== 'undefined' ? location : { origin: '', href: '' },
});

/** Makes the helpers and the inherited state available to every template. */
export function installGlobals(app: App): void {
  const props = app.config.globalProperties as unknown as Record<string, unknown>;
  Object.assign(props, { __JUMP, toast, modal, actionSheet, api, ossUrl, sm4, share, placeholderFontStyle });
  Object.defineProperty(props, 'theme', { get: () => useTheme().theme, configurable: true });
  Object.defineProperty(props, 'token', { get: () => useToken().token, configurable: true });
}

declare module 'vue' {
  interface ComponentCustomProperties {
    __JUMP: Jump;
    toast: typeof toast;
    modal: typeof modal;
    actionSheet: typeof actionSheet;
    api: typeof api;
    ossUrl: string;
    sm4: typeof sm4;
    share: typeof share;
    placeholderFontStyle: string;
    theme: string;
    token: string;
  }
}
