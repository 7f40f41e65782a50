// What the application root does once per launch, in this order: lock portrait, ask for an update,
// fetch the unread count (logged in only) and fetch the app-wide values. The three requests go out
// one after another without waiting for each other's answers.
import { textOf, type ApiClient } from '../common/api';
import { checklogin, isLoggedIn, shebei } from '../common/util';
import type { Runtime, Storage, Ui } from '../platform/types';
import type { UpdateAnswer } from '../wire/records';
import { applyAppInfo, type AppGlobals } from './globals';
import { MESSAGES_TAB } from './routes';

export interface LaunchEnv {
  api: ApiClient;
  ui: Ui;
  storage: Storage;
  runtime: Runtime;
  globals: AppGlobals;
  nav: { setTabBadge(index: number, text: string): void };
}

export const UPDATE_TITLE = '更新提示';
export const UPDATE_DEFAULT_TEXT = '是否选择更新';
export const DOWNLOADING_TEXT = '下载中,请耐心等待...';

/** Starts the launch; resolves when all three answers have been handled (for tests and logs). */
export function launch(env: LaunchEnv): Promise<void> {
  void env.runtime.lockPortrait().catch(() => undefined);

  const { appid, version, imei } = env.runtime.info;
  const update = env.api.call('checkupdate', { appid, version, imei, shebei }).then(async (outcome) => {
    if (outcome.kind === 'passed') await offerUpdate(env, outcome.data);
  });

  const session = checklogin(env.storage);
  const unread = isLoggedIn(session)
    ? env.api.call('newMessageCount', { shebei, token: session.token }).then((outcome) => {
        if (outcome.kind === 'passed' && outcome.data > 0) env.nav.setTabBadge(MESSAGES_TAB, String(outcome.data));
      })
    : Promise.resolve();

  const info = env.api.call('getappinfo', { shebei, token: session.token ?? '' }).then((outcome) => {
    if (outcome.kind === 'passed') applyAppInfo(env.globals, outcome.data);
  });

  return Promise.all([update, unread, info]).then(() => undefined);
}

async function offerUpdate(env: LaunchEnv, answer: UpdateAnswer): Promise<void> {
  if (!answer.isUpdate) return;
  const ios = env.runtime.info.os === 'ios';
  const address = textOf(ios ? answer.iOS : answer.Android);
  const note = textOf(answer.note);
  const { confirm } = await env.ui.showModal({ title: UPDATE_TITLE, content: note || UPDATE_DEFAULT_TEXT });
  if (!confirm) return;
  if (ios) {
    env.runtime.openUrl(address);
    return;
  }
  env.ui.showLoading(DOWNLOADING_TEXT);
  const download = await env.api.download(address);
  env.ui.hideLoading();
  if (!download.ok || download.status !== 200) return;
  const installed = await env.runtime.installPackage(download.file);
  if (installed.ok) env.runtime.restart();
}
