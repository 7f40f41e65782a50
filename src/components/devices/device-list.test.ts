/*
 * Drives a device list the way its page would and checks what it does, against a fake environment
 * that stubs the list endpoint and records toasts, modals and navigation. Server replies and
 * default prices are put in place before the list is created; then the list is shown, and settling
 * lets the answers arrive before state is read. Cases about overlapping requests hold replies
 * pending instead, so that the test itself decides which answer comes first. The selection lives
 * apart from the loaded records, so many cases change or reload the list and then compare the
 * chosen screens with the ticks on the cards. Pure helpers for prices, labels and waiting times
 * are checked by tables.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import type { SectionCode } from '../../app/codes';
import { copyDefaultPrices, createGlobals } from '../../app/globals';
import { createFakeEnv, ok, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import type { DeviceRecord } from '../../wire/records';
import type { Price } from './device';
import {
  MARKET_SCENE_ORDERS,
  cardPrice,
  createDeviceList,
  infoTypeText,
  priceSum,
  regionLabel,
  remainingTime,
  type DeviceListOptions,
  type RemainingTime,
} from './device-list';

/**
 * Must equal the endpoint in the options below: replies are registered and sent requests are
 * looked up under this name, so a mismatch would leave the list's requests without an answer.
 */
const LIST = 'getdevice';

const OPTIONS: DeviceListOptions = {
  endpoint: 'getdevice',
  showingScenes: MARKET_SCENE_ORDERS,
  pickerScenes: MARKET_SCENE_ORDERS,
  // Contributes nothing to a request, so the exact body compared under paging holds no field that
  // came from this hook.
  extraFields: () => ({}),
  // LED screens (type 1) are handed on without an origin, which is why their expected queries have
  // no `from`; the other types carry 'bymarket'.
  handoffFrom: (type) => (type === 1 ? undefined : 'bymarket'),
};

/**
 * The defaults set here all differ, so a price taken from the wrong scene or section shows up as a
 * wrong value. Scene 4 has three: 4.01 applies at section 1, 4.02 at section 2 and 4.00 at section
 * 3. The spread comes first so that these values win over the copied ones.
 */
const prices = {
  ...copyDefaultPrices(createGlobals()),
  scene_1: '1.10',
  scene_2: '2.20',
  scene_3: '3.30',
  scene_4: '4.00',
  scene_4_bianmin: '4.01',
  scene_4_shangye: '4.02',
  scene_5: '5.50',
  scene_8: '8.80',
};

/** An LED screen of scene 2 unless told otherwise. */
function screen(n: number, extra: Record<string, JsonInput> = {}): Record<string, JsonInput> {
  // Ids follow from the number: screen(7) is device D7 with ad code A7. Without a price of its own
  // it shows the scene 2 default, hence the '2.20' passed along when such a card is ticked.
  // `extra` is spread last so that it can override any field.
  return { id: n, deviceid: `D${n}`, adcode: `A${n}`, type: 1, scene_id: 2, ...extra };
}

/**
 * Numbers run on from `from`: screens(6, 5) gives 6 to 10, the usual second page. A count of 0
 * gives an empty array, which stands for a page past the end.
 */
function screens(from: number, count: number, extra: Record<string, JsonInput> = {}): Record<string, JsonInput>[] {
  return Array.from({ length: count }, (_, i) => screen(from + i, extra));
}

/**
 * The records sit one level down, under a `data` key inside the payload. Cases that write a raw
 * body spell the same nesting out as data.data.
 */
function page(records: readonly JsonInput[]): Reply {
  return ok({ data: records });
}

/** A server with `total` screens, five to a page by the `page` asked for. */
function serve(env: FakeEnv, total: number, extra: Record<string, JsonInput> = {}): void {
  env.http.on(LIST, (request) => {
    // With 12 screens, page 3 starts at 11 and holds min(5, 12 - 11 + 1) = 2 records. Page 4 would
    // start at 16, where the count comes to -3; the max with 0 turns that into an empty page,
    // which is how the list learns that it has reached the end.
    const first = (Number(request.body.page) - 1) * 5 + 1;
    return page(screens(first, Math.max(0, Math.min(5, total - first + 1)), extra));
  });
}

/** Answers the list requests still waiting once a test has seen what it looks for. */
async function answerWaiting(env: FakeEnv): Promise<void> {
  // What these answers contain does not matter, because the callers have made their last assertion
  // by then.
  for (const request of env.http.pending(LIST)) request.respond(page(screens(1, 5)));
  await settle();
}

/**
 * Keeps the list's order and any repeats, so comparing the result also checks sorting and
 * duplicates.
 */
function ids(list: readonly DeviceRecord[]): unknown[] {
  return list.map((record) => record.id);
}

/**
 * Gives the page numbers in the order sent, counting requests that failed or are still waiting. A
 * retry therefore shows as a repeated number, as in [1, 2, 2].
 */
function pages(env: FakeEnv): unknown[] {
  return env.http.sent(LIST).map((request) => request.body.page);
}

type List = ReturnType<typeof createDeviceList>;

/** The chosen screens in the order chosen, each as [device id, ad code, price]. */
function chosen(list: List): unknown[][] {
  return list.chosen.map((screen) => [screen.deviceid, screen.adcode, screen.price]);
}

const chosenIds = (list: List): unknown[] => list.chosen.map((screen) => screen.deviceid);

/** Whether each card of the list shows ticked. */
const ticks = (list: List): boolean[] => list.state.list.map((record) => list.isChecked(record));

/**
 * The order matters: prices go in first so that `prepare` can override one of them, and both come
 * before the list is created. Nothing is requested until the test calls show, which lets a case
 * watch the very first request. The default server has 100 screens, enough for twenty full pages.
 */
function setup(prepare: (env: FakeEnv) => void = (env) => serve(env, 100)) {
  const env = createFakeEnv();
  Object.assign(env.globals, prices);
  prepare(env);
  const list = createDeviceList(env, OPTIONS);
  return { env, list, state: list.state };
}

/**
 * Callers start with page 1 answered. With the default server that means five records loaded and
 * page 2 next in line.
 */
async function shown(prepare?: (env: FakeEnv) => void) {
  const it = setup(prepare);
  it.list.show();
  await settle();
  return it;
}

