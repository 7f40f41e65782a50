// Whether a screen's section still takes an item, as the server last said. The publishing screens
// ask it when the hours are committed; a submission asks again when the last answer could not be read.
import type { ScreenEnv } from '../../app/env';
import { FAILURE_TEXT, type Request } from '../../common/api';
import { shebei } from '../../common/util';
import { CHECK_NOTICE_MS } from './publish-form';

export interface AvailabilityState {
  /**
   * 1 while the last availability answer said the section is full; 'unknown' while that answer
   * could not be read (an error page), so that submitting asks again.
   */
  section_full: 0 | 1 | 'unknown';
  /** The section that the last availability question asked about. */
  section_type: number | undefined;
  token: string | undefined;
}

/** The screen the question is about. */
export interface AskedScreen {
  deviceid: string | undefined;
  type: Request<'sectionCanpub'>['type'];
}

export interface SectionAvailability {
  /** Asks whether the section has room; `tell` shows a full section's own message. */
  ask(section: number | undefined, tell?: boolean): Promise<void>;
  /** True while a submission waits for the availability asked again: a tap meanwhile sends nothing. */
  readonly confirming: boolean;
  /** Before a submission goes, an unknown availability is asked again; false when it still cannot be told. */
  confirm(): Promise<boolean>;
}

export function createSectionAvailability(
  env: Pick<ScreenEnv, 'api' | 'ui'>,
  state: AvailabilityState,
  screen: () => AskedScreen,
): SectionAvailability {
  let confirming = false;

  async function ask(section: number | undefined, tell = true): Promise<void> {
    state.section_type = section;
    const { deviceid, type } = screen();
    const outcome = await env.api.call('sectionCanpub', { deviceid: deviceid ?? '', type, section, token: state.token ?? '', shebei });
    if (outcome.kind === 'lost') return;
    if (outcome.kind === 'passed') {
      state.section_full = 0;
      return;
    }
    // An answer without a readable code says neither "room" nor "full".
    if (Number.isNaN(outcome.code)) {
      state.section_full = 'unknown';
      return;
    }
    state.section_full = 1;
    if (tell) env.ui.showToast({ title: outcome.msg, icon: 'none', duration: CHECK_NOTICE_MS });
  }

  return {
    ask,

    get confirming(): boolean {
      return confirming;
    },

    async confirm(): Promise<boolean> {
      if (state.section_full !== 'unknown') return true;
      confirming = true;
      await ask(state.section_type, false);
      confirming = false;
      if (state.section_full !== 'unknown') return true;
      env.ui.showToast({ title: FAILURE_TEXT, icon: 'none', duration: CHECK_NOTICE_MS });
      return false;
    },
  };
}
