/*
 * Runs the screen endpoints against a freshly started server: listing one's own screens, switching
 * sharing, texting a code for a screen without an owner and binding the screen with that code. The
 * fixture logs two users in, and small wrappers post the usual fields and return the parsed
 * envelope. Tests then look behind the answer by reading the devices table and the text outbox
 * through app.db. Binding needs a code first, which comes either through the endpoint or straight
 * from recordCode when its age or value matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../../src/wire/records.ts';
import type { DeviceRow } from '../src/devices.ts';
import {
  ALREADY_OWNED,
  NO_DEVICE_MOBILE,
  NO_SUCH_DEVICE,
  NOT_OWN_DEVICE,
  NOT_SHAREABLE,
  OWNER_KIND_WRONG,
  REGION_MISSING,
  REGION_WRONG,
  SHARE_MISSING,
  TEMPLATE_WRONG,
} from '../src/routes-devices.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { ADDABLE_SCREENS, OWNER_ACCOUNT } from '../src/seed-owners.ts';
import { LOGIN_REQUIRED, SESSION_LOST_CODE } from '../src/shared.ts';
import { outbox } from '../src/sms.ts';
import { CODE_LIFETIME_MS, CODE_VOID, CODE_WRONG, MAX_CODE_TRIES, recordCode } from '../src/texted-codes.ts';
import { api, post, sessionToken, startServer, userIdOf } from './harness.ts';
import { refusalOf } from './refusal.ts';

/**
 * The envelope the endpoints answer with. Its data is typed null by default, as only the listing
 * is expected to carry any here.
 */
interface Answer<D = null> {
  code: number;
  msg: string;
  data: D;
}

interface Fixture {
  app: FastifyInstance;
  /** The seeded owner, who owns a screen of every scene. */
  owner: string;
  /** The advertiser, who owns screens of their own. */
  other: string;
}

/**
 * Two seeded screens without an owner: most binding tests use the first, and the second serves
 * where a different screen is needed. The code treats both as possibly undefined, hence the ?. and
 * ?? further down.
 */
const [ADDABLE, SECOND_ADDABLE] = ADDABLE_SCREENS;
/**
 * A screen without an owner whose number is empty, for the case where there is nowhere to text the
 * code.
 */
const NO_NUMBER = ADDABLE_SCREENS.find((screen) => screen.mobile === '');

async function fixture(): Promise<Fixture> {
  const { app } = await startServer();
  return {
    app,
    owner: await sessionToken(app, OWNER_ACCOUNT.username),
    other: await sessionToken(app, SEED_ACCOUNTS.advertiser.username),
  };
}

/**
 * The HTTP status is not looked at, and D only tells the compiler what to expect in data; nothing
 * checks it at run time.
 */
async function call<D = null>(app: FastifyInstance, path: string, body: object): Promise<Answer<D>> {
  return (await post(app, api(path), body)).json<Answer<D>>();
}

/**
 * The type allows null beside the list because a refused listing answers with data null.
 */
const myDevices = (f: Fixture, token: string) => call<DeviceRecord[] | null>(f.app, 'api/index/mydevice', { shebei: 'app', token });
/**
 * The share state is unknown rather than boolean so that tests can send it as a boolean, a number
 * or a string.
 */
const share = (f: Fixture, token: string, deviceid: string, on: unknown) =>
  call(f.app, 'api/index/modifyShare', { token, share: on, deviceid, shebei: 'app' });
/**
 * The template defaults to 3, the one the endpoint accepts; the refusal test passes 2 to get past
 * this default.
 */
const askCode = (f: Fixture, deviceid: string, template: unknown = 3) =>
  call(f.app, 'api/index/getdevicecode', { deviceid, template });

/** Asks for a screen's code as the app does and reads the code the server drew from the sandbox's outbox. */
async function texted(f: Fixture, deviceid: string): Promise<string> {
  // The first outbox entry is taken as the text just sent, so nothing else may be texted between
  // the two calls. With nothing in the outbox the result is an empty string, not an error.
  await askCode(f, deviceid);
  return outbox(f.app.db, '')[0]?.code ?? '';
}

interface AddFields {
  deviceid?: string;
  tag?: unknown;
  province?: string;
  city?: string;
  area?: string;
  code?: string;
}

/**
 * The defaults make a valid request for the first addable screen except for the code, which the
 * tests supply. The given fields are spread last, so a test overrides just the values it is about,
 * including the screen itself.
 */
const add = (f: Fixture, token: string, fields: AddFields = {}) =>
  call(f.app, 'api/index/adddevice', {
    shebei: 'app', token, deviceid: ADDABLE?.deviceid, tag: 0, province: '浙江省', city: '杭州市', area: '滨江区', address: '', ...fields,
  });

