/*
 * Starts the sandbox server from environment variables. The auth value, faults, version and port
 * are checked before the server is built, so a bad one ends the process with a message on stderr
 * and exit code 1. Once the server listens, its address and test accounts are printed, and a
 * termination signal then closes it.
 */
import { resolve } from 'node:path';
import { API_BASE, SMS_PATH } from './api.ts';
import { buildServer, DEFAULT_LATEST_VERSION } from './app.ts';
import { CONTROL_HEADER, controlKeyFile } from './control-key.ts';
import { DEFAULT_SLOW_MS, FAULT_KINDS, parseFaults } from './faults.ts';
import type { FaultConfig } from './faults.ts';
import { SEED_ACCOUNTS } from './seed.ts';
import { VERSION_PATTERN } from './versions.ts';

const LOOPBACK = '127.0.0.1';
const isLoopback = (host: string): boolean => host === 'localhost' || host === '::1' || /^127\./.test(host);

function exitWith(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Unset gives 8080. Port 0 passes too: the system then picks a free port, which shows only in the
 * address that `listen` answers.
 */
function readPort(text: string | undefined): number {
  const port = Number(text ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) exitWith(`PORT must be a port number, got "${text}"`);
  return port;
}

/**
 * Unset faults parse as an empty list, so every share is 0; "slow=0.1" with SANDBOX_SLOW_MS=500
 * holds about one API request in ten for half a second.
 */
function readFaults(text: string | undefined, slowText: string | undefined): FaultConfig {
  const slowMs = Number(slowText ?? DEFAULT_SLOW_MS);
  if (!Number.isFinite(slowMs) || slowMs < 0) exitWith(`SANDBOX_SLOW_MS must be milliseconds, got "${slowText}"`);
  try {
    return parseFaults(text ?? '', slowMs);
  } catch (error) {
    return exitWith(`SANDBOX_FAULTS: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function main(): Promise<void> {
  const env = process.env;
  const auth = env.API_AUTH ?? '';
  // An empty value counts as unset, since the guard would otherwise accept an empty auth header.
  if (auth === '') exitWith('API_AUTH is not set: give the value that clients send in the auth header.');

  const faults = readFaults(env.SANDBOX_FAULTS, env.SANDBOX_SLOW_MS);
  const latestVersion = env.SANDBOX_LATEST_VERSION ?? DEFAULT_LATEST_VERSION;
  if (!VERSION_PATTERN.test(latestVersion)) exitWith(`SANDBOX_LATEST_VERSION must be dotted numbers, got "${latestVersion}"`);

  const port = readPort(env.PORT);
  const host = env.HOST ?? LOOPBACK;
  const dataDir = resolve(env.DATA_DIR ?? '.data/sandbox');
  const app = await buildServer({
    dataDir,
    auth,
    staticDir: resolve(env.STATIC_DIR ?? 'dist'),
    faults,
    latestVersion,
  });
  const address = await app.listen({ port, host });

  console.log(`Sovanta sandbox server at ${address}`);
  console.log(`  API base ${address}${API_BASE}   SMS ${address}${SMS_PATH}`);
  // The key itself is not printed: a console is often captured in logs. It is read from its file.
  console.log(`  control key: header ${CONTROL_HEADER} on /sandbox/*, kept in ${controlKeyFile(dataDir)}`);
  if (!isLoopback(host)) {
    console.log(`  WARNING: listening on ${host}, reachable from other machines. This is a sandbox, not a production server:`);
    console.log('  it trusts its clients, pays nothing out and keeps test accounts with known passwords.');
  }
  // A changed slowMs alone prints nothing; some share must be above 0.
  if (FAULT_KINDS.some((kind) => faults[kind] > 0)) {
    console.log(`  faults: ${JSON.stringify(faults)}`);
  }
  for (const [role, account] of Object.entries(SEED_ACCOUNTS)) {
    console.log(`  ${role}: ${account.username} / ${account.password} (${account.nickName})`);
  }

  const stop = (): void => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  // `once` drops the handler after its first call, so a second Ctrl+C during a slow close ends the
  // process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
