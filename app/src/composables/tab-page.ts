// What a tab page that draws the bottom menu does each time it is shown.
import { hideTabBar, hideTabBarRedDot, onShow } from '@/platform/navigation';
import { useTabbarStatus, useUnReadData } from '@/store';

const MY_TAB_INDEX = 4;

export interface TabPageOptions {
  /** Switch the my tab's red dot off when nothing is unread (square, management and my). */
  clearRedDot?: boolean;
}

export function useTabPageShow(path: string, options: TabPageOptions = {}): void {
  const tabbarStatus = useTabbarStatus();
  const unread = useUnReadData();
  onShow(() => {
    hideTabBar();
    tabbarStatus.SET_TABBARSTATUS(path);
    if (options.clearRedDot && !(Number(unread.data?.total) || 0)) hideTabBarRedDot(MY_TAB_INDEX);
  });
}
