// What the bench page offers scripts/bench.ts, and what it reports back.

/** The page's bench functions are found under this name on `window`. */
export const BENCH_API = 'sovantaBench';

/** Milliseconds from the moment the held answer is handed to the model. */
export interface Timing {
  /** The model has taken the answer and Vue has patched the DOM. */
  patched: number;
  /** Style and layout of the whole page are up to date as well. */
  laidOut: number;
  /** The frame that shows the change has been painted and handed to the compositor. */
  painted: number;
  /** The next animation frame has begun (this includes waiting for the display's frame). */
  frame: number;
}

export interface ListRun extends Timing {
  /** Cards in the list after the append. */
  cards: number;
}

export interface InfoRun extends Timing {
  /** Items in the information list after the append. */
  items: number;
}

/** A list scrolled through to its end, page by page, as a user would. */
export interface ScrollRun {
  /** Elements in the whole page. */
  elements: number;
  /** Cards of the list in the page. */
  drawn: number;
}

export interface MapRun extends Timing {
  markers: number;
  /** Canvas pixels the markers cover: none would mean that nothing was drawn. */
  paintedPixels: number;
  /** What the canvas drew at the starting zoom: numbered clusters, and markers standing alone. */
  clusters: number;
  loneMarkers: number;
}

export interface BenchApi {
  /** Loads `pages` pages into the market list, then times the append of one page more. */
  listAppend(pages: number): Promise<ListRun>;
  /** Loads `pages` pages into the information list, then times the append of one page more. */
  infoAppend(pages: number): Promise<InfoRun>;
  /** Scrolls the market list to its end until it holds `cards` cards; later calls go on from there. */
  listScroll(cards: number): Promise<ScrollRun>;
  /** Scrolls the information list to its end until it holds `items` items; later calls go on from there. */
  infoScroll(items: number): Promise<ScrollRun>;
  /** Opens the map, then times the drawing of `markers` markers from one answer. */
  mapDraw(markers: number): Promise<MapRun>;
}
