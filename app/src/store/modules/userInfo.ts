/*
 * Holds the user's profile in state and storage. A reload replaces the whole record, while the
 * single-field edits share one helper that sends the field, shows the outcome as a toast and
 * merges the field afterwards. Both paths end in actions that build a new object and write state
 * and storage together.
 */
import { defineStore } from 'pinia';
import type { Envelope } from '@loamly/common';
import { api } from '@/api';
import { toast } from '@/platform/ui';
import { persist, restore, STORAGE_KEYS } from '../persist';

/** The profile as the service returns it; only the fields the shell relies on are named. */
export interface UserProfile {
  id?: number;
  name?: string;
  realName?: string;
  sex?: string;
  birthday?: string;
  address?: string;
  autograph?: string;
  headImage?: string;
  backImage?: string;
  chooseRegion?: string;
  chooseRegionName?: string;
  [field: string]: any;
}

export type ModifyAction =
  | 'modifySex'
  | 'modifyRealName'
  | 'modifyName'
  | 'modifyAutograph'
  | 'modifyAddress'
  | 'modifyBackImg'
  | 'modifyHeadImg'
  | 'modifyBirthday';

const KEY = STORAGE_KEYS.userInfo;

/**
 * Names the one action the helper calls, so its signature does not depend on the store's type,
 * which is inferred from actions that call the helper.
 */
interface Mergeable {
  MODIFY_USWE_INFO(fields: Partial<UserProfile>): void;
}

// Sends one profile field; merges it only once the service has accepted it.
async function modify<F extends Partial<UserProfile>>(
  store: Mergeable,
  send: (fields: F) => Promise<Envelope>,
  fields: F,
): Promise<Envelope | null> {
  const res = await send(fields).catch(() => null);
  // A rejected request ends here without a toast; the null lets callers tell it from a refusal,
  // which returns its envelope.
  if (!res) return null;
  if (res.success) {
    toast({ title: '修改成功' });
    store.MODIFY_USWE_INFO(fields);
  } else {
    toast({ title: '修改失败', icon: 'none' });
  }
  return res;
}

export const useUserInfo = defineStore('userInfo', {
  state: () => ({ userInfo: restore<UserProfile>(KEY, () => ({})) }),
  actions: {
    SET_USER_INFO(profile: UserProfile) {
      // Copies the profile, so the caller's object stays unchanged, and blanks both region fields
      // whatever came in: { id: 8, chooseRegion: '9' } is kept with id 8 and no region.
      const next = { ...profile, chooseRegion: '', chooseRegionName: '' };
      this.userInfo = next;
      persist(KEY, next);
    },
    MODIFY_USWE_INFO(fields: Partial<UserProfile>) {
      // Shallow merge: given fields win, the others stay, and a nested object is replaced whole.
      // The region fields are not blanked on this path.
      const next = { ...this.userInfo, ...fields };
      this.userInfo = next;
      persist(KEY, next);
    },
    CLEAR_USER_INFO() {
      this.userInfo = {};
      persist(KEY, {});
    },

    /** Reloads the profile; null when the request failed in transport. */
    async getUserInfo(): Promise<Envelope<UserProfile> | null> {
      const res = await api.getUserInfo().catch(() => null);
      if (res?.success) this.SET_USER_INFO(res.data ?? {});
      return res;
    },

    // The same object is sent and then merged, so its key has to be the profile's own field name;
    // this holds for the other edits too.
    modifySex(fields: { sex: '男' | '女' | '未知' }) {
      return modify(this, api.modifySex, fields);
    },
    modifyRealName(fields: { realName: string }) {
      return modify(this, api.modifyRealName, fields);
    },
    modifyName(fields: { name: string }) {
      return modify(this, api.modifyName, fields);
    },
    modifyAutograph(fields: { autograph: string }) {
      return modify(this, api.modifyAutograph, fields);
    },
    modifyAddress(fields: { address: string }) {
      return modify(this, api.modifyAddress, fields);
    },
    modifyBackImg(fields: { backImage: string }) {
      return modify(this, api.modifyBackImg, fields);
    },
    modifyHeadImg(fields: { headImage: string }) {
      return modify(this, api.modifyHeadImg, fields);
    },
    modifyBirthday(fields: { birthday: string }) {
      return modify(this, api.modifyBirthday, fields);
    },
  },
});
