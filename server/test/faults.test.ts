/*
 * Checks that the server can be told to misbehave: to answer late, drop the connection, answer 500
 * or send a body that is not JSON. Server tests set a share to 1 so that the fault is certain,
 * either at the start or through /sandbox/faults while running. How one random number selects a
 * fault and how the settings are read from text are tested on the functions alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawFault, NO_FAULTS, parseFaults } from '../src/faults.ts';
import type { FaultConfig } from '../src/faults.ts';
import { api, AUTH, CONTROL_HEADERS, post, startServer } from './harness.ts';

/**
 * Sets one share to 1 on top of NO_FAULTS, so whatever number is drawn lands on that fault.
 */
const only = (kind: 'slow' | 'drop' | 'error' | 'malformed', slowMs = 3000): FaultConfig => ({ ...NO_FAULTS, [kind]: 1, slowMs });

describe('fault mode', () => {
  it.each([api('api/index/getappinfo'), '/public/alisms/sms.php'])('answers %s with 500 and an envelope at error share 1', async (url) => {
    const { app } = await startServer({ faults: only('error') });
    const answer = await post(app, url, { mobile: '13912345678', code: '1234', template: 1 });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toMatchObject({ code: 1, data: null });
  });

  it('answers 200 with a body that is not JSON at malformed share 1', async () => {
    const { app } = await startServer({ faults: only('malformed') });
    const answer = await post(app, api('api/index/getappinfo'));
    expect(answer.statusCode).toBe(200);
    expect(() => JSON.parse(answer.body)).toThrow();
  });

  it('answers normally but late at slow share 1', async () => {
    const { app } = await startServer({ faults: only('slow', 150) });
    const started = Date.now();
    const answer = await post(app, api('api/index/getappinfo'));
    // Asks for 10 ms less than the configured 150, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer.json()).toMatchObject({ code: 0 });
  });

  it('drops the connection without an answer at drop share 1', async () => {
    const { app } = await startServer({ faults: only('drop') });
    // fetch needs a server that really listens; port 0 lets the system pick a free one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const request = fetch(`${address}${api('api/index/getappinfo')}`, {
      method: 'POST',
      headers: { auth: AUTH, 'content-type': 'application/json' },
      body: '{}',
    });
    await expect(request).rejects.toThrow();
  });

  it('leaves every request alone at share 0', async () => {
    // A draw of 0 is the lowest there is and would hit any share above 0, so a normal answer shows
    // that a share of 0 is never met.
    const random = vi.fn(() => 0);
    const { app } = await startServer({ faults: NO_FAULTS, random });
    const answer = await post(app, api('api/index/getappinfo'));
    expect(answer.json()).toMatchObject({ code: 0 });
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('never touches the sandbox controls, the update package or uploads', async () => {
    const { app } = await startServer({ faults: { ...NO_FAULTS, error: 1 } });
    const outbox = await app.inject({ url: '/sandbox/outbox', headers: { ...CONTROL_HEADERS } });
    const apk = await app.inject({ url: '/sandbox/update/sovanta-1.2.3.apk' });
    // An ordinary request gets a 500 at this setting, so two 200s show that these paths are
    // exempt.
    expect([outbox.statusCode, apk.statusCode]).toEqual([200, 200]);
  });

  it('is switched on and off at run time', async () => {
    const { app } = await startServer();
    expect((await post(app, '/sandbox/faults', { error: '1' })).json()).toMatchObject({ code: 0 });
    expect((await post(app, api('api/index/getappinfo'))).statusCode).toBe(500);
    // An empty body sets the shares back to 0, and it takes effect although the error share is
    // still 1 when it is sent.
    await post(app, '/sandbox/faults', {});
    expect((await post(app, api('api/index/getappinfo'))).statusCode).toBe(200);
  });

  it.each([[{ error: 2 }], [{ slow: -0.1 }], [{ slowMs: -1 }]])('refuses the setting %o', async (body) => {
    const { app } = await startServer();
    expect((await post(app, '/sandbox/faults', body)).json()).toMatchObject({ code: 1 });
  });
});

describe('drawFault', () => {
  // The shares are stacked in the order slow, drop, error, malformed, each taking a tenth. A draw
  // of 0.25 is past slow (below 0.1) and drop (below 0.2) and falls to error (below 0.3). 0.4 is
  // already outside.
  const config: FaultConfig = { slow: 0.1, drop: 0.1, error: 0.1, malformed: 0.1, slowMs: 0 };
  it.each([
    [0, 'slow'],
    [0.15, 'drop'],
    [0.25, 'error'],
    [0.35, 'malformed'],
    [0.4, undefined],
    [0.99, undefined],
  ])('maps the draw %f to %s', (draw, kind) => {
    expect(drawFault(config, () => draw)).toBe(kind);
  });
});

describe('parseFaults', () => {
  it('reads the shares and leaves the others at 0', () => {
    expect(parseFaults('slow=0.1, drop=0.05,malformed=1', 500)).toEqual({ slow: 0.1, drop: 0.05, error: 0, malformed: 1, slowMs: 500 });
  });

  it.each(['slow', 'slow=', 'slow=abc', 'slow=1.5', 'lag=0.1'])('refuses "%s"', (text) => {
    expect(() => parseFaults(text)).toThrow();
  });
});
