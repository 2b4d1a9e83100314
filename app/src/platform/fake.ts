import type { Params } from '@qinghe/protocol';
import { reactive } from 'vue';
import { restorePlatform, usePlatform, web, type Platform } from './index';
import { pageStack } from './stack';
import {
  TransportError,
  type ChosenImage,
  type DownloadResult,
  type HttpRequest,
  type HttpResponse,
  type KeptValue,
  type ModalOptions,
  type Position,
  type PushMessage,
  type Storage,
  type SystemInfo,
  type UploadRequest,
} from './types';

// A recording stand-in for the whole platform, for tests in happy-dom: what the app showed,
// where it went, what it sent, and scripted answers for what a person or the phone would do.

export type Navigation = { kind: 'navigate' | 'redirect' | 'relaunch' | 'switchTab'; url: string } | { kind: 'back'; delta: number };

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
export type UploadHandler = (request: UploadRequest) => HttpResponse | Promise<HttpResponse>;

export interface Recorder {
  /** Every toast, oldest first. */
  toasts: Array<{ title: string; duration?: number }>;
  /** Every modal asked for. */
  modals: ModalOptions[];
  /** Answers for the next modals, in order; with none left a modal is confirmed. */
  modalAnswers: boolean[];
  actionSheets: Array<{ itemList: string[] }>;
  /** Taps for the next action sheets: an index, or "cancel"; with none left the sheet is cancelled. */
  sheetAnswers: Array<number | 'cancel'>;
  navigations: Navigation[];
  /** The fake storage, by key (values as stored, structured). */
  storage: Map<string, unknown>;
  /** The fake storage of this tab, by key. */
  session: Map<string, unknown>;
  requests: HttpRequest[];
  /** Answers requests; unset, every request fails as if offline. */
  httpHandler: HttpHandler | undefined;
  /** Answers of calls the page sent before the app's code came, by key; each taken once. */
  sentByPage: Map<string, Promise<HttpResponse>>;
  uploads: UploadRequest[];
  uploadHandler: UploadHandler | undefined;
  downloads: Array<{ url: string }>;
  /** Answers downloads; unset, a download fails as if offline. */
  downloadHandler: ((url: string) => DownloadResult | Promise<DownloadResult>) | undefined;
  /** The next position fix, or an error for a denied or failed fix. Unset: denied. */
  position: Position | Error | undefined;
  positionRequests: Array<{ timeout?: number; provider?: string } | undefined>;
  /** Answers of the next image pickers; with none left the picker is cancelled. */
  chooseAnswers: ChosenImage[][];
  chooseRequests: Array<{ count: number; sizeTypes?: string[]; sourceTypes?: string[] }>;
  /** Picture sizes by path; unknown paths measure 100 × 100. */
  imageSizes: Record<string, { width: number; height: number }>;
  compressions: Array<{ src: string; dst: string; quality: number; width?: number; height?: number }>;
  previews: Array<{ urls: string[]; current?: number | string }>;
  preloads: string[];
  dialled: string[];
  copied: string[];
  /** Set to make the clipboard refuse the next copies. */
  copyError: Error | undefined;
  systemInfo: SystemInfo;
  appId: string | undefined;
  version: { version: string; versionCode: number };
  installs: Array<{ filePath: string; force: boolean }>;
  /** Set to make installPackage fail. */
  installError: Error | undefined;
  restarts: number;
  openedURLs: string[];
  /** Other apps installed, by Android package name or iOS scheme. */
  installedApps: string[];
  quits: number;
  tabBar: { visible: boolean; hides: number; shows: number };
  localNotifications: Array<{ content: string; title?: string; payload: string }>;
  /** What the app gave the push source to identify the customer, newest last. */
  pushIdentities: Array<(fields?: Params) => Promise<Params>>;
  logs: unknown[][];
  /** What the app kept on the phone (the IndexedDB stand-in), by key. */
  kept: Map<string, KeptValue>;
  /** Brings the connection back: the app's online handlers run. */
  goOnline(): void;
  /** Scrolls an element into view or out of it (everything starts on screen). */
  setInView(element: Element, inView: boolean): void;
  /** Delivers a push message to the app's receive handlers. */
  receivePush(message: PushMessage): void;
  /** Taps a push message: the app's tap handlers run. */
  tapPush(message: PushMessage): void;
  /** Puts the browser modules back. */
  restore(): void;
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Storage over a map the test reads, values kept structured. */
function fakeStorage(map: Map<string, unknown>): Storage {
  return {
    get<T = unknown>(key: string): T | '' {
      return map.has(key) ? clone(map.get(key) as T) : '';
    },
    set: (key, value) => {
      if (value === undefined) map.delete(key);
      else map.set(key, clone(value));
    },
    remove: (key) => void map.delete(key),
  };
}

export function installFakePlatform(): Recorder {
  const receiveHandlers: Array<(m: PushMessage) => void> = [];
  const tapHandlers: Array<(m: PushMessage) => void> = [];
  const onlineHandlers = new Set<() => void>();
  const viewWatchers = new Set<{ element: Element; fn: (inView: boolean) => void }>();

  const rec: Recorder = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    actionSheets: [],
    sheetAnswers: [],
    navigations: [],
    storage: new Map(),
    session: new Map(),
    requests: [],
    httpHandler: undefined,
    sentByPage: new Map(),
    uploads: [],
    uploadHandler: undefined,
    downloads: [],
    downloadHandler: undefined,
    position: undefined,
    positionRequests: [],
    chooseAnswers: [],
    chooseRequests: [],
    imageSizes: {},
    compressions: [],
    previews: [],
    preloads: [],
    dialled: [],
    copied: [],
    copyError: undefined,
    systemInfo: { platform: 'android', windowWidth: 375, windowHeight: 812 },
    appId: '__UNI__QINGHE',
    version: { version: '1.0.2', versionCode: 10002 },
    installs: [],
    installError: undefined,
    restarts: 0,
    openedURLs: [],
    installedApps: [],
    quits: 0,
    tabBar: reactive({ visible: true, hides: 0, shows: 0 }),
    localNotifications: [],
    pushIdentities: [],
    logs: [],
    kept: new Map(),
    goOnline: () => onlineHandlers.forEach((h) => h()),
    setInView: (element, inView) => viewWatchers.forEach((w) => w.element === element && w.fn(inView)),
    receivePush: (message) => receiveHandlers.forEach((h) => h(message)),
    tapPush: (message) => tapHandlers.forEach((h) => h(message)),
    restore: restorePlatform,
  };

