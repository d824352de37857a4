import type { CapabilityName } from '@loamly/common/console/roles';

export interface MenuItem {
  title: string;
  icon?: string;
  path?: string;
  capability?: CapabilityName;
  children?: MenuItem[];
}

/** The side menu; each entry shows only for a role that may use it. */
export const MENU: MenuItem[] = [
  { title: '工作台', icon: 'DataLine', path: '/dashboard', capability: 'dashboard' },
  { title: '审核', icon: 'Stamp', path: '/review', capability: 'review' },
  { title: '用户', icon: 'User', path: '/users', capability: 'users' },
  { title: '内容', icon: 'Document', path: '/content', capability: 'content' },
  {
    title: '运营',
    icon: 'Promotion',
    children: [
      { title: '轮播图', path: '/operations/banners', capability: 'banners' },
      { title: '课程', path: '/operations/courses', capability: 'courses' },
      { title: '热词', path: '/operations/hot-words', capability: 'hotWords' },
      { title: '行业与举报类型', path: '/operations/dictionaries', capability: 'dictionaries' },
      { title: '橱窗', path: '/operations/showcase', capability: 'showcase' },
    ],
  },
  { title: '地区', icon: 'Location', path: '/regions', capability: 'sites' },
  { title: '权限', icon: 'Key', path: '/roles', capability: 'roles' },
  { title: '日志', icon: 'Tickets', path: '/logs', capability: 'logs' },
];

/** The menu as the capabilities allow it: a group without an entry left goes too. */
export function visibleMenu(capabilities: readonly CapabilityName[], menu: MenuItem[] = MENU): MenuItem[] {
  const held = new Set(capabilities);
  return menu.flatMap((item) => {
    if (item.children) {
      const children = visibleMenu(capabilities, item.children);
      return children.length ? [{ ...item, children }] : [];
    }
    return item.capability && !held.has(item.capability) ? [] : [item];
  });
}

/** The titles from the top of the menu down to the entry of `path`, for the breadcrumbs. */
export function trail(path: string, menu: MenuItem[] = MENU): string[] {
  for (const item of menu) {
    if (item.path === path) return [item.title];
    if (item.children) {
      const inner = trail(path, item.children);
      if (inner.length) return [item.title, ...inner];
    }
  }
  return [];
}

/** The first page the capabilities open. */
export function firstPage(capabilities: readonly CapabilityName[]): string {
  const walk = (items: MenuItem[]): string | undefined => {
    for (const item of items) {
      const found = item.children ? walk(item.children) : item.path;
      if (found) return found;
    }
    return undefined;
  };
  return walk(visibleMenu(capabilities)) ?? '/login';
}
