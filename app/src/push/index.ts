// The application's push channel wired to the store, and the two watchers that follow it.

import { watch, type WatchStopHandle } from 'vue';
import { env } from '@/api/config';
import { emit } from '@/platform/events';
import { showTabBarRedDot } from '@/platform/navigation';
import { connectSocket, type SocketFactory } from '@/platform/socket';
import { useToken, useUnReadData, useUserInfo, useWebsocketData } from '@/store';
import { createRealtimeChannel, normaliseUserId, type PushMessage, type RealtimeChannel } from './channel';

export { createRealtimeChannel, dispatchPush, pushAddress, normaliseUserId } from './channel';
export type { ChannelDeps, ChannelState, PushMessage, RealtimeChannel } from './channel';

const MY_TAB_INDEX = 4;

/** App-wide event sent when the push socket opened again after a gap: screens that follow pushes catch up. */
export const PUSH_REOPENED_EVENT = '_push_reopened_';

/** Tells whether an open chat takes a pushed message in (and so marks it read). */
export type ChatClaim = (message: PushMessage) => boolean;

const chatClaims = new Set<ChatClaim>();

/**
 * An open chat claims the pushed messages it takes in: it reloads the unread numbers itself once
 * its read mark has landed, so the channel does not reload them first. Returns the release.
 */
export function claimChatMessages(claim: ChatClaim): () => void {
  chatClaims.add(claim);
  return () => chatClaims.delete(claim);
}

function storeUserId(): string {
  return normaliseUserId(useUserInfo().userInfo?.id);
}

export function createStoreChannel(connect: SocketFactory = connectSocket): RealtimeChannel {
  return createRealtimeChannel({
    connect,
    socketUrl: () => env.socketUrl,
    token: () => useToken().token,
    userId: storeUserId,
    onNotice: () => void useUserInfo().getUserInfo(),
    onNotification: () => void useUnReadData().setUnRead(),
    onChat: (message) => {
      const claimed = [...chatClaims].some((claim) => claim(message));
      useWebsocketData().SET_WEBSOCKET_DATA(message);
      // A new private message is unread until a chat page reads it: the dot of "我的" shows it.
      if (!claimed) void useUnReadData().setUnRead();
    },
    onReopen: () => {
      void useUnReadData().setUnRead();
      emit(PUSH_REOPENED_EVENT);
    },
  });
}

let channel: RealtimeChannel | null = null;

/** The channel held by the application; created on first use. */
export function realtime(): RealtimeChannel {
  channel ??= createStoreChannel();
  return channel;
}

/** The application's hide hook. */
export function onAppHide(): void {
  channel?.onAppHide();
}

export interface InstallOptions {
  /** Replaces the browser socket (tests). */
  connect?: SocketFactory;
}

/**
 * Launch step: opens the channel for the stored profile and installs the watchers on the
 * user id (open/close the channel) and the unread total (red dot of the my tab).
 * Returns a function that removes the watchers and closes the channel.
 */
export function installRealtime(options: InstallOptions = {}): () => void {
  if (options.connect) {
    channel?.close();
    channel = createStoreChannel(options.connect);
  }
  const ch = realtime();
  const unread = useUnReadData();

  ch.open(storeUserId());

  const stops: WatchStopHandle[] = [];
  stops.push(
    watch(
      storeUserId,
      (id, previous) => {
        if (id && (id !== previous || !ch.hasHandle)) {
          ch.open(id);
          void unread.setUnRead();
        } else {
          // Also drops a pending retry when no connection is held.
          ch.close();
        }
      },
      { immediate: true, flush: 'sync' },
    ),
  );
  stops.push(
    watch(
      () => Number(unread.data?.total) || 0,
      (total) => {
        if (total) showTabBarRedDot(MY_TAB_INDEX);
      },
      { immediate: true, flush: 'sync' },
    ),
  );

  return () => {
    stops.forEach((stop) => stop());
    ch.close();
  };
}