describe('card prices and tick boxes', () => {
  // One price is shown, ticked and handed on; a card without one shows 暂无价格 and has no tick box.
  it.each<[string, DeviceRecord, SectionCode, Price | undefined]>([
    ['LED without own price', { type: 1, scene_id: 1 }, 1, '1.10'],
    ['LED with own price 0', { type: 1, scene_id: 1, led_price: 0 }, 1, '1.10'],
    ['LED with own price 2', { type: 1, scene_id: 1, led_price: 2 }, 1, 2],
    ['LED "0.00" is no price of its own', { type: 1, scene_id: 3, led_price: '0.00' }, 1, '3.30'],
    ['LED with a negative own price', { type: 1, scene_id: 2, led_price: -1 }, 1, '2.20'],
    ['LED of an unknown scene with own price', { type: 1, scene_id: 0, led_price: 3 }, 1, undefined],
    ['LED of an unknown scene without own price', { type: 1, scene_id: 9 }, 1, undefined],
    ['large screen, section 1', { type: 2, scene_id: 4, text_bianmin_price: '0.3' }, 1, '0.3'],
    ['large screen, section 1, a negative own price', { type: 2, scene_id: 4, text_bianmin_price: -0.05 }, 1, '4.01'],
    ['large screen, section 2 default', { type: 2, scene_id: 4, text_bianmin_price: '0.3' }, 2, '4.02'],
    ['large screen, section 3', { type: 2, scene_id: 4, video_price: 5 }, 3, 5],
    ['large screen, section 3 default', { type: 2, scene_id: 4 }, 3, '4.00'],
    ['large screen of an unknown scene', { type: 2, scene_id: 0 }, 1, undefined],
    ['video screen default', { type: 3, scene_id: 8 }, 1, '8.80'],
    ['video screen, negative own price', { type: 3, scene_id: 5, video_price: -1 }, 1, '5.50'],
    ['video screen, own price -0.5 as text', { type: 3, scene_id: 5, video_price: '-0.5' }, 1, '5.50'],
    ['video screen whose scene has no positive default', { type: 3, scene_id: 6, video_price: '0.00' }, 1, undefined],
    ['video screen of an unknown scene', { type: 3, scene_id: 2 }, 1, undefined],
    ['unknown type', { type: 4, scene_id: 2 }, 1, undefined],
  ])('%s', (_name, record, section, price) => {
    // `toBe` does not convert, so this also checks that a price comes back in the form it was
    // found: 2 stays a number and '0.3' stays text. The '0' for scene 6 matters only to the row
    // that uses that scene, where neither the own price nor the default is positive.
    expect(cardPrice(record, section, { ...prices, scene_6: '0' })).toBe(price);
  });

  // The section counts for type 2 only: type '1' at section 3 is still 文字信息, and type 3 at section
  // 1 is still 视频. The type may be a number or its text, and an unknown type gives an empty
  // string.
  it('names the kind of item by type, and for large screens by the section picker', () => {
    expect([1, 2, 3].map((section) => infoTypeText({ type: 2 }, section as SectionCode))).toEqual(['文字（便民信息）', '文字（商业信息）', '视频']);
    expect([infoTypeText({ type: '1' }, 3), infoTypeText({ type: 3 }, 1), infoTypeText({ type: 7 }, 1)]).toEqual(['文字信息', '视频', '']);
  });

  // The four cards cover no own price, a usable one, a zero and a negative one. The sum is 1.10 +
  // 2.5 + 2.20 + 2.20 = 8.00 with two decimals, while each single price is handed on as it was
  // written, so '2.5' is not padded.
  it('ticks, selects all and hands on the price that each card shows', async () => {
    const records = [
      screen(1, { scene_id: 1 }),
      screen(2, { scene_id: 3, led_price: '2.5' }),
      screen(3, { scene_id: 2, led_price: '0.00' }),
      screen(4, { scene_id: 2, led_price: -1 }),
    ];
    const { env, list, state } = await shown((env) => env.http.on(LIST, page(records)));
    const shownPrices = state.list.map((record) => cardPrice(record, list.chosenSection, state.prices));
    expect(shownPrices).toEqual(['1.10', '2.5', '2.20', '2.20']);
    await list.check_all();
    expect(list.chosen.map((screen) => screen.price)).toEqual(shownPrices);
    list.batchtougao();
    expect(env.nav.lastOpened()).toMatchObject({ query: { num: '4', price: '8.00', prices: '1.10,2.5,2.20,2.20' } });
  });
});

