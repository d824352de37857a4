import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BANNER_WIDTH, endpoints, fail, ok, thumbnail } from '@loamly/common';
import type { Db } from '../db/index';
import { publicSiteConfig, readShopStatus } from '../modules/site/config';
import { banners } from '../modules/square/sections';
import type { Settings } from '../settings';
import { compressedSender } from './compressed';

const { getBanner, getShopStatus } = endpoints;

/** The square is the entry page: its first banner picture is what a visitor sees first. */
const SQUARE_ADDRESSES = new Set(['/', '/index.html', '/pages/index/index']);
/** The start-up cover of the app's page, shown until the first page is ready. */
const SPLASH = '<div id="splash">';

/** Text safe inside a <script> element and inside a double-quoted attribute. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Serves the built app's page for every app address. The site configuration rides along in the
 * page, so a first visit knows its region without waiting for a round trip; on the square the
 * banner reply and the shop's status (whether the bottom menu shows the shop) ride along too, and
 * the banner's first picture is announced before any script runs.
 */
export function registerAppPage(app: FastifyInstance, settings: Settings, db: Db): void {
  const file = join(settings.appDist, 'index.html');
  let cached: { mtimeMs: number; html: string } | undefined;
  const send = compressedSender();

  async function template(): Promise<string | undefined> {
    const info = await stat(file).catch(() => undefined);
    if (!info) return undefined;
    if (cached?.mtimeMs !== info.mtimeMs) cached = { mtimeMs: info.mtimeMs, html: await readFile(file, 'utf8') };
    return cached.html;
  }

  /**
   * The banner reply the square asks for first (a guest's region), and its first picture: preloaded,
   * and painted by the splash at the banner's place before any script runs, so the largest paint
   * of the square comes with the picture rather than after the entry script. The app's own banner
   * later paints the same cached picture at the same size over it.
   */
  async function squareHead(region: string): Promise<{ head: string; splash: string }> {
    const reply = await banners(db, region);
    const replies = {
      [`${getBanner.url}?${new URLSearchParams({ region })}`]: reply,
      [getShopStatus.url]: ok(await readShopStatus(db)),
    };
    const first = Array.isArray(reply.data) ? (reply.data[0] as { picture?: string } | undefined) : undefined;
    const href = thumbnail(first?.picture, BANNER_WIDTH);
    const head =
      `<script type="application/json" id="qe-replies">${scriptJson(replies)}</script>` +
      (href
        ? `<link rel="preload" as="image" fetchpriority="high" href="${attribute(href)}">` +
          `<style>#splash .qe-splash-banner{position:absolute;top:0;left:0;width:100%;height:auto;aspect-ratio:750/400;object-fit:cover}</style>`
        : '');
    const splash = href
      ? `<img class="qe-splash-banner" src="${attribute(href)}" alt="" width="750" height="400" fetchpriority="high">`
      : '';
    return { head, splash };
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const html = await template();
    if (!html) return reply.code(503).send(fail('应用尚未构建'));
    const site = await publicSiteConfig(db, settings.operatorName);
    const path = req.url.split('?', 1)[0];
    const square = SQUARE_ADDRESSES.has(path) ? await squareHead(site.regionLast) : { head: '', splash: '' };
    const head = `<script type="application/json" id="qe-site">${scriptJson(site)}</script>${square.head}`;
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    return send(req, reply, html.replace('</head>', `${head}</head>`).replace(SPLASH, `${SPLASH}${square.splash}`));
  };

  app.get('/', handler);
  app.get('/index.html', handler);
  // The app routes by address: a reload or a shared link of any page opens the same shell.
  app.get('/pages/*', handler);
}
