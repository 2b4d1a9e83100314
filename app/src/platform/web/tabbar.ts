/*
 * Holds the tab bar's visibility in a ref, read live through a getter; starts visible.
 */
import { ref } from 'vue';
import type { TabBar } from '../types';

export function createWebTabBar(): TabBar {
  const visible = ref(true);
  return {
    show: () => void (visible.value = true),
    hide: () => void (visible.value = false),
    get visible() {
      return visible.value;
    },
  };
}
