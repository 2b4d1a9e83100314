import type { InjectionKey } from 'vue';

/** What a popup offers to the components inside its panel (header, footer, stepper dialog). */
export interface PopupContext {
  close(): void;
}

export const popupContextKey: InjectionKey<PopupContext> = Symbol('kx-popup');
