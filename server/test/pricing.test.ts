/*
 * Holds the price rule to one meaning at three levels: the hourly price of a screen, the fee of an
 * order, and the answer of the publishing route. The server's hourlyPrice is checked against a
 * table of cases and then, with random input, against the phone's own function. The route tests
 * run on a started server whose devices and scene 3 default are replaced, so that their sums can
 * be worked out by hand.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hourlyPrice as clientPrice } from '../../src/components/devices/device.ts';
import type { SectionCode } from '../../src/app/codes.ts';
import type { DefaultPrices as ClientDefaults } from '../../src/app/globals.ts';
import { feeFits, hourlyPrice, orderPrice, type DefaultPrices } from '../src/pricing.ts';
import { FEE_MISMATCH, NO_PRICE } from '../src/routes-publish.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { insertDevices, type DeviceSeed, type LooseValue } from '../src/seed-devices.ts';
import type { DeviceRow } from '../src/devices.ts';
import { api, post, sessionToken, startServer } from './harness.ts';

/**
 * The columns that decide a price, so that a case need not fill in a whole device row.
 */
type Priced = Pick<DeviceRow, 'scene_id' | 'led_price' | 'text_bianmin_price' | 'text_shangye_price' | 'video_price'>;

/**
 * Strings and numbers are mixed on purpose of the cases below: scene_6 is a number,
 * scene_4_shangye and scene_5 hold defaults that are not positive, and scene_3 is absent.
 */
const DEFAULTS: DefaultPrices = new Map<string, unknown>([
  ['scene_1', '1.5'],
  ['scene_2', '2'],
  ['scene_4', '1.5'],
  ['scene_4_bianmin', '0.05'],
  ['scene_4_shangye', '0'],
  ['scene_5', '-0.5'],
  ['scene_6', 0.5],
]);

/**
 * Starts from a scene 2 screen without own prices; the given fields come last and win.
 */
const priced = (fields: Partial<Priced>): Priced => ({
  scene_id: 2, led_price: null, text_bianmin_price: null, text_shangye_price: null, video_price: null, ...fields,
});

describe('the hourly price of a screen', () => {
  // The number after the fields is the section, which selects the own price: 0 reads led_price, 1
  // text_bianmin_price, 2 text_shangye_price and 3 video_price. A community screen asked for
  // section 1 therefore ignores its video price of 3 and gets the default 0.05. An own price does
  // not help where scene and section do not fit, as with led_price 3 on scene 6.
  it.each<[string, Partial<Priced>, number, number | undefined]>([
    ['its own positive price', { led_price: '2.50' }, 0, 2.5],
    ['the scene default without an own price', {}, 0, 2],
    ['the scene default for an own price of 0.00', { led_price: '0.00' }, 0, 2],
    ['the scene default for a negative own price', { led_price: -1 }, 0, 2],
    ['the scene default for an own price that is no number', { led_price: 'abc' }, 0, 2],
    ['nothing when the default is not positive either', { scene_id: 4, text_shangye_price: '-0.05' }, 2, undefined],
    ['nothing when the default is negative', { scene_id: 5, video_price: 0 }, 3, undefined],
    ['nothing when the scene has no default', { scene_id: 3 }, 0, undefined],
    ['nothing for a text on a video scene', { scene_id: 6, led_price: 3 }, 0, undefined],
    ['nothing for an unknown scene, whatever its own price', { scene_id: 9, video_price: 3 }, 3, undefined],
    ['the convenience default of a community screen', { scene_id: 4, video_price: 3 }, 1, 0.05],
    ['the video price of a community screen', { scene_id: 4, video_price: 3 }, 3, 3],
  ])('is %s', (_case, fields, section, expected) => {
    expect(hourlyPrice(priced(fields), section, DEFAULTS)).toBe(expected);
  });

  // The phone and the sandbox keep one rule: what a card shows is what the fee check charges.
  it('is the price that the phone shows, for any own price and default', () => {
    // Mixes hand-picked awkward values with raw doubles and two-decimal strings. The last kind can
    // also yield "-0.00", from a small negative double such as -0.001.
    const loose = fc.oneof(
      fc.constantFrom<LooseValue>(null, '', 0, '0', '0.00', -1, '-0.05', 'abc', ' '),
      fc.double({ min: -5, max: 50, noNaN: true, noDefaultInfinity: true }),
      fc.double({ min: -5, max: 50, noNaN: true, noDefaultInfinity: true }).map((value) => value.toFixed(2)),
    );
    // The order matters: the generated defaults are paired with these names by index.
    const fields = ['scene_1', 'scene_2', 'scene_3', 'scene_4', 'scene_4_bianmin', 'scene_4_shangye', 'scene_5', 'scene_6', 'scene_7', 'scene_8'] as const;
    const defaults = fc.tuple(...fields.map(() => fc.oneof(fc.constantFrom('', '0', '-1', 'x'), fc.double({ min: 0.01, max: 20, noNaN: true }).map(String))));
    // Scenes run from 0 to 9 while the defaults cover 1 to 8, so both ends try a scene without any
    // default.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9 }),
        fc.constantFrom<SectionCode>(0, 1, 2, 3),
        loose,
        loose,
        loose,
        loose,
        defaults,
        (scene, section, led, bianmin, shangye, video, values) => {
          const row = priced({ scene_id: scene, led_price: led, text_bianmin_price: bianmin, text_shangye_price: shangye, video_price: video });
          // Both sides get the same defaults, the phone as an object and the server as a Map. The
          // tuple has one value per field, so the empty string only satisfies the type of an
          // indexed read.
          const phoneDefaults = Object.fromEntries(fields.map((field, index) => [field, values[index] ?? ''])) as ClientDefaults;
          const shown = clientPrice(row, section, phoneDefaults);
          const charged = hourlyPrice(row, section, new Map(Object.entries(phoneDefaults)));
          // The phone's price is converted before comparing, but undefined is kept apart because
          // Number(undefined) would be NaN and could not match the server's undefined.
          expect(shown === undefined ? undefined : Number(shown)).toBe(charged);
        },
      ),
    );
  });
});

