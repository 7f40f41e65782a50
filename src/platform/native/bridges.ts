// Thin bridges to native plugins that this app's shell provides itself (no official plugin exists).
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';

/**
 * The Alipay SDK. Native side: hand orderString unchanged to the SDK's app payment call and
 * resolve with the SDK's resultStatus ("9000" paid; "8000", "6001", "6002", "4000" ... not paid).
 */
export interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<{ resultStatus: string }>;
}

/**
 * Installs a downloaded Android package. Native side: check that the package's version is newer
 * than the installed one (not forced), start the system installer for the file at path, resolve
 * when it has been started; reject when the check fails or the installer cannot be started.
 */
export interface ApkInstallerPlugin {
  install(options: { path: string }): Promise<void>;
}

/** Restarts the application. Native side: relaunch the main activity (or reload the web view). */
export interface AppRestartPlugin {
  restart(): Promise<void>;
}

export const Alipay = registerPlugin<AlipayPlugin>('Alipay');
export const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller');
export const AppRestart = registerPlugin<AppRestartPlugin>('AppRestart');

/** Whether a plugin call failed because the plugin is not in this shell at all. */
export function isMissingPlugin(error: unknown): boolean {
  return error instanceof CapacitorException && error.code === ExceptionCode.Unimplemented;
}