describe('selection', () => {
  it('tick, untick, tick the same card selects the device once', async () => {
    const { list } = await shown();
    await list.check_one('D1', 'A1', '2.20');
    // The second call for a device that is already chosen takes it out again. The third call below
    // must then add it afresh, with no leftover entry that would count it twice.
    await list.check_one('D1', 'A1', '2.20');
    expect([chosen(list), ticks(list)[0]]).toEqual([[], false]);
    await list.check_one('D1', 'A1', '2.20');
    await list.check_one('D2', 'A2', '2.20');
    expect(chosen(list)).toEqual([
      ['D1', 'A1', '2.20'],
      ['D2', 'A2', '2.20'],
    ]);
    expect(ticks(list)).toEqual([true, true, false, false, false]);
  });

  it.each<[string, (list: List) => Promise<void> | void, boolean[]]>([
    ['select-all', (list) => list.check_all(), [true, true, true, true, true]],
    ['the bar letting one go', (list) => list.untick('D2'), [true, false, false, false, false]],
  ])('a card drawn before %s shows the change at once', async (_case, change, expected) => {
    const { list } = await shown();
    await list.check_one('D1', 'A1', '2.20');
    await list.check_one('D2', 'A2', '2.20');
    // As a card derives its tick box.
    const drawn = list.state.list.map((record) => computed(() => list.isChecked(record)));
    // This read is needed for more than its assertion. A computed is evaluated on first read and
    // then cached, and Vue recomputes it only if reactive state it read has changed. If isChecked
    // used plain, untracked data, the second read below would return the old ticks.
    expect(drawn.map((checked) => checked.value)).toEqual([true, true, false, false, false]);
    await change(list);
    expect(drawn.map((checked) => checked.value)).toEqual(expected);
  });

  it('compares device ids loosely', async () => {
    const { list } = await shown((env) =>
      env.http.on(LIST, page([screen(1, { deviceid: 12, led_price: '1.5' }), screen(2, { deviceid: 13, led_price: 1.5 })])),
    );
    await list.check_one(12, 'A1', '1.5');
    await list.check_one(13, 'A2', 1.5);
    // Device 12 was ticked as a number and is unticked here as text; a strict comparison would
    // have added a second entry. The price is kept in the form given, so 1.5 stays a number for
    // device 13.
    await list.check_one('12', 'A1', '1.5');
    expect(chosen(list)).toEqual([[13, 'A2', 1.5]]);
    expect(ticks(list)).toEqual([false, true]);
  });

  it('select-all takes the records loaded so far; records loaded afterwards come unticked and the box with them', async () => {
    const { list, state } = await shown();
    list.nextPage();
    await settle();
    // Two pages are loaded at this point, so ten records are taken. Page 3 arrives later and is
    // not selected on arrival.
    await list.check_all();
    expect([list.checkall, list.chosen.length]).toEqual([true, 10]);
    list.nextPage();
    await settle();
    expect(ticks(list).slice(10).some(Boolean)).toBe(false);
    expect([list.checkall, list.chosen.length, state.list.length]).toEqual([false, 10, 15]);

    // Ten of the fifteen cards are ticked and the box is off, so this call adds the five that are
    // missing. The next call finds every card ticked and therefore lets them all go.
    await list.check_all();
    expect([list.checkall, list.chosen.length, ticks(list).every(Boolean)]).toEqual([true, 15, true]);
    await list.check_all();
    expect([list.checkall, chosen(list), ticks(list).some(Boolean)]).toEqual([false, [], false]);
  });

  it('select-all selects only the cards that can be ticked, each device once, and shows ticked while all of them are', async () => {
    const { list } = await shown((env) => {
      // A default of '0' is no price. Record 5 also has a negative price of its own, so it ends up
      // without a price and cannot be ticked, although its scene is a known one.
      env.globals.scene_3 = '0';
      env.http.on(
        LIST,
        page([
          screen(1),
          screen(2, { scene_id: 9, led_price: 3 }),
          screen(3, { led_price: 4 }),
          screen(4, { type: 4 }),
          screen(5, { scene_id: 3, led_price: '-0.05' }),
          screen(6, { deviceid: 'D1' }),
        ]),
      );
    });
    await list.check_one('D3', 'A3', 4);
    await list.check_all();
    // D3 stays in front because it was ticked before select-all. Records 1 and 6 share device D1,
    // which is taken once, with the ad code of the first of them; both cards still show ticked
    // because ticks go by device.
    expect(chosen(list)).toEqual([
      ['D3', 'A3', 4],
      ['D1', 'A1', '2.20'],
    ]);
    expect(ticks(list)).toEqual([true, false, true, false, false, true]);
    expect(list.checkall).toBe(true);
  });

  it('unticking one card clears the select-all box; ticking every card that can be ticked shows it again', async () => {
    const { list } = await shown((env) => env.http.on(LIST, page([screen(1), screen(2), screen(3, { type: 4 })])));
    await list.check_all();
    await list.check_one('D2', 'A2', '2.20');
    expect([list.checkall, chosenIds(list)]).toEqual([false, ['D1']]);
    // Card 3 has an unknown type and so no price. It is left out when the box asks whether
    // everything is ticked, which is why two chosen screens out of three cards are enough.
    await list.check_one('D2', 'A2', '2.20');
    expect([list.checkall, chosenIds(list)]).toEqual([true, ['D1', 'D2']]);
  });

  it('a list with no card that can be ticked leaves the box unticked and selects nothing', async () => {
    const { env, list } = await shown((env) => env.http.on(LIST, page([screen(1, { type: 4 }), screen(2, { scene_id: 9 })])));
    // With no card to tick, "all of them are ticked" would be true of an empty set. The box has to
    // stay off in that case all the same.
    await list.check_all();
    expect([list.checkall, chosen(list), ticks(list).some(Boolean)]).toEqual([false, [], false]);
    list.batchtougao();
    expect(env.ui.lastToast()?.title).toBe('请选择设备');
  });

  it('a filter change keeps the selection: the same screens on the new list show ticked, and select-all with them', async () => {
    const { list } = await shown();
    await list.check_all();
    list.changeScene(1);
    // Read before the new page has arrived: the five screens are still chosen, but the box is
    // already off. The default server ignores the scene and sends D1 to D5 again, so once settled
    // the same devices tick their cards and the box.
    expect([list.checkall, list.chosen.length]).toEqual([false, 5]);
    await settle();
    expect([list.checkall, list.chosen.length, ticks(list)]).toEqual([true, 5, [true, true, true, true, true]]);
  });
});

/**
 * A server whose screens follow the filters: three of the type and scene asked for, numbered by
 * them (LED scene 2 gives D121 to D123, large screens D241 to D243, video screens D351 to D353); the
 * region changes nothing. Each screen has the same own price for every kind of item.
 */
function byFilter(env: FakeEnv): void {
  env.http.on(LIST, (request) => {
    const [type, scene] = [Number(request.body.type), Number(request.body.scene_id)];
    // Every own-price field is filled, so a card has the same price at whichever section the
    // picker stands, and three chosen screens come to 4.50.
    const own = { led_price: '1.5', text_bianmin_price: '1.5', text_shangye_price: '1.5', video_price: '1.5' };
    // Each of the type and scene pairs used below gets its own range of numbers, so a device id in
    // an expectation tells which list it was chosen from.
    return page(screens(type * 100 + scene * 10 + 1, 3, { type, scene_id: scene, ...own }));
  });
}

async function tickCard(list: List, deviceid: string): Promise<void> {
  // Only records loaded at this moment are searched, so the list must have settled first. Price
  // and section are read from the list's current state, as a card would do it. Throwing stops a
  // test that would otherwise go on with nothing ticked.
  const record = list.state.list.find((entry) => entry.deviceid === deviceid);
  const price = record === undefined ? undefined : cardPrice(record, list.chosenSection, list.state.prices);
  if (record === undefined || price === undefined) throw new Error(`no card of ${deviceid} to tick`);
  await list.check_one(record.deviceid, record.adcode, price);
}

