// My devices: the screens the user owns with their state, the share switch of a screen that offers
// sharing, and the way to publish on a screen by its type. The list is loaded once; coming back to
// the screen does not reload it.
import { computed, reactive, shallowReactive } from 'vue';
import { deviceTypeName } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import { FAILURE_TEXT, numberOf, textOf } from '../../common/api';
import { placeText } from '../../common/place';
import { checklogin, flagOf, shebei, type SessionState } from '../../common/util';
import type { DeviceRecord } from '../../wire/records';

export const NOTICE_MS = 2000;
/** How long the switch's new state is told once the server took it. */
export const SHARE_NOTICE_MS = 3000;

/** The owner's publishing screens, one for each type of screen. */
export type PublishRoute = '/pages/tougao/tougao_mylcd' | '/pages/tougao/tougao_wuye' | '/pages/tougao/tougao';

/** Where "发布信息" leads for a screen; none for a video screen without an own-video allowance or an unknown type. */
export function publishRouteOf(record: Readonly<DeviceRecord>): PublishRoute | undefined {
  switch (numberOf(record.type)) {
    case 1:
      return '/pages/tougao/tougao';
    case 2:
      return '/pages/tougao/tougao_wuye';
    case 3:
      return numberOf(record.max_mylcdvideo_num) > 0 ? '/pages/tougao/tougao_mylcd' : undefined;
    default:
      return undefined;
  }
}

/** What one row of the list shows. */
export interface DeviceCard {
  readonly deviceid: string;
  readonly online: boolean;
  readonly adcode: string;
  /** Empty for a type outside 1 to 3. */
  readonly typeName: string;
  /** Province, city and area, as every place reads. */
  readonly place: string;
  /** The share switch's position; undefined when the screen offers no sharing (no switch). */
  readonly shared: boolean | undefined;
  /** The switch waits for the server's answer to its last change. */
  readonly switching: boolean;
  readonly publish: PublishRoute | undefined;
}

export function deviceCard(record: Readonly<DeviceRecord>, switching: boolean): DeviceCard {
  return {
    deviceid: textOf(record.deviceid),
    online: flagOf(record.ifonline),
    adcode: textOf(record.adcode),
    typeName: deviceTypeName(numberOf(record.type)),
    place: placeText(record.province, record.city, record.area),
    shared: flagOf(record.ifcanshare) ? flagOf(record.isshare) : undefined,
    switching,
    publish: publishRouteOf(record),
  };
}

export function createDeviceModel(env: ScreenEnv) {
  // The list and its records are replaced whole, never changed inside.
  const state = shallowReactive({
    list: [] as readonly Readonly<DeviceRecord>[],
    token: '' as SessionState['token'],
    /** Rows whose share change waits for an answer. */
    switching: [] as readonly number[],
    /** The list did not come: the screen says so and offers to ask again. */
    failed: false,
  });

  const notice = (title: string): void => env.ui.showToast({ title, icon: 'none', duration: NOTICE_MS });

  function replaceAt(index: number, record: Readonly<DeviceRecord>): void {
    state.list = state.list.map((row, at) => (at === index ? record : row));
  }

  function readSession(): void {
    state.token = checklogin(env.storage).token;
  }

  async function load(): Promise<void> {
    const outcome = await env.api.call('mydevice', { shebei, token: state.token ?? '' });
    state.failed = outcome.kind !== 'passed';
    if (outcome.kind === 'passed') state.list = outcome.data;
    else if (outcome.kind === 'refused') notice(outcome.msg);
  }

  return reactive({
    state,
    cards: computed((): readonly DeviceCard[] => state.list.map((record, index) => deviceCard(record, state.switching.includes(index)))),

    onLoad(): Promise<void> {
      readSession();
      return load();
    },

    /** The offer after a failed list: the list asked for again. */
    retry: load,

    onShow(): void {
      readSession();
    },

    /** The row "添加设备". */
    openAdd(): void {
      env.nav.open('/pages/device/add');
    },

    /** "发布信息" of a row: the publishing screen of the screen's type. */
    publish(index: number): void {
      const record = state.list[index];
      const route = record === undefined ? undefined : publishRouteOf(record);
      if (record === undefined || route === undefined) return;
      env.nav.open(route, { deviceid: textOf(record.deviceid) });
    },

    /**
     * The share switch of a row. It moves at once and waits for the server: the new state is told
     * once the server took it, and the switch goes back when the server refuses or no answer comes.
     */
    async switchChange(index: number, on: boolean): Promise<void> {
      const record = state.list[index];
      if (record === undefined || !flagOf(record.ifcanshare) || state.switching.includes(index)) return;
      if (flagOf(record.isshare) === on) return;
      replaceAt(index, { ...record, isshare: on ? 1 : 0 });
      state.switching = [...state.switching, index];
      const outcome = await env.api.call('modifyShare', { token: state.token ?? '', share: on, deviceid: textOf(record.deviceid), shebei });
      state.switching = state.switching.filter((at) => at !== index);
      if (outcome.kind === 'passed') {
        env.ui.showToast({ title: on ? '开启共享' : '关闭共享', icon: 'success', duration: SHARE_NOTICE_MS });
        return;
      }
      replaceAt(index, record);
      notice(outcome.kind === 'refused' ? outcome.msg : FAILURE_TEXT);
    },
  });
}

export type DeviceModel = ReturnType<typeof createDeviceModel>;
