import { defineStore } from 'pinia';
import { persist, restore, STORAGE_KEYS } from '../persist';

const KEY = STORAGE_KEYS.refreshAsync;

/** One-shot flag: the next show of a page that opened a covering viewer skips its reload. */
export const useRefreshAsync = defineStore('refreshAsync', {
  state: () => ({ refreshAsync: restore<boolean>(KEY, () => false) }),
  getters: {
    getRefreshAsync: (state): boolean => state.refreshAsync,
  },
  actions: {
    SET_REFRESHASYNC(flag: boolean) {
      this.refreshAsync = flag === true;
      persist(KEY, this.refreshAsync);
    },
  },
});
