import { api } from '@/api';
import { onSessionExpired, provideToken } from '@/platform/session';
import { modal } from '@/platform/ui';
import { useChoose } from './modules/choose';
import { useToken } from './modules/token';
import { useUnReadData } from './modules/unReadData';
import { useUserInfo } from './modules/userInfo';

/** Sign-out. Theme, site configuration, last chat message, skip flag and last tab stay. */
export function clear(): void {
  useToken().CLEAR_TOKEN();
  useUserInfo().CLEAR_USER_INFO();
  useChoose().CLEAR_CHOOSE();
  useUnReadData().CLEAR_UN_READ();
}

/**
 * The user's sign-out: the service is asked to end the session (the call takes the token as it
 * leaves), and the device signs out at once, whatever the service answers or if it never does.
 */
export function signOut(): void {
  if (useToken().token) api.signOut().catch(() => undefined);
  clear();
}

/**
 * A token without a profile means the app closed before the sign-in's profile request answered;
 * without this the user would look signed out to every page that reads the profile.
 */
export function restoreProfile(): Promise<unknown> | undefined {
  const profile = useUserInfo().userInfo as { id?: number | string } | undefined;
  if (!useToken().token || Number(profile?.id) > 0) return undefined;
  return useUserInfo().getUserInfo();
}

provideToken(() => useToken().token);
onSessionExpired((token, reason) => {
  if (useToken().token !== token) return;
  clear();
  if (reason) void modal({ title: '提示', content: reason, showCancel: false, confirmText: '知道了' });
});