describe('a selection of screens, kept across lists', () => {
  it.each<[string, (list: List, env: FakeEnv) => void]>([
    ['a scene change and a region change', (list) => (list.changeScene(1), list.changeRegion(['浙江省', '杭州市', '西湖区']))],
    ['a type change and a section change', (list) => (list.changeType(1), list.changeSection(2))],
    ['a showing of another type', (list) => list.show(2)],
    ['a pull-down that replaces the list', (list, env) => (env.http.once(LIST, page([screen(9)])), list.refresh())],
  ])('keeps the chosen screens through %s; "发布" hands on all of them, in the order chosen, to the LED screen', async (_case, move) => {
    const { env, list } = await shown(byFilter);
    await tickCard(list, 'D123');
    await tickCard(list, 'D121');
    // The argument is a position in the picker, not a scene id: position 2 for LED screens asks
    // for scene 3, hence D131 below. Types and sections are counted the same way, so changeType(1)
    // asks for type 2.
    list.changeScene(2);
    await settle();
    await tickCard(list, 'D131');
    // The move does not wait for answers, so in the rows with two changes the first reload is
    // still outstanding when the second one starts.
    move(list, env);
    await settle();
    // D123 comes before D121 because it was ticked first; the order is neither numeric nor that of
    // the cards. The three prices of 1.5 sum to 4.50 even where the list now shows other screens.
    expect([chosenIds(list), list.selection]).toEqual([['D123', 'D121', 'D131'], { count: 3, price: '4.50' }]);
    list.batchtougao();
    expect(env.nav.lastOpened()).toEqual({
      op: 'open',
      path: '/pages/tougao/batchtougao',
      query: { device: 'D123,D121,D131', type: '1', num: '3', adcode: 'A123,A121,A131', price: '4.50', prices: '1.5,1.5,1.5' },
    });
    expect(env.ui.toasts).toEqual([]);
  });

  // A choice belongs to a kind, made up of the screen type and, for large screens, the section. A
  // matching device id alone does not tick a card.
  it('a card of a chosen screen shows ticked when its list comes back, and only for the kind it was chosen for', async () => {
    const { list } = await shown(byFilter);
    list.changeType(1);
    await settle();
    await tickCard(list, 'D242');
    list.changeType(0);
    await settle();
    expect(ticks(list)).toEqual([false, false, false]);
    list.changeType(1);
    await settle();
    expect([ticks(list), list.checkall]).toEqual([[false, true, false], false]);
    // The same screens carry business text at section 2: a choice for convenience text is not that.
    list.changeSection(1);
    await settle();
    expect(ticks(list)).toEqual([false, false, false]);
  });

  it.each<[string, boolean, unknown[]]>([
    ['agreed to, the new screen takes their place', true, ['D351']],
    ['declined, the chosen screens stay', false, ['D121', 'D122']],
  ])('a screen of another kind asks before the chosen screens go: %s', async (_case, answer, expected) => {
    const { env, list } = await shown(byFilter);
    await tickCard(list, 'D121');
    await tickCard(list, 'D122');
    list.changeType(2);
    await settle();
    // The answer is set up before the tick because check_one waits for the dialog. Ticking D121
    // and D122 asked nothing, since the first had nothing to replace and the second was of the
    // same kind; the single modal below belongs to D351.
    env.ui.answerModals(answer);
    await tickCard(list, 'D351');
    expect(env.ui.events).toEqual([{ kind: 'modal', title: '提示', content: '更换屏幕类型将清空已选的2块屏，是否继续？' }]);
    expect(chosenIds(list)).toEqual(expected);
    list.batchtougao();
    // The target page follows the kind of the chosen screens, not the list on display. After a
    // refusal the list shows video screens, yet the LED page is opened.
    expect(env.nav.lastOpened()?.path).toBe(answer ? '/pages/tougao/tougaolcd' : '/pages/tougao/batchtougao');
  });

  it('large screens go with the section they were chosen at, whatever the section picker shows since', async () => {
    const { env, list } = await shown(byFilter);
    list.changeType(1);
    list.changeSection(1);
    await settle();
    await tickCard(list, 'D241');
    // Moves the picker back to section 1 after D241 was chosen at section 2. The hand-off below
    // must still say '2', because the section was stored with the choice.
    list.changeSection(0);
    await settle();
    list.batchtougao();
    expect(env.nav.lastOpened()).toMatchObject({ path: '/pages/tougao/tougaolcd', query: { device: 'D241', type: '2', section: '2', from: 'bymarket' } });
  });

  it('select-all of a list of another kind asks too, and agreed to takes that list\'s cards', async () => {
    const { env, list } = await shown(byFilter);
    await tickCard(list, 'D121');
    list.changeType(2);
    await settle();
    // The answers are used in turn: the first select-all is declined and leaves D121 alone, the
    // second is agreed to and replaces it.
    env.ui.answerModals(false, true);
    await list.check_all();
    expect([chosenIds(list), list.checkall]).toEqual([['D121'], false]);
    await list.check_all();
    // The kind of a video screen has section 3, the one that stands for video, although this test
    // never touches the section picker.
    expect([chosenIds(list), list.checkall, list.chosenKind]).toEqual([['D351', 'D352', 'D353'], true, { type: 3, section: 3 }]);
    expect(env.ui.events.map((event) => event.kind)).toEqual(['modal', 'modal']);
  });

  it('select-all lets go of its own list\'s cards only; the bar lets go of one screen or all, wherever its card is', async () => {
    const { list } = await shown(byFilter);
    await tickCard(list, 'D121');
    list.changeScene(2);
    await settle();
    await list.check_all();
    // The call before this one added D131 to D133 to the chosen D121, without asking since all are
    // LED screens. This one finds its whole list ticked and removes those three, leaving D121,
    // whose card is not on this list.
    await list.check_all();
    expect(chosenIds(list)).toEqual(['D121']);
    await list.check_all();
    // D121 belongs to the scene 2 list and has no card here, so letting it go must work from the
    // selection and not from the loaded records. D132 is on the list, and its card and the
    // select-all box both react.
    list.untick('D121');
    list.untick('D132');
    expect([chosenIds(list), ticks(list), list.checkall]).toEqual([['D131', 'D133'], [true, false, true], false]);
    list.clearSelection();
    expect([chosen(list), list.chosenKind, list.selection]).toEqual([[], undefined, { count: 0, price: '0.00' }]);
  });
});