const deviceRow = (app: FastifyInstance, deviceid: string): DeviceRow | undefined =>
  app.db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE deviceid = ?').get(deviceid);

/** A screen of a seeded user that passes the test. */
function ownScreen(f: Fixture, username: string, fits: (row: DeviceRow) => boolean): DeviceRow {
  // The order by id makes the choice repeatable: the first fitting screen wins. If the seed has
  // none, the error names the user instead of letting the test run on with undefined.
  const rows = f.app.db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE owner_id = ? ORDER BY id').all(userIdOf(f.app, username));
  const found = rows.find(fits);
  if (found === undefined) throw new Error(`${username} owns no such screen`);
  return found;
}

/** A code for the screen as if texted `ageMs` ago. */
function textedAgo(f: Fixture, deviceid: string, code: string, ageMs: number): void {
  // Writes the code without asking the endpoint, so a test can pick its digits and can record one
  // even for a screen that has an owner, which getdevicecode would refuse. The number is read from
  // the screen's own row. An age of CODE_LIFETIME_MS + 1000 gives a code that ran out one second
  // ago.
  recordCode(f.app.db, deviceRow(f.app, deviceid)?.mobile ?? '', deviceid, 3, code, Date.now() - ageMs);
}

beforeEach(() => {
  // Keeps console output out of the test run; it is set before the fixture starts a server and
  // undone after each test.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('seeded owners', () => {
  it('give the owner a screen of every scene, sharing on, off and not offered, video screens with and without an allowance', async () => {
    const f = await fixture();
    const rows = f.app.db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE owner_id = ?').all(userIdOf(f.app, OWNER_ACCOUNT.username));
    // Sets ignore order and repeats, so several screens may share a scene, but each of 1 to 8 has
    // to occur and no other may.
    expect(new Set(rows.map((row) => row.scene_id))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]));
    const kinds = new Set(rows.map((row) => `${row.type}:${row.ifcanshare}:${row.isshare}`));
    // A key reads type, ifcanshare, isshare: '3:1:0' is a type 3 screen that offers sharing and
    // has it switched off. The second argument of expect names the missing combination when one
    // fails.
    for (const kind of ['2:1:1', '2:0:0', '3:1:0', '3:1:1', '3:0:1']) expect(kinds.has(kind), kind).toBe(true);
    // Reduces the allowance to yes or no. The set below needs both values, so at least one type 3
    // screen must have an allowance above 0 and at least one must have none.
    const video = rows.filter((row) => row.type === 3).map((row) => row.max_mylcdvideo_num > 0);
    expect(new Set(video)).toEqual(new Set([true, false]));
  });

  it('leave screens that nobody owns, off the market, with the number their code goes to', async () => {
    const f = await fixture();
    for (const screen of ADDABLE_SCREENS) {
      expect(deviceRow(f.app, screen.deviceid)).toMatchObject({ owner_id: null, status: 0, mobile: screen.mobile, type: screen.type });
    }
    expect(new Set(ADDABLE_SCREENS.map((screen) => screen.type))).toEqual(new Set([1, 2, 3]));
  });
});

describe('api/index/mydevice', () => {
  it('lists only the asking owner\'s screens, without the owner or the number', async () => {
    const f = await fixture();
    const answer = await myDevices(f, f.owner);
    expect(answer).toMatchObject({ code: 0 });
    const ids = (answer.data ?? []).map((record) => String(record.deviceid));
    const owned = f.app.db
      .prepare<[number], string>('SELECT deviceid FROM devices WHERE owner_id = ?')
      .pluck()
      .all(userIdOf(f.app, OWNER_ACCOUNT.username));
    // Both sides are sorted copies, because this checks which screens are listed and not in which
    // order.
    expect([...ids].sort()).toEqual([...owned].sort());
    const others = ((await myDevices(f, f.other)).data ?? []).map((record) => String(record.deviceid));
    // Without this the check for overlap on the next line would pass on an empty list and prove
    // nothing.
    expect(others.length).toBeGreaterThan(0);
    expect(others.filter((id) => ids.includes(id))).toEqual([]);
    for (const record of answer.data ?? []) {
      expect(record).not.toHaveProperty('owner_id');
      expect(record).not.toHaveProperty('mobile');
      expect(record).toHaveProperty('ifcanshare');
      expect(record).toHaveProperty('max_mylcdvideo_num');
    }
  });

  it('refuses without a session', async () => {
    const f = await fixture();
    expect(await myDevices(f, 'no-such-token')).toEqual({ code: SESSION_LOST_CODE, msg: LOGIN_REQUIRED, data: null });
  });
});

