// Each worker runs its own sandbox (fresh database, free port) over the app built once in the global
// set-up; each test starts from a reset database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app.ts';

export interface Sandbox {
  url: string;
  auth: string;
  /** POST to a sandbox or API address with the auth header; gives the parsed answer. */
  call(path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The codes texted to a number, newest first. */
  outbox(mobile: string): Promise<Array<{ mobile: string; code: string; template: number }>>;
}

export interface SessionInfo {
  token: string;
  userinfo: Record<string, unknown>;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

export const test = base.extend<{ app: Sandbox }, { sandbox: Sandbox }>({
  sandbox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const auth = required('E2E_AUTH');
      const dataDir = mkdtempSync(join(tmpdir(), 'sovanta-e2e-'));
      const server = await buildServer({ dataDir, auth, staticDir: required('E2E_APP_DIR') });
      const address = await server.listen({ port: 0, host: '127.0.0.1' });
      const call: Sandbox['call'] = async (path, body = {}) => {
        const response = await fetch(`${address}/${path}`, {
          method: 'POST',
          headers: { auth, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return (await response.json()) as Record<string, unknown>;
      };
      const outbox: Sandbox['outbox'] = async (mobile) => {
        const response = await fetch(`${address}/sandbox/outbox?mobile=${encodeURIComponent(mobile)}`, { headers: { auth } });
        const answer = (await response.json()) as { data: Awaited<ReturnType<Sandbox['outbox']>> };
        return answer.data;
      };
      await use({ url: address, auth, call, outbox });
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app: async ({ sandbox }, use) => {
    await sandbox.call('sandbox/reset');
    await use(sandbox);
  },
});

export { expect };

/** Starts the app as on a phone where the user already agreed to the terms. */
export async function agreeToTerms(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('sovanta:xieyi', '1'));
}

/** Opens the app, optionally at a route given by the URL hash. */
export async function openApp(page: Page, sandbox: Sandbox, route = ''): Promise<void> {
  await page.goto(`${sandbox.url}/${route ? `#${route}` : ''}`);
  await expect(page.locator('.van-tabbar')).toBeAttached();
}

/** Starts the app logged in as a seeded account, with the session stored as the login screens store it. */
export async function logInAs(page: Page, sandbox: Sandbox, username: string): Promise<SessionInfo> {
  const answer = await sandbox.call('sandbox/session', { username });
  const session = answer.data as SessionInfo;
  await page.addInitScript((stored) => {
    window.localStorage.setItem('sovanta:token', `str-${stored.token}`);
    window.localStorage.setItem('sovanta:userinfo', `obj-${JSON.stringify(stored.userinfo)}`);
  }, session);
  return session;
}

/** The screen on top: the one visible section of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible');
}
