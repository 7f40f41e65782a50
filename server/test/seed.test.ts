/*
 * Checks the seed against the capacity rule: every screen that is active and for sale must take an
 * item.
 */
import { describe, expect, it } from 'vitest';
import { takesItems } from '../src/capacity.ts';
import type { DeviceRow } from '../src/devices.ts';
import { startServer } from './harness.ts';

describe('seeded screens', () => {
  it('every screen on sale has room for an item, so the market offers none that an order is refused on', async () => {
    const { app } = await startServer();
    const onSale = app.db.prepare<[], DeviceRow>('SELECT * FROM devices WHERE status = 1 AND cansale = 1').all();
    // Without this, a seed with no screens on sale would pass the next check with an empty list.
    expect(onSale.length).toBeGreaterThan(0);
    // Comparing codes instead of a count makes a failure name the full screens.
    expect(onSale.filter((device) => !takesItems(device, 0)).map((device) => device.adcode)).toEqual([]);
  });
});
