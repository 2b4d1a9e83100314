/*
 * Keeps toasts, modals and action sheets as reactive state for a view to draw, and turns the
 * user's answers into promises. Showing a modal or a sheet adds an entry whose callback removes it
 * by id and settles the caller's promise. One counter numbers all three kinds, and a single timer
 * clears the toast.
 */
import { shallowReactive } from 'vue';
import type { Feedback, ModalOptions } from '../types';

// Toasts, modals and action sheets as state; FeedbackLayer.vue draws them above the pages.

export interface ToastState {
  id: number;
  title: string;
}

export interface ModalState {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  answer(confirm: boolean): void;
}

export interface SheetState {
  id: number;
  itemList: string[];
  pick(index: number | undefined): void;
}

export interface FeedbackView {
  toast: ToastState | null;
  /** The modal on screen is the first; the others wait their turn. */
  modals: ModalState[];
  sheets: SheetState[];
}

export interface WebFeedback extends Feedback {
  readonly view: FeedbackView;
}

export const TOAST_DURATION = 2000;

export function createWebFeedback(): WebFeedback {
  // The lists need their own reactive wrapper: the outer object is shallow and would not notice a
  // push or splice inside them. Changing a field of an entry triggers no redraw.
  const view: FeedbackView = shallowReactive({ toast: null, modals: shallowReactive([]), sheets: shallowReactive([]) });
  let seq = 0;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  function dismiss<T extends { id: number }>(list: T[], id: number): void {
    const at = list.findIndex((x) => x.id === id);
    // A second answer finds no entry; without this check splice(-1, 1) would remove the last one
    // still waiting.
    if (at >= 0) list.splice(at, 1);
  }

  return {
    view,

    toast(title, options) {
      clearTimeout(toastTimer);
      const toast = { id: ++seq, title };
      view.toast = toast;
      toastTimer = setTimeout(() => {
        if (view.toast === toast) view.toast = null;
      }, options?.duration ?? TOAST_DURATION);
    },

    modal(options: ModalOptions) {
      return new Promise<{ confirm: boolean }>((resolve) => {
        const id = ++seq;
        view.modals.push({
          id,
          title: options.title ?? '',
          content: options.content ?? '',
          showCancel: options.showCancel ?? true,
          confirmText: options.confirmText ?? '确定',
          cancelText: options.cancelText ?? '取消',
          answer(confirm) {
            dismiss(view.modals, id);
            resolve({ confirm });
          },
        });
      });
    },

    actionSheet(options) {
      return new Promise<number>((resolve, reject) => {
        const id = ++seq;
        view.sheets.push({
          id,
          itemList: [...options.itemList],
          pick(index) {
            dismiss(view.sheets, id);
            // Undefined means dismissed; index 0 is a real choice, so a plain truthiness test
            // would turn it into a cancel.
            if (index === undefined) reject(new Error('cancel'));
            else resolve(index);
          },
        });
      });
    },
  };
}
