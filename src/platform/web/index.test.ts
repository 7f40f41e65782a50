/*
 * Checks that lazyLocation and lazyPayment fetch their code on first use, keep it, and try again
 * after a failed fetch. The tests pass their own load function in place of the dynamic import,
 * which lets them count fetches and make the first one reject. Asking several times then tells a
 * kept part from one fetched anew.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Http, PositionResult } from '../types';
import { lazyLocation, lazyPayment } from './index';
import type * as LocationModule from './location';
import type * as PaymentModule from './payment';

/**
 * Just handed through to the created service; no test here expects a request from it.
 */
const http: Http = {
  post: async () => ({ ok: false, error: 'unused' }),
  upload: async () => ({ ok: false, error: 'unused' }),
  download: async () => ({ ok: false, error: 'unused' }),
};
const GEOCODER = { url: 'https://geo.example/fix', auth: 'a', timeoutMs: 100 };
const FIX: PositionResult = { ok: true, fix: { latitude: 30, longitude: 120, city: '杭州市', district: '西湖区' } };

describe('the web location, fetched on first use', () => {
  it('fetches its code on the first ask, not before, and once for every later ask', async () => {
    const getPosition = vi.fn(async () => FIX);
    const createWebLocation = vi.fn(() => ({ getPosition }));
    const load = vi.fn(async (): Promise<typeof LocationModule> => ({ createWebLocation }));
    const location = lazyLocation(http, GEOCODER, load);
    // Creating the location object must not start the fetch; the first getPosition does.
    expect(load).not.toHaveBeenCalled();
    expect(await location.getPosition()).toEqual(FIX);
    expect(await location.getPosition()).toEqual(FIX);
    expect(load).toHaveBeenCalledTimes(1);
    expect(createWebLocation).toHaveBeenCalledWith(http, GEOCODER);
    // Two calls against one load: the code is kept, but the position is asked for afresh.
    expect(getPosition).toHaveBeenCalledTimes(2);
  });

  it('reports a failed fetch as a failed fix and fetches again on the next ask', async () => {
    const load = vi
      .fn<() => Promise<typeof LocationModule>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ createWebLocation: () => ({ getPosition: async () => FIX }) });
    const location = lazyLocation(http, GEOCODER, load);
    // The rejection is turned into a result carrying its message, so the caller sees no exception.
    expect(await location.getPosition()).toEqual({ ok: false, error: 'Failed to fetch dynamically imported module' });
    expect(await location.getPosition()).toEqual(FIX);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the web payment sheet, fetched on first use', () => {
  it('reports a failed fetch as a failed payment, so the order stays unpaid, and fetches again on the next payment', async () => {
    const pay = vi.fn(async () => ({ ok: true }));
    // The first load rejects and every later one succeeds, so the count of 2 below shows that the
    // third payment reused the sheet, not that the mock ran out of answers.
    const load = vi
      .fn<() => Promise<Pick<typeof PaymentModule, 'createSandboxPayment'>>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ createSandboxPayment: () => ({ pay }) });
    const payment = lazyPayment(http, load);
    expect(load).not.toHaveBeenCalled();
    expect(await payment.pay('order-1')).toEqual({ ok: false });
    expect(await payment.pay('order-1')).toEqual({ ok: true });
    expect(await payment.pay('order-2')).toEqual({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);
    // order-1 appears once although it was paid twice: the first attempt failed at the fetch and
    // did not reach pay.
    expect(pay.mock.calls).toEqual([['order-1'], ['order-2']]);
  });
});
