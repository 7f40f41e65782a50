// The screens chosen on the market or booking list for one publishing: screens, not the cards that
// show them, so the choice outlasts the list shown. They share one kind of item, which decides the
// publishing screen and each screen's price; screens of another kind replace them only once the
// user agrees.
import { computed, shallowReactive, shallowRef, triggerRef } from 'vue';
import type { DeviceType, SectionCode } from '../../app/codes';
import type { Ui } from '../../platform/types';
import type { DeviceRecord } from '../../wire/records';
import type { Price } from './device';

/** A field of a record as it came: number, text, null or absent. */
export type LooseValue = DeviceRecord['deviceid'];

/**
 * What the chosen screens are to carry: LED text (section 0), a large screen's convenience text,
 * business text or video (sections 1 to 3), or a video screen's video (section 3).
 */
export interface SelectionKind {
  readonly type: DeviceType;
  readonly section: SectionCode;
}

/** A chosen screen, at the price its card showed when it was ticked. */
export interface ChosenScreen {
  readonly deviceid: LooseValue;
  readonly adcode: LooseValue;
  readonly price: Price;
}

export const KIND_CHANGE_TITLE = '提示';

export function kindChangeText(count: number): string {
  return `更换屏幕类型将清空已选的${count}块屏，是否继续？`;
}

/** Ids, codes and prices compare loosely: a number and its decimal text are equal. */
export function keyOf(value: LooseValue | Price): string {
  return value === undefined || value === null ? '' : String(value);
}

export function sameKind(a: SelectionKind | undefined, b: SelectionKind | undefined): boolean {
  return a !== undefined && b !== undefined && a.type === b.type && a.section === b.section;
}

export function createSelection(ui: Pick<Ui, 'showModal'>) {
  const state = shallowReactive({
    /** In the order chosen. */
    chosen: shallowReactive<ChosenScreen[]>([]),
    /** Undefined while nothing is chosen. */
    kind: undefined as SelectionKind | undefined,
  });
  // Looked up by every card drawn. One source for all of them, not one per id asked: a card that is
  // dropped would otherwise leave its id's entry behind for as long as the selection lives. A change
  // has each drawn card ask again; only the cards whose answer changed are drawn again.
  const ids = shallowRef(new Set<string>());

  function clear(): void {
    state.chosen.splice(0);
    ids.value.clear();
    triggerRef(ids);
    state.kind = undefined;
  }

  return {
    state,
    count: computed(() => state.chosen.length),

    /** Whether the screen is chosen for this kind of item. */
    has(deviceid: LooseValue, kind: SelectionKind | undefined): boolean {
      return ids.value.has(keyOf(deviceid)) && sameKind(state.kind, kind);
    },

    /** Adds a screen not chosen yet; the kind must be the selection's (see `admit`). */
    add(screen: ChosenScreen, kind: SelectionKind): void {
      const id = keyOf(screen.deviceid);
      if (ids.value.has(id)) return;
      state.kind = kind;
      ids.value.add(id);
      triggerRef(ids);
      state.chosen.push(screen);
    },

    remove(deviceid: LooseValue): void {
      const id = keyOf(deviceid);
      const index = state.chosen.findIndex((screen) => keyOf(screen.deviceid) === id);
      if (index < 0) return;
      state.chosen.splice(index, 1);
      ids.value.delete(id);
      triggerRef(ids);
      if (state.chosen.length === 0) state.kind = undefined;
    },

    clear,

    /**
     * Whether screens of `kind` may be chosen: at once while the selection is empty or of that kind;
     * otherwise once the user agrees to let the chosen screens go, which empties the selection.
     */
    async admit(kind: SelectionKind): Promise<boolean> {
      if (state.kind === undefined || sameKind(state.kind, kind)) return true;
      const { confirm } = await ui.showModal({ title: KIND_CHANGE_TITLE, content: kindChangeText(state.chosen.length) });
      if (confirm) clear();
      return confirm;
    },
  };
}

export type Selection = ReturnType<typeof createSelection>;
