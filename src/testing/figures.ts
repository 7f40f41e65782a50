// The figures of the robustness tests (fuzz runs, injection payloads, fault roads), written by the
// tests into one folder and printed together when `npm test` ends (scripts/figures.ts). The unit
// tests run in Node but the app's code is typed for the browser, so the Node parts are named here.
interface NodeFs {
  mkdirSync(path: string, options: { recursive: true }): unknown;
  writeFileSync(path: string, text: string): void;
}

export const FIGURES_DIR = '.data/figures';

export async function recordFigure(name: string, line: string): Promise<void> {
  const fs = (await import(/* @vite-ignore */ 'node:fs' as string)) as NodeFs;
  fs.mkdirSync(FIGURES_DIR, { recursive: true });
  fs.writeFileSync(`${FIGURES_DIR}/${name.replace(/[^a-z0-9-]+/gi, '-')}.txt`, `${name}: ${line}\n`);
}

interface NodeProcess {
  env: Readonly<Record<string, string | undefined>>;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/** The test runner's process. */
export const nodeProcess = (globalThis as unknown as { process: NodeProcess }).process;