describe('paging', () => {
  it('asks with the chosen filters, five to a page, and appends page after page', async () => {
    const { env, list, state } = await shown();
    // The whole body is compared, so a field that goes missing or is added with a value fails
    // here. The area is empty because no region has been chosen yet.
    expect(env.http.last(LIST)?.body).toEqual({
      page: 1,
      pagesize: 5,
      area: '',
      type: 1,
      scene_id: 2,
      section: 1,
      tag: 0,
      status: 1,
      order: 'like',
      token: '',
      shebei: 'app',
    });
    list.nextPage();
    await settle();
    // fetchPageNum is the page to ask for next, not the last one loaded: after pages 1 and 2 it is
    // 3.
    expect([ids(state.list), state.fetchPageNum, pages(env)]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 3, [1, 2]]);
  });

  it('appends a short page like any other and asks for the following page next', async () => {
    // Replies given to `once` are used up in order, one for each request. A page of two records
    // moves the counter on just as a full one does; only an empty page counts as the end.
    const { env, list, state } = await shown((env) => env.http.once(LIST, page(screens(1, 2)), page(screens(3, 5))));
    list.nextPage();
    await settle();
    expect([ids(state.list), pages(env)]).toEqual([[1, 2, 3, 4, 5, 6, 7], [1, 2]]);
  });

  it('marks the end when a page is empty, telling nothing, and asks for the same page again at the next bottom-reach', async () => {
    const { env, list, state } = await shown((env) => serve(env, 5));
    expect(state.phase).toBe('idle');
    list.nextPage();
    await settle();
    // Reaching the bottom again after the end still sends a request, so screens added meanwhile
    // can appear. An empty page does not move the counter, which is why page 2 is asked for twice.
    list.nextPage();
    await settle();
    expect([env.ui.toasts, state.phase]).toEqual([[], 'done']);
    expect([state.list.length, state.fetchPageNum, pages(env)]).toEqual([5, 2, [1, 2, 2]]);
  });

  it.each<[string, Reply, string]>([
    ['an error status', { status: 502, body: { code: 0, data: { data: [screen(9)] } } }, '请求数据失败请重试502'],
    ['no answer', 'transport failure', '请求数据失败请重试'],
  ])('on %s tells the user for 2000 ms and keeps the list and the page counter', async (_case, reply, text) => {
    // The first request gets the good page, and later ones fall back to the standing reply. The
    // 502 row carries a record in its body that must not reach the list, since the status decides.
    const { env, list, state } = await shown((env) => env.http.once(LIST, page(screens(1, 5))).on(LIST, reply));
    list.nextPage();
    await settle();
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: text, icon: 'none', duration: 2000 }]);
    expect([state.list.length, state.fetchPageNum]).toEqual([5, 2]);
  });

  it('after a failed page offers to ask again, and asking again asks for the same page', async () => {
    const { env, list, state } = await shown((env) => env.http.once(LIST, page(screens(1, 5)), 'transport failure').on(LIST, page(screens(6, 5))));
    list.nextPage();
    await settle();
    expect([state.phase, list.empty]).toEqual(['failed', false]);
    list.nextPage();
    // Checked before settling: the phase leaves 'failed' as soon as the retry is sent, so the
    // offer to ask again gives way to the loading state at once.
    expect(state.phase).toBe('loading');
    await settle();
    expect([state.phase, ids(state.list).length, pages(env)]).toEqual(['idle', 10, [1, 2, 2]]);
  });

  it.each<[string, Reply, boolean, boolean]>([
    ['a failed first page', { status: 500, body: '<html>' }, true, false],
    ['no answer', 'transport failure', true, false],
    ['an empty first page', page([]), false, true],
    ['a first page', page(screens(1, 1)), false, false],
  ])('says 暂无广告屏 only for a list that loaded empty: %s', async (_case, reply, failed, empty) => {
    const { env, list, state } = setup((env) => env.http.on(LIST, () => 'pending'));
    list.show();
    // There are no records yet, but the answer is still open, so the list does not count as empty.
    // A failed first page does not either; it needs an answer that really holds no records.
    expect(list.empty).toBe(false);
    env.http.pending(LIST)[0]?.respond(reply);
    await settle();
    expect([state.phase === 'failed', list.empty]).toEqual([failed, empty]);
  });

  it('a refresh that fails keeps the offer to ask again for the page that failed', async () => {
    // The three replies serve page 1, page 2 and the refresh. The refresh asks for page 1, but its
    // failure leaves the phase and the counter as they were, so the next attempt still goes to
    // page 2.
    const { list, state } = await shown((env) => env.http.once(LIST, page(screens(1, 5)), 'transport failure', 'transport failure'));
    list.nextPage();
    await settle();
    list.refresh();
    await settle();
    expect([state.phase, state.fetchPageNum]).toEqual(['failed', 2]);
  });

  it('takes an answer with code 1 as a page and drops entries that are not records', async () => {
    // Code 1 with a message is not treated as a failure. A null left among the records would make
    // code that reads their fields throw, as `ids` would in this very test.
    const { state } = await shown((env) => env.http.on(LIST, { body: { code: 1, msg: 'x', data: { data: [screen(1), 'junk', null] } } }));
    expect(ids(state.list)).toEqual([1]);
  });

  it('shows a record that a later page repeats only once', async () => {
    const { list, state } = await shown((env) => env.http.once(LIST, page(screens(1, 5)), page(screens(5, 5))));
    list.nextPage();
    await settle();
    // Page 2 brought 5 to 9, of which 5 was already there, leaving nine records. The counter still
    // moves on by a whole page.
    expect([ids(state.list), state.fetchPageNum]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9], 3]);
  });

  it('sends no second page request while one for the same list is outstanding', async () => {
    const { env, list, state } = setup((env) => env.http.on(LIST, () => 'pending'));
    list.show();
    // The request sent by show is still open, so this call is ignored. Without that guard page 1
    // would be asked for twice, because the counter moves only when an answer arrives.
    list.nextPage();
    expect([pages(env), state.phase]).toEqual([[1], 'loading']);
    env.http.pending(LIST)[0]?.respond(page(screens(1, 5)));
    await settle();
    expect(state.phase).toBe('idle');
    list.nextPage();
    list.nextPage();
    expect(pages(env)).toEqual([1, 2]);
    await answerWaiting(env);
  });

  it('a reset asks for the new list at once although a request of the old list is outstanding', async () => {
    const { env, list } = setup((env) => env.http.on(LIST, () => 'pending'));
    list.show();
    list.changeType(1);
    // The type change may overtake an open request because it starts another list. This call may
    // not, because the first page of that new list is now the one outstanding; so two requests are
    // sent and not three.
    list.nextPage();
    expect(env.http.sent(LIST).map((request) => [request.body.type, request.body.page])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    await answerWaiting(env);
  });

  it.each<[string, (list: ReturnType<typeof createDeviceList>) => void]>([
    ['a showing', (list) => list.show()],
    ['a filter change', (list) => list.changeSection(2)],
    ['a region change', (list) => list.changeRegion(['浙江省', '杭州市', '西湖区'])],
  ])('drops a page answer that arrives after %s', async (_case, reset) => {
    const { env, list, state } = setup((env) => env.http.on(LIST, () => 'pending'));
    list.show();
    const [stale] = env.http.pending(LIST);
    reset(list);
    // Index 1 is the request sent by the reset, since the old one is still pending at index 0.
    // Answering the newer one first is the hard order: if the late answer were taken, records 1 to
    // 5 would be appended and the counter would reach 3.
    env.http.pending(LIST)[1]?.respond(page(screens(11, 5)));
    stale?.respond(page(screens(1, 5)));
    await settle();
    expect([ids(state.list), state.fetchPageNum]).toEqual([[11, 12, 13, 14, 15], 2]);
    expect(env.ui.toasts).toEqual([]);
  });

  it('drops a failure of a request sent before the list was reset, telling nothing', async () => {
    const { env, list } = setup((env) => env.http.on(LIST, () => 'pending'));
    list.show();
    const [stale] = env.http.pending(LIST);
    list.show();
    // The user has already moved on to a fresh showing of the list, so an error from the earlier
    // request would only mislead. It is dropped like a late page.
    stale?.respond({ status: 500, body: {} });
    await settle();
    expect(env.ui.toasts).toEqual([]);
    await answerWaiting(env);
  });
});

