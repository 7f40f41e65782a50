// Start-up of the app's Home against the floor page (Home's content in plain Vue and Vant) and the
// no-script floor (that content as plain HTML and CSS, the least this page can cost), loaded in
// turn, each run in a fresh browser context (an empty cache) with the CPU slowed down.
import { resolve } from 'node:path';
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { build } from 'vite';
import { prerender } from './prerender.ts';

/** What one load of a page gives, in ms from the start of navigation and in decoded bytes. */
export interface StartRun {
  firstContentfulPaint: number;
  /** The first frame painted with Home's tiles in the page and the splash gone. */
  contentShown: number;
  scriptBytes: number;
  styleBytes: number;
}

const PAGES = ['floor', 'bare', 'home'] as const;
type StartPage = (typeof PAGES)[number];

export type StartFigures = Record<StartPage, StartRun>;

/** The no-script floor: the floor page built as the app is, its content rendered in, its scripts dropped. */
export async function buildScriptlessFloor(outDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench/floor'),
    publicDir: resolve('public'),
    logLevel: 'warn',
    plugins: [prerender({ page: resolve('bench/floor/index.html'), module: resolve('bench/floor/prerender.ts'), scriptless: true })],
    build: { outDir, emptyOutDir: true },
  });
}

/** Resources fetched this long after the content showed still count as the first load. */
const SETTLE_MS = 1000;
const SHOWN_LIMIT_MS = 30_000;

// Runs in the page before its own scripts; both pages use Home's class names, so one test fits both.
// Kept as text: the TypeScript loader would wrap the functions of a compiled version in helpers that
// the page does not have.
const WATCH_FOR_CONTENT = `
  window.localStorage.setItem('sovanta:xieyi', '1');
  requestAnimationFrame(function tick() {
    if (!document.querySelector('.home-tile span') || document.getElementById('splash')) return requestAnimationFrame(tick);
    // A task queued in the frame that first has the content runs once that frame was painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window.benchContentShown = performance.now());
    channel.port2.postMessage(null);
  });
`;

function readFigures(): StartRun {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  let scriptBytes = 0;
  let styleBytes = 0;
  for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    const path = new URL(entry.name).pathname;
    if (path.endsWith('.js')) scriptBytes += entry.decodedBodySize;
    else if (path.endsWith('.css')) styleBytes += entry.decodedBodySize;
  }
  // What the page itself carries counts as well: a style sheet or a script written into it is no
  // lighter. (No helper functions here: the page runs this as written, without the loader's helpers.)
  for (const element of Array.from(document.querySelectorAll('script:not([src]), style'))) {
    const bytes = new Blob([element.textContent ?? '']).size;
    if (element.tagName === 'STYLE') styleBytes += bytes;
    else scriptBytes += bytes;
  }
  const shown = (window as unknown as { benchContentShown?: number }).benchContentShown ?? Number.NaN;
  return { firstContentfulPaint: paint?.startTime ?? Number.NaN, contentShown: shown, scriptBytes, styleBytes };
}

async function loadOnce(browser: Browser, options: BrowserContextOptions, url: string, slowdown: number): Promise<StartRun> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`  page error at ${url}: ${error.message}`));
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.addInitScript({ content: WATCH_FOR_CONTENT });
    await page.goto(url);
    await page.waitForFunction(() => 'benchContentShown' in window, undefined, { timeout: SHOWN_LIMIT_MS });
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(readFigures);
  } finally {
    await context.close();
  }
}

/**
 * Loads the pages `runs` times each, the order turning by one each round (floor-bare-Home,
 * bare-Home-floor, ...) so that none always goes first; one untimed load of each warms the server
 * and the disk cache.
 */
export async function measureStartUp(
  browser: Browser,
  options: BrowserContextOptions,
  urls: Record<StartPage, string>,
  runs: number,
  slowdown: number,
): Promise<StartFigures[]> {
  for (const which of PAGES) await loadOnce(browser, options, urls[which], slowdown);
  const figures: StartFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const order = PAGES.map((_, index) => PAGES[(index + i) % PAGES.length] ?? 'home');
    const run: Partial<StartFigures> = {};
    for (const which of order) run[which] = await loadOnce(browser, options, urls[which], slowdown);
    if (!run.floor || !run.bare || !run.home) throw new Error('a start-up run missed a page');
    figures.push({ floor: run.floor, bare: run.bare, home: run.home });
  }
  return figures;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

interface Row {
  label: string;
  unit: 'ms' | 'KiB';
  of(run: StartRun): number;
  /** The highest ratios Home may have to the floor and to the no-script floor, where there are goals. */
  goals?: Partial<Record<'floor' | 'bare', number>>;
}

const ROWS: readonly Row[] = [
  { label: 'first contentful paint', unit: 'ms', of: (run) => run.firstContentfulPaint },
  { label: "Home's content shown", unit: 'ms', of: (run) => run.contentShown, goals: { floor: 1.0, bare: 1.3 } },
  { label: 'script (decoded)', unit: 'KiB', of: (run) => run.scriptBytes / 1024 },
  { label: 'style (decoded)', unit: 'KiB', of: (run) => run.styleBytes / 1024 },
  { label: 'script and style', unit: 'KiB', of: (run) => (run.scriptBytes + run.styleBytes) / 1024, goals: { floor: 1.2 } },
];

export function reportStartUp(figures: readonly StartFigures[], slowdown: number): void {
  console.log(`\nStart-up, Home against the floor page and the no-script floor: medians of ${figures.length} loads of each in turn, CPU slowed ${slowdown}x`);
  const head = ['floor', 'no script', 'Home', '/floor', 'pairs', '/no script', 'pairs'];
  const widths = [10, 11, 10, 8, 12, 11, 12];
  console.log(`${'figure'.padEnd(24)}${head.map((text, index) => text.padStart(widths[index] ?? 10)).join('')}  goals`);
  for (const row of ROWS) {
    const of = (page: StartPage): number => median(figures.map((run) => row.of(run[page])));
    const cell = (value: number): string => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ${row.unit}`);
    // The ratio within each round of loads made one after the other, lowest to highest: how much of
    // the ratio is the shared machine's noise.
    // A page with none of a figure (the no-script floor's script) has no ratio to it.
    const times = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(2)}x` : '-');
    const spread = (to: StartPage): string => {
      const ratios = figures.map((run) => row.of(run.home) / row.of(run[to]));
      return ratios.every(Number.isFinite) ? `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}x` : '-';
    };
    const ratio = (to: StartPage): number => of('home') / of(to);
    const cells = [cell(of('floor')), cell(of('bare')), cell(of('home')), times(ratio('floor')), spread('floor'), times(ratio('bare')), spread('bare')];
    const verdicts = (['floor', 'bare'] as const).flatMap((to) => {
      const goal = row.goals?.[to];
      return goal === undefined ? [] : [`${to === 'floor' ? 'floor' : 'no script'} <= ${goal}x ${ratio(to) <= goal ? 'met' : 'NOT met'}`];
    });
    const goals = verdicts.length > 0 ? `  ${verdicts.join(', ')}` : '';
    console.log(`${row.label.padEnd(24)}${cells.map((text, index) => text.padStart(widths[index] ?? 10)).join('')}${goals}`);
  }
  console.log(`Bytes: the scripts and styles fetched until ${SETTLE_MS} ms after the content showed, as decoded (unzipped), and those written into the page.`);
  console.log("Pairs: Home's figure over the other page's within each round of loads, lowest and highest.");
}
