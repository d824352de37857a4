// Every byte a first visit puts on the wire: a Chromium of our own for each visit (so nothing is
// cached and no worker is installed), driven by Playwright, with a second DevTools connection that
// attaches to every target the browser opens (the page and its service worker alike) and adds up
// what each target's network received.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const kindOf = (type, url) => {
  if (type === 'Script') return 'js';
  if (type === 'Stylesheet') return 'css';
  if (type === 'Font') return 'font';
  if (type === 'Image' || type === 'Media') return 'media';
  if (/\/(rural-revitalization|auth-consumer)/.test(url)) return 'api';
  if (type === 'Document') return 'html';
  if (/\.js(\?|$)/.test(url)) return 'js';
  if (/\.css(\?|$)/.test(url)) return 'css';
  if (/\.woff2?(\?|$)/.test(url)) return 'font';
  if (/\.(png|jpe?g|webp|gif|svg|ico)(\?|$)/.test(url) || url.includes('/oss/')) return 'media';
  return 'other';
};

const FOLLOWED = new Set(['page', 'iframe', 'worker', 'shared_worker', 'service_worker']);

/** Follows the network of every target of one browser over its DevTools socket. */
class Wire {
  constructor(socket) {
    this.socket = socket;
    this.nextId = 1;
    this.waiting = new Map();
    /** key (session + request id) → the request's record */
    this.requests = new Map();
    this.inFlight = new Set();
    this.lastActivity = Date.now();
    this.targets = new Map();
    socket.on('message', (text) => this.receive(JSON.parse(String(text))));
  }

  send(method, params = {}, sessionId) {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  receive(msg) {
    if (msg.id) {
      const wait = this.waiting.get(msg.id);
      this.waiting.delete(msg.id);
      if (msg.error) wait?.reject(new Error(msg.error.message));
      else wait?.resolve(msg.result);
      return;
    }
    const key = (id) => `${msg.sessionId}:${id}`;
    const p = msg.params;
    switch (msg.method) {
      case 'Target.attachedToTarget': {
        const session = p.sessionId;
        // The browser's own screens (new tab page, omnibox) are no part of the visit.
        if (!FOLLOWED.has(p.targetInfo.type)) {
          if (p.waitingForDebugger) void this.send('Runtime.runIfWaitingForDebugger', {}, session).catch(() => {});
          break;
        }
        this.targets.set(session, p.targetInfo.type);
        // Commands run in order on a session: the network is followed before the target resumes.
        void this.send('Network.enable', {}, session).catch(() => {});
        if (p.waitingForDebugger) void this.send('Runtime.runIfWaitingForDebugger', {}, session).catch(() => {});
        break;
      }
      case 'Network.requestWillBeSent': {
        if (!this.targets.has(msg.sessionId) || !/^https?:/.test(p.request.url)) break;
        const k = key(p.requestId);
        // A redirect reuses the id; the hop's bytes were counted at its response.
        this.requests.set(k, {
          url: p.request.url,
          kind: kindOf(p.type, p.request.url),
          target: this.targets.get(msg.sessionId) ?? 'page',
          bytes: 0,
          fromWorker: false,
          // The browser fetches a worker's own script and reports its headers only.
          workerScript: p.request.headers?.['Service-Worker'] === 'script',
          bodyBytes: 0,
        });
        this.inFlight.add(k);
        this.lastActivity = Date.now();
        break;
      }
      case 'Network.responseReceived': {
        const r = this.requests.get(key(p.requestId));
        if (!r) break;
        r.kind = kindOf(p.type, r.url);
        // The worker answered the page: what it fetched shows on the worker's own target.
        if (p.response.fromServiceWorker) r.fromWorker = true;
        const length = Object.entries(p.response.headers ?? {}).find(
          ([name]) => name.toLowerCase() === 'content-length',
        );
        r.bodyBytes = Number(length?.[1]) || 0;
        break;
      }
      case 'Network.loadingFinished':
      case 'Network.loadingFailed': {
        const k = key(p.requestId);
        const r = this.requests.get(k);
        if (r && msg.method === 'Network.loadingFinished')
          r.bytes = (p.encodedDataLength ?? 0) + (r.workerScript ? r.bodyBytes : 0);
        this.inFlight.delete(k);
        this.lastActivity = Date.now();
        break;
      }
      case 'Network.webSocketFrameReceived': {
        if (!this.targets.has(msg.sessionId)) break;
        this.requests.set(`${key(p.requestId)}:${p.timestamp}`, {
          url: 'websocket',
          kind: 'other',
          target: 'page',
          bytes: p.response.payloadData.length,
          fromWorker: false,
        });
        break;
      }
      default:
    }
  }

  /** Resolves once no request has been on its way for `quietMs` (at the latest after `maxMs`). */
  async idle(quietMs, maxMs) {
    const until = Date.now() + maxMs;
    while (Date.now() < until) {
      if (this.inFlight.size === 0 && Date.now() - this.lastActivity >= quietMs) return true;
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  }

  /** What crossed the wire, each request once: the worker's fetches count, its answers to the page do not. */
  seen() {
    return [...this.requests.values()].filter((r) => !r.fromWorker);
  }
}

/**
 * A first visit of `url` on a fresh Chromium until the network has been quiet for `quietMs`:
 * every request of every target (the page, its service worker) with the bytes that crossed the
 * wire, headers included. `prepare(context)` runs before the page opens (a sign-in in storage),
 * `inspect(page)` once the network is quiet; its answer comes back as `inspected`.
 */
export async function firstVisit(
  chrome,
  url,
  { contextOptions = {}, prepare, inspect, quietMs = 2500, maxMs = 60_000 } = {},
) {
  const port = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'loamly-wire-'));
  const child = spawn(
    chrome,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  let browser;
  let socket;
  let wire;
  try {
    let version;
    for (let i = 0; !version; i++) {
      try {
        version = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json();
      } catch {
        if (i > 150) throw new Error('Chromium did not open its debugging port');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    socket = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    wire = new Wire(socket);
    await wire.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = await browser.newContext(contextOptions);
    await prepare?.(context);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const quiet = await wire.idle(quietMs, maxMs);
    const worker = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller)).catch(() => false);
    const inspected = await inspect?.(page);
    return { requests: wire.seen(), quiet, worker, inspected };
  } finally {
    await browser?.close().catch(() => {});
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      if (wire) await wire.send('Browser.close').catch(() => child.kill('SIGKILL'));
      else child.kill('SIGKILL');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    }
    socket?.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** Requests added up by kind and by target: `{ total, byKind: { js: { files, bytes } }, worker }`. */
export function wireTotals(requests) {
  const byKind = {};
  let total = 0;
  let worker = 0;
  for (const r of requests) {
    byKind[r.kind] ??= { files: 0, bytes: 0 };
    byKind[r.kind].files += 1;
    byKind[r.kind].bytes += r.bytes;
    total += r.bytes;
    if (r.target === 'service_worker') worker += r.bytes;
  }
  return { total, byKind, worker };
}
