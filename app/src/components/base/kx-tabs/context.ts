import type { InjectionKey } from 'vue';

export type TabValue = string | number;

/** What the bar sets on each of its tabs. */
export interface TabState {
  active: boolean;
  /** "100%" until the bar has measured, then a width in pixels. */
  width: string;
  type: 'line' | 'card';
  color: string | undefined;
}

export interface TabHandle {
  value(): TabValue | undefined;
  el(): HTMLElement | undefined;
  state: TabState;
}

export interface TabsContext {
  add(tab: TabHandle): void;
  remove(tab: TabHandle): void;
  updateTabCount(): void;
  updateActiveTab(value: TabValue | undefined): void;
}

export const tabsContextKey: InjectionKey<TabsContext> = Symbol('kx-tabs');
