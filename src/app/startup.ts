// What the application root does once per launch, in this order: lock portrait, ask for an update,
// fetch the unread count (logged in only) and fetch the app-wide values. The three requests go out
// one after another without waiting for each other's answers.
import { textOf, type ApiClient } from '../common/api';
import { checklogin, flagOf, isLoggedIn, shebei } from '../common/util';
import type { Runtime, Storage, Ui } from '../platform/types';
import type { UpdateAnswer } from '../wire/records';
import { applyAppInfo, type AppGlobals } from './globals';
import { refreshUnread, type BadgeNav } from './unread';

export interface LaunchEnv {
  api: ApiClient;
  ui: Ui;
  storage: Storage;
  runtime: Runtime;
  globals: AppGlobals;
  nav: BadgeNav;
}

export const UPDATE_TITLE = '更新提示';
export const UPDATE_DEFAULT_TEXT = '是否选择更新';
export const DOWNLOADING_TEXT = '下载中,请耐心等待...';
/** This build cannot install a package (no installer bridge, or a browser). */
export const INSTALL_UNAVAILABLE_TEXT = '应用内更新暂不可用，请手动下载安装新版本';
/** The installer was started but this build cannot restart itself afterwards. */
export const RESTART_UNAVAILABLE_TEXT = '新版本安装完成后请重新打开应用';
const UNAVAILABLE_NOTICE_MS = 3000;

/** Starts the launch; resolves when all three answers have been handled (for tests and logs). */
export function launch(env: LaunchEnv): Promise<void> {
  void env.runtime.lockPortrait().catch(() => undefined);

  const { appid, version, imei } = env.runtime.info;
  const update = env.api.call('checkupdate', { appid, version, imei, shebei }).then(async (outcome) => {
    if (outcome.kind === 'passed') await offerUpdate(env, outcome.data);
  });

  const session = checklogin(env.storage);
  const unread = isLoggedIn(session) ? refreshUnread(env, session.token) : Promise.resolve();

  const info = env.api.call('getappinfo', { shebei, token: session.token ?? '' }).then((outcome) => {
    if (outcome.kind === 'passed') applyAppInfo(env.globals, outcome.data);
  });

  return Promise.all([update, unread, info]).then(() => undefined);
}

async function offerUpdate(env: LaunchEnv, answer: UpdateAnswer): Promise<void> {
  if (!flagOf(answer.isUpdate)) return;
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
  // A missing part of the update is told; a failed installation, as before, is not.
  const tell = (title: string): void => env.ui.showToast({ title, icon: 'none', duration: UNAVAILABLE_NOTICE_MS });
  const installed = await env.runtime.installPackage(download.file);
  if (installed.unavailable) tell(INSTALL_UNAVAILABLE_TEXT);
  if (!installed.ok) return;
  const restarted = await env.runtime.restart();
  if (restarted.unavailable) tell(RESTART_UNAVAILABLE_TEXT);
}
