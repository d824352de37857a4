// The installed app's worker. It keeps the shell and what the square needs from the first visit,
// every other file of the build as it is first asked for (or all at once when the page says the
// connection is unmetered), pictures, pages, and the replies of the catalogue's reads. Replies
// made with a sign-in are kept apart, keyed by a digest of that sign-in so they never answer
// anybody else; the app deletes them when the session ends. A new build waits for the user.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, PrecacheFallbackPlugin } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

/** An entry of the build's file list; `later` ones are not fetched at install. */
type BuildFile = PrecacheEntry & { later?: boolean };

declare const self: ServiceWorkerGlobalScope;
/** The paths of the catalogue's reads (written in by the build). */
declare const __CATALOGUE_READS__: string[];

/** Header of a reply answered from a copy: when the service gave it (its Date), or empty. */
const COPY_HEADER = 'x-qe-copy';
const DAY = 24 * 3600;

// The build writes its file list here.
const files = self.__WB_MANIFEST as BuildFile[];
const later = files.filter((f) => f.later);
precacheAndRoute(files.filter((f) => !f.later));
cleanupOutdatedCaches();
clientsClaim();

const reads = new Set(__CATALOGUE_READS__);
const pictures = /^\/(oss|uploads)\//;
const laterPaths = new Set(later.map((f) => new URL(f.url, self.location.href).pathname));

const ok = () => new CacheableResponsePlugin({ statuses: [200] });

// A copy says it is one, so the app can tell the user what the screen shows.
const markCopies: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return null;
    const headers = new Headers(cachedResponse.headers);
    headers.set(COPY_HEADER, cachedResponse.headers.get('date') ?? '');
    return new Response(cachedResponse.body, { status: cachedResponse.status, headers });
  },
};

// One sign-in's replies never answer another: the key carries a digest of the token.
const perSignIn: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const auth = request.headers.get('Authorization') || '';
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(auth));
    const tag = Array.from(new Uint8Array(digest).slice(0, 12), (b) => b.toString(16).padStart(2, '0'));
    const url = new URL(request.url);
    url.searchParams.set('__qe_session', tag.join(''));
    return url.href;
  },
};

// Pages are rendered per request (site settings ride along): from the network while there is
// one, the last copy offline, and the bare shell for a page never opened. The operator's console
// at /admin/ is no page of the app: its navigations pass untouched.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/admin'),
  new NetworkFirst({
    cacheName: 'qe-pages',
    networkTimeoutSeconds: 6,
    plugins: [
      new ExpirationPlugin({ maxEntries: 30 }),
      ok(),
      new PrecacheFallbackPlugin({ fallbackURL: 'index.html' }),
    ],
  }),
);

const isRead = (url: URL, request: Request) =>
  url.origin === self.location.origin && request.method === 'GET' && reads.has(url.pathname);

registerRoute(
  ({ url, request }) => isRead(url, request) && !request.headers.has('Authorization'),
  new NetworkFirst({
    cacheName: 'qe-api-public',
    networkTimeoutSeconds: 8,
    plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 7 * DAY }), ok(), markCopies],
  }),
);

registerRoute(
  ({ url, request }) => isRead(url, request) && request.headers.has('Authorization'),
  new NetworkFirst({
    cacheName: 'qe-api-session',
    networkTimeoutSeconds: 8,
    plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: DAY }), ok(), perSignIn, markCopies],
  }),
);

registerRoute(
  ({ url }) => url.origin === self.location.origin && pictures.test(url.pathname),
  new CacheFirst({
    cacheName: 'qe-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * DAY }), ok()],
  }),
);

// Build files the install left out. Their names carry their content's hash, so a kept copy is
// never stale; a new build's names are new files.
const buildFiles = new CacheFirst({
  cacheName: 'qe-build',
  plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 60 * DAY }), ok()],
});
registerRoute(
  ({ url }) =>
    url.origin === self.location.origin && (url.pathname.startsWith('/assets/') || laterPaths.has(url.pathname)),
  buildFiles,
);

/** Fetches the build files not kept yet, a few at a time. */
async function keepTheRest(event: ExtendableEvent): Promise<void> {
  const cache = await caches.open('qe-build');
  const missing: string[] = [];
  for (const file of later) {
    const url = new URL(file.url, self.location.href).href;
    if (!(await cache.match(url))) missing.push(url);
  }
  const next = async (): Promise<void> => {
    const url = missing.shift();
    if (!url) return;
    await buildFiles.handle({ event, request: new Request(url) }).catch(() => undefined);
    return next();
  };
  await Promise.all([next(), next(), next()]);
}

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
  // Sent by the page on an unmetered connection without Save-Data.
  if (event.data?.type === 'KEEP_ALL') event.waitUntil(keepTheRest(event));
});
