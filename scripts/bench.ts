// `npm run bench`: on production builds, in Chromium, times the market list's append of page 201 to
// 1000 cards, the information list's append of page 101 to 2000 items and the map's drawing of 1000
// markers (at full speed and with the CPU slowed 4x), counts the elements and the JS heap of both
// lists scrolled through to 200 and to 5000 cards, Home's start-up against the floor page, and
// runs Lighthouse on three screens; prints medians, 90th percentiles, ratios and scores with their
// goals. A report, not a test: it exits 0 whether the goals are met or not.
// BENCH_RUNS (default 30) sets the runs per list case, BENCH_SCROLL_RUNS (default 3) the scrolls
// through each list, BENCH_START_RUNS (default 9) the alternating
// start-up loads of each page; BENCH_ONLY (lists, start-up, lighthouse) runs one part alone.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { BENCH_API, type BenchApi, type Timing } from '../bench/protocol.ts';
import { buildServer } from '../server/src/app.ts';
import { runLighthouse } from './bench-lighthouse.ts';
import { buildScriptlessFloor, measureStartUp, reportStartUp } from './bench-start.ts';

const OUT_DIR = resolve('.data/bench');
const FLOOR_DIR = resolve('.data/bench-floor');
const BARE_FLOOR_DIR = resolve('.data/bench-floor-bare');
const APP_DIR = resolve('.data/bench-app');
const WARM_UP = 3;
const RUNS = wholeNumber('BENCH_RUNS', 30);
const START_RUNS = wholeNumber('BENCH_START_RUNS', 9);
/** A mid-range phone runs scripts about this many times slower than the machine the bench runs on. */
const PHONE_SLOWDOWN = 4;
const PARTS = ['lists', 'start-up', 'lighthouse'] as const;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ONLY = process.env.BENCH_ONLY;
if (ONLY !== undefined && ONLY !== '' && !PARTS.some((part) => part === ONLY)) throw new Error(`BENCH_ONLY must be one of ${PARTS.join(', ')}, got "${ONLY}"`);
const selected = (part: (typeof PARTS)[number]): boolean => !ONLY || ONLY === part;
const PAGES = 200;
/** Pages of twenty: 2000 items before the timed append. */
const INFO_PAGES = 100;
const MARKERS = 1000;
const SCROLL_RUNS = wholeNumber('BENCH_SCROLL_RUNS', 3);
/** A list scrolled through to the larger count should hold at most this much more than at the smaller. */
const SCROLL_GOAL = { counts: [200, 5000], ratio: 1.5 } as const;

function wholeNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  return value;
}

// ---- Serving the build ------------------------------------------------------------------------

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/** Every map tile is this blank picture: the map is drawn with no tile server to reach. */
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://bench').pathname);
    if (path.startsWith('/tiles/')) {
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      response.end(BLANK_TILE);
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

// ---- Runs and figures -------------------------------------------------------------------------

interface Case {
  name: string;
  /** The stage the target is for, and its limit in ms. */
  target: { stage: keyof Timing; limit: number };
  run(page: Page): Promise<Timing & { check: string }>;
}

type Bench = Partial<Record<string, BenchApi>>;

/** Runs one measurement of the bench page, inside the page. */
function onBenchPage<K extends keyof BenchApi>(page: Page, method: K, count: number): Promise<Awaited<ReturnType<BenchApi[K]>>> {
  return page.evaluate(
    ({ api, method, count }) => {
      const bench = (window as unknown as Bench)[api];
      if (!bench) throw new Error('the bench page did not start');
      return bench[method](count) as Promise<Awaited<ReturnType<BenchApi[K]>>>;
    },
    { api: BENCH_API, method, count },
  );
}

const CASES: readonly Case[] = [
  {
    name: `market list: page ${PAGES + 1} onto ${PAGES * 5} cards`,
    target: { stage: 'laidOut', limit: 16 },
    async run(page) {
      const run = await onBenchPage(page, 'listAppend', PAGES);
      return { ...run, check: `${run.cards} cards drawn` };
    },
  },
  {
    name: `information list: page ${INFO_PAGES + 1} onto ${INFO_PAGES * 20} items`,
    target: { stage: 'laidOut', limit: 16 },
    async run(page) {
      const run = await onBenchPage(page, 'infoAppend', INFO_PAGES);
      return { ...run, check: `${run.items} items drawn` };
    },
  },
  {
    name: `map: ${MARKERS} markers`,
    target: { stage: 'laidOut', limit: 50 },
    async run(page) {
      const run = await onBenchPage(page, 'mapDraw', MARKERS);
      if (run.paintedPixels === 0) throw new Error('the markers were not drawn');
      return { ...run, check: `${run.markers} markers, drawn at the starting zoom as ${run.clusters} clusters and ${run.loneMarkers} lone markers` };
    },
  },
];

const STAGES: ReadonlyArray<{ stage: keyof Timing; label: string }> = [
  { stage: 'patched', label: 'DOM patched' },
  { stage: 'laidOut', label: 'laid out' },
  { stage: 'painted', label: 'painted' },
  { stage: 'frame', label: 'next frame' },
];

/** The value at a share of the sorted values, by nearest rank. */
function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

const ms = (value: number): string => value.toFixed(1).padStart(7);

async function measure(page: Page, url: string, benchCase: Case): Promise<Timing[]> {
  const timings: Timing[] = [];
  let check = '';
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    // Every run starts from a freshly loaded page: a new app, list and map.
    await page.goto(url);
    const run = await benchCase.run(page);
    check = run.check;
    if (i >= WARM_UP) timings.push(run);
  }
  console.log(`  ${benchCase.name}: done (${check})`);
  return timings;
}

