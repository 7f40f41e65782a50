// The size budget, checked after `vite build --manifest` by `npm run build`: Home's first load (the
// entry and Home's view with everything they import statically, scripts and styles) and each route's
// own chunks (its view's script and style, and its parts chunk where it has one) must stay within size-budget.json, and the first load must
// hold none of the heavy parts that only other screens show. `--update` writes the budget anew from
// this build, with headroom, for a growth that is meant.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The build's manifest and chunk modules are kept beside the build folder (dist → dist-records),
 * outside what the native shells copy; vite.config.ts moves them there.
 */
export const buildRecordsDirOf = (outDir: string): string => join(dirname(outDir), `${basename(outDir)}-records`);
export const MANIFEST_FILE = 'manifest.json';
export const CHUNK_MODULES_FILE = 'chunk-modules.json';

/** One chunk of Vite's build manifest, as far as the budget reads it. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: readonly string[];
  css?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

/** A chunk's file → the modules in it, relative to the project (written by vite.config.ts's buildRecords). */
export type ChunkModules = Readonly<Record<string, readonly string[]>>;

/** Bytes as written to the build folder (before any compression on the wire). */
export interface Sizes {
  homeFirstLoad: number;
  /** A route's view source (src/pages/....vue) → its own chunk's script and style, with its parts chunk's. */
  routes: Readonly<Record<string, number>>;
}

/**
 * The chunk that holds what a route's view imports beyond the first load, for the routes that
 * vite.config.ts gives one: it counts as the route's own.
 */
export const partsChunkOf = (view: string): string => `${basename(view, '.vue')}-parts`;

/** The same figures as limits; a route without a limit of its own (a new one) fails until the budget is moved. */
export type Budget = Sizes;

export const HOME_VIEW = 'src/pages/index/index.vue';
const ENTRY = 'index.html';
const ROUTE_VIEW = /^src\/(pages|platforms)\/.+\.vue$/;
/** Headroom over the measured figure: 10%, and at least 1 KiB so that a small chunk may take a line more. */
const HEADROOM = 0.1;
const MIN_HEADROOM = 1024;

/** What Home does not show, so what its first load must not carry. */
export const NOT_IN_FIRST_LOAD: ReadonlyArray<readonly [string, RegExp]> = [
  ['the map (Leaflet)', /^node_modules\/leaflet\//],
  ['the region data', /^node_modules\/@vant\/area-data\//],
  ['the rich-text sanitizer', /^node_modules\/dompurify\//],
  ['the media cards', /^src\/components\/(media\.ts|media-card\.css|VideoCard\.vue|ImageCard\.vue)/],
  ['the code tables', /^src\/app\/codes\.ts$/],
  ['another screen', /^src\/(pages\/(?!index\/)|platforms\/)/],
  ['the native bridge', /^node_modules\/@capacitor\//],
  ['the consent popup (shown on a first launch only)', /^src\/components\/ConsentPopup\.vue/],
  ['the position fix (the device map only)', /^src\/platform\/web\/(location|geocode)\.ts$/],
  ['Vant parts Home does not show', /^node_modules\/vant\/es\/(toast|dialog|image-preview|popup|overlay|empty|button|picker|area|image|pull-refresh|loading)\//],
];

/** One line for each module of the first load that Home does not show. */
export function strangersIn(files: Iterable<string>, modules: ChunkModules): string[] {
  const found: string[] = [];
  for (const file of files) {
    for (const id of modules[file] ?? []) {
      const rule = NOT_IN_FIRST_LOAD.find(([, pattern]) => pattern.test(id));
      if (rule) found.push(`${rule[0]} in Home's first load: ${id} (${file})`);
    }
  }
  return found;
}

/** The files that loading these chunks fetches: each chunk, its static imports, and their styles. */
export function filesLoadedBy(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk "${key}"`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

export function measure(manifest: Manifest, sizeOf: (file: string) => number): Sizes {
  const total = (files: Iterable<string>): number => [...files].reduce((sum, file) => sum + sizeOf(file), 0);
  const routes: Record<string, number> = {};
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || !ROUTE_VIEW.test(key)) continue;
    const parts = (chunk.imports ?? []).map((imported) => manifest[imported]).filter((part) => part && basename(part.file).startsWith(`${partsChunkOf(key)}-`));
    routes[key] = total([chunk, ...parts].flatMap((own) => (own ? [own.file, ...(own.css ?? [])] : [])));
  }
  return { homeFirstLoad: total(firstLoadOf(manifest)), routes };
}

/** Home's view comes with the entry, or, should it be split off again, as a chunk of its own. */
export const firstLoadOf = (manifest: Manifest): Set<string> => filesLoadedBy(manifest, HOME_VIEW in manifest ? [ENTRY, HOME_VIEW] : [ENTRY]);

const withHeadroom = (bytes: number): number => bytes + Math.max(MIN_HEADROOM, Math.ceil(bytes * HEADROOM));

export function budgetFrom(sizes: Sizes): Budget {
  const routes = Object.fromEntries(
    Object.entries(sizes.routes)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([route, bytes]) => [route, withHeadroom(bytes)]),
  );
  return { homeFirstLoad: withHeadroom(sizes.homeFirstLoad), routes };
}

/** One line for each figure past its limit; none when the build is within the budget. */
export function overBudget(sizes: Sizes, budget: Budget): string[] {
  const over: string[] = [];
  if (sizes.homeFirstLoad > budget.homeFirstLoad) over.push(`Home's first load: ${sizes.homeFirstLoad} bytes, budget ${budget.homeFirstLoad}`);
  for (const [route, bytes] of Object.entries(sizes.routes)) {
    const limit = budget.routes[route];
    if (limit === undefined) over.push(`${route}: ${bytes} bytes, a route without a budget yet`);
    else if (bytes > limit) over.push(`${route}: ${bytes} bytes, budget ${limit}`);
  }
  return over;
}

function main(): void {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const dist = join(root, 'dist');
  const budgetFile = join(root, 'size-budget.json');
  const records = buildRecordsDirOf(dist);
  const manifest = JSON.parse(readFileSync(join(records, MANIFEST_FILE), 'utf8')) as Manifest;
  const sizes = measure(manifest, (file) => statSync(join(dist, file)).size);
  const modules = JSON.parse(readFileSync(join(records, CHUNK_MODULES_FILE), 'utf8')) as ChunkModules;
  const strangers = strangersIn(firstLoadOf(manifest), modules);
  if (strangers.length > 0) {
    console.error(`Home's first load holds what Home does not show:\n  ${strangers.join('\n  ')}\nLoad it lazily where it is used.`);
    process.exit(1);
  }
  if (process.argv.includes('--update')) {
    writeFileSync(budgetFile, `${JSON.stringify(budgetFrom(sizes), null, 2)}\n`);
    console.log(`size budget: written to size-budget.json from this build (Home's first load ${sizes.homeFirstLoad} bytes)`);
    return;
  }
  const budget = JSON.parse(readFileSync(budgetFile, 'utf8')) as Budget;
  const over = overBudget(sizes, budget);
  if (over.length > 0) {
    console.error(`size budget exceeded:\n  ${over.join('\n  ')}\nIf the growth is meant, move the budget: npm run size-budget -- --update (see README).`);
    process.exit(1);
  }
  console.log(`size budget: met (Home's first load ${sizes.homeFirstLoad} of ${budget.homeFirstLoad} bytes, ${Object.keys(sizes.routes).length} routes)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
