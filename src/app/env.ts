// The one list of the services a screen is given. Boot builds them from the platform, the app
// context adds the navigator, a screen's environment adds its own view of the navigator, and the
// fake environment of the model tests builds them the same way from fake facilities.
import { ApiClient } from '../common/api';
import type { Location, Media, Payment, Platform, Runtime, Storage, Ui } from '../platform/types';
import type { Settings } from '../settings';
import type { Clock } from './clock';
import { createConnectivity, type Connectivity } from './connectivity';
import { createGlobals, type AppGlobals } from './globals';
import { endLostSessions } from './session-end';
import type { BadgeNav } from './unread';
import type { ScreenNav } from './navigator';

export interface Services {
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
  connectivity: Connectivity;
}

/** `badges` is the tab bar's badge, which a session the server no longer knows takes away with it. */
export function createServices(platform: Platform, clock: Clock, settings: Settings, badges: BadgeNav): Services {
  const connectivity = createConnectivity(platform.network, clock);
  const api = new ApiClient(platform.http, settings, connectivity);
  endLostSessions({ api, storage: platform.storage, ui: platform.ui, clock, nav: badges });
  return {
    api,
    ui: platform.ui,
    storage: platform.storage,
    media: platform.media,
    location: platform.location,
    pay: platform.payment,
    runtime: platform.runtime,
    clock,
    globals: createGlobals(),
    settings,
    connectivity,
  };
}

/** What a screen model is given: every service it may use, and nothing global. */
export interface ScreenEnv extends Services {
  nav: ScreenNav;
}

/** A model factory: builds a screen's state and handlers from its environment. */
export type ScreenModelFactory<M> = (env: ScreenEnv) => M;
