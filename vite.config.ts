import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { prerender } from './scripts/prerender.ts';
import { buildRecordsDirOf, CHUNK_MODULES_FILE, MANIFEST_FILE } from './scripts/size-budget.ts';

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

export default defineConfig({
  // Relative asset paths so the same build runs from the sandbox and inside the native shell.
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    buildRecords(),
    // Home is drawn from the HTML, before the entry has run. A start on another tab or on the
    // information list (a reload there, a link) asks for its chunks at once.
    prerender({
      page: here('index.html'),
      module: here('src/shell/prerender.ts'),
      paintFirst: true,
      preloadRoutes: ['/pages/market/market', '/pages/message/message', '/pages/center/center', '/pages/putin/putin'],
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5173,
  },
});
