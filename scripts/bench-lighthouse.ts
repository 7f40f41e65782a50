// Lighthouse (its default mobile settings: a mid-range phone, simulated 4x CPU and slow 4G) on the
// app served by the sandbox, for Home, the market and the information list, each the median of
// BENCH_LIGHTHOUSE_RUNS runs (default 5), the pages taken in turn. BENCH_LIGHTHOUSE_SAVE names a
// folder that keeps each run's whole report, to read what the figures came from.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

export interface LighthousePage {
  name: string;
  url: string;
}

interface Scores {
  name: string;
  performance: number;
  accessibility: number;
  /** The failing accessibility audits, by id. */
  failing: string[];
  metrics: string;
  /** What set the largest paint and what shifted, where the score falls short. */
  culprits: string[];
}

const GOAL = 100;
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? '') || 5;
const SAVE_DIR = process.env.BENCH_LIGHTHOUSE_SAVE;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;

/** The user has agreed to the terms: the screens are measured as they start every day, not behind the popup. */
async function agreeToTerms(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage();
    await page.goto(origin);
    await page.evaluate(() => window.localStorage.setItem('sovanta:xieyi', '1'));
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * Empties the browser's HTTP cache. Lighthouse leaves it alone when it keeps the storage, and a warm
 * cache turns every script into a revalidation: a first visit is what is measured.
 */
async function emptyCache(port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

type Audits = Record<string, { details?: unknown } | undefined>;

/** The page elements an audit's details name (Lighthouse's "node" items), by their selector and snippet. */
function nodesOf(details: unknown): string[] {
  const found: string[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== 'object' || value === null) return;
    const item = value as { type?: unknown; selector?: unknown; snippet?: unknown };
    if (item.type === 'node' && typeof item.selector === 'string') found.push(`${item.selector} ${String(item.snippet ?? '').slice(0, 80)}`);
    else Object.values(value).forEach(visit);
  };
  visit(details);
  return [...new Set(found)];
}

/** The phases of the largest paint (time to first byte, load delay, load time, render delay), in ms. */
function phasesOf(details: unknown): string[] {
  const found: string[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== 'object' || value === null) return;
    const item = value as { phase?: unknown; timing?: unknown };
    if (typeof item.phase === 'string' && typeof item.timing === 'number') found.push(`${item.phase} ${Math.round(item.timing)} ms`);
    else Object.values(value).forEach(visit);
  };
  visit(details);
  return found;
}

function culpritsOf(audits: Audits): string[] {
  const lines: string[] = [];
  const named = (id: string, label: string): void => {
    const nodes = nodesOf(audits[id]?.details);
    if (nodes.length > 0) lines.push(`${label}: ${nodes.slice(0, 4).join(' | ')}`);
  };
  named('largest-contentful-paint-element', 'largest paint');
  const phases = phasesOf(audits['largest-contentful-paint-element']?.details);
  if (phases.length > 0) lines.push(`its phases: ${phases.join(', ')}`);
  named('layout-shifts', 'shifted');
  return lines;
}

/** The run with the median performance score (the lower middle one of an even count), and the scores' range. */
function medianRun(runs: readonly Scores[]): { run: Scores; range: string } {
  const sorted = [...runs].sort((a, b) => a.performance - b.performance);
  const run = sorted[Math.floor((sorted.length - 1) / 2)];
  if (!run) throw new Error('a page has no Lighthouse run');
  return { run, range: `${sorted[0]?.performance ?? '?'}-${sorted[sorted.length - 1]?.performance ?? '?'}` };
}

export async function runLighthouse(chromePath: string, origin: string, pages: readonly LighthousePage[]): Promise<void> {
  // Without the sandbox, as Playwright starts it too (the sandbox cannot run as root).
  const flags = ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-sync'];
  const chrome = await launch({ chromePath, chromeFlags: flags });
  const scores: Scores[] = [];
  let version = '';
  try {
    await agreeToTerms(chrome.port, origin);
    for (const page of Array.from({ length: RUNS }, () => pages).flat()) {
      await emptyCache(chrome.port);
      const result = await lighthouse(page.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // Keeps the agreement; the cache is emptied before each page instead.
        disableStorageReset: true,
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse gave no result for ${page.name}`);
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${page.name}: ${lhr.runtimeError.message}`);
      version = lhr.lighthouseVersion;
      if (SAVE_DIR) {
        mkdirSync(SAVE_DIR, { recursive: true });
        const run = scores.filter(({ name }) => name === page.name).length + 1;
        writeFileSync(join(SAVE_DIR, `${page.name.replace(/\W+/g, '-')}-${run}.json`), JSON.stringify(lhr));
      }
      const score = (id: string): number => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
      const accessibilityAudits = lhr.categories.accessibility?.auditRefs.map((ref) => ref.id) ?? [];
      scores.push({
        name: page.name,
        performance: score('performance'),
        accessibility: score('accessibility'),
        failing: accessibilityAudits.filter((id) => lhr.audits[id]?.score === 0),
        metrics: METRICS.map((id) => `${id.replace(/-/g, ' ')} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', '),
        culprits: score('performance') < GOAL ? culpritsOf(lhr.audits) : [],
      });
    }
  } finally {
    chrome.kill();
  }
  console.log(`\nLighthouse ${version} (mobile, simulated throttling): goal ${GOAL} in both categories, the run of median performance of ${RUNS}`);
  for (const page of pages) {
    const { run, range } = medianRun(scores.filter(({ name }) => name === page.name));
    const { name, performance, accessibility, failing, metrics, culprits } = run;
    const met = (value: number): string => `${value} (${value >= GOAL ? 'met' : 'NOT met'})`;
    console.log(`  ${name.padEnd(18)} performance ${met(performance)} (runs ${range}), accessibility ${met(accessibility)}`);
    console.log(`  ${''.padEnd(18)} ${metrics}`);
    for (const culprit of culprits) console.log(`  ${''.padEnd(18)} ${culprit}`);
    if (failing.length > 0) console.log(`  ${''.padEnd(18)} failing accessibility audits: ${failing.join(', ')}`);
  }
}
