// The phone's facilities as the screens see them. Each has a web implementation
// (Chromium, against the sandbox) and a native one (Capacitor).

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  title: string;
  /** Defaults to 'none'. */
  icon?: ToastIcon;
  /** Milliseconds; defaults to 1500. */
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  confirmText?: string;
  /** Defaults to true; the standard cancel button. */
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
}

/** Transient notices, the loading indicator, modal confirmations and the picture viewer. */
export interface Ui {
  /** Replaces any notice or loading indicator that is up. */
  showToast(options: ToastOptions): void;
  /** Takes down the notice that is up, if any; a loading indicator stays. */
  closeToast(): void;
  /** A loading indicator with a text; it does not block taps. */
  showLoading(title: string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  previewImages(urls: readonly string[], start: number): void;
}

/** A file on the phone: a picked image or video, or a downloaded package. */
export interface LocalFile {
  /** Opaque handle the platform understands (a file URI natively, a blob: address in the browser). */
  path: string;
  name: string;
  /** Size in bytes. */
  size: number;
  /** MIME type where known, else the empty text. */
  type: string;
}

export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; error: string };

export type DownloadResult =
  | { ok: true; status: number; file: LocalFile }
  | { ok: false; error: string };

export interface PostRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** JSON text, sent as application/json. */
  body: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  fileField: string;
  file: LocalFile;
  fields: Readonly<Record<string, string>>;
  timeoutMs: number;
  /** Fraction sent so far, 0 to 1, where the platform can tell. */
  onProgress?: (fraction: number) => void;
}

/** Raw HTTP; a transport failure (no answer, time-out) is a result, never a thrown error. */
export interface Http {
  post(request: PostRequest): Promise<HttpResult>;
  upload(request: UploadRequest): Promise<HttpResult>;
  download(url: string, timeoutMs: number): Promise<DownloadResult>;
}

/**
 * Persistent key-value storage private to the app. Reads and writes are synchronous
 * against an in-memory mirror loaded once at boot; writes go through to the store.
 */
export interface Storage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type MediaSource = 'album' | 'camera';

export interface PickOptions {
  /** Where the user may pick from; both when omitted. */
  sources?: readonly MediaSource[];
  /** An image is handed over compressed (smaller and re-encoded) rather than as taken. */
  compressed?: boolean;
}

export type PickResult = { picked: true; file: LocalFile } | { picked: false };

export interface Media {
  pickImage(options?: PickOptions): Promise<PickResult>;
  pickVideo(options?: PickOptions): Promise<PickResult>;
  /** Up to `length` first bytes of a picked file, to tell its kind; undefined when they cannot be read. */
  readStart(file: LocalFile, length: number): Promise<Uint8Array | undefined>;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  city: string;
  district: string;
}

export type PositionResult = { ok: true; fix: PositionFix } | { ok: false; error: string };

export interface Location {
  /** One position fix with its city and district. */
  getPosition(): Promise<PositionResult>;
}

/**
 * What a part of the phone reports: done or not. `unavailable` says that the part is missing from
 * this build altogether (no Alipay client, no package installer, no restart bridge): unlike a
 * failure, the user has to be told.
 */
export interface PartResult {
  ok: boolean;
  unavailable?: boolean;
}

/**
 * A payment's end. `refusal`: the payment service refused this order itself (deleted, paid
 * already), for the reason given, which the client has told the user.
 */
export interface PayResult extends PartResult {
  refusal?: string;
}

/** The payment client reports success, or failure and cancellation alike, or that it is not there. */
export interface Payment {
  pay(orderString: string): Promise<PayResult>;
}

export type OsName = 'ios' | 'android' | 'web';

export interface RuntimeInfo {
  appid: string;
  /** Version name, e.g. "1.2.3". */
  version: string;
  /** Device identifier. */
  imei: string;
  os: OsName;
}

/** The Android runtime permission to read external storage (pictures and the update package). */
export const STORAGE_PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE';

/** Answer of a runtime permission request: 1 when granted, any other value otherwise. */
export type PermissionAnswer = number;

export interface Runtime {
  /** Loaded once at boot, so that start-up can send its requests in order without waiting. */
  readonly info: RuntimeInfo;
  lockPortrait(): Promise<void>;
  hideSplash(): void;
  /** Runs `work` once the start has settled: the page loaded and its first screen drawn. */
  afterFirstScreen(work: () => void): void;
  /** Opens an address with the system (browser, store page). */
  openUrl(url: string): void;
  installPackage(file: LocalFile): Promise<PartResult>;
  /** Resolves once the restart is under way, or with ok false when it cannot be done. */
  restart(): Promise<PartResult>;
  /** Ends the application (Android: quit; iOS: end the main thread; web: a closing screen). */
  quit(): void;
  requestPermission(name: string): Promise<PermissionAnswer>;
  /** The system back (Android back button, browser back). */
  onBack(handler: () => void): void;
  /** The app comes back to the foreground. */
  onResume(handler: () => void): void;
  /**
   * A route the app was asked to open from outside (web: the URL hash such as
   * "#/pages/market/devicesearch?keyword=x"), read once at boot.
   */
  readonly linkedRoute: string | undefined;
  /** Later requests to open a route from outside (web: the user edits the hash). */
  onLinkedRoute(handler: (url: string) => void): void;
  /** Mirrors the screen on top where the system shows it (web: the hash and the document title). */
  reflectScreen(url: string, title: string): void;
}

/**
 * Whether the phone has a network at all, as the system reports it. Being online does not mean the
 * server answers; being offline means a request cannot leave the phone.
 */
export interface Network {
  readonly online: boolean;
  /** Hears each report of the system; a report may repeat the state already known. */
  onChange(handler: (online: boolean) => void): void;
}

export interface Platform {
  ui: Ui;
  http: Http;
  storage: Storage;
  media: Media;
  location: Location;
  payment: Payment;
  runtime: Runtime;
  network: Network;
}
