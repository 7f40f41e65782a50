// @vitest-environment happy-dom
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isMissingPlugin } from './bridges';
import type * as Bridges from './bridges';

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factory closes over have to be hoisted
 * with it.
 */
const bridge = vi.hoisted(() => ({ pay: vi.fn(), install: vi.fn(), restart: vi.fn() }));

// Only the three plugin objects are replaced. isMissingPlugin stays the real one, so the results
// below depend on its actual check of the error.
vi.mock('./bridges', async (original) => ({
  ...(await original<typeof Bridges>()),
  Alipay: { pay: bridge.pay },
  ApkInstaller: { install: bridge.install },
  AppRestart: { restart: bridge.restart },
}));

const { createNativePayment } = await import('./payment');
const { createNativeRuntime } = await import('./runtime');

/**
 * Carries the class and the code that isMissingPlugin looks at. The message plays no part, so the
 * same error also serves for the installer and the restart bridge.
 */
const MISSING = new CapacitorException('"Alipay" plugin is not implemented on android', ExceptionCode.Unimplemented);
const FILE = { path: 'file:///cache/update.apk', name: 'update.apk', size: 10, type: '' };

beforeEach(() => {
  // This drops the recorded calls but keeps the implementations, so each test sets its own answer
  // before it calls a bridge.
  vi.clearAllMocks();
});

describe('a native part that is missing from the shell', () => {
  it('is what Capacitor reports for a plugin that has no implementation here', async () => {
    // The error comes from Capacitor itself here, which ties the hand-made MISSING to what the
    // library really throws.
    const plugin = registerPlugin<{ call(): Promise<void> }>('NoSuchPluginInThisShell');
    const error: unknown = await plugin.call().catch((caught: unknown) => caught);
    expect(isMissingPlugin(error)).toBe(true);
    expect(isMissingPlugin(new Error('SDK failed'))).toBe(false);
  });

  // The answers are functions, so a rejected promise comes into being only once pay is called and
  // has a handler waiting. For '6001' the status differs from '9000', which gives ok false without
  // unavailable; only MISSING adds that flag.
  it.each<[string, { ok: boolean; unavailable?: boolean }, () => Promise<unknown>]>([
    ['paid', { ok: true }, () => Promise.resolve({ resultStatus: '9000' })],
    ['cancelled in the SDK', { ok: false }, () => Promise.resolve({ resultStatus: '6001' })],
    ['failed in the SDK', { ok: false }, () => Promise.reject(new Error('SDK failed'))],
    ['without an Alipay plugin', { ok: false, unavailable: true }, () => Promise.reject(MISSING)],
  ])('a payment %s reports %j', async (_case, result, answer) => {
    bridge.pay.mockImplementation(answer);
    expect(await createNativePayment().pay('order')).toEqual(result);
    expect(bridge.pay).toHaveBeenCalledWith({ orderString: 'order' });
  });

  it.each<[string, { ok: boolean; unavailable?: boolean }, () => Promise<unknown>]>([
    ['started', { ok: true }, () => Promise.resolve()],
    ['refused by the version check', { ok: false }, () => Promise.reject(new Error('older'))],
    ['without an installer plugin', { ok: false, unavailable: true }, () => Promise.reject(MISSING)],
  ])('an installation %s reports %j', async (_case, result, answer) => {
    bridge.install.mockImplementation(answer);
    const runtime = await createNativeRuntime();
    // Any rejection other than MISSING ends as a plain ok false, so a refused version check is not
    // mistaken for a missing installer.
    expect(await runtime.installPackage(FILE)).toEqual(result);
  });

  it('a restart without its bridge reports that it cannot be done', async () => {
    // The kind of error matters: any other rejection would make restart reload the page and report
    // ok true.
    bridge.restart.mockImplementation(() => Promise.reject(MISSING));
    const runtime = await createNativeRuntime();
    expect(await runtime.restart()).toEqual({ ok: false, unavailable: true });
  });
});

describe('the launch splash in the phone build', () => {
  it('goes with the native splash, the page\'s own splash too', async () => {
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
    const runtime = await createNativeRuntime();
    // The page's splash is removed synchronously, before the native one is asked to hide, so the
    // check needs no wait.
    runtime.hideSplash();
    expect(document.getElementById('splash')).toBeNull();
  });
});
