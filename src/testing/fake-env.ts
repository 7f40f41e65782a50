// A fake screen environment for model tests: it records what a screen shows and sends, answers
// requests from a script, and runs timers on a virtual clock. The real ApiClient runs on top of a
// fake Http, so request encoding and answer parsing are exercised too.
import type { EndpointName, Json } from '../common/api';
import { ENDPOINTS } from '../wire/endpoints';
import type { Clock, TimerHandle } from '../app/clock';
import { createServices, type ScreenEnv } from '../app/env';
import type { ScreenNav } from '../app/navigator';
import type { QueryInput } from '../app/url';
import { readSettings, type Settings } from '../settings';
import type {
  DownloadResult,
  Http,
  HttpResult,
  LocalFile,
  Location,
  Media,
  ModalOptions,
  ModalResult,
  Network,
  PartResult,
  Payment,
  PickResult,
  PositionResult,
  Runtime,
  RuntimeInfo,
  Storage,
  ToastOptions,
  Ui,
} from '../platform/types';

export const TEST_API = 'http://sandbox.test/public/index.php/';
export const TEST_AUTH = 'test-auth-value';

// ---- Requests ------------------------------------------------------------------------------

/** JSON as a test writes it, read-only literals included. */
export type JsonInput = null | boolean | number | string | readonly JsonInput[] | { readonly [key: string]: JsonInput };

/** A scripted answer: an HTTP answer (an object body is sent as JSON), or no answer at all. */
export type Reply = { status?: number; body: JsonInput } | 'transport failure';

/** What a test scripts and looks up: an endpoint of the index, or the download of an update package. */
export type ScriptName = EndpointName | 'download';

export interface RecordedRequest {
  form: 'post' | 'upload' | 'download';
  /** The endpoint the address belongs to; undefined for an address the index does not know. */
  endpoint: ScriptName | undefined;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The JSON body of a post, or the text parts of an upload. */
  body: Record<string, Json>;
  fileField?: string;
  file?: LocalFile;
  /** Answers a request that the script left pending. */
  respond(reply: Reply): void;
  readonly answered: boolean;
}

type Responder = (request: RecordedRequest) => Reply | 'pending';

interface Script {
  responder: Responder;
  used: boolean;
}

