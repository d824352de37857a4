/*
 * Holds the token in state and storage together, so a restart picks it up again; clearing
 * overwrites the stored entry and keeps the key.
 */
import { defineStore } from 'pinia';
import { persist, restore, STORAGE_KEYS } from '../persist';

const KEY = STORAGE_KEYS.token;

export const useToken = defineStore('token', {
  state: () => ({ token: restore<string>(KEY, () => '') }),
  getters: {
    getToken: (state): string => state.token,
  },
  actions: {
    SET_TOKEN(token: string) {
      this.token = token;
      persist(KEY, token);
    },
    CLEAR_TOKEN() {
      this.token = '';
      persist(KEY, '');
    },
  },
});
