// The screen stack: four tab roots (each created once and kept alive) with pushed screens above
// the active one. Plain TypeScript over Vue reactivity, so the outlet renders it and tests drive it.
import { reactive } from 'vue';
import { ENTRY_ROUTE, TABS, findRoute, tabIndexOf, type RouteDef, type RoutePath, type RouteQuery, type TabRoute } from './routes';
import { buildUrl, parseUrl, resolvePath, type Query, type QueryInput } from './url';

/** The lifecycle a screen model may implement; the navigator calls each at its moment. */
export interface ScreenHooks {
  /** Once, when the screen is loaded, with its decoded query. */
  onLoad?(query: Query): void;
  /** Each time the screen comes to the top, and when the app returns to the foreground. */
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Only on routes that enable pull-down refresh. */
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

export interface ScreenInstance {
  readonly id: number;
  readonly route: RouteDef;
  /** False for an address that names no route: the outlet shows "not found". */
  readonly known: boolean;
  readonly query: Query;
  /** The address the screen was opened with, query encoded. */
  readonly url: string;
  /** Index in the tab bar for a tab root, -1 for a pushed screen. */
  readonly tabIndex: number;
  title: string;
  /** The pull-down indicator is up. */
  refreshing: boolean;
  shown: boolean;
}

/** A path relative to the screen that opens it, such as "../my/agreement". */
export type RelativePath = `../${string}` | `./${string}`;

/** What a screen model may do with navigation: it acts on its own screen. */
export interface ScreenNav {
  /** Opens a route with the keys its screen reads. */
  open<P extends RoutePath>(path: P, query?: RouteQuery<P>): void;
  /** Opens a route named relative to this screen; its keys cannot be checked here. */
  open(path: RelativePath, query?: QueryInput): void;
  /** Opens a route with an empty query. */
  open(path: RoutePath | RelativePath): void;
  /**
   * Puts a fresh copy of a route in this screen's place, so that back does not lead to a form already
   * sent; a copy of that route right below is closed too, so that back leads to where the user came
   * from. Nothing happens once the screen is no longer on top.
   */
  replace(path: RoutePath): void;
  switchTab(route: TabRoute): void;
  back(): void;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  setTabBadge(index: number, text: string): void;
  removeTabBadge(index: number): void;
}

export const NOT_FOUND_TITLE = '页面不存在';

/**
 * Another screen came to the top: `by` is the screen whose own navigation brought it there, or
 * undefined where the user did (the tab bar, the back arrow, the system back, a link from outside).
 */
export type MoveListener = (top: ScreenInstance, by: ScreenInstance | undefined) => void;

export class Navigator {
  private readonly state = reactive({
    tabs: TABS.map((): ScreenInstance | undefined => undefined),
    activeTab: 0,
    pushed: [] as ScreenInstance[],
    badges: TABS.map(() => ''),
  });
  private nextId = 1;
  private current: ScreenInstance | undefined;
  /** The screen whose navigation is under way, if a screen's it is. */
  private mover: ScreenInstance | undefined;
  private readonly moveListeners: MoveListener[] = [];
  // Kept beside the reactive instances so that a model object is never wrapped or marked.
  private readonly hooks = new WeakMap<ScreenInstance, ScreenHooks>();

  constructor() {
    this.switchTab(ENTRY_ROUTE);
  }

  get activeTab(): number {
    return this.state.activeTab;
  }

  get top(): ScreenInstance {
    const pushed = this.state.pushed[this.state.pushed.length - 1];
    return pushed ?? this.tabRoot(this.state.activeTab);
  }

  /** Every live screen, tab roots first, for the outlet to render (only the top one visible). */
  get screens(): readonly ScreenInstance[] {
    const roots = this.state.tabs.filter((tab): tab is ScreenInstance => tab !== undefined);
    return [...roots, ...this.state.pushed];
  }

  /** Pushed screens above the active tab root. */
  get depth(): number {
    return this.state.pushed.length;
  }

  badge(index: number): string {
    return this.state.badges[index] ?? '';
  }

  setTabBadge(index: number, text: string): void {
    if (index >= 0 && index < this.state.badges.length) this.state.badges[index] = text;
  }

  removeTabBadge(index: number): void {
    this.setTabBadge(index, '');
  }

  /**
   * Opens an address ("/pages/detail/detail?id=3", or relative to the screen on top) on top of the
   * current screen. A tab route is switched to instead: tab roots are never pushed.
   */
  open(url: string, query: QueryInput = {}): void {
    const parsed = parseUrl(url);
    const path = resolvePath(parsed.path, this.top.route.path);
    if (tabIndexOf(path) >= 0) {
      this.switchTab(path as TabRoute);
      return;
    }
    const merged: Record<string, string> = { ...parsed.query };
    for (const [key, value] of Object.entries(query)) if (value !== undefined) merged[key] = String(value);
    this.state.pushed.push(this.create(path, merged, -1));
    this.settle();
  }

