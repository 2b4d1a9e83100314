// Work that must not compete with the first screen: it starts once the page has loaded.

/** Resolves when the page has loaded, and `ms` more have passed. */
export function afterLoad(ms = 0): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

export interface LazyPart<T> {
  /** The part, loaded on first need; a load that failed is tried afresh at the next need. */
  get(): Promise<T>;
  /** Runs `use` with the part; when it cannot be loaded (no network), once the network is back. */
  whenLoaded(use: (part: T) => void): void;
}

/** A part of the app that comes in its own chunk, loaded once it is needed. */
export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let pending: Promise<T> | undefined;
  const get = (): Promise<T> => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
  const whenLoaded = (use: (part: T) => void): void => {
    get().then(use, () => window.addEventListener('online', () => whenLoaded(use), { once: true }));
  };
  return { get, whenLoaded };
}
