// The bench page: the app's own shell, screens and models over a scripted Http that answers at once,
// except for the one answer being timed, which it holds until the bench hands it over.
import { createApp } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import '../src/styles.css';
import App from '../src/shell/App.vue';
import { systemClock } from '../src/app/clock';
import { APP_CONTEXT, type AppContext } from '../src/app/context';
import { createServices } from '../src/app/env';
import { Navigator } from '../src/app/navigator';
import { createScreenNotices } from '../src/app/screen-notices';
import { STORAGE_KEYS } from '../src/common/util';
import { PAGE_SIZE } from '../src/components/devices/device-list';
import { MARKER_FULL, MARKER_ON_SALE } from '../src/components/map-marker';
import { readSettings } from '../src/settings';
import { FakeDevice, FakeHttp, FakeNetwork, FakeRuntime, FakeUi, MemoryStorage, type RecordedRequest } from '../src/testing/fake-env';
import { INFO_PAGE_SIZE } from '../src/components/info-list';
import { BENCH_API, type BenchApi, type InfoRun, type ListRun, type MapRun, type ScrollRun, type Timing } from './protocol';
import { MAP_CENTRE, deviceIdOf, deviceRecord, infoAnswer, infoMarkOf, infoRecord, listAnswer } from './records';

const MARKET = '/pages/market/market';
const MAP = '/pages/market/devicemap';
const INFO = '/pages/putin/putin';
/** The stored type preset for video screens: their cards carry the most lines. */
const VIDEO_SCREENS = '2';
const WAIT_LIMIT_MS = 20_000;

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function withLimit<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer = 0;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up waiting for ${what}`)), WAIT_LIMIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Set-up waits, frame by frame; the timed parts use `mutation` instead. */
async function until<T>(find: () => T | null | undefined, what: string): Promise<T> {
  const end = performance.now() + WAIT_LIMIT_MS;
  for (;;) {
    const found = find();
    if (found !== null && found !== undefined) return found;
    if (performance.now() > end) throw new Error(`gave up waiting for ${what}`);
    await frame();
  }
}

/** Resolves in the first mutation callback whose records `done` accepts: right after Vue's patch. */
function mutation(target: Node, options: MutationObserverInit, done: (records: readonly MutationRecord[]) => boolean, what: string): Promise<void> {
  const settled = new Promise<void>((resolve) => {
    const observer = new MutationObserver((records) => {
      if (!done(records)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(target, options);
  });
  return withLimit(settled, what);
}

/** Waits until the card of the n-th record has been added to the list, looking only at what was added. */
function cardAdded(list: HTMLElement, n: number, what: string): Promise<void> {
  const selector = `[data-deviceid="${deviceIdOf(n)}"]`;
  const added = (node: Node): boolean => node instanceof Element && (node.matches(selector) || node.querySelector(selector) !== null);
  return mutation(list, { childList: true, subtree: true }, (records) => records.some((record) => [...record.addedNodes].some(added)), what);
}

/** Waits until a card holding the n-th item's words has been added, looking only at what was added. */
function itemAdded(list: HTMLElement, n: number, what: string): Promise<void> {
  const mark = infoMarkOf(n);
  const added = (node: Node): boolean => node instanceof Element && (node.textContent ?? '').includes(mark);
  return mutation(list, { childList: true, subtree: true }, (records) => records.some((record) => [...record.addedNodes].some(added)), what);
}

/** The drawn card of the n-th item, if it is drawn. */
function infoCard(list: HTMLElement, n: number): Element | null {
  const mark = `${infoMarkOf(n)}：`;
  return [...list.querySelectorAll('.putin-card')].find((card) => card.textContent?.includes(mark)) ?? null;
}

/** The next request that the script holds, and the holder that the script hands it to. */
function heldRequest(): { next: Promise<RecordedRequest>; hold(request: RecordedRequest): 'pending' } {
  let hold: (request: RecordedRequest) => void = () => undefined;
  const next = new Promise<RecordedRequest>((resolve) => (hold = resolve));
  return {
    next,
    hold(request) {
      hold(request);
      return 'pending';
    },
  };
}

/** Boots the app as src/main.ts does, with the scripted Http and in-memory services. */
function boot(storage: Readonly<Record<string, string>>, script: (http: FakeHttp) => void, route: (navigator: Navigator) => void) {
  const settings = readSettings({ VITE_MAP_TILES: 'tiles/{z}/{x}/{y}.png' }, document.baseURI);
  // Nothing here reads a request back, and a log of them would be counted in the lists' heap.
  const http = new FakeHttp(settings, { log: false });
  script(http);
  const device = new FakeDevice();
  const ui = new FakeUi();
  const navigator = new Navigator();
  const platform = {
    ui,
    http,
    storage: new MemoryStorage(storage),
    media: device,
    location: device,
    payment: device,
    runtime: new FakeRuntime(),
    network: new FakeNetwork(),
  };
  const notices = createScreenNotices(ui, navigator, systemClock);
  const context: AppContext = { ...createServices({ ...platform, ui: notices.ui }, systemClock, settings, navigator), navigator, notices };
  route(navigator);
  createApp(App).provide(APP_CONTEXT, context).mount('#app');
  return { navigator, ui };
}

/** A task queued now runs once the frame being produced has been painted. */
function afterThisFrame(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Times the handing over of a held answer until `patched` holds, then layout, paint and the next
 * frame. Called at the start of a frame (see `quiet`), so the change is drawn in that very frame.
 */
async function timeAnswer(request: RecordedRequest, text: string, patched: Promise<void>): Promise<Timing> {
  const start = performance.now();
  request.respond({ body: text });
  await patched;
  const patchedAt = performance.now() - start;
  // Reading a box forces style and layout of everything the patch changed.
  void document.body.offsetHeight;
  const laidOut = performance.now() - start;
  await afterThisFrame();
  const painted = performance.now() - start;
  await frame();
  return { patched: patchedAt, laidOut, painted, frame: performance.now() - start };
}

/** Lets pictures, the first paint and idle work finish; returns at the start of a frame. */
async function quiet(): Promise<void> {
  for (let i = 0; i < 3; i++) await frame();
  await sleep(300);
  await frame();
}

function failIfToasted(ui: FakeUi): void {
  const toast = ui.lastToast();
  if (toast) throw new Error(`the screen showed "${toast.title}"`);
}

/** Scrolls to the end, frame after frame, until `drawn` finds the card it looks for. */
function scrollUntil(body: HTMLElement, drawn: () => Element | null, what: string): Promise<Element> {
  return until(() => {
    body.scrollTop = body.scrollHeight;
    return drawn();
  }, what);
}

/**
 * Scrolls the screen on top through pages 2 to `pages` (each once `drawn` finds its last card), the
 * screen asking for each next page itself at the end; at the end, the request for the next page,
 * whose answer is held.
 */
async function growThenHold(
  body: HTMLElement,
  held: ReturnType<typeof heldRequest>,
  pages: number,
  drawn: (page: number) => Element | null,
): Promise<RecordedRequest> {
  for (let page = 2; page <= pages; page++) await scrollUntil(body, () => drawn(page), `page ${page}`);
  await quiet();
  body.scrollTop = body.scrollHeight;
  const request = await withLimit(held.next, `the request for page ${pages + 1}`);
  await quiet();
  return request;
}

async function listAppend(pages: number): Promise<ListRun> {
  const timed = pages + 1;
  const held = heldRequest();
  const { ui } = boot(
    { [STORAGE_KEYS.typeKey]: VIDEO_SCREENS },
    (http) =>
      http.on('getdevice', (request) => {
        const page = Number(request.body.page);
        if (page === timed) return held.hold(request);
        return { body: listAnswer(pageOf(page, request.body.type, request.body.scene_id), page, PAGE_SIZE) };
      }),
    (nav) => nav.switchTab(MARKET),
  );
  const root = await until(() => document.querySelector<HTMLElement>(`.screen[data-route="${MARKET}"]`), 'the market screen');
  const list = await until(() => root.querySelector<HTMLElement>('.device-cards'), 'the market list');
  const body = await until(() => root.querySelector<HTMLElement>('.screen-body'), 'the screen body');

  await until(() => list.querySelector(`[data-deviceid="${deviceIdOf(PAGE_SIZE)}"]`), 'page 1');
  const request = await growThenHold(body, held, pages, (page) => list.querySelector(`[data-deviceid="${deviceIdOf(page * PAGE_SIZE)}"]`));

  const text = listAnswer(pageOf(timed, request.body.type, request.body.scene_id), timed, PAGE_SIZE);
  // The page's first card: a list that draws only what is near the screen may leave its last one out.
  const timing = await timeAnswer(request, text, cardAdded(list, pages * PAGE_SIZE + 1, `page ${timed}`));

  failIfToasted(ui);
  return { ...timing, cards: list.querySelectorAll('.device-card').length };
}

async function infoAppend(pages: number): Promise<InfoRun> {
  const timed = pages + 1;
  const held = heldRequest();
  const itemsOf = (page: number) => Array.from({ length: INFO_PAGE_SIZE }, (_, i) => infoRecord((page - 1) * INFO_PAGE_SIZE + i + 1));
  const { ui } = boot(
    {},
    (http) =>
      http.on('getlist', (request) => {
        const page = Number(request.body.page);
        if (page === timed) return held.hold(request);
        return { body: infoAnswer(itemsOf(page), page, INFO_PAGE_SIZE) };
      }),
    (nav) => nav.open(INFO),
  );
  const root = await until(() => document.querySelector<HTMLElement>(`.screen[data-route="${INFO}"]`), 'the information screen');
  const list = await until(() => root.querySelector<HTMLElement>('.putin'), 'the information list');
  const body = await until(() => root.querySelector<HTMLElement>('.screen-body'), 'the screen body');

  await until(() => infoCard(list, 1), 'page 1');
  const request = await growThenHold(body, held, pages, (page) => infoCard(list, page * INFO_PAGE_SIZE));

  const first = pages * INFO_PAGE_SIZE + 1;
  const timing = await timeAnswer(request, infoAnswer(itemsOf(timed), timed, INFO_PAGE_SIZE), itemAdded(list, first, `page ${timed}`));

  failIfToasted(ui);
  return { ...timing, items: list.querySelectorAll('.putin-card').length };
}

function pageOf(page: number, type: unknown, scene: unknown) {
  const first = (page - 1) * PAGE_SIZE + 1;
  return Array.from({ length: PAGE_SIZE }, (_, i) => deviceRecord(first + i, Number(type), Number(scene)));
}

/** The screens of the map: all three types, some of them full. */
function mapRecords(count: number) {
  const scenes = [2, 4, 5];
  return Array.from({ length: count }, (_, i) => deviceRecord(i + 1, (i % 3) + 1, scenes[i % 3] ?? 5));
}

async function mapDraw(markers: number): Promise<MapRun> {
  const held = heldRequest();
  const { ui } = boot(
    {},
    (http) => http.on('getdevicemap', (request) => held.hold(request)),
    (nav) => nav.open(MAP, { city: '杭州市', area: '西湖区', latitude: MAP_CENTRE.latitude, longitude: MAP_CENTRE.longitude }),
  );
  const request = await withLimit(held.next, 'the map request');
  const map = await until(() => document.querySelector<HTMLElement>(`.screen[data-route="${MAP}"] .marker-map`), 'the map');
  // The layer skips pictures that have not loaded; these load from the same cache as its own.
  await Promise.all([MARKER_ON_SALE, MARKER_FULL].map((path) => picture(path)));
  await quiet();

  const text = listAnswer(mapRecords(markers), 1, markers);
  const drawn = mutation(map, { attributes: true, attributeFilter: ['data-markers'] }, () => map.dataset.markers === String(markers), 'the markers');
  const timing = await timeAnswer(request, text, drawn);

  failIfToasted(ui);
  const canvas = map.querySelector<HTMLCanvasElement>('canvas.screen-markers');
  return {
    ...timing,
    markers: Number(map.dataset.markers),
    paintedPixels: paintedPixels(map),
    clusters: Number(canvas?.dataset.clusters),
    loneMarkers: Number(canvas?.dataset.markers),
  };
}

async function picture(path: string): Promise<void> {
  const image = new Image();
  image.src = path;
  await image.decode();
}

function paintedPixels(map: HTMLElement): number {
  const canvas = map.querySelector<HTMLCanvasElement>('canvas.screen-markers');
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return 0;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let painted = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++;
  return painted;
}

// ---- Scrolling through a list ------------------------------------------------------------------

/** A list being scrolled through on this page: pages up to `pages` are answered, the next one is held. */
interface Scrolled {
  pages: number;
  held?: RecordedRequest;
  answer(request: RecordedRequest): string;
  body: HTMLElement;
  list: HTMLElement;
  ui: FakeUi;
}

let scrolled: Scrolled | undefined;

/** Boots the screen at `path` once per loaded page, answering each page the scroll asks for up to `pages`. */
async function startScroll(
  path: string,
  storage: Readonly<Record<string, string>>,
  endpoint: 'getdevice' | 'getlist',
  show: (navigator: Navigator) => void,
  answer: Scrolled['answer'],
): Promise<Scrolled> {
  if (scrolled) return scrolled;
  const paging: Pick<Scrolled, 'pages' | 'held'> = { pages: 1 };
  const { ui } = boot(
    storage,
    (http) =>
      http.on(endpoint, (request) => {
        if (Number(request.body.page) <= paging.pages) return { body: answer(request) };
        paging.held = request;
        return 'pending';
      }),
    show,
  );
  const root = await until(() => document.querySelector<HTMLElement>(`.screen[data-route="${path}"]`), `the screen ${path}`);
  const body = await until(() => root.querySelector<HTMLElement>('.screen-body'), 'the screen body');
  const list = await until(() => root.querySelector<HTMLElement>(endpoint === 'getdevice' ? '.device-cards' : '.putin'), 'the list');
  scrolled = Object.assign(paging, { answer, body, list, ui });
  return scrolled;
}

/** Scrolls through to page `pages`, page by page: the screen asks for each next page itself at the end. */
async function scrollTo(run: Scrolled, pages: number, drawn: (page: number) => Element | null): Promise<ScrollRun> {
  const from = run.pages;
  run.pages = pages;
  const held = run.held;
  run.held = undefined;
  if (held) held.respond({ body: run.answer(held) });
  for (let page = from + 1; page <= pages; page++) await scrollUntil(run.body, () => drawn(page), `page ${page} at the end of the list`);
  await quiet();
  failIfToasted(run.ui);
  return { elements: document.getElementsByTagName('*').length, drawn: 0 };
}

async function listScroll(cards: number): Promise<ScrollRun> {
  const run = await startScroll(
    MARKET,
    { [STORAGE_KEYS.typeKey]: VIDEO_SCREENS },
    'getdevice',
    (nav) => nav.switchTab(MARKET),
    (request) => listAnswer(pageOf(Number(request.body.page), request.body.type, request.body.scene_id), Number(request.body.page), PAGE_SIZE),
  );
  const figures = await scrollTo(run, cards / PAGE_SIZE, (page) => run.list.querySelector(`[data-deviceid="${deviceIdOf(page * PAGE_SIZE)}"]`));
  return { ...figures, drawn: run.list.querySelectorAll('.device-card').length };
}

async function infoScroll(items: number): Promise<ScrollRun> {
  const itemsOf = (page: number) => Array.from({ length: INFO_PAGE_SIZE }, (_, i) => infoRecord((page - 1) * INFO_PAGE_SIZE + i + 1));
  const run = await startScroll(INFO, {}, 'getlist', (nav) => nav.open(INFO), (request) => {
    const page = Number(request.body.page);
    return infoAnswer(itemsOf(page), page, INFO_PAGE_SIZE);
  });
  const figures = await scrollTo(run, items / INFO_PAGE_SIZE, (page) => infoCard(run.list, page * INFO_PAGE_SIZE));
  return { ...figures, drawn: run.list.querySelectorAll('.putin-card').length };
}

const api: BenchApi = { listAppend, infoAppend, listScroll, infoScroll, mapDraw };
Object.assign(window, { [BENCH_API]: api });
