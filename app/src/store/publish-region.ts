import { useChoose, useUserInfo } from './index';

/** The region publishing uses: the one picked in the region picker, else the current home. */
export function publishRegion(): string {
  const chosen = useChoose().data?.chooseRegion;
  const home = useUserInfo().userInfo?.currentRegion;
  return String(chosen || home || '');
}