describe('api/index/modifyShare', () => {
  // A row holds the value sent, the isshare it must leave in the table and the message. The number
  // 0 and the string '1' count just like false and true.
  it.each<[unknown, 0 | 1, string]>([
    [false, 0, '已关闭共享'],
    [true, 1, '已开启共享'],
    [0, 0, '已关闭共享'],
    ['1', 1, '已开启共享'],
  ])('switches an own screen that offers sharing with share %j', async (on, stored, msg) => {
    const f = await fixture();
    // Picks a screen whose isshare differs from the target, so the test passes only if the value
    // really changes. For share true, stored as 1, that is a screen which offers sharing and is
    // now at 0.
    const screen = ownScreen(f, OWNER_ACCOUNT.username, (row) => row.ifcanshare === 1 && row.isshare !== stored);
    expect(await share(f, f.owner, screen.deviceid, on)).toEqual({ code: 0, msg, data: null });
    expect(deviceRow(f.app, screen.deviceid)?.isshare).toBe(stored);
  });

  // The requests are functions because session tokens and the ids of seeded screens are known only
  // once the fixture is running. Where the refusal is not about the screen itself, the row picks
  // one that offers sharing, so that no other rule can refuse it first.
  it.each<[string, (f: Fixture) => { token: string; deviceid: string; on?: unknown }, string]>([
    ['another owner\'s screen', (f) => ({ token: f.other, deviceid: ownScreen(f, OWNER_ACCOUNT.username, (row) => row.ifcanshare === 1).deviceid, on: false }), NOT_OWN_DEVICE],
    ['a screen nobody owns', (f) => ({ token: f.owner, deviceid: ADDABLE?.deviceid ?? '', on: true }), NOT_OWN_DEVICE],
    ['an unknown screen', (f) => ({ token: f.owner, deviceid: '999999999', on: true }), NOT_OWN_DEVICE],
    ['a screen that offers no sharing', (f) => ({ token: f.owner, deviceid: ownScreen(f, OWNER_ACCOUNT.username, (row) => row.ifcanshare === 0).deviceid, on: true }), NOT_SHAREABLE],
    ['no share state', (f) => ({ token: f.owner, deviceid: ownScreen(f, OWNER_ACCOUNT.username, (row) => row.ifcanshare === 1).deviceid }), SHARE_MISSING],
    ['no session', (f) => ({ token: 'no-such-token', deviceid: ownScreen(f, OWNER_ACCOUNT.username, (row) => row.ifcanshare === 1).deviceid, on: false }), LOGIN_REQUIRED],
  ])('refuses %s and changes nothing', async (_case, request, msg) => {
    const f = await fixture();
    const { token, deviceid, on } = request(f);
    // Takes isshare of all screens, not just the one asked for, so a change to a wrong row would
    // show too.
    const before = f.app.db.prepare('SELECT deviceid, isshare FROM devices ORDER BY id').all();
    const body: Record<string, unknown> = { token, deviceid, shebei: 'app' };
    // Only the row without a share state leaves this undefined, and its body then has no share key
    // at all.
    if (on !== undefined) body.share = on;
    // The expected envelope is built from the message, as the rows do not share one code: a lost
    // session answers with SESSION_LOST_CODE.
    expect(await call(f.app, 'api/index/modifyShare', body)).toEqual(refusalOf(msg));
    expect(f.app.db.prepare('SELECT deviceid, isshare FROM devices ORDER BY id').all()).toEqual(before);
  });
});

