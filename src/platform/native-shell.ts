// Where the app runs: the phone build or a browser.
interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The native shells put their bridge on the window before any page script runs; this is the test
 * @capacitor/core makes, without its code in the first load of the browser build.
 */
export function inNativeShell(): boolean {
  const shell = window as ShellWindow;
  return shell.androidBridge !== undefined || shell.webkit?.messageHandlers?.bridge !== undefined;
}