describe('pull-down refresh', () => {
  async function refreshed(firstPage: readonly JsonInput[], shownPage: readonly JsonInput[] = screens(1, 5)) {
    // The first two replies fill the list with ten records, and the standing reply then answers
    // the refresh. The refresh thus always meets a list with two pages loaded, page 3 next and D1
    // chosen.
    const it = await shown((env) => env.http.once(LIST, page(shownPage), page(screens(6, 5))).on(LIST, page(firstPage)));
    it.list.nextPage();
    await settle();
    await it.list.check_one('D1', 'A1', '2.20');
    it.list.refresh();
    // Has to be read before settling, because the flag is back to false once the answer has been
    // handled.
    const refreshingWhileSent = it.state.refreshing;
    await settle();
    return { ...it, refreshingWhileSent };
  }

  it('says 信息已更新 when the first record is unchanged, and keeps the list, the page counter and the selection', async () => {
    const { env, list, state, refreshingWhileSent } = await refreshed(screens(1, 5));
    expect(env.http.last(LIST)?.body.page).toBe(1);
    expect(env.ui.lastToast()).toEqual({ kind: 'toast', title: '信息已更新', icon: 'none', duration: 1500 });
    // Only the first record is compared. As it is still screen 1, the fresh page is not used and
    // both loaded pages stay, with page 3 next.
    expect([state.list.length, state.fetchPageNum, chosenIds(list)]).toEqual([10, 3, ['D1']]);
    expect([refreshingWhileSent, state.refreshing]).toEqual([true, false]);
    expect(env.nav.events).toEqual([{ op: 'stopPullDownRefresh' }]);
  });

  it('replaces the list by page 1 when the first record changed, keeping the selection; page 2 comes next', async () => {
    // Screen 20 now leads, so the ten old records give way to these three and the counter goes
    // back to 2. Screen 1 has moved to second place, where its card shows ticked because D1 is
    // still chosen.
    const { env, list, state } = await refreshed([screen(20), screen(1), screen(21)]);
    expect([ids(state.list), state.fetchPageNum, chosenIds(list), env.ui.toasts]).toEqual([[20, 1, 21], 2, ['D1'], []]);
    expect(ticks(list)).toEqual([false, true, false]);
    list.nextPage();
    expect(env.http.last(LIST)?.body.page).toBe(2);
  });

  it('fills an empty list with the records received', async () => {
    // An empty list has no first record to compare with, so whatever arrives is taken. The empty
    // first page had not moved the counter, which therefore ends at 2.
    const { list, state } = await shown((env) => env.http.once(LIST, page([])).on(LIST, page(screens(1, 3))));
    list.refresh();
    await settle();
    expect([ids(state.list), state.fetchPageNum]).toEqual([[1, 2, 3], 2]);
  });

  it.each<[string, Reply, string | undefined]>([
    ['an empty page, telling nothing', page([]), undefined],
    ['an error status', { status: 404, body: {} }, '请求数据失败请重试404'],
    ['no answer', 'transport failure', '请求数据失败请重试'],
  ])('ends the refresh on %s and keeps the list', async (_case, reply, text) => {
    const { env, list, state } = await shown();
    env.http.on(LIST, reply);
    list.refresh();
    await settle();
    expect([state.refreshing, env.ui.lastToast()?.title, ids(state.list), state.fetchPageNum]).toEqual([false, text, [1, 2, 3, 4, 5], 2]);
    // The list's own flag and the platform's pull-down indicator must both end on every outcome,
    // failures included, and the stop call is made once. Otherwise the page would go on showing a
    // refresh.
    expect(env.nav.events).toEqual([{ op: 'stopPullDownRefresh' }]);
  });

  it('drops the answer of a refresh overtaken by a filter change, but still ends the refresh', async () => {
    const { env, list, state } = await shown((env) => serve(env, 100));
    env.http.on(LIST, () => 'pending');
    list.refresh();
    list.changeScene(2);
    // Pending requests come in the order sent: the refresh first, then the reload for the new
    // scene. Screen 91 differs from screen 31 at the head of the list, so the late refresh would
    // replace the new scene's records if it were not dropped.
    const [refresh, reload] = env.http.pending(LIST);
    reload?.respond(page(screens(31, 5)));
    refresh?.respond(page(screens(91, 5)));
    await settle();
    expect([ids(state.list), state.refreshing, env.ui.toasts]).toEqual([[31, 32, 33, 34, 35], false, []]);
    expect(env.nav.events).toEqual([{ op: 'stopPullDownRefresh' }]);
  });

  it('drops a page answer sent before a refresh replaced the list, and shows no loading line for it', async () => {
    const { env, list, state } = await shown();
    env.http.on(LIST, () => 'pending');
    list.nextPage();
    list.refresh();
    const [next, refresh] = env.http.pending(LIST);
    refresh?.respond(page(screens(50, 5)));
    await settle();
    // The request for page 2 is still open here, but it belongs to the list that was replaced. If
    // it counted as loading, it would also hold back the next page of the new list.
    expect(state.phase).toBe('idle');
    next?.respond(page(screens(6, 5)));
    await settle();
    expect([ids(state.list), state.fetchPageNum]).toEqual([[50, 51, 52, 53, 54], 2]);
  });
});

