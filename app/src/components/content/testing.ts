// Stand-ins for the store and the application helpers, shared by the component tests.
import { reactive } from 'vue';
import { vi } from 'vitest';

export const fakeState = reactive({
  token: '' as string,
  userInfo: {} as Record<string, any>,
  choose: { chooseRegion: '', chooseRegionName: '' } as Record<string, any>,
  siteInfo: {} as Record<string, any>,
  unRead: {} as Record<string, any>,
  tabbarStatus: '/pages/index/index',
});

export function resetFakeState(): void {
  fakeState.token = '';
  fakeState.userInfo = {};
  fakeState.choose = { chooseRegion: '', chooseRegionName: '' };
  fakeState.siteInfo = {};
  fakeState.unRead = {};
  fakeState.tabbarStatus = '/pages/index/index';
}

const token = {
  get token() {
    return fakeState.token;
  },
};
const userInfo = {
  get userInfo() {
    return fakeState.userInfo;
  },
  MODIFY_USWE_INFO: vi.fn((fields: Record<string, any>) => {
    fakeState.userInfo = { ...fakeState.userInfo, ...fields };
  }),
};
const choose = {
  get data() {
    return fakeState.choose;
  },
  SET_CHOOSE: vi.fn((value: Record<string, any>) => {
    fakeState.choose = value;
  }),
};
const siteInfo = {
  get siteInfo() {
    return fakeState.siteInfo;
  },
};
const unReadData = {
  get data() {
    return fakeState.unRead;
  },
};
const tabbarStatus = {
  SET_TABBARSTATUS: vi.fn((path: string) => {
    fakeState.tabbarStatus = path;
  }),
};

/** Module record for `vi.mock('@/store', ...)`. */
export const storeModule = {
  useToken: () => token,
  useUserInfo: () => userInfo,
  useChoose: () => choose,
  useSiteInfo: () => siteInfo,
  useUnReadData: () => unReadData,
  useTabbarStatus: () => tabbarStatus,
};

/** Module record for `vi.mock('@/app', ...)`. */
export const appModule = {
  __JUMP: vi.fn(),
  modal: vi.fn(),
  actionSheet: vi.fn(),
};

/** The toast of `uiModule`. */
export const uiToast = vi.fn();

/** Module record for `vi.mock('@/platform/ui', (original) => ...)`: the real one with `uiToast`. */
export async function uiModule(original: () => Promise<object>) {
  return { ...(await original()), toast: uiToast };
}

export const envelope = (data: unknown, page?: { pageNo: number; pageTotal: number }) => ({
  success: true,
  code: '1',
  msg: '操作成功',
  data,
  ...(page ? { page } : {}),
});

export const refused = (msg = '操作失败') => ({ success: false, code: '0', msg, data: null });

/** A promise with its resolver exposed, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
