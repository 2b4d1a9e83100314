import { describe, expect, it } from 'vitest';
import type { App } from 'vue';
import { registerGlobalComponents } from './globals';

// The start-up order of the global components.
const startUpOrder = [
  'kx-cell',
  'kx-field',
  'kx-switch',
  'kx-switch-cell',
  'kx-search',
  'kx-stepper',
  'kx-notice-bar',
  'kx-popup',
  'kx-tabs',
  'kx-tab',
  'kx-collapse',
  'kx-rate',
  'kx-calendar',
  'kx-nav-bar',
  'kx-tree-select',
  'kx-cascader',
  'kx-filter',
  'kx-filter-item',
  'kx-single-uploader',
  'kx-multi-uploader',
  'kx-video',
  'kx-city-picker',
  'dvt-popup-header',
  'dvt-popup-footer',
  'load-more',
  'agreement-policy',
];

describe('global components', () => {
  it('are registered once each, in the start-up order', () => {
    const registered: string[] = [];
    // push stores the tag and the async component is ignored, so no loader runs.
    registerGlobalComponents({ component: (tag: string) => registered.push(tag) } as unknown as App);
    expect(new Set(registered).size).toBe(registered.length);
    expect(registered).toEqual(startUpOrder.filter((tag) => registered.includes(tag)));
    // Names the missing tags in the failure message.
    expect(startUpOrder.filter((tag) => !registered.includes(tag))).toEqual([]);
  });
});
