import type { Params } from '@qinghe/protocol';

// The phone platform as the app sees it. Screens and modules call these interfaces only
// (never browser APIs); `web/` implements them in a browser, `fake.ts` records them for tests.

/** What the app tells the platform at start-up besides its pages. */
export interface PlatformOptions {
  /** The app id the platform reports when it knows none of its own. */
  appId?: string;
  /** Base address of the service (its push source among others); "" the origin the app came from. */
  serviceUrl?: string;
}

/** Query record of a page: text values by name. */
export type Query = Record<string, string>;

export interface PageInfo {
  /** Route without leading "/", e.g. "pages/client_side/shop/shop-detail". */
  route: string;
  query: Query;
}

export interface Router {
  /** Push a page. `url` is "/pages/…?a=1" or relative to the top page ("../../client_side/…"). */
  navigate(url: string): void;
  /** Replace the top page. */
  redirect(url: string): void;
  /** Close every page and open this one. */
  relaunch(url: string): void;
  /** Show a tab page (tab bar taps): closes the pages above the tabs. */
  switchTab(url: string): void;
  /** Close the top page (`delta` pages). On a tab page it leaves the app; on a page with nothing beneath it opens the entry page. */
  back(delta?: number): void;
  /** The stack, bottom first; while a page is being loaded it is already on top. */
  pages(): PageInfo[];
}

export interface TabBar {
  show(): void;
  hide(): void;
  readonly visible: boolean;
}

export interface Storage {
  /** A missing key reads as "" (empty). */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Already-encoded body (form text). */
  body?: string;
  /** ms; the app-wide default is 60000. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** The body as text; JSON parsing is the caller's. */
  body: string;
}

export interface UploadRequest {
  url: string;
  /** A local file path as given by `images.choose` or `images.compress`. */
  filePath: string;
  /** Name of the file part. */
  name: string;
  fields: Record<string, string>;
  timeout?: number;
  /** Called as the body goes out: bytes sent so far of `total`. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it stops the transfer, which then rejects with a `TransportError` of kind "aborted". */
  signal?: AbortSignal;
}

export interface DownloadResult {
  status: number;
  /** Local path of the downloaded file. */
  filePath: string;
}

/** Rejects with a `TransportError` when no answer arrives (offline, time-out). */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * The answer of a call the page sent before the app's code came, under `key` (the operation
   * and its business fields); taken once. Undefined when there is none (or it is stale).
   */
  takeSent(key: string): Promise<HttpResponse> | undefined;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(req: { url: string; timeout?: number }): Promise<DownloadResult>;
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'offline' | 'timeout' | 'aborted' | 'other' = 'other',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  /** Text-only toast; 2000 ms unless told otherwise. A new toast replaces the old. */
  toast(title: string, options?: { duration?: number }): void;
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  /** Resolves with the tapped index; rejects when cancelled. */
  actionSheet(options: { itemList: string[] }): Promise<number>;
}

export interface Position {
  /** GCJ-02 degrees. */
  longitude: number;
  latitude: number;
  provider?: string;
}

export interface Positioning {
  /** Rejects when denied, unavailable or timed out. */
  getPosition(options?: { timeout?: number; provider?: string }): Promise<Position>;
}

export interface ChosenImage {
  path: string;
  size: number;
}

export interface Images {
  /**
   * Rejects when the customer closes the chooser without a picture. Where the chooser cannot
   * hold the customer to `count` (a browser's file input) it gives every picture picked, and
   * the caller takes the ones it has room for.
   */
  choose(options: { count: number; sizeTypes?: string[]; sourceTypes?: string[] }): Promise<ChosenImage[]>;
  /** Size as shown, i.e. with the picture's EXIF orientation applied. Rejects when unreadable. */
  info(path: string): Promise<{ width: number; height: number }>;
  /**
   * Writes a JPEG (quality in percent, orientation applied) at `dst`, a documents path such as
   * "_doc/image/1700000000000_42.jpg", and gives its path. Rejects when the picture cannot be decoded.
   */
  compress(options: { src: string; dst: string; quality: number; width?: number; height?: number }): Promise<string>;
  /** Full-screen pictures, swiped between; a tap or back closes them. */
  preview(options: { urls: string[]; current?: number | string }): void;
  /** A picture about to be shown: fetched now, ahead of other pictures. */
  preload(url: string): void;
  /** Resolves once the picture at `url` can be drawn, could not be had, or `within` ms have passed. */
  loaded(url: string, within: number): Promise<void>;
}

