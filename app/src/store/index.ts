export { pinia } from './pinia';
export { clear, restoreProfile, signOut } from './root';
export { STORAGE_KEYS } from './persist';

export { useTheme, type ThemeName } from './modules/theme';
export { useUserInfo, type UserProfile, type ModifyAction } from './modules/userInfo';
export { useToken } from './modules/token';
export { useSiteInfo, type SiteConfig } from './modules/siteInfo';
export { useUnReadData, unreadTotal, type UnreadEntry, type UnreadNumbers } from './modules/unReadData';
export { useWebsocketData, type ChatPush } from './modules/websocketData';
export { useChoose, type ChosenRegion } from './modules/choose';
export { useRefreshAsync } from './modules/refreshAsync';
export { useTabbarStatus } from './modules/tabbarStatus';
