// `npm run bench`: on a production build of the real screens and models, in Chromium, times the
// market list's append of page 201 to 1000 cards and the map's drawing of 1000 markers, and prints
// medians and 90th percentiles. A report, not a test: it exits 0 whether the targets are met or not.
// BENCH_RUNS (default 30) sets the runs per case; BENCH_CPU_SLOWDOWN (e.g. 4) has Chromium slow the
// page's CPU down that many times, closer to a phone.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { build } from 'vite';
import { BENCH_API, type BenchApi, type Timing } from '../bench/protocol.ts';

const OUT_DIR = resolve('.data/bench');
const WARM_UP = 3;
const RUNS = wholeNumber('BENCH_RUNS', 30);
const CPU_SLOWDOWN = wholeNumber('BENCH_CPU_SLOWDOWN', 1);
const PAGES = 200;
const MARKERS = 1000;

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

const CASES: readonly Case[] = [
  {
    name: `market list: page ${PAGES + 1} onto ${PAGES * 5} cards`,
    target: { stage: 'laidOut', limit: 16 },
    async run(page) {
      const run = await page.evaluate(
        ({ api, pages }) => {
          const bench = (window as unknown as Bench)[api];
          if (!bench) throw new Error('the bench page did not start');
          return bench.listAppend(pages);
        },
        { api: BENCH_API, pages: PAGES },
      );
      return { ...run, check: `${run.cards} cards` };
    },
  },
  {
    name: `map: ${MARKERS} markers`,
    target: { stage: 'laidOut', limit: 100 },
    async run(page) {
      const run = await page.evaluate(
        ({ api, markers }) => {
          const bench = (window as unknown as Bench)[api];
          if (!bench) throw new Error('the bench page did not start');
          return bench.mapDraw(markers);
        },
        { api: BENCH_API, markers: MARKERS },
      );
      if (run.paintedPixels === 0) throw new Error('the markers were not drawn');
      return { ...run, check: `${run.markers} markers` };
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
      const verdict = target.stage === stage ? `  < ${target.limit} ms: ${median < target.limit ? 'met' : 'NOT met'}` : '';
      console.log(`${(index === 0 ? benchCase.name : '').padEnd(width)}${label.padEnd(13)}${ms(median)} ${ms(percentile(sorted, 0.9))}${verdict}`);
    });
  }
  console.log(
    '\nFrom handing the held answer to the model at the start of a frame: "DOM patched" when Vue has updated the page,\n' +
      '"laid out" after a forced style and layout, "painted" when that frame was painted, "next frame" when the\n' +
      'following animation frame began (this one includes waiting for the display and the compositor).',
  );
}

async function main(): Promise<void> {
  console.log('Building the bench page...');
  await build({ configFile: resolve('bench/vite.config.ts') });
  const server = await serve(OUT_DIR);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    if (CPU_SLOWDOWN > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const slowdown = CPU_SLOWDOWN > 1 ? `, CPU slowed ${CPU_SLOWDOWN}x` : '';
    console.log(`Chromium ${browser.version()}, Pixel 7 profile${slowdown}: ${WARM_UP} warm-up and ${RUNS} timed runs per case, times in ms`);
    const results = [];
    for (const benchCase of CASES) results.push({ benchCase, timings: await measure(page, url, benchCase) });
    report(results);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
