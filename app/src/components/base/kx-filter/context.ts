/*
 * Types the contract between a filter container and its items, which hand over a handle and report
 * activation through an injected context.
 */
import type { InjectionKey } from 'vue';

export interface FilterItemHandle {
  el(): HTMLElement | undefined;
  isActive(): boolean;
  /** Set the shown state without events. */
  setActive(active: boolean): void;
}

export interface FilterContext {
  add(item: FilterItemHandle): void;
  remove(item: FilterItemHandle): void;
  handleFilterItemActive(item: FilterItemHandle): void;
}

export const filterContextKey: InjectionKey<FilterContext> = Symbol('kx-filter');
