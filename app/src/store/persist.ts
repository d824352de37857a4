/*
 * Storage access shared by the store modules: state is restored by key when a store is created and
 * written back by its actions.
 */
import { getStorage, setStorage } from '@/platform/storage';

/** A stored value that counts as nothing: the module's default applies. */
export function isBlank(value: unknown): boolean {
  // Empty objects and arrays are not blank, so a stored {} is restored as it is.
  return value === undefined || value === null || value === '' || value === false || value === 0;
}

/**
 * The default comes from a function, so each use gets a fresh object. A stored value is cast to T
 * without a check of its shape.
 */
export function restore<T>(key: string, fallback: () => T): T {
  const value = getStorage<T>(key);
  return isBlank(value) ? fallback() : (value as T);
}

export function persist(key: string, value: unknown): void {
  setStorage(key, value);
}

export const STORAGE_KEYS = {
  theme: '_THEME_',
  userInfo: '_USERINFO_',
  token: '_TOKEN_',
  siteInfo: '_SITEINFO_',
  unReadData: '_UN_READ_NUMBER_',
  websocketData: '_WEBSOCKET_DATA_',
  choose: '_CHOOSE_',
  refreshAsync: '_REFRESHASYNC_',
  tabbarStatus: '_TABBARSTATUS_',
} as const;
