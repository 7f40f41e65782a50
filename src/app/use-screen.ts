// The glue between a route's view and its model: the view calls useScreen in its setup, the model
// is built from the screen's environment and handed to the navigator for its lifecycle.
import { inject } from 'vue';
import { APP_CONTEXT, SCREEN, screenEnv, type AppContext } from './context';
import type { ScreenEnv, ScreenModelFactory } from './env';
import type { ScreenHooks, ScreenInstance } from './navigator';

export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('useAppContext outside the app');
  return context;
}

export function useScreenInstance(): ScreenInstance {
  const screen = inject(SCREEN);
  if (!screen) throw new Error('useScreenInstance outside a screen');
  return screen;
}

export function useScreenEnv(): ScreenEnv {
  return screenEnv(useAppContext(), useScreenInstance());
}

export function useScreen<M extends ScreenHooks>(factory: ScreenModelFactory<M>): M {
  const context = useAppContext();
  const screen = useScreenInstance();
  const model = factory(screenEnv(context, screen));
  context.navigator.attach(screen, model);
  return model;
}
