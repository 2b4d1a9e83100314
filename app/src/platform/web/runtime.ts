import { ref } from 'vue';
import type { AppSettings } from '../pages-config';
import type { Runtime } from '../types';
import type { FileRegistry } from './files';
import type { WebOffline } from './offline';

export interface WebRuntime extends Runtime {
  /** The app was quit: App.vue shows the end screen instead of the pages. */
  readonly ended: { readonly value: boolean };
  configure(settings: AppSettings, appId: string | undefined): void;
  /** Runs when the app is quit (the page stack closes its pages). */
  onQuit(fn: () => void): void;
}

// Schemes that would run code or read local data in the app's own context.
const BLOCKED_SCHEMES = /^(javascript|data|vbscript|file|blob|about):/i;

export function entryUrl(win: Window = window): string {
  return win.location.pathname + win.location.search;
}

/** `files` knows where a downloaded package came from; `offline` is the worker that installs it. */
export function createWebRuntime(files?: FileRegistry, offline?: WebOffline): WebRuntime {
  const ended = ref(false);
  let settings: AppSettings | undefined;
  let id: string | undefined;
  const quitHandlers: Array<() => void> = [];

  return {
    ended,
    configure(s, appId) {
      settings = s;
      id = appId;
    },
    onQuit(fn) {
      quitHandlers.push(fn);
    },
    appId: () => id,
    async version() {
      return { version: settings?.versionName ?? '', versionCode: settings?.versionCode ?? 0 };
    },
    async installPackage(filePath) {
      // The worker fetches the package itself from where the list came from, and checks it there.
      const source = files?.source(filePath);
      if (!source || !offline) throw new Error('not a downloaded build list');
      await offline.installPackage(source);
    },
    restart() {
      window.location.replace(entryUrl());
    },
    openURL(url) {
      const text = url.trim();
      if (/^https?:\/\//i.test(text)) {
        window.open(text, '_blank', 'noopener,noreferrer');
      } else if (/^[a-z][a-z0-9+.-]*:/i.test(text) && !BLOCKED_SCHEMES.test(text)) {
        // Another app's scheme (map apps): the system hands it over.
        window.location.assign(text);
      } else {
        globalThis.console.warn('Not opened:', text.slice(0, 40));
      }
    },
    isInstalled: () => false,
    quit() {
      for (const fn of quitHandlers) fn();
      ended.value = true;
    },
    origin: () => (typeof location === 'undefined' ? '' : location.origin),
    onVisibilityChange(fn) {
      const listener = () => fn(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    setTitle(title) {
      document.title = title;
    },
    onOnline(fn) {
      const listener = () => fn();
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
