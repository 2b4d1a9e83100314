import { defineAsyncComponent, type Component } from 'vue';

// A part of a page whose code comes on first use. On a poor network its code may fail to come:
// it is asked again after these pauses, then every 8 s (the build asks a failed part under a
// new address), so a dialog or a description is not left missing for the life of the page.
const RETRY_AFTER_MS = [1000, 2000, 4000, 8000];

export function asyncPart(load: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent({
    loader: load,
    onError(_error, retry, _fail, attempts) {
      setTimeout(retry, RETRY_AFTER_MS[Math.min(attempts, RETRY_AFTER_MS.length) - 1]);
    },
  });
}
