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
