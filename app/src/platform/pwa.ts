// Registers the service worker of the built app and follows the network state. Written against
// the browser's own worker API rather than a helper library: it is all the start-up needs, and
// the square's first load stays smaller for it.
import { pwaState, setOnline, setUpdateHandler } from './pwa-state';

/** What the worker script understands: take over now instead of waiting for every tab to close. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' };
/** ... and: fetch every file of the build it does not keep yet. */
export const KEEP_ALL = { type: 'KEEP_ALL' };

/** What the browser tells of the connection (`navigator.connection`, where there is one). */
export interface ConnectionInfo extends Partial<Pick<EventTarget, 'addEventListener' | 'removeEventListener'>> {
  type?: string;
  saveData?: boolean;
}

/**
 * The connection costs nothing by the byte (Wi-Fi, a cable) and the user has not asked to save
 * data. A browser that does not say counts as metered: a phone network is the cautious guess.
 */
export function unmetered(connection: ConnectionInfo | undefined): boolean {
  if (!connection || connection.saveData) return false;
  return connection.type === 'wifi' || connection.type === 'ethernet';
}

/**
 * The first visit keeps only what the square needs; the rest of the build is fetched once the
 * connection is unmetered, now or when it changes to one.
 */
export function keepAllWhenUnmetered(worker: Pick<ServiceWorker, 'postMessage'>, connection?: ConnectionInfo): void {
  const ask = () => {
    if (!unmetered(connection)) return;
    connection?.removeEventListener?.('change', ask);
    worker.postMessage(KEEP_ALL);
  };
  connection?.addEventListener?.('change', ask);
  ask();
}

export interface WorkerHost {
  container: ServiceWorkerContainer;
  reload(): void;
}

/** Watches one registration: a new build that has installed waits for the user's tap. */
export function followUpdates(host: WorkerHost, registration: ServiceWorkerRegistration): void {
  const { container } = host;
  // A first install takes control quietly; only a change of a running worker reloads the page.
  const hadController = Boolean(container.controller);
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!hadController || reloading) return;
    reloading = true;
    host.reload();
  });
  const offer = (worker: ServiceWorker | null) => {
    if (!worker || !container.controller) return;
    setUpdateHandler(async () => worker.postMessage(SKIP_WAITING));
    pwaState.needRefresh = true;
  };
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const next = registration.installing;
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed') offer(next);
    });
  });
}

export function installPwa(): void {
  window.addEventListener('online', () => setOnline(true));
  window.addEventListener('offline', () => setOnline(false));
  if (!('serviceWorker' in navigator)) return;
  const host: WorkerHost = { container: navigator.serviceWorker, reload: () => location.reload() };
  // After the page's own load, so the worker's precache does not compete with it.
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  const register = () =>
    host.container.register('/sw.js', { scope: '/' }).then(
      (registration) => {
        followUpdates(host, registration);
        void host.container.ready.then((ready) => ready.active && keepAllWhenUnmetered(ready.active, connection));
      },
      () => undefined,
    );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
