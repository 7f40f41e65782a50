// The ending that the free submissions share (a post on the board, an owner's own notice, text or
// video): one at a time under the loading indicator, an acceptance with its success mark, and the
// indicator kept a moment after the answer so that its notice is read.
import type { ScreenEnv } from '../../app/env';
import { NETWORK_FAILURE_TEXT, type Outcome } from '../../common/api';
import { isLoggedIn, type SessionState } from '../../common/util';
import { ACCEPTED_HIDE_MS } from './order';
import { uploadProgress, type UploadProgress } from './upload-progress';

/** The indicator of a post, a notice or an own text. */
export const PUBLISHING_TEXT = '发布中请稍等...';

type GatedForm = Pick<SessionState, 'token'> & { showlogin: boolean };

export interface FreeSubmission {
  /** True from a submission until its answer has been told: a tap meanwhile sends nothing. */
  readonly underway: boolean;
  /** Puts the indicator up for a submission. */
  begin(): void;
  /** The login gate without a session, else the form's first problem as a notice; true when neither stops it. */
  check(form: GatedForm, problem: () => string | undefined): boolean;
  /**
   * A tap on the form's button: nothing while one is underway, else the checks; when they pass the
   * indicator goes up and it answers true.
   */
  start(form: GatedForm, problem: () => string | undefined): boolean;
  /** The indicator of a submission that carries a file: its text followed by the share sent so far. */
  progress(): UploadProgress;
  /** Tells the answer; `onAccepted` runs first when the server took the submission. */
  settle(outcome: Outcome<unknown>, onAccepted: () => void): void;
}

export function createFreeSubmission(env: Pick<ScreenEnv, 'ui' | 'clock'>, loadingText: string): FreeSubmission {
  let underway = false;
  const begin = (): void => {
    underway = true;
    env.ui.showLoading(loadingText);
  };
  const check = (form: GatedForm, problem: () => string | undefined): boolean => {
    if (!isLoggedIn(form)) {
      form.showlogin = true;
      return false;
    }
    const failed = problem();
    if (failed !== undefined) {
      env.ui.showToast({ title: failed, icon: 'none' });
      return false;
    }
    return true;
  };
  return {
    get underway(): boolean {
      return underway;
    },

    begin,

    check,

    start(form, problem): boolean {
      if (underway || !check(form, problem)) return false;
      begin();
      return true;
    },

    progress(): UploadProgress {
      return uploadProgress(env, loadingText);
    },

    settle(outcome, onAccepted): void {
      if (outcome.kind === 'lost') {
        env.ui.hideLoading();
        // The form keeps what was typed, so the same item can be sent again.
        env.ui.showToast({ title: NETWORK_FAILURE_TEXT, icon: 'none' });
        underway = false;
        return;
      }
      if (outcome.kind === 'passed') {
        onAccepted();
        // An acceptance may carry no message of its own; what follows it tells it then.
        if (outcome.msg !== '') env.ui.showToast({ title: outcome.msg, icon: 'success' });
      } else {
        env.ui.showToast({ title: outcome.msg, icon: 'none' });
      }
      env.clock.setTimeout(() => {
        env.ui.hideLoading();
        underway = false;
      }, ACCEPTED_HIDE_MS);
    },
  };
}
