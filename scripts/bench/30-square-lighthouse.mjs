// Lighthouse mobile (its default simulated throttling) on the seeded square, for a guest and
// signed in, beside a minimal page of the same component library served by the same service in
// the same run (and the static shop page, which runs no script).
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from '../lib.mjs';
import { VANT_BASELINE } from './_pages.mjs';
import { buildBenchApp, freePort, signInDemoVillager, startService } from './_service.mjs';

/** A Chrome profile whose storage holds the client's sign-in for `origin`, and nothing in its cache. */
async function signedInProfile(chrome, origin, token) {
  const profile = mkdtempSync(path.join(tmpdir(), 'loamly-lh-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chrome,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
  });
  const page = await context.newPage();
  await page.goto(`${origin}/robots-missing.txt`).catch(() => {});
  await page.evaluate((stored) => {
    localStorage.setItem('_TOKEN_', JSON.stringify(stored));
    localStorage.setItem('showAppPopStatus', 'false');
  }, token);
  await context.close();
  return profile;
}

/**
 * Lighthouse keeps its hands off storage only when told to, and then keeps the cache as well: each
 * run gets a fresh copy of the profile, in a Chrome of our own that Lighthouse attaches to.
 */
async function lighthouseSignedIn(url, chrome, profile) {
  const copy = mkdtempSync(path.join(tmpdir(), 'loamly-lh-run-'));
  cpSync(profile, copy, { recursive: true });
  const port = await freePort();
  const browser = spawn(
    chrome,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${copy}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
      } catch {
        if (i > 100) throw new Error('Chrome did not open its debugging port');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    return lighthouseOnce(url, chrome, [`--port=${port}`, '--disable-storage-reset']);
  } finally {
    if (browser.exitCode === null) {
      const exited = new Promise((r) => browser.once('exit', r));
      browser.kill('SIGKILL');
      await exited;
    }
    rmSync(copy, { recursive: true, force: true, maxRetries: 5 });
  }
}

const RUNS = 3;
const LCP_RATIO_GOAL = 1.15;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A run Lighthouse could not finish (NO_NAVSTART and the like) is run again, up to ATTEMPTS times. */
const ATTEMPTS = 3;

async function retried(url, run) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (attempt >= ATTEMPTS) throw err;
      console.log(`  (${url}: run ${attempt} failed, ${String(err.message).split('\n')[0]}; once more)`);
    }
  }
}

function lighthouseOnce(url, chrome, extra = ['--chrome-flags=--headless=new --no-sandbox --disable-gpu']) {
  const out = mkdtempSync(path.join(tmpdir(), 'loamly-lh-'));
  try {
    const file = path.join(out, 'report.json');
    execFileSync(
      path.join(root, 'node_modules/.bin/lighthouse'),
      [url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${file}`, ...extra],
      { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const report = JSON.parse(readFileSync(file, 'utf8'));
    const lcp = report.audits['largest-contentful-paint']?.numericValue;
    if (report.runtimeError || typeof lcp !== 'number')
      throw new Error(report.runtimeError?.code ?? 'no largest contentful paint in the report');
    return {
      score: Math.round(report.categories.performance.score * 100),
      lcp: report.audits['largest-contentful-paint'].numericValue,
      fcp: report.audits['first-contentful-paint'].numericValue,
      tbt: report.audits['total-blocking-time'].numericValue,
      cls: report.audits['cumulative-layout-shift'].numericValue,
      lcpElement:
        report.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const chrome = findChromium();
if (!chrome) {
  console.log('skipped: Chromium not found');
  process.exit(0);
}
buildBenchApp();
const service = await startService();
let profile;
try {
  const median5 = (runs) => ({
    score: median(runs.map((r) => r.score)),
    lcp: median(runs.map((r) => r.lcp)),
    fcp: median(runs.map((r) => r.fcp)),
    tbt: median(runs.map((r) => r.tbt)),
    cls: median(runs.map((r) => r.cls)),
    worstLcp: Math.max(...runs.map((r) => r.lcp)),
    lcpElement: runs[0].lcpElement,
  });
  const measure = async (url) => {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await retried(url, () => lighthouseOnce(url, chrome)));
    return median5(runs);
  };
  const shop = await measure(`${service.baseUrl}/shop/index`);
  const vant = await measure(service.baseUrl + VANT_BASELINE);
  const guest = await measure(`${service.baseUrl}/`);
  profile = await signedInProfile(chrome, service.baseUrl, signInDemoVillager(service.dataDir));
  const signedRuns = [];
  for (let i = 0; i < RUNS; i++)
    signedRuns.push(await retried('signed in', () => lighthouseSignedIn(`${service.baseUrl}/`, chrome, profile)));
  const signed = median5(signedRuns);
  const row = (name, r) =>
    `${name.padEnd(22)} score ${String(r.score).padStart(3)}  LCP ${(r.lcp / 1000).toFixed(2)} s (worst ${(r.worstLcp / 1000).toFixed(2)})  FCP ${(r.fcp / 1000).toFixed(2)} s  TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}`;
  console.log(`median of ${RUNS} Lighthouse mobile runs each`);
  console.log(row('static shop page', shop));
  console.log(row('minimal Vant page', vant));
  console.log(row('square (guest)', guest));
  console.log(row('square (signed in)', signed));
  console.log(`square LCP element: ${guest.lcpElement}`);
  const ratios = [guest.lcp / vant.lcp, signed.lcp / vant.lcp];
  console.log(
    `square LCP / minimal Vant page LCP: ${ratios[0].toFixed(2)} guest, ${ratios[1].toFixed(2)} signed in; ` +
      `goal ≤ ${LCP_RATIO_GOAL} both: ${ratios.every((r) => r <= LCP_RATIO_GOAL) ? 'met' : 'MISSED'}`,
  );
  const worse = { score: Math.min(guest.score, signed.score), lcp: Math.max(guest.lcp, signed.lcp) };
  console.log(
    `goal score >= 95 (worse of guest and signed in): ${worse.score} ${worse.score >= 95 ? 'met' : 'MISSED'}; ` +
      `goal LCP <= 2.0 s: ${(worse.lcp / 1000).toFixed(2)} s ${worse.lcp <= 2000 ? 'met' : 'MISSED'}`,
  );
} finally {
  if (profile) rmSync(profile, { recursive: true, force: true });
  await service.stop();
}
