// A screen's notices go with it. One still up when the screen is left is taken down, and one that
// a screen gives once it is no longer on top (a late answer) is not shown. Only a notice that a
// screen gives as it moves on by itself, in the same go ("请先登录" on the way to the personal
// center, "提现成功" as the wallet takes the form's place), tells of that move: it stays until
// the screen it went to is left.
import type { Ui } from '../platform/types';
import type { Clock } from './clock';
import type { Navigator, ScreenInstance } from './navigator';

export interface ScreenNotices {
  /** The app's own notices (start-up, a session that ended): no screen's, so no leave takes them down. */
  readonly ui: Ui;
  /** The notices of one screen. */
  forScreen(screen: ScreenInstance): Ui;
}

export function createScreenNotices(ui: Ui, navigator: Pick<Navigator, 'top' | 'onMove'>, clock: Pick<Clock, 'setTimeout'>): ScreenNotices {
  /** The screen whose notice is up; undefined when none is, or the one up is the app's. */
  let owner: ScreenInstance | undefined;
  /** The notice up was given in the task still running: a move its screen makes now is what it tells of. */
  let fresh = false;
  /** The screen whose own navigation made the last move, if any did. */
  let mover: ScreenInstance | undefined;

  navigator.onMove((top, by) => {
    mover = by;
    if (owner === undefined || owner === top || (owner === by && fresh)) return;
    owner = undefined;
    ui.closeToast();
  });

  function notices(screen: ScreenInstance | undefined): Ui {
    return {
      showToast(options) {
        if (screen !== undefined && screen !== navigator.top && screen !== mover) return;
        owner = screen;
        fresh = true;
        clock.setTimeout(() => {
          fresh = false;
        }, 0);
        ui.showToast(options);
      },
      closeToast() {
        if (owner !== screen) return;
        owner = undefined;
        ui.closeToast();
      },
      // The indicator takes the notice's place on the phone, and goes when its screen hides it.
      showLoading(title) {
        owner = undefined;
        ui.showLoading(title);
      },
      hideLoading: () => ui.hideLoading(),
      showModal: (options) => ui.showModal(options),
      previewImages: (urls, start) => ui.previewImages(urls, start),
    };
  }

  return { ui: notices(undefined), forScreen: notices };
}
