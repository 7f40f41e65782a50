/*
 * Checks the draft store by itself with a hand-moved clock, then through the LED and large-screen
 * form models. Reopening a form is played by building a second model over the same fake
 * environment, and a restart by copying the stored values into a fresh one. Texts and choices must
 * therefore travel through storage, while a picked file lives in memory tied to the storage
 * object. The form tests also follow a draft through refusal, payment and acceptance, where it has
 * to disappear.
 */
import { describe, expect, it } from 'vitest';
import type { LocalFile } from '../../platform/types';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv } from '../../testing/fake-env';
import { createBatchtougaoModel } from './batchtougao.model';
import { createDraftStore, DRAFT_LIFE_MS, DRAFT_LIMIT, DRAFTS_KEY, draftKey, type DraftFields } from './drafts';
import { createTougaolcdModel } from './tougaolcd.model';

const LED = { device: 'A1,A2', adcode: '1001,1002', num: '2', type: '1', price: '0.30' };
const TEXT_SECTION = { device: 'B1,B2', adcode: '2001,2002', num: '2', type: '2', section: '1', price: '0.10', from: 'bymarket' };
const VIDEO_SECTION = { ...TEXT_SECTION, section: '3' };
const BY_ADCODE = { device: 'B1', adcode: '2001', num: '1', type: '2', section: '0', scene_id: '4', from: 'byadcode', text_bianmin_price: '0.2', text_shangye_price: '0', video_price: '1.2' };
const VIDEO: LocalFile = { path: 'blob:clip', name: 'clip.mp4', size: 1000, type: 'video/mp4' };

/**
 * Differs from the untouched form, so a write keeps it. The undefined section is stored as null,
 * since JSON has no undefined, and must come back as undefined.
 */
const FIELDS: DraftFields = { text: '今日特价', hour: '2', minute: 3, section: undefined, category_index: 4, publictoapp: false };

/**
 * Each call brings its own storage object, so neither stored drafts nor held files pass from one
 * call's result to another's.
 */
function app(): FakeEnv {
  return createFakeEnv({ storage: loggedInStorage('tk') });
}

function openLed(env: FakeEnv, query: Record<string, string> = LED) {
  const m = createBatchtougaoModel(env);
  m.onLoad(query);
  m.onShow();
  return m;
}

function openLcd(env: FakeEnv, query: Record<string, string>) {
  const m = createTougaolcdModel(env);
  m.onLoad(query);
  m.onShow();
  return m;
}

describe('the draft store', () => {
  it('gives back what was written under the same key only', () => {
    const store = createDraftStore(app());
    const user = { userinfo: { id: 7 } };
    store.write(draftKey('led', user, 'A1'), FIELDS);
    expect(store.read(draftKey('led', user, 'A1')).fields).toEqual(FIELDS);
    expect(store.read(draftKey('led', user, 'A2')).fields).toBeUndefined();
    expect(store.read(draftKey('lcd', user, 'A1')).fields).toBeUndefined();
    // Form, account and screens are each changed alone here, so dropping any one of them from the
    // key would let a draft leak into a foreign form.
    expect(store.read(draftKey('led', { userinfo: { id: 8 } }, 'A1')).fields).toBeUndefined();
  });

  it('keeps a draft for a day', () => {
    const env = app();
    const store = createDraftStore(env);
    store.write('k', FIELDS);
    // The age must stay strictly below 86,400,000 ms: at 86,399,999 the draft is still read, one
    // millisecond later it is gone.
    env.clock.tick(DRAFT_LIFE_MS - 1);
    expect(store.read('k').fields).toEqual(FIELDS);
    env.clock.tick(1);
    expect(store.read('k').fields).toBeUndefined();
  });

  it('writes nothing for an untouched form, and an emptied form drops its draft', () => {
    const env = app();
    const store = createDraftStore(env);
    const untouched = { text: '', hour: '', minute: 0, section: undefined, category_index: 0, publictoapp: true };
    store.write('k', untouched);
    // The store removes its whole storage entry when no draft is left, so the check is for
    // undefined rather than for an empty object.
    expect(env.storage.get(DRAFTS_KEY)).toBeUndefined();
    store.write('k', FIELDS);
    store.write('k', untouched);
    expect(env.storage.get(DRAFTS_KEY)).toBeUndefined();
  });

  it(`keeps the newest ${DRAFT_LIMIT} drafts`, () => {
    const env = app();
    const store = createDraftStore(env);
    // Runs 21 times for a limit of 20, so exactly k0 has to go. The tick gives each draft its own
    // time; with equal times the stable sort would leave the last written key at the end and cut
    // that one instead.
    for (let i = 0; i <= DRAFT_LIMIT; i++) {
      store.write(`k${i}`, FIELDS);
      env.clock.tick(1);
    }
    expect(store.read('k0').fields).toBeUndefined();
    expect(store.read('k1').fields).toEqual(FIELDS);
    expect(store.read(`k${DRAFT_LIMIT}`).fields).toEqual(FIELDS);
  });

  it.each(['str-x', 'obj-{"k":{"saved":"x","fields":{}}}', 'obj-[', 'obj-{"k":5}'])('reads an unreadable stored value %j as no draft', (stored) => {
    const env = createFakeEnv({ storage: { [DRAFTS_KEY]: stored } });
    expect(createDraftStore(env).read('k').fields).toBeUndefined();
  });

  it('keeps a picked file in memory for the running app only', () => {
    const env = app();
    createDraftStore(env).write('k', FIELDS, VIDEO);
    // A second store finds the file because the held files hang on the storage object, not on the
    // store that wrote them.
    expect(createDraftStore(env).read('k').file).toEqual(VIDEO);
    // The next start of the app has the same stored text but no file.
    const restarted = createFakeEnv({ storage: Object.fromEntries(env.storage.values) });
    expect(createDraftStore(restarted).read('k')).toEqual({ fields: FIELDS, file: undefined });
  });
});

