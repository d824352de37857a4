// Lighthouse mobile (its default simulated throttling) on the seeded square for a guest,
// beside the small static shop page served by the same service in the same run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium, root } from '../lib.mjs';
import { buildBenchApp, startService } from './_service.mjs';

const RUNS = 3;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function lighthouse(url, chrome) {
  const out = mkdtempSync(path.join(tmpdir(), 'loamly-lh-'));
  try {
    const file = path.join(out, 'report.json');
    execFileSync(
      path.join(root, 'node_modules/.bin/lighthouse'),
      [
        url,
        '--quiet',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${file}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const report = JSON.parse(readFileSync(file, 'utf8'));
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
try {
  const measure = (url) => {
    const runs = Array.from({ length: RUNS }, () => lighthouse(url, chrome));
    return {
      score: median(runs.map((r) => r.score)),
      lcp: median(runs.map((r) => r.lcp)),
      fcp: median(runs.map((r) => r.fcp)),
      tbt: median(runs.map((r) => r.tbt)),
      cls: median(runs.map((r) => r.cls)),
      lcpElement: runs[0].lcpElement,
    };
  };
  const baseline = measure(`${service.baseUrl}/shop/index`);
  const square = measure(`${service.baseUrl}/`);
  const row = (name, r) =>
    `${name.padEnd(22)} score ${String(r.score).padStart(3)}  LCP ${(r.lcp / 1000).toFixed(2)} s  FCP ${(r.fcp / 1000).toFixed(2)} s  TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}`;
  console.log(`median of ${RUNS} Lighthouse mobile runs each`);
  console.log(row('static shop page', baseline));
  console.log(row('square (guest)', square));
  console.log(`square LCP element: ${square.lcpElement}`);
  console.log(`square LCP / baseline LCP: ${(square.lcp / baseline.lcp).toFixed(2)}`);
  console.log(
    `goal score >= 95: ${square.score >= 95 ? 'met' : 'MISSED'}; goal LCP <= 2.0 s: ${square.lcp <= 2000 ? 'met' : 'MISSED'}`,
  );
} finally {
  await service.stop();
}
