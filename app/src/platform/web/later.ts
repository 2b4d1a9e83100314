// Work that must not compete with the first screen: it starts once the page has loaded.

/** Resolves when the page has loaded, and `ms` more have passed. */
export function afterLoad(ms = 0): Promise<void> {
  const loaded =
    document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => new Promise((resolve) => setTimeout(resolve, ms)));
}
