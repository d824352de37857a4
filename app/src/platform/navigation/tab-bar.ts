// The platform tab bar is declared but never drawn (the tab pages draw the bottom menu);
// this model keeps its visibility and red dots so pages and tests can read them.
import { reactive } from 'vue';

export const tabBarState = reactive({
  visible: true,
  redDots: [false, false, false, false, false] as boolean[],
});

export function hideTabBar(): void {
  tabBarState.visible = false;
}

export function showTabBar(): void {
  tabBarState.visible = true;
}

export function showTabBarRedDot(index: number): void {
  if (index >= 0 && index < tabBarState.redDots.length) tabBarState.redDots[index] = true;
}

export function hideTabBarRedDot(index: number): void {
  if (index >= 0 && index < tabBarState.redDots.length) tabBarState.redDots[index] = false;
}
