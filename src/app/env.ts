// What a screen model is given: every service it may use, and nothing global.
import type { ApiClient } from '../common/api';
import type { Location, Media, Payment, Runtime, Storage, Ui } from '../platform/types';
import type { Settings } from '../settings';
import type { Clock } from './clock';
import type { AppGlobals } from './globals';
import type { ScreenNav } from './navigator';

export interface ScreenEnv {
  api: ApiClient;
  nav: ScreenNav;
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

/** A model factory: builds a screen's state and handlers from its environment. */
export type ScreenModelFactory<M> = (env: ScreenEnv) => M;