/**
 * The network of a model test. Requests are scripted by endpoint name; a test that leaves a request
 * unanswered, sends one to an address outside the index, or scripts an answer that nobody asks
 * for fails when it ends (see `verify`).
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly script = new Map<ScriptName, Script>();
  private readonly onceScript = new Map<ScriptName, Reply[]>();
  private readonly addresses = new Map<string, EndpointName>();
  private readonly log: boolean;

  /**
   * With `log: false` requests are answered from the script but not kept in `requests`: for a page
   * that measures its own heap, which a log of every request would swell.
   */
  constructor(settings: Pick<Settings, 'apiurl' | 'smsUrl'>, options: { readonly log?: boolean } = {}) {
    this.log = options.log ?? true;
    for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
      const entry: { path: string; service?: 'sms' } = ENDPOINTS[name];
      this.addresses.set(entry.service === 'sms' ? settings.smsUrl : settings.apiurl + entry.path, name);
    }
  }

  /** Answers every request to an endpoint with this reply (or the reply a function makes). */
  on(name: ScriptName, reply: Reply | Responder): this {
    this.script.set(name, { responder: typeof reply === 'function' ? reply : () => reply, used: false });
    return this;
  }

  /** Answers the next requests to an endpoint with these replies, in order, before any `on` script. */
  once(name: ScriptName, ...replies: Reply[]): this {
    this.onceScript.set(name, [...(this.onceScript.get(name) ?? []), ...replies]);
    return this;
  }

  /** Requests to an endpoint, in the order sent. */
  sent(name: ScriptName): RecordedRequest[] {
    return this.requests.filter((request) => request.endpoint === name);
  }

  last(name: ScriptName): RecordedRequest | undefined {
    return this.sent(name).at(-1);
  }

  /** Requests that have no answer yet. */
  pending(name?: ScriptName): RecordedRequest[] {
    return this.requests.filter((request) => !request.answered && (name === undefined || request.endpoint === name));
  }

  /** The endpoints asked, in the order sent. */
  names(): Array<ScriptName | undefined> {
    return this.requests.map((request) => request.endpoint);
  }

  /** Answers every request still waiting with no answer at all, as a network would in the end. */
  dropPending(): void {
    for (const request of this.pending()) request.respond('transport failure');
  }

  /** What is wrong with the test's traffic: unanswered or unknown requests, unused scripts. */
  problems(): string[] {
    const found: string[] = [];
    for (const request of this.requests) {
      if (request.endpoint === undefined) found.push(`request to ${request.url}, which is no endpoint of the index`);
      else if (!request.answered) found.push(`request to ${request.endpoint} was never answered`);
    }
    for (const [name, script] of this.script) if (!script.used) found.push(`the scripted answer of ${name} was never asked for`);
    for (const [name, replies] of this.onceScript) {
      if (replies.length > 0) found.push(`${replies.length} scripted answer(s) of ${name} were never asked for`);
    }
    return found;
  }

  post(request: { url: string; headers: Readonly<Record<string, string>>; body: string }): Promise<HttpResult> {
    return this.record('post', request.url, request.headers, JSON.parse(request.body) as Record<string, Json>);
  }

  upload(request: {
    url: string;
    headers: Readonly<Record<string, string>>;
    fileField: string;
    file: LocalFile;
    fields: Readonly<Record<string, string>>;
  }): Promise<HttpResult> {
    return this.record('upload', request.url, request.headers, { ...request.fields }, request.fileField, request.file);
  }

  async download(url: string): Promise<DownloadResult> {
    const result = await this.record('download', url, {}, {});
    if (!result.ok) return result;
    return { ok: true, status: result.status, file: { path: `downloaded:${url}`, name: 'package', size: result.text.length, type: '' } };
  }

  private endpointOf(form: RecordedRequest['form'], url: string): ScriptName | undefined {
    if (form === 'download') return 'download';
    const [address = ''] = url.split('?');
    return this.addresses.get(address);
  }

  private record(
    form: RecordedRequest['form'],
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Record<string, Json>,
    fileField?: string,
    file?: LocalFile,
  ): Promise<HttpResult> {
    return new Promise((resolve) => {
      const endpoint = this.endpointOf(form, url);
      let answered = false;
      const request: RecordedRequest = {
        form,
        endpoint,
        url,
        headers,
        body,
        ...(fileField === undefined ? {} : { fileField }),
        ...(file === undefined ? {} : { file }),
        respond: (reply) => {
          if (answered) throw new Error(`request to ${endpoint ?? url} answered twice`);
          answered = true;
          resolve(toHttpResult(reply));
        },
        get answered() {
          return answered;
        },
      };
      if (this.log) this.requests.push(request);
      if (endpoint === undefined) return;
      const queued = this.onceScript.get(endpoint);
      let reply: Reply | 'pending' | undefined = queued?.shift();
      if (reply === undefined) {
        const script = this.script.get(endpoint);
        if (script) script.used = true;
        reply = script?.responder(request);
      }
      if (reply !== undefined && reply !== 'pending') request.respond(reply);
    });
  }
}

function toHttpResult(reply: Reply): HttpResult {
  if (reply === 'transport failure') return { ok: false, error: 'no answer' };
  const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  return { ok: true, status: reply.status ?? 200, text };
}

/** An acceptance in the sandbox's envelope. */
export function ok(data: JsonInput = null, extra: Readonly<Record<string, JsonInput>> = {}, msg = 'ok'): Reply {
  return { body: { ...extra, code: 0, msg, data } };
}

