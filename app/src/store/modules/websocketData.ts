import { defineStore } from 'pinia';
import { persist, restore, STORAGE_KEYS } from '../persist';

/** The last chat message pushed by the service, stored as it arrived. */
export interface ChatPush {
  id?: number | string;
  content?: string;
  pushUser?: number | string;
  pushUserImage?: string;
  pushTime?: string;
  [field: string]: any;
}

const KEY = STORAGE_KEYS.websocketData;

export const useWebsocketData = defineStore('websocketData', {
  state: () => ({ data: restore<ChatPush>(KEY, () => ({})) }),
  actions: {
    SET_WEBSOCKET_DATA(message: ChatPush) {
      this.data = message;
      persist(KEY, message);
    },
  },
});
