// The bench page is built exactly as the app is (same plugins, defines and target), into .data/bench.
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import appConfig from '../vite.config.ts';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default mergeConfig(appConfig, {
  root: here('.'),
  publicDir: here('../public'),
  logLevel: 'warn',
  build: { outDir: here('../.data/bench'), emptyOutDir: true },
});