function report(results: ReadonlyArray<{ benchCase: Case; timings: readonly Timing[] }>): void {
  const width = Math.max(...results.map(({ benchCase }) => benchCase.name.length)) + 2;
  console.log(`\n${'case'.padEnd(width)}${'stage'.padEnd(13)} median     p90  target`);
  for (const { benchCase, timings } of results) {
    STAGES.forEach(({ stage, label }, index) => {
      const sorted = timings.map((timing) => timing[stage]).sort((a, b) => a - b);
      const median = percentile(sorted, 0.5);
      const { target } = benchCase;
      const p90 = percentile(sorted, 0.9);
      const verdict = target.stage === stage ? `  p90 < ${target.limit} ms: ${p90 < target.limit ? 'met' : 'NOT met'}` : '';
      console.log(`${(index === 0 ? benchCase.name : '').padEnd(width)}${label.padEnd(13)}${ms(median)} ${ms(p90)}${verdict}`);
    });
  }
  console.log(
    '\nFrom handing the held answer to the model at the start of a frame: "DOM patched" when Vue has updated the page,\n' +
      '"laid out" after a forced style and layout, "painted" when that frame was painted, "next frame" when the\n' +
      'following animation frame began (this one includes waiting for the display and the compositor).',
  );
}

const CONTEXT = { ...devices['Pixel 7'], locale: 'zh-CN' };

async function listCases(browser: Browser, url: string, slowdown: number): Promise<void> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    const slowed = slowdown > 1 ? `CPU slowed ${slowdown}x` : 'full CPU speed';
    console.log(`\nLists and map, ${slowed}: ${WARM_UP} warm-up and ${RUNS} timed runs per case, times in ms`);
    const results = [];
    for (const benchCase of CASES) results.push({ benchCase, timings: await measure(page, url, benchCase) });
    report(results);
  } finally {
    await context.close();
  }
}

