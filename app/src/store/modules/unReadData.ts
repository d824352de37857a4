/*
 * Keeps the unread entries and their sum in state and storage. A reload fetches the list, adds up
 * its values and stores both from the same reply.
 */
import { defineStore } from 'pinia';
import type { Envelope } from '@loamly/common';
import { api } from '@/api';
import { persist, restore, STORAGE_KEYS } from '../persist';

export interface UnreadEntry {
  name: string;
  value: number;
  [field: string]: any;
}

export interface UnreadNumbers {
  datas?: UnreadEntry[];
  total?: number;
}

const KEY = STORAGE_KEYS.unReadData;

export function unreadTotal(entries: UnreadEntry[]): number {
  // A missing entry or a value that is not a number counts as 0, and numeric text is converted: 2,
  // '3' and null give 5.
  return entries.reduce((sum, entry) => sum + (Number(entry?.value) || 0), 0);
}

export const useUnReadData = defineStore('unReadData', {
  state: () => ({ data: restore<UnreadNumbers>(KEY, () => ({})) }),
  actions: {
    SET_UN_READ(numbers: UnreadNumbers) {
      this.data = numbers;
      persist(KEY, numbers);
    },
    CLEAR_UN_READ() {
      this.data = {};
      persist(KEY, {});
    },
    async setUnRead(): Promise<Envelope<UnreadEntry[]> | null> {
      const res = await api.getUnReadNumber().catch(() => null);
      // A refused or lost request leaves the previous numbers in place; a successful reply without
      // a list stores an empty one with total 0.
      if (res?.success) {
        const datas = Array.isArray(res.data) ? res.data : [];
        this.SET_UN_READ({ datas, total: unreadTotal(datas) });
      }
      return res;
    },
  },
});
