import { ref } from 'vue';
import type { TabBar } from '../types';

export interface WebTabBar extends TabBar {
  reset(): void;
}

export function createWebTabBar(): WebTabBar {
  const visible = ref(true);
  return {
    show: () => void (visible.value = true),
    hide: () => void (visible.value = false),
    get visible() {
      return visible.value;
    },
    reset: () => void (visible.value = true),
  };
}
