// The fixed table of pages: every path the client can open, with its title and flags.
export interface PageRecord {
  path: string;
  /** Title of the navigation bar; an empty title is set by the page itself at run time. */
  title: string;
  isTabBar: boolean;
  /** The back key on this page leaves the app. */
  isQuit: boolean;
  /** The page has pull-down refresh. */
  refresh: boolean;
  /** The page draws its own header instead of the shell's navigation bar. */
  customBar: boolean;
}

type Flags = Partial<Omit<PageRecord, 'path' | 'title'>>;

const TAB: Flags = { isTabBar: true, isQuit: true };

const page = (path: string, title: string, flags: Flags = {}): PageRecord => ({
  path,
  title,
  isTabBar: false,
  isQuit: false,
  refresh: false,
  customBar: false,
  ...flags,
});

export const pages: readonly PageRecord[] = [
  page('/pages/index/index', '广场', { ...TAB, refresh: true, customBar: true }),
  page('/pages/index/industry-setting/index', '行业配置'),
  page('/pages/my/index/index', '个人主页'),
  page('/pages/my/information/index', '个人资料'),
  page('/pages/my/index', '我的', { ...TAB, customBar: true }),
  page('/pages/my/news/index', '我的消息'),
  page('/pages/my/news/notice/index', '通知'),
  page('/pages/my/news/like-reply/index', ''),
  page('/pages/my/news/my-attention/index', '关注'),
  page('/pages/my/news/private-chat/index', '', { refresh: true }),
  page('/pages/my/certification/index', '认证'),
  page('/pages/my/certification/home/index', '家乡认证'),
  page('/pages/my/certification/enterprise/index', '企业认证'),
  page('/pages/my/certification/organization/index', '组织认证'),
  page('/pages/my/certification/expert/index', '专家认证'),
  page('/pages/management/index', '管理', { ...TAB, refresh: true }),
  page('/pages/management/comment-manage/index', '评论管理'),
  page('/pages/window/index', '橱窗', TAB),
  page('/pages/login/index', '登录'),
  page('/pages/register/index', '注册'),
  page('/pages/modify-password/index', '找回密码'),
  page('/pages/question/questionlist/index', '问答列表'),
  page('/pages/question/questiondetail/index', '问答详情'),
  page('/pages/horn/index', '乡村大喇叭'),
  page('/pages/release/dynamic/index', '发布动态'),
  page('/pages/release/article/index', '发布文章'),
  page('/pages/release/video-shoot/index', '拍视频'),
  page('/pages/release/video-upload/index', '上传视频'),
  page('/pages/release/atlas-upload/index', '上传图集'),
  page('/pages/release/question/index', '发布问题'),
  page('/pages/release/draft/index', '草稿箱'),
  page('/pages/ranking/index', 'Loamly榜', { customBar: true }),
  page('/pages/complaint/index', '投诉/举报'),
  page('/pages/my/public/index', ''),
  page('/pages/my/collection/index', '我的收藏'),
  page('/pages/details/index', '详情'),
  page('/pages/search/index', '搜索'),
  page('/pages/release/index', '发布', TAB),
  page('/pages/course-details/index', '课程详情'),
  page('/pages/web-view/index', '橱窗'),
  page('/pages/rules/index', '隐私权政策'),
  page('/pages/release/snapshot/index', '随手拍（治理上报）'),
  page('/pages/release/snapshot/list', '反馈历史'),
  page('/pages/release/snapshot/detail', '反馈详情'),
  page('/pages/rules/user', '用户使用协议'),
];

export interface TabBarEntry {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

const TAB_ICONS = 'static/images/tabbar/default/';

const tab = (pagePath: string, text: string, icon: string, selected: string): TabBarEntry => ({
  pagePath,
  text,
  iconPath: `${TAB_ICONS}${icon}.png`,
  selectedIconPath: `${TAB_ICONS}${selected}.png`,
});

/** The platform tab bar declaration; its order fixes the tab indices 0 to 4. */
export const tabBar = {
  color: '#999999',
  selectedColor: '#3476ed',
  borderColor: '#ccc',
  height: '60px',
  iconWidth: '30px',
  fontSize: '14px',
  spacing: '0',
  list: [
    tab('pages/index/index', '广场', 'home', 'home-active'),
    tab('pages/management/index', '管理', 'manage', 'manage-active'),
    tab('pages/release/index', '', 'midle', 'midle'),
    tab('pages/window/index', '橱窗', 'electricity', 'electricity-active'),
    tab('pages/my/index', '我的', 'my', 'my-active'),
  ] as readonly TabBarEntry[],
};

/** The pages that always use the default theme whatever the user picked. */
export const accountPages: readonly string[] = [
  '/pages/login/index',
  '/pages/register/index',
  '/pages/modify-password/index',
];

export const HOME_PAGE = '/pages/index/index';

const byPath = new Map(pages.map((p) => [p.path, p]));

/** The record of a page path (a query after "?" is ignored); undefined for paths outside the table. */
export function findPage(path: string): PageRecord | undefined {
  const q = path.indexOf('?');
  let bare = q === -1 ? path : path.slice(0, q);
  if (!bare.startsWith('/')) bare = `/${bare}`;
  return byPath.get(bare);
}
