import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { insertDevices } from '../src/seed-devices.ts';
import { api, AUTH, startServer } from './harness.ts';

const ABORTS = 5;

describe('a client that hangs up during a compressed answer', () => {
  it('is not logged as a server failure', async () => {
    const { app } = await startServer({ sweepEveryMs: 0 });
    // A map page of a thousand screens: brotli takes a while before its first byte, and the client is gone by then.
    insertDevices(app.db, Array.from({ length: 1000 }, (_, n) => ({
      deviceid: `abort-${n}`, adcode: String(700000 + n), type: 1, scene_id: 2, city: '断开市', des: `屏幕${n}`.repeat(40), addtime: '2026-01-01 08:00:00',
    })));
    let failed = 0;
    app.addHook('onError', async () => {
      failed += 1;
    });
    const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));

    const body = JSON.stringify({ city: '断开市', pagesize: 1000 });
    for (let n = 0; n < ABORTS; n += 1) {
      const socket = connect(Number(address.port), address.hostname);
      socket.on('error', () => undefined);
      socket.write(`POST ${api('api/index/getdevicemap')} HTTP/1.1\r\nHost: x\r\nauth: ${AUTH}\r\naccept-encoding: br\r\n` +
        `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`, () => socket.destroy());
    }

    // Each cut-off answer reaches the error handler; none of them is written down as a 500.
    await expect.poll(() => failed, { timeout: 3000 }).toBe(ABORTS);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lines.filter((line) => line.includes('500'))).toEqual([]);
  });
});