/** A refusal in the sandbox's envelope, with the server's message. */
export function refused(msg: string, code = 1, extra: Readonly<Record<string, JsonInput>> = {}): Reply {
  return { body: { ...extra, code, msg, data: null } };
}

// ---- Ui ------------------------------------------------------------------------------------

export interface ModalRecord {
  options: ModalOptions;
  answer(confirm: boolean): void;
  readonly answered: boolean;
}

export type UiEvent =
  | { kind: 'toast'; title: string; icon: 'none' | 'success'; duration: number }
  | { kind: 'closeToast' }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; title: string; content: string }
  | { kind: 'preview'; urls: readonly string[]; start: number };

export class FakeUi implements Ui {
  readonly events: UiEvent[] = [];
  readonly modals: ModalRecord[] = [];
  /** The loading indicator's text while it is up; a notice takes its place. */
  loading: string | undefined;
  private readonly modalAnswers: boolean[] = [];

  /** Answers the next modals, in order; a modal without a scripted answer waits. */
  answerModals(...answers: boolean[]): this {
    this.modalAnswers.push(...answers);
    return this;
  }

  get toasts(): Array<Extract<UiEvent, { kind: 'toast' }>> {
    return this.events.filter((event): event is Extract<UiEvent, { kind: 'toast' }> => event.kind === 'toast');
  }

  lastToast(): Extract<UiEvent, { kind: 'toast' }> | undefined {
    return this.toasts.at(-1);
  }

  showToast(options: ToastOptions): void {
    // An empty notice is a dark pill with nothing to read: no screen may show one.
    if (options.title.trim() === '') throw new Error('a notice with no text was shown');
    this.loading = undefined;
    this.events.push({ kind: 'toast', title: options.title, icon: options.icon ?? 'none', duration: options.duration ?? 1500 });
  }

  closeToast(): void {
    this.events.push({ kind: 'closeToast' });
  }

  showLoading(title: string): void {
    this.loading = title;
    this.events.push({ kind: 'loading', title });
  }

  hideLoading(): void {
    this.loading = undefined;
    this.events.push({ kind: 'hideLoading' });
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.events.push({ kind: 'modal', title: options.title, content: options.content });
    return new Promise((resolve) => {
      let answered = false;
      const record: ModalRecord = {
        options,
        answer: (confirm) => {
          if (answered) throw new Error('modal answered twice');
          answered = true;
          resolve({ confirm });
        },
        get answered() {
          return answered;
        },
      };
      this.modals.push(record);
      const scripted = this.modalAnswers.shift();
      if (scripted !== undefined) record.answer(scripted);
    });
  }

  previewImages(urls: readonly string[], start: number): void {
    this.events.push({ kind: 'preview', urls, start });
  }
}

// ---- Clock ---------------------------------------------------------------------------------

interface VirtualTimer {
  handle: TimerHandle;
  due: number;
  every: number | undefined;
  callback: () => void;
}

/** Virtual time: timers run only when the test advances the clock, in due order. */
export class FakeClock implements Clock {
  private time = 0;
  private nextHandle = 1;
  private readonly timers = new Map<TimerHandle, VirtualTimer>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Timers still waiting to run. */
  get waiting(): number {
    return this.timers.size;
  }

  /** Advances virtual time, running each timer that falls due on the way. */
  tick(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers.values()].sort((a, b) => a.due - b.due || a.handle - b.handle)[0];
      if (!next || next.due > end) break;
      this.time = next.due;
      if (next.every === undefined) this.timers.delete(next.handle);
      else next.due += next.every;
      next.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { handle, due: this.time + Math.max(0, ms), every, callback });
    return handle;
  }
}

// ---- Navigation ----------------------------------------------------------------------------