describe('the fee of an order', () => {
  it('sums the screens, and has no price when one of them has none', () => {
    // The second screen's -1 gives way to the scene 2 default, so the sum is 1.5 + 2 = 3.5.
    const two = [priced({ led_price: 1.5 }), priced({ led_price: '-1' })] as DeviceRow[];
    expect(orderPrice(two, 0, DEFAULTS)).toBe(3.5);
    // One screen without a price makes the whole order undefined, not a partial sum of 3.5.
    expect(orderPrice([...two, priced({ scene_id: 3 }) as DeviceRow], 0, DEFAULTS)).toBeUndefined();
  });

  // The columns are hourly price, seconds, fee in fen and whether it fits. 2 per hour for 600
  // seconds is 0.333, so 33 fen. Half fen follow the stored double: 0.025 is held slightly above
  // its decimal value and gives 3, while 0.075 is held slightly below and gives 7. Replacing this
  // by exact decimal rounding would refuse fees that the phone computes.
  it.each<[string, number, number, number, boolean]>([
    ['hours times the price', 3.5, 7200, 700, true],
    ['ten minutes', 2, 600, 33, true],
    ['the sum rounded to the fen, as the market hands it on', 0.333, 3600, 33, true],
    ['a fen off', 3.5, 7200, 701, false],
    ['a negative sum taken as it is', 2, 3600, -200, false],
    ['a half fen rounded up as the phone rounds 0.025', 0.025, 3600, 3, true],
    ['a half fen rounded down against the phone\'s rounding of 0.025', 0.025, 3600, 2, false],
    ['0.075 rounded down as the phone rounds its double', 0.075, 3600, 7, true],
    ['0.075 rounded up against the phone\'s rounding', 0.075, 3600, 8, false],
    ['an hour and fifty minutes at 0.45, 0.825 as the phone rounds it', 0.45, 6600, 82, true],
    ['an hour and fifty minutes at 0.45 rounded up against the phone', 0.45, 6600, 83, false],
  ])('fits for %s: %s', (_case, hourly, seconds, cents, fits) => {
    expect(feeFits(hourly, seconds, cents)).toBe(fits);
  });
});

describe('api/Publish/batchtougao by the one price rule', () => {
  // One screen with a usable price, one with a negative price and one with zero, all without texts
  // so far.
  const SCREENS: DeviceSeed[] = [
    { deviceid: 'led-a', adcode: '710001', type: 1, scene_id: 2, led_price: 1.5, led_max_num: 10, addtime: '2026-01-01 08:00:00' },
    { deviceid: 'led-b', adcode: '710002', type: 1, scene_id: 2, led_price: '-0.05', led_max_num: 10, addtime: '2026-01-01 08:00:00' },
    { deviceid: 'led-c', adcode: '710003', type: 1, scene_id: 3, led_price: '0.00', led_max_num: 10, addtime: '2026-01-01 08:00:00' },
  ];

  async function fixture(): Promise<{ app: FastifyInstance; token: string }> {
    const { app } = await startServer();
    // Removes the existing devices and changes the default in one transaction, so the sums depend
    // on these three screens alone.
    app.db.transaction(() => {
      app.db.prepare('DELETE FROM devices').run();
      insertDevices(app.db, SCREENS);
      // Scene 3 has no price of its own here, so neither has led-c.
      app.db.prepare("UPDATE app_info SET value = ? WHERE key = 'scene_3'").run(JSON.stringify('0'));
    })();
    return { app, token: await sessionToken(app, SEED_ACCOUNTS.advertiser.username) };
  }

  // Lasts 3600 seconds, so the fee equals the summed hourly price without rounding.
  const order = (token: string, deviceid: string, fee: string): object => ({
    deviceid, text: '周末特惠', ctrl: '01', type: 1, section: 0, pay_type: 2, category_index: '3',
    publictoapp: 1, total_fee: fee, total_time: 3600, token, shebei: 'app',
  });

  // Taking -0.05 at face value would give 1.50 - 0.05 = 1.45, which must be refused. In the last
  // row 1.50 would fit if led-c counted as free; the missing price is reported with code 2 instead
  // of as a fee mismatch.
  it.each<[string, string, string, { code: number; msg?: string }]>([
    // 1.5 and the scene default 2 for the negative price: the sum that the market's select-all hands on.
    ['the summed price shown', 'led-a,led-b', '3.50', { code: 0 }],
    ['the negative price summed as it is', 'led-a,led-b', '1.45', { code: 1, msg: FEE_MISMATCH }],
    ['a screen without any positive price, sending the user back to the market', 'led-a,led-c', '1.50', { code: 2, msg: NO_PRICE }],
  ])('answers %s', async (_case, deviceid, fee, expected) => {
    const { app, token } = await fixture();
    const answer = (await post(app, api('api/Publish/batchtougao'), order(token, deviceid, fee))).json<{ code: number; msg: string }>();
    expect(answer).toMatchObject(expected);
  });
});