  const fake: Platform = {
    router: {
      navigate: (url) => void rec.navigations.push({ kind: 'navigate', url }),
      redirect: (url) => void rec.navigations.push({ kind: 'redirect', url }),
      relaunch: (url) => void rec.navigations.push({ kind: 'relaunch', url }),
      switchTab: (url) => void rec.navigations.push({ kind: 'switchTab', url }),
      back: (delta = 1) => {
        // As the browser's router: a page that holds the back stays.
        const top = pageStack.top;
        if (top && pageStack.holdsBack(top)) return;
        rec.navigations.push({ kind: 'back', delta });
      },
      pages: () => pageStack.pages(),
    },
    tabBar: {
      show() {
        rec.tabBar.visible = true;
        rec.tabBar.shows++;
      },
      hide() {
        rec.tabBar.visible = false;
        rec.tabBar.hides++;
      },
      get visible() {
        return rec.tabBar.visible;
      },
    },
    storage: fakeStorage(rec.storage),
    session: fakeStorage(rec.session),
    http: {
      async request(req) {
        rec.requests.push(req);
        if (!rec.httpHandler) throw new TransportError('No connection', 'offline');
        return rec.httpHandler(req);
      },
      takeSent(key) {
        const answer = rec.sentByPage.get(key);
        rec.sentByPage.delete(key);
        return answer;
      },
      async upload(req) {
        rec.uploads.push(req);
        if (!rec.uploadHandler) throw new TransportError('No connection', 'offline');
        const answer = Promise.resolve(rec.uploadHandler(req));
        const signal = req.signal;
        if (!signal) return answer;
        if (signal.aborted) throw new TransportError('Request aborted', 'aborted');
        return Promise.race([
          answer,
          new Promise<never>((_, reject) =>
            signal.addEventListener('abort', () => reject(new TransportError('Request aborted', 'aborted')), { once: true }),
          ),
        ]);
      },
      async download(req) {
        rec.downloads.push({ url: req.url });
        if (!rec.downloadHandler) throw new TransportError('No connection', 'offline');
        return rec.downloadHandler(req.url);
      },
    },
    feedback: {
      toast: (title, options) => void rec.toasts.push(options?.duration === undefined ? { title } : { title, duration: options.duration }),
      async modal(options) {
        rec.modals.push({ ...options });
        const answer = rec.modalAnswers.length ? rec.modalAnswers.shift()! : true;
        return { confirm: answer };
      },
      async actionSheet(options) {
        rec.actionSheets.push({ itemList: [...options.itemList] });
        const answer = rec.sheetAnswers.length ? rec.sheetAnswers.shift()! : 'cancel';
        if (answer === 'cancel') throw new Error('cancel');
        return answer;
      },
    },
    positioning: {
      async getPosition(options) {
        rec.positionRequests.push(options);
        const fix = rec.position;
        if (fix === undefined) throw new Error('Permission denied');
        if (fix instanceof Error) throw fix;
        return { ...fix };
      },
    },
    images: {
      async choose(options) {
        rec.chooseRequests.push({ ...options });
        const answer = rec.chooseAnswers.shift();
        if (!answer) throw new Error('cancel');
        // As a browser's file input: every picture picked, the caller keeps what fits.
        return options.count > 1 ? answer : answer.slice(0, 1);
      },
      async info(path) {
        return rec.imageSizes[path] ?? { width: 100, height: 100 };
      },
      async compress(options) {
        rec.compressions.push({ ...options });
        return options.dst;
      },
      preview: (options) => void rec.previews.push({ urls: [...options.urls], current: options.current }),
      preload: (url) => void rec.preloads.push(url),
      loaded: () => Promise.resolve(),
    },
    device: {
      dial: (phoneNumber) => void rec.dialled.push(phoneNumber),
      async copy(text) {
        if (rec.copyError) throw rec.copyError;
        rec.copied.push(text);
      },
      systemInfo: () => ({ ...rec.systemInfo }),
      onInView(element, fn) {
        const watcher = { element, fn };
        viewWatchers.add(watcher);
        fn(true);
        return () => void viewWatchers.delete(watcher);
      },
    },
    runtime: {
      appId: () => rec.appId,
      version: async () => ({ ...rec.version }),
      async installPackage(filePath, options) {
        rec.installs.push({ filePath, force: options.force });
        if (rec.installError) throw rec.installError;
      },
      restart: () => void rec.restarts++,
      openURL: (url) => void rec.openedURLs.push(url),
      isInstalled: (app) => rec.installedApps.includes(app.pname ?? '') || rec.installedApps.includes(app.action ?? ''),
      quit: () => void rec.quits++,
      origin: () => '',
      onVisibilityChange: () => () => undefined,
      setTitle: () => undefined,
      onOnline(fn) {
        const handler = () => fn();
        onlineHandlers.add(handler);
        return () => void onlineHandlers.delete(handler);
      },
    },
    push: {
      onReceive: (handler) => void receiveHandlers.push(handler),
      onClick: (handler) => void tapHandlers.push(handler),
      createLocalNotification: (content, options) =>
        void rec.localNotifications.push({ content, title: options.title, payload: options.payload }),
      identify: (credentials) => void rec.pushIdentities.push(credentials),
    },
    logger: {
      log: (...parts) => void rec.logs.push(parts),
    },
    // The player's own element in happy-dom: tests stub its calls where they need them.
    fullscreen: web.fullscreen,
    kept: {
      get: async <T>(key: string) => clone(rec.kept.get(key) as KeptValue<T> | undefined),
      set: async (key, value) => void rec.kept.set(key, { value: clone(value), at: Date.now() }),
      clear: async () => rec.kept.clear(),
    },
  };

  usePlatform(fake);
  return rec;
}

/** An envelope answer for `httpHandler`. */
export function answer(envelope: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(envelope) };
}
