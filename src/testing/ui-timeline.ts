// What a screen showed and where it went, in order, each with the virtual time it happened at: for
// tests of answers whose notices, indicator and navigation follow each other on timers.
import type { FakeEnv } from './fake-env';

/** Starts recording; the function returned gives what happened since, e.g. "1000 hideLoading". */
export function uiTimeline(env: FakeEnv): () => string[] {
  const seen: string[] = [];
  const at = (what: string): void => {
    seen.push(`${env.clock.now()} ${what}`);
  };
  const { ui, nav } = env;
  const showToast = ui.showToast.bind(ui);
  const showLoading = ui.showLoading.bind(ui);
  const hideLoading = ui.hideLoading.bind(ui);
  const open = nav.open.bind(nav);
  ui.showToast = (options) => {
    at(`toast ${options.title} ${options.icon ?? 'none'} ${options.duration ?? 1500}`);
    showToast(options);
  };
  ui.showLoading = (title) => {
    at(`loading ${title}`);
    showLoading(title);
  };
  ui.hideLoading = () => {
    at('hideLoading');
    hideLoading();
  };
  nav.open = (path, query) => {
    at(`open ${path}`);
    open(path, query);
  };
  return () => [...seen];
}