  /** Closes the pushed screen on top, and a pushed copy of `path` right below it, and opens `path` in their place. */
  replace(screen: ScreenInstance, path: RoutePath): void {
    const pushed = this.state.pushed;
    if (pushed.at(-1) !== screen) return;
    const below = pushed.at(-2);
    this.closeAbove(below?.route.path === path ? pushed.length - 2 : pushed.length - 1);
    this.open(path);
  }

  /** Closes every pushed screen and shows the tab root, creating it the first time. */
  switchTab(path: TabRoute): void {
    const index = tabIndexOf(path);
    if (index < 0) return;
    this.closeAbove(0);
    this.tabRoot(index);
    this.state.activeTab = index;
    this.settle();
  }

  /** Closes the top screen; false when a tab root is on top and nothing was closed. */
  back(): boolean {
    if (this.state.pushed.length === 0) return false;
    this.closeAbove(this.state.pushed.length - 1);
    this.settle();
    return true;
  }

  /** A screen's model is ready: it is loaded with its query, and shown if it is on top. */
  attach(screen: ScreenInstance, hooks: ScreenHooks): void {
    this.hooks.set(screen, hooks);
    hooks.onLoad?.(screen.query);
    this.settle();
  }

  /** The app came back to the foreground: the screen on top is shown again. */
  resume(): void {
    const top = this.top;
    if (top.shown) this.hooks.get(top)?.onShow?.();
  }

  /** A pull-down on a screen: refreshes only where the route enables it and the screen handles it. */
  pullDown(screen: ScreenInstance): boolean {
    const hooks = this.hooks.get(screen);
    if (!screen.route.pullDown || !hooks?.onPullDownRefresh) return false;
    screen.refreshing = true;
    hooks.onPullDownRefresh();
    return true;
  }

  reachBottom(screen: ScreenInstance): void {
    this.hooks.get(screen)?.onReachBottom?.();
  }

  /** Hears every change of the screen on top. */
  onMove(listener: MoveListener): void {
    this.moveListeners.push(listener);
  }

  /** The navigation a screen's model is given: its moves are told as that screen's. */
  forScreen(screen: ScreenInstance): ScreenNav {
    return {
      open: (path: string, query?: QueryInput) => this.moveBy(screen, () => this.open(path, query)),
      replace: (path) => this.moveBy(screen, () => this.replace(screen, path)),
      switchTab: (route) => this.moveBy(screen, () => this.switchTab(route)),
      back: () => this.moveBy(screen, () => this.back()),
      setTitle: (title) => {
        screen.title = title;
      },
      stopPullDownRefresh: () => {
        screen.refreshing = false;
      },
      setTabBadge: (index, text) => this.setTabBadge(index, text),
      removeTabBadge: (index) => this.removeTabBadge(index),
    };
  }

  private moveBy(screen: ScreenInstance, move: () => void): void {
    const outer = this.mover;
    this.mover = screen;
    try {
      move();
    } finally {
      this.mover = outer;
    }
  }

  private tabRoot(index: number): ScreenInstance {
    const existing = this.state.tabs[index];
    if (existing) return existing;
    const tab = TABS[index] ?? TABS[0];
    const root = this.create(tab.route, {}, index);
    this.state.tabs[index] = root;
    return root;
  }

  private create(path: string, query: Query, tabIndex: number): ScreenInstance {
    const def = findRoute(path);
    const route: RouteDef = def ?? { path, title: NOT_FOUND_TITLE, pullDown: false, params: [] };
    return reactive({
      id: this.nextId++,
      route,
      known: def !== undefined,
      query: Object.freeze({ ...query }),
      url: buildUrl(path, query),
      tabIndex,
      title: route.title,
      refreshing: false,
      shown: false,
    });
  }

  /** Closes pushed screens from the top down until `keep` remain. */
  private closeAbove(keep: number): void {
    while (this.state.pushed.length > keep) {
      const closed = this.state.pushed.pop();
      if (!closed) break;
      if (closed === this.current) this.hideCurrent();
      this.hooks.get(closed)?.onUnload?.();
    }
  }

  private hideCurrent(): void {
    const current = this.current;
    this.current = undefined;
    if (current?.shown) {
      current.shown = false;
      this.hooks.get(current)?.onHide?.();
    }
  }

  /** Hides the screen that lost the top and shows the one that has it. */
  private settle(): void {
    const top = this.top;
    const moved = this.current !== top;
    if (moved) this.hideCurrent();
    this.current = top;
    if (moved) for (const listener of this.moveListeners) listener(top, this.mover);
    const hooks = this.hooks.get(top);
    if (hooks && !top.shown) {
      top.shown = true;
      hooks.onShow?.();
    }
  }
}
