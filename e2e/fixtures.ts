// Each worker runs its own sandbox (fresh database, free port) over the app built once in the global
// set-up; each test starts from a reset database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { MESSAGES_TAB } from '../src/app/routes.ts';
import type { Answers, EndpointName } from '../src/wire/endpoints.ts';
import type { Envelope } from '../src/wire/envelope.ts';
import type { LoginUser } from '../src/wire/records.ts';
import { endpointPath } from '../server/src/api.ts';
import { buildServer } from '../server/src/app.ts';
import { CONTROL_HEADER } from '../server/src/control-key.ts';
import type { OutboxRow } from '../server/src/sms.ts';

export interface Sandbox {
  url: string;
  auth: string;
  /** The headers of the developer's own calls: the auth value and the control key, which the app never has. */
  control: Readonly<Record<string, string>>;
  /** POST to a sandbox address ("sandbox/reset") with the auth header and the control key; gives the parsed answer. */
  call(path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** POST to an endpoint of the index with the auth header; gives the answer as the index describes it. */
  api<N extends EndpointName>(name: N, body?: Record<string, unknown>): Promise<Answers[N]>;
  /** The codes texted to a number, newest first. */
  outbox(mobile: string): Promise<OutboxRow[]>;
}

export interface SessionInfo {
  token: string;
  userinfo: LoginUser;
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
      const control = { auth, [CONTROL_HEADER]: server.controlKey };
      const send = async (path: string, body: Record<string, unknown>): Promise<unknown> => {
        const response = await fetch(`${address}${path}`, {
          method: 'POST',
          headers: { ...control, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return response.json();
      };
      const call: Sandbox['call'] = async (path, body = {}) => (await send(`/${path}`, body)) as Record<string, unknown>;
      const api = async <N extends EndpointName>(name: N, body: Record<string, unknown> = {}): Promise<Answers[N]> =>
        (await send(endpointPath(name), body)) as Answers[N];
      const outbox: Sandbox['outbox'] = async (mobile) => {
        const response = await fetch(`${address}/sandbox/outbox?mobile=${encodeURIComponent(mobile)}`, { headers: control });
        const answer = (await response.json()) as Envelope<OutboxRow[]>;
        return answer.data;
      };
      await use({ url: address, auth, control, call, api, outbox });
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

/** A one-pixel PNG, to answer the map's tile requests with where the tests need tiles that load. */
export const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Starts the app as on a phone where the user already agreed to the terms. */
export async function agreeToTerms(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('sovanta:xieyi', '1'));
}

/** Opens the app, optionally at a route given by the URL hash, and waits until it has mounted over Home's pre-rendered markup. */
export async function openApp(page: Page, sandbox: Sandbox, route = ''): Promise<void> {
  await page.goto(`${sandbox.url}/${route ? `#${route}` : ''}`);
  await expect(page.locator('#app[data-v-app] .van-tabbar')).toBeAttached();
}

/** Starts the app logged in as a seeded account, with the session stored as the login screens store it. */
export async function logInAs(page: Page, sandbox: Sandbox, username: string): Promise<SessionInfo> {
  const answer = (await sandbox.call('sandbox/session', { username })) as unknown as Envelope<SessionInfo>;
  const session = answer.data;
  await page.addInitScript(
    (stored) => {
      window.localStorage.setItem('sovanta:token', `str-${stored.token}`);
      window.localStorage.setItem('sovanta:userinfo', `obj-${stored.userinfo}`);
    },
    { token: session.token, userinfo: JSON.stringify(session.userinfo) },
  );
  return session;
}

/** The screen on top: the one visible section of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible');
}

/** The device cards of the market or booking list on top. */
export function deviceCards(page: Page): Locator {
  return topScreen(page).locator('.device-card');
}

/** The notice that shows this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text });
}

/** Taps the back arrow of the screen on top. */
export function back(page: Page): Promise<void> {
  return topScreen(page).locator('.van-nav-bar__left').click();
}

/** The unread count on the Messages tab. */
export function messagesBadge(page: Page): Locator {
  return page.locator('.van-tabbar-item').nth(MESSAGES_TAB).locator('.van-badge');
}

/** A row of the personal center's menu. */
export function menuRow(page: Page, label: string): Locator {
  return topScreen(page).locator('.center-menu .van-cell', { hasText: label });
}

/** Chooses an entry in the bottom picker that a row opens: the row given, or the one with this label. */
export async function choose(page: Page, row: string | Locator, entry: string): Promise<void> {
  await (typeof row === 'string' ? topScreen(page).locator('.van-field', { hasText: row }) : row).click();
  const item = page.locator('.van-popup:visible .van-picker-column__item', { hasText: entry }).first();
  await item.dispatchEvent('click');
  await expect(item).toHaveClass(/van-picker-column__item--selected/);
  await page.locator('.van-popup:visible .van-picker__confirm').click();
  await expect(page.locator('.van-popup:visible .van-picker')).toHaveCount(0);
}

/** Chooses a region in the area picker, column by column. */
export async function chooseRegion(page: Page, names: readonly [string, string, string]): Promise<void> {
  await topScreen(page).locator('.picker-address').click();
  const columns = page.locator('.van-area .van-picker-column');
  await expect(columns).toHaveCount(3);
  for (const [index, name] of names.entries()) {
    const item = columns.nth(index).locator('.van-picker-column__item', { hasText: name }).first();
    await item.dispatchEvent('click');
    await expect(item).toHaveClass(/van-picker-column__item--selected/);
  }
  await page.locator('.van-area .van-picker__confirm').click();
  await expect(page.locator('.van-area')).toBeHidden();
}

/** A short real WebM clip recorded from a canvas by the browser, padded to `size` bytes (so that an upload takes a while). */
export async function recordClip(page: Page, size = 0): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const context = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let frame = 0; frame < 5; frame++) {
      if (context) {
        context.fillStyle = `hsl(${frame * 60}, 80%, 50%)`;
        context.fillRect(0, 0, 64, 36);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  const clip = Buffer.from(base64, 'base64');
  return Buffer.concat([clip, Buffer.alloc(Math.max(0, size - clip.length))]);
}