export interface SystemInfo {
  /** Lower case: "android", "ios", another system's own name ("windows", "macos", "linux"), else "web". */
  platform: string;
  windowWidth: number;
  windowHeight: number;
}

export interface Device {
  dial(phoneNumber: string): void;
  copy(text: string): Promise<void>;
  systemInfo(): SystemInfo;
  /**
   * Calls `fn` with whether any of `element` is on the screen, at once and at every change
   * (scrolled into or out of view); gives the way to stop.
   */
  onInView(element: Element, fn: (inView: boolean) => void): () => void;
}

export interface Runtime {
  /** The platform's app id, or undefined when it reports none. */
  appId(): string | undefined;
  /** The running version of an app id. */
  version(appId: string): Promise<{ version: string; versionCode: number }>;
  installPackage(filePath: string, options: { force: boolean }): Promise<void>;
  restart(): void;
  /** Opens an http(s) URL or another app's URL with the system. */
  openURL(url: string): void;
  /** Whether another app is installed: Android package name or iOS URL scheme. */
  isInstalled(app: { pname?: string; action?: string }): boolean;
  quit(): void;
  /** Where the app was served from ("https://host:port"), or "" where it was not served. */
  origin(): string;
  /** Calls `fn` whenever the app comes to the front or goes to the back; gives the way to stop. */
  onVisibilityChange(fn: (visible: boolean) => void): () => void;
  /** The title the system shows for the app (a browser's tab), e.g. the top page's. */
  setTitle(title: string): void;
  /** Calls `fn` whenever the phone's connection comes back; gives the way to stop. */
  onOnline(fn: () => void): () => void;
}

/** A value kept on the phone, and when it was kept (ms since 1970). */
export interface KeptValue<T = unknown> {
  value: T;
  at: number;
}

/**
 * Values kept on the phone beyond a restart, for showing what was known without a connection.
 * Never fails: storage the browser refuses reads as empty and writes as nothing.
 */
export interface Kept {
  get<T = unknown>(key: string): Promise<KeptValue<T> | undefined>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
}

export interface Push {
  onReceive(handler: (message: PushMessage) => void): void;
  onClick(handler: (message: PushMessage) => void): void;
  createLocalNotification(content: string, options: { title?: string; payload: string }): void;
  /**
   * Tells a push source that addresses customers who this one is: `credentials` signs the
   * fields given (no token for a visitor) at every (re)connection, and the browser's push
   * subscription when it hands one over. Calling it again reconnects.
   */
  identify(credentials: (fields?: Params) => Promise<Params>): void;
}

/** A video shown over everything (the kit's video player). */
export interface Fullscreen {
  /** Asks to show the video full screen, turned to landscape if asked; a refusal leaves it in place. */
  enter(video: HTMLVideoElement, options?: { landscape?: boolean }): Promise<void>;
  /** Leaves full screen if something is shown so. */
  exit(): Promise<void> | undefined;
  isShowing(video: HTMLVideoElement): boolean;
  /** Calls `fn` when the video may have entered or left full screen; gives the way to stop. */
  onChange(video: HTMLVideoElement, fn: (event: Event) => void): () => void;
}

/** The layout a skeleton stands for: rows with a picture at one side, cards, an article, or a sign-in form. */
export type SkeletonShape = 'media-right' | 'media-left' | 'card' | 'article' | 'form';

/** Where a paged list stands: more to load, loading now, or all loaded. */
export type LoadStatus = 'more' | 'loading' | 'noMore';

export interface Logger {
  log(...parts: unknown[]): void;
}

/**
 * Page hooks, called in a page component's setup (exported by `platform/page.ts`):
 * onLoad(query) once after the page is built; onShow on first display and every time it
 * comes back on top; onHide when covered or the app hides; onUnload when closed;
 * onReachBottom when scrolled to the end; onPullDownRefresh (no page turns the gesture on).
 */
export interface PageHooks {
  onLoad(fn: (query: Query) => void): void;
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  onUnload(fn: () => void): void;
  onReachBottom(fn: () => void): void;
  onPullDownRefresh(fn: () => void): void;
  stopPullDownRefresh(): void;
}
