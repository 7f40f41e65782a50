import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.ts';

/** Shares (0..1) of requests that are answered slowly, dropped, failed with 500 or given a broken body. */
export interface FaultConfig {
  slow: number;
  drop: number;
  error: number;
  malformed: number;
  slowMs: number;
}

export const DEFAULT_SLOW_MS = 3000;
export const NO_FAULTS: Readonly<FaultConfig> = { slow: 0, drop: 0, error: 0, malformed: 0, slowMs: DEFAULT_SLOW_MS };

export const FAULT_KINDS = ['slow', 'drop', 'error', 'malformed'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Parses "slow=0.1,drop=0.05"; kinds not named get share 0. Throws on a malformed entry. */
export function parseFaults(text: string, slowMs = DEFAULT_SLOW_MS): FaultConfig {
  const config: FaultConfig = { ...NO_FAULTS, slowMs };
  for (const entry of text.split(',').map((part) => part.trim()).filter((part) => part !== '')) {
    const [name, value] = entry.split('=').map((part) => part.trim());
    const kind = FAULT_KINDS.find((known) => known === name);
    const share = Number(value);
    if (kind === undefined || value === undefined || value === '' || !isShare(share)) {
      throw new Error(`bad fault entry "${entry}": expected one of ${FAULT_KINDS.join(', ')} = a share from 0 to 1`);
    }
    config[kind] = share;
  }
  return config;
}

export function isShare(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= 1;
}

/** One draw per request: the kinds take consecutive slices of [0, 1) in the order slow, drop, error, malformed. */
export function drawFault(config: FaultConfig, random: () => number): FaultKind | undefined {
  const draw = random();
  let edge = 0;
  for (const kind of FAULT_KINDS) {
    edge += config[kind];
    if (draw < edge) return kind;
  }
  return undefined;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Acts out a drawn fault; answers whether the request still goes on to its handler. */
export async function applyFault(
  kind: FaultKind,
  config: FaultConfig,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  switch (kind) {
    case 'slow':
      await sleep(config.slowMs);
      return true;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return false;
    case 'error':
      reply.code(500).send(fail('服务器内部错误'));
      return false;
    case 'malformed':
      reply.code(200).type('application/json; charset=utf-8').send('{"code":0,"msg":"ok","data":{');
      return false;
  }
}
