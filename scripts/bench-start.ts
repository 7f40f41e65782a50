// Start-up of the app's Home against the floor page (Home's content in plain Vue and Vant), loaded
// alternately, each run in a fresh browser context (an empty cache) with the CPU slowed down.
import type { Browser, BrowserContextOptions } from '@playwright/test';

/** What one load of a page gives, in ms from the start of navigation and in decoded bytes. */
export interface StartRun {
  firstContentfulPaint: number;
  /** The first frame painted with Home's tiles in the page and the splash gone. */
  contentShown: number;
  scriptBytes: number;
  styleBytes: number;
}

export interface StartFigures {
  floor: StartRun;
  home: StartRun;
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
 * Loads the two pages `runs` times each, in the order floor-Home, Home-floor, ... so that neither
 * always goes first; one untimed load of each warms the server and the disk cache.
 */
export async function measureStartUp(
  browser: Browser,
  options: BrowserContextOptions,
  urls: { floor: string; home: string },
  runs: number,
  slowdown: number,
): Promise<StartFigures[]> {
  await loadOnce(browser, options, urls.floor, slowdown);
  await loadOnce(browser, options, urls.home, slowdown);
  const figures: StartFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? (['floor', 'home'] as const) : (['home', 'floor'] as const);
    const run: Partial<StartFigures> = {};
    for (const which of order) run[which] = await loadOnce(browser, options, urls[which], slowdown);
    if (!run.floor || !run.home) throw new Error('a start-up run measured only one page');
    figures.push({ floor: run.floor, home: run.home });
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
  /** The highest ratio Home may have to the floor, where there is a goal. */
  goal?: number;
}

const ROWS: readonly Row[] = [
  { label: 'first contentful paint', unit: 'ms', of: (run) => run.firstContentfulPaint },
  { label: "Home's content shown", unit: 'ms', of: (run) => run.contentShown, goal: 1.1 },
  { label: 'script (decoded)', unit: 'KiB', of: (run) => run.scriptBytes / 1024 },
  { label: 'style (decoded)', unit: 'KiB', of: (run) => run.styleBytes / 1024 },
  { label: 'script and style', unit: 'KiB', of: (run) => (run.scriptBytes + run.styleBytes) / 1024, goal: 1.2 },
];

export function reportStartUp(figures: readonly StartFigures[], slowdown: number): void {
  console.log(`\nStart-up, Home against the floor page: medians of ${figures.length} alternating loads, CPU slowed ${slowdown}x`);
  console.log(`${'figure'.padEnd(28)}${'floor'.padStart(10)}${'Home'.padStart(10)}${'ratio'.padStart(8)}${'pairs'.padStart(14)}  goal`);
  for (const row of ROWS) {
    const floor = median(figures.map(({ floor }) => row.of(floor)));
    const home = median(figures.map(({ home }) => row.of(home)));
    const ratio = home / floor;
    // The ratio within each pair of loads made one after the other, lowest to highest: how much of
    // the ratio is the shared machine's noise.
    const pairs = figures.map((run) => row.of(run.home) / row.of(run.floor));
    const spread = `${Math.min(...pairs).toFixed(2)}-${Math.max(...pairs).toFixed(2)}x`;
    const goal = row.goal === undefined ? '' : `  <= ${row.goal}x: ${ratio <= row.goal ? 'met' : 'NOT met'}`;
    const cell = (value: number): string => `${value.toFixed(1)} ${row.unit}`.padStart(10);
    console.log(`${row.label.padEnd(28)}${cell(floor)}${cell(home)}${`${ratio.toFixed(2)}x`.padStart(8)}${spread.padStart(14)}${goal}`);
  }
  console.log(`Bytes: the scripts and styles fetched until ${SETTLE_MS} ms after the content showed, as decoded (unzipped).`);
  console.log("Pairs: Home's figure over the floor's within each alternating pair of loads, lowest and highest.");
}
