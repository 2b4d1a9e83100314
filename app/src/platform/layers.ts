import { computed, inject, type ComputedRef } from 'vue';
import { pageContextKey } from './page';

// Dialogs and sheets laid over the app. While one is open, focus is inside it: it moves in when
// the layer opens, Tab and Shift+Tab go round its controls only, and it returns to the control
// that opened the layer when the layer closes. Escape and the browser's back close the top
// layer where it may be dismissed (as a tap on its mask would); elsewhere they do nothing to it.

export interface LayerOptions {
  /** The layer's panel: focus goes here and stays within. */
  panel: () => HTMLElement | null | undefined;
  /** Closes the layer as its mask would; absent when the mask does not close it. */
  dismiss?: () => void;
  /** False while the layer's page is covered by another: its layer then takes no keys. */
  live?: () => boolean;
  /** The control that opened the layer, when it was taken earlier (a layer that opens late). */
  opener?: HTMLElement | null;
}

interface Layer extends LayerOptions {
  opener: HTMLElement | null;
}

const layers: Layer[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), video[controls]';

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

function topLayer(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i].live?.() ?? true) return layers[i];
  return undefined;
}

function onKeydown(event: KeyboardEvent): void {
  const layer = topLayer();
  const panel = layer?.panel();
  if (!layer || !panel) return;
  if (event.key === 'Escape') {
    if (!layer.dismiss) return;
    event.preventDefault();
    event.stopPropagation();
    layer.dismiss();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = focusables(panel);
  const active = document.activeElement;
  const inside = active instanceof Node && panel.contains(active);
  if (!controls.length) {
    event.preventDefault();
    panel.focus({ preventScroll: true });
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (event.shiftKey && (!inside || active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last || active === panel)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Registers an open layer and moves focus into its panel (the panel itself, so a phone does not
 * raise its keyboard for a field). Gives the function that unregisters it on close.
 */
export function openLayer(options: LayerOptions): () => void {
  const layer: Layer = { ...options, opener: options.opener !== undefined ? options.opener : focusedElement() };
  if (!layers.length) document.addEventListener('keydown', onKeydown, true);
  layers.push(layer);
  const panel = options.panel();
  if (panel) {
    if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1;
    // Someone already typing in the layer (it was on screen before it said it was open) keeps
    // the field.
    if (!panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
  }
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    if (!layers.length) document.removeEventListener('keydown', onKeydown, true);
    const panelNow = options.panel();
    const active = document.activeElement;
    const focusWasInside = !active || active === document.body || (!!panelNow && panelNow.contains(active));
    if (focusWasInside && layer.opener?.isConnected) layer.opener.focus({ preventScroll: true });
  };
}

/** The element with the focus now, if any. */
export function focusedElement(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
}

/** The browser's back: closes the top layer that may be dismissed; true when one took it. */
export function dismissTopLayer(): boolean {
  const layer = topLayer();
  if (!layer?.dismiss) return false;
  layer.dismiss();
  return true;
}

/**
 * Where a layer is drawn: over the whole app (title bar and tab bar included) once the app is
 * on screen; in place when there is no app around it (a component tested on its own).
 */
export function layerHost(): string | null {
  return typeof document !== 'undefined' && document.querySelector('.qh-app') ? '.qh-app' : null;
}

/** Whether the page of the calling component (a layer, a screen) is the one on top (always, outside a page). */
export function usePageLive(): ComputedRef<boolean> {
  const context = inject(pageContextKey, null);
  return computed(() => !context || context.stack.top === context.entry);
}
