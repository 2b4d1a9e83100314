import type { App } from 'vue';
import { asyncPart } from '@/common/js/async-part';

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
};
// (No `satisfies` on the list: checking it against a type would read the components' types while
// they are being declared below, a circle the type checker refuses.)

// Templates use these tags without imports; their types are read off the loaders above, so a
// wrong prop on a global tag fails the type check.
type Registered = { [Tag in keyof typeof globalComponents]: Awaited<ReturnType<(typeof globalComponents)[Tag]>>['default'] };
declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface GlobalComponents extends Registered {}
}

export function registerGlobalComponents(app: App): void {
  for (const [tag, load] of Object.entries(globalComponents)) {
    app.component(tag, asyncPart(load));
  }
}