describe('drafts of the LED form', () => {
  it('come back when the same screens are chosen again after a step back, with the fee worked out anew', async () => {
    const env = app();
    env.http.on('getuserinfo', ok({ ad_money: 100 }));
    const first = openLed(env);
    first.state.text = '今日特价';
    first.inputHour('2');
    await first.bindPickerChange(3);
    first.bindcategoryChange(5);
    first.publicToappCheck();
    const again = openLed(env);
    await settle();
    // The fee is not among the draft's fields, so it has to be computed again from the restored
    // time: 2 hours and 30 minutes at 0.30 give 2.5 × 0.30 = 0.75.
    expect(again.state).toMatchObject({ text: '今日特价', hour: '2', index: 3, minute: 3, category_index: 5, publictoapp: false, total_fee: '0.75' });
    expect(again.minuteName).toBe('30分钟');
    expect(openLed(app()).state.text).toBe('');
  });

  it('are in storage as soon as they are typed, so that an app closed in the background finds them', () => {
    const env = app();
    // Nothing is awaited between typing and copying the storage. This holds because the draft's
    // watcher flushes synchronously; a deferred flush would leave the copy without the text.
    openLed(env).state.text = '今日特价';
    const restarted = createFakeEnv({ storage: Object.fromEntries(env.storage.values) });
    expect(openLed(restarted).state.text).toBe('今日特价');
  });

  it('belong to their screens and their account: other screens, or another account on the phone, open an empty form', () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk', { id: 7 }) });
    openLed(env).state.text = '今日特价';
    expect(openLed(env, { ...LED, device: 'A3' }).state.text).toBe('');
    expect(openLed(env).state.text).toBe('今日特价');
    // Overwrites the login entries in the same storage and leaves the drafts there, so the empty
    // form can come only from the account in the key.
    for (const [key, value] of Object.entries(loggedInStorage('tk2', { id: 8 }))) env.storage.set(key, value);
    expect(openLed(env).state.text).toBe('');
  });

  it('survive a refused order, and go once an order is accepted', async () => {
    const env = app();
    env.http.on('getuserinfo', ok({ ad_money: 100 }));
    const m = openLed(env);
    m.state.text = '今日特价';
    m.inputHour('2');
    await m.changehour();
    // The replies are used in order: the first send is refused and the second accepted. One
    // payment result is queued, for the order that gets as far as paying.
    env.http.once('batchtougao', refused('busy'), ok(null, { payurl: 'order-1' }));
    env.device.payments.push(true);
    await m.send();
    env.clock.tick(3000);
    expect(openLed(env).state.text).toBe('今日特价');
    await settle();
    await m.send();
    await settle();
    env.clock.tick(3000);
    expect(openLed(env).state).toMatchObject({ text: '', hour: '' });
  });
});

describe('drafts of the large-screen form', () => {
  it('keep the text and hours of a text section, not for the same screens in another section', async () => {
    const env = app();
    env.http.on('getuserinfo', ok({ ad_money: 100 }));
    const first = openLcd(env, TEXT_SECTION);
    first.state.text = '便民通知';
    first.inputHour('3');
    const again = openLcd(env, TEXT_SECTION);
    await settle();
    expect(again.state).toMatchObject({ text: '便民通知', hour: '3', total_fee: '0.30' });
    // The device list is identical, so the section has to be part of the draft's key for this form
    // to open empty.
    expect(openLcd(env, { ...TEXT_SECTION, section: '2' }).state.text).toBe('');
  });

  it('keep a picked video while the app runs, and drop it with the draft once the upload is accepted', async () => {
    const env = app();
    env.http.on('getuserinfo', ok({ ad_money: 100 }));
    const first = openLcd(env, VIDEO_SECTION);
    env.device.picks.push({ picked: true, file: VIDEO });
    await first.video.chooseVideo();
    first.inputHour('1');
    const again = openLcd(env, VIDEO_SECTION);
    await settle();
    expect(again.video.state).toEqual({ video: 'blob:clip', file: VIDEO });
    expect(again.state.hour).toBe('1');
    env.http.on('batchtougao', ok(null, { payurl: 'order-1' }));
    env.device.payments.push(true);
    // Sends from the reopened form, where no video was picked, so the upload proves that the
    // restored file is a usable one and not just a preview path.
    await again.send();
    await settle();
    env.clock.tick(3000);
    expect(env.http.last('batchtougao')?.file).toEqual(VIDEO);
    const after = openLcd(env, VIDEO_SECTION);
    expect([after.video.state.file, after.state.hour]).toEqual([undefined, '']);
  });

  it('by ad code keep the chosen section, and a video only with the middle section', async () => {
    const env = app();
    env.http.on('getuserinfo', ok({ ad_money: 100 }));
    env.http.on('sectionCanpub', ok());
    // The query is the same at both openings and fixes no section of its own; the user's choice
    // therefore has to return as a draft field, not through the key.
    const first = openLcd(env, BY_ADCODE);
    await first.bindSectionChange(2);
    first.state.text = '商业信息';
    first.inputHour('2');
    const again = openLcd(env, BY_ADCODE);
    await settle();
    expect(again.state).toMatchObject({ section_index: 2, text: '商业信息', hour: '2' });
    expect(again.video.state.file).toBeUndefined();
  });
});
