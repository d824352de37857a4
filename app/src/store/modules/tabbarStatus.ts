/*
 * Remembers a tab path across restarts: state is read from storage when the store is created, and
 * the setter updates both.
 */
import { defineStore } from 'pinia';
import { persist, restore, STORAGE_KEYS } from '../persist';

const KEY = STORAGE_KEYS.tabbarStatus;

export const useTabbarStatus = defineStore('tabbarStatus', {
  state: () => ({ tabbarStatus: restore<string>(KEY, () => '/pages/index/index') }),
  getters: {
    getTabbarStatus: (state): string => state.tabbarStatus,
  },
  actions: {
    SET_TABBARSTATUS(path: string) {
      this.tabbarStatus = path;
      persist(KEY, path);
    },
  },
});
