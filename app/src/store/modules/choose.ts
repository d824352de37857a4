/*
 * Keeps the picked region in state and storage together, so a restart finds it again; clearing
 * stores a blank region and leaves the key in place.
 */
import { defineStore } from 'pinia';
import { persist, restore, STORAGE_KEYS } from '../persist';

export interface ChosenRegion {
  chooseRegion: string;
  chooseRegionName: string;
}

const KEY = STORAGE_KEYS.choose;

/**
 * Builds a new object per call, so no two resets share one mutable record.
 */
const none = (): ChosenRegion => ({ chooseRegion: '', chooseRegionName: '' });

export const useChoose = defineStore('choose', {
  state: () => ({ data: restore<ChosenRegion>(KEY, none) }),
  actions: {
    SET_CHOOSE(region: ChosenRegion) {
      this.data = region;
      persist(KEY, region);
    },
    CLEAR_CHOOSE() {
      const empty = none();
      this.data = empty;
      persist(KEY, empty);
    },
  },
});
