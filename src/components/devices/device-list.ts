// The list-and-selection model that the market and the booking list share: the type, scene and
// section pickers, paging five at a time, the chosen screens and their hand-off to publishing.
// The choice is of screens, not of the cards shown: it stays through filter changes, showings and
// pull-downs, and the cards of chosen screens show ticked wherever they come up again.
import { computed, reactive, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import {
  ANY_OWNER,
  DEVICE_TYPES,
  MARKET_SECTION_NAMES,
  SCENES,
  deviceTypeAtPosition,
  sectionAtMarketPosition,
  type DeviceType,
  type SceneEntry,
  type SceneId,
  type SectionCode,
} from '../../app/codes';
import { copyDefaultPrices, type DefaultPrices } from '../../app/globals';
import type { RoutePath } from '../../app/routes';
import { listFailureText, numberOf, type Request } from '../../common/api';
import { durationParts, type DurationPart } from '../../common/duration';
import { placeText } from '../../common/place';
import { checklogin, shebei, type SessionState } from '../../common/util';
import type { DeviceRecord } from '../../wire/records';
import { createPager, type PagePhase } from '../pager';
import { hourlyPrice, type Price } from './device';
import { createSelection, keyOf, sameKind, type ChosenScreen, type LooseValue, type SelectionKind } from './selection';

export type { LooseValue };

export const PAGE_SIZE = 5;
export const LED_PUBLISH_ROUTE = '/pages/tougao/batchtougao' satisfies RoutePath;
export const LCD_PUBLISH_ROUTE = '/pages/tougao/tougaolcd' satisfies RoutePath;
export const REGION_PROMPT = '选择地区';

/** Scene orders per type; the first entry is the default. */
export type SceneOrders = Readonly<Record<DeviceType, readonly SceneId[]>>;

/** The order that both lists show after a showing, and the market's type picker too. */
export const MARKET_SCENE_ORDERS: SceneOrders = { 1: [2, 1, 3], 2: [4], 3: [5, 6, 7, 8] };

export const TYPE_NAMES: readonly string[] = DEVICE_TYPES.map((type) => type.name);
export const SECTION_NAMES: readonly string[] = MARKET_SECTION_NAMES;

export interface DeviceListOptions {
  endpoint: 'getdevice' | 'booking';
  /** The scene lists a showing sets. */
  showingScenes: SceneOrders;
  /** The scene lists the type picker sets. */
  pickerScenes: SceneOrders;
  /** Fields a screen adds to every list request; undefined ones are left out. */
  extraFields(): Pick<Request<'booking'>, 'from'>;
  /** The `from` handed on to publishing for the chosen type; undefined leaves it out. */
  handoffFrom(type: DeviceType): string | undefined;
}

export type DeviceListEnv = Pick<ScreenEnv, 'api' | 'ui' | 'nav' | 'storage' | 'globals'>;

function scenesOf(ids: readonly SceneId[]): readonly SceneEntry[] {
  return ids.map((id) => SCENES.find((scene) => scene.code === id)).filter((scene): scene is SceneEntry => scene !== undefined);
}

function sameValue(a: LooseValue | Price, b: LooseValue | Price): boolean {
  return keyOf(a) === keyOf(b);
}

function typeOf(record: DeviceRecord): number {
  return numberOf(record.type ?? undefined);
}

// ---- What a card shows ----------------------------------------------------------------------

/** The kind of item that publishing from a list of `type` with the section picker at `section` goes to. */
export function listKind(type: DeviceType, section: SectionCode): SelectionKind {
  return { type, section: type === 1 ? 0 : type === 2 ? section : 3 };
}

/**
 * The kind of item a card is chosen for: by the record's type, and for large screens by the
 * section picker. None for a type outside 1 to 3.
 */
export function cardKind(record: DeviceRecord, section: SectionCode): SelectionKind | undefined {
  const type = typeOf(record);
  return type === 1 || type === 2 || type === 3 ? listKind(type, section) : undefined;
}

/**
 * The price a card shows, ticks, selects and hands on: that of its kind of item. None for another
 * type, or where the rule gives none; such a card shows "暂无价格" and has no tick box.
 */
export function cardPrice(record: DeviceRecord, section: SectionCode, prices: DefaultPrices): Price | undefined {
  const kind = cardKind(record, section);
  return kind === undefined ? undefined : hourlyPrice(record, kind.section, prices);
}

/** The "信息类型:" text: by the record's type, and for large screens by the section picker. */
export function infoTypeText(record: DeviceRecord, section: SectionCode): string {
  switch (typeOf(record)) {
    case 1:
      return '文字信息';
    case 2:
      return section === 1 ? '文字（便民信息）' : section === 2 ? '文字（商业信息）' : '视频';
    case 3:
      return '视频';
    default:
      return '';
  }
}

export type RemainingTime = { kind: 'time'; parts: readonly DurationPart[] } | { kind: 'undetermined' };

/**
 * The remaining-time line of a full screen: the wait as every duration reads, in whole minutes
 * rounded up (a slot is never promised sooner than it frees). Undetermined (absent, null, "", the
 * number 0, -1 or "-1") shows only where `showUndetermined` (booking mode); any other value shows no line.
 */
export function remainingTime(remaintime: LooseValue, showUndetermined: boolean): RemainingTime | undefined {
  const seconds = numberOf(remaintime ?? undefined);
  if (seconds > 0) return { kind: 'time', parts: durationParts(seconds, 'minute') };
  const undetermined =
    remaintime === undefined || remaintime === null || remaintime === '' || remaintime === 0 || remaintime === -1 || remaintime === '-1';
  return undetermined && showUndetermined ? { kind: 'undetermined' } : undefined;
}

/** The region label: the city and the area as every place reads, or else the label text. */
export function regionLabel(region: { city: string; area: string; txt: string }): string {
  return placeText(region.city, region.area) || region.txt;
}

/** The sum of the selected prices with exactly two decimals; a price that reads as no number adds nothing. */
export function priceSum(prices: readonly (LooseValue | Price)[]): string {
  let sum = 0;
  for (const price of prices) {
    const value = numberOf(price ?? undefined);
    if (Number.isFinite(value)) sum += value;
  }
  return sum.toFixed(2);
}

// ---- The model --------------------------------------------------------------------------------

export interface DeviceListState {
  /** Position of the chosen type in the type list (the stored preset holds this position). */
  dindex: number;
  scenes: readonly SceneEntry[];
  scene_index: number;
  scene_id: SceneId;
  /** Position in the section list (codes 1 to 3); kept and sent for every type. */
  section_index: number;
  prices: Readonly<DefaultPrices>;
  /** The loaded records, page after page, as they came. */
  list: DeviceRecord[];
  fetchPageNum: number;
  phase: PagePhase;
  refreshing: boolean;
  keyword: string;
  txt: string;
  province: string;
  city: string;
  area: string;
  token: string;
  openid: Readonly<SessionState['openid']>;
  userinfo: Readonly<SessionState['userinfo']>;
}

export function createDeviceList(env: DeviceListEnv, options: DeviceListOptions) {
  const firstScenes = scenesOf(options.showingScenes[1]);
  // Shallow throughout: a long list costs one proxy per record, not one per field of every record.
  const state = shallowReactive<DeviceListState>({
    dindex: 0,
    scenes: firstScenes,
    scene_index: 0,
    scene_id: firstScenes[0]?.code ?? 2,
    section_index: 0,
    prices: copyDefaultPrices(env.globals),
    list: shallowReactive<DeviceRecord[]>([]),
    fetchPageNum: 1,
    phase: 'idle',
    refreshing: false,
    keyword: '',
    txt: REGION_PROMPT,
    province: '',
    city: '',
    area: '',
    token: '',
    openid: '',
    userinfo: '',
  });
  const selection = createSelection(env.ui);

  function chosenType(): DeviceType {
    return deviceTypeAtPosition(state.dindex) ?? 1;
  }

  function chosenSection(): SectionCode {
    return sectionAtMarketPosition(state.section_index) ?? 1;
  }

  /** What the cards of the list shown are chosen for, by the type and section pickers. */
  function shownKind(): SelectionKind {
    return listKind(chosenType(), chosenSection());
  }

  function setScenes(ids: readonly SceneId[]): void {
    state.scenes = scenesOf(ids);
    state.scene_index = 0;
    state.scene_id = state.scenes[0]?.code ?? state.scene_id;
  }

  function readSession(): void {
    const session = checklogin(env.storage);
    state.token = session.token ?? '';
    state.openid = session.openid;
    state.userinfo = session.userinfo;
  }

  const pager = createPager(env, state, {
    list: { kind: 'grown', items: state.list, item: (record) => record },
    request: (page) =>
      env.api.call(options.endpoint, {
        page,
        pagesize: PAGE_SIZE,
        area: state.area,
        type: chosenType(),
        scene_id: state.scene_id,
        section: chosenSection(),
        tag: ANY_OWNER,
        status: 1,
        order: 'like',
        token: state.token,
        shebei,
        ...options.extraFields(),
      }),
    records: (answer) => answer.data,
    idOf: (record) => keyOf(record.id),
    failureNotice: listFailureText,
    unchangedText: '信息已更新',
  });

  function toast(title: string, duration?: number): void {
    env.ui.showToast(duration === undefined ? { title } : { title, duration });
  }

  function reload(): void {
    pager.reset();
    void pager.nextPage();
  }

  /** The price each card ticks at, by the section picker in force; none for a card without a tick box. */
  function priceOf(record: DeviceRecord): Price | undefined {
    return cardPrice(record, chosenSection(), state.prices);
  }

  function isChecked(record: DeviceRecord): boolean {
    return selection.has(record.deviceid, cardKind(record, chosenSection()));
  }

  /** The cards that select-all takes: those of the list's own kind with a price. */
  function selectable(): DeviceRecord[] {
    const kind = shownKind();
    return state.list.filter((record) => sameKind(cardKind(record, chosenSection()), kind) && priceOf(record) !== undefined);
  }

  /**
   * Select-all shows ticked only while every card that it takes is chosen. It stops at the first
   * one that is not, so a page appended to a long list does not walk all of it.
   */
  const checkall = computed(() => {
    let tickable = false;
    const kind = shownKind();
    for (const record of state.list) {
      if (!sameKind(cardKind(record, chosenSection()), kind) || priceOf(record) === undefined) continue;
      if (!selection.has(record.deviceid, kind)) return false;
      tickable = true;
    }
    return tickable;
  });

  return reactive({
    state,

    checkall,
    /** The list loaded and holds nothing: not while a page is on its way, nor after a failure. */
    empty: computed(() => state.phase !== 'loading' && state.phase !== 'failed' && state.list.length === 0),
    chosenType: computed(chosenType),
    chosenSection: computed(chosenSection),
    /** The label of the region picker. */
    regionText: computed(() => regionLabel(state)),
    /** The chosen screens in the order chosen, wherever the list has been since. */
    chosen: computed<readonly ChosenScreen[]>(() => selection.state.chosen),
    /** What the chosen screens are to carry; undefined while none is chosen. */
    chosenKind: computed(() => selection.state.kind),
    /** The chosen screens: how many, and their hourly prices summed as "发布" hands them on. */
    selection: computed(() => ({ count: selection.count.value, price: priceSum(selection.state.chosen.map((screen) => screen.price)) })),
    /** Whether a card shows ticked: its screen is chosen, for the kind of item the card is for. */
    isChecked,

    /** A showing: the type at `position` when given, the default scene, fresh prices and session, page 1. */
    show(position?: number): void {
      if (position !== undefined) state.dindex = position;
      setScenes(options.showingScenes[chosenType()]);
      state.prices = copyDefaultPrices(env.globals);
      pager.reset();
      readSession();
      void pager.nextPage();
    },

    readSession,

    changeType(position: number): void {
      const type = deviceTypeAtPosition(position);
      if (type === undefined) return;
      setScenes(options.pickerScenes[type]);
      state.dindex = position;
      reload();
    },

    changeScene(position: number): void {
      const scene = state.scenes[position];
      if (scene === undefined) return;
      state.scene_index = position;
      state.scene_id = scene.code;
      reload();
    },

    changeSection(position: number): void {
      if (sectionAtMarketPosition(position) === undefined) return;
      state.section_index = position;
      reload();
    },

    /** Three empty names ("全部地区") go back to no region. */
    changeRegion([province, city, area]: readonly [string, string, string]): void {
      state.txt = placeText(province, city, area) || REGION_PROMPT;
      state.province = province;
      state.city = city;
      state.area = area;
      reload();
    },

    /** A pull-down: page 1 again, compared with what is shown. */
    refresh(): void {
      void pager.refresh();
    },

    nextPage(): void {
      void pager.nextPage();
    },

    /**
     * A card's tick box: chooses its screen, or lets it go when it is chosen. A screen of another
     * kind than those chosen replaces them once the user agrees.
     */
    async check_one(deviceid: LooseValue, adcode: LooseValue, price: Price): Promise<void> {
      const record = state.list.find((entry) => sameValue(entry.deviceid, deviceid));
      const kind = record === undefined ? shownKind() : cardKind(record, chosenSection());
      if (kind === undefined) return;
      if (selection.has(deviceid, kind)) {
        selection.remove(deviceid);
        return;
      }
      if (await selection.admit(kind)) selection.add({ deviceid, adcode, price }, kind);
    },

    /** A chosen screen let go from the selection bar, wherever its card is. */
    untick(deviceid: LooseValue): void {
      selection.remove(deviceid);
    },

    /** The selection bar's "清空": every chosen screen goes. */
    clearSelection(): void {
      selection.clear();
    },

    /**
     * Chooses every loaded card of the list's kind that has a price, or, when all of them are chosen,
     * lets them go; screens chosen elsewhere stay. Cards loaded later come unticked, and the box with
     * them.
     */
    async check_all(): Promise<void> {
      const cards = selectable();
      if (checkall.value) {
        for (const record of cards) selection.remove(record.deviceid);
        return;
      }
      const kind = shownKind();
      if (cards.length === 0 || !(await selection.admit(kind))) return;
      for (const record of cards) {
        const price = priceOf(record);
        if (price !== undefined) selection.add({ deviceid: record.deviceid, adcode: record.adcode, price }, kind);
      }
    },

    /**
     * "发布": the publishing screen of the chosen screens' kind, with their ids, codes and prices in
     * the order chosen and the prices summed, whatever list is shown now.
     */
    batchtougao(): void {
      const kind = selection.state.kind;
      const chosen = selection.state.chosen;
      if (kind === undefined || chosen.length === 0) {
        toast('请选择设备', 2000);
        return;
      }
      const device = chosen.map((screen) => keyOf(screen.deviceid)).join(',');
      const adcode = chosen.map((screen) => keyOf(screen.adcode)).join(',');
      const num = chosen.length;
      const price = priceSum(chosen.map((screen) => screen.price));
      const prices = chosen.map((screen) => keyOf(screen.price)).join(',');
      const { type, section } = kind;
      const from = options.handoffFrom(type);
      if (type === 1) {
        env.nav.open(LED_PUBLISH_ROUTE, { device, type, num, adcode, price, prices, from });
        return;
      }
      env.nav.open(LCD_PUBLISH_ROUTE, { device, type, num, adcode, section, price, prices, from });
    },

    /** The magnifier: a search screen for the typed keyword; coming back finds the field empty. */
    search(route: RoutePath): void {
      if (state.keyword === '') {
        toast('请填写关键词', 2000);
        return;
      }
      env.nav.open(route, { keyword: state.keyword });
      state.keyword = '';
    },
  });
}

export type DeviceList = ReturnType<typeof createDeviceList>;
