/*
 * Holds the theme name, read from storage when the store is created and written back on each
 * change.
 */
import { defineStore } from 'pinia';
import { persist, restore, STORAGE_KEYS } from '../persist';

export type ThemeName = 'default' | 'default-dark';

const KEY = STORAGE_KEYS.theme;

export const useTheme = defineStore('theme', {
  state: () => ({ theme: restore<ThemeName>(KEY, () => 'default') }),
  actions: {
    SET_THEME(name: ThemeName) {
      this.theme = name;
      persist(KEY, name);
    },
  },
});
