// The ending that the free submissions share (a post on the board, an owner's own notice, text or
// video): one at a time under the loading indicator, an acceptance with its success mark, and the
// indicator kept a moment after the answer so that its notice is read. A submission whose answer
// was lost may have been published all the same: it is looked for among the user's items.
import type { ScreenEnv } from '../../app/env';
import { settleLostAnswer } from '../../app/lost-answer';
import { numberOf, textOf, type Outcome } from '../../common/api';
import { createOneAtATime } from '../../common/one-at-a-time';
import { isLoggedIn, shebei, type SessionState } from '../../common/util';
import type { InfoRecord } from '../../wire/records';
import { ACCEPTED_HIDE_MS } from './order';
import { uploadProgress, type UploadProgress } from './upload-progress';

/** The indicator of a post, a notice or an own text. */
export const PUBLISHING_TEXT = '发布中请稍等...';
/** A submission whose answer was lost, found among the user's items. */
export const PUBLISHED_SEEN = '发布成功，等待审核';

/** What a submission makes, as the user's items show it. */
export interface SentItem {
  /** The screen it is for; empty for a post on the board. */
  readonly deviceid: string;
  /** The text as the server keeps it. */
  readonly text: string;
  /** The address of the picture it carries; empty for none. */
  readonly image: string;
  readonly video: boolean;
}

type Found = 'seen' | 'absent' | 'unread';

/** Line breaks as any form carried them, and an address without the host the phone reached it by. */
const sameText = (a: string, b: string): boolean => a.replace(/\r\n?/g, '\n') === b.replace(/\r\n?/g, '\n');
const pathOf = (address: string): string => address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');

/** An item of the user's is the one sent, still waiting for review. */
function isSent(record: Readonly<InfoRecord>, item: SentItem): boolean {
  const img = textOf(record.img);
  return (
    numberOf(record.status) === 0 &&
    textOf(record.deviceid) === item.deviceid &&
    sameText(textOf(record.text), item.text) &&
    (img === '' ? item.image === '' : item.image !== '' && pathOf(img) === pathOf(item.image)) &&
    (textOf(record.video) !== '') === item.video
  );
}

/**
 * Looks for the item among the user's own: had the server made it, it would be their newest. An
 * identical item made just before and still waiting reads as this one; nothing else does.
 */
async function lookFor(env: Pick<ScreenEnv, 'api'>, token: string, item: SentItem): Promise<Found> {
  const outcome = await env.api.call('mytougao', { page: 1, pagesize: 1, order: 'id', token, shebei });
  if (outcome.kind !== 'passed') return 'unread';
  const [newest] = outcome.data;
  return newest !== undefined && isSent(newest, item) ? 'seen' : 'absent';
}

const sameItem = (a: SentItem, b: SentItem): boolean =>
  a.deviceid === b.deviceid && sameText(a.text, b.text) && a.image === b.image && a.video === b.video;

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
  /**
   * Sends the item with `send` and tells the answer; `onAccepted` runs first when the server took
   * it. A lost answer is looked for among the user's items: found, the item counts as accepted;
   * otherwise the form keeps it, and sending the same item again looks first, so that a retry does
   * not publish it twice.
   */
  submit(item: SentItem, token: string, send: () => Promise<Outcome<unknown>>, onAccepted: () => void): Promise<void>;
}

export function createFreeSubmission(env: Pick<ScreenEnv, 'ui' | 'clock' | 'api'>, loadingText: string): FreeSubmission {
  // Held from a submission until its answer has been told.
  const submitting = createOneAtATime();
  /** The item whose answer was lost and that was not found: it may still have been published. */
  let unsure: SentItem | undefined;
  const begin = (): void => {
    submitting.take();
    env.ui.showLoading(loadingText);
  };
  /** The indicator stays a moment after the answer, so that its notice is read. */
  const endLater = (): void => {
    env.clock.setTimeout(() => {
      env.ui.hideLoading();
      submitting.release();
    }, ACCEPTED_HIDE_MS);
  };
  /** After an outcome that was unknown, once the user's items were read for the item. */
  const afterUnknown = (item: SentItem, seen: boolean, onAccepted: () => void): void => {
    if (seen) {
      unsure = undefined;
      onAccepted();
      endLater();
      return;
    }
    // The notice took the indicator's place. The form keeps what was typed: the user looks first,
    // and may send it again.
    unsure = item;
    submitting.release();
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
      return submitting.busy;
    },

    begin,

    check,

    start(form, problem): boolean {
      if (submitting.busy || !check(form, problem)) return false;
      begin();
      return true;
    },

    progress(): UploadProgress {
      return uploadProgress(env, loadingText);
    },

    async submit(item, token, send, onAccepted): Promise<void> {
      if (unsure !== undefined && sameItem(unsure, item)) {
        // The same item again after an unknown outcome: it is sent only once it is known not to be there.
        const found = await lookFor(env, token, item);
        if (found !== 'absent') {
          afterUnknown(item, await settleLostAnswer(env, { check: () => Promise.resolve(found === 'seen'), doneText: PUBLISHED_SEEN }), onAccepted);
          return;
        }
      }
      const outcome = await send();
      if (outcome.kind === 'lost') {
        const check = async (): Promise<boolean> => (await lookFor(env, token, item)) === 'seen';
        afterUnknown(item, await settleLostAnswer(env, { check, doneText: PUBLISHED_SEEN }), onAccepted);
        return;
      }
      unsure = undefined;
      if (outcome.kind === 'passed') {
        onAccepted();
        // An acceptance may carry no message of its own; what follows it tells it then.
        if (outcome.msg !== '') env.ui.showToast({ title: outcome.msg, icon: 'success' });
      } else {
        env.ui.showToast({ title: outcome.msg, icon: 'none' });
      }
      endLater();
    },
  };
}
