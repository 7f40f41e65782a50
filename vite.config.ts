import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * With a manifest (`vite build --manifest`, as `npm run build` does), also writes the modules of
 * each chunk beside it, so that the size budget can tell what Home's first load holds.
 */
function chunkModules(): Plugin {
  let enabled = false;
  let root = '';
  return {
    name: 'sovanta-chunk-modules',
    apply: 'build',
    configResolved(config) {
      enabled = Boolean(config.build.manifest);
      root = config.root;
    },
    generateBundle(_options, bundle) {
      if (!enabled) return;
      const modules: Record<string, string[]> = {};
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') modules[output.fileName] = Object.keys(output.modules).map((id) => relative(root, id));
      }
      this.emitFile({ type: 'asset', fileName: '.vite/chunk-modules.json', source: JSON.stringify(modules, null, 1) });
    },
  };
}

export default defineConfig({
  // Relative asset paths so the same build runs from the sandbox and inside the native shell.
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), chunkModules()],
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
