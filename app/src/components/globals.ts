import type { App, Component, GlobalComponents } from 'vue';
import { asyncPart } from '@/common/js/async-part';

type Loader = () => Promise<{ default: Component }>;
// The tags declared below: each has exactly one loader in the list (checked by `satisfies`).
type KitTag = Extract<keyof GlobalComponents, `kx-${string}` | `dvt-${string}` | 'load-more' | 'agreement-policy'>;

// Every page may use these without importing them. Each loads on first use, so the
// first screen does not pay for the whole kit. Order as registered at start-up.
const globalComponents = {
  'kx-cell': () => import('./base/kx-cell/kx-cell.vue'), // 1
  'kx-field': () => import('./base/kx-field/kx-field.vue'), // 2
  'kx-switch': () => import('./base/kx-switch/kx-switch.vue'), // 3
  'kx-switch-cell': () => import('./base/kx-switch-cell/kx-switch-cell.vue'), // 4
  'kx-search': () => import('./base/kx-search/kx-search.vue'), // 5
  'kx-stepper': () => import('./base/kx-stepper/kx-stepper.vue'), // 6
  'kx-notice-bar': () => import('./base/kx-notice-bar/kx-notice-bar.vue'), // 7
  'kx-popup': () => import('./base/kx-popup/kx-popup.vue'), // 8
  'kx-tabs': () => import('./base/kx-tabs/kx-tabs.vue'), // 9
  'kx-tab': () => import('./base/kx-tabs/kx-tab.vue'), // 10
  'kx-collapse': () => import('./base/kx-collapse/kx-collapse.vue'), // 11
  'kx-rate': () => import('./base/kx-rate/kx-rate.vue'), // 12
  'kx-calendar': () => import('./base/kx-calendar/kx-calendar.vue'), // 13
  'kx-nav-bar': () => import('./base/kx-nav-bar/kx-nav-bar.vue'), // 14
  'kx-tree-select': () => import('./base/kx-tree-select/kx-tree-select.vue'), // 15
  'kx-cascader': () => import('./base/kx-cascader/kx-cascader.vue'), // 16
  'kx-filter': () => import('./base/kx-filter/kx-filter.vue'), // 17
  'kx-filter-item': () => import('./base/kx-filter/kx-filter-item.vue'), // 18
  'kx-single-uploader': () => import('./base/kx-uploader/kx-single-uploader.vue'), // 19
  'kx-multi-uploader': () => import('./base/kx-uploader/kx-multi-uploader.vue'), // 20
  'kx-video': () => import('./base/kx-video/kx-video.vue'), // 21
  'kx-city-picker': () => import('./base/kx-city-picker/kx-city-picker.vue'), // 22
  'dvt-popup-header': () => import('./base/kx-popup/dvt-popup-header.vue'), // 23
  'dvt-popup-footer': () => import('./base/kx-popup/dvt-popup-footer.vue'), // 24
  'load-more': () => import('../platform/views/LoadMore.vue'), // 25
  'agreement-policy': () => import('./busi/agreement-policy/agreement-policy.vue'), // 26
} satisfies Record<KitTag, Loader>;

// Templates use these tags without imports; declared so that a wrong prop or a misspelt tag
// fails the type check.
declare module 'vue' {
  interface GlobalComponents {
    'kx-cell': (typeof import('./base/kx-cell/kx-cell.vue'))['default'];
    'kx-field': (typeof import('./base/kx-field/kx-field.vue'))['default'];
    'kx-switch': (typeof import('./base/kx-switch/kx-switch.vue'))['default'];
    'kx-switch-cell': (typeof import('./base/kx-switch-cell/kx-switch-cell.vue'))['default'];
    'kx-search': (typeof import('./base/kx-search/kx-search.vue'))['default'];
    'kx-stepper': (typeof import('./base/kx-stepper/kx-stepper.vue'))['default'];
    'kx-notice-bar': (typeof import('./base/kx-notice-bar/kx-notice-bar.vue'))['default'];
    'kx-popup': (typeof import('./base/kx-popup/kx-popup.vue'))['default'];
    'kx-tabs': (typeof import('./base/kx-tabs/kx-tabs.vue'))['default'];
    'kx-tab': (typeof import('./base/kx-tabs/kx-tab.vue'))['default'];
    'kx-collapse': (typeof import('./base/kx-collapse/kx-collapse.vue'))['default'];
    'kx-rate': (typeof import('./base/kx-rate/kx-rate.vue'))['default'];
    'kx-calendar': (typeof import('./base/kx-calendar/kx-calendar.vue'))['default'];
    'kx-nav-bar': (typeof import('./base/kx-nav-bar/kx-nav-bar.vue'))['default'];
    'kx-tree-select': (typeof import('./base/kx-tree-select/kx-tree-select.vue'))['default'];
    'kx-cascader': (typeof import('./base/kx-cascader/kx-cascader.vue'))['default'];
    'kx-filter': (typeof import('./base/kx-filter/kx-filter.vue'))['default'];
    'kx-filter-item': (typeof import('./base/kx-filter/kx-filter-item.vue'))['default'];
    'kx-single-uploader': (typeof import('./base/kx-uploader/kx-single-uploader.vue'))['default'];
    'kx-multi-uploader': (typeof import('./base/kx-uploader/kx-multi-uploader.vue'))['default'];
    'kx-video': (typeof import('./base/kx-video/kx-video.vue'))['default'];
    'kx-city-picker': (typeof import('./base/kx-city-picker/kx-city-picker.vue'))['default'];
    'dvt-popup-header': (typeof import('./base/kx-popup/dvt-popup-header.vue'))['default'];
    'dvt-popup-footer': (typeof import('./base/kx-popup/dvt-popup-footer.vue'))['default'];
    'load-more': (typeof import('../platform/views/LoadMore.vue'))['default'];
    'agreement-policy': (typeof import('./busi/agreement-policy/agreement-policy.vue'))['default'];
  }
}

export function registerGlobalComponents(app: App): void {
  for (const [tag, load] of Object.entries(globalComponents) as Array<[string, Loader]>) {
    app.component(tag, asyncPart(load));
  }
}