describe('api/index/getdevicecode', () => {
  it('texts the code with template 3 to the number kept for the screen, for that screen', async () => {
    const f = await fixture();
    const screen = SECOND_ADDABLE ?? ADDABLE;
    if (screen === undefined) throw new Error('the seed has no screen to add');
    // A code in the request is ignored: the server draws six digits 1 to 9 itself.
    expect(await call(f.app, 'api/index/getdevicecode', { deviceid: screen.deviceid, code: '418302', template: 3 })).toEqual({ code: 0, msg: '发送成功', data: null });
    // The drawn digits cannot be known beforehand, so only their form is checked. The 418302 sent
    // in the request would fail the pattern because of its 0.
    expect(outbox(f.app.db, screen.mobile)[0]).toMatchObject({ mobile: screen.mobile, code: expect.stringMatching(/^[1-9]{6}$/), template: 3 });
    // The text has to be tied to the screen, since adddevice refuses a code that was texted for
    // another one.
    expect(f.app.db.prepare('SELECT deviceid FROM sms_outbox ORDER BY id DESC LIMIT 1').pluck().get()).toBe(screen.deviceid);
  });

  it.each<[string, (f: Fixture) => { deviceid: string; template?: unknown }, string]>([
    ['an unknown screen', () => ({ deviceid: '999999999' }), NO_SUCH_DEVICE],
    ['an empty id', () => ({ deviceid: '' }), NO_SUCH_DEVICE],
    ['a screen that has an owner', (f) => ({ deviceid: ownScreen(f, OWNER_ACCOUNT.username, () => true).deviceid }), ALREADY_OWNED],
    ['a screen with no number kept', () => ({ deviceid: NO_NUMBER?.deviceid ?? '' }), NO_DEVICE_MOBILE],
    ['another template', () => ({ deviceid: ADDABLE?.deviceid ?? '', template: 2 }), TEMPLATE_WRONG],
  ])('refuses %s and texts nothing', async (_case, request, msg) => {
    const f = await fixture();
    // A row without a template gets the accepted 3, so that it is wrong in one respect only.
    const { deviceid, template = 3 } = request(f);
    expect(await askCode(f, deviceid, template)).toEqual({ code: 1, msg, data: null });
    // This holds only while the logins in the fixture leave no text behind.
    expect(outbox(f.app.db, '')).toEqual([]);
  });
});