describe('selection bar', () => {
  const records = [
    screen(1, { scene_id: 1 }),
    screen(2, { led_price: '2.5' }),
    screen(3, { led_price: 0.1 }),
    screen(4, { led_price: '0.2' }),
    screen(5, { led_price: -1 }),
  ];

  /** Taps the tick boxes of these cards in turn, each at the price its card shows. */
  async function tap(list: List, numbers: readonly number[]): Promise<void> {
    // The taps are awaited one after another, so the order chosen equals the order of the numbers;
    // a number that occurs twice ticks and then unticks. Cards without a price are passed over, as
    // they have no tick box.
    for (const n of numbers) {
      const record = list.state.list.find((entry) => entry.deviceid === `D${n}`);
      const price = record === undefined ? undefined : cardPrice(record, list.chosenSection, list.state.prices);
      if (record !== undefined && price !== undefined) await list.check_one(record.deviceid, record.adcode, price);
    }
  }

  // Defaults: scene 1 is 1.10, scene 2 is 2.20.
  it.each<[string, readonly number[], number, string, string]>([
    ['nothing ticked', [], 0, '0.00', ''],
    ['one screen at its scene default', [1], 1, '1.10', '1.10'],
    ['two screens, own price and default', [2, 1], 2, '3.60', '2.5,1.10'],
    ['prices whose double sum is not exact', [3, 4], 2, '0.30', '0.1,0.2'],
    ['a negative own price counts at the default', [5], 1, '2.20', '2.20'],
    ['ticked and unticked again', [1, 2, 1], 1, '2.50', '2.5'],
    ['every card', [1, 2, 3, 4, 5], 5, '6.10', '1.10,2.5,0.1,0.2,2.20'],
  ])('%s: counts the ticked screens and sums their hourly prices as "发布" hands them on', async (_case, taps, count, price, prices) => {
    const { env, list } = await shown((env) => env.http.on(LIST, page(records)));
    await tap(list, taps);
    // As doubles, 0.1 + 0.2 is 0.30000000000000004, yet the bar must read '0.30'. All five cards
    // give 1.10 + 2.5 + 0.1 + 0.2 + 2.20 = 6.10.
    expect(list.selection).toEqual({ count, price });
    list.batchtougao();
    if (count === 0) expect(env.nav.events).toEqual([]);
    else expect(env.nav.lastOpened()).toMatchObject({ query: { num: String(count), price, prices } });
  });

  it('follows select-all, and counts the chosen screens that a filter change took off the list', async () => {
    const { env, list } = await shown((env) => env.http.on(LIST, page(records)));
    await list.check_all();
    expect(list.selection).toEqual({ count: 5, price: '6.10' });
    await list.check_all();
    expect(list.selection).toEqual({ count: 0, price: '0.00' });
    await list.check_all();
    env.http.on(LIST, page([screen(9)]));
    list.changeScene(1);
    await settle();
    // The price of each screen is kept with the choice, so the total stays 6.10 although none of
    // those five cards is on the list any more.
    expect([ids(list.state.list), list.selection]).toEqual([[9], { count: 5, price: '6.10' }]);
  });
});

describe('keyword search', () => {
  it('opens the search for the typed keyword and empties the field; an empty field asks for one', async () => {
    const { env, list, state } = await shown();
    state.keyword = '文三路';
    list.search('/pages/market/devicesearch');
    expect(state.keyword).toBe('');
    // The first search emptied the field, so this second call has no keyword. The single
    // navigation event below shows that it opened nothing.
    list.search('/pages/market/devicesearch');
    expect(env.nav.events).toEqual([{ op: 'open', path: '/pages/market/devicesearch', query: { keyword: '文三路' } }]);
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '请填写关键词', icon: 'none', duration: 2000 }]);
  });
});

