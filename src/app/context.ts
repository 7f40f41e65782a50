// The services of one running app, handed to the view layer through provide/inject.
import type { InjectionKey } from 'vue';
import type { ApiClient } from '../common/api';
import type { Location, Media, Payment, Runtime, Storage, Ui } from '../platform/types';
import type { Settings } from '../settings';
import type { Clock } from './clock';
import type { ScreenEnv } from './env';
import type { AppGlobals } from './globals';
import type { Navigator, ScreenInstance } from './navigator';

export interface AppContext {
  navigator: Navigator;
  api: ApiClient;
  ui: Ui;
  storage: Storage;
  media: Media;
  location: Location;
  pay: Payment;
  runtime: Runtime;
  clock: Clock;
  globals: AppGlobals;
  settings: Settings;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');
export const SCREEN: InjectionKey<ScreenInstance> = Symbol('screen');

export function screenEnv(context: AppContext, screen: ScreenInstance): ScreenEnv {
  const { navigator, ...services } = context;
  return { ...services, nav: navigator.forScreen(screen) };
}
