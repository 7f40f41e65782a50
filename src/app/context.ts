// The services of one running app, handed to the view layer through provide/inject.
import type { InjectionKey } from 'vue';
import type { ScreenEnv, Services } from './env';
import type { Navigator, ScreenInstance } from './navigator';
import type { ScreenNotices } from './screen-notices';

export interface AppContext extends Services {
  navigator: Navigator;
  notices: ScreenNotices;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');
export const SCREEN: InjectionKey<ScreenInstance> = Symbol('screen');

export function screenEnv(context: AppContext, screen: ScreenInstance): ScreenEnv {
  // Takes the navigator and the notices out of the rest, so a screen's environment does not carry
  // them.
  const { navigator, notices, ...services } = context;
  // The screen's own `ui` comes after the spread and so replaces the shared one; in the other
  // order notices would bypass the screen.
  return { ...services, ui: notices.forScreen(screen), nav: navigator.forScreen(screen) };
}
