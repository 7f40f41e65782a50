import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { kebabCase } from 'unplugin-vue-components';
import type { ComponentResolverObject } from 'unplugin-vue-components/types';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { prerender, type StartRoute } from './scripts/prerender.ts';
import { buildRecordsDirOf, CHUNK_MODULES_FILE, MANIFEST_FILE, partsChunkOf } from './scripts/size-budget.ts';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * With a manifest (`vite build --manifest`, as `npm run build` does), also records the modules of
 * each chunk, so that the size budget can tell what Home's first load holds. Both records go to a
 * folder beside the build's: the native shells copy the build folder and must not ship them.
 */
function buildRecords(): Plugin {
  let enabled = false;
  let root = '';
  let modules: Record<string, string[]> = {};
  return {
    name: 'sovanta-build-records',
    apply: 'build',
    configResolved(config) {
      enabled = Boolean(config.build.manifest);
      root = config.root;
    },
    generateBundle(_options, bundle) {
      if (!enabled) return;
      modules = {};
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') modules[output.fileName] = Object.keys(output.modules).map((id) => relative(root, id));
      }
    },
    writeBundle(options) {
      if (!options.dir) return;
      const outDir = resolve(options.dir);
      const records = buildRecordsDirOf(outDir);
      // A build without a manifest leaves no records of an older build to be read as its own.
      rmSync(records, { recursive: true, force: true });
      if (!enabled) return;
      mkdirSync(records, { recursive: true });
      renameSync(join(outDir, '.vite', 'manifest.json'), join(records, MANIFEST_FILE));
      rmSync(join(outDir, '.vite'), { recursive: true, force: true });
      writeFileSync(join(records, CHUNK_MODULES_FILE), JSON.stringify(modules, null, 1));
    },
  };
}

/**
 * Vant's components imported from their own modules rather than the package's index, which imports
 * every part: the chunk groups below read a module's imports as written, before unused exports are
 * dropped, and would take the whole package for the first load.
 */
function vantPartResolver(): ComponentResolverObject {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve: async (name) => {
      const found = await vant.resolve(name);
      if (!found || typeof found === 'string' || !name.startsWith('Van')) return found;
      return { ...found, from: `vant/es/${kebabCase(name.slice(3))}` };
    },
  };
}

/**
 * Vant's icon font comes as a data URL inside its style sheet: 25 KB in the sheet that every first
 * paint waits for, though Home shows no icon. It is written out as a file of its own, which the
 * browser asks for only once an icon shows.
 */
function iconFontFile(): Plugin {
  const DATA_URL = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;
  return {
    name: 'sovanta-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined;
      const font = DATA_URL.exec(code)?.[1];
      if (font === undefined) throw new Error("Vant's icon style sheet no longer holds its font as a data URL");
      const file = here('node_modules/.cache/sovanta/vant-icon.woff2');
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, Buffer.from(font, 'base64'));
      return code.replace(DATA_URL, () => `url(${JSON.stringify(relative(dirname(id), file).split(sep).join('/'))})`);
    },
  };
}

/** The pull-down around the views of the screens that pull, loaded with the first of them. */
const PULL_DOWN = here('src/shell/ScreenRefresh.vue');

/** The routes a start often lands on (a reload there, a link): their chunks are asked for at once. */
const START_ROUTES: readonly StartRoute[] = [
  { path: '/pages/market/market', with: [PULL_DOWN] },
  { path: '/pages/message/message' },
  { path: '/pages/center/center' },
  { path: '/pages/putin/putin', with: [PULL_DOWN] },
];

/** The modules a module imports, import by import, itself included; each set made once per build. */
function importReach(): (from: string, ctx: ChunkingContext) => ReadonlySet<string> {
  const reachable = new Map<string, Set<string>>();
  return (from, ctx) => {
    let found = reachable.get(from);
    if (found) return found;
    found = new Set<string>();
    const queue = [from];
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (found.has(id)) continue;
      found.add(id);
      queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
    reachable.set(from, found);
    return found;
  };
}

/**
 * Chunk groups that give a start on Home or on one of `routes` few files to ask for: the first
 * load's modules in one chunk; what two or more of the routes import beyond it in a chunk for each
 * set of routes that share it; and what only one route's view, and what loads with it, imports in a
 * chunk of that route's. A route otherwise asks for some twenty small chunks, one round trip after
 * another on a slow network. Groups of higher priority take their modules first, so the first
 * load's stay in its chunk.
 */
function startGroups(entry: string, routes: readonly StartRoute[]): CodeSplittingGroup[] {
  const reach = importReach();
  const routeRoots = routes.map((route) => ({ view: here(`src${route.path}.vue`), roots: [here(`src${route.path}.vue`), ...(route.with ?? [])] }));
  /** The routes whose view, or what loads with it, imports the module. */
  const routesReaching = (id: string, ctx: ChunkingContext) => routeRoots.filter(({ roots }) => roots.some((root) => reach(root, ctx).has(id)));
  return [
    { debugName: 'first load', name: (id, ctx) => (reach(entry, ctx).has(id) ? 'first' : null), priority: 3 },
    {
      // By the routes that share them, so that no route loads what only others use.
      debugName: 'shared by start routes',
      name: (id, ctx) => {
        const sharing = routesReaching(id, ctx);
        return sharing.length > 1 ? `shared-${sharing.map(({ view }) => basename(view, '.vue')).join('-')}` : null;
      },
      priority: 2,
    },
    {
      // A view's own chunk stays, which the route's loader and the size budget name.
      debugName: 'a start route',
      name: (id, ctx) => {
        const [route] = routesReaching(id, ctx);
        return route && id !== route.view ? partsChunkOf(route.view) : null;
      },
      priority: 1,
    },
  ];
}

export default defineConfig({
  // Relative asset paths so the same build runs from the sandbox and inside the native shell.
  base: './',
  plugins: [
    iconFontFile(),
    vue(),
    Components({ resolvers: [vantPartResolver()], dts: false }),
    buildRecords(),
    // Home is drawn from the HTML, with its style sheet in it, before the entry has run; the first
    // request of the screen a start shows goes out as the page is read. A start on another tab or
    // on the information list (a reload there, a link) asks for its chunks at once.
    prerender({
      page: here('index.html'),
      module: here('src/shell/prerender.ts'),
      paintFirst: true,
      inlineStyles: true,
      earlyScript: here('src/shell/early.ts'),
      preloadRoutes: START_ROUTES,
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      output: {
        codeSplitting: { groups: startGroups(here('src/main.ts'), START_ROUTES) },
      },
    },
  },
  server: {
    port: 5173,
  },
});