/** Median and spread of a figure over the runs. */
function spread(values: readonly number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(percentile(sorted, 0.5))} (${format(sorted[0] ?? Number.NaN)}-${format(sorted[sorted.length - 1] ?? Number.NaN)})`;
}

/** Each list scrolled through to its end, in a freshly loaded page per run: what the page holds at each count. */
async function scrollCases(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    const [few, many] = SCROLL_GOAL.counts;
    console.log(`\nLists scrolled through to ${few} and ${many}, full CPU speed: ${SCROLL_RUNS} runs per list, heap after a full collection`);
    const lists = [
      { name: 'market list', method: 'listScroll' },
      { name: 'information list', method: 'infoScroll' },
    ] as const;
    const rows: string[] = [];
    for (const { name, method } of lists) {
      const figures = { elements: [] as number[][], heap: [] as number[][] };
      let drawn = '';
      for (let i = 0; i < SCROLL_RUNS; i++) {
        await page.goto(url);
        const run = { elements: [] as number[], heap: [] as number[] };
        const cards: number[] = [];
        for (const count of SCROLL_GOAL.counts) {
          const { elements, drawn: shown } = await onBenchPage(page, method, count);
          await cdp.send('HeapProfiler.collectGarbage');
          const { usedSize } = await cdp.send('Runtime.getHeapUsage');
          run.elements.push(elements);
          run.heap.push(usedSize / 2 ** 20);
          cards.push(shown);
        }
        figures.elements.push(run.elements);
        figures.heap.push(run.heap);
        drawn = cards.join(' and ');
      }
      console.log(`  ${name}: done (${drawn} cards drawn)`);
      for (const [figure, values, format] of [
        ['elements', figures.elements, (value: number) => value.toFixed(0)],
        ['JS heap MB', figures.heap, (value: number) => value.toFixed(1)],
      ] as const) {
        const ratios = values.map(([atFew = Number.NaN, atMany = Number.NaN]) => atMany / atFew);
        const met = Math.max(...ratios) <= SCROLL_GOAL.ratio ? 'met' : 'NOT met';
        const at = (index: number) => spread(values.map((run) => run[index] ?? Number.NaN), format);
        rows.push(
          `${name.padEnd(18)}${figure.padEnd(12)}${at(0).padStart(24)}${at(1).padStart(26)}${spread(ratios, (value) => value.toFixed(2)).padStart(22)}  <= ${SCROLL_GOAL.ratio}: ${met}`,
        );
      }
    }
    console.log(`\n${'list'.padEnd(18)}${'figure'.padEnd(12)}${`after ${few}`.padStart(24)}${`after ${many}`.padStart(26)}${'ratio'.padStart(22)}  goal`);
    for (const row of rows) console.log(row);
    console.log('Medians, with the lowest and highest run in brackets.');
  } finally {
    await context.close();
  }
}

/** The bench page, the floor page and the app, each by the project's own Vite settings. */
async function buildPages(auth: string): Promise<void> {
  console.log('Building the bench page, the floor page and the app...');
  await build({ configFile: resolve('bench/vite.config.ts') });
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench/floor'),
    publicDir: resolve('public'),
    logLevel: 'warn',
    build: { outDir: FLOOR_DIR, emptyOutDir: true },
  });
  await buildScriptlessFloor(BARE_FLOOR_DIR);
  process.env.VITE_API_AUTH = auth;
  try {
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_API_AUTH;
  }
}

const addressOf = (server: Server): string => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

async function main(): Promise<void> {
  const auth = randomBytes(24).toString('base64url');
  await buildPages(auth);
  const benchServer = await serve(OUT_DIR);
  const floorServer = await serve(FLOOR_DIR);
  const bareFloorServer = await serve(BARE_FLOOR_DIR);
  const dataDir = mkdtempSync(join(tmpdir(), 'sovanta-bench-'));
  const sandbox = await buildServer({ dataDir, auth, staticDir: APP_DIR });
  const sandboxUrl = await sandbox.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    console.log(`Chromium ${browser.version()}, Pixel 7 profile (412x915)`);
    if (selected('lists')) {
      for (const slowdown of [1, PHONE_SLOWDOWN]) await listCases(browser, addressOf(benchServer), slowdown);
      await scrollCases(browser, addressOf(benchServer));
    }
    if (selected('start-up')) {
      const urls = { floor: addressOf(floorServer), bare: addressOf(bareFloorServer), home: `${sandboxUrl}/` };
      reportStartUp(await measureStartUp(browser, CONTEXT, urls, START_RUNS, PHONE_SLOWDOWN), PHONE_SLOWDOWN);
    }
    if (selected('lighthouse')) {
      await runLighthouse(CHROMIUM, sandboxUrl, [
        { name: 'Home', url: `${sandboxUrl}/` },
        { name: 'market', url: `${sandboxUrl}/#/pages/market/market` },
        { name: 'information list', url: `${sandboxUrl}/#/pages/putin/putin` },
      ]);
    }
  } finally {
    await browser.close();
    benchServer.close();
    floorServer.close();
    bareFloorServer.close();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
