import { defineAsyncComponent, type App, type Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

// Every page may use these without importing them. Each loads on first use, so the
// first screen does not pay for the whole kit. Order as registered at start-up.
const globalComponents: Array<[tag: string, load: Loader]> = [
  // 1 kx-cell
  // 2 kx-field
  // 3 kx-switch
  // 4 kx-switch-cell
  // 5 kx-search
  // 6 kx-stepper
  // 7 kx-notice-bar
  ['kx-popup', () => import('./base/kx-popup/kx-popup.vue')], // 8
  // 9 kx-tabs
  // 10 kx-tab
  // 11 kx-collapse
  // 12 kx-rate
  // 13 kx-calendar
  // 14 kx-nav-bar
  // 15 kx-tree-select
  // 16 kx-cascader
  // 17 kx-filter
  // 18 kx-filter-item
  // 19 kx-single-uploader
  // 20 kx-multi-uploader
  // 21 kx-video
  // 22 kx-city-picker
  // 23 dvt-popup-header
  // 24 dvt-popup-footer
  ['load-more', () => import('../platform/views/LoadMore.vue')], // 25
  ['agreement-policy', () => import('./busi/agreement-policy/agreement-policy.vue')], // 26
];

export function registerGlobalComponents(app: App): void {
  for (const [tag, load] of globalComponents) {
    app.component(tag, defineAsyncComponent(load));
  }
}