describe('api/index/adddevice', () => {
  const deviceid = ADDABLE?.deviceid ?? '';

  it('binds a screen nobody owns with the code texted for it, with the owner kind and the region chosen', async () => {
    const f = await fixture();
    const code = await texted(f, deviceid);
    expect(await add(f, f.other, { code, tag: 5 })).toEqual({ code: 0, msg: '添加成功', data: null });
    // The picker position 5 ("其它") is the owner kind 6.
    expect(deviceRow(f.app, deviceid)).toMatchObject({
      owner_id: userIdOf(f.app, SEED_ACCOUNTS.advertiser.username), tag: 6, province: '浙江省', city: '杭州市', area: '滨江区',
    });
    const listed = (await myDevices(f, f.other)).data ?? [];
    // The advertiser already owns seeded screens, so finding the new one at position 0 shows that
    // the latest addition is listed first.
    expect(listed[0]?.deviceid).toBe(deviceid);
  });

  it('takes the newest code only', async () => {
    const f = await fixture();
    // The two codes are recorded oldest first and a second apart, so '222222' is the newer one
    // both by time and by insertion.
    textedAgo(f, deviceid, '111111', 1000);
    textedAgo(f, deviceid, '222222', 0);
    // The message is CODE_WRONG and not CODE_VOID: a live code exists for the screen, and the
    // entry merely differs from it. The newer code must still work after this wrong entry.
    expect(await add(f, f.owner, { code: '111111' })).toMatchObject({ code: 1, msg: CODE_WRONG });
    expect(await add(f, f.owner, { code: '222222' })).toMatchObject({ code: 0 });
  });

  // Each preparation leaves the screen without a live code of its own, so the entry is answered
  // with CODE_VOID even where the digits 418392 are on record elsewhere or were valid earlier.
  it.each<[string, (f: Fixture) => void, string]>([
    ['no code was texted', () => undefined, CODE_VOID],
    ['the code is older than ten minutes', (f) => textedAgo(f, deviceid, '418392', CODE_LIFETIME_MS + 1000), CODE_VOID],
    ['the code was texted for another screen', (f) => textedAgo(f, SECOND_ADDABLE?.deviceid ?? '', '418392', 0), CODE_VOID],
    ['the code was texted to the number for a login', (f) => {
      // Same phone number, but no screen and template 2. Sharing the number is not enough; the
      // code must belong to this screen.
      recordCode(f.app.db, ADDABLE?.mobile ?? '', '', 2, '418392', Date.now());
    }, CODE_VOID],
  ])('refuses when %s', async (_case, prepare, msg) => {
    const f = await fixture();
    prepare(f);
    expect(await add(f, f.owner, { code: '418392' })).toEqual({ code: 1, msg, data: null });
    expect(deviceRow(f.app, deviceid)?.owner_id).toBeNull();
  });

  it('spends the code: once accepted it adds nothing again', async () => {
    const f = await fixture();
    const code = await texted(f, deviceid);
    expect(await add(f, f.owner, { code })).toMatchObject({ code: 0 });
    // Frees the screen by hand. Otherwise the second attempt would stop at ALREADY_OWNED and say
    // nothing about the code.
    f.app.db.prepare('UPDATE devices SET owner_id = NULL WHERE deviceid = ?').run(deviceid);
    expect(await add(f, f.other, { code })).toEqual({ code: 1, msg: CODE_VOID, data: null });
    expect(deviceRow(f.app, deviceid)?.owner_id).toBeNull();
  });

  it(`voids the code after ${MAX_CODE_TRIES} wrong entries`, async () => {
    const f = await fixture();
    const code = await texted(f, deviceid);
    // Drawn codes never hold a 0, so this entry is wrong whatever was drawn.
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect((await add(f, f.owner, { code: '999990' })).msg).toBe(CODE_WRONG);
    // Now even the right code is refused. The last wrong entry in the loop still answers
    // CODE_WRONG; the code shows as void from the following entry on.
    expect(await add(f, f.owner, { code })).toEqual({ code: 1, msg: CODE_VOID, data: null });
  });

  it('refuses a screen that already has an owner, whoever asks, and leaves it with its owner', async () => {
    const f = await fixture();
    const code = await texted(f, deviceid);
    expect(await add(f, f.owner, { code })).toMatchObject({ code: 0 });
    const ownerId = userIdOf(f.app, OWNER_ACCOUNT.username);
    // A code the owner had before cannot take it back either.
    textedAgo(f, deviceid, '555555', 0);
    // The recorded code is fresh and matches, yet the answer is ALREADY_OWNED for both users, so
    // ownership decides before the code does.
    for (const token of [f.other, f.owner]) {
      expect(await add(f, token, { code: '555555' })).toEqual({ code: 1, msg: ALREADY_OWNED, data: null });
    }
    const seeded = ownScreen(f, OWNER_ACCOUNT.username, () => true);
    // A screen that got its owner from the seed must behave like one bound through the endpoint.
    // Its code is recorded directly because getdevicecode texts none for an owned screen.
    textedAgo(f, seeded.deviceid, '555555', 0);
    expect(await add(f, f.other, { deviceid: seeded.deviceid, code: '555555' })).toEqual({ code: 1, msg: ALREADY_OWNED, data: null });
    expect([deviceRow(f.app, deviceid)?.owner_id, deviceRow(f.app, seeded.deviceid)?.owner_id]).toEqual([ownerId, ownerId]);
  });

  it('binds a screen once when two users add it at the same time', async () => {
    const f = await fixture();
    const code = await texted(f, deviceid);
    // Both requests carry the same code, so the loser may fail on the spent code or on the taken
    // screen. The test leaves that open and asks only for one 0 and one 1.
    const answers = await Promise.all([add(f, f.owner, { code }), add(f, f.other, { code })]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    // Either user may come first, so the expected owner is derived from whichever answer has code
    // 0.
    const winner = answers[0]?.code === 0 ? OWNER_ACCOUNT.username : SEED_ACCOUNTS.advertiser.username;
    expect(deviceRow(f.app, deviceid)?.owner_id).toBe(userIdOf(f.app, winner));
  });

  // Picker positions run from 0 to 5, which makes 6 the first one past the list. An area of one
  // space counts as missing, and a region name of 31 characters is too long.
  it.each<[string, AddFields, string]>([
    ['an unknown screen', { deviceid: '999999999' }, NO_SUCH_DEVICE],
    ['an owner kind past the list', { tag: 6 }, OWNER_KIND_WRONG],
    ['a negative owner kind', { tag: -1 }, OWNER_KIND_WRONG],
    ['an owner kind that is no whole number', { tag: 1.5 }, OWNER_KIND_WRONG],
    ['no province', { province: '' }, REGION_MISSING],
    ['no area', { area: ' ' }, REGION_MISSING],
    ['a region name too long', { city: '市'.repeat(31) }, REGION_WRONG],
  ])('refuses %s without spending the code or a try', async (_case, fields, msg) => {
    const f = await fixture();
    const code = await texted(f, deviceid);
    // As many refusals as there are tries would void the code if each counted as a wrong entry.
    // The valid request after the loop shows that these fields are checked without touching the
    // code.
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect(await add(f, f.owner, { ...fields, code })).toEqual({ code: 1, msg, data: null });
    expect(await add(f, f.owner, { code })).toMatchObject({ code: 0 });
  });

  it('refuses without a session and texts nothing away', async () => {
    const f = await fixture();
    const code = await texted(f, deviceid);
    expect(await add(f, 'no-such-token', { code })).toEqual({ code: SESSION_LOST_CODE, msg: LOGIN_REQUIRED, data: null });
    // The same code still works for a user with a session, so the refused call did not spend it.
    expect(await add(f, f.owner, { code })).toMatchObject({ code: 0 });
  });
});
