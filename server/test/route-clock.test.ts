/*
 * Starts servers on a clock held in a test variable and checks that session expiry and the stored
 * payment time follow that clock. Requests go through ask, which turns an endpoint name into its
 * path and parses the JSON answer. Each test starts its own server and logs in first, because the
 * token is issued under the same clock.
 */
import { describe, expect, it } from 'vitest';
import type { EndpointName } from '../../src/wire/endpoints.ts';
import { endpointPath } from '../src/api.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { SESSION_LOST_CODE } from '../src/shared.ts';
import { SESSION_IDLE_MS } from '../src/tokens.ts';
import { post, sessionToken, startServer } from './harness.ts';

interface Answer {
  code: number;
  data: { id?: number } | null;
}

const ask = async (app: Parameters<typeof post>[0], name: EndpointName, body: object): Promise<Answer> => (await post(app, endpointPath(name), body)).json<Answer>();

describe('the routes read the server clock', () => {
  it.each<EndpointName>(['getuserinfo', 'message', 'newMessageCount', 'mydevice'])('%s: a session ends once that clock passes its idle time', async (name) => {
    let now = Date.UTC(2030, 0, 1);
    const { app } = await startServer({ sweepEveryMs: 0, clock: () => now });
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    expect((await ask(app, name, { token, shebei: 'app' })).code).toBe(0);
    // The clock closure reads now at each call, so raising it moves the server's time without
    // waiting. The token was accepted just before, so only the added time can end it.
    now += SESSION_IDLE_MS + 1;
    expect((await ask(app, name, { token, shebei: 'app' })).code).toBe(SESSION_LOST_CODE);
  });

  it('settles a free post at the time of that clock', async () => {
    const now = Date.UTC(2030, 0, 1);
    const { app } = await startServer({ sweepEveryMs: 0, clock: () => now });
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    const posted = await ask(app, 'tougaofree', { text: '你好', image: '', cat_id: 0, token, shebei: 'app' });
    const paidAt = app.db.prepare<[number], number>('SELECT paid_at FROM infos WHERE id = ?').pluck().get(posted.data?.id ?? 0);
    expect(paidAt).toBe(now);
  });
});
