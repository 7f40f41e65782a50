import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildServer } from '../src/app.ts';
import type { ServerOptions } from '../src/app.ts';
import { CONTROL_HEADER } from '../src/control-key.ts';

export const AUTH = 'Test0auth0value0for0the0sandbox0abc';
/** The key of the sandbox's controls in tests; the app never has it. */
export const CONTROL_KEY = 'Test0control0key0of0the0sandbox';
/** The headers of a test acting as the developer: the app's auth value and the control key. */
export const CONTROL_HEADERS: Readonly<Record<string, string>> = { auth: AUTH, [CONTROL_HEADER]: CONTROL_KEY };

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
}

/** A server on a fresh data folder, closed and removed when the test ends. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sovanta-sandbox-'));
  const app = await buildServer({ dataDir, auth: AUTH, controlKey: CONTROL_KEY, ...options });
  onTestFinished(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, dataDir };
}

export const api = (path: string): string => `/public/index.php/${path}`;

/** POSTs as the app does; a sandbox control is sent with the control key unless the headers are given. */
export function post(
  app: FastifyInstance,
  url: string,
  body: object = {},
  headers: Readonly<Record<string, string>> = url.startsWith('/sandbox/') ? CONTROL_HEADERS : { auth: AUTH },
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, payload: body, headers: { ...headers } });
}

/** Starts a session for a seeded user the way browser tests do. */
export async function sessionToken(app: FastifyInstance, username: string): Promise<string> {
  const answer = (await post(app, '/sandbox/session', { username })).json<{ data: { token: string } }>();
  return answer.data.token;
}

export interface FilePart {
  field: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

/** A multipart request as the phone sends it: the text parts, then at most one file part. */
export function multipart(fields: Record<string, string | number>, file?: FilePart): { payload: Buffer; headers: Record<string, string> } {
  const boundary = 'sovanta-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { auth: AUTH, 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The id of a seeded or registered user; 0 when there is none. */
export const userIdOf = (app: FastifyInstance, username: string): number =>
  app.db.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck().get(username) ?? 0;

/** The first bytes of an MP4 file (an ftyp box), enough for the sandbox to know a video. */
export const MP4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(64, 7)]);