describe('batch hand-off', () => {
  it('says 请选择设备 when nothing is selected, and opens nothing', async () => {
    const { env, list } = await shown();
    list.batchtougao();
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '请选择设备', icon: 'none', duration: 2000 }]);
    expect(env.nav.events).toEqual([]);
  });

  it('hands on the ids and codes in selection order, their number and the summed price with two decimals', async () => {
    const { env, list } = await shown((env) =>
      env.http.on(LIST, page([screen(7, { deviceid: 'X7', adcode: 'c,7', led_price: '1.5' }), screen(3, { deviceid: 903, led_price: 2 })])),
    );
    // Device 903 is second on the list but ticked first, so it leads in each of the joined values.
    // Its numeric id and price are mixed with text: 2 + '1.5' must come to 3.50 and not be joined
    // as strings.
    await list.check_one(903, 'A3', 2);
    await list.check_one('X7', 'c,7', '1.5');
    list.batchtougao();
    const opened = env.nav.lastOpened();
    expect(opened).toEqual({
      op: 'open',
      path: '/pages/tougao/batchtougao',
      query: { device: '903,X7', type: '1', num: '2', adcode: 'A3,c,7', price: '3.50', prices: '2,1.5' },
    });
    // Handing on does not clear the selection, so the same screens are still chosen when the user
    // comes back.
    expect(chosenIds(list)).toEqual([903, 'X7']);
  });

  it('hands on each screen\'s own price in the order of the ids, also after an untick', async () => {
    const { env, list } = await shown((env) =>
      env.http.on(LIST, page([screen(1, { led_price: '1.5' }), screen(2, { led_price: '2' }), screen(3, { led_price: '1.5' })])),
    );
    await list.check_one('D1', 'A1', '1.5');
    await list.check_one('D2', 'A2', '2');
    await list.check_one('D3', 'A3', '1.5');
    // D3 costs the same as D1, so the entry has to be found by device. Removing the first price
    // equal to '1.5' would take D1's and hand on '2,1.5' for D1 and D2.
    await list.check_one('D3', 'A3', '1.5');
    expect(chosen(list)).toEqual([
      ['D1', 'A1', '1.5'],
      ['D2', 'A2', '2'],
    ]);
    list.batchtougao();
    expect(env.nav.lastOpened()).toMatchObject({ query: { device: 'D1,D2', price: '3.50', prices: '1.5,2' } });
  });

  it.each<[string, readonly (string | number | null)[], string]>([
    ['1.5 and 2', ['1.5', 2], '3.50'],
    ['floating-point noise', [0.1, '0.2'], '0.30'],
    ['one price', ['0.05'], '0.05'],
    ['an empty default adds nothing', ['', 1], '1.00'],
    ['none', [], '0.00'],
  ])('sums %s', (_case, entries, sum) => {
    // Numbers and numeric text may be mixed, and an empty string counts as 0. The result is text
    // with two decimals even for no entries at all, which is the bar's '0.00'.
    expect(priceSum(entries)).toBe(sum);
  });
});

describe('region', () => {
  it('"全部地区" (three empty names) goes back to no region and the label 选择地区', async () => {
    const { env, list, state } = await shown();
    list.changeRegion(['新疆维吾尔自治区', '伊犁哈萨克自治州', '霍尔果斯市']);
    await settle();
    // The names go in as province, city and area. The label joins the last two, while the request
    // sends the area name alone.
    expect([list.regionText, env.http.last(LIST)?.body.area]).toEqual(['伊犁哈萨克自治州 霍尔果斯市', '霍尔果斯市']);
    list.changeRegion(['', '', '']);
    await settle();
    expect([list.regionText, state.province, state.city, state.area, env.http.last(LIST)?.body.area]).toEqual(['选择地区', '', '', '', '']);
  });
});

describe('region label', () => {
  it.each([
    ['nothing chosen', { city: '', area: '', txt: '选择地区' }, '选择地区'],
    ['a region chosen', { city: '杭州市', area: '西湖区', txt: '浙江省 杭州市 西湖区' }, '杭州市 西湖区'],
    ['a city without area', { city: '杭州市', area: '', txt: '浙江省 杭州市' }, '杭州市'],
    ['a municipality', { city: '北京市', area: '朝阳区', txt: '北京市 朝阳区' }, '北京市 朝阳区'],
  ])('%s', (_case, region, label) => {
    // The label is built from city and area; `txt` is the fallback when both are empty. Without an
    // area there must be no trailing space, and a municipality, whose `txt` names it once, still
    // shows city and area.
    expect(regionLabel(region)).toBe(label);
  });
});

/** A remaining-time line, its wait as text. */
type Line = { kind: 'time'; text: string } | { kind: 'undetermined' } | undefined;
const wait = (text: string): Line => ({ kind: 'time', text });

describe('remaining time', () => {
  // Seconds are rounded up to whole minutes: 61 gives 2分钟, and 3601 gives 1小时1分钟. Zero minutes
  // after a full hour are left out. Booking mode says undetermined for a missing or empty value,
  // the number 0 and -1, where full-list mode shows nothing. Text '0' and -5 give no line in
  // either mode, so the number 0 and its text are not alike.
  it.each<[string, DeviceRecord['remaintime'], Line, Line]>([
    // case, remaintime, booking mode, full-list mode
    ['absent', undefined, { kind: 'undetermined' }, undefined],
    ['null', null, { kind: 'undetermined' }, undefined],
    ['empty text', '', { kind: 'undetermined' }, undefined],
    ['0', 0, { kind: 'undetermined' }, undefined],
    ['-1', -1, { kind: 'undetermined' }, undefined],
    ['"-1"', '-1', { kind: 'undetermined' }, undefined],
    ['-5', -5, undefined, undefined],
    ['"0" as text', '0', undefined, undefined],
    ['59', 59, wait('1分钟'), wait('1分钟')],
    ['60', 60, wait('1分钟'), wait('1分钟')],
    ['61', 61, wait('2分钟'), wait('2分钟')],
    ['3600, an hour as every duration reads it', 3600, wait('1小时'), wait('1小时')],
    ['3601', 3601, wait('1小时1分钟'), wait('1小时1分钟')],
    ['5400', 5400, wait('1小时30分钟'), wait('1小时30分钟')],
    ['"7260" as text', '7260', wait('2小时1分钟'), wait('2小时1分钟')],
  ])('%s', (_case, remaintime, booking, full) => {
    // Joins the parts into one string so that the table can show what the user reads: the amounts
    // 1 and 30 with their units become 1小时30分钟. An undetermined or absent result passes through
    // unchanged.
    const read = (time: RemainingTime | undefined): Line =>
      time?.kind === 'time' ? { kind: 'time', text: time.parts.map((part) => `${part.amount}${part.unit}`).join('') } : time;
    expect(read(remainingTime(remaintime, true))).toEqual(booking);
    expect(read(remainingTime(remaintime, false))).toEqual(full);
  });
});
