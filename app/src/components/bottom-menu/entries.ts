// The entries of the bottom menu and what a tap on one does.

export const SHOWCASE_PATH = '/pages/window/index';
export const MY_PATH = '/pages/my/index';
export const RELEASE_PATH = '/pages/release/index';

export interface MenuEntry {
  key: string;
  label: string;
  path: string;
  icon: string;
  activeIcon: string;
  centre?: boolean;
}

export const menuEntries: readonly MenuEntry[] = [
  { key: 'square', label: '广场', path: '/pages/index/index', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { key: 'management', label: '管理', path: '/pages/management/index', icon: 'todo-list-o', activeIcon: 'todo-list' },
  { key: 'release', label: '', path: RELEASE_PATH, icon: 'add', activeIcon: 'add', centre: true },
  { key: 'showcase', label: '橱窗', path: SHOWCASE_PATH, icon: 'shop-o', activeIcon: 'shop' },
  { key: 'my', label: '我的', path: MY_PATH, icon: 'user-o', activeIcon: 'manager' },
];

export interface MenuTapDeps {
  signedIn(): boolean;
  jump(path: string, guard?: boolean): void;
  navigateTo(url: string): void;
  switchTab(url: string): void;
}

export function tapMenu(path: string, deps: MenuTapDeps): void {
  if (path === SHOWCASE_PATH) {
    deps.switchTab(path);
  } else if (deps.signedIn()) {
    deps.jump(path);
  } else if (path === MY_PATH) {
    deps.navigateTo(`/pages/login/index?redirect=${MY_PATH}`);
  } else {
    // The management and publish pages deal with guests themselves.
    deps.jump(path, false);
  }
}

/** The shop status reply: 0 hides the showcase entry, 1 shows it, anything else changes nothing. */
export function shopMenuShown(data: unknown, current: boolean): boolean {
  if (data === 0 || data === '0') return false;
  if (data === 1 || data === '1') return true;
  return current;
}