export type NavEvent =
  | { op: 'open'; path: string; query: Record<string, string> }
  | { op: 'switchTab'; path: string }
  | { op: 'back' }
  | { op: 'replace'; path: string }
  | { op: 'setTitle'; title: string }
  | { op: 'stopPullDownRefresh' }
  | { op: 'setTabBadge'; index: number; text: string }
  | { op: 'removeTabBadge'; index: number };

/** Records what a screen asked of navigation; the navigator itself has its own tests. */
export class FakeNav implements ScreenNav {
  readonly events: NavEvent[] = [];
  title: string | undefined;
  readonly badges = new Map<number, string>();

  open(path: string, query: QueryInput = {}): void {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(query)) if (value !== undefined) texts[key] = String(value);
    this.events.push({ op: 'open', path, query: texts });
  }

  switchTab(path: string): void {
    this.events.push({ op: 'switchTab', path });
  }

  replace(path: string): void {
    this.events.push({ op: 'replace', path });
  }

  back(): void {
    this.events.push({ op: 'back' });
  }

  setTitle(title: string): void {
    this.title = title;
    this.events.push({ op: 'setTitle', title });
  }

  stopPullDownRefresh(): void {
    this.events.push({ op: 'stopPullDownRefresh' });
  }

  setTabBadge(index: number, text: string): void {
    this.badges.set(index, text);
    this.events.push({ op: 'setTabBadge', index, text });
  }

  removeTabBadge(index: number): void {
    this.badges.delete(index);
    this.events.push({ op: 'removeTabBadge', index });
  }

  /** The last screen opened or switched to. */
  lastOpened(): Extract<NavEvent, { op: 'open' | 'switchTab' }> | undefined {
    return this.events.filter((event): event is Extract<NavEvent, { op: 'open' | 'switchTab' }> => event.op === 'open' || event.op === 'switchTab').at(-1);
  }
}

// ---- Other services ------------------------------------------------------------------------

export class MemoryStorage implements Storage {
  readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

/** Answers picks, positions and payments from queues; an empty queue means cancelled or failed. */
export class FakeDevice implements Media, Location, Payment {
  readonly picks: PickResult[] = [];
  readonly positions: PositionResult[] = [];
  /** Outcomes of the next payments: paid, not paid, or no payment client in this build. */
  readonly payments: Array<boolean | 'unavailable'> = [];
  readonly paid: string[] = [];
  /** The first bytes of picked files by path; a file without an entry cannot be read. */
  readonly starts = new Map<string, Uint8Array>();

  pickImage(): Promise<PickResult> {
    return Promise.resolve(this.picks.shift() ?? { picked: false });
  }

  pickVideo(): Promise<PickResult> {
    return Promise.resolve(this.picks.shift() ?? { picked: false });
  }

  readStart(file: LocalFile, length: number): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.starts.get(file.path)?.slice(0, length));
  }

  getPosition(): Promise<PositionResult> {
    return Promise.resolve(this.positions.shift() ?? { ok: false, error: 'no fix' });
  }

  pay(orderString: string): Promise<PartResult> {
    this.paid.push(orderString);
    const outcome = this.payments.shift() ?? false;
    return Promise.resolve(outcome === 'unavailable' ? { ok: false, unavailable: true } : { ok: outcome });
  }
}

export type RuntimeCall =
  | { call: 'lockPortrait' }
  | { call: 'hideSplash' }
  | { call: 'openUrl'; url: string }
  | { call: 'installPackage'; path: string }
  | { call: 'restart' }
  | { call: 'quit' }
  | { call: 'requestPermission'; name: string };

export class FakeRuntime implements Runtime {
  readonly calls: RuntimeCall[] = [];
  info: RuntimeInfo = { appid: 'com.sovanta.app', version: '1.2.3', imei: 'test-device', os: 'android' };
  /** Answer of the next permission requests (1 granted). */
  permissionAnswer = 1;
  installSucceeds = true;
  /** No package installer, or no restart bridge, in this build. */
  installUnavailable = false;
  restartUnavailable = false;
  readonly linkedRoute: string | undefined = undefined;
  reflected: { url: string; title: string } | undefined;
  private readonly backHandlers: Array<() => void> = [];
  private readonly resumeHandlers: Array<() => void> = [];

