// Registers the service worker of the built app and follows the network state.
import { registerSW } from 'virtual:pwa-register';
import { pwaState, setUpdateHandler } from './pwa-state';

export function installPwa(): void {
  window.addEventListener('online', () => (pwaState.online = true));
  window.addEventListener('offline', () => (pwaState.online = false));
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => (pwaState.needRefresh = true),
  });
  setUpdateHandler(() => update(true));
}
