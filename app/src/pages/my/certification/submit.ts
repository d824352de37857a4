import { ref } from 'vue';
import type { Envelope } from '@loamly/common';
import { userCall } from '@/api';
import { __JUMP } from '@/app';
import { toast } from '@/platform/ui';
import { useUserInfo } from '@/store';

const HUB = '/pages/my/certification/index';

/**
 * Sends one application at a time, unless its form's check names a `failure` (shown instead).
 * On success: `firstToast`, the profile (and whatever `reload` names) reloaded, then
 * "已提交，审核中" and, 1500 ms after it, a fresh hub page.
 */
export function useApplication(firstToast: string, reload: () => unknown = () => undefined) {
  const user = useUserInfo();
  const busy = ref(false);

  async function submit(failure: string | null, send: () => Promise<Envelope>): Promise<void> {
    if (failure) return toast({ title: failure, icon: 'none' });
    if (busy.value) return;
    busy.value = true;
    const res = await userCall(send());
    if (!res?.success) {
      busy.value = false;
      if (res?.msg) toast({ title: res.msg, icon: 'none' });
      return;
    }
    toast({ title: firstToast });
    void user.getUserInfo();
    void reload();
    toast({ title: '已提交，审核中' });
    setTimeout(() => {
      busy.value = false;
      __JUMP(HUB);
    }, 1500);
  }

  return { busy, submit };
}