  lockPortrait(): Promise<void> {
    this.calls.push({ call: 'lockPortrait' });
    return Promise.resolve();
  }

  hideSplash(): void {
    this.calls.push({ call: 'hideSplash' });
  }

  /** A test's start has settled at once. */
  afterFirstScreen(work: () => void): void {
    work();
  }

  openUrl(url: string): void {
    this.calls.push({ call: 'openUrl', url });
  }

  installPackage(file: LocalFile): Promise<PartResult> {
    this.calls.push({ call: 'installPackage', path: file.path });
    return Promise.resolve(this.installUnavailable ? { ok: false, unavailable: true } : { ok: this.installSucceeds });
  }

  restart(): Promise<PartResult> {
    this.calls.push({ call: 'restart' });
    return Promise.resolve(this.restartUnavailable ? { ok: false, unavailable: true } : { ok: true });
  }

  quit(): void {
    this.calls.push({ call: 'quit' });
  }

  requestPermission(name: string): Promise<number> {
    this.calls.push({ call: 'requestPermission', name });
    return Promise.resolve(this.permissionAnswer);
  }

  onBack(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  onLinkedRoute(): void {}

  reflectScreen(url: string, title: string): void {
    this.reflected = { url, title };
  }

  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }

  returnToForeground(): void {
    for (const handler of this.resumeHandlers) handler();
  }
}

/** The phone's network as a test switches it; online until told otherwise. */
export class FakeNetwork implements Network {
  online = true;
  private readonly handlers: Array<(online: boolean) => void> = [];

  onChange(handler: (online: boolean) => void): void {
    this.handlers.push(handler);
  }

  /** The system reports the network gone (false) or there (true). */
  report(online: boolean): void {
    this.online = online;
    for (const handler of this.handlers) handler(online);
  }
}

// ---- The environment -----------------------------------------------------------------------

export interface FakeEnv extends ScreenEnv {
  http: FakeHttp;
  ui: FakeUi;
  nav: FakeNav;
  storage: MemoryStorage;
  clock: FakeClock;
  device: FakeDevice;
  runtime: FakeRuntime;
  network: FakeNetwork;
  settings: Settings;
}

export interface FakeEnvOptions {
  storage?: Readonly<Record<string, string>>;
}

export function createFakeEnv(options: FakeEnvOptions = {}): FakeEnv {
  const settings = readSettings({ VITE_API_BASE: TEST_API, VITE_API_AUTH: TEST_AUTH }, TEST_API);
  const http = new FakeHttp(settings);
  const ui = new FakeUi();
  const storage = new MemoryStorage(options.storage);
  const device = new FakeDevice();
  const runtime = new FakeRuntime();
  const clock = new FakeClock();
  const network = new FakeNetwork();
  const platform = { ui, http, storage, media: device, location: device, payment: device, runtime, network };
  const nav = new FakeNav();
  const env: FakeEnv = { ...createServices(platform, clock, settings, nav), http, ui, storage, clock, device, runtime, network, nav };
  created.push(env);
  return env;
}

// Every environment made during a test is checked when the test ends (test-setup.ts).
const created: FakeEnv[] = [];

/** The problems of the traffic of every environment made since the last call. */
export function takeNetworkProblems(): string[] {
  const problems = created.flatMap((env) => env.http.problems());
  created.length = 0;
  return problems;
}

/** Lets every answer that is already due, and what it sets off, run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** A stored session as the login screens leave it. */
export function loggedInStorage(token = 'tok-123', userinfo: Record<string, Json> = { nickName: '测试用户' }): Record<string, string> {
  return { token: `str-${token}`, userinfo: `obj-${JSON.stringify(userinfo)}` };
}
